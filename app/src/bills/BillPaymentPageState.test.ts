/*
 * Checks how BillPaymentPageState turns a payment record into texts and what a manual refresh
 * changes. The table fixes the wording, receipt and refresh rule for each status. The refresh
 * cases then separate two failures: a failed status call keeps the old record and skips the
 * wallet, while a failed wallet refresh still leaves the new status on screen. The last table
 * checks how a payment id is written into the request path.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/json';
import { reply } from '../core/testing/FakeBackend';
import { BillPaymentPageState } from './BillPaymentPageState';
import { billsBackend, deferred, payment } from './testing/billFixtures';

/**
 * The default fixture has the id bp_1, hence the path used by the refresh tests.
 */
function setup(record: JsonMap = payment()) {
  const { backend, api } = billsBackend();
  const refreshWallet = vi.fn(async () => {});
  const routes = { backToBills: vi.fn() };
  const state = new BillPaymentPageState({ api, payment: record, refreshWallet, routes });
  return { backend, refreshWallet, routes, state };
}

describe('BillPaymentPageState', () => {
  // The FAILED and PROCESSING records carry text in their receipt field on purpose: the getter
  // must still give null, because only a paid record may show one. A paid record without a receipt
  // gives null too.
  it.each([
    {
      record: payment('PAID', { receipt: 'E2C-7Q2' }),
      face: ['Reçu de facture', 'Facture réglée', 'Le fournisseur a confirmé votre règlement.', 'Réglée'],
      receipt: 'E2C-7Q2',
      canRefresh: false,
    },
    {
      record: payment('PAID'),
      face: ['Reçu de facture', 'Facture réglée', 'Le fournisseur a confirmé votre règlement.', 'Réglée'],
      receipt: null,
      canRefresh: false,
    },
    {
      record: payment('FAILED', { receipt: 'Non réglée – montant restitué' }),
      face: [
        'Suivi de ma facture',
        'Règlement non effectué',
        'Le montant a été restitué à votre portefeuille.',
        'Échouée',
      ],
      receipt: null,
      canRefresh: false,
    },
    {
      record: payment('PROCESSING', { receipt: 'E2C-EARLY' }),
      face: [
        'Suivi de ma facture',
        'Votre règlement est en cours',
        'Le montant est réservé dans votre portefeuille. Actualisez le suivi avant toute nouvelle demande.',
        'En cours',
      ],
      receipt: null,
      canRefresh: true,
    },
  ])('$record.status with receipt $record.receipt', ({ record, face, receipt, canRefresh }) => {
    const { state } = setup(record);
    expect([state.appBarTitle, state.title, state.explanation, state.statusLabel]).toEqual(face);
    expect(state.receipt).toBe(receipt);
    expect(state.canRefresh).toBe(canRefresh);
  });

  it('refreshes by hand: busy meanwhile, the new record shown, the wallet refreshed even while pending', async () => {
    const f = setup();
    // Holds the answer back so that the busy label and the second press can be checked in
    // mid-call.
    const answer = deferred<ReturnType<typeof reply>>();
    f.backend.get('/bills/payments/bp_1', () => answer.promise);
    const refreshing = f.state.refresh();
    expect(f.state.busy).toBe(true);
    expect(f.state.refreshLabel).toBe('Actualisation…');
    // Returns at the busy check, which is why one request is counted below.
    await f.state.refresh();
    answer.resolve(reply(payment('PROCESSING')));
    await refreshing;
    expect(f.backend.requestsTo('/bills/payments/bp_1')).toHaveLength(1);
    expect(f.state.canRefresh).toBe(true);
    // The status is still PROCESSING, so the wallet refresh depends on a readable answer and not
    // on a final status.
    expect(f.refreshWallet).toHaveBeenCalledTimes(1);
    expect(f.state.busy).toBe(false);

    f.backend.get('/bills/payments/bp_1', reply(payment('PAID', { receipt: 'E2C-1' })));
    await f.state.refresh();
    expect(f.state.title).toBe('Facture réglée');
    expect(f.state.receipt).toBe('E2C-1');
  });

  it('keeps the last record after a failed refresh and leaves the wallet alone', async () => {
    const f = setup();
    f.backend.get('/bills/payments/bp_1', reply({ message: 'Session expirée. Reconnectez-vous.' }, 401));
    await f.state.refresh();
    expect(f.state.error).toBe('Session expirée. Reconnectez-vous.');
    // The new record is assigned only after it has been read, so a refused call cannot replace the
    // old one; it also returns before the wallet step.
    expect(f.state.payment).toEqual(payment());
    expect(f.refreshWallet).not.toHaveBeenCalled();
  });

  it('shows the status even when the wallet refresh fails', async () => {
    const f = setup();
    f.refreshWallet.mockRejectedValueOnce(new Error('hors ligne'));
    f.backend.get('/bills/payments/bp_1', reply(payment('FAILED')));
    await f.state.refresh();
    expect(f.state.title).toBe('Règlement non effectué');
    // The wallet's rejection is caught on its own, after the new record is in place, so no error
    // is shown.
    expect(f.state.error).toBe('');
  });

  // The number 42 becomes text first. In the second id each slash becomes %2F, so '..' stays
  // inside one segment and cannot lead to another path.
  it.each([
    [42, '/bills/payments/42'],
    ['bp/../me', '/bills/payments/bp%2F..%2Fme'],
  ])('asks for id %j as one path segment', async (id, path) => {
    const f = setup(payment('PROCESSING', { id }));
    f.backend.get(path, reply(payment('PROCESSING', { id })));
    await f.state.refresh();
    expect(f.backend.requestsTo(path)).toHaveLength(1);
  });
});
