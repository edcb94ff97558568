/** What the page's list gives its controller once it is on screen. */
export interface ScrollTarget {
  /** Jumps to the top of the list at once. */
  toTop(): void;
  /** Runs `fn` once the next frame is drawn. */
  afterFrame(fn: () => void): void;
}

/**
 * The savings page's one scrolling list, seen from its state: the state asks
 * for a jump to the top (a message to show, a new account status) and the
 * view, once attached, performs it once the frame that shows it is drawn.
 */
export class ScrollController {
  private target: ScrollTarget | null = null;

  /** The view attaches the list it draws; the returned function detaches it. */
  attach(target: ScrollTarget): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  /** True while a list is attached, so there is a position to move. */
  get hasPosition(): boolean {
    return this.target !== null;
  }

  /** Jumps once the frame that shows the new content is drawn. */
  jumpToTopAfterFrame(): void {
    const target = this.target;
    target?.afterFrame(() => {
      if (this.target === target) target.toTop();
    });
  }

  dispose(): void {
    this.target = null;
  }
}
