import { useEffect, useState } from 'preact/hooks';

/** The root font size every rem of the stylesheet is written against. */
export const STANDARD_FONT_SIZE = 16;

/**
 * The customer's text size as a factor of the standard one: the root font
 * size over 16 pixels (2 when Android's text size is at 200 %). Layout rules
 * that depend on the text size (how many tiles stand in a row) read it here
 * and nowhere else.
 */
export function textScaleFactor(root: Element | null = globalThis.document?.documentElement ?? null): number {
  if (!root || typeof getComputedStyle !== 'function') return 1;
  const size = Number.parseFloat(getComputedStyle(root).fontSize);
  return Number.isFinite(size) && size > 0 ? size / STANDARD_FONT_SIZE : 1;
}

/**
 * The text scale factor, kept current: the view renders again when the
 * customer changes the text size while it is shown (a 1rem probe changes width).
 */
export function useTextScaleFactor(): number {
  const [factor, setFactor] = useState(() => textScaleFactor());
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const probe = document.createElement('span');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0';
    document.body.appendChild(probe);
    const observer = new ResizeObserver(() => setFactor(textScaleFactor()));
    observer.observe(probe);
    return () => {
      observer.disconnect();
      probe.remove();
    };
  }, []);
  return factor;
}
