import { readChallenge, readConfirmation, readSession } from '../../../contract/decode/identity';
import { PHONE_CONFIRMATION_REQUIRED, SESSION_EXPIRED_TEXT } from '../../../contract/refusals';
import { securityError } from '../account_security/securityError';
import { BoostApi, BoostApiException } from '../boost_api';
import type { Clock, Timer } from '../core/clock';
import { errorText } from '../core/errorText';
import type { JsonMap } from '../core/json';
import type { AppLifecycle, AppLifecycleState } from '../core/lifecycle';
import { firstRoute, type Navigator } from '../core/navigator/Navigator';
import { ScreenState } from '../core/ScreenState';
import { TextField } from '../core/TextField';
import { accountNumber } from '../recipients/phone';
import type { DeviceSessionChannel } from './DeviceSessionChannel';
import { type SignInErrors, type SignInStep, validateSignIn } from './signInValidation';

/** Which of its five faces the gate shows. */
export type GateFace = 'splash' | 'unlock' | 'welcome' | 'signIn' | 'wallet';

/** Accepts a completed sign-in (the backend's answer and the PIN) and opens the session. */
export type AcceptSession = (response: JsonMap, pin: string) => Promise<void>;

/** Opens the recovery page above the gate; it ends, when it succeeds, in `acceptSession`. */
export type OpenRecoveryPage = (api: BoostApi, acceptSession: AcceptSession) => Promise<unknown>;

export interface PhoneAuthGateDeps {
  clock: Clock;
  device: DeviceSessionChannel;
  navigator: Navigator;
  lifecycle: AppLifecycle;
  openRecoveryPage: OpenRecoveryPage;
  /** The backend client; the gate owns it and closes it when disposed. */
  api?: BoostApi;
}

const SESSION_CHECK_MS = 60_000;
const BACKGROUND_LOCK_SECONDS = 30;
const RESEND_DEFAULT_SECONDS = 60;
// Browsers fire a longer timeout at once; a far expiry is reached in hops.
const LONGEST_TIMER_MS = 2_147_000_000;

const setupTokenPattern = /^[a-f0-9]{64}$/;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(map: unknown, key: string): string | null {
  const value = isMap(map) ? map[key] : undefined;
  return typeof value === 'string' ? value : null;
}

/**
 * The home screen's state: owns the session for the whole run. It restores a
 * stored session, runs the phone sign-in, binds a completed session on the
 * phone, keeps it alive (expiry, periodic check, background rule) or ends it,
 * and decides the face the gate shows.
 */
export class PhoneAuthGateState extends ScreenState {
  readonly api: BoostApi;
  readonly phoneController = new TextField();
  readonly nameController = new TextField();
  readonly codeController = new TextField();
  readonly pinController = new TextField();
  readonly pinConfirmController = new TextField();

  restoring = true;
  busy = false;
  registration = false;
  unlocked = false;
  international = false;
  showWelcome = true;
  setupToken = '';
  nameRequired = false;
  biometricReady = false;
  smsEnabled: boolean | null = null;
  account: string | null = null;
  trustedPhone: string | null = null;
  pausedAt: number | null = null;
  sessionCheckTimer: Timer | null = null;
  challengeId = '';
  confirmedPhone = '';
  error = '';
  resendAt: number | null = null;
  resendTimer: Timer | null = null;
  expiryTimer: Timer | null = null;
  generation = 0;
  /** Messages of the form's fields after the last press of the main button. */
  fieldErrors: SignInErrors = {};

  private readonly clock: Clock;
  private readonly device: DeviceSessionChannel;
  private readonly navigator: Navigator;
  private readonly lifecycle: AppLifecycle;
  private readonly openRecoveryPage: OpenRecoveryPage;
  private stopObserving: (() => void) | null = null;

  constructor(deps: PhoneAuthGateDeps) {
    super();
    this.clock = deps.clock;
    this.device = deps.device;
    this.navigator = deps.navigator;
    this.lifecycle = deps.lifecycle;
    this.openRecoveryPage = deps.openRecoveryPage;
    this.api = deps.api ?? new BoostApi();
  }

  // ---- derived values -------------------------------------------------------

