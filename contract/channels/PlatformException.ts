/** A refusal from the native side of a channel: a code and, perhaps, a text to show. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? '');
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }

  /** The host's text, or undefined when it sent none (callers then use their own fallback). */
  get hostMessage(): string | undefined {
    return this.message === '' ? undefined : this.message;
  }
}

/** No host answers this channel (for example, a platform without the native side). */
export class MissingPluginException extends Error {
  constructor(channel: string, method?: string) {
    super(`No implementation found for ${method ? `method ${method} on ` : ''}channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/**
 * The code of a refusal whose request got no answer from the server (no
 * network, the server out of reach): what the phone keeps may still be read.
 */
export const SERVER_UNREACHABLE = 'network';
