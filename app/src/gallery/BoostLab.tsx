// The savings sign-in card on its own: the wallet always opens the savings
// space with its session, so a page that opens it without one is the only way
// to that card. It opens the space exactly as the wallet does, on the real
// host (installed by the page's entry) and server. Never part of the app.
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { BoostApi } from '../boost_api';
import { type AppServices, AppServicesContext } from '../core/AppServices';
import { platformMessenger } from '../core/channels/messenger';
import { systemClock } from '../core/clock';
import { errorText } from '../core/errorText';
import { DocumentLifecycle } from '../core/lifecycle';
import { Navigator } from '../core/navigator/Navigator';
import { NavigatorView } from '../core/navigator/NavigatorView';
import { boostOpener } from '../nuvaboost/boostOpener';
import { deviceSessionChannel } from '../phone_auth/DeviceSessionChannel';
import { AppBar } from '../premium/AppBar';
import { congoNumber } from '../recipients/phone';

function Lab({ services }: { services: AppServices }) {
  const [phone, setPhone] = useState('');
  const [said, setSaid] = useState('');
  const boost = boostOpener(services);

  // The number the phone keeps, to pre-fill the card as the wallet would.
  useEffect(() => {
    deviceSessionChannel(services.messenger)
      .invoke('hint')
      .then((hint) => setPhone(congoNumber(hint ?? '') ?? ''))
      .catch((error) => setSaid(errorText(error)));
  }, []);

  const open = async () => {
    const api = services.createApi();
    try {
      await boost({ walletPhone: phone, api, signOut: async () => setSaid('Déconnexion demandée.') });
    } finally {
      api.close();
    }
  };

  return (
    <div class="nv-screen">
      <AppBar title="Épargne+ (essai)" />
      <main style={{ padding: '0 20px 40px', display: 'grid', gap: '8px' }}>
        <p data-testid="lab-phone">{phone}</p>
        <button type="button" class="nv-outlined-button" onClick={() => void open()}>
          Épargne+ sans session
        </button>
        <p aria-live="polite" data-testid="lab-said">
          {said}
        </p>
      </main>
    </div>
  );
}

export function mountBoostLab(root: HTMLElement): void {
  const clock = systemClock;
  const services: AppServices = {
    clock,
    lifecycle: new DocumentLifecycle(document),
    messenger: platformMessenger,
    navigator: new Navigator({ clock }),
    createApi: () => new BoostApi(undefined, { clock }),
  };
  services.navigator.push({ build: () => <Lab services={services} /> });
  render(
    <AppServicesContext.Provider value={services}>
      <NavigatorView navigator={services.navigator} />
    </AppServicesContext.Provider>,
    root,
  );
}
