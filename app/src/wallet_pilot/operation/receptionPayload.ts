import { accountE164 } from '../../recipients/phone';

/** The reception QR's text: "nuvana:" and the wallet's international digits (the scanner reads it). */
export function receptionPayload(walletPhone: string): string {
  return `nuvana:${accountE164(walletPhone)}`;
}
