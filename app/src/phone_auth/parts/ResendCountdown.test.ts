/*
 * Drives the countdown with a fake clock to check the shown seconds, the number of ticks and the
 * timers left armed.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../core/testing/FakeClock';
import { ResendCountdown } from './ResendCountdown';

function setup() {
  const clock = new FakeClock();
  const tick = vi.fn();
  return { clock, tick, countdown: new ResendCountdown(clock, tick) };
}

describe('ResendCountdown', () => {
  it('caps the shown wait at 60 s, ticks every second and stops once it is over', async () => {
    const { clock, tick, countdown } = setup();
    countdown.start(90);
    expect(countdown.resendAt).toBe(clock.now() + 90_000);
    expect(countdown.remainingWait).toBe(60);
    // After 29.5 s there are 60.5 s left, truncated to 60; one second later 59.5 s remain and 59
    // is shown.
    await clock.advance(29_500);
    expect(countdown.remainingWait).toBe(60);
    await clock.advance(1_000);
    expect(countdown.remainingWait).toBe(59);
    await clock.advance(59_500);
    expect(countdown.remainingWait).toBe(0);
    expect(countdown.timer?.active).toBe(false);
    // The tick at 90 s cancels the timer but still calls `tick`, so the form also hears that the
    // wait reached zero.
    expect(tick).toHaveBeenCalledTimes(90);
    expect(clock.pending).toBe(0);
  });

  it('waits nothing before the first code, and nothing once cleared', () => {
    const { clock, countdown } = setup();
    expect(countdown.remainingWait).toBe(0);
    countdown.start(30);
    countdown.clear();
    expect(countdown.resendAt).toBeNull();
    expect(countdown.remainingWait).toBe(0);
    expect(clock.pending).toBe(0);
  });

  it('keeps one tick when started again, and keeps the moment when stopped', () => {
    const { clock, countdown } = setup();
    countdown.start(30);
    countdown.start(45);
    // `start` cancels the running timer before keeping the new one; otherwise both would tick.
    expect(clock.pending).toBe(1);
    countdown.stop();
    expect(countdown.timer).toBeNull();
    expect(countdown.remainingWait).toBe(45);
  });
});
