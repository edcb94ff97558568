import { type ChannelMessenger, PlatformException, platformMessenger } from '../../app/src/core/channels';
import type { ConnectivityContract } from '../../app/src/offline_access/ConnectivityChannel';
import type { DeviceSessionContract } from '../../app/src/phone_auth/DeviceSessionChannel';
import type { WalletEngineContract } from '../../app/src/wallet_pilot/WalletEngineChannel';
import { DeviceSessionStore } from './auth/DeviceSessionStore';
import { deviceName } from './auth/deviceName';
import { BrowserAuthenticator } from './auth/fingerprint';
import { SecretBox } from './auth/SecretBox';
import { backendProbe, ConnectivityMonitor } from './connectivity/ConnectivityMonitor';
import { type ContactsPicker, WalletEngine } from './pilot/WalletEngine';
import { HostBackend } from './shared/HostBackend';
import { type HostHandlers, serve } from './shared/serve';
import { type HostDb, openHostDb } from './storage/hostDb';

interface ContactsManager {
  select(
    properties: string[],
    options?: { multiple?: boolean },
  ): Promise<{ name?: string[]; tel?: string[] }[]>;
}

/** Lazily opened: the first screen does not wait for IndexedDB unless it asks the host something. */
function lazyDb(): () => Promise<HostDb> {
  let db: Promise<HostDb> | null = null;
  return () => {
    db ??= openHostDb().catch(() => {
      db = null;
      throw new PlatformException(
        'storage_unavailable',
        'Ce navigateur ne permet pas d’enregistrer vos données. Quittez la navigation privée et réessayez.',
      );
    });
    return db;
  };
}

/**
 * Installs the web host on the platform's channels, the way a native host
 * registers its plug-ins before the first screen.
 */
export function installHost(messenger: ChannelMessenger = platformMessenger): void {
  const party = { origin: location.origin, rpId: location.hostname };
  const backend = new HostBackend();
  const database = lazyDb();
  let engines: Promise<{
    auth: HostHandlers<DeviceSessionContract>;
    pilot: HostHandlers<WalletEngineContract>;
  }> | null = null;
  const ready = () => {
    engines ??= database().then((db) => {
      const brands = (navigator as Navigator & { userAgentData?: { brands: { brand: string }[] } })
        .userAgentData?.brands;
      const sessions = new DeviceSessionStore({
        db,
        box: new SecretBox(db),
        backend,
        authenticator: new BrowserAuthenticator(party),
        party,
        now: () => Date.now(),
        deviceName: () => deviceName(navigator.userAgent, brands ?? []),
      });
      const contacts = (navigator as Navigator & { contacts?: ContactsManager }).contacts;
      const picker: ContactsPicker | null = contacts
        ? { select: () => contacts.select(['name', 'tel'], { multiple: false }) }
        : null;
      const wallet = new WalletEngine({
        db,
        sessions,
        backend,
        now: () => Date.now(),
        newId: () => crypto.randomUUID(),
        contacts: picker,
        sharing: {
          share: typeof navigator.share === 'function' ? (text) => navigator.share({ text }) : undefined,
          copy: navigator.clipboard ? (text) => navigator.clipboard.writeText(text) : undefined,
        },
      });
      return { auth: sessions.handlers(), pilot: wallet.handlers() };
    });
    engines.catch(() => {
      engines = null;
    });
    return engines;
  };

  serve<DeviceSessionContract>(messenger, 'nuvana/auth', async () => (await ready()).auth);
  serve<WalletEngineContract>(messenger, 'nuvana/pilot', async () => (await ready()).pilot);

  const monitor = new ConnectivityMonitor({
    onLine: () => navigator.onLine,
    watch(changed) {
      addEventListener('online', changed);
      addEventListener('offline', changed);
      return () => {
        removeEventListener('online', changed);
        removeEventListener('offline', changed);
      };
    },
    probe: backendProbe((input, init) => fetch(input, init)),
    dial(url) {
      location.href = url;
    },
    every(ms, fn) {
      const id = setInterval(fn, ms);
      return () => clearInterval(id);
    },
  });
  serve<ConnectivityContract>(messenger, 'nuvana/connectivity', monitor.handlers());
  messenger.setStreamHandler('nuvana/connectivity/events', monitor.events());
}
