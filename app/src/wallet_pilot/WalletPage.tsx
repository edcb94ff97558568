import './walletPage.css';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { appSettings } from '../core/appSettings';
import { PullToRefresh } from '../premium/PullToRefresh';
import { HomeTab } from './HomeTab';
import { ProfileTab } from './ProfileTab';
import { TransactionsTab } from './TransactionsTab';
import { useIdleWork } from './useIdleWork';
import { WalletBottomBar } from './WalletBottomBar';
import type { WalletPilotState } from './WalletPilotState';
import { WalletTopBar } from './WalletTopBar';

/**
 * Each tab comes back where the customer left it: the page's scroll position
 * is kept per tab ("wallet-tab-0" …) while the shell lives.
 */
function useScrollPerTab(tab: number) {
  const positions = useRef(new Map<string, number>());
  const current = useRef(tab);
  useEffect(() => {
    const onScroll = () => positions.current.set(`wallet-tab-${current.current}`, window.scrollY);
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, []);
  useLayoutEffect(() => {
    if (current.current === tab) return;
    current.current = tab;
    window.scrollTo(0, positions.current.get(`wallet-tab-${tab}`) ?? 0);
  }, [tab]);
}

/** The wallet's page: top bar, one of the three tabs, bottom bar. */
export function WalletPage({ state }: { state: WalletPilotState }) {
  const { tab } = state;
  useScrollPerTab(tab);
  // Years of history are indexed for the transactions tab and its search between taps.
  useIdleWork(state.entries, (count) => state.prepareHistory(count));
  return (
    <div class="nv-wallet">
      <WalletTopBar
        state={state}
        tab={tab}
        name={state.name}
        photo={state.photo}
        balance={state.balance}
        hideBalance={state.hideBalance}
        unread={state.unread}
      />
      <main class="nv-wallet-body">
        <PullToRefresh
          onRefresh={() => state.reload()}
          actionLabel="Actualiser le portefeuille"
          statusText="Actualisation du portefeuille…"
        >
          {tab === 0 ? <HomeTab state={state} /> : null}
          {tab === 1 ? <TransactionsTab state={state} /> : null}
          {tab === 2 ? <ProfileTab state={state} publisher={appSettings.publisher} /> : null}
        </PullToRefresh>
      </main>
      <WalletBottomBar state={state} tab={tab} />
    </div>
  );
}
