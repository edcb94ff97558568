/*
 * Checks `systemClock.timeout` with vitest's fake timers, for short delays and for ones longer
 * than a single browser timer can hold. The fakes replace `Date` as well as the timers, so the
 * clock's deadline and its chained waits move together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './clock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('systemClock.timeout', () => {
  // The 40 days are 3,456,000,000 ms: a first hop of 2,147,483,647 and a second of 1,308,516,353.
  it.each([
    ['a short delay', 1_000],
    ['a delay past what one browser timer holds (about 24.8 days)', 40 * 24 * 3600 * 1000],
  ])('waits %s in full, then runs once', (_, ms) => {
    const fn = vi.fn();
    const setTimeout = vi.spyOn(globalThis, 'setTimeout');
    const timer = systemClock.timeout(ms, fn);
    vi.advanceTimersByTime(ms - 1);
    expect(fn).not.toHaveBeenCalled();
    expect(timer.active).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledOnce();
    expect(timer.active).toBe(false);
    // Browsers fire a timeout above 2^31 - 1 ms at once.
    expect(Math.max(...setTimeout.mock.calls.map(([, delay]) => delay ?? 0))).toBeLessThanOrEqual(
      2 ** 31 - 1,
    );
  });

  it('fires a long wait on time when the clock jumps ahead between its hops (a phone asleep)', () => {
    const fn = vi.fn();
    systemClock.timeout(40 * 24 * 3600 * 1000, fn);
    // Moves the date without firing timers. When the first hop ends, about 63.8 days have passed
    // on the clock, so the callback runs instead of a second hop.
    vi.setSystemTime(Date.now() + 39 * 24 * 3600 * 1000);
    vi.advanceTimersByTime(2 ** 31 - 1);
    expect(fn).toHaveBeenCalledOnce();
  });

  it('never runs once cancelled, even between the chained waits of a long delay', () => {
    const fn = vi.fn();
    const timer = systemClock.timeout(30 * 24 * 3600 * 1000, fn);
    // Day 26 lies past the first hop of about 24.8 days, so `cancel` has to clear the second
    // timer, not the one first set.
    vi.advanceTimersByTime(26 * 24 * 3600 * 1000);
    timer.cancel();
    vi.advanceTimersByTime(10 * 24 * 3600 * 1000);
    expect(fn).not.toHaveBeenCalled();
    expect(timer.active).toBe(false);
  });
});
