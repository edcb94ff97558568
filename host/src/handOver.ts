import { TAPPED } from './startPage';

/**
 * The HTML's copy of a first face gives way to the app's own. The splash's
 * copy goes at once: the app drew its own splash in the same frame. The
 * intro's copy stays, over an app kept out of sight, until the app draws a
 * face other than its splash (the restore answers in a moment): swapping
 * sooner would flash the splash between two intros. A page the customer
 * already swiped to is kept, and a button tapped on the copy is tapped on the
 * app's face, whose buttons come in the same order.
 */
export function handOver(boot: HTMLElement | null, root: HTMLElement | null): void {
  if (!boot) return;
  if (!root || boot.getAttribute('data-nv-face') !== 'welcome') {
    boot.remove();
    return;
  }
  root.hidden = true;
  const drawn = () => root.firstElementChild !== null && root.querySelector('.nv-splash') === null;
  const swap = () => {
    const swiped = boot.querySelector('.nv-carousel')?.scrollLeft ?? 0;
    const tapped = boot.getAttribute(TAPPED);
    boot.remove();
    root.hidden = false;
    const carousel = root.querySelector('.nv-carousel');
    if (carousel && swiped > 0) {
      carousel.scrollLeft = swiped;
      carousel.dispatchEvent(new Event('scroll'));
    }
    if (tapped !== null) root.querySelectorAll<HTMLElement>('.nv-welcome button')[Number(tapped)]?.click();
  };
  if (drawn()) {
    swap();
    return;
  }
  // Mutations are reported before the next frame is drawn: the swap is never seen.
  const watch = new MutationObserver(() => {
    if (!drawn()) return;
    watch.disconnect();
    swap();
  });
  watch.observe(root, { childList: true, subtree: true });
}
