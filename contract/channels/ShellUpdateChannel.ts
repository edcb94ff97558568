import type { ChannelMessenger } from './messenger';
import { type NoArgs, TypedChannel } from './TypedChannel';

export const shellUpdateChannelName = 'nuvana/update';

/**
 * New releases of the application, where the host installs them itself (the
 * web host's service worker); a store build's host has none to offer.
 */
export type ShellUpdateContract = {
  /** A new release was already waiting when this run started. */
  pending: { args: NoArgs; result: boolean };
  /** Restarts the application on the waiting release. */
  restart: { args: NoArgs; result: null };
};

export type ShellUpdateChannel = TypedChannel<ShellUpdateContract>;

export function shellUpdateChannel(messenger: ChannelMessenger): ShellUpdateChannel {
  return new TypedChannel<ShellUpdateContract>(shellUpdateChannelName, messenger);
}
