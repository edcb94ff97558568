import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { Icon } from '../premium/Icon';

export interface PullToReloadProps {
  /** Awaited: the indicator turns until it ends. */
  onReload: () => Promise<void>;
  /** Whether a reload is running, whoever started it. */
  reloading: boolean;
  children: ComponentChildren;
}

/** How far the finger must pull (after damping) for a release to reload, and how far it may go. */
const TRIGGER = 64;
const MAX_PULL = 96;

/**
 * A pull down from the top of the page reloads the list, even an empty one.
 * The browser's own pull-to-reload is off on this page (overscroll-behavior),
 * and a visually hidden button does the same for keyboards and screen readers.
 */
export function PullToReload({ onReload, reloading, children }: PullToReloadProps) {
  const [pull, setPull] = useState(0);
  const startY = useRef<number | null>(null);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    startY.current =
      !reloading && touch && window.scrollY <= 0 && event.touches.length === 1 ? touch.clientY : null;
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
    if (pull >= TRIGGER) void onReload().finally(() => setPull(0));
    else setPull(0);
  };

  const shown = reloading ? TRIGGER : pull;
  return (
    <div
      class="nv-pull-reload"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div
        class={reloading ? 'nv-pull-reload-indicator nv-turning' : 'nv-pull-reload-indicator'}
        aria-hidden="true"
        style={{
          transform: `translate(-50%, ${shown - 48}px) rotate(${pull * 3}deg)`,
          opacity: shown > 0 ? Math.min(1, shown / TRIGGER) : 0,
        }}
      >
        <Icon icon={refresh} size={24} />
      </div>
      <button
        type="button"
        class="nv-pull-reload-action"
        disabled={reloading}
        onClick={() => void onReload()}
      >
        Actualiser les notifications
      </button>
      {children}
    </div>
  );
}
