import type { BoostApi } from '../boost_api';
import type { Clock, Timer } from '../core/clock';
import type { JsonMap } from '../core/json';
import type { AppLifecycle, AppLifecycleState } from '../core/lifecycle';
import { firstRoute, type Navigator } from '../core/navigator/Navigator';
import { ScreenState } from '../core/ScreenState';
import type { DeviceSessionChannel } from './DeviceSessionChannel';
import { GateFields } from './parts/GateFields';
import { GateRun } from './parts/GateRun';
import { heldSession, isMap, signInOf, text } from './parts/gateAnswers';
import { type OpenRecoveryPage, RecoveryOpener } from './parts/RecoveryOpener';
import { SessionKeeper } from './parts/SessionKeeper';
import { SignInFlow } from './parts/SignInFlow';
import { TrustedUnlocker } from './parts/TrustedUnlocker';
import type { SignInErrors, SignInStep } from './signInValidation';

export type { OpenRecoveryPage } from './parts/RecoveryOpener';
export type { AcceptSession } from './parts/SignInFlow';

/** Which of its five faces the gate shows. */
export type GateFace = 'splash' | 'unlock' | 'welcome' | 'signIn' | 'wallet';

export interface PhoneAuthGateDeps {
  /** The backend client; the gate owns it for the whole run and closes it when disposed. */
  api: BoostApi;
  clock: Clock;
  device: DeviceSessionChannel;
  navigator: Navigator;
  lifecycle: AppLifecycle;
  openRecoveryPage: OpenRecoveryPage;
}

/**
 * The home screen's state and the only owner of the session. It restores a
 * stored session, binds a completed one on the phone, relocks it or signs
 * out, and decides the face the gate shows; its parts run the sign-in, keep
 * the session, unlock the trusted phone and open the recovery page.
 */
export class PhoneAuthGateState extends ScreenState {
  readonly api: BoostApi;
  private readonly run = new GateRun(this);
  private readonly fields = this.own(new GateFields());
  readonly phoneController = this.fields.phone;
  readonly nameController = this.fields.name;
  readonly codeController = this.fields.code;
  readonly pinController = this.fields.pin;
  readonly pinConfirmController = this.fields.pinConfirm;
  /** The start-up restore has not finished: the splash is shown. */
  restoring = true;

  private readonly device: DeviceSessionChannel;
  private readonly navigator: Navigator;
  private readonly keeper: SessionKeeper;
  private readonly signIn: SignInFlow;
  private readonly trusted: TrustedUnlocker;
  private readonly recovery: RecoveryOpener;

  constructor(deps: PhoneAuthGateDeps) {
    super();
    const { clock, device, navigator, lifecycle } = deps;
    const { run, fields, acceptSession, relock, signOut } = this;
    const api = this.own(deps.api);
    this.api = api;
    this.device = device;
    this.navigator = navigator;
    this.keeper = this.own(new SessionKeeper({ api, clock, lifecycle, run, relock, signOut }));
    const keeper = this.keeper;
    this.signIn = this.own(new SignInFlow({ api, clock, device, run, fields, keeper, acceptSession }));
    this.trusted = new TrustedUnlocker({ device, run, fields, keeper });
    this.recovery = new RecoveryOpener({ api, run, acceptSession, openPage: deps.openRecoveryPage });
  }

  // ---- the face: the gate's fields, as its parts keep them -------------------------

  get face(): GateFace {
    if (this.restoring) return 'splash';
    if (this.trustedPhone !== null && this.account === null) return 'unlock';
    if (this.account === null && this.showWelcome && this.challengeId === '') return 'welcome';
    if (this.account === null) return 'signIn';
    return 'wallet';
  }

