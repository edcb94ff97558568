import type { PlatformException } from '../../../../contract/channels';
import { DEVICE_REVOKED, SESSION_EXPIRED_TEXT } from '../../../../contract/refusals';
import { type BoostApi, BoostApiException } from '../../boost_api';
import type { Clock, Timer } from '../../core/clock';
import type { AppLifecycle, AppLifecycleState } from '../../core/lifecycle';
import { accountNumber } from '../../recipients/phone';
import type { GateRun } from './GateRun';
import type { HeldSession } from './gateAnswers';

/**
 * Where the customer's session stands. One value rather than loose flags, so
 * that an open account and a locked phone can never both be set.
 */
export type GateSession =
  | { kind: 'signedOut' }
  | { kind: 'locked'; trustedPhone: string }
  | { kind: 'open'; account: string; unlocked: boolean }
  /** The PIN checked on the phone while the server could not be reached: the wallet is read, no session runs. */
  | { kind: 'readOnly'; account: string };

export interface SessionKeeperDeps {
  api: BoostApi;
  clock: Clock;
  lifecycle: AppLifecycle;
  run: GateRun;
  /** What the expiry and a long stay in the background do. */
  relock: () => Promise<void>;
  /** What a check refused for this very token does. */
  signOut: () => Promise<void>;
  /** Signs out a phone whose access was revoked elsewhere, and says so with `message`. */
  revoked: (message: string) => Promise<void>;
  /** Follows the hosts' refusals on every channel (the wallet engine's server calls among them). */
  hostRefusals: (listener: (refusal: PlatformException) => void) => () => void;
}

const SESSION_CHECK_MS = 60_000;
const BACKGROUND_LOCK_SECONDS = 30;

/**
 * Keeps an open session alive or ends it: the expiry timer, the check of
 * "/me" every 60 seconds, and the rule that 30 seconds in the background lock
 * the session.
 */
export class SessionKeeper {
  session: GateSession = { kind: 'signedOut' };
  pausedAt: number | null = null;
  expiryTimer: Timer | null = null;
  sessionCheckTimer: Timer | null = null;
  private stopObserving: (() => void) | null = null;
  /** The open session is being ended here: its refusals are no longer news. */
  private ending = false;

  constructor(private readonly deps: SessionKeeperDeps) {}

  /** Account number of the open session (or of the wallet read offline); none otherwise. */
  get account(): string | null {
    return this.session.kind === 'open' || this.session.kind === 'readOnly' ? this.session.account : null;
  }

  /** The wallet is shown as last synced, without a session: nothing that needs the server runs. */
  get readOnly(): boolean {
    return this.session.kind === 'readOnly';
  }

  /** International digits of the account bound to this phone while it is locked. */
  get trustedPhone(): string | null {
    return this.session.kind === 'locked' ? this.session.trustedPhone : null;
  }

  /** The open session was proved in this run by the PIN or a fingerprint (offline, by the phone's check). */
  get unlocked(): boolean {
    return (this.session.kind === 'open' && this.session.unlocked) || this.session.kind === 'readOnly';
  }

