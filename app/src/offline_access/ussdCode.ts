/** The operator's USSD short code offered offline: a build setting (VITE_NUVANA_USSD_CODE), "*777#" by default. */
const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};
const configured = env.VITE_NUVANA_USSD_CODE;

export const ussdCodeSetting: string =
  typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : '*777#';