  get face(): GateFace {
    if (this.restoring) return 'splash';
    if (this.trustedPhone !== null && this.account === null) return 'unlock';
    if (this.account === null && this.showWelcome && this.challengeId === '') return 'welcome';
    if (this.account === null) return 'signIn';
    return 'wallet';
  }

  get step(): SignInStep {
    if (this.setupToken !== '') return 'pin';
    if (this.challengeId !== '') return 'sms';
    return 'phone';
  }

  /** Whole seconds before a new SMS code may be asked for, shown at most as 60. */
  get remainingWait(): number {
    if (this.resendAt === null) return 0;
    const seconds = Math.trunc((this.resendAt - this.clock.now()) / 1000);
    return Math.min(60, Math.max(0, seconds));
  }

  // ---- start ----------------------------------------------------------------

  /** Starts observing the application lifecycle, then restore and capabilities side by side. */
  init(): void {
    this.stopObserving = this.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    void this.restore();
    void this.capabilities();
  }

  async capabilities(): Promise<void> {
    try {
      const answer = await this.api.call('/auth/phone/capabilities');
      if (!this.mounted) return;
      this.setState(() => {
        this.smsEnabled = isMap(answer) && answer.smsEnabled === true;
      });
    } catch {
      // Unknown counts as enabled: the form stays usable.
    }
  }

  async restore(): Promise<void> {
    const current = this.guard();
    try {
      const device = await this.device.invoke('device');
      if (!current()) return;
      const bound = text(device, 'phone');
      if (bound !== null) {
        this.trustedPhone = bound;
        await this.loadBiometrics();
        return;
      }
      const session = await this.device.invoke('restore');
      if (!current()) return;
      const token = text(session, 'token');
      const phone = text(session, 'phone');
      if (token !== null && phone !== null) {
        this.api.token = token;
        this.scheduleExpiry(session?.expiresAt);
        this.account = accountNumber(phone);
        return;
      }
      const hint = await this.device.invoke('hint');
      if (!current()) return;
      const prefill = typeof hint === 'string' ? hint : '';
      this.international = prefill !== '' && !prefill.startsWith('0');
      this.phoneController.text = this.international && !prefill.startsWith('+') ? `+${prefill}` : prefill;
    } catch {
      // An unreadable or expired stored session: start signed out.
      this.api.token = null;
    } finally {
      if (current()) this.setState(() => (this.restoring = false));
    }
  }

  // ---- sign-in form ---------------------------------------------------------

  /** The form's main button: sends the current step. */
  async submit(): Promise<void> {
    if (this.busy) return;
    const step = this.step;
    const errors = validateSignIn({
      step,
      registration: this.registration,
      international: this.international,
      nameRequired: this.nameRequired,
      phone: this.phoneController.text,
      name: this.nameController.text,
      code: this.codeController.text,
      pin: this.pinController.text,
      pinConfirm: this.pinConfirmController.text,
    });
    this.setState(() => (this.fieldErrors = errors));
    if (Object.keys(errors).length > 0) return;

    const current = this.begin();
    try {
      if (step === 'phone') await this.startChallenge(current);
      else if (step === 'sms') await this.confirmCode(current);
      else await this.completeSignIn();
    } catch (error) {
      if (current()) {
        this.setState(() => {
          this.error = errorText(error, 'Connexion impossible. Réessayez.');
          if (this.account === null) this.api.token = null;
          // The backend no longer trusts the confirmed number: start again from it.
          if (
            this.setupToken !== '' &&
            error instanceof BoostApiException &&
            error.statusCode === 401 &&
            (this.registration || error.code === 'PHONE_CONFIRMATION_REQUIRED')
          ) {
            this.setupToken = '';
            this.challengeId = '';
            this.nameRequired = false;
            this.clearCodeFields();
          }
        });
      }
    } finally {
      if (current()) this.setState(() => (this.busy = false));
    }
  }

