/**
 * The part of the browser's history the navigator needs. Each entry it adds
 * carries its depth (routes above the first), so a popstate says where the
 * customer went.
 */
export interface HistoryPort {
  /** The depth of the current entry (0 for an entry the navigator did not add). */
  depth(): number;
  /** Adds an entry of this depth after the current one. */
  push(depth: number): void;
  /** Moves `delta` entries (negative: back); the arrival is reported through `onPop`. */
  go(delta: number): void;
  /**
   * Reports the depth of every entry the browser arrives at by traversal;
   * null for an entry the navigator did not add (a fragment link, say).
   */
  onPop(listener: (depth: number | null) => void): () => void;
}

const key = 'nuvanaDepth';

function depthOf(state: unknown): number | null {
  const value = (state as Record<string, unknown> | null)?.[key];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/** The page's own history (`window.history` and its popstate events). */
export function browserHistory(window: Window): HistoryPort {
  const history = window.history;
  // The navigator puts each page back where it was; the browser's own restoration
  // would run against the page being left and land at the top.
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
  if (!Object.hasOwn((history.state as object | null) ?? {}, key)) {
    history.replaceState({ ...((history.state as object | null) ?? {}), [key]: 0 }, '');
  }
  return {
    depth: () => depthOf(history.state) ?? 0,
    push: (depth) => history.pushState({ [key]: depth }, ''),
    go: (delta) => history.go(delta),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(depthOf(event.state));
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}
