import { type ChannelContract, type ChannelMessenger } from '../../../app/src/core/channels';
/** One async function per method of a contract; arguments arrive unchecked from the channel. */
export type HostHandlers<C extends ChannelContract> = {
  [M in keyof C]: (args: unknown) => Promise<C[M]['result']>;
};
/** Answers a channel's calls; `handlers` may be a loader, for a host that opens its storage first. */
export declare function serve<C extends ChannelContract>(
  messenger: ChannelMessenger,
  channel: string,
  handlers: HostHandlers<C> | (() => Promise<HostHandlers<C>>),
): void;
export declare const HOST_FAILURE = 'Op\u00E9ration impossible sur ce t\u00E9l\u00E9phone. R\u00E9essayez.';
export declare function textArg(args: unknown, key: string): string;
export declare function optionalTextArg(args: unknown, key: string): string | undefined;
export declare function integerArg(args: unknown, key: string): number;
export declare function anyArg(args: unknown, key: string): unknown;
