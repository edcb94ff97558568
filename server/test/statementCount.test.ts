// What a money request costs the database: every statement counted on the server's own
// connection, so a change that adds one to the hot path fails here, not in a benchmark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { watchStatements } from '../src/db';
import { addCustomer, newKey, type TestCustomer } from '../src/money/testing/customers';
import { startMoneyServer } from '../src/money/testing/server';
import type { TestServer } from '../src/testing';

let server: TestServer;
let awa: TestCustomer;
let jean: TestCustomer;

beforeAll(async () => {
  server = await startMoneyServer();
  awa = await addCustomer(server, '061234567', 'Awa Mabiala');
  jean = await addCustomer(server, '069876543', 'Jean Ngoma');
});
afterAll(() => server.close());

async function statementsOf(body: () => Record<string, unknown>) {
  // Once first: a process opens each wallet once, then knows it.
  const first = await server.request('POST', '/wallet/operations', body(), awa.token);
  expect(first.status, first.text).toBe(200);
  const seen: string[] = [];
  const stop = watchStatements(server.deps.db, (text) => seen.push(text));
  const res = await server.request('POST', '/wallet/operations', body(), awa.token);
  stop();
  expect(res.status, res.text).toBe(200);
  return seen;
}

describe('statements per money request', () => {
  it('a transfer and a merchant payment take at most eight, the ledger in one', async () => {
    const look = await server.request(
      'POST',
      '/wallet/recipients/resolve',
      { phone: jean.phone, route: 'Nuvana' },
      awa.token,
    );
    const transfer = await statementsOf(() => ({
      kind: 'Envoyer',
      peer: jean.phone,
      route: 'Nuvana',
      amount: 10,
      pin: awa.pin,
      resolutionId: look.body.resolutionId,
      recipientConfirmed: true,
      idempotencyKey: newKey(),
    }));
    const merchant = await statementsOf(() => ({
      kind: 'Payer',
      peer: '4321',
      route: 'Nuvana',
      amount: 10,
      pin: awa.pin,
      idempotencyKey: newKey(),
    }));
    for (const seen of [transfer, merchant]) {
      expect(seen.length, seen.join('\n')).toBeLessThanOrEqual(8);
      // No transaction of several statements: the ledger's rows are locked for one statement only.
      expect(seen.filter((text) => /^\s*(begin|commit)/i.test(text))).toEqual([]);
      expect(seen.filter((text) => /update ledger_accounts/i.test(text))).toHaveLength(1);
    }
  });
});
