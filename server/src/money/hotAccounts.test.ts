import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestServer } from '../testing';
import { settleBillPayment } from './bills';
import { moneyOf } from './context';
import { addCustomer, ledgerState, newKey, type TestCustomer } from './testing/customers';
import { startMoneyServer } from './testing/server';

// Many customers paying one merchant and the bills' clearing account at once, while refunds take
// money back out of it to the same wallets: on PostgreSQL they really meet (PGlite takes turns).
let server: TestServer;
let payers: TestCustomer[];

beforeAll(async () => {
  server = await startMoneyServer();
  payers = [];
  for (let i = 0; i < 6; i++) payers.push(await addCustomer(server, `06100000${i}`, `Client ${i}`));
});
afterAll(() => server.close());

const post = (path: string, body: object, who: TestCustomer) =>
  server.request('POST', path, { ...body, pin: who.pin, idempotencyKey: newKey() }, who.token);
const quote = async (who: TestCustomer, providerId: string, reference: string) =>
  (await server.request('POST', '/bills/lookup', { providerId, reference }, who.token)).body;
const merchantBalance = async () =>
  Number(
    (
      await server.deps.db
        .selectFrom('ledger_accounts')
        .select('balance')
        .where('id', '=', 'merchant_4321')
        .executeTakeFirstOrThrow()
    ).balance,
  );

it('credits a shared merchant and the clearing account once per payment, beside refunds to the same wallets', async () => {
  // Bills the provider will refuse: settling them moves money from the clearing account back to the wallet.
  const refused = [];
  for (const [i, who] of payers.entries()) {
    const q = await quote(who, 'CONGO_TELECOM', `FIBRE-${i}9`);
    refused.push((await post('/bills/payments', { quoteId: q.quoteId }, who)).body.id as string);
  }
  const quotes = await Promise.all(payers.map((who, i) => quote(who, 'E2C', `HOT-${i}1`)));
  const merchantBefore = await merchantBalance();

  const answers = await Promise.all([
    ...payers.map((who) => post('/wallet/operations', { kind: 'Payer', peer: '4321', amount: 100 }, who)),
    ...payers.map((who, i) => post('/bills/payments', { quoteId: quotes[i].quoteId }, who)),
    ...refused.map((id) =>
      settleBillPayment(moneyOf(server.deps), id).then((row) => ({ status: row?.status })),
    ),
  ]);

  expect(answers.map((a) => a.status)).toEqual([
    ...payers.map(() => 200),
    ...payers.map(() => 200),
    ...refused.map(() => 'FAILED'),
  ]);
  expect(await merchantBalance()).toBe(merchantBefore + 100 * payers.length);
  expect(await ledgerState(server)).toEqual({ sum: 0, negative: [], unbalanced: 0, drifted: [] });
});
