import { type BoostApi, BoostApiException } from '../../boost_api';
import type { Clock } from '../../core/clock';
import { errorText } from '../../core/errorText';
import type { JsonMap } from '../../core/json';
import type { DeviceSessionChannel } from '../DeviceSessionChannel';
import { type OtpRequest, SmsCodeReader } from '../SmsCodeReader';
import { type SignInErrors, type SignInField, type SignInStep, validateSignIn } from '../signInValidation';
import type { GateFields } from './GateFields';
import type { GateRun } from './GateRun';
import { challengeOf, isMap, setupOf } from './gateAnswers';
import { ResendCountdown } from './ResendCountdown';
import type { SessionKeeper } from './SessionKeeper';
import { SignInMode } from './SignInMode';

/** Accepts a completed sign-in (the backend's answer and the PIN) and opens the session. */
export type AcceptSession = (response: JsonMap, pin: string) => Promise<void>;

export interface SignInFlowDeps {
  api: BoostApi;
  clock: Clock;
  device: DeviceSessionChannel;
  run: GateRun;
  fields: GateFields;
  keeper: SessionKeeper;
  /** Opens the session the PIN step completes. */
  acceptSession: AcceptSession;
  /** The browser's reader of the SMS code, where it has one. */
  otpRequest?: OtpRequest | null;
}

/**
 * The three-step sign-in: the number (and a challenge sent by SMS), the code
 * (and the backend's word on creating or entering a PIN), then the PIN, which
 * completes the sign-in; with the countdown before a new code and the form's
 * ways back.
 */
export class SignInFlow {
  /** SMS challenge of the current attempt. */
  challengeId = '';
  /** Proof of the confirmed SMS code, sent with the PIN. */
  setupToken = '';
  /** The PIN step also asks for the full name. */
  nameRequired = false;
  /** The number as the backend echoed it, shown in the SMS step. */
  confirmedPhone = '';
  /** Messages of the form's fields after the last press of the main button. */
  fieldErrors: SignInErrors = {};
  readonly mode: SignInMode;
  readonly countdown: ResendCountdown;
  /** Fills the code by itself when the browser reads the SMS. */
  readonly codeReader: SmsCodeReader;

  constructor(private readonly deps: SignInFlowDeps) {
    this.mode = new SignInMode(deps);
    this.countdown = new ResendCountdown(deps.clock, () => deps.run.update());
    this.codeReader = new SmsCodeReader(deps.otpRequest ?? null);
  }

  get step(): SignInStep {
    if (this.setupToken !== '') return 'pin';
    if (this.challengeId !== '') return 'sms';
    return 'phone';
  }

  /** The phone step waits for SMS confirmation to be switched on. */
  get smsPending(): boolean {
    return this.step === 'phone' && this.mode.smsEnabled === false;
  }

  /** The main button: off while busy, and while SMS is pending. */
  get canSubmit(): boolean {
    return !this.deps.run.busy && !this.smsPending;
  }

  get canRequestNewCode(): boolean {
    return !this.deps.run.busy && this.countdown.remainingWait === 0;
  }

  /** Sends the current step; the answer leads to the next one. */
  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    const { run, fields } = this.deps;
    const step = this.step;
    const { registration, international } = this.mode;
    const { nameRequired } = this;
    const errors = validateSignIn({ step, registration, international, nameRequired, ...fields.texts() });
    run.update(() => (this.fieldErrors = errors));
    const firstInError = Object.keys(errors)[0] as SignInField | undefined;
    if (firstInError !== undefined) {
      // The keyboard goes where the customer must type again (the messages come in the screen's order).
      fields[firstInError].requestFocus();
      return;
    }

