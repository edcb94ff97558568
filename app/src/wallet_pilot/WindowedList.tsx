import type { ComponentChild } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'preact/hooks';

export interface WindowedListProps {
  /** How many items; each is known by its number, and made only when drawn. */
  count: number;
  keyAt: (index: number) => string;
  /** Items of one kind share a height until one of them is measured otherwise. */
  kindAt: (index: number) => string;
  /** Heights to assume before anything is measured, in pixels, by kind. */
  estimates: Record<string, number>;
  render: (index: number) => ComponentChild;
  /** The class of each item's box; the box holds its content's margins. */
  itemClass?: (index: number) => string;
  /** Changes when the items do (the list of lines itself). */
  itemsKey: unknown;
  /** How far beyond the screen, above and below, items are kept drawn. */
  overscan?: number;
  class?: string;
}

/** The first index whose item ends below `y`. */
function firstEndingBelow(offsets: Float64Array, count: number, y: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((offsets[mid + 1] ?? 0) <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * A long list in the page's own scroll that draws only the items on screen
 * and a margin around them; the space of the others is kept by padding, so
 * the scroll bar, the scroll position and the order stay those of the whole
 * list. Heights are measured as items are drawn (text size, wrapping).
 *
 * What is drawn is worked out while rendering, from the page's scroll and the
 * list's last known place, so a change of the items (a keystroke in a search)
 * costs one render and one layout, not a render to learn the range and another
 * to draw it.
 */
export function WindowedList(props: WindowedListProps) {
  const { count, keyAt, kindAt, estimates, render, itemClass, itemsKey, overscan = 240 } = props;
  const host = useRef<HTMLDivElement>(null);
  /** Heights measured unlike their kind's usual one, by key. */
  const measured = useRef(new Map<string, number>());
  /** The usual height of each kind, once one was measured. */
  const typical = useRef(new Map<string, number>());
  /** The list's top in page coordinates, as last laid out. */
  const listTop = useRef(0);
  /**
   * The page's scroll as last seen after a layout or a scroll: reading it while
   * rendering would make the browser lay the page out halfway through the render.
   */
  const scrollY = useRef(typeof window === 'undefined' ? 0 : window.scrollY);
  const drawn = useRef({ start: 0, end: 0 });
  const [layoutVersion, redraw] = useReducer<number, void>((n) => n + 1, 0);

  const offsets = useMemo(() => {
    const usual: Record<string, number> = { ...estimates, ...Object.fromEntries(typical.current) };
    const exceptions = measured.current;
    const result = new Float64Array(count + 1);
    let sum = 0;
    for (let i = 0; i < count; i++) {
      const height = exceptions.size > 0 ? exceptions.get(keyAt(i)) : undefined;
      sum += height ?? usual[kindAt(i)] ?? 0;
      result[i + 1] = sum;
    }
    return result;
    // layoutVersion: new measurements move the same items.
  }, [itemsKey, count, layoutVersion]);

  const rangeNow = () => {
    const scroll = scrollY.current;
    const viewport = typeof window === 'undefined' ? 800 : window.innerHeight;
    const from = scroll - listTop.current - overscan;
    const to = scroll - listTop.current + viewport + overscan;
    const start = firstEndingBelow(offsets, count, from);
    let end = start;
    while (end < count && (offsets[end] ?? 0) < to) end++;
    return { start, end };
  };

  const { start, end } = rangeNow();
  drawn.current = { start, end };

  // After each layout: where the list really stands, and the heights of what was drawn.
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    let changed = false;
    const top = element.getBoundingClientRect().top + window.scrollY;
    if (window.scrollY !== scrollY.current) {
      scrollY.current = window.scrollY;
      changed = true;
    }
    if (Math.abs(top - listTop.current) >= 1) {
      listTop.current = top;
      changed = true;
    }
    const seen = new Map<string, number>();
    for (const child of Array.from(element.children) as HTMLElement[]) {
      const { key, kind } = child.dataset;
      if (key === undefined || kind === undefined) continue;
      const height = child.offsetHeight;
      if (height === 0) continue;
      // The smallest of a kind on screen stands for the kind (a card's first and last rows carry its border).
      seen.set(kind, Math.min(seen.get(kind) ?? height, height));
    }
    for (const [kind, height] of seen) {
      if (typical.current.get(kind) !== height) {
        typical.current.set(kind, height);
        changed = true;
      }
    }
    for (const child of Array.from(element.children) as HTMLElement[]) {
      const { key, kind } = child.dataset;
      if (key === undefined || kind === undefined) continue;
      const height = child.offsetHeight;
      const usual = typical.current.get(kind);
      const known = measured.current.get(key);
      if (height === usual) {
        if (known !== undefined) {
          measured.current.delete(key);
          changed = true;
        }
      } else if (height !== 0 && known !== height) {
        measured.current.set(key, height);
        changed = true;
      }
    }
    if (changed) redraw();
  });

  // Scrolling draws again only when the range of items on screen changes.
  useEffect(() => {
    let frame = 0;
    const onMove = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        scrollY.current = window.scrollY;
        const next = rangeNow();
        if (next.start !== drawn.current.start || next.end !== drawn.current.end) redraw();
      });
    };
    window.addEventListener('scroll', onMove, { passive: true });
    window.addEventListener('resize', onMove, { passive: true });
    return () => {
      window.removeEventListener('scroll', onMove);
      window.removeEventListener('resize', onMove);
      if (frame) cancelAnimationFrame(frame);
    };
  });

  const total = offsets[count] ?? 0;
  const before = offsets[start] ?? 0;
  const after = total - (offsets[end] ?? total);
  return (
    <div ref={host} class={props.class} style={{ paddingTop: `${before}px`, paddingBottom: `${after}px` }}>
      {Array.from({ length: end - start }, (_, n) => {
        const index = start + n;
        const key = keyAt(index);
        return (
          <div
            key={key}
            data-key={key}
            data-kind={kindAt(index)}
            class={itemClass ? `nv-windowed-item ${itemClass(index)}` : 'nv-windowed-item'}
          >
            {render(index)}
          </div>
        );
      })}
    </div>
  );
}
