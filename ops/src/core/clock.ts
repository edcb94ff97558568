export interface Timer {
  cancel(): void;
}

/** Time as the state classes see it: injected, so tests drive it. */
export interface Clock {
  now(): number;
  timeout(ms: number, fn: () => void): Timer;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  timeout(ms, fn) {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
};
