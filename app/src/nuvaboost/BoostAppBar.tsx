import { FitText } from '../premium/FitText';
import { Icon } from '../premium/Icon';
import * as symbols from '../premium/symbols';
import { BoostMenu } from './BoostMenu';
import type { BoostPageState } from './BoostPageState';
import { boostSymbols } from './boostSymbols';

/**
 * The page's top bar. With a session its three actions leave the title
 * little room on a small phone: the title shrinks to one line rather than
 * wrap, and at a large text size it moves under them (boostPage.css).
 */
export function BoostAppBar({ state, onBack }: { state: BoostPageState; onBack: () => void }) {
  return (
    <header class="nv-appbar nv-boost-appbar">
      <button type="button" class="nv-icon-button" aria-label="Retour" title="Retour" onClick={onBack}>
        <Icon icon={symbols.arrowBack} size={24} />
      </button>
      <h1 class="nv-appbar-title nv-boost-title">
        <FitText text="NuvaBoost Épargne+" />
      </h1>
      {state.hasToken ? <BoostActions state={state} /> : null}
    </header>
  );
}

/** The bar's actions once the space has a session: the bell, the refresh, the account menu. */
function BoostActions({ state }: { state: BoostPageState }) {
  return (
    <>
      <button
        type="button"
        class="nv-icon-button nv-boost-bell"
        aria-label={state.hasUnread ? 'Notifications, non lues' : 'Notifications'}
        title="Notifications"
        onClick={() => void state.showNotifications()}
      >
        <Icon icon={boostSymbols.bell} size={24} />
        {state.hasUnread ? <span class="nv-boost-dot" aria-hidden="true" /> : null}
      </button>
      <button
        type="button"
        class="nv-icon-button"
        aria-label="Actualiser"
        title="Actualiser"
        disabled={state.busy}
        onClick={() => void state.load()}
      >
        <Icon icon={boostSymbols.refresh} size={24} />
      </button>
      <AccountMenu onSignOut={() => void state.signOut()} />
    </>
  );
}

/** "Mon compte connecté": one entry, "Se déconnecter". */
function AccountMenu({ onSignOut }: { onSignOut: () => void }) {
  return (
    <BoostMenu
      label="Mon compte connecté"
      icon={boostSymbols.account}
      items={[{ label: 'Se déconnecter', value: 'logout', icon: boostSymbols.logout, onSelect: onSignOut }]}
    />
  );
}
