import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { Icon } from '../premium/Icon';
import { billSymbols } from './billSymbols';

export interface PullToRefreshProps {
  /** The page's own reload; the indicator turns until it ends. */
  onRefresh: () => Promise<void>;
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
export function PullToRefresh({ onRefresh, actionLabel, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  // Only a reload asked for here turns the indicator; the page's first load has its own spinner.
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | null>(null);
  // The distance as the last move left it: a release may come before the redraw.
  const pulled = useRef(0);
  const pullTo = (distance: number) => {
    pulled.current = distance;
    setPull(distance);
  };

  const refresh = async () => {
    if (refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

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
      pullTo(0);
      return;
    }
    pullTo(Math.min(MAX_PULL, distance * 0.5));
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    if (pulled.current >= TRIGGER) void refresh();
    pullTo(0);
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
      <button type="button" class="nv-bills-pull-action" disabled={refreshing} onClick={() => void refresh()}>
        {actionLabel}
      </button>
      {children}
    </div>
  );
}
