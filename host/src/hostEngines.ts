/*
 * Wires the browser to the two engines behind the host's channels and answers their handlers. The
 * database opens first, because the secret box, the session store and the wallet all work on that
 * one connection. The wallet is then given the session store and the same backend, so both engines
 * share one session and one route to the server. Browser features that may be absent are looked up
 * here and passed on as null or undefined.
 */
import { PlatformException } from '../../app/src/core/channels';
import type { DeviceSessionContract } from '../../app/src/phone_auth/DeviceSessionChannel';
import type { WalletEngineContract } from '../../app/src/wallet_pilot/WalletEngineChannel';
import { DeviceSessionStore } from './auth/DeviceSessionStore';
import { deviceName } from './auth/deviceName';
import { BrowserAuthenticator, type RelyingParty } from './auth/fingerprint';
import { SecretBox } from './auth/SecretBox';
import { type ContactsPicker, WalletEngine } from './pilot/WalletEngine';
import { type Fetch, HostBackend } from './shared/HostBackend';
import type { HostHandlers } from './shared/serve';
import { type HostDb, openHostDb } from './storage/hostDb';

/**
 * Declares just the part of the browser's contact picker used here; it exists in few browsers, so
 * the lookup below treats it as optional.
 */
interface ContactsManager {
  select(
    properties: string[],
    options?: { multiple?: boolean },
  ): Promise<{ name?: string[]; tel?: string[] }[]>;
}

export interface HostEngines {
  auth: HostHandlers<DeviceSessionContract>;
  pilot: HostHandlers<WalletEngineContract>;
}

/**
 * Opens the host's storage and builds the device session store and the wallet
 * engine on the browser's facilities; their server calls go through `fetchImpl`.
 */
export async function startEngines(
  party: RelyingParty,
  fetchImpl: Fetch = (input, init) => fetch(input, init),
): Promise<HostEngines> {
  let db: HostDb;
  try {
    db = await openHostDb();
  } catch {
    // Whatever made the opening fail, the caller gets this one code. The promise rejects, and
    // installHost then forgets it, so a later call opens the database again.
    throw new PlatformException(
      'storage_unavailable',
      'Ce navigateur ne permet pas d’enregistrer vos données. Quittez la navigation privée et réessayez.',
    );
  }
  const backend = new HostBackend(fetchImpl);
  // Not every browser has userAgentData; without it the device name gets an empty brand list and
  // the user agent string.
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
  // Even with `multiple` off the picker answers a list. The arrow keeps `contacts` as the
  // receiver, which a detached browser method would lose.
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
}
