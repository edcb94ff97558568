import type { ComponentChild } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';

export interface WindowedListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** Items of one kind share a height until one of them is measured. */
  kindOf: (item: T) => string;
  /** Heights to assume before anything is measured, in pixels, by kind. */
  estimates: Record<string, number>;
  render: (item: T) => ComponentChild;
  /** The class of each item's box; the box holds its content's margins. */
  itemClass?: (item: T) => string;
  /** How far beyond the screen, above and below, items are kept drawn. */
  overscan?: number;
  class?: string;
}

interface Range {
  start: number;
  end: number;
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
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  const { items, keyOf, kindOf, estimates, render, itemClass, overscan = 240 } = props;
  const host = useRef<HTMLDivElement>(null);
  const measured = useRef(new Map<string, number>());
  const typical = useRef(new Map<string, number>());
  const [layoutVersion, remeasured] = useReducer<number, void>((n) => n + 1, 0);

  const offsets = useMemo(() => {
    const result = new Float64Array(items.length + 1);
    for (let i = 0; i < items.length; i++) {
      const item = items[i] as T;
      const kind = kindOf(item);
      const height = measured.current.get(keyOf(item)) ?? typical.current.get(kind) ?? estimates[kind] ?? 0;
      result[i + 1] = (result[i] ?? 0) + height;
    }
    return result;
    // layoutVersion: new measurements change the offsets of the same items.
  }, [items, layoutVersion]);

  const rangeFor = (): Range => {
    const element = host.current;
    const viewport = typeof window === 'undefined' ? 800 : window.innerHeight;
    const top = element ? element.getBoundingClientRect().top : 0;
    const from = -top - overscan;
    const to = -top + viewport + overscan;
    const start = firstEndingBelow(offsets, items.length, from);
    let end = start;
    while (end < items.length && (offsets[end] ?? 0) < to) end++;
    return { start, end };
  };

  // A first guess for the first frame; the layout effect below puts it right before anything is painted.
  const [range, setRange] = useState<Range>(() => ({ start: 0, end: Math.min(items.length, 16) }));
  const update = () => {
    const next = rangeFor();
    setRange((old) => (old.start === next.start && old.end === next.end ? old : next));
  };

  // Where the list stands now decides what is drawn, before the first paint.
  useLayoutEffect(update, [offsets]);

  useEffect(() => {
    let frame = 0;
    const onMove = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        update();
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

  const start = Math.min(range.start, items.length);
  const end = Math.min(Math.max(range.end, start), items.length);

  // Measures what was drawn; a height that differs from the guess moves what comes after.
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    let changed = false;
    const seen = new Map<string, number>();
    for (const child of Array.from(element.children) as HTMLElement[]) {
      const key = child.dataset.key;
      const kind = child.dataset.kind;
      if (key === undefined || kind === undefined) continue;
      const height = child.offsetHeight;
      if (height === 0) continue;
      if (measured.current.get(key) !== height) {
        measured.current.set(key, height);
        changed = true;
      }
      // The guess for items not drawn yet: the smallest of their kind on screen (a card's first and
      // last rows carry its border). Compared once per pass, so mixed heights cannot ping-pong.
      seen.set(kind, Math.min(seen.get(kind) ?? height, height));
    }
    for (const [kind, height] of seen) {
      if (typical.current.get(kind) !== height) {
        typical.current.set(kind, height);
        changed = true;
      }
    }
    if (changed) remeasured();
  });

  const total = offsets[items.length] ?? 0;
  const before = offsets[start] ?? 0;
  const after = total - (offsets[end] ?? total);
  return (
    <div ref={host} class={props.class} style={{ paddingTop: `${before}px`, paddingBottom: `${after}px` }}>
      {items.slice(start, end).map((item) => (
        <div
          key={keyOf(item)}
          data-key={keyOf(item)}
          data-kind={kindOf(item)}
          class={itemClass ? `nv-windowed-item ${itemClass(item)}` : 'nv-windowed-item'}
        >
          {render(item)}
        </div>
      ))}
    </div>
  );
}
