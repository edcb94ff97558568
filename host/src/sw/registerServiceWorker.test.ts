/*
 * Drives ShellUpdates with a fake service worker container, which records posted messages and
 * counts reloads instead of restarting anything. The order under test is the one register()
 * follows: look for a waiting worker, register, then compare both moments in pending().
 */
import { describe, expect, it } from 'vitest';
import { ShellUpdates, SKIP_WAITING } from './registerServiceWorker';

/** A page's service workers: a registration whose waiting worker the test sets, before and after registering. */
function page(options: { waitingAtStart: boolean; waitingAfter: boolean; refuse?: boolean }) {
  const posted: unknown[] = [];
  const worker = { postMessage: (message: unknown) => posted.push(message) };
  const registration = { waiting: options.waitingAtStart ? worker : null };
  const listeners = new Map<string, () => void>();
  let reloads = 0;
  const container = {
    getRegistration: async () => registration,
    register: async () => {
      if (options.refuse) throw new DOMException('insecure', 'SecurityError');
      // getRegistration and register hand out this same object, so changing it here shows that the
      // first look was taken before registering.
      registration.waiting = options.waitingAfter ? worker : null;
      return registration;
    },
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
  };
  const updates = new ShellUpdates({
    container: container as unknown as ServiceWorkerContainer,
    loaded: Promise.resolve(),
    reload: () => reloads++,
  });
  return { updates, posted, listeners, reloads: () => reloads };
}

describe('the releases the service worker installs', () => {
  // In the second case a worker is waiting by the end, but `waited` was already fixed at false, so
  // nothing is offered. In the last, register throws after `waited` became true, and the catch
  // still answers false.
  it.each([
    ['waiting before this run began', { waitingAtStart: true, waitingAfter: true }, true],
    ['found during this run', { waitingAtStart: false, waitingAfter: true }, false],
    ['none', { waitingAtStart: false, waitingAfter: false }, false],
    ['no service worker allowed', { waitingAtStart: true, waitingAfter: true, refuse: true }, false],
  ])('offers a release %s: %s', async (_case, options, offered) => {
    expect(await page(options).updates.pending()).toBe(offered);
  });

  it('restarts on the waiting release once it has taken over, not before', async () => {
    const p = page({ waitingAtStart: true, waitingAfter: true });
    await p.updates.restart();
    expect(p.posted).toEqual([SKIP_WAITING]);
    // Reloading right after the message could load the page under the old worker, so only
    // controllerchange triggers it.
    expect(p.reloads()).toBe(0);
    p.listeners.get('controllerchange')!();
    expect(p.reloads()).toBe(1);
  });

  it('waits for nothing without a service worker', async () => {
    // This load never resolves: the test would time out if register() awaited it before checking
    // for a null container.
    const updates = new ShellUpdates({ container: null, loaded: new Promise(() => {}), reload: () => {} });
    expect(await updates.pending()).toBe(false);
  });
});
