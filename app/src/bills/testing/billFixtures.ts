import { BoostApi } from '../../boost_api';
import type { JsonMap } from '../../core/json';
import { FakeBackend } from '../../core/testing/FakeBackend';
import { FakeClock, flushPromises } from '../../core/testing/FakeClock';

/** A backend that answers only what a test stubs, and a client on it with a clock the test moves. */
export function billsBackend() {
  const backend = new FakeBackend();
  const clock = new FakeClock();
  const api = new BoostApi('https://backend.test', { fetch: backend.fetch, clock });
  return { backend, clock, api };
}

/** A promise the test settles by hand. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

export const e2c: JsonMap = {
  id: 'E2C',
  service: 'Électricité',
  name: 'E²C',
  legalName: 'Énergie Électrique du Congo',
  available: true,
  referenceLabel: 'Référence de facture',
  referenceHint: 'Le numéro figure en haut à droite de votre facture E²C.',
};

export const lcde: JsonMap = {
  id: 'LCDE',
  service: 'Eau',
  name: 'LCDE',
  legalName: 'La Congolaise des Eaux',
  available: false,
  referenceLabel: null,
  referenceHint: 'La référence figure sur votre facture d’eau.',
};

export const quote: JsonMap = {
  quoteId: 'qt_1',
  providerId: 'E2C',
  providerName: 'E²C',
  customerName: 'Awa Mabiala',
  reference: 'E2C-123',
  amount: 12500,
  fee: 150,
  total: 12650,
};

export function payment(status = 'PROCESSING', extra: JsonMap = {}): JsonMap {
  return {
    id: 'bp_1',
    providerId: 'E2C',
    providerName: 'E²C',
    customerName: 'Awa Mabiala',
    reference: 'E2C-123',
    amount: 12500,
    fee: 150,
    total: 12650,
    status,
    ...extra,
  };
}

/** Lets a stubbed answer travel through the client (fetch, body, decoding) and the state's awaits. */
export function settle(): Promise<void> {
  return flushPromises(80);
}
