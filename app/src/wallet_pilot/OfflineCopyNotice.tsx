import cloudOff from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import lockOpen from '@material-symbols/svg-400/rounded/lock_open.svg?raw';
import { Icon } from '../premium/Icon';
import { readOnlyTexts, type WalletPilotState } from './WalletPilotState';

/**
 * Read offline: when the balance and history were last synced, and that the
 * wallet is only read; once the network is back without a session, the unlock.
 */
export function OfflineCopyNotice({ state }: { state: WalletPilotState }) {
  if (!state.readOnly) return null;
  return (
    <section class="nv-offline-copy" aria-label="Portefeuille hors ligne">
      <div class="nv-offline-copy-row" role="status">
        <Icon icon={cloudOff} size={22} />
        <div>
          <p class="nv-offline-copy-title">{state.syncedLabel}</p>
          <p class="nv-offline-copy-text">{state.networkBack ? readOnlyTexts.back : readOnlyTexts.offline}</p>
        </div>
      </div>
      {state.networkBack ? (
        <button type="button" class="nv-filled-button nv-block" onClick={() => void state.lock()}>
          <Icon icon={lockOpen} size={20} />
          Déverrouiller
        </button>
      ) : null}
    </section>
  );
}
