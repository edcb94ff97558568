import type { BoostApi } from '../boost_api';
import type { Navigator } from '../core/navigator/Navigator';
import type { DeviceSessionChannel } from './DeviceSessionChannel';
import type { AcceptSession, OpenRecoveryPage } from './PhoneAuthGateState';

/** Pushes the recovery page, whose code is fetched only when a customer needs it. */
export function recoveryOpener(navigator: Navigator, device: DeviceSessionChannel): OpenRecoveryPage {
  return async (api: BoostApi, acceptSession: AcceptSession) => {
    const { AccountRecoveryPage } = await import('../account_recovery/AccountRecoveryPage');
    return navigator.push({
      build: () => <AccountRecoveryPage api={api} acceptSession={acceptSession} device={device} />,
    });
  };
}
