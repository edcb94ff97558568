/*
 * Pins down when a payment keeps its idempotency key and when it gets a new one. A fake server
 * records the key of each request and plays back scripted answers, so a test reads the order of
 * requests from `keys`. An operation whose outcome is unknown must be sent again under the same
 * key, or the customer could be charged twice. A success or a key mismatch ends that key's life.
 * The last table checks which error code the caller sees for each kind of failure.
 */
import { describe, expect, it } from 'vitest';
import { POST_OUTCOME_UNKNOWN } from '../../../contract/channels/WalletEngineChannel';
import type { FakeRoute } from '../testing/fakeBackend';
import { bound } from '../testing/hostFixture';

const SEND = {
  kind: 'Envoyer',
  peer: '069876543',
  route: 'Nuvana',
  amount: 2500,
  pin: '1234',
  resolutionId: 'res_1',
  recipientConfirmed: true,
};
const ENTRY = { kind: 'Envoyer', peer: '069876543', amount: 2500, time: 1, ref: 'NV-1', balance: 97_500 };
type Answer = ReturnType<FakeRoute>;

/** A host whose server answers each "post" with the next of `answers` (then a success). */
async function posting(answers: Answer[]) {
  const keys: string[] = [];
  const bodies: Record<string, unknown>[] = [];
  const host = await bound({
    'POST /wallet/operations': ({ body }) => {
      const sent = body as Record<string, unknown>;
      bodies.push(sent);
      // Recorded before the answer is chosen, so a request whose answer gets lost still leaves its
      // key here.
      keys.push(String(sent.idempotencyKey));
      // `shift` empties the caller's array, and once it is empty further requests succeed.
      return answers.shift() ?? { body: { entry: ENTRY, balance: 97_500 } };
    },
  });
  return { host, keys, bodies };
}

describe('posting an operation', () => {
  it('keeps the key of an operation whose answer was lost until the customer’s retry succeeds', async () => {
    // The first `post` uses up both answers, since a lost answer is retried once within the same
    // call. The customer's retry is then the third request.
    const { host, keys, bodies } = await posting(['no-answer', 'cut-body']);
    await expect(host.wallet.post(SEND)).rejects.toMatchObject({ code: POST_OUTCOME_UNKNOWN });
    // The customer types the PIN again: the same operation, the same key, applied at most once.
    expect(JSON.parse(await host.wallet.post({ ...SEND, pin: '1234' }))).toEqual(ENTRY);
    expect(new Set(keys).size).toBe(1);
    expect(keys).toHaveLength(3);
    // A deliberate second transfer of the same amount to the same person is a new operation.
    await host.wallet.post(SEND);
    expect(keys[3]).not.toBe(keys[0]);
    // Exact equality shows that the body carries the arguments as given plus the key, and nothing
    // else.
    expect(bodies[0]).toEqual({ ...SEND, idempotencyKey: keys[0] });
  });

  // Each row changes one part of what identifies the operation. The `kind` row also blanks the
  // look-up fields, which belong to a transfer to a person.
  it.each([
    ['amount', { amount: 2600 }],
    ['peer', { peer: '069876544' }],
    ['network', { route: 'MTN MoMo' }],
    ['look-up', { resolutionId: 'res_2' }],
    ['kind', { kind: 'Payer', peer: '4321', resolutionId: undefined, recipientConfirmed: undefined }],
  ])('gives another %s another key, even while the first is unresolved', async (_case, change) => {
    const { host, keys } = await posting(['no-answer', 'no-answer']);
    await expect(host.wallet.post(SEND)).rejects.toMatchObject({ code: POST_OUTCOME_UNKNOWN });
    await host.wallet.post({ ...SEND, ...change });
    // Requests 0 and 1 are the first operation and its automatic retry, so index 2 is the changed
    // operation.
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('keeps the key after a refusal, so a corrected retry of a lost operation is still recognised', async () => {
    const { host, keys } = await posting([
      'no-answer',
      'no-answer',
      { status: 401, body: { code: 'PIN_INVALID', message: 'PIN incorrect.' } },
    ]);
    await expect(host.wallet.post(SEND)).rejects.toMatchObject({ code: POST_OUTCOME_UNKNOWN });
    // The PIN differs but the key does not: a wrong PIN must not make the pending operation look
    // like a new one.
    await expect(host.wallet.post({ ...SEND, pin: '9999' })).rejects.toMatchObject({
      code: 'PIN_INVALID',
      message: 'PIN incorrect.',
    });
    await host.wallet.post(SEND);
    expect(new Set(keys).size).toBe(1);
  });

  it('keeps the key after a success it cannot read: the retry is answered with what was applied', async () => {
    // The body has a balance but no entry, so the `readable` check in `post` fails and the key is
    // kept although the status is a success.
    const { host, keys } = await posting([{ body: { balance: 97_500 } }]);
    await expect(host.wallet.post(SEND)).rejects.toMatchObject({ code: POST_OUTCOME_UNKNOWN });
    expect(JSON.parse(await host.wallet.post(SEND))).toEqual(ENTRY);
    expect(new Set(keys).size).toBe(1);
  });

  it('starts afresh after the server refuses the key as another request’s', async () => {
    const { host, keys } = await posting([
      { status: 422, body: { code: 'IDEMPOTENCY_MISMATCH', message: 'Demande différente.' } },
    ]);
    await expect(host.wallet.post(SEND)).rejects.toMatchObject({ code: 'IDEMPOTENCY_MISMATCH' });
    await host.wallet.post(SEND);
    expect(keys[1]).not.toBe(keys[0]);
  });

  // A 504 without a body leaves the outcome open, whereas a 500 carrying the server's own code is
  // passed on under that code. Only one answer is scripted, so a hidden retry would meet the
  // default success and fail the row.
  it.each([
    ['an unreadable success', { status: 200, body: undefined }, POST_OUTCOME_UNKNOWN],
    ['a success without an entry', { body: { balance: 1 } }, POST_OUTCOME_UNKNOWN],
    ['a gateway time-out', { status: 504 }, POST_OUTCOME_UNKNOWN],
    [
      'our server’s own failure',
      { status: 500, body: { code: 'INTERNAL', message: 'Service indisponible.' } },
      'INTERNAL',
    ],
    [
      'a refusal',
      { status: 400, body: { code: 'INSUFFICIENT_FUNDS', message: 'Solde insuffisant.' } },
      'INSUFFICIENT_FUNDS',
    ],
  ] as [string, Answer, string][])('reports %s as %s', async (_case, answer, code) => {
    const { host } = await posting([answer]);
    await expect(host.wallet.post(SEND)).rejects.toMatchObject({ code });
  });
});