  private async startChallenge(current: () => boolean): Promise<void> {
    const body: JsonMap = {
      phone: this.phoneController.text.trim(),
      purpose: this.registration ? 'register' : 'login',
    };
    if (this.registration) body.name = this.nameController.text.trim();
    const answer = readChallenge(await this.api.call('/auth/phone/start', body));
    const challengeId = answer?.challengeId ?? null;
    const phone = answer?.phone ?? null;
    // An answer that carries the code itself is a test backend: never sign in with it.
    if (answer === null || challengeId === null || phone === null || answer.showsCode) {
      throw new Error('La vérification du numéro est indisponible.');
    }
    if (!current()) return;
    const waitSeconds = answer.resendAfter ?? RESEND_DEFAULT_SECONDS;
    this.setState(() => {
      this.challengeId = challengeId;
      this.confirmedPhone = phone;
      this.resendAt = this.clock.now() + waitSeconds * 1000;
      this.fieldErrors = {};
    });
    this.resendTimer?.cancel();
    const timer = this.clock.periodic(1000, () => {
      if (this.resendAt === null || this.clock.now() >= this.resendAt) timer.cancel();
      this.setState();
    });
    this.resendTimer = timer;
  }

  private async confirmCode(current: () => boolean): Promise<void> {
    const answer = readConfirmation(
      await this.api.call('/auth/phone/confirm', {
        challengeId: this.challengeId,
        code: this.codeController.text,
      }),
    );
    const setupToken = answer?.setupToken ?? null;
    const nextStep = answer?.nextStep ?? null;
    if (setupToken === null || !setupTokenPattern.test(setupToken) || nextStep === null) {
      throw new Error(PHONE_CONFIRMATION_REQUIRED.message);
    }
    if (!current()) return;
    this.resendTimer?.cancel();
    this.resendTimer = null;
    this.codeController.requestFocus(false);
    this.setState(() => {
      this.setupToken = setupToken;
      // The backend decides whether this number creates a PIN or enters its own.
      this.registration = nextStep === 'create_pin';
      this.nameRequired = this.registration && answer?.nameRequired === true;
      this.fieldErrors = {};
      this.clearCodeFields();
    });
  }

  private async completeSignIn(): Promise<void> {
    const pin = this.pinController.text;
    const body: JsonMap = { setupToken: this.setupToken, pin };
    if (this.nameRequired) body.name = this.nameController.text.trim();
    const deviceName = await this.device.invoke('deviceName');
    if (typeof deviceName === 'string') body.deviceName = deviceName;
    const answer = await this.api.call('/auth/phone/complete', body);
    await this.acceptSession(isMap(answer) ? { ...answer } : {}, pin);
  }

  // ---- session --------------------------------------------------------------

  /** Binds a completed sign-in on the phone and opens the session. */
  acceptSession = async (response: JsonMap, pin: string): Promise<void> => {
    const current = this.guard();
    const session = readSession(response);
    const token = session?.token ?? null;
    const account = session?.account ?? null;
    if (token === null || account?.phoneVerified !== true) {
      throw new Error('Le numéro n’a pas pu être confirmé.');
    }
    this.api.token = token;
    try {
      const args: { token: string; pin: string; device?: JsonMap } = { token, pin };
      if (isMap(response.device)) args.device = response.device;
      const bound = await this.device.invoke('bind', args);
      if (!current()) return;
      if (!isMap(bound) || typeof bound.phone !== 'string' || bound.phone !== account.phone) {
        throw new Error('La connexion au compte n’a pas pu être confirmée.');
      }
      this.api.token = token;
      this.resendTimer?.cancel();
      this.resendTimer = null;
      this.scheduleExpiry(bound.expiresAt);
      this.navigator.popUntil(firstRoute);
      const phone = bound.phone;
      this.setState(() => {
        this.account = accountNumber(phone);
        this.trustedPhone = null;
        this.unlocked = true;
        this.setupToken = '';
        this.clearCodeFields();
      });
    } catch (error) {
      // A recovery that fails here must not leave a token on a signed-out client.
      if (this.account === null) this.api.token = null;
      throw error;
    }
  };

