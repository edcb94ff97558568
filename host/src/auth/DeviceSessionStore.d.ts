import type { DeviceSessionContract, StoredSession } from '../../../app/src/phone_auth/DeviceSessionChannel';
import { type HostBackend } from '../shared/HostBackend';
import { type HostHandlers } from '../shared/serve';
import type { HostDb } from '../storage/hostDb';
import { type Authenticator } from './fingerprint';
import type { SecretBox } from './SecretBox';
export declare const MAX_WRONG_PINS = 5;
export declare const PIN_LOCKED_MESSAGE =
  'Trop d\u2019essais de PIN incorrects. Confirmez votre num\u00E9ro par SMS pour vous reconnecter.';
export declare const SESSION_LOCKED_MESSAGE =
  'Session verrouill\u00E9e. D\u00E9verrouillez Nuvana pour continuer.';
export declare const SESSION_EXPIRED_MESSAGE =
  'Session expir\u00E9e. Confirmez votre num\u00E9ro pour vous reconnecter.';
export interface DeviceSessionDeps {
  db: HostDb;
  box: SecretBox;
  backend: HostBackend;
  authenticator: Authenticator;
  now: () => number;
  deviceName: () => string;
  /** PBKDF2 work factor; only tests lower it. */
  pinIterations?: number;
}
/** The session as the wallet engine needs it for its server calls. */
export interface ActiveSession {
  token: string;
  phone: string;
  accountId: string | null;
}
/**
 * The device session store: binds this phone to one account, keeps its
 * session sealed, and reopens it with the PIN or the fingerprint.
 */
export declare class DeviceSessionStore {
  private readonly deps;
  constructor(deps: DeviceSessionDeps);
  handlers(): HostHandlers<DeviceSessionContract>;
  device(): Promise<{
    phone: string;
  } | null>;
  restore(): Promise<StoredSession | null>;
  hint(): Promise<string | null>;
  bind(
    token: string,
    pin: string,
    device: unknown,
  ): Promise<{
    phone: string;
    expiresAt: number;
  }>;
  lock(): Promise<null>;
  clear(): Promise<null>;
  unlockDevice(pin: string): Promise<StoredSession | null>;
  /**
   * The server's fresh challenge, signed by the phone's authenticator after it
   * verified the customer, sent back with the device credential: the server
   * checks it and opens the session. A locked PIN locks the fingerprint too.
   */
  biometricUnlock(): Promise<StoredSession | null>;
  biometrics(): Promise<{
    available: boolean;
    enabled: boolean;
  }>;
  /** The PIN here, then a credential the server asked for, checked and kept by the server. */
  enableBiometric(pin: string): Promise<null>;
  disableBiometric(): Promise<null>;
  recovery(): Promise<{
    id: unknown;
    receipt: unknown;
  } | null>;
  saveRecovery(id: unknown, receipt: unknown): Promise<null>;
  clearRecovery(): Promise<null>;
  /** For the wallet engine: the open session, or a refusal the screens can show. */
  activeSession(): Promise<ActiveSession>;
  /** The bound account, locked or not. */
  boundAccount(): Promise<{
    phone: string;
    accountId: string | null;
  } | null>;
  private binding;
  private liveToken;
  /** Read, change and write the binding in one transaction; `undefined` keeps it as it is. */
  private update;
  /**
   * The attempt is counted before the slow hash runs, in the same transaction
   * that reads the count, so parallel wrong PINs all count.
   */
  private checkPin;
  /**
   * The server no longer holds this phone's fingerprint (switched off on another
   * screen, or made before the server kept the keys): the switch goes off here too.
   */
  private forgetWhenOff;
  /** After the local PIN check: a fresh session from the server with the device credential. */
  private reopen;
  private installSession;
}
