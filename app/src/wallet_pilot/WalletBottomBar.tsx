import { useState } from 'preact/hooks';
import { useBottomChrome } from '../core/navigator/bottomChrome';
import { FitGroup, FitText } from '../premium/FitText';
import { Icon } from '../premium/Icon';
import type { SymbolSvg } from '../premium/symbols';
import { pure } from '../visuals/pure';
import type { WalletPilotState, WalletTab } from './WalletPilotState';
import { walletSymbols } from './walletSymbols';

interface SlotProps {
  label: string;
  icon: SymbolSvg;
  current: boolean;
  onTap: () => void;
  labels: FitGroup;
}

function Slot({ label, icon, current, onTap, labels }: SlotProps) {
  return (
    <button
      type="button"
      class={current ? 'nv-wallet-slot nv-current' : 'nv-wallet-slot'}
      aria-current={current ? 'page' : undefined}
      onClick={onTap}
    >
      <Icon icon={icon} size={24} />
      {/* Five labels share the width: a large text size scales them down together, as far as the
          longest needs, rather than cut one or leave its neighbours larger. */}
      <FitText text={label} class="nv-wallet-slot-label" group={labels} />
    </button>
  );
}

/**
 * Five slots: two tabs, the raised scanner button, the savings space, the
 * profile tab. Drawn again only when the tab changes (`tab`), not on every
 * keystroke of the history's search.
 */
export const WalletBottomBar = pure(
  'WalletBottomBar',
  function WalletBottomBar({ state }: { state: WalletPilotState; tab: WalletTab }) {
    const { tab } = state;
    const onTab = (next: WalletTab) => state.selectTab(next);
    // The snack bar stands above the bar instead of hiding its slots.
    const bar = useBottomChrome<HTMLElement>();
    const [labels] = useState(() => new FitGroup());
    return (
      <nav ref={bar} class="nv-wallet-bottombar" aria-label="Navigation du portefeuille">
        <Slot
          label="Accueil"
          icon={walletSymbols.home}
          current={tab === 0}
          onTap={() => onTab(0)}
          labels={labels}
        />
        <Slot
          label="Transactions"
          icon={walletSymbols.receipt}
          current={tab === 1}
          onTap={() => onTab(1)}
          labels={labels}
        />
        <div class="nv-wallet-slot nv-wallet-scan-slot">
          <button
            type="button"
            class="nv-wallet-scan"
            aria-label="Scanner un QR"
            title="Scanner un QR"
            onClick={() => void state.scan()}
          >
            <Icon icon={walletSymbols.scanner} size={28} />
          </button>
        </div>
        <Slot
          label="Épargne+"
          icon={walletSymbols.savings}
          current={false}
          onTap={() => void state.openBoost()}
          labels={labels}
        />
        <Slot
          label="Profil"
          icon={walletSymbols.person}
          current={tab === 2}
          onTap={() => onTab(2)}
          labels={labels}
        />
      </nav>
    );
  },
);
