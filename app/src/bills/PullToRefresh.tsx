import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { Icon } from '../premium/Icon';
import { billSymbols } from './billSymbols';

export interface PullToRefreshProps {
  /** The page's own reload; the indicator turns while `refreshing`. */
  onRefresh: () => void;
  refreshing: boolean;
  /** Names the reload for keyboards and screen readers, which cannot pull. */
  actionLabel: string;
  children: ComponentChildren;
}

/** How far the finger must pull (after damping) for a release to reload. */
const TRIGGER = 64;
const MAX_PULL = 96;

/**
 * Pull down from the top of the page to reload it. The browser's own
 * pull-to-reload is off on this page (overscroll-behavior), so the gesture
 * does only this.
 */
export function PullToRefresh({ onRefresh, refreshing, actionLabel, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const startY = useRef<number | null>(null);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    startY.current =
      !refreshing && touch && window.scrollY <= 0 && event.touches.length === 1 ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (startY.current === null || !touch) return;
    const distance = touch.clientY - startY.current;
    if (distance <= 0 || window.scrollY > 0) {
      startY.current = null;
      setPull(0);
      return;
    }
    setPull(Math.min(MAX_PULL, distance * 0.5));
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    if (pull >= TRIGGER) onRefresh();
    setPull(0);
  };

  const shown = refreshing ? TRIGGER : pull;
  return (
    <div
      class="nv-bills-pull"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div
        class={refreshing ? 'nv-bills-pull-indicator nv-refreshing' : 'nv-bills-pull-indicator'}
        aria-hidden="true"
        style={{
          transform: `translate(-50%, ${shown - 48}px) rotate(${pull * 3}deg)`,
          opacity: shown > 0 ? Math.min(1, shown / TRIGGER) : 0,
        }}
      >
        <Icon icon={billSymbols.refresh} size={24} />
      </div>
      <button type="button" class="nv-bills-pull-action" disabled={refreshing} onClick={onRefresh}>
        {actionLabel}
      </button>
      {children}
    </div>
  );
}
