import { type DBSchema, type IDBPDatabase } from 'idb';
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
export interface HostSchema extends DBSchema {
  /** The AES-GCM key that seals secrets; a non-extractable CryptoKey. */
  keys: {
    key: string;
    value: CryptoKey;
  };
  binding: {
    key: string;
    value: BindingRecord;
  };
  /** Small values: "hint", "recovery" (sealed). */
  settings: {
    key: string;
    value: unknown;
  };
  photos: {
    key: string;
    value: PhotoRecord;
  };
  bills: {
    key: string;
    value: SplitBillRecord;
    indexes: {
      byOwner: string;
    };
  };
}
export type HostDb = IDBPDatabase<HostSchema>;
export declare const HOST_DB_VERSION: number;
export declare const HOST_DB_NAME = 'nuvana-host';
export declare function openHostDb(name?: string): Promise<HostDb>;
