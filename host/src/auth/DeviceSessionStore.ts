import { PlatformException } from '../../../contract/channels';
import type {
  DeviceSessionContract,
  OfflineUnlock,
  StoredSession,
} from '../../../contract/channels/DeviceSessionChannel';
import { readRegisterOptions, readUnlockOptions } from '../../../contract/decode/fingerprint';
import { readSession } from '../../../contract/decode/identity';
import { asJsonMap, isJsonMap, textOf } from '../../../contract/json';
import { accountNumber } from '../../../contract/phone';
import { WALLET_PIN_FORMAT } from '../../../contract/refusals';
import { badAnswer, type HostBackend, NoAnswer, ServerRefusal } from '../shared/HostBackend';
import { anyArg, type HostHandlers, textArg } from '../shared/serve';
import type { BindingRecord, HostDb, SealedValue } from '../storage/hostDb';
import { type Authenticator, base64url, fromBase64url } from './fingerprint';
import { hashPin, pinMatches } from './pinHash';
import type { SecretBox } from './SecretBox';

export const MAX_WRONG_PINS = 5;
export const PIN_LOCKED_MESSAGE =
  'Trop d’essais de PIN incorrects. Confirmez votre numéro par SMS pour vous reconnecter.';
export const SESSION_LOCKED_MESSAGE = 'Session verrouillée. Déverrouillez Nuvana pour continuer.';
export const SESSION_EXPIRED_MESSAGE = 'Session expirée. Confirmez votre numéro pour vous reconnecter.';
export const FINGERPRINT_OFFLINE_MESSAGE = 'Sans connexion, déverrouillez Nuvana avec votre PIN.';

/**
 * One fixed key, so the phone holds at most one binding and a new one replaces the old.
 */
const BINDING = 'current';
/**
 * The name a value is sealed under has to be the name it is opened with, so these constants are
 * shared by both sides.
 */
const TOKEN = 'token';
const CREDENTIAL = 'device-credential';
/**
 * Serves twice: as the name for the secret box and as the key in the settings store.
 */
const RECOVERY = 'recovery';

export interface DeviceSessionDeps {
  db: HostDb;
  box: SecretBox;
  backend: HostBackend;
  authenticator: Authenticator;
  /**
   * Compared directly with the server's expiresAt, so both must use the same unit and starting
   * point.
   */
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
 * What readSignIn lets through. Phone and expiry are present, while the account id, device id and
 * credential may be null, and the callers then fall back on what they already hold.
 */
interface SignInAnswer {
  token: string;
  expiresAt: number;
  account: { id: string | null; phone: string };
  deviceId: string | null;
  credential: string | null;
}

/**
 * A function rather than a shared object, so each refusal is a new error with its own stack trace.
 */
const FINGERPRINT_OFF = () =>
  new PlatformException(
    'biometric_disabled',
    'L’empreinte n’est pas activée sur ce téléphone. Utilisez votre PIN.',
  );

/**
 * Expects the tries left after the current attempt was counted: a first mistake gives 5 - 1 = 4,
 * the fourth gives the singular form, and the fifth gives 0 and so the lockout.
 */
function wrongPin(remaining: number): PlatformException {
  if (remaining <= 0) return new PlatformException('PIN_LOCKED', PIN_LOCKED_MESSAGE);
  const tries = remaining === 1 ? '1 essai' : `${remaining} essais`;
  return new PlatformException('PIN_INVALID', `PIN incorrect. Il vous reste ${tries}.`);
}

/** Reads "/me" and the sign-in answers; anything unexpected is refused rather than half-stored. */
function readSignIn(answer: unknown, needsToken: boolean): SignInAnswer {
  const session = readSession(answer);
  const phone = session?.account?.phone;
  // The expiry is compared with null, so an expiry of 0 is accepted as a value, while a missing
  // phone is refused.
  if (!session?.account || !phone || session.expiresAt === null) throw badAnswer();
  // A "/me" answer describes a token the caller already has, so only the unlock answers must bring
  // one.
  if (needsToken && session.token === null) throw badAnswer();
  return {
    token: session.token ?? '',
    expiresAt: session.expiresAt,
    account: { id: session.account.id, phone },
    deviceId: session.device?.id ?? null,
    credential: session.device?.credential ?? null,
  };
}

/**
 * The device session store: binds this phone to one account, keeps its
 * session sealed, and reopens it with the PIN or the fingerprint.
 */
export class DeviceSessionStore {
  /**
   * The account whose PIN was checked here while the server could not be
   * reached: its wallet may be read as last synced. Held in memory only, so a
   * reload, a lock or a new session ends it.
   */
  private offlineOpen: string | null = null;

