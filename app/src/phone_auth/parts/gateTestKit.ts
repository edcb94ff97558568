// What the tests of the gate's parts build their part from: strict fakes of
// the backend, the host and the lifecycle, a fake clock, and the shared run.
import { vi } from 'vitest';
import { PlatformException } from '../../../../contract/channels';
import { deviceSessionChannel } from '../../../../contract/channels/DeviceSessionChannel';
import { BoostApi } from '../../boost_api';
import { ScreenState } from '../../core/ScreenState';
import { FakeBackend } from '../../core/testing/FakeBackend';
import { FakeChannels } from '../../core/testing/FakeChannels';
import { FakeClock, flushPromises } from '../../core/testing/FakeClock';
import { FakeLifecycle } from '../../core/testing/FakeLifecycle';
import { GateFields } from './GateFields';
import { GateRun } from './GateRun';
import { SessionKeeper } from './SessionKeeper';

export const MINUTE = 60_000;
export const PHONE = '242061234567';
export const SETUP = 'a'.repeat(64);

/** Lets a chain of fetches, channel calls and their answers settle. */
export const settle = () => flushPromises(60);

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The hosts' refusals as the messenger reports them; a test emits them. */
export class HostRefusals {
  private listeners = new Set<(refusal: PlatformException) => void>();

  listen(listener: (refusal: PlatformException) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  emit(code: string, message?: string): void {
    for (const listener of [...this.listeners]) listener(new PlatformException(code, message));
  }
}

/** The screen a part updates; counts its notifications. */
class PartScreen extends ScreenState {
  updates = 0;
  constructor() {
    super();
    this.subscribe(() => this.updates++);
  }
}

export function gateKit() {
  const clock = new FakeClock();
  const channels = new FakeChannels();
  const backend = new FakeBackend();
  const lifecycle = new FakeLifecycle();
  const api = new BoostApi('https://backend.test', { fetch: backend.fetch, clock });
  const screen = new PartScreen();
  const run = new GateRun(screen);
  const fields = new GateFields();
  const device = deviceSessionChannel(channels.messenger);
  const relock = vi.fn(async () => {});
  const signOut = vi.fn(async () => {});
  const revoked = vi.fn(async (_message: string) => {});
  const hostRefusals = new HostRefusals();
  const keeper = new SessionKeeper({
    api,
    clock,
    lifecycle,
    run,
    relock,
    signOut,
    revoked,
    hostRefusals: (listener) => hostRefusals.listen(listener),
  });
  return {
    clock,
    auth: channels.auth,
    backend,
    lifecycle,
    api,
    screen,
    run,
    fields,
    device,
    keeper,
    relock,
    signOut,
    revoked,
    hostRefusals,
  };
}

export type GateKit = ReturnType<typeof gateKit>;

/** A session as the host hands it out, ending in 30 minutes. */
export function held(kit: GateKit, overrides: Record<string, unknown> = {}) {
  return { token: 't'.repeat(64), phone: PHONE, expiresAt: kit.clock.now() + 30 * MINUTE, ...overrides };
}