  get busy(): boolean {
    return this.run.busy;
  }
  get error(): string {
    return this.run.error;
  }
  get generation(): number {
    return this.run.generation;
  }
  get account(): string | null {
    return this.keeper.account;
  }
  get trustedPhone(): string | null {
    return this.keeper.trustedPhone;
  }
  get unlocked(): boolean {
    return this.keeper.unlocked;
  }
  get pausedAt(): number | null {
    return this.keeper.pausedAt;
  }
  get expiryTimer(): Timer | null {
    return this.keeper.expiryTimer;
  }
  get sessionCheckTimer(): Timer | null {
    return this.keeper.sessionCheckTimer;
  }
  get biometricReady(): boolean {
    return this.trusted.biometricReady;
  }
  get registration(): boolean {
    return this.signIn.registration;
  }
  get international(): boolean {
    return this.signIn.international;
  }
  get showWelcome(): boolean {
    return this.signIn.showWelcome;
  }
  get setupToken(): string {
    return this.signIn.setupToken;
  }
  get nameRequired(): boolean {
    return this.signIn.nameRequired;
  }
  get smsEnabled(): boolean | null {
    return this.signIn.smsEnabled;
  }
  get challengeId(): string {
    return this.signIn.challengeId;
  }
  get confirmedPhone(): string {
    return this.signIn.confirmedPhone;
  }
  get fieldErrors(): SignInErrors {
    return this.signIn.fieldErrors;
  }
  get step(): SignInStep {
    return this.signIn.step;
  }
  get canSubmit(): boolean {
    return this.signIn.canSubmit;
  }
  get canRequestNewCode(): boolean {
    return this.signIn.canRequestNewCode;
  }
  get resendAt(): number | null {
    return this.signIn.countdown.resendAt;
  }
  get resendTimer(): Timer | null {
    return this.signIn.countdown.timer;
  }
  /** Whole seconds before a new SMS code may be asked for, shown at most as 60. */
  get remainingWait(): number {
    return this.signIn.countdown.remainingWait;
  }

  // ---- the session ---------------------------------------------------------------

  /** Starts observing the application lifecycle, then restore and capabilities side by side. */
  init(): void {
    this.keeper.observe();
    void this.restore();
    void this.capabilities();
  }

  async restore(): Promise<void> {
    const current = this.run.guard();
    try {
      const bound = text(await this.device.invoke('device'), 'phone');
      if (!current()) return;
      if (bound !== null) {
        this.keeper.close(bound);
        await this.trusted.loadBiometrics();
        return;
      }
      const stored = heldSession(await this.device.invoke('restore'));
      if (!current()) return;
      if (stored !== null) {
        // Not proved in this run: the wallet shell asks for its own unlock.
        this.keeper.open(stored, false);
        return;
      }
      const hint = await this.device.invoke('hint');
      if (!current()) return;
      this.signIn.prefillHint(typeof hint === 'string' ? hint : '');
    } catch {
      // An unreadable or expired stored session: start signed out.
      this.api.token = null;
    } finally {
      if (current()) this.setState(() => (this.restoring = false));
    }
  }

  /** Binds a completed sign-in on the phone and opens the session. */
  acceptSession = async (response: JsonMap, pin: string): Promise<void> => {
    const current = this.run.guard();
    const { token, phone, device } = signInOf(response);
    this.api.token = token;
    try {
      const bound = await this.device.invoke(
        'bind',
        device === null ? { token, pin } : { token, pin, device },
      );
      if (!current()) return;
      if (!isMap(bound) || typeof bound.phone !== 'string' || bound.phone !== phone) {
        throw new Error('La connexion au compte n’a pas pu être confirmée.');
      }
      const held = { token, phone: bound.phone, expiresAt: bound.expiresAt };
      this.signIn.countdown.stop();
      this.setState(() => {
        this.keeper.open(held, true);
        this.signIn.completed();
      });
      this.navigator.popUntil(firstRoute);
    } catch (error) {
      // A recovery that fails here must not leave a token on a signed-out client.
      this.keeper.dropStrayToken();
      throw error;
    }
  };

