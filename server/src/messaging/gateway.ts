/** One SMS on its way to the gateway. */
export interface OutgoingSms {
  id: string;
  /** International digits. */
  phone: string;
  text: string;
  /** After this the message is worth nothing (a code's end): the operator may drop it. */
  expiresAt: number;
  /** Where the gateway reports what became of the message; `%d` stands for Kannel's report type. */
  reportUrl: string;
  now: number;
}

/**
 * What the gateway said: it took the message, it cannot take it now (try again
 * later), or it never will (a bad number, a refused account). `reason` is short and
 * holds nothing of the message: it is stored and logged.
 */
export type GatewayAnswer =
  { outcome: 'accepted' } | { outcome: 'retry'; reason: string } | { outcome: 'refused'; reason: string };

export interface SmsGateway {
  readonly name: string;
  send(sms: OutgoingSms): Promise<GatewayAnswer>;
}

// GSM 03.38's default alphabet and its extension table: text within them travels as
// 7-bit (160 characters an SMS); anything else (’, ç, ê…) needs UCS-2 or is lost.
const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const GSM_EXTENDED = '^{}\\[~]|€\f';
const GSM = new Set([...GSM_BASIC, ...GSM_EXTENDED]);

/** Whether a text can go as 7-bit GSM without losing a character. */
export function fitsGsmAlphabet(text: string): boolean {
  for (const char of text) if (!GSM.has(char)) return false;
  return true;
}
