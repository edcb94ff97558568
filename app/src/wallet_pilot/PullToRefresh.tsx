import './pullToRefresh.css';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Icon } from '../premium/Icon';
import { walletSymbols } from './walletSymbols';

export interface PullToRefreshProps {
  /** Awaited: the indicator turns until it ends. */
  onRefresh: () => Promise<void>;
  children: ComponentChildren;
}

/** How far the finger must pull (in pixels, after damping) for a release to refresh. */
const TRIGGER = 64;
const MAX_PULL = 96;

/**
 * Pull down from the top of the page to refresh. The browser's own
 * pull-to-reload is off while the wallet shows (overscroll-behavior in its
 * stylesheet), so this is the only thing the gesture does. A button at the
 * top of the list does the same for keyboards and screen readers.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | null>(null);

  // A class on the root rather than a :has() rule, which every change of the page would make the browser recheck.
  useEffect(() => {
    const root = document.documentElement;
    root.classList.add('nv-no-pull-reload');
    return () => root.classList.remove('nv-no-pull-reload');
  }, []);

  const refresh = async () => {
    if (refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
      setPull(0);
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
      setPull(0);
      return;
    }
    setPull(Math.min(MAX_PULL, distance * 0.5));
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    if (pull >= TRIGGER) void refresh();
    else setPull(0);
  };

  const shown = refreshing ? TRIGGER : pull;
  return (
    <div
      class="nv-pull"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div
        class={refreshing ? 'nv-pull-indicator nv-refreshing' : 'nv-pull-indicator'}
        aria-hidden="true"
        style={{
          transform: `translate(-50%, ${shown - 48}px) rotate(${pull * 3}deg)`,
          opacity: shown > 0 ? Math.min(1, shown / TRIGGER) : 0,
        }}
      >
        <Icon icon={walletSymbols.refresh} size={24} />
      </div>
      <button type="button" class="nv-pull-action" disabled={refreshing} onClick={() => void refresh()}>
        Actualiser le portefeuille
      </button>
      <p class="nv-pull-status" role="status">
        {refreshing ? 'Actualisation du portefeuille…' : ''}
      </p>
      {children}
    </div>
  );
}