  /** Arms the expiry and the 60-second check of a session ending at `expiresAt`. */
  readonly scheduleExpiry = (expiresAt: unknown): void => this.keeper.scheduleExpiry(expiresAt);
  /** Asks the backend whether the session still stands. */
  readonly checkSession = (): Promise<void> => this.keeper.checkSession();
  /** Paused remembers when; resumed checks the session, or locks it after 30 s away. */
  readonly didChangeAppLifecycleState = (state: AppLifecycleState): void =>
    this.keeper.didChangeAppLifecycleState(state);

  /** Locks the session on the phone: the binding stays, the PIN or a fingerprint reopens it. */
  relock = async (): Promise<void> => {
    this.run.restart();
    const current = this.run.guard();
    this.keeper.stop();
    if (this.mounted) this.navigator.popUntil(firstRoute);
    const bound = await this.trusted.lockPhone();
    this.api.token = null;
    await this.trusted.loadBiometrics();
    if (!current()) return;
    this.setState(() => {
      this.keeper.close(bound);
      this.signIn.endAttempt();
      this.run.busy = false;
      this.run.error = bound === null ? 'Votre session a expiré. Confirmez votre numéro.' : '';
      // The message belongs to the form: a restored session may still have the intro pending.
      if (bound === null) this.signIn.showWelcome = false;
    });
  };

  /** Ends the session here and at the backend; the phone forgets its binding. */
  signOut = async (): Promise<void> => {
    this.run.restart();
    this.keeper.stop();
    await this.keeper.logout();
    // Even when the store refuses, this run must not stay signed in.
    await this.trusted.forgetPhone();
    this.api.token = null;
    if (!this.mounted) return;
    this.navigator.popUntil(firstRoute);
    this.setState(() => {
      this.keeper.close(null);
      this.signIn.clearAttempt();
      this.signIn.showWelcome = false;
    });
  };

  // ---- the sign-in form and the unlock screen ------------------------------------

  readonly capabilities = (): Promise<void> => this.signIn.capabilities();
  /** The form's main button: sends the current step. */
  readonly submit = (): Promise<void> => this.signIn.submit();
  /** Back to the phone step of the form; the typed number and name are kept. */
  readonly reset = (options: { registration?: boolean } = {}): void => this.signIn.reset(options);
  /** The intro's two buttons. */
  readonly startSignIn = (registration: boolean): void => this.signIn.startSignIn(registration);
  /** The form's back arrow: to the phone step, or from there to the intro. */
  readonly back = (): void => this.signIn.back();
  /** "Créer mon compte" / "J’ai déjà un compte" at the phone step. */
  readonly switchMode = (): void => this.signIn.switchMode();
  /** The drop-down: a number of the other kind starts from an empty field. */
  readonly chooseInternational = (international: boolean): void =>
    this.signIn.chooseInternational(international);
  /** "Recevoir un nouveau code": a fresh challenge for the same number. */
  readonly requestNewCode = (): void => this.signIn.requestNewCode();
  /** Reopens the locked session with the PIN, or the fingerprint when `biometric`. */
  readonly unlockTrusted = (options: { biometric?: boolean } = {}): Promise<void> =>
    this.trusted.unlockTrusted(options);
  readonly loadBiometrics = (): Promise<void> => this.trusted.loadBiometrics();
  /** "PIN oublié ou téléphone perdu ?" */
  readonly openRecovery = (): Promise<void> => this.recovery.openRecovery();

  /** "Confirmer mon numéro par SMS": forget the binding and sign in again with the bound number. */
  async confirmBySms(): Promise<void> {
    if (this.run.busy || !(await this.trusted.forgetPhone()) || !this.mounted) return;
    const phone = this.trustedPhone ?? '';
    this.setState(() => {
      this.signIn.prefillBound(phone);
      this.keeper.close(null);
      this.pinController.clear();
      this.run.error = '';
    });
  }

  /** Ends every run; the base class releases the fields, the timers, the observer and the client. */
  override dispose(): void {
    if (!this.mounted) return;
    this.run.restart();
    super.dispose();
  }
}
