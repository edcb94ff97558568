/**
 * The money limits are written once: moved here, every layer's check moves
 * with them: the app's before it sends, the host's before it keeps, the
 * server's before it moves money (over HTTP, on a real database).
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeChannels } from '../app/src/core/testing/FakeChannels';
import { OperationState } from '../app/src/wallet_pilot/operation/OperationState';
import { bound } from '../host/src/testing/hostFixture';
import { addCustomer, newKey, type TestCustomer } from '../server/src/money/testing/customers';
import { startMoneyServer } from '../server/src/money/testing/server';
import type { TestServer } from '../server/src/testing';
import { walletEngineChannel } from './channels/WalletEngineChannel';

vi.mock('./money', async (importOriginal) => {
  const real = await importOriginal<typeof import('./money')>();
  const limits = {
    ...real.moneyLimits,
    walletOperation: { min: 1, max: 5000 },
    sharedBill: { min: 10, max: 5000 },
  };
  return { ...real, moneyLimits: limits, ...real.moneyRules(limits) };
});

const WALLET_REFUSAL = 'Montant autorisé : 1 à 5 000 FCFA.';
const BILL_REFUSAL =
  'Ajoutez un titre et au moins deux personnes, avec au moins 10 FCFA par personne (maximum 5 000 FCFA).';

describe('a money limit changed in the contract', () => {
  let server: TestServer;
  let awa: TestCustomer;

  beforeAll(async () => {
    server = await startMoneyServer();
    awa = await addCustomer(server, '061234567', 'Awa Mabiala');
  }, 60_000);
  afterAll(() => server?.close());

  it('moves the app’s check of an operation', async () => {
    const check = async (amount: string) => {
      const state = new OperationState({
        engine: walletEngineChannel(new FakeChannels().messenger),
        kind: 'Payer',
        walletPhone: '061234567',
        number: null,
        recipient: null,
        close: () => {},
      });
      state.amountInput.text = amount;
      state.peerInput.text = '4321';
      await state.next();
      return state.confirmStep ? 'summary' : state.message;
    };
    expect([await check('5000'), await check('5001')]).toEqual(['summary', WALLET_REFUSAL]);
  });

  it('moves the host’s check of a shared bill', async () => {
    const people = ['061234567', '069876543'];
    const host = await bound({
      // A bill within the limit reaches the server, which keeps it.
      'POST /split/bills': ({ body }) => ({
        body: {
          ...(body as object),
          createdAt: 1,
          organizer: { phone: people[0], name: 'Awa Mabiala' },
          shares: people.map((phone, i) => ({ phone, amount: 2500, paid: i === 0 })),
        },
      }),
    });
    await expect(host.wallet.createBill('Dîner', 5001, people)).rejects.toMatchObject({
      message: BILL_REFUSAL,
    });
    await expect(host.wallet.createBill('Dîner', 19, people)).rejects.toMatchObject({
      message: BILL_REFUSAL,
    });
    expect(JSON.parse(await host.wallet.createBill('Dîner', 5000, people))).toMatchObject({ total: 5000 });
  });

  it('moves the server’s check of an operation', async () => {
    const pay = (amount: number) =>
      server.request(
        'POST',
        '/wallet/operations',
        { kind: 'Payer', peer: '4321', amount, pin: awa.pin, idempotencyKey: newKey() },
        awa.token,
      );
    const [over, at] = [await pay(5001), await pay(5000)];
    expect([over.status, over.body.message]).toEqual([400, WALLET_REFUSAL]);
    expect(at.status, at.text).toBe(200);
  }, 30_000);
});
