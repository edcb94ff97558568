/*
 * Exercises the connectivity monitor, the dialer and the backend probe without a browser or a
 * network. Most tests build a monitor over fake dependencies, change what the fake browser or
 * backend reports, trigger a reading and compare the events a listener received. Readings finish
 * asynchronously, so a test lets pending work settle before it looks at events or timers. The
 * time-limit test runs on fake timers instead and moves the clock itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backendProbe, ConnectivityMonitor, dialerOf, PROBE_TIMEOUT_MS } from './ConnectivityMonitor';

/**
 * A promise the test settles by hand. The executor runs synchronously, so resolve is assigned
 * before the function returns, which is what the `!` asserts.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Builds a monitor whose dependencies read `world` at each call, so a test can change the network
 * halfway through. Without `reachable` the backend answers.
 */
function monitorWith(start: { onLine: boolean; reachable?: boolean }) {
  const world = { onLine: start.onLine, reachable: start.reachable ?? true, probes: 0 };
  const dialled: string[] = [];
  let changed = () => {};
  const rechecks: (() => void)[] = [];
  let pendingProbe: ReturnType<typeof deferred<boolean>> | null = null;
  const monitor = new ConnectivityMonitor({
    onLine: () => world.onLine,
    watch(fn) {
      changed = fn;
      return () => {};
    },
    probe: async () => {
      world.probes++;
      // The held promise is looked up when a probe starts: hold() must come before the reading it
      // is meant to delay, and does not affect a probe already running.
      return pendingProbe ? pendingProbe.promise : world.reachable;
    },
    dial: (url) => void dialled.push(url),
    every: (_ms, fn) => {
      rechecks.push(fn);
      // Stopping a timer removes it from the list, so the length of `rechecks` is the number of
      // timers still running.
      return () => rechecks.splice(rechecks.indexOf(fn), 1);
    },
  });
  const events: unknown[] = [];
  const listen = () =>
    monitor.events().listen(null, { success: (event) => void events.push(event), error: () => {} });
  const hold = () => {
    pendingProbe = deferred<boolean>();
    return pendingProbe;
  };
  const release = () => {
    pendingProbe = null;
  };
  // `fire` looks `changed` up at call time, because the monitor replaces the initial no-op only
  // when someone listens.
  return { monitor, world, dialled, events, listen, fire: () => changed(), rechecks, hold, release };
}

