/** A running timer; cancelling twice is harmless. */
export interface Timer {
  cancel(): void;
  readonly active: boolean;
}

/**
 * Time as state classes see it. Injected so that tests drive every timer and
 * every "now" with a fake; state classes never touch the globals themselves.
 */
export interface Clock {
  /** Milliseconds since 1970 UTC. */
  now(): number;
  /** Runs `fn` once after `ms` milliseconds. */
  timeout(ms: number, fn: () => void): Timer;
  /** Runs `fn` every `ms` milliseconds until cancelled. */
  periodic(ms: number, fn: () => void): Timer;
}

/** Browsers and node run a longer delay at once: beyond this, waits are chained. */
const LONGEST_DELAY_MS = 2 ** 31 - 1;

export const systemClock: Clock = {
  now: () => Date.now(),
  timeout(ms, fn) {
    let active = true;
    let id: ReturnType<typeof setTimeout>;
    const deadline = Date.now() + ms;
    // A wait past what one timer holds goes in hops, each looking at the time again.
    const wait = (left: number) => {
      id = setTimeout(
        () => {
          const rest = deadline - Date.now();
          if (left > LONGEST_DELAY_MS && rest > 0) return wait(rest);
          active = false;
          fn();
        },
        Math.min(left, LONGEST_DELAY_MS),
      );
    };
    wait(ms);
    return {
      cancel() {
        active = false;
        clearTimeout(id);
      },
      get active() {
        return active;
      },
    };
  },
  periodic(ms, fn) {
    let active = true;
    const id = setInterval(fn, ms);
    return {
      cancel() {
        active = false;
        clearInterval(id);
      },
      get active() {
        return active;
      },
    };
  },
};
