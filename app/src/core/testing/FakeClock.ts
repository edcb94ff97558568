import type { Clock, Timer } from '../clock';

interface Scheduled {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
  active: boolean;
}

/**
 * A clock that moves only when a test says so. `advance` fires every timer
 * that falls due, in order, and lets pending promise callbacks run between
 * them so that awaited work started by a timer settles as it would for real.
 */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private timers: Scheduled[] = [];

  constructor(start = Date.UTC(2025, 0, 5, 8, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  timeout(ms: number, fn: () => void): Timer {
    return this.schedule(ms, null, fn);
  }

  periodic(ms: number, fn: () => void): Timer {
    return this.schedule(ms, ms, fn);
  }

  /** Timers still waiting to fire. */
  get pending(): number {
    return this.timers.filter((t) => t.active).length;
  }

  /** Sets the time without firing anything (for example, time spent in the background). */
  set(ms: number): void {
    this.current = ms;
  }

  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    for (;;) {
      const due = this.timers
        .filter((t) => t.active && t.at <= target)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.current = due.at;
      if (due.every === null) due.active = false;
      else due.at += due.every;
      due.fn();
      await flushPromises();
    }
    this.current = target;
    this.timers = this.timers.filter((t) => t.active);
    await flushPromises();
  }

  private schedule(ms: number, every: number | null, fn: () => void): Timer {
    const entry: Scheduled = {
      id: this.nextId++,
      at: this.current + Math.max(0, ms),
      every,
      fn,
      active: true,
    };
    this.timers.push(entry);
    return {
      cancel: () => {
        entry.active = false;
      },
      get active() {
        return entry.active;
      },
    };
  }
}

/** Lets every already-queued promise callback run. */
export async function flushPromises(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
