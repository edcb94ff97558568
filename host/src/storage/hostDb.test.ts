/*
 * Runs the host database's migrations on an in-memory IndexedDB, which this import installs as the
 * global one. Each test uses a database name of its own, so none meets another's stores. Older
 * releases are rebuilt by opening the database directly at version 1 or 2 with the stores of that
 * time, after which `openHostDb` runs the steps still missing. The last test turns this round and
 * opens a version above the current one.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { HOST_DB_VERSION, openHostDb } from './hostDb';

describe('host database', () => {
  it('creates every store on a new phone and keeps them and their data when opened again', async () => {
    const first = await openHostDb('host-db-stores');
    // The value comes before the key, which is passed apart because `settings` has no key path.
    await first.put('settings', '061234567', 'hint');
    first.close();
    // The version is already current, so no migration runs this time and the data must come from
    // the first opening.
    const again = await openHostDb('host-db-stores');
    expect(again.version).toBe(HOST_DB_VERSION);
    expect([...again.objectStoreNames].sort()).toEqual([
      'bills',
      'binding',
      'entries',
      'historySync',
      'keys',
      'payees',
      'photos',
      'settings',
    ]);
    expect(again.transaction('bills').store.indexNames.contains('byOwner')).toBe(true);
    expect(await again.get('settings', 'hint')).toBe('061234567');
    again.close();
  });

  it('brings a phone of the first release up to date without losing what it kept', async () => {
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open('host-db-v1', 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of ['keys', 'binding', 'settings']) db.createObjectStore(name);
        db.createObjectStore('photos', { keyPath: 'accountId' });
        db.createObjectStore('bills', { keyPath: 'id' }).createIndex('byOwner', 'owner');
        // Written through the upgrade's own transaction, as no other can be opened while it runs.
        request.transaction!.objectStore('bills').put({ id: 'split_1', owner: 'acc_1' });
      };
      request.onsuccess = () => {
        // This plain connection has no handler that makes way for an upgrade: left open, it would
        // block the one `openHostDb` needs.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    // From version 1 the second and third steps both run, in that order; the third reads the
    // `historySync` store the second creates.
    const db = await openHostDb('host-db-v1');
    expect(await db.get('bills', 'split_1')).toMatchObject({ owner: 'acc_1' });
    await db.put('entries', { owner: 'acc_1', id: 'ent_1', time: 1, changedAt: 1, entry: {} });
    expect(await db.getAllFromIndex('entries', 'byOwner', 'acc_1')).toHaveLength(1);
    db.close();
  });

  it('brings a phone of the second release up to date: its history noted as synced at an unknown time', async () => {
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open('host-db-v2', 2);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of ['keys', 'binding', 'settings']) db.createObjectStore(name);
        db.createObjectStore('photos', { keyPath: 'accountId' });
        db.createObjectStore('bills', { keyPath: 'id' }).createIndex('byOwner', 'owner');
        db.createObjectStore('entries', { keyPath: ['owner', 'id'] }).createIndex('byOwner', 'owner');
        db.createObjectStore('historySync', { keyPath: 'owner' });
        const sync = request.transaction!.objectStore('historySync');
        // Two records, so that the migration's cursor has to move past the first one.
        for (const owner of ['acc_1', 'acc_2']) {
          sync.put({ owner, cursor: 'c', older: null, balance: 500, name: 'Awa', accountId: owner });
        }
      };
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    const db = await openHostDb('host-db-v2');
    // Opening resolves once the upgrade has completed, so both rewritten records are readable
    // here. `toEqual` would let a missing field pass for undefined, but not for null, so
    // `syncedAt` must really have been written.
    expect(await db.getAll('historySync')).toEqual([
      {
        owner: 'acc_1',
        cursor: 'c',
        older: null,
        balance: 500,
        name: 'Awa',
        accountId: 'acc_1',
        syncedAt: null,
      },
      {
        owner: 'acc_2',
        cursor: 'c',
        older: null,
        balance: 500,
        name: 'Awa',
        accountId: 'acc_2',
        syncedAt: null,
      },
    ]);
    // The key is taken from the record itself: owner, phone and route together.
    await db.put('payees', {
      owner: 'acc_1',
      phone: '069876543',
      route: 'Nuvana',
      name: 'Jean',
      starred: true,
      lastSentAt: null,
    });
    expect(await db.getAllFromIndex('payees', 'byOwner', 'acc_1')).toHaveLength(1);
    db.close();
  });

  it('lets a newer release migrate while an older tab still has the database open', async () => {
    const running = await openHostDb('host-db-upgrade');
    const newer = await new Promise<string>((resolve) => {
      const request = indexedDB.open('host-db-upgrade', HOST_DB_VERSION + 1);
      // Fires if the older connection is still open after being told of the new version;
      // `blocking` in `openHostDb` closes it in time.
      request.onblocked = () => resolve('blocked');
      request.onsuccess = () => {
        request.result.close();
        resolve('opened');
      };
    });
    expect(newer).toBe('opened');
    // The older tab's connection is closed, not left half-working.
    expect(() => running.transaction('settings')).toThrow();
  });
});
