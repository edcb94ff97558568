/*
 * Checks the development fault switch from outside, over real requests to a money server. Faults
 * are armed through the commands route, then wallet operations are sent to see which answers
 * break, which fail and what the wallet keeps. The server and its customer serve all the tests,
 * and armed faults stay in the server's memory until used up or replaced, so each test must leave
 * none behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCustomer, newKey, type TestCustomer } from '../money/testing/customers';
import { startMoneyServer } from '../money/testing/server';
import { WELCOME_CREDIT } from '../money/wallet';
import type { TestServer } from '../testing';

let server: TestServer;
let awa: TestCustomer;

beforeAll(async () => {
  server = await startMoneyServer();
  awa = await addCustomer(server, '061234567', 'Awa Mabiala');
});
afterAll(() => server.close());

/**
 * Words after `fault cut` are the method, the full path with `/api`, a count (1 if left out) and
 * an optional `field=value` filter.
 */
const cut = (...argv: string[]) =>
  server.request('POST', '/dev/commands', { argv: ['fault', 'cut', ...argv] });

describe('the fault switch', () => {
  it('cuts the answer of an operation once it is applied; the retry with its key is not applied again', async () => {
    expect((await cut('POST', '/api/wallet/operations', '1')).status).toBe(200);
    const body = {
      kind: 'Retirer',
      peer: '1234',
      route: 'Nuvana',
      amount: 2500,
      pin: awa.pin,
      idempotencyKey: newKey(),
    };
    // The body stops halfway after the operation is applied, so the client sees a failure. That
    // uses up the single cut, and the retry below gets its whole answer.
    await expect(server.request('POST', '/wallet/operations', body, awa.token)).rejects.toThrow();
    const retried = await server.request('POST', '/wallet/operations', body, awa.token);
    expect(retried.status).toBe(200);
    expect(retried.body.balance).toBe(WELCOME_CREDIT - 2500);
    const wallet = await server.request('GET', '/wallet', undefined, awa.token);
    expect(wallet.body.entries.filter((e: { kind: string }) => e.kind === 'Retirer')).toHaveLength(1);
  });

  it('leaves refusals and other routes alone, and takes no malformed order', async () => {
    await cut('POST', '/api/wallet/operations', '1');
    // A cut only touches answers below 300: this 401 leaves its count at 1.
    const refused = await server.request(
      'POST',
      '/wallet/operations',
      { kind: 'Retirer', peer: '1234', amount: 10, pin: '0000', idempotencyKey: newKey() },
      awa.token,
    );
    expect(refused.status).toBe(401);
    expect((await server.request('GET', '/wallet', undefined, awa.token)).status).toBe(200);
    // Zero removes the still-armed cut; otherwise it would break the 100 operation below, having
    // no filter.
    await cut('POST', '/api/wallet/operations', '0');
    // A cut for one amount leaves the others alone.
    await cut('POST', '/api/wallet/operations', '1', 'amount=777');
    const other = { kind: 'Retirer', peer: '1234', amount: 100, pin: awa.pin, idempotencyKey: newKey() };
    expect((await server.request('POST', '/wallet/operations', other, awa.token)).status).toBe(200);
    const aimed = { ...other, amount: 777, idempotencyKey: newKey() };
    await expect(server.request('POST', '/wallet/operations', aimed, awa.token)).rejects.toThrow();
    expect((await cut('DELETE', '/api/wallet/operations')).status).toBe(400);
    // A filter without `=` is refused, as is a path not starting with `/api/`.
    expect((await cut('POST', '/api/wallet/operations', '1', 'amount')).status).toBe(400);
    expect((await cut('POST', 'wallet/operations')).status).toBe(400);
  });

  it('fails the next request of a route on our side before its work, with its reference', async () => {
    const fail = (...argv: string[]) =>
      server.request('POST', '/dev/commands', { argv: ['fault', 'fail', ...argv] });
    expect((await fail('POST', '/api/wallet/operations', '1', 'amount=4242')).status).toBe(200);
    const body = { kind: 'Retirer', peer: '1234', amount: 4242, pin: awa.pin, idempotencyKey: newKey() };
    // The count drops from 1 to 0 before the error is thrown, so only this request fails.
    const failed = await server.request('POST', '/wallet/operations', body, awa.token);
    expect(failed.status).toBe(500);
    expect(failed.body).toEqual({
      message: 'Service indisponible.',
      code: 'INTERNAL_ERROR',
      reference: failed.headers['x-request-id'],
    });
    // Nothing was done, no key kept: the same request then goes through.
    expect((await server.request('POST', '/wallet/operations', body, awa.token)).status).toBe(200);
    expect((await fail('POST', 'wallet/operations')).status).toBe(400);
  });
});
