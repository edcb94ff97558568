/**
 * Drives a horizontal, snapping scroller of equal-width pages. The scroller is
 * the view's element; the controller keeps the page across re-renders and
 * animates jumps to a page.
 */
export class PageController {
  private element: HTMLElement | null = null;
  private frame = 0;
  private current: number;

  constructor(readonly initialPage = 0) {
    this.current = initialPage;
  }

  get page(): number {
    return this.current;
  }

  attach(element: HTMLElement): void {
    this.element = element;
    element.scrollLeft = this.current * element.clientWidth;
  }

  detach(element: HTMLElement): void {
    if (this.element === element) this.element = null;
  }

  /** The page nearest to the scroller's position, as the view reports it on scroll. */
  pageFromScroll(): number {
    const el = this.element;
    if (!el || el.clientWidth === 0) return this.current;
    this.current = Math.round(el.scrollLeft / el.clientWidth);
    return this.current;
  }

  /** Scrolls to `page` over `ms` with an ease-out curve. */
  animateToPage(page: number, ms: number): void {
    const el = this.element;
    this.current = page;
    if (!el) return;
    this.stop();
    const from = el.scrollLeft;
    const to = page * el.clientWidth;
    const raf = globalThis.requestAnimationFrame;
    if (
      !raf ||
      ms <= 0 ||
      from === to ||
      globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches
    ) {
      el.scrollLeft = to;
      el.dispatchEvent(new Event('scroll'));
      return;
    }
    // Snapping would fight the animation; it is restored at the end.
    el.style.scrollSnapType = 'none';
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ms);
      const eased = 1 - (1 - t) ** 3;
      el.scrollLeft = from + (to - from) * eased;
      if (t < 1) this.frame = raf(step);
      else {
        this.frame = 0;
        el.style.scrollSnapType = '';
      }
    };
    this.frame = raf(step);
  }

  private stop(): void {
    if (this.frame) globalThis.cancelAnimationFrame?.(this.frame);
    this.frame = 0;
    if (this.element) this.element.style.scrollSnapType = '';
  }

  dispose(): void {
    this.stop();
    this.element = null;
  }
}
