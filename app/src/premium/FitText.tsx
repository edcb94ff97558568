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
    const shrink = () => {
      content.style.transform = '';
      const available = outer.clientWidth;
      const needed = content.scrollWidth;
      if (available > 0 && needed > available) content.style.transform = `scale(${available / needed})`;
    };
    shrink();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(shrink);
    observer.observe(outer);
    // The text itself changes width when the web font arrives (a transform does not resize it).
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
