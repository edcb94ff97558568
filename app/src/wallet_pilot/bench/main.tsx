// The wallet shell over a wallet engine of N entries (?entries=N), for `npm run bench:history`;
// a page of its own, never part of the application's bundle.
import { render } from 'preact';
import { BoostApi } from '../../boost_api';
import { AppServicesContext } from '../../core/AppServices';
import { ChannelMessenger } from '../../core/channels/messenger';
import { systemClock } from '../../core/clock';
import { DocumentLifecycle } from '../../core/lifecycle';
import { Navigator } from '../../core/navigator/Navigator';
import { NavigatorView } from '../../core/navigator/NavigatorView';
import { nuvaTheme } from '../../premium/nuvaTheme';
import { walletEngineChannelName } from '../WalletEngineChannel';
import { WalletShell } from '../WalletShell';
import { benchEntries } from './entries';

const PHONE = '061234567';
const anchor = new URLSearchParams(location.search).has('anchor');
const count = Number(new URLSearchParams(location.search).get('entries') ?? '1000');
const entries = JSON.stringify(benchEntries(count, Date.now()));

const messenger = new ChannelMessenger();
messenger.setMethodHandler(walletEngineChannelName, (method) => {
  switch (method) {
    case 'profile':
      return PHONE;
    case 'wallet':
      return { balance: 1_250_000, name: 'Awa Mabiala', accountId: 'acc_bench', entries };
    case 'profilePhoto':
      return null;
    default:
      throw new Error(`bench: no ${method}`);
  }
});
const api = new BoostApi('https://bench.invalid', {
  fetch: async () => new Response('[]', { headers: { 'content-type': 'application/json' } }),
});

const clock = systemClock;
const navigator = new Navigator({
  clock,
  home: {
    build: () => (
      <WalletShell
        createAccountPage={() => null}
        sessionPhone={PHONE}
        api={api}
        unlocked
        signOut={async () => {}}
        acceptSession={async () => {}}
        relock={async () => {}}
      />
    ),
  },
});

nuvaTheme().apply(document);
// The anchor: the same gestures on a bare page (a search field and five buttons that do nothing),
// to read the history's figures against what this browser on this machine costs anyway.
if (anchor) {
  render(
    <main>
      <input type="search" aria-label="Rechercher une transaction" />
      {['Envois', 'Réceptions', 'Retraits', 'Paiements', 'Tout'].map((label) => (
        <button type="button" key={label}>
          {label}
        </button>
      ))}
    </main>,
    document.getElementById('root')!,
  );
} else
  render(
    <AppServicesContext.Provider
      value={{
        navigator,
        clock,
        lifecycle: new DocumentLifecycle(document),
        messenger,
        createApi: () => api,
      }}
    >
      <NavigatorView navigator={navigator} />
    </AppServicesContext.Provider>,
    document.getElementById('root')!,
  );
