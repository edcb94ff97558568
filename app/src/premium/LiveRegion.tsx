import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

export interface LiveRegionProps {
  children?: ComponentChildren;
  /** Refusals and errors interrupt (an alert); anything else waits for a pause (a status). */
  urgent?: boolean;
  class?: string;
}

/**
 * Where messages that belong to no field appear (a server's refusal, a notice):
 * the region is in the page from the start, so a screen reader reads out what
 * comes into it. Empty, it takes no room. A refusal is also brought into sight,
 * clear of the page's sticky bars, once it is drawn: the customer may be far
 * down the page from where it is written.
 */
export function LiveRegion({ children, urgent = false, class: className }: LiveRegionProps) {
  const region = useRef<HTMLDivElement>(null);
  const shown = useRef('');
  useLayoutEffect(() => {
    const el = region.current;
    const text = el?.textContent ?? '';
    if (text === shown.current) return;
    shown.current = text;
    if (!urgent || !el || text === '' || typeof requestAnimationFrame !== 'function') return;
    // After the frame that draws it, so what the same redraw moves above it is already in place.
    requestAnimationFrame(() => {
      // Its scroll margins (nuva.css) keep it clear of the page's sticky bars.
      if (el.isConnected && el.textContent === text)
        el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    });
  });
  return (
    <div
      ref={region}
      class={className}
      role={urgent ? 'alert' : 'status'}
      aria-live={urgent ? 'assertive' : 'polite'}
    >
      {children}
    </div>
  );
}
