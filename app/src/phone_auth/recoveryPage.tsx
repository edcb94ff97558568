import type { Navigator } from '../core/navigator/Navigator';
import type { DeviceSessionChannel } from './DeviceSessionChannel';
import type { OpenRecoveryPage } from './parts/RecoveryOpener';

/** Pushes the recovery page, whose code is fetched only when a customer needs it. */
export function recoveryPage(navigator: Navigator, device: DeviceSessionChannel): OpenRecoveryPage {
  return async (api, acceptSession) => {
    const { AccountRecoveryPage } = await import('../account_recovery/AccountRecoveryPage');
    return navigator.push({
      build: () => <AccountRecoveryPage api={api} acceptSession={acceptSession} device={device} />,
    });
  };
}