  constructor(private readonly deps: DeviceSessionDeps) {}

  /**
   * The arrow functions keep `this` on the store however the handlers are called. Values read with
   * anyArg are passed on as unknown, and the methods check them.
   */
  handlers(): HostHandlers<DeviceSessionContract> {
    return {
      device: () => this.device(),
      restore: () => this.restore(),
      hint: () => this.hint(),
      deviceName: async () => this.deps.deviceName(),
      bind: (args) => this.bind(textArg(args, 'token'), textArg(args, 'pin'), anyArg(args, 'device')),
      lock: () => this.lock(),
      clear: () => this.clear(),
      unlockDevice: (args) => this.unlockDevice(textArg(args, 'pin')),
      biometricUnlock: () => this.biometricUnlock(),
      biometrics: () => this.biometrics(),
      enableBiometric: (args) => this.enableBiometric(textArg(args, 'pin')),
      disableBiometric: () => this.disableBiometric(),
      recovery: () => this.recovery(),
      saveRecovery: (args) => this.saveRecovery(anyArg(args, 'id'), anyArg(args, 'receipt')),
      clearRecovery: () => this.clearRecovery(),
    };
  }

  async device(): Promise<{ phone: string } | null> {
    const binding = await this.binding();
    if (!binding) return null;
    // Names the phone only when it needs unlocking. Null means either no binding or a session that
    // is still open, and restore() tells the two apart.
    return binding.locked || binding.expiresAt <= this.deps.now() ? { phone: binding.phone } : null;
  }

  async restore(): Promise<StoredSession | null> {
    const binding = await this.binding();
    // The exact opposite of the test in device(), so a bound phone gets an answer from one of the
    // two at any given moment. Change both together.
    if (!binding || binding.locked || binding.expiresAt <= this.deps.now()) return null;
    return {
      token: await this.deps.box.open(TOKEN, binding.token),
      phone: binding.phone,
      expiresAt: binding.expiresAt,
    };
  }

  async hint(): Promise<string | null> {
    const hint = await this.deps.db.get('settings', 'hint');
    return typeof hint === 'string' && hint ? hint : null;
  }

  async bind(token: string, pin: string, device: unknown): Promise<{ phone: string; expiresAt: number }> {
    if (!token) throw badAnswer();
    if (!/^[0-9]{4}$/.test(pin)) throw new PlatformException('invalid_pin', WALLET_PIN_FORMAT);
    const me = readSignIn(await this.deps.backend.call('GET', '/me', { token }), false);
    const given = asJsonMap(device);
    const deviceId = textOf(given, 'id') ?? me.deviceId;
    const givenCredential = textOf(given, 'credential') || null;
    const [sealedToken, sealedCredential, pinHash] = await Promise.all([
      this.deps.box.seal(TOKEN, token),
      givenCredential ? this.deps.box.seal(CREDENTIAL, givenCredential) : Promise.resolve(null),
      hashPin(pin, this.deps.pinIterations),
    ]);
    const tx = this.deps.db.transaction(['binding', 'settings'], 'readwrite');
    const previous = await tx.objectStore('binding').get(BINDING);
    // A new session of the same account on the same device record keeps what was
    // set up for it; another account starts clean.
    const sameDevice =
      previous !== undefined && previous.accountId === me.account.id && previous.deviceId === deviceId;
    const binding: BindingRecord = {
      accountId: me.account.id,
      phone: me.account.phone,
      deviceId,
      token: sealedToken,
      credential: sealedCredential ?? (sameDevice ? previous.credential : null),
      expiresAt: me.expiresAt,
      locked: false,
      pin: pinHash,
      failedPins: 0,
      fingerprint: sameDevice ? previous.fingerprint : null,
    };
    await tx.objectStore('binding').put(binding, BINDING);
    await tx.objectStore('settings').put(accountNumber(me.account.phone), 'hint');
    await tx.done;
    this.offlineOpen = null;
    return { phone: me.account.phone, expiresAt: me.expiresAt };
  }