  /** Arms the one-shot expiry and the 60-second check for a session ending at `expiresAt`. */
  scheduleExpiry(expiresAt: unknown): void {
    const now = Math.trunc(this.clock.now());
    if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt) || Math.trunc(expiresAt) <= now) {
      throw new Error(SESSION_EXPIRED_TEXT);
    }
    const end = Math.trunc(expiresAt);
    this.expiryTimer?.cancel();
    const arm = (): Timer =>
      this.clock.timeout(Math.min(end - this.clock.now(), LONGEST_TIMER_MS), () => {
        if (this.clock.now() < end) this.expiryTimer = arm();
        else void this.relock();
      });
    this.expiryTimer = arm();
    this.sessionCheckTimer?.cancel();
    this.sessionCheckTimer = this.clock.periodic(SESSION_CHECK_MS, () => void this.checkSession());
  }

  /** Asks the backend whether the session still stands; only a refusal of this very token ends it. */
  async checkSession(): Promise<void> {
    if (this.account === null || this.busy) return;
    const generation = this.generation;
    const token = this.api.token;
    try {
      await this.api.call('/me');
    } catch (error) {
      if (
        error instanceof BoostApiException &&
        generation === this.generation &&
        this.api.token === token &&
        !this.busy &&
        (error.statusCode === 401 || error.statusCode === 403)
      ) {
        await this.signOut();
      }
    }
  }

  /** Locks the session on the phone: the binding stays, the PIN or a fingerprint reopens it. */
  relock = async (): Promise<void> => {
    const generation = ++this.generation;
    this.cancelSessionTimers();
    if (this.mounted) this.navigator.popUntil(firstRoute);
    try {
      await this.device.invoke('lock');
    } catch {
      // The session is closed here whatever the store says.
    }
    let bound: string | null = null;
    try {
      bound = text(await this.device.invoke('device'), 'phone');
    } catch {
      // Without an answer the phone counts as unbound: the number is confirmed again by SMS.
    }
    this.api.token = null;
    await this.loadBiometrics();
    if (!this.mounted || generation !== this.generation) return;
    this.setState(() => {
      this.account = null;
      this.trustedPhone = bound;
      this.unlocked = false;
      this.busy = false;
      this.challengeId = '';
      this.setupToken = '';
      this.clearCodeFields();
      this.error = bound === null ? 'Votre session a expiré. Confirmez votre numéro.' : '';
      // The message belongs to the form: a restored session may still have the intro pending.
      if (bound === null) this.showWelcome = false;
    });
  };

  /** Paused remembers when; resumed checks the session, or locks it after 30 s away. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      this.pausedAt = this.clock.now();
      return;
    }
    if (state !== 'resumed' || this.account === null) return;
    if (this.pausedAt === null) {
      void this.checkSession();
    } else {
      const away = Math.trunc((this.clock.now() - this.pausedAt) / 1000);
      if (away < BACKGROUND_LOCK_SECONDS) void this.checkSession();
      else void this.relock();
    }
    this.pausedAt = null;
  }

  /** Ends the session here and at the backend; the phone forgets its binding. */
  signOut = async (): Promise<void> => {
    this.generation++;
    this.cancelSessionTimers();
    if (this.api.token) {
      try {
        await this.api.call('/auth/logout', {});
      } catch {
        // Signing out never waits on the network.
      }
    }
    try {
      await this.device.invoke('clear');
    } catch {
      // Even when the store refuses, this run must not stay signed in.
    }
    this.api.token = null;
    if (!this.mounted) return;
    this.navigator.popUntil(firstRoute);
    this.setState(() => {
      this.account = null;
      this.trustedPhone = null;
      this.unlocked = false;
      this.busy = false;
      this.challengeId = '';
      this.setupToken = '';
      this.confirmedPhone = '';
      this.showWelcome = false;
      this.clearCodeFields();
      this.error = '';
      this.fieldErrors = {};
    });
  };

  /** Back to the phone step of the form; the typed number and name are kept. */
  reset(options: { registration?: boolean } = {}): void {
    this.generation++;
    this.resendTimer?.cancel();
    this.resendTimer = null;
    this.setState(() => {
      // The operation it cut short no longer frees the form itself.
      this.busy = false;
      if (options.registration !== undefined) this.registration = options.registration;
      this.challengeId = '';
      this.setupToken = '';
      this.nameRequired = false;
      this.confirmedPhone = '';
      this.error = '';
      this.resendAt = null;
      this.fieldErrors = {};
      this.clearCodeFields();
    });
  }

  // ---- actions bound by the views --------------------------------------------

  /** The intro's two buttons. */
  startSignIn(registration: boolean): void {
    this.reset({ registration });
    this.setState(() => (this.showWelcome = false));
  }

  /** The form's back arrow: to the phone step, or from there to the intro. */
  back(): void {
    if (this.busy) return;
    if (this.challengeId !== '') this.reset();
    else this.setState(() => (this.showWelcome = true));
  }

  /** "Créer mon compte" / "J’ai déjà un compte" at the phone step. */
  switchMode(): void {
    if (this.busy) return;
    this.reset({ registration: !this.registration });
  }

  /** The drop-down: a number of the other kind starts from an empty field. */
  chooseInternational(international: boolean): void {
    if (this.busy) return;
    this.setState(() => {
      this.international = international;
      this.phoneController.clear();
    });
  }

  /** "Recevoir un nouveau code": a fresh challenge for the same number. */
  requestNewCode(): void {
    if (this.busy || this.remainingWait > 0) return;
    this.reset();
    void this.submit();
  }

  // ---- trusted unlock ---------------------------------------------------------

  /** Reopens the locked session with the PIN, or the fingerprint when `biometric`. */
  async unlockTrusted(options: { biometric?: boolean } = {}): Promise<void> {
    const biometric = options.biometric ?? false;
    if (this.busy) return;
    if (!biometric && this.pinController.text.length !== 4) return;
    const current = this.begin();
    try {
      const session = biometric
        ? await this.device.invoke('biometricUnlock')
        : await this.device.invoke('unlockDevice', { pin: this.pinController.text });
      if (!current()) return;
      const token = text(session, 'token');
      const phone = text(session, 'phone');
      // Without a token and its phone there is no session to open, whatever else came back.
      if (token === null || phone === null) throw new Error('Confirmez votre numéro pour vous reconnecter.');
      this.api.token = token;
      this.scheduleExpiry(isMap(session) ? session.expiresAt : null);
      this.setState(() => {
        this.account = accountNumber(phone);
        this.unlocked = true;
        this.pinController.clear();
      });
    } catch (error) {
      if (current()) {
        if (this.account === null) this.api.token = null;
        this.setState(() => (this.error = securityError(error)));
      }
    } finally {
      if (current()) this.setState(() => (this.busy = false));
    }
  }

  /** Fingerprint unlock is offered only when it is both set up and possible here. */
  async loadBiometrics(): Promise<void> {
    try {
      const answer = await this.device.invoke('biometrics');
      this.biometricReady = isMap(answer) && answer.enabled === true && answer.available === true;
    } catch {
      this.biometricReady = false;
    }
  }

  /** "Confirmer mon numéro par SMS": forget the binding and sign in again with the bound number. */
  async confirmBySms(): Promise<void> {
    if (this.busy) return;
    try {
      await this.device.invoke('clear');
    } catch {
      return;
    }
    if (!this.mounted) return;
    const phone = this.trustedPhone ?? '';
    this.setState(() => {
      if (phone.startsWith('242')) {
        this.phoneController.text = phone.slice(3);
        this.international = false;
      } else {
        this.phoneController.text = `+${phone}`;
        this.international = true;
      }
      this.trustedPhone = null;
      this.showWelcome = false;
      this.pinController.clear();
      this.error = '';
    });
  }

  /** "PIN oublié ou téléphone perdu ?" */
  async openRecovery(): Promise<void> {
    if (this.busy) return;
    await this.openRecoveryPage(this.api, this.acceptSession);
  }

  // ---- end ----------------------------------------------------------------------

  override dispose(): void {
    if (!this.mounted) return;
    this.generation++;
    this.stopObserving?.();
    this.stopObserving = null;
    this.cancelSessionTimers();
    this.resendTimer?.cancel();
    this.resendTimer = null;
    for (const field of [
      this.phoneController,
      this.nameController,
      this.codeController,
      this.pinController,
      this.pinConfirmController,
    ]) {
      field.dispose();
    }
    this.api.close();
    super.dispose();
  }

  /** True while the gate is mounted and nothing has ended the run that asked. */
  private guard(): () => boolean {
    const generation = this.generation;
    return () => this.mounted && generation === this.generation;
  }

  /** Starts an operation: every control is disabled and the last message goes. */
  private begin(): () => boolean {
    const current = this.guard();
    this.setState(() => {
      this.busy = true;
      this.error = '';
    });
    return current;
  }

  private cancelSessionTimers(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this.sessionCheckTimer?.cancel();
    this.sessionCheckTimer = null;
  }

  private clearCodeFields(): void {
    this.codeController.clear();
    this.pinController.clear();
    this.pinConfirmController.clear();
  }
}