/**
 * A zero timeout runs after the queued promise callbacks, which is enough for a reading over these
 * fakes to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('connectivity status', () => {
  // The last column counts probes: when the browser itself says offline, the backend is not asked.
  it.each([
    [{ onLine: false }, 'offline', 0],
    [{ onLine: true, reachable: true }, 'online', 1],
    [{ onLine: true, reachable: false }, 'offline', 1],
  ])('%o reads %s', async (start, status, probes) => {
    const { monitor, world } = monitorWith(start);
    expect(await monitor.status()).toBe(status);
    expect(world.probes).toBe(probes);
  });

  it('sends the current status on listen, then one event per change only', async () => {
    const { world, events, listen, fire } = monitorWith({ onLine: true });
    listen();
    await settle();
    world.onLine = false;
    fire();
    await settle();
    // The second event finds the status still offline, so the reading runs but nothing is sent.
    fire();
    await settle();
    world.onLine = true;
    fire();
    await settle();
    expect(events).toEqual(['checking', 'online', 'offline', 'online']);
  });

  it('lets a browser event overtake a probe that is still running', async () => {
    const { monitor, world, events, listen, fire, hold } = monitorWith({ onLine: true });
    const probe = hold();
    listen();
    // Joins the held probe that listen() started. The browser event then begins check 2, which
    // reads offline without probing; when check 1 resolves true, its number is no longer the
    // latest, so this caller gets offline as well.
    const asked = monitor.status();
    world.onLine = false;
    fire();
    probe.resolve(true);
    expect(await asked).toBe('offline');
    await settle();
    expect(events).toEqual(['checking', 'offline']);
  });

  it('looks again while the browser claims a network the backend is not reachable on', async () => {
    const { world, events, listen, rechecks } = monitorWith({ onLine: true, reachable: false });
    listen();
    await settle();
    expect(rechecks).toHaveLength(1);
    world.reachable = true;
    // Stands in for one tick of the timer. The probe now succeeds, and the online reading stops
    // the timer.
    rechecks[0]!();
    await settle();
    expect(events.at(-1)).toBe('online');
    expect(rechecks).toHaveLength(0);
  });

  it('looks again when a server call got no answer, while someone listens', async () => {
    const { monitor, world, events, listen } = monitorWith({ onLine: true });
    // With no listener, suspect() does nothing, hence zero probes below.
    monitor.suspect();
    await settle();
    expect(world.probes).toBe(0);
    listen();
    await settle();
    world.reachable = false;
    monitor.suspect();
    await settle();
    expect(events).toEqual(['checking', 'online', 'offline']);
  });
});

describe('the USSD dialer', () => {
  // A raw # would begin the fragment of the address and be cut from the number.
  it('opens tel: with the hash sign encoded while offline', async () => {
    const { monitor, dialled } = monitorWith({ onLine: false });
    await monitor.openUssd('*777#');
    expect(dialled).toEqual(['tel:*777%23']);
  });

  it('refuses with internet_available while online, and refuses a code that is no USSD code', async () => {
    const { monitor, dialled } = monitorWith({ onLine: true });
    await expect(monitor.openUssd('*777#')).rejects.toMatchObject({ code: 'internet_available' });
    // The code is tested against the USSD pattern before connectivity is read, so this fails as
    // invalid_code although the monitor is online.
    await expect(monitor.openUssd('javascript:alert(1)')).rejects.toMatchObject({ code: 'invalid_code' });
    expect(dialled).toEqual([]);
  });
});

describe('the dial itself', () => {
  it('opens the address in a window of its own, leaving the page where it is', () => {
    const opened: [string, string][] = [];
    const win = {
      // push returns the new length, so the comparison gives true, which the dialer takes as a
      // window having opened.
      open: (url: string, target: string) => opened.push([url, target]) > 0,
      location: { href: 'https://x/' },
    };
    dialerOf(win)('tel:*777%23');
    expect(opened).toEqual([['tel:*777%23', '_blank']]);
    expect(win.location.href).toBe('https://x/');
  });

  it('falls back to the page when no window may be opened', () => {
    const win = { open: () => null, location: { href: 'https://x/' } };
    dialerOf(win)('tel:*777%23');
    expect(win.location.href).toBe('tel:*777%23');
  });
});

describe('the backend probe', () => {
  // Restores the real clock even when a test fails, since later tests settle through a real
  // setTimeout.
  afterEach(() => vi.useRealTimers());

  it('gives up at its time limit when the server never answers, even a request deaf to its abort', async () => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    // Records the abort signal but never settles, so only the probe's own timer can end the wait.
    const silent = (async (_url: string, init?: RequestInit) => {
      if (init?.signal) signals.push(init.signal);
      return new Promise<Response>(() => {});
    }) as typeof fetch;
    const monitor = new ConnectivityMonitor({
      onLine: () => true,
      watch: () => () => {},
      probe: backendProbe(silent),
      dial: () => {},
      every: () => () => {},
    });
    let status: string | undefined;
    // Not awaited: the promise can settle only once the clock is advanced below.
    void monitor.status().then((value) => {
      status = value;
    });
    // At 2999 ms the status is still undecided; one more millisecond reaches the 3000 ms limit.
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
    expect(status).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(status).toBe('offline');
    expect(signals[0]?.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads any answer as reachable and a refused connection as not', async () => {
    const answering = (async () => new Response(null, { status: 503 })) as unknown as typeof fetch;
    const refusing = (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    expect(await backendProbe(answering)()).toBe(true);
    expect(await backendProbe(refusing)()).toBe(false);
  });
});

describe('the re-check timer', () => {
  it('stops when nobody listens any more, also when a probe ends after the last listener left', async () => {
    const { world, listen, monitor, rechecks, hold } = monitorWith({ onLine: true, reachable: false });
    listen();
    await settle();
    expect(rechecks).toHaveLength(1);
    monitor.events().cancel(null);
    expect(rechecks).toHaveLength(0);

    // Second case: a new listener first brings the monitor online with no timer running. A held
    // probe then fails after the cancel, and that offline reading must not start a timer, because
    // no listener is left.
    world.reachable = true;
    listen();
    await settle();
    world.reachable = false;
    const probe = hold();
    void monitor.status();
    monitor.events().cancel(null);
    probe.resolve(false);
    await settle();
    expect(rechecks).toHaveLength(0);
  });
});