  async lock(): Promise<null> {
    this.offlineOpen = null;
    await this.update((binding) => ({ ...binding, locked: true }));
    return null;
  }

  async clear(): Promise<null> {
    this.offlineOpen = null;
    const tx = this.deps.db.transaction(['binding', 'settings'], 'readwrite');
    await Promise.all([
      tx.objectStore('binding').delete(BINDING),
      tx.objectStore('settings').delete(RECOVERY),
      tx.done,
    ]);
    return null;
  }

  async unlockDevice(pin: string): Promise<StoredSession | OfflineUnlock | null> {
    const binding = await this.binding();
    if (!binding) return null;
    await this.checkPin(pin);
    return this.reopen(binding, { pin });
  }

  /**
   * The server's fresh challenge, signed by the phone's authenticator after it
   * verified the customer, sent back with the device credential: the server
   * checks it and opens the session. A locked PIN locks the fingerprint too.
   */
  async biometricUnlock(): Promise<StoredSession | null> {
    const binding = await this.binding();
    if (!binding) return null;
    if (!binding.fingerprint || !binding.credential || !binding.deviceId) throw FINGERPRINT_OFF();
    if (binding.failedPins >= MAX_WRONG_PINS) throw new PlatformException('PIN_LOCKED', PIN_LOCKED_MESSAGE);
    const device = {
      deviceId: binding.deviceId,
      credential: await this.deps.box.open(CREDENTIAL, binding.credential),
    };
    const answer = await this.offlineSaysPin(() =>
      this.forgetWhenOff(binding, async () => {
        const options = await this.deps.backend.call('POST', '/auth/device/fingerprint/unlock/options', {
          body: device,
        });
        const read = readUnlockOptions(options);
        const challenge = fromBase64url(read?.challenge);
        const credentialId = fromBase64url(read?.credentialId);
        if (!challenge?.length || !credentialId?.length) throw badAnswer();
        const assertion = await this.deps.authenticator.assert(challenge, credentialId);
        return this.deps.backend.call('POST', '/auth/device/unlock', {
          body: {
            ...device,
            biometric: true,
            assertion: {
              credentialId: base64url(assertion.credentialId),
              clientDataJSON: base64url(assertion.clientDataJSON),
              authenticatorData: base64url(assertion.authenticatorData),
              signature: base64url(assertion.signature),
            },
          },
        });
      }),
    );
    return this.installSession(binding, readSignIn(answer, true));
  }

  async biometrics(): Promise<{ available: boolean; enabled: boolean; notice?: string }> {
    // The switch is read from the local record without asking the server. It can lag behind until
    // an unlock is refused with BIOMETRIC_DISABLED.
    const [available, binding] = await Promise.all([this.deps.authenticator.available(), this.binding()]);
    const answer = { available, enabled: Boolean(binding?.fingerprint) };
    const notice = available ? null : await this.unavailableHere();
    return notice ? { ...answer, notice } : answer;
  }

