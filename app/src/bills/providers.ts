import type { Argb } from '../premium/palette';

/** The look-up header's tint: the provider's accent at this opacity over the page. */
export const HEADER_TINT_OPACITY = 0.08;

/**
 * The small grey print on that tint (the provider's legal name): `muted`
 * (0xFF6C7186) reads only about 4.1:1 there, so it is darkened towards black
 * the least that keeps 4.5:1 on every provider's tint.
 */
export const MUTED_ON_TINT: Argb = 0xff656a7d;

/** How the bills pages dress one provider; LCDE and every id not listed share the last row. */
export interface ProviderLook {
  accent: Argb;
  /** Heading of the look-up screen (\n is a line break). */
  heading: string;
  /** Hint of the reference field. */
  hint: string;
}

const looks: Record<string, ProviderLook> = {
  E2C: {
    accent: 0xffa56415,
    heading: 'Votre facture\nd’électricité.',
    hint: 'Référence indiquée sur votre facture',
  },
  CONGO_TELECOM: {
    accent: 0xff005ca8,
    heading: 'Votre abonnement\nfibre.',
    hint: 'Numéro de votre abonnement',
  },
  CANALBOX: {
    accent: 0xff6742a2,
    heading: 'Votre abonnement\nInternet.',
    hint: 'Numéro de votre box',
  },
};

const otherLook: ProviderLook = {
  accent: 0xff157998,
  heading: 'Votre facture\nd’eau.',
  hint: 'Référence indiquée sur votre facture',
};

export function providerLook(providerId: string): ProviderLook {
  return Object.hasOwn(looks, providerId) ? looks[providerId]! : otherLook;
}
