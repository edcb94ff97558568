/**
 * Asks the browser for the code of the next SMS bound to this origin (its last
 * line "@<host> #<code>"); settles with what the browser gives, rejects when
 * cancelled or refused.
 */
export type OtpRequest = (signal: AbortSignal) => Promise<unknown>;

/** The browser's one-time-code reader (WebOTP, Chrome on Android), or null where it has none. */
export function browserOtpRequest(): OtpRequest | null {
  if (typeof window === 'undefined' || !('OTPCredential' in window)) return null;
  const credentials = navigator.credentials;
  if (typeof credentials?.get !== 'function') return null;
  return (signal) => credentials.get({ otp: { transport: ['sms'] }, signal } as CredentialRequestOptions);
}

/**
 * Reads the SMS code by itself while a step waits for one: `listen` when the
 * code is sent, `cancel` when the step is left. Typing stays possible all
 * along; a read the customer overtook or cancelled comes to nothing. Shared by
 * every SMS step (sign-in, phone number change).
 */
export class SmsCodeReader {
  private pending: AbortController | null = null;

  constructor(
    private readonly request: OtpRequest | null,
    private readonly digits = 6,
  ) {}

  /** True while a read is under way. */
  get listening(): boolean {
    return this.pending !== null;
  }

  /** Starts reading (a read under way is cancelled first); `onCode` gets a code of the right length only. */
  listen(onCode: (code: string) => void): void {
    this.cancel();
    if (!this.request) return;
    const pending = new AbortController();
    this.pending = pending;
    const settled = () => {
      const current = this.pending === pending && !pending.signal.aborted;
      if (current) this.pending = null;
      return current;
    };
    let asked: Promise<unknown>;
    try {
      asked = this.request(pending.signal);
    } catch {
      settled();
      return;
    }
    asked.then(
      (credential) => {
        if (!settled()) return;
        const code = (credential as { code?: unknown } | null)?.code;
        if (typeof code === 'string' && new RegExp(`^\\d{${this.digits}}$`).test(code)) onCode(code);
      },
      // Refused, dismissed or cancelled: the customer types the code.
      () => settled(),
    );
  }

  cancel(): void {
    this.pending?.abort();
    this.pending = null;
  }

  dispose(): void {
    this.cancel();
  }
}