  private async unavailableHere(): Promise<string | null> {
    // The notice method is optional, and when it is absent the whole chain gives undefined. A
    // failure is swallowed too: a missing explanation must not turn the question about the sensor
    // into an error.
    return (await this.deps.authenticator.notice?.().catch(() => null)) ?? null;
  }

  /** The PIN here, then a credential the server asked for, checked and kept by the server. */
  async enableBiometric(pin: string): Promise<null> {
    const binding = await this.binding();
    if (!binding) throw new PlatformException('no_session', 'Connectez-vous d’abord sur ce téléphone.');
    await this.checkPin(pin);
    // Registration runs inside a session, so an expired one is refused here, before the sensor or
    // the server is involved.
    const token = await this.liveToken(binding);
    if (!(await this.deps.authenticator.available())) {
      throw new PlatformException(
        'biometric_unavailable',
        (await this.unavailableHere()) ?? 'L’empreinte n’est pas disponible sur ce téléphone.',
      );
    }
    const options = await this.deps.backend.call('POST', '/auth/device/fingerprint/register/options', {
      token,
      body: { pin },
    });
    const read = readRegisterOptions(options);
    if (!read) throw badAnswer();
    const challenge = fromBase64url(read.challenge);
    const userId = fromBase64url(read.userId);
    // Ids that cannot be decoded are dropped and do not stop the registration. The others let the
    // authenticator refuse to register a second time.
    const excludeCredentialIds = read.excludeCredentials
      .map(fromBase64url)
      .filter((id): id is Uint8Array => Boolean(id));
    if (!challenge?.length || !userId?.length || read.userName === null) throw badAnswer();
    const registration = await this.deps.authenticator.register({
      challenge,
      userId,
      userName: read.userName,
      excludeCredentialIds,
    });
    // The server has to accept the registration before the switch is stored below; if this call
    // throws, the local record stays as it was.
    await this.deps.backend.call('POST', '/auth/device/fingerprint/register/verify', {
      token,
      body: {
        clientDataJSON: base64url(registration.clientDataJSON),
        attestationObject: base64url(registration.attestationObject),
      },
    });
    // The sensor prompt can take a while, and the phone may have been bound to another account by
    // then. In that case the record is left alone.
    await this.update((current) =>
      current.accountId === binding.accountId
        ? { ...current, fingerprint: { credentialId: registration.credentialId } }
        : undefined,
    );
    return null;
  }

  async disableBiometric(): Promise<null> {
    const binding = await this.binding();
    if (!binding?.fingerprint) return null;
    if (!binding.locked && binding.expiresAt > this.deps.now()) {
      const token = await this.deps.box.open(TOKEN, binding.token);
      // Comes before the local write, so if the server refuses or does not answer, the error is
      // thrown and the switch stays on.
      await this.deps.backend.call('POST', '/auth/device/fingerprint/forget', { token, body: {} });
    }
    await this.update((current) => ({ ...current, fingerprint: null }));
    return null;
  }

  async recovery(): Promise<{ id: unknown; receipt: unknown } | null> {
    const stored = await this.deps.db.get('settings', RECOVERY);
    if (!stored) return null;
    const request = JSON.parse(await this.deps.box.open(RECOVERY, stored as SealedValue));
    // The opened text must be a JSON object, otherwise the answer is null. Fields that are absent
    // come back as null, not undefined.
    return isJsonMap(request) ? { id: request.id ?? null, receipt: request.receipt ?? null } : null;
  }

  async saveRecovery(id: unknown, receipt: unknown): Promise<null> {
    // Only a missing id is refused. A missing receipt is allowed and is stored as null.
    if (id === undefined || id === null)
      throw new PlatformException('invalid_argument', 'Demande incomplète. Réessayez.');
    // The receipt proves the request to the server: sealed like the token.
    const sealed = await this.deps.box.seal(RECOVERY, JSON.stringify({ id, receipt: receipt ?? null }));
    // One fixed key, so a newer request replaces the earlier one.
    await this.deps.db.put('settings', sealed, RECOVERY);
    return null;
  }

