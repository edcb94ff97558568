/*
 * Follows two new customers through the HTTP API, from sign-up to a settled savings deposit. It is
 * a single test because later steps use what earlier ones returned: tokens, the resolution, the
 * quote and the order ids. Sandbox runs placed between a request and the check of its outcome make
 * the partners answer. The closing checks compare the wallet, the notifications and the ledger
 * with everything done before.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TestServer } from '../testing';
import { moneyOf } from './context';
import { runSandboxOnce } from './sandbox/automation';
import { TERMS_VERSION } from './savings/account';
import { ledgerState, newKey } from './testing/customers';
import { KYC_DOSSIER, PDF, PNG } from './testing/fixtures';
import { startMoneyServer } from './testing/server';

let server: TestServer;
beforeAll(async () => {
  server = await startMoneyServer();
});
afterAll(() => server.close());

/** Registration the way the app does it: SMS code from the development outbox, then a PIN. */
async function signUp(phone: string, name: string, pin: string): Promise<string> {
  const start = await server.request('POST', '/auth/phone/start', { phone, purpose: 'register', name });
  expect(start.status).toBe(200);
  // The code can be read only after the start request has sent it, and it is tied to that
  // request's challengeId.
  const confirm = await server.request('POST', '/auth/phone/confirm', {
    challengeId: start.body.challengeId,
    code: server.lastCode(phone),
  });
  // The setupToken used in the next request comes with this step.
  expect(confirm.body.nextStep).toBe('create_pin');
  const complete = await server.request('POST', '/auth/phone/complete', {
    setupToken: confirm.body.setupToken,
    pin,
  });
  expect(complete.status).toBe(200);
  return complete.body.token;
}

it('two new customers: a transfer after a look-up, a bill paid, a savings deposit settled, the ledger balanced', async () => {
  const awa = await signUp('061234567', 'Awa Mabiala', '2580');
  const jean = await signUp('069876543', 'Jean Ngoma', '1397');
  // Read rather than assumed, because the final balance is worked out from it. A new wallet must
  // already hold enough for the transfer, the bill and the deposit.
  const start = (await server.request('GET', '/wallet', undefined, awa)).body.balance;

  const look = await server.request(
    'POST',
    '/wallet/recipients/resolve',
    { phone: '069876543', route: 'Nuvana' },
    awa,
  );
  expect(look.body.name).toBe('Jean Ngoma');
  // The resolutionId links the transfer to the look-up whose name was just checked.
  const sent = await server.request(
    'POST',
    '/wallet/operations',
    {
      kind: 'Envoyer',
      peer: '069876543',
      route: 'Nuvana',
      resolutionId: look.body.resolutionId,
      recipientConfirmed: true,
      amount: 15_000,
      pin: '2580',
      idempotencyKey: newKey(),
    },
    awa,
  );
  expect(sent.status).toBe(200);
  const jeanWallet = (await server.request('GET', '/wallet', undefined, jean)).body;
  // The newest entry is the last one. Jean's side names the sender, taken from the name Awa
  // registered with.
  expect(jeanWallet.entries.at(-1)).toMatchObject({
    kind: 'Recevoir',
    senderName: 'Awa Mabiala',
    amount: 15_000,
  });

  const quote = (
    await server.request('POST', '/bills/lookup', { providerId: 'E2C', reference: 'E2C-2026-0142' }, awa)
  ).body;
  const bill = await server.request(
    'POST',
    '/bills/payments',
    { quoteId: quote.quoteId, pin: '2580', idempotencyKey: newKey() },
    awa,
  );
  // The payment is accepted before the provider has answered; PAID and the receipt are checked
  // only after the sandbox runs.
  expect(bill.body.status).toBe('PROCESSING');

  await server.request(
    'POST',
    '/boost/applications',
    { channel: 'APP', consent: true, termsVersion: TERMS_VERSION },
    awa,
  );
  // The three documents go up before the dossier is submitted.
  for (const [kind, mime, bytes] of [
    ['IDENTITY', 'application/pdf', PDF],
    ['SELFIE', 'image/png', PNG],
    ['ADDRESS', 'application/pdf', PDF],
  ] as const) {
    const res = await server.request(
      'POST',
      '/boost/documents',
      { kind, mime, content: bytes.toString('base64') },
      awa,
    );
    expect(res.status).toBe(200);
  }
  const kyc = await server.request('POST', '/boost/kyc', KYC_DOSSIER, awa);
  expect(kyc.status).toBe(200);
  // The sandbox compliance team, then the bank, approve; the bill provider answers.
  await server.request('POST', '/dev/commands', { argv: ['sandbox', 'run'] });
  // The command calls runSandboxOnce with 0 as its second argument, while the deposit further down
  // calls the same function directly and leaves that argument out.
  const devRun = await server.request('POST', '/dev/commands', { argv: ['sandbox', 'run'] });
  expect(devRun.status).toBe(200);
  expect((await server.request('GET', `/bills/payments/${bill.body.id}`, undefined, awa)).body).toMatchObject(
    {
      status: 'PAID',
      receipt: expect.stringMatching(/^E2C-/),
    },
  );
  // The deposit below comes after this check because it needs an active savings account.
  expect((await server.request('GET', '/boost', undefined, awa)).body.account.status).toBe('ACTIVE');

  const deposit = await server.request(
    'POST',
    '/boost/deposits',
    { amount: 10_000, pin: '2580', idempotencyKey: newKey() },
    awa,
  );
  expect(deposit.body.status).toBe('PENDING');
  // Without this run the order would still be PENDING when it is read back.
  await runSandboxOnce(moneyOf(server.deps));
  const savings = (await server.request('GET', '/boost', undefined, awa)).body;
  expect(savings.orders[0]).toMatchObject({ id: deposit.body.id, status: 'SETTLED' });
  // Once the order is settled, the whole 10 000 is available and nothing stays reserved.
  expect(savings.account).toMatchObject({ balance: 10_000, available: 10_000, reserved: 0 });

  const wallet = (await server.request('GET', '/wallet', undefined, awa)).body;
  // That is start − 25 000 − quote.total: the transfer and the deposit cost exactly their amounts,
  // while the bill costs the quote's total. A fee added to either of the first two would break
  // this.
  expect(wallet.balance).toBe(start - 15_000 - quote.total - 10_000);
  const events = (await server.request('GET', '/boost/notifications', undefined, awa)).body.map(
    (n: { event: string }) => n.event,
  );
  // arrayContaining accepts any order and further events, so other notifications along the way do
  // not matter.
  expect(events).toEqual(expect.arrayContaining(['TRANSFER_SENT', 'BILL_PAID', 'BOOST_DEPOSIT_SETTLED']));
  expect(await ledgerState(server)).toEqual({ sum: 0, negative: [], unbalanced: 0, drifted: [] });
});
