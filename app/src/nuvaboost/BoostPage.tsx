/*
 * Builds the savings page: it creates one page state for the screen, connects it to the window's
 * scrolling, starts it, and draws the case the state names. Actions come back from the cases as
 * calls on that same state, which holds the busy flag, the error and the notice shown above them.
 */
import './boostPage.css';
import { useEffect, useLayoutEffect } from 'preact/hooks';
import type { BoostApi } from '../boost_api';
import { useRoute } from '../core/navigator/context';
import { useScreenState } from '../core/navigator/useScreenState';
import { LiveRegion } from '../premium/LiveRegion';
import { PremiumNotice } from '../premium/PremiumNotice';
import { palette } from '../premium/palette';
import { scheme } from '../premium/scheme.generated';
import { ActiveCase } from './ActiveCase';
import { ApplicationCase } from './ApplicationCase';
import { BoostAppBar } from './BoostAppBar';
import { type BoostPageDeps, BoostPageState } from './BoostPageState';
import { boostSymbols } from './boostSymbols';
import { JourneyCase } from './JourneyCase';
import { SignInCard } from './SignInCard';

export interface BoostPageProps {
  /** The wallet's phone, nine national digits. */
  phone: string;
  /** A client of this page's own; it is closed with the page. */
  api: BoostApi;
  onSignOut: () => Promise<void>;
  openKyc: BoostPageDeps['openKyc'];
  openNotices: BoostPageDeps['openNotices'];
  dialogs: BoostPageDeps['dialogs'];
}

/** "NuvaBoost Épargne+": the savings space. */
export function BoostPage(props: BoostPageProps) {
  const route = useRoute();
  const state = useScreenState(() => new BoostPageState(props));
  // The layout effect below runs before this one although it is written after it, so the scroll
  // target is attached by the time `init` starts loading.
  useEffect(() => state.init(), [state]);
  // The page's list is the window's scroll: the state asks, the window moves.
  useLayoutEffect(
    () =>
      state.scroll.attach({
        toTop: () => window.scrollTo(0, 0),
        // The first callback runs before the new content is painted, the second one frame later,
        // so `fn` finds the new layout on screen.
        afterFrame: (fn) => requestAnimationFrame(() => requestAnimationFrame(fn)),
      }),
    [state],
  );
  const { busy, error, notice } = state;
  // One value picks the body, so at most one case shows; the bar, the error and the notice are
  // outside that choice.
  const kase = state.boostCase;

  // Both live regions stay mounted while empty: a screen reader announces text that changes inside
  // a region it already knows, and may miss a region added together with its text. An empty string
  // draws no notice.
  return (
    <div class="nv-screen nv-boost">
      <BoostAppBar state={state} onBack={() => route.pop()} />
      <main class="nv-boost-list" aria-busy={busy ? 'true' : 'false'}>
        {busy ? <progress class="nv-progress nv-boost-progress" aria-label="Chargement" /> : null}
        <LiveRegion urgent>
          {error ? <PremiumNotice icon={boostSymbols.error} color={scheme.error} message={error} /> : null}
        </LiveRegion>
        <LiveRegion>
          {notice ? (
            <PremiumNotice icon={boostSymbols.check} color={palette.success} message={notice} />
          ) : null}
        </LiveRegion>
        {kase === 'signIn' ? <SignInCard state={state} /> : null}
        {kase === 'load' ? (
          <button
            type="button"
            class="nv-filled-button nv-block nv-boost-main"
            disabled={busy}
            onClick={() => void state.load()}
          >
            Charger mon épargne
          </button>
        ) : null}
        {kase === 'application' ? <ApplicationCase state={state} /> : null}
        {kase === 'active' ? <ActiveCase state={state} /> : null}
        {kase === 'journey' ? <JourneyCase state={state} /> : null}
      </main>
    </div>
  );
}
