import { type DBSchema, type IDBPDatabase, type IDBPTransaction, openDB, type StoreNames } from 'idb';
import { HOST_DB_NAME } from './hostDbName';

/** What the host keeps on the phone. Secrets are stored sealed (see SecretBox), never in the clear. */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface PinHash {
  salt: Uint8Array;
  iterations: number;
  hash: ArrayBuffer;
}

/**
 * The fingerprint credential made on this phone; the server keeps its public
 * key and checks every use. Records written before the server did carry the
 * key here too: those fields are ignored, and the server asks for a new
 * credential the first time.
 */
export interface FingerprintKey {
  credentialId: Uint8Array;
}

/** The binding of this phone to one account, with its current session. */
export interface BindingRecord {
  accountId: string | null;
  /** International digits, as the backend gave them. */
  phone: string;
  deviceId: string | null;
  token: SealedValue;
  credential: SealedValue | null;
  expiresAt: number;
  locked: boolean;
  pin: PinHash;
  failedPins: number;
  fingerprint: FingerprintKey | null;
}

export interface ShareRecord {
  phone: string;
  amount: number;
  paid: boolean;
}

export interface SplitBillRecord {
  id: string;
  /** The account the bill belongs to, so that another account on this phone does not see it. */
  owner: string;
  title: string;
  total: number;
  shares: ShareRecord[];
  createdAt: number;
  /** Key of a share payment whose answer never came back; reused so a retry cannot charge twice. */
  pendingPayment?: string | null;
}

export interface PhotoRecord {
  accountId: string;
  image: Uint8Array;
}

/** One wallet entry kept on the phone, as the server last sent it. */
export interface HistoryRecord {
  /** The account the entry belongs to. */
  owner: string;
  id: string;
  time: number;
  /** When the server last wrote it: an older copy never replaces a newer one. */
  changedAt: number;
  entry: Record<string, unknown>;
}

/** Where the phone's copy of an account's history stands. */
export interface HistorySyncRecord {
  owner: string;
  /** Where the next sync of changes starts; none before the first sync. */
  cursor: string | null;
  /** Where the fill of older entries goes on; none once the oldest is in. */
  older: string | null;
  balance: number;
  name: string | null;
  accountId: string | null;
  /** When the phone last heard the server's balance; null for a copy kept before it was noted. */
  syncedAt: number | null;
}

/** A holder the account sent money to, or starred, offered again on the recipient page. */
export interface PayeeRecord {
  /** The account the payee belongs to. */
  owner: string;
  /** A 9-digit local number. */
  phone: string;
  route: string;
  name: string;
  starred: boolean;
  /** The last transfer to this holder; null for one only starred. */
  lastSentAt: number | null;
}

export interface HostSchema extends DBSchema {
  /** The AES-GCM key that seals secrets; a non-extractable CryptoKey. */
  keys: { key: string; value: CryptoKey };
  binding: { key: string; value: BindingRecord };
  /** Small values: "hint", "recovery" (sealed). */
  settings: { key: string; value: unknown };
  photos: { key: string; value: PhotoRecord };
  bills: { key: string; value: SplitBillRecord; indexes: { byOwner: string } };
  entries: { key: [string, string]; value: HistoryRecord; indexes: { byOwner: string } };
  historySync: { key: string; value: HistorySyncRecord };
  payees: { key: [string, string, string]; value: PayeeRecord; indexes: { byOwner: string } };
}

export type HostDb = IDBPDatabase<HostSchema>;
type UpgradeTx = IDBPTransaction<HostSchema, StoreNames<HostSchema>[], 'versionchange'>;

/**
 * Each step brings the database from version i to i + 1. A phone that skipped
 * releases runs every step it missed, in order; steps are never edited once shipped.
 */
const migrations: ((db: HostDb, tx: UpgradeTx) => void)[] = [
  (db) => {
    db.createObjectStore('keys');
    db.createObjectStore('binding');
    db.createObjectStore('settings');
    db.createObjectStore('photos', { keyPath: 'accountId' });
    const bills = db.createObjectStore('bills', { keyPath: 'id' });
    bills.createIndex('byOwner', 'owner');
  },
  // The wallet's history is kept on the phone and synced, instead of reloaded whole.
  (db) => {
    const entries = db.createObjectStore('entries', { keyPath: ['owner', 'id'] });
    entries.createIndex('byOwner', 'owner');
    db.createObjectStore('historySync', { keyPath: 'owner' });
  },
  // Recent and starred payees; the history notes when it last heard the server, for reading offline.
  (db, tx) => {
    const payees = db.createObjectStore('payees', { keyPath: ['owner', 'phone', 'route'] });
    payees.createIndex('byOwner', 'owner');
    const sync = tx.objectStore('historySync');
    void (async () => {
      for (let cursor = await sync.openCursor(); cursor; cursor = await cursor.continue()) {
        if (cursor.value.syncedAt === undefined) await cursor.update({ ...cursor.value, syncedAt: null });
      }
    })();
  },
];

export const HOST_DB_VERSION = migrations.length;

export function openHostDb(name = HOST_DB_NAME): Promise<HostDb> {
  return openDB<HostSchema>(name, HOST_DB_VERSION, {
    upgrade(db, oldVersion, _newVersion, tx) {
      for (let version = oldVersion; version < HOST_DB_VERSION; version++) migrations[version]!(db, tx);
    },
    blocking(_current, _blocked, event) {
      // A newer release opened the database in another tab: let it migrate.
      (event.target as IDBDatabase).close();
    },
  });
}
