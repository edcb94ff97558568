/*
 * Draws the offline notice and the button that opens the dialer on the USSD code. It keeps no
 * state and does not subscribe: texts, enabled state and label are read from the controller at
 * render, so whoever mounts it must render again when the controller changes.
 */
import dialpad from '@material-symbols/svg-400/rounded/dialpad.svg?raw';
import wifiOff from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import { Icon } from '../premium/Icon';
import type { OfflineAccessController } from './OfflineAccessController';
import { offlineTexts } from './OfflineAccessController';
import { USSD_BUTTON_CLASS } from './ussdButton';

/** "Vous êtes hors ligne" and the button that opens the dialer on the USSD code. */
export function OfflineBanner({ controller }: { controller: OfflineAccessController }) {
  // The notice is a polite status, while the message is an alert, inserted only when there is
  // text. The shared class on the button is what focusUssdButton searches for.
  return (
    <div class="nv-offline-bar">
      <div class="nv-offline-banner" data-testid="offline-ussd-banner">
        <div class="nv-offline-row" role="status">
          <Icon icon={wifiOff} size={21} class="nv-offline-symbol" />
          <div>
            <p class="nv-offline-title">{offlineTexts.title}</p>
            <p class="nv-offline-text">{controller.notice}</p>
          </div>
        </div>
        <button
          type="button"
          class={`nv-filled-button nv-block ${USSD_BUTTON_CLASS}`}
          data-testid="open-ussd"
          disabled={!controller.buttonEnabled}
          aria-busy={controller.opening}
          onClick={() => void controller.openUssd()}
        >
          <Icon icon={dialpad} size={18} />
          {controller.buttonLabel}
        </button>
        {controller.message ? (
          <p class="nv-offline-message" role="alert">
            {controller.message}
          </p>
        ) : null}
      </div>
    </div>
  );
}
