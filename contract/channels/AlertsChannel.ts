import { EventChannel } from './EventChannel';
import { type ChannelMessenger, platformMessenger } from './messenger';
import { type NoArgs, TypedChannel } from './TypedChannel';

export const alertsChannelName = 'nuvana/alerts';
export const alertsEventsChannelName = 'nuvana/alerts/events';

/** Where this phone stands with alerts, for the account signed in on it. */
export type AlertsState = {
  /** The browser can receive alerts (a service worker, push, notifications). */
  supported: boolean;
  /** The notifications permission: "granted", "denied" or "default" (not asked yet). */
  permission: string;
  /** The account was already offered alerts on this phone (whatever it answered). */
  offered: boolean;
};

/** A push subscription, as the server keeps it. */
export type AlertsSubscription = { endpoint: string; keys: { p256dh: string; auth: string } };

/** The host's error code when the customer (or the phone's settings) refuses notifications. */
export const ALERTS_DENIED = 'alerts_denied';

export type AlertsContract = {
  state: { args: NoArgs; result: AlertsState };
  /**
   * Asks the notifications permission, then subscribes the phone to alerts
   * signed with `key` (the server's VAPID public key, base64url); the offer is
   * then made, whatever happens.
   */
  subscribe: { args: { key: string }; result: AlertsSubscription };
  /** The customer said not now: the offer is made. */
  decline: { args: NoArgs; result: null };
};

export type AlertsChannel = TypedChannel<AlertsContract>;

export function alertsChannel(messenger: ChannelMessenger = platformMessenger): AlertsChannel {
  return new TypedChannel<AlertsContract>(alertsChannelName, messenger);
}

/**
 * Events from the phone's alerts: `{ action: "received" }` when one arrives
 * while Nuvana is open, `{ action: "open", target }` when the customer touches
 * one (the target as the app's address carries it: "recu:NUV…", "nuvasplit",
 * "notifications"). An alert touched before anyone listens waits for the first listener.
 */
export function alertsEvents(messenger: ChannelMessenger = platformMessenger): EventChannel {
  return new EventChannel(alertsEventsChannelName, messenger);
}
