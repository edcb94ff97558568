/** Space kept between a revealed message and the bar that would cover it. */
const GAP = 8;

/**
 * How much of the screen the page's sticky bars cover at its top (the app bar,
 * the wallet's top bar, the offline banner above them) and at its bottom (the
 * wallet's bottom bar), where `el` stands.
 */
function coveredEdges(el: Element, view: Window): { top: number; bottom: number } {
  const page = el.closest('.nv-page');
  if (!page) return { top: 0, bottom: 0 };
  let top = 0;
  let bottom = 0;
  for (const bar of page.querySelectorAll('.nv-appbar, .nv-wallet-topbar')) {
    const box = bar.getBoundingClientRect();
    if (box.height > 0 && box.top < view.innerHeight / 2) top = Math.max(top, box.bottom);
  }
  for (const bar of page.querySelectorAll('.nv-wallet-bottombar')) {
    const box = bar.getBoundingClientRect();
    if (box.height > 0 && box.bottom > view.innerHeight / 2)
      bottom = Math.max(bottom, view.innerHeight - box.top);
  }
  return { top, bottom };
}

/**
 * Brings a message wholly into sight, clear of the sticky bars of its page,
 * moving the page as little as it takes (not at all when it is in sight).
 */
export function revealMessage(el: HTMLElement, view: Window = window): void {
  const { top, bottom } = coveredEdges(el, view);
  el.style.scrollMarginTop = `${top + GAP}px`;
  el.style.scrollMarginBottom = `${bottom + GAP}px`;
  el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
}
