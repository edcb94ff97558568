import type { PlatformException } from '../../../contract/channels';
import type { DeviceSessionChannel } from '../../../contract/channels/DeviceSessionChannel';
import type { BoostApi } from '../boost_api';
import type { Clock, Timer } from '../core/clock';
import type { JsonMap } from '../core/json';
import type { AppLifecycle, AppLifecycleState } from '../core/lifecycle';
import type { Navigator } from '../core/navigator/Navigator';
import { ScreenState } from '../core/ScreenState';
import { GateFields } from './parts/GateFields';
import { GateRun } from './parts/GateRun';
import { type OpenRecoveryPage, RecoveryOpener } from './parts/RecoveryOpener';
import { SessionBinding } from './parts/SessionBinding';
import { SessionKeeper } from './parts/SessionKeeper';
import { SignInFlow } from './parts/SignInFlow';
import { TrustedUnlocker } from './parts/TrustedUnlocker';
import type { OtpRequest } from './SmsCodeReader';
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
  /** Follows the hosts' refusals on every channel (`ChannelMessenger.onRefusal`). */
  hostRefusals: (listener: (refusal: PlatformException) => void) => () => void;
  /** The browser's reader of the SMS code (WebOTP); none where it has none. */
  otpRequest?: OtpRequest | null;
}

/**
 * The home screen's state and the only owner of the session: the fields and
 * operations of the gate, and the face it shows. The work is its parts': the
 * sign-in flow, the session's binding on the phone (restore, bind, lock,
 * wipe), the session keeper (expiry, check, background rule), the trusted
 * unlock and the recovery opener. They share one busy flag, one message and
 * one run counter, and every change reaches the view in one update.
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

  private readonly keeper: SessionKeeper;
  private readonly signIn: SignInFlow;
  private readonly trusted: TrustedUnlocker;
  private readonly recovery: RecoveryOpener;
  private readonly binding: SessionBinding;

  constructor(deps: PhoneAuthGateDeps) {
    super();
    const { clock, device, navigator, lifecycle, hostRefusals } = deps;
    const { run, fields, acceptSession, relock, signOut } = this;
    const api = this.own(deps.api);
    this.api = api;
    const revoked = (message: string) => this.binding.signOut(message);
    this.keeper = this.own(
      new SessionKeeper({ api, clock, lifecycle, run, relock, signOut, revoked, hostRefusals }),
    );
    const keeper = this.keeper;
    const { otpRequest } = deps;
    this.signIn = this.own(
      new SignInFlow({ api, clock, device, run, fields, keeper, acceptSession, otpRequest }),
    );
    this.trusted = new TrustedUnlocker({ device, run, fields, keeper });
    this.recovery = new RecoveryOpener({ api, run, acceptSession, openPage: deps.openRecoveryPage });
    const { signIn, trusted } = this;
    this.binding = new SessionBinding({ api, device, navigator, run, fields, keeper, signIn, trusted });
  }

  // ---- the face: the gate's fields, as its parts keep them -------------------------

  get face(): GateFace {
    if (this.restoring) return 'splash';
    if (this.trustedPhone !== null && this.account === null) return 'unlock';
    if (this.account === null && this.showWelcome && this.challengeId === '') return 'welcome';
    if (this.account === null) return 'signIn';
    return 'wallet';
  }

  get restoring(): boolean {
    return this.binding.restoring;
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
  /** The wallet opens as last synced, without a session (the server could not be reached). */
  get readOnly(): boolean {
    return this.keeper.readOnly;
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
    return this.signIn.mode.registration;
  }
  get international(): boolean {
    return this.signIn.mode.international;
  }
  get showWelcome(): boolean {
    return this.signIn.mode.showWelcome;
  }
  get setupToken(): string {
    return this.signIn.setupToken;
  }
  get nameRequired(): boolean {
    return this.signIn.nameRequired;
  }
  get smsEnabled(): boolean | null {
    return this.signIn.mode.smsEnabled;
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
  get smsPending(): boolean {
    return this.signIn.smsPending;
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

  /**
   * Starts observing the application lifecycle, then the restore. Whether SMS works matters to the
   * form only: the view asks it when the form opens (`capabilities`).
   */
  init(): void {
    this.keeper.observe();
    void this.restore();
  }

  readonly restore = (): Promise<void> => this.binding.restore();
  /** Binds a completed sign-in on the phone and opens the session. */
  readonly acceptSession = (response: JsonMap, pin: string): Promise<void> =>
    this.binding.acceptSession(response, pin);
  /** Arms the expiry and the 60-second check of a session ending at `expiresAt`. */
  readonly scheduleExpiry = (expiresAt: unknown): void => this.keeper.scheduleExpiry(expiresAt);
  /** Asks the backend whether the session still stands. */
  readonly checkSession = (): Promise<void> => this.keeper.checkSession();
  /** Locks the session on the phone: the binding stays, the PIN or a fingerprint reopens it. */
  readonly relock = (): Promise<void> => this.binding.relock();
  /** Paused remembers when; resumed checks the session, or locks it after 30 s away. */
  readonly didChangeAppLifecycleState = (state: AppLifecycleState): void =>
    this.keeper.didChangeAppLifecycleState(state);
  /** Ends the session here and at the backend; the phone forgets its binding. */
  readonly signOut = (): Promise<void> => this.binding.signOut();

  // ---- the sign-in form and the unlock screen ------------------------------------

  readonly capabilities = (): Promise<void> => this.signIn.mode.capabilities();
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
  readonly confirmBySms = (): Promise<void> => this.binding.confirmBySms();

  /** Ends every run; the base class releases the fields, the timers, the observer and the client. */
  override dispose(): void {
    if (!this.mounted) return;
    this.run.restart();
    super.dispose();
  }
}
