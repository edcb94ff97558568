import './PullToRefresh.css';
import refreshSymbol from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Icon } from './Icon';

export interface PullToRefreshProps {
  /** The screen's own reload, awaited: the indicator turns until it ends. */
  onRefresh: () => Promise<void>;
  /** Names the reload for keyboards and screen readers, which cannot pull ("Actualiser mes factures"). */
  actionLabel: string;
  /** A reload the screen runs itself ("Réessayer", its first load): the indicator turns and no pull starts. */
  refreshing?: boolean;
  /** Read out while a reload asked for here runs ("Actualisation du portefeuille…"). */
  statusText?: string;
  children: ComponentChildren;
}

/** How far the finger must pull (in pixels, after damping) for a release to refresh, and how far it may go. */
const TRIGGER = 64;
const MAX_PULL = 96;

/**
 * Pages that hold a pull-to-refresh, shown or kept alive under another: the
 * browser's own pull-to-reload (which would drop the session's screen) stays
 * off until the last one goes.
 */
let pagesHolding = 0;

function useNoBrowserPullReload() {
  // A class on the root rather than a :has() rule, which every change of the page would make the browser recheck.
  useEffect(() => {
    pagesHolding++;
    document.documentElement.classList.add('nv-no-pull-reload');
    return () => {
      pagesHolding--;
      if (pagesHolding === 0) document.documentElement.classList.remove('nv-no-pull-reload');
    };
  }, []);
}

/**
 * Pull down from the top of the page to refresh it; the gesture does only
 * this. A button floating over the top of the page does the same for
 * keyboards and screen readers: it shows only while it has the keyboard's
 * focus, and over the page rather than in its flow, so that a tap that takes
 * the focus away does not move what the finger aims at.
 */
export function PullToRefresh({
  onRefresh,
  actionLabel,
  refreshing = false,
  statusText,
  children,
}: PullToRefreshProps) {
  useNoBrowserPullReload();
  const [pull, setPull] = useState(0);
  // Only a reload asked for here says so; a screen's own loads have their own spinners.
  const [asked, setAsked] = useState(false);
  const running = useRef(false);
  const startY = useRef<number | null>(null);
  // The distance as the last move left it: a release may come before the redraw.
  const pulled = useRef(0);
  const pullTo = (distance: number) => {
    pulled.current = distance;
    setPull(distance);
  };
  const busy = asked || refreshing;

  const refresh = async () => {
    if (running.current || refreshing) return;
    running.current = true;
    setAsked(true);
    try {
      await onRefresh();
    } finally {
      running.current = false;
      setAsked(false);
    }
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    startY.current =
      !busy && touch && window.scrollY <= 0 && event.touches.length === 1 ? touch.clientY : null;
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

  const shown = busy ? TRIGGER : pull;
  return (
    <div
      class="nv-pull"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div
        class={busy ? 'nv-pull-indicator nv-pull-turning' : 'nv-pull-indicator'}
        aria-hidden="true"
        style={{
          transform: `translate(-50%, ${shown - 48}px) rotate(${pull * 3}deg)`,
          opacity: shown > 0 ? Math.min(1, shown / TRIGGER) : 0,
        }}
      >
        <Icon icon={refreshSymbol} size={24} />
      </div>
      <button
        type="button"
        class="nv-pull-action nv-shown-on-focus"
        disabled={busy}
        onClick={() => void refresh()}
      >
        {actionLabel}
      </button>
      {statusText === undefined ? null : (
        <p class="nv-visually-hidden" role="status">
          {asked ? statusText : ''}
        </p>
      )}
      {children}
    </div>
  );
}
