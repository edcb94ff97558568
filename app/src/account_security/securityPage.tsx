/*
 * Builds the function that opens the security page: the outer call binds the navigator and
 * messenger, and the inner one takes the session services for each opening.
 */
import type { BoostApi } from '../boost_api';
import type { ChannelMessenger } from '../core/channels/messenger';
import type { Navigator } from '../core/navigator/Navigator';
import { deviceSessionChannel } from '../phone_auth/DeviceSessionChannel';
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
    // Must stay a dynamic import, since a static one would pull the page into the caller's bundle.
    // It is awaited before the push, so a failed load rejects the returned promise and no page is
    // pushed.
    const { AccountSecurityPage } = await import('./AccountSecurityPage');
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
