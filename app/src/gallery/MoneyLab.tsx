// A stand-in for the wallet page while it is built elsewhere: it opens the
// money pages exactly as the wallet does (the same openers, the real host and
// server), so journeys and screenshots can reach them. Never part of the app:
// its own page, money-lab.html, installs the host and mounts it.
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { BoostApi } from '../boost_api';
import { type AppServices, AppServicesContext } from '../core/AppServices';
import { platformMessenger } from '../core/channels/messenger';
import { systemClock } from '../core/clock';
import { errorText } from '../core/errorText';
import type { JsonMap } from '../core/json';
import { DocumentLifecycle } from '../core/lifecycle';
import { Navigator } from '../core/navigator/Navigator';
import { NavigatorView } from '../core/navigator/NavigatorView';
import { AppBar } from '../premium/AppBar';
import { nuvaTheme } from '../premium/nuvaTheme';
import { recipientOpener } from '../recipients/selectRecipient';
import { servicesOpener } from '../services_hub/servicesOpener';
import { operationOpener } from '../wallet_pilot/operation/operationOpener';
import { scanOpener } from '../wallet_pilot/scanner/scanOpener';
import { walletEngineChannel } from '../wallet_pilot/WalletEngineChannel';
import type { OperationKind, ServiceName } from '../wallet_pilot/walletPages';

/**
 * Plays the wallet's part around the money pages: it holds the number and balance, hands them to a
 * page, waits for that page to close, and reads the wallet again after a completed operation.
 */
function Lab({ services }: { services: AppServices }) {
  const engine = walletEngineChannel(services.messenger);
  const [phone, setPhone] = useState('');
  const [balance, setBalance] = useState<number | null>(null);
  const [said, setSaid] = useState('');
  // Each opener is bound to the same services, so the pages they open share one navigator and one
  // messenger with this page.
  const pages = {
    selectRecipient: recipientOpener(services),
    operation: operationOpener(services),
    scan: scanOpener(services),
    services: servicesOpener(services),
  };
  // The number is stored before the wallet is asked for, so it is shown even if the second call
  // fails. A missing profile becomes an empty string. A missing wallet leaves the balance null,
  // drawn as '…', whereas a real balance of 0 is drawn as 0.
  const reload = async () => {
    const own = (await engine.invoke('profile')) ?? '';
    setPhone(own);
    const wallet = await engine.invoke('wallet');
    setBalance(wallet?.balance ?? null);
  };
  // Runs once after the first render; a failure is turned into text in the status line.
  useEffect(() => {
    reload().catch((error) => setSaid(errorText(error)));
  }, []);

  // Only a sending needs a recipient first. The optional number comes from a scan and is null when
  // a button started the operation.
  const operation = async (kind: OperationKind, number: string | null = null) => {
    let recipient = null;
    if (kind === 'Envoyer') {
      // The wallet's own number is excluded, so one cannot pick oneself. A scanned number is just
      // the picker's starting value: the recipient finally chosen decides which phone is used
      // below.
      recipient = (await pages.selectRecipient(new Set([phone]), { initial: number })) ?? null;
      if (!recipient) return;
    }
    const entry: JsonMap | undefined = await pages.operation({
      kind,
      walletPhone: phone,
      number: recipient?.phone ?? number,
      recipient,
    });
    // No entry means the page closed without a completed operation, so the message and the balance
    // are left alone.
    if (!entry) return;
    setSaid(`Opération réussie : ${String(entry.kind)} ${String(entry.amount)} ${String(entry.ref)}`);
    await reload();
  };
  const scan = async () => {
    const number = await pages.scan();
    if (number) await operation('Envoyer', number);
  };
  const chosen = async () => {
    const service: ServiceName | undefined = await pages.services();
    if (!service) return;
    // This service has no operation of its own name; it opens the receiving page.
    if (service === 'Mon QR') return operation('Recevoir');
    // The comparisons also narrow the type, so the compiler accepts the service as an operation
    // kind. Other services get a message and open nothing.
    if (service === 'Envoyer' || service === 'Recevoir' || service === 'Retirer' || service === 'Payer') {
      return operation(service);
    }
    setSaid(`Bientôt disponible : ${service}`);
  };

  return (
    <div class="nv-screen">
      <AppBar title="Opérations (essai)" />
      <main style={{ padding: '0 20px 40px', display: 'grid', gap: '8px' }}>
        <p data-testid="lab-wallet">
          {phone} · Solde : <span data-testid="lab-balance">{balance === null ? '…' : String(balance)}</span>
        </p>
        {(['Envoyer', 'Recevoir', 'Retirer', 'Payer'] as const).map((kind) => (
          <button key={kind} type="button" class="nv-outlined-button" onClick={() => void operation(kind)}>
            {kind}
          </button>
        ))}
        <button type="button" class="nv-outlined-button" onClick={() => void scan()}>
          Scanner un QR
        </button>
        <button type="button" class="nv-outlined-button" onClick={() => void chosen()}>
          Tout voir
        </button>
        <p aria-live="polite" data-testid="lab-said">
          {said}
        </p>
      </main>
    </div>
  );
}

export function mountMoneyLab(root: HTMLElement): void {
  nuvaTheme().apply(document);
  const clock = systemClock;
  const services: AppServices = {
    clock,
    lifecycle: new DocumentLifecycle(document),
    messenger: platformMessenger,
    navigator: new Navigator({ clock }),
    createApi: () => new BoostApi(undefined, { clock }),
  };
  // The first page is pushed before rendering, so the navigator already has something to show when
  // its view mounts.
  services.navigator.push({ build: () => <Lab services={services} /> });
  render(
    <AppServicesContext.Provider value={services}>
      <NavigatorView navigator={services.navigator} />
    </AppServicesContext.Provider>,
    root,
  );
}
