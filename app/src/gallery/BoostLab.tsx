// A stand-in for the wallet's openers while the wallet page is built
// elsewhere, and the only way to the savings sign-in card on its own (the
// wallet always has a session): it opens the savings space and the notices
// exactly as the wallet does, on the real host (installed by the page's entry)
// and server. Never part of the app.
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { noticesOpener } from '../account_notices/noticesOpener';
import { unreadCount } from '../account_notices/notification';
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
  const [wallet] = useState(() => services.createApi());
  const [phone, setPhone] = useState('');
  const [unread, setUnread] = useState<number | null>(null);
  const [said, setSaid] = useState('');
  const boost = boostOpener(services);
  const notices = noticesOpener(services);

  const recount = async () => {
    const count = unreadCount(await wallet.call('/boost/notifications'));
    setUnread(count ?? null);
  };
  useEffect(() => {
    (async () => {
      const session = await deviceSessionChannel(services.messenger).invoke('restore');
      if (!session) return setSaid('Aucune session sur ce téléphone.');
      wallet.token = session.token;
      setPhone(congoNumber(session.phone) ?? session.phone);
      await recount();
    })().catch((error) => setSaid(errorText(error)));
  }, []);

  /** As the wallet does: a client of the page's own, carrying a copy of the token (or none). */
  const openBoost = async (withSession: boolean) => {
    const api = services.createApi();
    api.token = withSession ? wallet.token : null;
    try {
      await boost({ walletPhone: phone, api, signOut: async () => setSaid('Déconnexion demandée.') });
    } finally {
      api.close();
    }
    await recount().catch(() => {});
  };
  const openNotices = async () => {
    await notices(wallet);
    await recount().catch(() => {});
  };

  return (
    <div class="nv-screen">
      <AppBar title="Épargne+ (essai)" />
      <main style={{ padding: '0 20px 40px', display: 'grid', gap: '8px' }}>
        <p data-testid="lab-phone">{phone}</p>
        <button type="button" class="nv-outlined-button" onClick={() => void openBoost(true)}>
          Épargne+
        </button>
        <button type="button" class="nv-outlined-button" onClick={() => void openBoost(false)}>
          Épargne+ sans session
        </button>
        <button type="button" class="nv-outlined-button" onClick={() => void openNotices()}>
          Notifications
        </button>
        <p>
          Non lues : <span data-testid="lab-unread">{unread === null ? '…' : String(unread)}</span>
        </p>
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
