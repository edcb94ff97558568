// A stand-in for the wallet page while it is built elsewhere: it opens the
// bills pages exactly as the wallet does (the same opener, the gate's kind of
// client with the session the host keeps, the real server), so journeys and
// screenshots can reach them. The gallery page installs the host before it.
// Never part of the app.
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { openBills } from '../bills/openBills';
import { BoostApi } from '../boost_api';
import { platformMessenger } from '../core/channels/messenger';
import { systemClock } from '../core/clock';
import { errorText } from '../core/errorText';
import { browserHistory } from '../core/navigator/history';
import { Navigator } from '../core/navigator/Navigator';
import { NavigatorView } from '../core/navigator/NavigatorView';
import { deviceSessionChannel } from '../phone_auth/DeviceSessionChannel';
import { AppBar } from '../premium/AppBar';
import { walletEngineChannel } from '../wallet_pilot/WalletEngineChannel';

function Lab({ navigator, api }: { navigator: Navigator; api: BoostApi }) {
  const engine = walletEngineChannel(platformMessenger);
  const [balance, setBalance] = useState<number | null>(null);
  const [refreshes, setRefreshes] = useState(0);
  const [said, setSaid] = useState('');
  const reload = async () => {
    const wallet = await engine.invoke('wallet');
    setBalance(wallet?.balance ?? null);
  };
  useEffect(() => {
    reload().catch((error) => setSaid(errorText(error)));
  }, []);
  const refreshWallet = async () => {
    setRefreshes((n) => n + 1);
    await reload();
  };
  const bills = async () => {
    await openBills(navigator, api, refreshWallet);
    await reload();
    setSaid('Factures fermées');
  };
  return (
    <div class="nv-screen">
      <AppBar title="Factures (essai)" />
      <main style={{ padding: '0 20px 40px', display: 'grid', gap: '8px' }}>
        <p>
          Solde : <span data-testid="lab-balance">{balance === null ? '…' : String(balance)}</span> ·
          Actualisations : <span data-testid="lab-refreshes">{refreshes}</span>
        </p>
        <button type="button" class="nv-outlined-button" onClick={() => void bills()}>
          Factures
        </button>
        <p aria-live="polite" data-testid="lab-said">
          {said}
        </p>
      </main>
    </div>
  );
}

export async function mountBillsLab(root: HTMLElement): Promise<void> {
  const api = new BoostApi();
  api.token = (await deviceSessionChannel(platformMessenger).invoke('restore'))?.token ?? null;
  const navigator = new Navigator({ clock: systemClock });
  navigator.push({ build: () => <Lab navigator={navigator} api={api} /> });
  // The browser's back button pops the top page, as in the app.
  navigator.attachHistory(browserHistory(window));
  render(<NavigatorView navigator={navigator} />, root);
}
