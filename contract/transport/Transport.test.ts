/*
 * Checks the transport without a network or a clock: a fake `fetch` supplies the answers or
 * failures, and hand-fired timers stand in for the time limit. The pure helpers are tried first,
 * then the life of an idempotency key across retries and repeated calls, then how a time-out, a
 * broken answer and an unreadable body are told apart. Every transport built here draws keys from
 * its own counter, so a test can name the exact key it expects.
 */
import { describe, expect, it } from 'vitest';
import {
  type Fetch,
  type HttpAnswer,
  LostAnswer,
  operationFingerprint,
  outcomeUnknown,
  type Timers,
  Transport,
  UnreadableAnswer,
} from './Transport';

/** Timers that fire only when the test says so. */
function manualTimers() {
  // A cancelled timer leaves the set, so `fireAll` runs only the limits of requests still in
  // flight.
  const waiting = new Set<() => void>();
  const timers: Timers = {
    timeout(_ms, run) {
      waiting.add(run);
      return { cancel: () => waiting.delete(run) };
    },
  };
  const fireAll = () => {
    // Runs over a copy, since a callback may lead to a cancel that changes the set meanwhile.
    for (const run of [...waiting]) run();
  };
  return { timers, fireAll };
}

function answer(status: number, body: string | Uint8Array, type = 'application/json'): HttpAnswer {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    status,
    headers: { get: (name) => (name === 'content-type' ? type : null) },
    // `slice()` copies into a buffer of exactly these bytes; the `buffer` of a view may be longer
    // than the view and would add stray bytes to the body.
    arrayBuffer: async () => bytes.slice().buffer,
  };
}

function transport(fetch: Fetch, timers = manualTimers().timers) {
  let keys = 0;
  return new Transport({ fetch, timers, newKey: () => `key-${++keys}` });
}

describe('the transport', () => {
  // The pairs mark the borders: unreadable at 200 or 502 is unknown, at 400 it is a plain refusal;
  // a 504 without a code is unknown, a 503 with a string `code` is our server speaking.
  it.each([
    ['no answer', new LostAnswer('network'), true],
    ['a time-out', new LostAnswer('timeout'), true],
    ['an unreadable success', new UnreadableAnswer(200, '<html>'), true],
    ['an unreadable gateway answer', new UnreadableAnswer(502, '<html>'), true],
    ['an unreadable refusal', new UnreadableAnswer(400, ''), false],
    ['a gateway answer without our code', { status: 504, value: null }, true],
    ['our server’s own 503', { status: 503, value: { code: 'SERVER_BUSY', message: 'x' } }, false],
    ['a refusal', { status: 400, value: { code: 'INSUFFICIENT_FUNDS' } }, false],
    ['anything else', new TypeError('x'), false],
  ])('tells whether %s may have been carried out', (_case, failure, unknown) => {
    expect(outcomeUnknown(failure)).toBe(unknown);
  });

  it('keys an operation by its path and fields, without the PIN or a key, within its scope', () => {
    const deposit = { amount: 5000, pin: '1234' };
    expect(operationFingerprint('/boost/deposits', deposit)).toBe('["/boost/deposits",{"amount":5000}]');
    expect(operationFingerprint('/x', { ...deposit, pin: '9999', idempotencyKey: 'k' })).toBe(
      operationFingerprint('/x', deposit),
    );
    expect(operationFingerprint('/x', deposit, 'acc_1')).not.toBe(
      operationFingerprint('/x', deposit, 'acc_2'),
    );
  });

  it('asks a lost answer again with the same key as often as the policy says, and keeps the key', async () => {
    const sent: unknown[] = [];
    const client = transport(async (_url, init) => {
      sent.push(JSON.parse(init.body ?? 'null'));
      throw new TypeError('Failed to fetch');
    });
    // `retries: 1` means two requests in all. `done` would accept any answer, but none comes, so
    // it is not asked and the key stays pending.
    const policy = { retries: 1, done: () => true };
    const deposit = { amount: 5000, pin: '1234' };
    await expect(client.idempotent('/api/x', 'op', { body: deposit }, policy)).rejects.toMatchObject({
      reason: 'network',
    });
    expect(sent).toEqual([
      { ...deposit, idempotencyKey: 'key-1' },
      { ...deposit, idempotencyKey: 'key-1' },
    ]);
    expect(client.keys.size).toBe(1);
  });

  it('forgets the key once an answer ends the operation, and keeps it for any other', async () => {
    let status = 400;
    const keys: string[] = [];
    const client = transport(async (_url, init) => {
      keys.push(JSON.parse(init.body ?? '{}').idempotencyKey);
      return answer(status, '{}');
    });
    const policy = { retries: 0, done: (a: { status: number }) => a.status < 300 };
    await client.idempotent('/api/x', 'op', { body: {} }, policy);
    status = 200;
    await client.idempotent('/api/x', 'op', { body: {} }, policy);
    await client.idempotent('/api/x', 'op', { body: {} }, policy);
    // The 400 is not `done`, so the second call repeats key-1; its 200 spends that key and the
    // third call draws key-2, spent in turn, which leaves no key pending.
    expect(keys).toEqual(['key-1', 'key-1', 'key-2']);
    expect(client.keys.size).toBe(0);
  });

  it('gives up at its time limit even when the client ignores the signal', async () => {
    const { timers, fireAll } = manualTimers();
    const client = transport(() => new Promise<HttpAnswer>(() => {}), timers);
    const call = client.send('/api/me').catch((error: unknown) => error);
    // `send` has set its timer by the time it returns its promise, so the limit can be fired at
    // once, with nothing awaited in between.
    fireAll();
    expect(await call).toMatchObject({ name: 'LostAnswer', reason: 'timeout' });
  });

  it.each([
    ['an empty body', answer(200, ''), ''],
    ['bytes that are not UTF-8', answer(200, new Uint8Array([0x7b, 0xff, 0x7d])), null],
    [
      'text that is not JSON',
      answer(502, '<html>Bad gateway</html>', 'text/html'),
      '<html>Bad gateway</html>',
    ],
  ])('reports %s as unreadable, with its text', async (_case, reply, text) => {
    const error = await transport(async () => reply)
      .send('/api/me')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnreadableAnswer);
    expect((error as UnreadableAnswer).text).toBe(text);
  });

  it('tells an answer that broke off from one that never came', async () => {
    // Status and headers arrive, then reading the body fails: that is `cut`, whereas a `fetch`
    // that rejects is `network`.
    const cut: HttpAnswer = { ...answer(200, '{}'), arrayBuffer: () => Promise.reject(new TypeError('cut')) };
    await expect(transport(async () => cut).send('/api/me')).rejects.toMatchObject({ reason: 'cut' });
    await expect(
      transport(() => Promise.reject(new TypeError('Failed to fetch'))).send('/api/me'),
    ).rejects.toMatchObject({ reason: 'network' });
  });
});