  async clearRecovery(): Promise<null> {
    await this.deps.db.delete('settings', RECOVERY);
    return null;
  }

  /** For the wallet engine: the open session, or a refusal the screens can show. */
  async activeSession(): Promise<ActiveSession> {
    const binding = await this.binding();
    if (!binding) throw new PlatformException('no_session', 'Connectez-vous pour ouvrir votre portefeuille.');
    // Tested before the expiry, so a session that is both locked and expired is reported as
    // locked.
    if (binding.locked) throw new PlatformException('session_locked', SESSION_LOCKED_MESSAGE);
    return { token: await this.liveToken(binding), phone: binding.phone, accountId: binding.accountId };
  }

  /**
   * The account whose wallet kept on the phone may be read: the open session's,
   * or the one whose PIN was checked here offline in this run.
   */
  async readableAccount(): Promise<{ phone: string; accountId: string | null } | null> {
    const binding = await this.binding();
    if (!binding) return null;
    const live = !binding.locked && binding.expiresAt > this.deps.now();
    if (!live && this.offlineOpen !== binding.phone) return null;
    return { phone: binding.phone, accountId: binding.accountId };
  }

  /**
   * The PIN checked on the phone alone, with the same count of wrong tries as
   * the unlock: what stands in for the server's check while it cannot be reached.
   */
  async checkPinHere(pin: string): Promise<void> {
    if (!/^[0-9]{4}$/.test(pin)) throw new PlatformException('invalid_pin', WALLET_PIN_FORMAT);
    await this.checkPin(pin);
  }

  /** The bound account, locked or not. */
  async boundAccount(): Promise<{ phone: string; accountId: string | null } | null> {
    const binding = await this.binding();
    return binding ? { phone: binding.phone, accountId: binding.accountId } : null;
  }

  private binding(): Promise<BindingRecord | undefined> {
    // A snapshot outside any write transaction. It may be out of date by the time something is
    // written, so writers go through update() and do not put this object back.
    return this.deps.db.get('binding', BINDING);
  }

  private async liveToken(binding: BindingRecord): Promise<string> {
    // The expiry is tested before the token is unsealed, and the moment of expiry itself already
    // counts as expired.
    if (binding.expiresAt <= this.deps.now())
      throw new PlatformException('session_expired', SESSION_EXPIRED_MESSAGE);
    return this.deps.box.open(TOKEN, binding.token);
  }

  /** Read, change and write the binding in one transaction; `undefined` keeps it as it is. */
  private async update(change: (binding: BindingRecord) => BindingRecord | undefined): Promise<void> {
    // Overlapping write transactions on a store run in turn, so no other change can fall between
    // this read and the write. The change function must stay synchronous for the same reason.
    const tx = this.deps.db.transaction('binding', 'readwrite');
    const current = await tx.store.get(BINDING);
    // With no record the change is not even called, so a late write cannot bring back a binding
    // that clear() has removed.
    const next = current ? change(current) : undefined;
    if (next) await tx.store.put(next, BINDING);
    await tx.done;
  }

