// A stand-in for the wallet page while it is built elsewhere: it opens
// NuvaSplit exactly as the wallet does (the same opener, on the real host and
// server), under the one offline banner as in the app, so journeys and
// screenshots can reach them. Never part of the app.
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { type AppServices, AppServicesContext } from '../core/AppServices';
import { platformMessenger } from '../core/channels/messenger';
import { systemClock } from '../core/clock';
import { errorText } from '../core/errorText';
import { DocumentLifecycle } from '../core/lifecycle';
import { useRoute } from '../core/navigator/context';
import { browserHistory } from '../core/navigator/history';
import { Navigator } from '../core/navigator/Navigator';
import { NavigatorView } from '../core/navigator/NavigatorView';
import { TextField } from '../core/TextField';
import { useFieldInput } from '../core/useFieldInput';
import { splitOpener } from '../nuvasplit/splitOpener';
import { OfflineAccess } from '../offline_access/OfflineAccess';
import { AppBar } from '../premium/AppBar';
import { congoNumber } from '../recipients/phone';
import type { Recipient } from '../recipients/Recipient';
import { walletEngineChannel } from '../wallet_pilot/WalletEngineChannel';
import type { WalletPages } from '../wallet_pilot/walletPages';

/** The recipient page's participant mode, reduced to its number field, until that page lands. */
function ParticipantStandIn({ excluded }: { excluded: ReadonlySet<string> }) {
  // The route's type parameter is the result this page can give: popping with a recipient answers
  // whoever pushed it, and the back button pops with no value.
  const route = useRoute<Recipient>();
  // Created once, so the typed text survives the re-render that an error message causes.
  const [field] = useState(() => new TextField());
  const [said, setSaid] = useState('');
  const { input } = useFieldInput(field);
  // The number is normalised before it is compared, so two ways of typing one number are treated
  // alike. This relies on the excluded set holding numbers in the form congoNumber returns. Either
  // refusal leaves the page open with its message.
  const add = () => {
    const phone = congoNumber(field.text);
    if (phone === null) return setSaid('Saisissez un numéro congolais.');
    if (excluded.has(phone)) return setSaid('Choisissez un autre numéro.');
    // No name or resolution is looked up here, so those parts are left empty or null; only the
    // phone comes from the user.
    route.pop({ name: '', phone, route: 'Nuvana', resolutionId: null, expiresAt: null });
  };
  return (
    <div class="nv-screen">
      <AppBar title="Ajouter une personne" onBack={() => route.pop()} />
      <main style={{ padding: '0 20px', display: 'grid', gap: '12px' }}>
        <input {...input} type="tel" aria-label="Nom ou numéro +242" placeholder="Nom ou numéro +242" />
        <button type="button" class="nv-outlined-button" onClick={add}>
          Ajouter ce participant
        </button>
        <p role="alert">{said}</p>
      </main>
    </div>
  );
}

function Lab({ services, split }: { services: AppServices; split: WalletPages['split'] }) {
  const engine = walletEngineChannel(platformMessenger);
  const [balance, setBalance] = useState<number | null>(null);
  const [phone, setPhone] = useState('');
  const [said, setSaid] = useState('');
  // A missing profile leaves the number empty, and a missing wallet leaves the balance null, which
  // is drawn as '…' and so differs from a true 0.
  const reload = async () => {
    setPhone((await engine.invoke('profile')) ?? '');
    setBalance((await engine.invoke('wallet'))?.balance ?? null);
  };
  useEffect(() => {
    reload().catch((error) => setSaid(errorText(error)));
  }, []);
  // Waits until NuvaSplit has closed, then reads the wallet again, as the balance may have changed
  // meanwhile. The reload catches its own failure, so the closing message is set either way, and
  // it appears only once the reload has ended.
  const openSplit = async () => {
    await split(phone);
    await reload().catch((error) => setSaid(errorText(error)));
    setSaid('NuvaSplit fermé');
  };
  // The sheet goes through the same navigator as the pages, so it too is drawn under the offline
  // wrapper.
  const sheet = () =>
    services.navigator.showBottomSheet({
      label: 'Mes informations',
      build: () => <p style={{ margin: '0 0 24px' }}>Une fiche ouverte sur le portefeuille.</p>,
    });
  // The NuvaSplit button stays disabled while the number is empty, that is until the profile has
  // arrived, so the opener is not called with an empty number.
  return (
    <div class="nv-screen">
      <AppBar title="Portefeuille (essai)" />
      <main style={{ padding: '0 20px 40px', display: 'grid', gap: '8px' }}>
        <p>
          Solde : <span data-testid="lab-balance">{balance === null ? '…' : String(balance)}</span>
        </p>
        <button
          type="button"
          class="nv-outlined-button"
          disabled={phone === ''}
          onClick={() => void openSplit()}
        >
          NuvaSplit
        </button>
        <button type="button" class="nv-outlined-button" onClick={() => void sheet()}>
          Mes informations
        </button>
        <p aria-live="polite" data-testid="lab-said">
          {said}
        </p>
      </main>
    </div>
  );
}

/** Mounts the stand-in on the platform's messenger, where the gallery page installed the host. */
export function mountSplitLab(root: HTMLElement): void {
  // Kept in its own constant because the recipient opener and the history step below use it as
  // well as the services.
  const navigator = new Navigator({ clock: systemClock });
  const services: AppServices = {
    navigator,
    clock: systemClock,
    lifecycle: new DocumentLifecycle(document),
    messenger: platformMessenger,
    // Throwing makes an unexpected request for a client show up at once instead of quietly
    // reaching a server.
    createApi: () => {
      throw new Error('NuvaSplit makes no backend client.');
    },
  };
  // Stands in for the real picker: it pushes the page above and returns that push's result, so the
  // caller waits until a number is added or the page is left.
  const selectRecipient: WalletPages['selectRecipient'] = (excluded) =>
    navigator.push<Recipient>({
      name: 'nuvana-recipient',
      build: () => <ParticipantStandIn excluded={excluded} />,
    });
  // Built once here, after the picker it depends on, and passed to the page as a prop.
  const split = splitOpener(services, selectRecipient);
  navigator.push({ build: () => <Lab services={services} split={split} /> });
  // Connects the navigator to the window's history after the first page is on the stack, so it is
  // not attached to an empty one.
  navigator.attachHistory(browserHistory(window));
  render(
    <AppServicesContext.Provider value={services}>
      <OfflineAccess>
        <NavigatorView navigator={navigator} />
      </OfflineAccess>
    </AppServicesContext.Provider>,
    root,
  );
}
