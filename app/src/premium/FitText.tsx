import { useLayoutEffect, useRef } from 'preact/hooks';

/**
 * Texts that are shrunk together, side by side (the labels of a bar): each is
 * drawn at the scale the tightest of them needs, so none looks larger than
 * its neighbours.
 */
export class FitGroup {
  private readonly needs = new Map<object, number>();
  private readonly members = new Map<object, (scale: number) => void>();

  /** The scale every member is drawn at: the smallest any of them needs, 1 at most. */
  get scale(): number {
    return Math.min(1, ...this.needs.values());
  }

  /** @internal */
  join(member: object, draw: (scale: number) => void): () => void {
    this.members.set(member, draw);
    return () => {
      this.members.delete(member);
      this.needs.delete(member);
      this.redraw();
    };
  }

  /** @internal The scale `member` needs alone (1 when it fits). */
  need(member: object, scale: number): void {
    if (this.needs.get(member) === scale) return;
    this.needs.set(member, scale);
    this.redraw();
  }

  private redraw(): void {
    const scale = this.scale;
    for (const draw of this.members.values()) draw(scale);
  }
}

export interface FitTextProps {
  text: string;
  class?: string;
  style?: Record<string, string>;
  /** Which side the shrunk text stays against. */
  align?: 'start' | 'end';
  /** Shrunk with its neighbours, at one scale for all. */
  group?: FitGroup;
}

/** One line of text, scaled down (never wrapped) when it is wider than its box. */
export function FitText({ text, class: className, style, align = 'start', group }: FitTextProps) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    const draw = (scale: number) => {
      content.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    const member = {};
    const leave = group?.join(member, draw);
    const scaleTo = (available: number, needed: number) => {
      const scale = available > 0 && needed > available ? available / needed : 1;
      if (group) group.need(member, scale);
      else draw(scale);
    };
    if (typeof ResizeObserver === 'undefined') {
      scaleTo(outer.clientWidth, content.scrollWidth);
      return leave;
    }
    // Sizes come from the observer, after layout: reading them here would force a layout per text,
    // which a list of many rows pays on every redraw. The observer reports before the first paint.
    let available = 0;
    let needed = 0;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === outer) available = entry.contentRect.width;
        // The transform does not change the text's own box, so its width stays the natural one.
        else needed = entry.contentRect.width;
      }
      scaleTo(available, needed);
    });
    observer.observe(outer);
    // The text itself changes width when the web font arrives.
    observer.observe(content);
    return () => {
      observer.disconnect();
      leave?.();
    };
  }, [text, group]);
  return (
    <span
      ref={box}
      class={className}
      style={{
        ...style,
        display: 'flex',
        // An overflowing item at flex-end spills to the left, so the end-anchored scale brings it back.
        justifyContent: align === 'end' ? 'flex-end' : 'flex-start',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        maxWidth: '100%',
      }}
    >
      <span
        ref={inner}
        style={{ flex: 'none', transformOrigin: align === 'end' ? 'right center' : 'left center' }}
      >
        {text}
      </span>
    </span>
  );
}
