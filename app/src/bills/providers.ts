import type { Argb } from '../premium/palette';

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
