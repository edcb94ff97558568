/*
 * Shows the account's notifications screen and leaves its data and rules to AccountNoticesState.
 * Once mounted, the effect starts the first load; pulling down or pressing "Réessayer" calls the
 * same load(), and a card's button calls read() with that card's record. Each block below the bar
 * is drawn from the state's fields, so a failed reload can show the error above the list loaded
 * earlier.
 */
import './accountNotices.css';
import info from '@material-symbols/svg-400/rounded/info.svg?raw';
import bell from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import { useEffect } from 'preact/hooks';
import { textOf } from '../../../contract/json';
import type { BoostApi } from '../boost_api';
import { useAppServices } from '../core/AppServices';
import { useRoute } from '../core/navigator/context';
import { useScreenState } from '../core/navigator/useScreenState';
import { AppBar } from '../premium/AppBar';
import { EmptyState } from '../premium/EmptyState';
import { LiveRegion } from '../premium/LiveRegion';
import { PremiumCard } from '../premium/PremiumCard';
import { PremiumNotice } from '../premium/PremiumNotice';
import { PullToRefresh } from '../premium/PullToRefresh';
import { palette } from '../premium/palette';
import { Spinner } from '../premium/Spinner';
import { AccountNoticesState } from './AccountNoticesState';
import { NoticeCard } from './NoticeCard';

/** "Mes notifications", on the client of whoever opened it. */
export function AccountNotices({ api }: { api: BoostApi }) {
  const { clock, navigator } = useAppServices();
  const route = useRoute();
  const state = useScreenState(
    () =>
      new AccountNoticesState({
        api,
        clock,
        // Carries failures of a read mark only; load failures go to state.error and stay on the
        // page until the next load.
        snackBar: (text, ms) => navigator.showSnackBar(text, ms),
      }),
  );
  // Before this effect has run, loading is false and notices is null, so the page shows neither
  // the spinner nor the "Tout est à jour" card.
  useEffect(() => state.init(), [state]);
  const { notices, error, marking } = state;
  // Taken once per render so that the cards all measure "today" and "yesterday" from the same
  // instant.
  const now = state.now();

  return (
    <div class="nv-screen nv-notices">
      <AppBar title="Mes notifications" onBack={() => route.pop()} />
      <PullToRefresh
        onRefresh={() => state.load()}
        actionLabel="Actualiser les notifications"
        refreshing={state.loading}
      >
        <main class="nv-notices-body" aria-busy={state.loading ? 'true' : 'false'}>
          {state.firstLoad ? (
            <Spinner label="Chargement des notifications" class="nv-notices-spinner" />
          ) : null}
          <LiveRegion urgent>
            {error === null ? null : <PremiumNotice icon={info} color={palette.primary} message={error} />}
          </LiveRegion>
          {error === null ? null : (
            <button type="button" class="nv-text-button" onClick={() => void state.load()}>
              Réessayer
            </button>
          )}
          {state.upToDate ? (
            <PremiumCard>
              <EmptyState
                icon={bell}
                title="Tout est à jour"
                message="Les nouvelles de votre compte apparaîtront ici."
              />
            </PremiumCard>
          ) : null}
          {notices && notices.length > 0 ? (
            <ul class="nv-card-list">
              {notices.map((notice, index) => {
                // A record without a usable id takes its position as key, "#0" for the first, and
                // is never shown as being marked, since marking holds ids only.
                const id = textOf(notice, 'id');
                return (
                  <NoticeCard
                    key={id ?? `#${index}`}
                    notice={notice}
                    now={now}
                    marking={id !== undefined && marking.has(id)}
                    onRead={() => void state.read(notice)}
                  />
                );
              })}
            </ul>
          ) : null}
        </main>
      </PullToRefresh>
    </div>
  );
}
