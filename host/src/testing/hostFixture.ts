/*
 * Builds a host's session store and wallet engine for tests, on an in-memory IndexedDB, with a
 * scripted server and a software sensor in place of the real ones. The parts share one mutable
 * clock and one id counter, so a test moves time by writing clock.now. The database outlives the
 * objects built on it: closing it and building again under the same name plays a reload. A second
 * entry point also binds a session before it hands the fixture back.
 */
import 'fake-indexeddb/auto';
import { DeviceSessionStore } from '../auth/DeviceSessionStore';
import { SecretBox } from '../auth/SecretBox';
import { WalletEngine } from '../pilot/WalletEngine';
import { HostBackend } from '../shared/HostBackend';
import { type HostDb, openHostDb } from '../storage/hostDb';
import { FakeAuthenticator } from './fakeAuthenticator';
import { type FakeRoute, fakeBackend } from './fakeBackend';

export const NOW = 1_767_225_600_000;
export const TOKEN = 'a'.repeat(64);
export const PHONE = '242061234567';

let databases = 0;

/** A host on a fresh in-memory database, with a strict fake server and a software fingerprint sensor. */
export async function hostFixture(
  routes: Record<string, FakeRoute> = {},
  dbName = `host-test-${++databases}`,
) {
  // The default /me stands before the spread, so a test's own 'GET /me' replaces it. Expiry counts
  // from NOW, not from the moving clock.
  const server = fakeBackend({
    'GET /me': ({ token }) => ({
      body: {
        account: { id: 'acc_1', phone: PHONE, phoneVerified: true, name: 'Awa Mabiala' },
        device: { id: 'dev_1', name: 'Chrome sur Android' },
        expiresAt: token === TOKEN ? NOW + 30 * 60_000 : NOW + 60_000,
      },
    }),
    ...routes,
  });
  const clock = { now: NOW };
  const authenticator = new FakeAuthenticator();
  // Kept outside build so that ids go on counting after reopen instead of repeating ones already
  // stored.
  let ids = 0;
  const build = (db: HostDb) => {
    const backend = new HostBackend(server.fetch);
    const sessions = new DeviceSessionStore({
      db,
      box: new SecretBox(db),
      backend,
      authenticator,
      now: () => clock.now,
      deviceName: () => 'Chrome sur Android',
      pinIterations: 1000,
    });
    const shared: string[] = [];
    const wallet = new WalletEngine({
      db,
      sessions,
      backend,
      now: () => clock.now,
      newId: () => `id-${++ids}`,
      contacts: null,
      sharing: { copy: async (text) => void shared.push(text) },
    });
    return { db, sessions, wallet, shared };
  };
  const host = build(await openHostDb(dbName));
  return {
    ...host,
    server,
    clock,
    authenticator,
    dbName,
    /** The same phone after a reload: a new host on the same database. */
    async reopen() {
      host.db.close();
      return build(await openHostDb(dbName));
    },
  };
}

/** Binds the usual session: token, PIN 1234 and a device credential. */
export async function bound(routes: Record<string, FakeRoute> = {}) {
  const fixture = await hostFixture(routes);
  await fixture.sessions.bind(TOKEN, '1234', {
    id: 'dev_1',
    name: 'Chrome sur Android',
    credential: 'cred-secret',
  });
  return fixture;
}