    const current = run.begin();
    try {
      if (step === 'phone') await this.startChallenge(current);
      else if (step === 'sms') await this.confirmCode(current);
      else await this.completeSignIn();
    } catch (error) {
      if (current()) run.update(() => this.failed(error, step));
    } finally {
      run.finish(current);
    }
  }

  private async startChallenge(current: () => boolean): Promise<void> {
    const { api, fields } = this.deps;
    const body: JsonMap = {
      phone: fields.phone.text.trim(),
      purpose: this.mode.registration ? 'register' : 'login',
    };
    if (this.mode.registration) body.name = fields.name.text.trim();
    const challenge = challengeOf(await api.call('/auth/phone/start', body));
    if (!current()) return;
    this.deps.run.update(() => {
      this.challengeId = challenge.challengeId;
      this.confirmedPhone = challenge.phone;
      this.fieldErrors = {};
      this.countdown.start(challenge.waitSeconds);
    });
    this.codeReader.listen((code) => this.codeRead(code));
  }

  /** The SMS read by the browser: the boxes fill and the code is sent, as if typed. */
  private codeRead(code: string): void {
    const { run, fields } = this.deps;
    if (this.step !== 'sms' || run.busy) return;
    fields.code.text = code;
    void this.submit();
  }

  private async confirmCode(current: () => boolean): Promise<void> {
    const { api, fields } = this.deps;
    const answer = await api.call('/auth/phone/confirm', {
      challengeId: this.challengeId,
      code: fields.code.text,
    });
    const setup = setupOf(answer);
    if (!current()) return;
    this.countdown.stop();
    this.codeReader.cancel();
    fields.code.requestFocus(false);
    this.deps.run.update(() => {
      this.setupToken = setup.setupToken;
      // The backend decides whether this number creates a PIN or enters its own.
      this.mode.registration = setup.createPin;
      this.nameRequired = setup.nameRequired;
      this.fieldErrors = {};
      fields.clearCodes();
    });
  }

  private async completeSignIn(): Promise<void> {
    const { api, device, fields } = this.deps;
    const pin = fields.pin.text;
    const body: JsonMap = { setupToken: this.setupToken, pin };
    if (this.nameRequired) body.name = fields.name.text.trim();
    const deviceName = await device.invoke('deviceName');
    if (typeof deviceName === 'string') body.deviceName = deviceName;
    const answer = await api.call('/auth/phone/complete', body);
    await this.deps.acceptSession(isMap(answer) ? { ...answer } : {}, pin);
  }

  private failed(error: unknown, step: SignInStep): void {
    this.deps.run.error = errorText(error, 'Connexion impossible. Réessayez.');
    this.deps.keeper.dropStrayToken();
    // A refused code or PIN is typed again from empty boxes; a lost connection keeps what was typed.
    if (error instanceof BoostApiException && step !== 'phone') this.emptyRefused(step);
    // The backend no longer trusts the confirmed number: start again from it.
    if (
      this.setupToken !== '' &&
      error instanceof BoostApiException &&
      error.statusCode === 401 &&
      (this.mode.registration || error.code === 'PHONE_CONFIRMATION_REQUIRED')
    ) {
      this.endAttempt();
      this.nameRequired = false;
    }
  }

  private emptyRefused(step: 'sms' | 'pin'): void {
    const { fields } = this.deps;
    if (step === 'sms') {
      fields.code.clear();
      fields.code.requestFocus();
    } else {
      fields.pin.clear();
      fields.pinConfirm.clear();
      fields.pin.requestFocus();
    }
  }

  /** The drop-down: a number of the other kind starts from an empty field, without the old number's messages. */
  chooseInternational(international: boolean): void {
    const { run, fields } = this.deps;
    if (run.busy) return;
    run.update(() => {
      this.mode.international = international;
      fields.phone.clear();
      run.error = '';
      const { phone: _stale, ...others } = this.fieldErrors;
      this.fieldErrors = others;
    });
  }

  /** The attempt is over (a session opened, or ended): no challenge, no codes; number, name and mode stay. */
  endAttempt(): void {
    this.codeReader.cancel();
    this.challengeId = '';
    this.setupToken = '';
    this.deps.fields.clearCodes();
  }

  /** Back to the phone step of the form, in the given mode; the typed number and name are kept. */
  reset(options: { registration?: boolean } = {}): void {
    this.deps.run.restart();
    this.deps.run.update(() => {
      if (options.registration !== undefined) this.mode.registration = options.registration;
      this.clearAttempt();
    });
  }

  /** Nothing of the last attempt is left: no challenge, no codes, no wait, no message. */
  clearAttempt(): void {
    this.countdown.clear();
    // The operation it cut short no longer frees the form itself.
    this.deps.run.busy = false;
    this.deps.run.error = '';
    this.endAttempt();
    this.nameRequired = false;
    this.confirmedPhone = '';
    this.fieldErrors = {};
  }

  /** The intro's two buttons. */
  startSignIn(registration: boolean): void {
    this.reset({ registration });
    this.deps.run.update(() => (this.mode.showWelcome = false));
  }

  /** The form's back arrow: to the phone step, or from there to the intro. */
  back(): void {
    if (this.deps.run.busy) return;
    if (this.challengeId !== '') this.reset();
    else this.deps.run.update(() => (this.mode.showWelcome = true));
  }

  /** "Créer mon compte" / "J’ai déjà un compte" at the phone step. */
  switchMode(): void {
    if (this.deps.run.busy) return;
    this.reset({ registration: !this.mode.registration });
  }

  /** "Recevoir un nouveau code": a fresh challenge for the same number. */
  requestNewCode(): void {
    if (!this.canRequestNewCode) return;
    this.reset();
    void this.submit();
  }

  dispose(): void {
    this.countdown.dispose();
    this.codeReader.dispose();
  }
}
