import type { ConnectivityContract } from '../../../../contract/channels/ConnectivityChannel';
import {
  connectivityChannelName,
  connectivityEventsChannelName,
} from '../../../../contract/channels/ConnectivityChannel';
import type { DeviceSessionContract } from '../../../../contract/channels/DeviceSessionChannel';
import { deviceSessionChannelName } from '../../../../contract/channels/DeviceSessionChannel';
import {
  ChannelMessenger,
  type EventSink,
  type StreamHandler,
} from '../../../../contract/channels/messenger';
import { MissingPluginException, PlatformException } from '../../../../contract/channels/PlatformException';
import type { ChannelContract } from '../../../../contract/channels/TypedChannel';
import type { WalletEngineContract } from '../../../../contract/channels/WalletEngineChannel';
import { walletEngineChannelName } from '../../../../contract/channels/WalletEngineChannel';
import { StrictLedger } from './strict';

export interface ChannelCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * How a stub answers: a function of the call's arguments. It may return any
 * value (tests play misbehaving hosts too), a promise, or throw a
 * `PlatformException` to refuse.
 */
export type ChannelStub<C extends ChannelContract, M extends keyof C> = (
  args: C[M]['args'],
) => unknown | Promise<unknown>;

/** One channel of a `FakeChannels`, typed by its contract. */
export class FakeChannel<C extends ChannelContract> {
  private stubs = new Map<string, (args: unknown) => unknown>();

  constructor(
    readonly name: string,
    private readonly owner: FakeChannels,
  ) {}

  /** Answers `method` with `answer` (a function of the arguments) for every later call. */
  stub<M extends keyof C & string>(method: M, answer: ChannelStub<C, M>): this {
    this.stubs.set(method, answer as (args: unknown) => unknown);
    return this;
  }

  /** Answers `method` with `value` every time. */
  returns<M extends keyof C & string>(method: M, value: C[M]['result'] | unknown): this {
    return this.stub(method, () => value);
  }

  /** Refuses `method` with a platform exception. */
  fails<M extends keyof C & string>(method: M, code: string, message?: string): this {
    return this.stub(method, () => {
      throw new PlatformException(code, message);
    });
  }

  /** Calls made to this channel, optionally of one method. */
  calls<M extends keyof C & string>(method?: M): ChannelCall[] {
    return this.owner.calls.filter(
      (c) => c.channel === this.name && (method === undefined || c.method === method),
    );
  }

  /** The arguments of each call to `method`. */
  argsOf<M extends keyof C & string>(method: M): C[M]['args'][] {
    return this.calls(method).map((c) => c.args as C[M]['args']);
  }

  /** @internal */
  handler(method: string): ((args: unknown) => unknown) | undefined {
    return this.stubs.get(method);
  }
}

/** An event stream a test feeds: `emit` events, `fail` with an error, and see who listens. */
export class FakeEventStream implements StreamHandler {
  private sinks: EventSink[] = [];
  listenCount = 0;
  cancelCount = 0;

  constructor(readonly name: string) {}

  get listening(): boolean {
    return this.sinks.length > 0;
  }

  emit(event: unknown): void {
    for (const sink of [...this.sinks]) sink.success(event);
  }

  fail(code: string, message?: string): void {
    for (const sink of [...this.sinks]) sink.error(code, message);
  }

  listen(_args: unknown, sink: EventSink): void {
    this.listenCount++;
    this.sinks.push(sink);
  }

  cancel(): void {
    this.cancelCount++;
    this.sinks.shift();
  }
}

class StrictMessenger extends ChannelMessenger {
  constructor(private readonly fakes: FakeChannels) {
    super();
  }

  override async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    return this.fakes.answer(channel, method, args);
  }

  override streamHandler(channel: string): StreamHandler | undefined {
    return this.fakes.stream(channel);
  }
}

/**
 * Strict fake channels for state-class tests, on their own messenger: stub
 * each method a test expects, read the calls back, and any call that was
 * not stubbed fails the test. A channel marked `missing` answers as a
 * platform without the native side.
 */
export class FakeChannels {
  readonly calls: ChannelCall[] = [];
  readonly messenger: ChannelMessenger = new StrictMessenger(this);
  readonly auth: FakeChannel<DeviceSessionContract>;
  readonly pilot: FakeChannel<WalletEngineContract>;
  readonly connectivity: FakeChannel<ConnectivityContract>;
  readonly connectivityEvents: FakeEventStream;

  private channels = new Map<string, FakeChannel<ChannelContract>>();
  private streams = new Map<string, FakeEventStream>();
  private missingChannels = new Set<string>();
  private readonly ledger = new StrictLedger('FakeChannels');

  constructor() {
    this.auth = this.channel<DeviceSessionContract>(deviceSessionChannelName);
    this.pilot = this.channel<WalletEngineContract>(walletEngineChannelName);
    this.connectivity = this.channel<ConnectivityContract>(connectivityChannelName);
    this.connectivityEvents = this.eventStream(connectivityEventsChannelName);
  }

  /** The fake of any method channel, typed by its contract. */
  channel<C extends ChannelContract>(name: string): FakeChannel<C> {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new FakeChannel<ChannelContract>(name, this);
      this.channels.set(name, channel);
    }
    return channel as unknown as FakeChannel<C>;
  }

  eventStream(name: string): FakeEventStream {
    let stream = this.streams.get(name);
    if (!stream) {
      stream = new FakeEventStream(name);
      this.streams.set(name, stream);
    }
    return stream;
  }

  /** Makes `name` (a method channel or an event stream) behave as a platform without it. */
  missing(name: string): this {
    this.missingChannels.add(name);
    return this;
  }

  verify(): void {
    this.ledger.verify();
  }

  /** Takes back the unstubbed calls seen so far (tests of the fake itself expect them). */
  acknowledgeUnstubbed(): string[] {
    return this.ledger.acknowledge();
  }

  /** @internal */
  async answer(channel: string, method: string, args: unknown): Promise<unknown> {
    const copy = args === undefined ? null : structuredClone(args);
    this.calls.push({ channel, method, args: copy });
    if (this.missingChannels.has(channel)) throw new MissingPluginException(channel, method);
    const handler = this.channels.get(channel)?.handler(method);
    if (!handler) throw this.ledger.record(`${channel} "${method}"`);
    const result = await handler(copy);
    return result === undefined ? null : structuredClone(result);
  }

  /** @internal */
  stream(name: string): StreamHandler | undefined {
    return this.missingChannels.has(name) ? undefined : this.streams.get(name);
  }
}
