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

describe('statements', () => {
  it('a transfer', async () => {
    const look = await server.request('POST', '/wallet/recipients/resolve', { phone: jean.phone, route: 'Nuvana' }, awa.token);
    const body = { kind: 'Envoyer', peer: jean.phone, route: 'Nuvana', amount: 10, pin: awa.pin, resolutionId: look.body.resolutionId, recipientConfirmed: true };
    // warm
    await server.request('POST', '/wallet/operations', { ...body, idempotencyKey: newKey() }, awa.token);
    const seen: string[] = [];
    const stop = watchStatements(server.deps.db, (t) => seen.push(t));
    const res = await server.request('POST', '/wallet/operations', { ...body, idempotencyKey: newKey() }, awa.token);
    stop();
    expect(res.status, res.text).toBe(200);
    console.log(seen.length, seen.map((s) => s.replace(/\s+/g, ' ').slice(0, 140)).join('\n'));
  });
});
