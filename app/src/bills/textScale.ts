/**
 * The customer's text scale: the root font size over the browser's standard
 * 16 px (1.3 when the phone's text is at 130 %).
 */
export function textScale(root: Element | null = globalThis.document?.documentElement ?? null): number {
  if (!root || typeof getComputedStyle !== 'function') return 1;
  const size = Number.parseFloat(getComputedStyle(root).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}
