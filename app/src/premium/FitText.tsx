import { useLayoutEffect, useRef } from 'preact/hooks';

export interface FitTextProps {
  text: string;
  class?: string;
  style?: Record<string, string>;
  /** Which side the shrunk text stays against. */
  align?: 'start' | 'end';
}

/** One line of text, scaled down (never wrapped) when it is wider than its box. */
export function FitText({ text, class: className, style, align = 'start' }: FitTextProps) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    const scaleTo = (available: number, needed: number) => {
      content.style.transform = available > 0 && needed > available ? `scale(${available / needed})` : '';
    };
    if (typeof ResizeObserver === 'undefined') {
      scaleTo(outer.clientWidth, content.scrollWidth);
      return;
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
    return () => observer.disconnect();
  }, [text]);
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
