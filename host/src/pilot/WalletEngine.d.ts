import type { WalletEngineContract } from '../../../app/src/wallet_pilot/WalletEngineChannel';
import type { DeviceSessionStore } from '../auth/DeviceSessionStore';
import { type HostBackend } from '../shared/HostBackend';
import { type HostHandlers } from '../shared/serve';
import type { HostDb } from '../storage/hostDb';
export declare const BILL_INVALID =
  'Ajoutez un titre et au moins deux personnes, avec au moins 1 FCFA par personne (maximum 1 000 000 FCFA).';
export interface ContactsPicker {
  select(): Promise<
    {
      name?: string[];
      tel?: string[];
    }[]
  >;
}
export interface Sharing {
  share?: (text: string) => Promise<void>;
  copy?: (text: string) => Promise<void>;
}
export interface WalletEngineDeps {
  db: HostDb;
  sessions: DeviceSessionStore;
  backend: HostBackend;
  now: () => number;
  newId: () => string;
  contacts: ContactsPicker | null;
  sharing: Sharing;
}
/** The wallet engine: the ledger lives on the server, the profile photo and shared bills on the phone. */
export declare class WalletEngine {
  private readonly deps;
  /** One payment at a time per bill, so two taps cannot both pay the same share. */
  private readonly billLocks;
  constructor(deps: WalletEngineDeps);
  handlers(): HostHandlers<WalletEngineContract>;
  profile(): Promise<string | null>;
  create(phone: string, pin: string): Promise<null>;
  unlock(pin: string): Promise<null>;
  wallet(): Promise<{
    balance: number;
    name: string | null;
    accountId: string | null;
    entries: string;
  }>;
  profilePhoto(accountId: string): Promise<Uint8Array | null>;
  setProfilePhoto(accountId: string, image: unknown): Promise<Uint8Array | null>;
  post(args: unknown): Promise<string>;
  resolveRecipient(
    phone: string,
    route: string,
  ): Promise<{
    name: string;
    phone: string;
    route: string;
    resolutionId: string;
    expiresAt: number | null;
  }>;
  pickContact(): Promise<{
    phone: string;
    name: string;
  } | null>;
  bills(): Promise<string>;
  createBill(title: string, total: number, people: unknown): Promise<string>;
  payShare(id: unknown, person: string, pin: string): Promise<string>;
  /** Answers "copied" when the text went to the clipboard, so the screen can say so. */
  shareSplit(text: string): Promise<'copied' | null>;
  private payShareNow;
  /**
   * Finds the unpaid share of `number` and the key its payment goes with, in one
   * database transaction: two tabs paying at once read the same key, so the
   * server carries the payment out once.
   */
  private claimShare;
  /** Rewrites a stored bill from its latest version; `change` answers null to leave it. */
  private updateBill;
  private checkWalletPin;
  /** Shared bills belong to the bound account; another account on this phone sees its own. */
  private owner;
}
