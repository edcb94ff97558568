import type { KannelSettings } from '../settings';
import type { GatewayAnswer, OutgoingSms, SmsGateway } from './gateway';
import { fitsGsmAlphabet } from './gateway';

/** Delivered (1), not delivered (2), accepted by the operator (8), refused by the operator (16). */
export const KANNEL_REPORT_MASK = 1 + 2 + 8 + 16;
/** smsbox answers once bearerbox has the message; a gateway that takes longer is retried. */
const REQUEST_TIMEOUT_MS = 10_000;

/** What a body may say in a log line: Kannel's own words, any long number masked. */
function quoted(body: string): string {
  return body
    .slice(0, 80)
    .replace(/\d{4,}/g, '…')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Kannel's `sendsms` interface (smsbox), by POST: the password, the number and the
 * text travel in headers and the body, never in an address a proxy or an access
 * log would keep. Delivery reports are asked for every final state and the
 * operator's acceptance; the code's end is passed as the message's validity.
 */
export class KannelGateway implements SmsGateway {
  readonly name = 'kannel';

  constructor(
    private readonly settings: KannelSettings,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  async send(sms: OutgoingSms): Promise<GatewayAnswer> {
    const validityMinutes = Math.max(1, Math.floor((sms.expiresAt - sms.now) / 60_000));
    let response: Response;
    try {
      response = await this.fetcher(this.settings.sendsmsUrl, {
        method: 'POST',
        headers: {
          'Content-Type': 'text/plain; charset=UTF-8',
          'X-Kannel-Username': this.settings.username,
          'X-Kannel-Password': this.settings.password,
          'X-Kannel-From': this.settings.sender,
          'X-Kannel-To': sms.phone,
          // 0: GSM 7-bit; 2: UCS-2, for French beyond the GSM alphabet (’, ç, ê).
          'X-Kannel-Coding': fitsGsmAlphabet(sms.text) ? '0' : '2',
          'X-Kannel-Validity': String(validityMinutes),
          'X-Kannel-DLR-Mask': String(KANNEL_REPORT_MASK),
          'X-Kannel-DLR-Url': sms.reportUrl,
        },
        body: sms.text,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      return { outcome: 'retry', reason: timedOut ? 'timeout' : 'unreachable' };
    }
    const body = await response.text().catch(() => '');
    // 202 "0: Accepted for delivery", or "3: Queued for later delivery" while no operator link is up.
    if (response.status === 200 || response.status === 202) return { outcome: 'accepted' };
    const reason = `http ${response.status}: ${quoted(body)}`;
    // 503 is Kannel's "try again later"; any other 4xx is a request it will never take.
    if (response.status >= 500 || response.status === 429) return { outcome: 'retry', reason };
    return { outcome: 'refused', reason };
  }
}
