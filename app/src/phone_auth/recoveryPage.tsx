/*
 * Builds a callback that loads the recovery page's code on demand and then pushes the page,
 * combining the device channel bound here with the api and acceptSession given at call time.
 */
import type { DeviceSessionChannel } from '../../../contract/channels/DeviceSessionChannel';
import type { Navigator } from '../core/navigator/Navigator';
import { screenCode } from '../core/screens/screenCode';
import type { OpenRecoveryPage } from './parts/RecoveryOpener';

/** Pushes the recovery page, whose code is fetched only when a customer needs it. */
export function recoveryPage(navigator: Navigator, device: DeviceSessionChannel): OpenRecoveryPage {
  return async (api, acceptSession) => {
    const code = await screenCode(
      navigator,
      'Récupérer mon compte',
      () => import('../account_recovery/AccountRecoveryPage'),
    );
    // Without the loaded module there is no component to build, so nothing is pushed.
    if (!code) return undefined;
    const { AccountRecoveryPage } = code;
    return navigator.push({
      build: () => <AccountRecoveryPage api={api} acceptSession={acceptSession} device={device} />,
    });
  };
}
