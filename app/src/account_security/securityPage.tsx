/*
 * Opens the account security page on demand. The outer call binds the navigator and messenger
 * once; the function it returns takes the session's own services, loads the page's code, then
 * pushes the route.
 */
import { deviceSessionChannel } from '../../../contract/channels/DeviceSessionChannel';
import type { ChannelMessenger } from '../../../contract/channels/messenger';
import type { BoostApi } from '../boost_api';
import type { Navigator } from '../core/navigator/Navigator';
import { screenCode } from '../core/screens/screenCode';
import type { AcceptSession } from '../phone_auth/PhoneAuthGateState';

export interface SecurityPageParams {
  api: BoostApi;
  acceptSession: AcceptSession;
  signOut: () => Promise<void>;
}

/**
 * Pushes "Sécurité du compte", its code fetched only when a customer opens
 * it; resolves when the page closes.
 */
export function securityPage(services: {
  navigator: Navigator;
  messenger: ChannelMessenger;
}): (params: SecurityPageParams) => Promise<unknown> {
  const { navigator, messenger } = services;
  return async ({ api, acceptSession, signOut }) => {
    const code = await screenCode(navigator, 'Sécurité du compte', () => import('./AccountSecurityPage'));
    // Without the code no route is pushed, and the caller gets undefined at once, so it cannot
    // tell this from a page that closed with no result.
    if (!code) return undefined;
    const { AccountSecurityPage } = code;
    // Built for each opening, after the code has arrived, and shared by every build of that route.
    const device = deviceSessionChannel(messenger);
    return navigator.push({
      name: 'nuvana-security',
      build: () => (
        <AccountSecurityPage
          api={api}
          acceptSession={acceptSession}
          signOut={signOut}
          device={device}
          navigator={navigator}
        />
      ),
    });
  };
}
