import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './clock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('systemClock.timeout', () => {
  it.each([
    ['a short delay', 1_000],
    ['a delay past what one browser timer holds (about 24.8 days)', 40 * 24 * 3600 * 1000],
  ])('waits %s in full, then runs once', (_, ms) => {
    const fn = vi.fn();
    const timer = systemClock.timeout(ms, fn);
    vi.advanceTimersByTime(ms - 1);
    expect(fn).not.toHaveBeenCalled();
    expect(timer.active).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledOnce();
    expect(timer.active).toBe(false);
  });

  it('never runs once cancelled, even between the chained waits of a long delay', () => {
    const fn = vi.fn();
    const timer = systemClock.timeout(30 * 24 * 3600 * 1000, fn);
    vi.advanceTimersByTime(26 * 24 * 3600 * 1000);
    timer.cancel();
    vi.advanceTimersByTime(10 * 24 * 3600 * 1000);
    expect(fn).not.toHaveBeenCalled();
    expect(timer.active).toBe(false);
  });
});
