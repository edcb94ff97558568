import { type ChannelMessenger, type MethodHandler, platformMessenger } from './messenger';
import { MissingPluginException } from './PlatformException';

/** The arguments of a method that takes none: the codec carries them as null. */
export type NoArgs = null;

/**
 * A channel's methods: method name → its arguments (`NoArgs` for none) and the
 * result the host sends. The host implements the same contract.
 */
export type ChannelContract = { [method: string]: { args: unknown; result: unknown } };

/** The argument list of one method: nothing for `NoArgs`, otherwise the one argument. */
export type ArgsOf<C extends ChannelContract, M extends keyof C> = [C[M]['args']] extends [NoArgs]
  ? []
  : [args: C[M]['args']];

export type ResultOf<C extends ChannelContract, M extends keyof C> = C[M]['result'];

/**
 * A method channel that only knows its contract's methods: a call to a
 * method the contract lacks, or with the wrong arguments, does not compile.
 */
export class TypedChannel<C extends ChannelContract> {
  constructor(
    readonly name: string,
    private readonly messenger: ChannelMessenger = platformMessenger,
  ) {}

  invoke<M extends keyof C & string>(method: M, ...args: ArgsOf<C, M>): Promise<ResultOf<C, M>> {
    return this.messenger.invoke(this.name, method, args[0] ?? null) as Promise<ResultOf<C, M>>;
  }
}

/** What a host writes to answer a contract: one function per method. */
export type ChannelImplementation<C extends ChannelContract> = {
  [M in keyof C]: (args: C[M]['args']) => C[M]['result'] | Promise<C[M]['result']>;
};

/**
 * Turns a host's implementation into the messenger's handler. A method the
 * host does not know answers as a missing plug-in, like a native host would.
 */
export function methodHandlerFor<C extends ChannelContract>(
  channel: string,
  implementation: ChannelImplementation<C>,
): MethodHandler {
  return (method, args) => {
    if (!Object.hasOwn(implementation, method)) throw new MissingPluginException(channel, method);
    const run = implementation[method as keyof C];
    return run(args as C[keyof C]['args']);
  };
}