  /**
   * The attempt is counted before the slow hash runs, in the same transaction
   * that reads the count, so parallel wrong PINs all count.
   */
  private async checkPin(pin: string): Promise<void> {
    const tx = this.deps.db.transaction('binding', 'readwrite');
    const binding = await tx.store.get(BINDING);
    if (!binding) {
      await tx.done;
      throw new PlatformException('no_session', 'Confirmez votre numéro pour vous reconnecter.');
    }
    // Refused before any hashing, and without a write, so the count stops at 5.
    if (binding.failedPins >= MAX_WRONG_PINS) {
      await tx.done;
      throw new PlatformException('PIN_LOCKED', PIN_LOCKED_MESSAGE);
    }
    // Counted as wrong until proven right. With 4 on record this writes 5: a wrong PIN then leaves
    // 0 tries and locks, while the right one sets the count back to 0 below. Closing the page
    // during the hash does not win back the try.
    const failedPins = binding.failedPins + 1;
    await tx.store.put({ ...binding, failedPins }, BINDING);
    // The commit has to come before the hash, because the transaction would not stay open while
    // the hash is awaited.
    await tx.done;
    if (!(await pinMatches(pin, binding.pin))) throw wrongPin(MAX_WRONG_PINS - failedPins);
    // A new account may have been bound during the hash, and its count is not this check's to
    // reset.
    await this.update((current) =>
      current.accountId === binding.accountId ? { ...current, failedPins: 0 } : undefined,
    );
  }

  /**
   * The server no longer holds this phone's fingerprint (switched off on another
   * screen, or made before the server kept the keys): the switch goes off here too.
   */
  private async forgetWhenOff<T>(binding: BindingRecord, run: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let its rejection pass the catch
      // block by.
      return await run();
    } catch (error) {
      if (error instanceof ServerRefusal && error.code === 'BIOMETRIC_DISABLED') {
        await this.update((current) =>
          current.accountId === binding.accountId ? { ...current, fingerprint: null } : undefined,
        );
      }
      // Thrown again in every case, so switching off here never looks like a successful unlock.
      throw error;
    }
  }

  /** A fingerprint needs the server's challenge: offline, the customer is sent to the PIN. */
  private async offlineSaysPin<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof NoAnswer) throw new PlatformException(error.code, FINGERPRINT_OFFLINE_MESSAGE);
      throw error;
    }
  }

  /**
   * After the local PIN check: a fresh session from the server with the device
   * credential. Without any answer, a session that is still valid opens on the
   * local check alone; an expired one cannot, and the wallet opens read-only.
   */
  private async reopen(
    binding: BindingRecord,
    proof: { pin: string },
  ): Promise<StoredSession | OfflineUnlock | null> {
    if (binding.credential && binding.deviceId) {
      const credential = await this.deps.box.open(CREDENTIAL, binding.credential);
      try {
        const answer = await this.deps.backend.call('POST', '/auth/device/unlock', {
          body: { deviceId: binding.deviceId, credential, ...proof },
        });
        return await this.installSession(binding, readSignIn(answer, true));
      } catch (error) {
        if (!(error instanceof NoAnswer)) throw error;
        if (binding.expiresAt <= this.deps.now()) {
          this.offlineOpen = binding.phone;
          return { phone: binding.phone, offline: true };
        }
      }
    }
    if (binding.expiresAt <= this.deps.now())
      throw new PlatformException('session_expired', SESSION_EXPIRED_MESSAGE);
    await this.update((current) =>
      current.accountId === binding.accountId ? { ...current, locked: false } : undefined,
    );
    return this.restore();
  }

  private async installSession(binding: BindingRecord, answer: SignInAnswer): Promise<StoredSession | null> {
    const sealedToken = await this.deps.box.seal(TOKEN, answer.token);
    const sealedCredential = answer.credential
      ? await this.deps.box.seal(CREDENTIAL, answer.credential)
      : null;
    let installed = false;
    this.offlineOpen = null;
    await this.update((current) => {
      // Cleared or bound to another account meanwhile: this session is not ours to keep.
      if (current.accountId !== binding.accountId) return undefined;
      installed = true;
      return {
        ...current,
        token: sealedToken,
        credential: sealedCredential ?? current.credential,
        expiresAt: answer.expiresAt,
        phone: answer.account.phone,
        accountId: answer.account.id ?? current.accountId,
        // The PIN count is the PIN check's own business: a fingerprint does not lift a PIN lockout.
        locked: false,
      };
    });
    return installed
      ? { token: answer.token, phone: answer.account.phone, expiresAt: answer.expiresAt }
      : null;
  }
}
