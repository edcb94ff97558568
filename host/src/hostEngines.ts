/*
 * Opens the host database, builds the session store on it straight away, and hands back the wallet
 * engine and the alerts as loaders that import their code on first call. The three share one
 * database handle and one session store, so the lazily loaded parts work on the same session state
 * as the auth handlers. The database must open before anything else, since the store, its box and
 * both loaders hold on to it. Each loader remembers its promise and forgets it when the import
 * fails.
 */
import { PlatformException } from '../../contract/channels';
import type { AlertsContract } from '../../contract/channels/AlertsChannel';
import type { DeviceSessionContract } from '../../contract/channels/DeviceSessionChannel';
import type { WalletEngineContract } from '../../contract/channels/WalletEngineChannel';
import { DeviceSessionStore } from './auth/DeviceSessionStore';
import { deviceName } from './auth/deviceName';
import { BrowserAuthenticator, type RelyingParty } from './auth/fingerprint';
import { SecretBox } from './auth/SecretBox';
import type { ContactsPicker } from './pilot/WalletEngine';
import { type Fetch, HostBackend } from './shared/HostBackend';
import type { HostHandlers } from './shared/serve';
import { type HostDb, openHostDb } from './storage/hostDb';

interface ContactsManager {
  select(
    properties: string[],
    options?: { multiple?: boolean },
  ): Promise<{ name?: string[]; tel?: string[] }[]>;
}

export interface HostEngines {
  auth: HostHandlers<DeviceSessionContract>;
  /** The wallet engine: its code loads on the wallet's first call, not with the session restore. */
  pilot: () => Promise<HostHandlers<WalletEngineContract>>;
  /** The alerts' offer and the phone's subscription, loaded on their first call. */
  alerts: () => Promise<HostHandlers<AlertsContract>>;
}

const HOST_UNAVAILABLE = 'Nuvana n’a pas pu démarrer. Vérifiez votre connexion et réessayez.';

/**
 * Opens the host's storage and builds the device session store, and the wallet
 * engine on its first call, on the browser's facilities; their server calls go
 * through `fetchImpl`.
 */
export async function startEngines(
  party: RelyingParty,
  fetchImpl: Fetch = (input, init) => fetch(input, init),
): Promise<HostEngines> {
  // Declared outside the try so the rest of the function can use it; the catch block always
  // throws, so past this point it is set.
  let db: HostDb;
  try {
    db = await openHostDb();
  } catch {
    // Whatever made the opening fail, the caller sees this one code. The rejection also makes
    // installHost drop its remembered promise, so a later call opens the storage again.
    throw new PlatformException(
      'storage_unavailable',
      'Ce navigateur ne permet pas d’enregistrer vos données. Quittez la navigation privée et réessayez.',
    );
  }
  const backend = new HostBackend(fetchImpl);
  // Not every browser has userAgentData and the DOM types may not list it, hence the cast and the
  // optional chaining; without it the name is worked out from the user agent and an empty brand
  // list.
  const brands = (navigator as Navigator & { userAgentData?: { brands: { brand: string }[] } }).userAgentData
    ?.brands;
  const sessions = new DeviceSessionStore({
    db,
    box: new SecretBox(db),
    backend,
    authenticator: new BrowserAuthenticator(party),
    now: () => Date.now(),
    deviceName: () => deviceName(navigator.userAgent, brands ?? []),
  });
  const contacts = (navigator as Navigator & { contacts?: ContactsManager }).contacts;
  // Where the browser has no contact picker the engine is given null rather than a function that
  // would fail. With `multiple: false` the browser still answers an array, of at most one contact.
  const picker: ContactsPicker | null = contacts
    ? { select: () => contacts.select(['name', 'tel'], { multiple: false }) }
    : null;
  let pilot: Promise<HostHandlers<WalletEngineContract>> | null = null;
  const loadPilot = () => {
    // The promise is stored before the import settles, so calls made meanwhile share one load and
    // one engine instead of building two over the same database.
    pilot ??= import('./pilot/WalletEngine').then(
      ({ WalletEngine, browserFileSharing }) =>
        new WalletEngine({
          db,
          sessions,
          backend,
          now: () => Date.now(),
          newId: () => crypto.randomUUID(),
          contacts: picker,
          sharing: {
            share: typeof navigator.share === 'function' ? (text) => navigator.share({ text }) : undefined,
            copy: navigator.clipboard ? (text) => navigator.clipboard.writeText(text) : undefined,
            ...browserFileSharing(window),
          },
        }).handlers(),
      () => {
        // The next call tries again, for example once the network is back.
        pilot = null;
        // Thrown again so that callers already waiting on this promise are refused too; clearing
        // the variable only helps the calls that follow.
        throw new PlatformException('host_unavailable', HOST_UNAVAILABLE);
      },
    );
    return pilot;
  };
  let alerts: Promise<HostHandlers<AlertsContract>> | null = null;
  const loadAlerts = () => {
    alerts ??= import('./alerts/AlertsHost').then(
      ({ AlertsHost, browserPush }) => new AlertsHost({ db, sessions, push: browserPush() }).handlers(),
      () => {
        alerts = null;
        throw new PlatformException('host_unavailable', HOST_UNAVAILABLE);
      },
    );
    return alerts;
  };
  return { auth: sessions.handlers(), pilot: loadPilot, alerts: loadAlerts };
}
