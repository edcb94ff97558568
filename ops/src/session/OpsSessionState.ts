/*
 * Keeps the back-office session and derives from it which screen to show. start must run first: it
 * either reads the enrolment link or asks the server for an open session, and until it settles the
 * phase stays at loading. Sign-in and enrolment both finish in signedIn, which stores the member
 * and arms the idle timer. Sign-out, the timer and the api's signedOut event all finish in ended,
 * which clears the member and sets the message. The user's actions pass through run, which lets
 * one proceed at a time.
 */
import type { SignedInStaff, StaffSession } from '../../../contract/api/ops';
import { STAFF_IDLE_MS, staffRoleLabels } from '../../../contract/staff';
import type { Clock, Timer } from '../core/clock';
import { failureText, type OpsApi } from '../core/OpsApi';
import { createPasskey, type EnrolOptions, type PasskeyDevice, usePasskey } from '../core/passkeys';
import { ScreenState } from '../core/ScreenState';

export type SessionPhase = 'loading' | 'signed-out' | 'enrolment' | 'signed-in';

export const EXPIRED_TEXT = 'Votre session a expiré. Reconnectez-vous avec votre clé d’accès.';
const NO_PASSKEYS =
  'Ce navigateur ne gère pas les clés d’accès : ouvrez le back-office dans un navigateur récent.';

/**
 * Who is signed in to the back-office: the passkey sign-in, the enrolment of a new
 * member from their one-time link, the sign-out, and the end of a session left idle
 * (15 minutes after the last answer, as the server counts).
 */
export class OpsSessionState extends ScreenState {
  staff: SignedInStaff | null = null;
  /** The member a link enrols, once the link is read. */
  enrolment: { name: string; role: string } | null = null;
  busy = false;
  loaded = false;
  error = '';
  /**
   * At most one timer is live: watchIdle cancels the previous one before setting the next.
   */
  private idleTimer: Timer | null = null;
  /**
   * Kept until the enrolment is verified, so a failed attempt can be repeated from the same page.
   */
  private enrolToken: string | null;

  constructor(
    private readonly api: OpsApi,
    private readonly clock: Clock,
    private readonly passkeys: PasskeyDevice | null,
    enrolToken: string | null,
  ) {
    super();
    this.enrolToken = enrolToken;
    // The api holds a single events object, so the latest state built on it is the one that hears
    // its answers.
    api.events = {
      answered: () => this.stillActive(),
      // Only a session that was open can end; the first look (no session yet) says nothing.
      signedOut: (message) => {
        if (this.staff) this.ended(message);
      },
    };
  }

  /**
   * Computed from staff, loaded and enrolToken, in that order. An open session wins over a token,
   * and a link that was refused still gives "enrolment", with enrolment left null and the reason
   * in error.
   */
  get phase(): SessionPhase {
    if (this.staff) return 'signed-in';
    if (!this.loaded) return 'loading';
    return this.enrolToken ? 'enrolment' : 'signed-out';
  }

  get roleLabel(): string {
    return this.staff ? staffRoleLabels[this.staff.role] : '';
  }

  async start(): Promise<void> {
    if (this.enrolToken) {
      try {
        const options = await this.api.post<EnrolOptions & { role: string }>('/enrol/options', {
          token: this.enrolToken,
        });
        if (!this.mounted) return;
        this.setState(() => {
          this.enrolment = { name: options.userName, role: options.role };
          this.loaded = true;
        });
      } catch (error) {
        if (!this.mounted) return;
        this.setState(() => {
          this.error = failureText(error);
          this.loaded = true;
        });
      }
      // With a link in hand, an existing session is not looked up.
      return;
    }
    try {
      const session = await this.api.get<StaffSession>('/me');
      if (this.mounted) this.signedIn(session);
    } catch {
      // No session yet: the sign-in page, with nothing to say.
      if (this.mounted) this.setState(() => (this.loaded = true));
    }
  }

  async signIn(): Promise<void> {
    await this.run(async () => {
      // Checked before the request, so a browser without passkeys asks for no challenge.
      const device = this.requirePasskeys();
      const options = await this.api.post<{ challenge: string; rpId: string; timeout: number }>(
        '/auth/options',
      );
      const assertion = await usePasskey(device, options);
      const session = await this.api.post<StaffSession>('/auth/verify', assertion);
      if (this.mounted) this.signedIn(session);
    });
  }

  async enrol(): Promise<void> {
    const token = this.enrolToken;
    if (!token) return;
    await this.run(async () => {
      const device = this.requirePasskeys();
      // A fresh challenge: the page may have stayed open for a while.
      const options = await this.api.post<EnrolOptions>('/enrol/options', { token });
      const registration = await createPasskey(device, options);
      const session = await this.api.post<StaffSession>('/enrol/verify', { token, ...registration });
      if (!this.mounted) return;
      // Dropped once used; otherwise the end of this session would bring back the enrolment page
      // instead of the sign-in page.
      this.enrolToken = null;
      this.signedIn(session);
    });
  }

  async signOut(): Promise<void> {
    await this.run(async () => {
      await this.api.post('/auth/signout');
      if (this.mounted) this.ended('');
    });
  }

  /**
   * The timer is cancelled first, so it cannot call ended on a state whose view is gone.
   */
  override dispose(): void {
    this.idleTimer?.cancel();
    super.dispose();
  }

  private requirePasskeys(): PasskeyDevice {
    if (!this.passkeys) throw new Error(NO_PASSKEYS);
    return this.passkeys;
  }

  /**
   * Wraps one user action: clears the old error, marks the page busy, and turns a failure into
   * text instead of a rejection. A call made while another is running returns at once and does
   * nothing.
   */
  private async run(task: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.error = '';
    });
    try {
      await task();
    } catch (error) {
      // A message set during the task is kept. If the server answers that the session is over,
      // ended has already written its text, and the same failure arriving here must not replace
      // it.
      if (this.mounted && this.error === '') this.setState(() => (this.error = failureText(error)));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  private signedIn(session: StaffSession): void {
    this.setState(() => {
      this.staff = session.staff;
      this.loaded = true;
      this.error = '';
    });
    this.watchIdle(STAFF_IDLE_MS);
  }

  /** Every answer moves the server's idle limit on; the page's follows. */
  private stillActive(): void {
    // Answers received with no member signed in, such as the sign-in options, start no timer.
    if (this.staff) this.watchIdle(STAFF_IDLE_MS);
  }

  private watchIdle(ms: number): void {
    this.idleTimer?.cancel();
    this.idleTimer = this.clock.timeout(Math.max(0, ms), () => this.ended(EXPIRED_TEXT));
  }

  /**
   * Also safe to reach from the timer itself, as cancelling is followed by forgetting it. An empty
   * message, as after a sign-out, leaves the sign-in page without an error.
   */
  private ended(message: string): void {
    this.idleTimer?.cancel();
    this.idleTimer = null;
    this.setState(() => {
      this.staff = null;
      this.loaded = true;
      this.error = message;
    });
  }
}
