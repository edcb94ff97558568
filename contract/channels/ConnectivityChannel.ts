import { EventChannel } from './EventChannel';
import { type ChannelMessenger, platformMessenger } from './messenger';
import { type NoArgs, TypedChannel } from './TypedChannel';

export const connectivityChannelName = 'nuvana/connectivity';
export const connectivityEventsChannelName = 'nuvana/connectivity/events';

/** What the phone's Internet access is, as far as the host knows. */
export const InternetStatus = {
  online: 'online',
  offline: 'offline',
  checking: 'checking',
  /** The status cannot be determined. */
  unavailable: 'unavailable',
} as const;
export type InternetStatus = (typeof InternetStatus)[keyof typeof InternetStatus];

/** The texts the host sends, for "status" answers and for every event. */
export type ConnectivityText = 'online' | 'offline' | 'checking';

/** "online", "offline" and "checking" are themselves; anything else, null included, is unavailable. */
export function internetStatusOf(value: unknown): InternetStatus {
  return value === 'online' || value === 'offline' || value === 'checking' ? value : 'unavailable';
}

/** The host's error code when it refuses to dial because Internet is there after all. */
export const internetAvailableCode = 'internet_available';

export type ConnectivityContract = {
  status: { args: NoArgs; result: ConnectivityText };
  /** Opens the phone's dialer on the USSD code. */
  openUssd: { args: { code: string }; result: null };
};

export type ConnectivityChannel = TypedChannel<ConnectivityContract>;

export function connectivityChannel(messenger: ChannelMessenger = platformMessenger): ConnectivityChannel {
  return new TypedChannel<ConnectivityContract>(connectivityChannelName, messenger);
}

/** Each event is a `ConnectivityText`, sent whenever connectivity changes. */
export function connectivityEvents(messenger: ChannelMessenger = platformMessenger): EventChannel {
  return new EventChannel(connectivityEventsChannelName, messenger);
}
