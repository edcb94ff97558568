import { FitText } from '../premium/FitText';
import { Icon } from '../premium/Icon';
import { ProfileAvatar } from '../premium/ProfileAvatar';
import { pure } from '../visuals/pure';
import { balanceText } from './balanceText';
import type { WalletPilotState, WalletTab } from './WalletPilotState';
import { walletSymbols } from './walletSymbols';

const tabTitles = ['', 'Transactions', 'Mon profil'];

/** The fields the top bar shows: it is drawn again only when one of them changes. */
export interface TopBarFields {
  tab: WalletTab;
  name: string;
  photo: Uint8Array | null;
  balance: number;
  hideBalance: boolean;
  unread: number;
}

/** The wallet's top bar: who and how much on the home tab, the tab's name elsewhere; bell and help. */
export const WalletTopBar = pure(
  'WalletTopBar',
  function WalletTopBar({ state }: { state: WalletPilotState } & TopBarFields) {
    const { tab, unread } = state;
    return (
      <header class="nv-wallet-topbar">
        {tab === 0 ? (
          <div class="nv-wallet-topbar-who">
            <h1 class="nv-visually-hidden">Accueil</h1>
            <button
              type="button"
              class="nv-wallet-topbar-avatar"
              aria-label="Ouvrir mon profil"
              onClick={() => state.selectTab(2)}
            >
              <ProfileAvatar name={state.name} photo={state.photo} radius={22} />
              <span class="nv-wallet-online-dot" aria-hidden="true" />
            </button>
            <div class="nv-wallet-topbar-text">
              <span class="nv-wallet-topbar-name">{state.name || 'Mon compte Nuvana'}</span>
              <FitText
                class="nv-wallet-topbar-balance"
                text={balanceText(state.balance, state.hideBalance)}
              />
            </div>
          </div>
        ) : (
          // A large text size scales the one-word title down beside the two buttons rather than cut it.
          <h1 class="nv-wallet-topbar-title">
            <FitText text={tabTitles[tab] ?? ''} />
          </h1>
        )}
        <button
          type="button"
          class="nv-icon-button nv-wallet-bell"
          aria-label={unread >= 1 ? `Notifications, ${unread} non lues` : 'Notifications'}
          title="Notifications"
          onClick={() => void state.openNotices()}
        >
          <Icon icon={walletSymbols.notifications} size={24} />
          {unread >= 1 ? (
            <span class="nv-wallet-badge" aria-hidden="true">
              {unread > 99 ? '99+' : unread}
            </span>
          ) : null}
        </button>
        <button
          type="button"
          class="nv-icon-button"
          aria-label="Centre d’aide"
          title="Centre d’aide"
          onClick={() => void state.openHelp()}
        >
          <Icon icon={walletSymbols.help} size={24} />
        </button>
      </header>
    );
  },
);
