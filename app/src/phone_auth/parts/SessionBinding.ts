import type { DeviceSessionChannel } from '../../../../contract/channels/DeviceSessionChannel';
import type { BoostApi } from '../../boost_api';
import type { JsonMap } from '../../core/json';
import { firstRoute, type Navigator } from '../../core/navigator/Navigator';
import type { GateFields } from './GateFields';
import type { GateRun } from './GateRun';
import { heldSession, isMap, signInOf, text } from './gateAnswers';
import type { SessionKeeper } from './SessionKeeper';
import type { SignInFlow } from './SignInFlow';
import type { TrustedUnlocker } from './TrustedUnlocker';

export interface SessionBindingDeps {
  api: BoostApi;
  device: DeviceSessionChannel;
  navigator: Navigator;
  run: GateRun;
  fields: GateFields;
  keeper: SessionKeeper;
  signIn: SignInFlow;
  trusted: TrustedUnlocker;
}

/**
 * The session as the phone's store holds it: found at start-up, bound at the
 * end of a sign-in (or a recovery, or a number change), locked, and wiped.
 * Each of these closes every page above the gate and moves the whole gate to
 * its next face in one update.
 */
export class SessionBinding {
  /** The start-up restore has not finished: the splash is shown. */
  restoring = true;

  constructor(private readonly deps: SessionBindingDeps) {}

  /** A bound phone unlocks, a live stored session opens, otherwise the hint prefills the form. */
  async restore(): Promise<void> {
    const { api, device, run, keeper, signIn, trusted } = this.deps;
    const current = run.guard();
    try {
      const bound = text(await device.invoke('device'), 'phone');
      if (!current()) return;
      if (bound !== null) {
        keeper.close(bound);
        await trusted.loadBiometrics();
        return;
      }
      const stored = heldSession(await device.invoke('restore'));
      if (!current()) return;
      if (stored !== null) {
        // Not proved in this run: the wallet shell asks for its own unlock.
        keeper.open(stored, false);
        return;
      }
      const hint = await device.invoke('hint');
      if (!current()) return;
      signIn.mode.prefillHint(typeof hint === 'string' ? hint : '');
    } catch {
      // An unreadable or expired stored session: start signed out.
      api.token = null;
    } finally {
      if (current()) run.update(() => (this.restoring = false));
    }
  }

  /** Binds a completed sign-in on the phone and opens the session. */
  async acceptSession(response: JsonMap, pin: string): Promise<void> {
    const { api, device, navigator, run, keeper, signIn } = this.deps;
    const current = run.guard();
    const signedIn = signInOf(response);
    const { token } = signedIn;
    api.token = token;
    try {
      const bound = await device.invoke(
        'bind',
        signedIn.device === null ? { token, pin } : { token, pin, device: signedIn.device },
      );
      if (!current()) return;
      if (!isMap(bound) || typeof bound.phone !== 'string' || bound.phone !== signedIn.phone) {
        throw new Error('La connexion au compte n’a pas pu être confirmée.');
      }
      const held = { token, phone: bound.phone, expiresAt: bound.expiresAt };
      signIn.countdown.stop();
      run.update(() => {
        keeper.open(held, true);
        signIn.endAttempt();
      });
      navigator.popUntil(firstRoute);
    } catch (error) {
      // A recovery that fails here must not leave a token on a signed-out client.
      keeper.dropStrayToken();
      throw error;
    }
  }

  /** Locks the session on the phone: the binding stays, the PIN or a fingerprint reopens it. */
  async relock(): Promise<void> {
    const { api, device, navigator, run, keeper, signIn, trusted } = this.deps;
    run.restart();
    const current = run.guard();
    keeper.stop();
    if (run.mounted) navigator.popUntil(firstRoute);
    try {
      await device.invoke('lock');
    } catch {
      // The session is closed here whatever the store says.
    }
    let bound: string | null = null;
    try {
      bound = text(await device.invoke('device'), 'phone');
    } catch {
      // Without an answer the phone counts as unbound: the number is confirmed again by SMS.
    }
    api.token = null;
    await trusted.loadBiometrics();
    if (!current()) return;
    run.update(() => {
      keeper.close(bound);
      signIn.endAttempt();
      run.busy = false;
      run.error = bound === null ? 'Votre session a expiré. Confirmez votre numéro.' : '';
      // The message belongs to the form: a restored session may still have the intro pending.
      if (bound === null) signIn.mode.showWelcome = false;
    });
  }

  /**
   * Ends the session here and at the backend; the phone forgets its binding.
   * `notice` is the form's message afterwards: why the session ended, when
   * the customer did not end it.
   */
  async signOut(notice = ''): Promise<void> {
    const { api, navigator, run, keeper, signIn } = this.deps;
    run.restart();
    keeper.stop();
    await keeper.logout();
    // Even when the store refuses, this run must not stay signed in.
    await this.forget();
    api.token = null;
    if (!run.mounted) return;
    navigator.popUntil(firstRoute);
    run.update(() => {
      keeper.close(null);
      signIn.clearAttempt();
      signIn.mode.showWelcome = false;
      run.error = notice;
    });
  }

  /** "Confirmer mon numéro par SMS": forget the binding and sign in again with the bound number. */
  async confirmBySms(): Promise<void> {
    const { run, fields, keeper, signIn } = this.deps;
    if (run.busy || !(await this.forget()) || !run.mounted) return;
    const phone = keeper.trustedPhone ?? '';
    run.update(() => {
      signIn.mode.prefillBound(phone);
      keeper.close(null);
      fields.pin.clear();
      run.error = '';
    });
  }

  /** Wipes the binding, the stored session and the PIN on the phone; false when the store refused. */
  private async forget(): Promise<boolean> {
    try {
      await this.deps.device.invoke('clear');
      return true;
    } catch {
      return false;
    }
  }
}
