import { createContext, type RefObject } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import { RouteContext } from './context';
import type { Route } from './Navigator';

/**
 * What each route keeps at the bottom of the screen (a bottom bar, a sheet's
 * action button): the snack bar of that route's layer stands above it rather
 * than over it.
 */
export class BottomChrome {
  private readonly byRoute = new Map<Route, Set<HTMLElement>>();
  private readonly listeners = new Set<() => void>();

  /** Declares `element` as `route`'s bottom chrome; the returned function takes it back. */
  add(route: Route, element: HTMLElement): () => void {
    let elements = this.byRoute.get(route);
    if (!elements) {
      elements = new Set();
      this.byRoute.set(route, elements);
    }
    elements.add(element);
    this.notify();
    return () => {
      elements.delete(element);
      if (elements.size === 0 && this.byRoute.get(route) === elements) this.byRoute.delete(route);
      this.notify();
    };
  }

  /**
   * How high above the bottom of a viewport `viewportHeight` tall the route's
   * chrome reaches (0 without any in sight). Reads the layout: call it after
   * a render, never during one.
   */
  heightFor(route: Route | undefined, viewportHeight: number): number {
    let height = 0;
    for (const element of (route && this.byRoute.get(route)) ?? []) {
      const box = element.getBoundingClientRect();
      // Hidden, or scrolled out of sight: nothing to stand above.
      if (box.height === 0 || box.top >= viewportHeight || box.bottom <= 0) continue;
      height = Math.max(height, viewportHeight - box.top);
    }
    return height;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const BottomChromeContext = createContext<BottomChrome | null>(null);

/**
 * Marks the element it is given (`ref={useBottomChrome()}`) as the bottom
 * chrome of the route it is shown in, while it is mounted.
 */
export function useBottomChrome<T extends HTMLElement>(): RefObject<T> {
  const ref = useRef<T>(null);
  const route = useContext(RouteContext);
  const chrome = useContext(BottomChromeContext);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !route || !chrome) return;
    return chrome.add(route, element);
  }, [route, chrome]);
  return ref;
}
