import { BILL_REFERENCE } from '../../../../contract/decode/bills';
import { sandboxName, stableNumber } from './names.js';

export interface Biller {
  id: string;
  service: string;
  name: string;
  legalName: string;
  available: boolean;
  referenceLabel: string | null;
  referenceHint: string;
}

export const BILLERS: readonly Biller[] = [
  {
    id: 'E2C',
    service: 'Électricité',
    name: 'E²C',
    legalName: 'Énergie Électrique du Congo',
    available: true,
    referenceLabel: 'Référence de facture',
    referenceHint: 'Le numéro figure en haut à droite de votre facture E²C.',
  },
  {
    id: 'CONGO_TELECOM',
    service: 'Fibre',
    name: 'Congo Telecom',
    legalName: 'Congo Telecom S.A.',
    available: true,
    referenceLabel: 'Numéro d’abonnement',
    referenceHint: 'Votre numéro d’abonnement est indiqué sur votre contrat.',
  },
  {
    id: 'CANALBOX',
    service: 'Internet',
    name: 'CanalBox',
    legalName: 'GVA Congo – CanalBox',
    available: true,
    referenceLabel: 'Numéro de box',
    referenceHint: 'Le numéro est collé sous votre box.',
  },
  {
    id: 'LCDE',
    service: 'Eau',
    name: 'LCDE',
    legalName: 'La Congolaise des Eaux',
    available: false,
    referenceLabel: null,
    referenceHint: 'La référence figure sur votre facture d’eau.',
  },
];

/** The app's reference field and the look-up share one rule. */
export { BILL_REFERENCE };

const FEES: Record<string, number> = { E2C: 150, CONGO_TELECOM: 200, CANALBOX: 200, LCDE: 100 };

export interface SandboxBill {
  customerName: string;
  reference: string;
  amount: number;
  fee: number;
}

export interface BillProvider {
  /** The bill behind a reference, or null when the provider does not know it. */
  lookup(providerId: string, reference: string): Promise<SandboxBill | null>;
  /** The provider's verdict on a payment: a receipt number, or null when it refuses. */
  settle(providerId: string, reference: string, paymentId: string): Promise<string | null>;
}

/**
 * Sandbox bill providers. Every well-formed reference has a bill except those
 * ending in "00"; a payment is refused when the reference ends in "9".
 */
export class SandboxBillProvider implements BillProvider {
  async lookup(providerId: string, reference: string): Promise<SandboxBill | null> {
    if (!BILL_REFERENCE.test(reference) || reference.endsWith('00')) return null;
    const seed = `${providerId}:${reference.toUpperCase()}`;
    const { first, last } = sandboxName(seed);
    const amount = 1000 + (stableNumber(`amount:${seed}`) % 590) * 100;
    return { customerName: `${first} ${last}`, reference, amount, fee: FEES[providerId] ?? 150 };
  }

  async settle(providerId: string, reference: string, paymentId: string): Promise<string | null> {
    if (reference.endsWith('9')) return null;
    const n = stableNumber(`receipt:${paymentId}`).toString(36).toUpperCase().padStart(7, '0');
    return `${providerId}-${n}`;
  }
}