  /**
   * Starts following the application's trips to the background, and the
   * refusals of any call: a phone revoked from another one learns it at its
   * first request, not only at the next check.
   */
  observe(): void {
    if (this.stopObserving) return;
    const { api, lifecycle, hostRefusals } = this.deps;
    const stops = [
      lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state)),
      api.onRefusal((refusal, token) => this.backendRefused(refusal, token)),
      hostRefusals((refusal) => this.hostRefused(refusal)),
    ];
    this.stopObserving = () => {
      for (const stop of stops) stop();
    };
  }

  /** Opens `held` in this run: its expiry armed (a past one fails), its token on the client. */
  open(held: HeldSession, unlocked: boolean): void {
    this.scheduleExpiry(held.expiresAt);
    this.deps.api.token = held.token;
    this.session = { kind: 'open', account: accountNumber(held.phone), unlocked };
    this.ending = false;
  }

  /**
   * The wallet of `phone` opens read-only: no token, no expiry and no check to run
   * (a check without a token would be refused, and read as a sign-out).
   */
  openReadOnly(phone: string): void {
    this.cancelTimers();
    this.deps.api.token = null;
    this.session = { kind: 'readOnly', account: accountNumber(phone) };
    this.ending = false;
  }

  /** A failed sign-in, binding or unlock leaves no token on a client without an open session. */
  dropStrayToken(): void {
    if (this.account === null) this.deps.api.token = null;
  }

  /** No session any more: the phone still bound to `trustedPhone` shows its unlock screen. */
  close(trustedPhone: string | null): void {
    this.stop();
    this.session = trustedPhone === null ? { kind: 'signedOut' } : { kind: 'locked', trustedPhone };
  }

  /** Arms the one-shot expiry and the 60-second check for a session ending at `expiresAt`. */
  scheduleExpiry(expiresAt: unknown): void {
    const { clock } = this.deps;
    const now = Math.trunc(clock.now());
    if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt) || Math.trunc(expiresAt) <= now) {
      throw new Error(SESSION_EXPIRED_TEXT);
    }
    this.cancelTimers();
    this.expiryTimer = clock.timeout(Math.trunc(expiresAt) - now, () => void this.deps.relock());
    this.sessionCheckTimer = clock.periodic(SESSION_CHECK_MS, () => void this.checkSession());
  }

  /** Asks the backend whether the session still stands; only a refusal of this very token ends it. */
  async checkSession(): Promise<void> {
    const { api, run } = this.deps;
    if (this.session.kind !== 'open' || run.busy) return;
    const generation = run.generation;
    const token = api.token;
    try {
      await api.call('/me');
    } catch (error) {
      if (
        error instanceof BoostApiException &&
        (error.statusCode === 401 || error.statusCode === 403) &&
        generation === run.generation &&
        api.token === token &&
        !run.busy &&
        // The refusal itself may already have ended the session (a revoked phone).
        !this.ending
      ) {
        await this.deps.signOut();
      }
    }
  }

  /** Paused remembers when; resumed checks the session, or locks it after 30 s away. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      this.pausedAt = this.deps.clock.now();
      return;
    }
    if (state !== 'resumed' || this.account === null) return;
    const away = this.pausedAt === null ? 0 : Math.trunc((this.deps.clock.now() - this.pausedAt) / 1000);
    this.pausedAt = null;
    if (away < BACKGROUND_LOCK_SECONDS) void this.checkSession();
    else void this.deps.relock();
  }

  /** Tells the backend the session ends; signing out never waits on the network. */
  async logout(): Promise<void> {
    if (!this.deps.api.token) return;
    try {
      await this.deps.api.call('/auth/logout', {});
    } catch {
      // The phone forgets the session whatever the backend says.
    }
  }

  /** The session ends here (relock, sign-out): no more expiry, check, or reaction to its refusals. */
  stop(): void {
    this.ending = true;
    this.cancelTimers();
  }

  /**
   * The backend says this phone lost its access (revoked from another phone,
   * or every phone signed out by a number change): sign out at once, with the
   * backend's words. Only for the token of the open session, once.
   */
  private backendRefused(refusal: BoostApiException, token: string | null): void {
    if (refusal.code !== DEVICE_REVOKED.code || this.account === null || this.ending) return;
    if (token === null || token !== this.deps.api.token) return;
    this.ending = true;
    void this.deps.revoked(refusal.message);
  }

  /** The host heard it from the server: the gate checks with its own token before acting. */
  private hostRefused(refusal: PlatformException): void {
    if (refusal.code === DEVICE_REVOKED.code && this.account !== null && !this.ending)
      void this.checkSession();
  }

  private cancelTimers(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this.sessionCheckTimer?.cancel();
    this.sessionCheckTimer = null;
  }

  dispose(): void {
    this.stop();
    this.stopObserving?.();
    this.stopObserving = null;
  }
}
