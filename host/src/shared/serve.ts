import { type ChannelContract, type ChannelMessenger, PlatformException } from '../../../contract/channels';

/** One async function per method of a contract; arguments arrive unchecked from the channel. */
export type HostHandlers<C extends ChannelContract> = {
  [M in keyof C]: (args: unknown) => Promise<C[M]['result']>;
};

/** Answers a channel's calls; `handlers` may be a loader, for a host that opens its storage first. */
export function serve<C extends ChannelContract>(
  messenger: ChannelMessenger,
  channel: string,
  handlers: HostHandlers<C> | (() => Promise<HostHandlers<C>>),
): void {
  messenger.setMethodHandler(channel, answerer(handlers));
}

/** The method handler that `serve` registers, for a host that puts something in front of it. */
export function answerer<C extends ChannelContract>(
  handlers: HostHandlers<C> | (() => Promise<HostHandlers<C>>),
): (method: string, args: unknown) => Promise<unknown> {
  return async (method, args) => {
    const table = typeof handlers === 'function' ? await handlers() : handlers;
    if (!Object.hasOwn(table, method)) {
      throw new PlatformException('unimplemented', 'Cette fonction n’est pas disponible sur ce téléphone.');
    }
    try {
      return await table[method as keyof C](args);
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      // Screens show a platform error's message as is; a browser's own (English) error text is not for them.
      throw new PlatformException('host_failure', HOST_FAILURE);
    }
  };
}

export const HOST_FAILURE = 'Opération impossible sur ce téléphone. Réessayez.';

const INVALID = 'Demande incomplète. Réessayez.';

function member(args: unknown, key: string): unknown {
  return typeof args === 'object' && args !== null && !Array.isArray(args)
    ? (args as Record<string, unknown>)[key]
    : undefined;
}

export function textArg(args: unknown, key: string): string {
  const value = member(args, key);
  if (typeof value !== 'string') throw new PlatformException('invalid_argument', INVALID);
  return value;
}

export function optionalTextArg(args: unknown, key: string): string | undefined {
  const value = member(args, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new PlatformException('invalid_argument', INVALID);
  return value;
}

export function integerArg(args: unknown, key: string): number {
  const value = member(args, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new PlatformException('invalid_argument', INVALID);
  }
  return value;
}

export function anyArg(args: unknown, key: string): unknown {
  return member(args, key);
}
