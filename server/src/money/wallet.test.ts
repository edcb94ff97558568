/*
 * Drives the wallet's HTTP routes end to end and checks balances, entries, refusal codes and the
 * ledger behind them. The first group runs on one shared server with two customers, whose
 * balances, PIN attempts and clock carry over from test to test, so the order of the tests
 * matters. Its last test adds up the whole ledger, and so covers every movement made before it.
 * The second group covers the demonstration credit setting, once through the settings alone and
 * once on a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { startTestServer, type TestServer } from '../testing';
import { addCustomer, ledgerState, newKey, type TestCustomer } from './testing/customers';
import { startMoneyServer } from './testing/server';
import { WELCOME_CREDIT } from './wallet';

let server: TestServer;
let awa: TestCustomer;
let jean: TestCustomer;

// Neither customer's wallet is requested here: addCustomer writes the account and its session but
// never calls GET /wallet. That leaves the first test free to watch Awa's wallet being opened.
beforeAll(async () => {
  server = await startMoneyServer();
  awa = await addCustomer(server, '061234567', 'Awa Mabiala');
  jean = await addCustomer(server, '069876543', 'Jean Ngoma');
});
// When the server runs on a named PostgreSQL, this close also drops the database created for the
// run.
afterAll(() => server.close());

const resolve = (who: TestCustomer, phone: string, route = 'Nuvana') =>
  server.request('POST', '/wallet/recipients/resolve', { phone, route }, who.token);

/**
 * The body is spread last, so a case can replace the route, the PIN or even the key. Each call
 * draws a new idempotency key, so two identical bodies count as two operations and not as a retry
 * of one.
 */
const operate = (who: TestCustomer, body: Record<string, unknown>) =>
  server.request(
    'POST',
    '/wallet/operations',
    { route: 'Nuvana', pin: who.pin, idempotencyKey: newKey(), ...body },
    who.token,
  );

describe('wallet', () => {
  it('opens a new wallet with its demonstration credit, once', async () => {
    // Both requests race to open the same wallet. A credit granted twice would show as a doubled
    // balance or as a second entry in the exact list below.
    const [first, second] = await Promise.all([
      server.request('GET', '/wallet', undefined, awa.token),
      server.request('GET', '/wallet', undefined, awa.token),
    ]);
    expect(first.status).toBe(200);
    expect(second.body.balance).toBe(WELCOME_CREDIT);
    expect(first.body).toMatchObject({ balance: WELCOME_CREDIT, name: 'Awa Mabiala', accountId: awa.id });
    expect(first.body.entries).toEqual([
      expect.objectContaining({
        kind: 'Recevoir',
        peer: 'Crédit de démonstration',
        amount: WELCOME_CREDIT,
        balance: WELCOME_CREDIT,
      }),
    ]);
  });

  it('refuses without a session', async () => {
    const res = await server.request('GET', '/wallet');
    expect(res.status).toBe(401);
    expect(res.body.message).toMatch(/Connectez-vous/);
  });

  it('sends to a Nuvana customer after a look-up; the receiver sees who sent it', async () => {
    // The number is typed with its country code and spaces; the answer gives it back in local
    // form, 069876543, which the transfer then uses as its peer.
    const look = await resolve(awa, '+242 06 987 65 43');
    expect(look.status).toBe(200);
    expect(look.body).toMatchObject({ name: 'Jean Ngoma', phone: '069876543', route: 'Nuvana' });
    // Exact equality needs a clock that stands still between the look-up and this line, hence the
    // server's own clock and not Date.now().
    expect(look.body.expiresAt).toBe(server.clock.now() + 5 * 60 * 1000);
    const sent = await operate(awa, {
      kind: 'Envoyer',
      peer: '069876543',
      amount: 2500,
      resolutionId: look.body.resolutionId,
      recipientConfirmed: true,
    });
    expect(sent.status).toBe(200);
    expect(sent.body.entry).toMatchObject({
      kind: 'Envoyer',
      peer: '069876543',
      recipientName: 'Jean Ngoma',
      amount: 2500,
    });
    // Holds only while no earlier test moves Awa's money.
    expect(sent.body.balance).toBe(WELCOME_CREDIT - 2500);
    const theirs = await server.request('GET', '/wallet', undefined, jean.token);
    expect(theirs.body.balance).toBe(WELCOME_CREDIT + 2500);
    // The newest entry comes last. The receiver's entry names the sender as peer and carries the
    // same reference as the sender's, so both sides can quote one transfer.
    expect(theirs.body.entries.at(-1)).toMatchObject({
      kind: 'Recevoir',
      peer: '061234567',
      senderName: 'Awa Mabiala',
      amount: 2500,
      ref: sent.body.entry.ref,
    });
    const notices = await server.deps.db
      .selectFrom('notifications')
      .select(['account_id', 'event'])
      .execute();
    // The query reads the whole table without a filter or an order, so the check asks only that
    // these two rows are among the results.
    expect(notices).toEqual(
      expect.arrayContaining([
        { account_id: awa.id, event: 'TRANSFER_SENT' },
        { account_id: jean.id, event: 'TRANSFER_RECEIVED' },
      ]),
    );
  });

  // Columns are route, number, status and code. 061234567 is Awa's own number: on Nuvana it is
  // refused as a transfer to oneself, while an unknown route is refused for the route.
  it.each([
    ['Nuvana', '069999999', 404, 'RECIPIENT_NOT_FOUND'],
    ['MTN MoMo', '051234567', 404, 'RECIPIENT_NOT_FOUND'],
    ['MTN MoMo', '061234500', 404, 'RECIPIENT_NOT_FOUND'],
    ['Nuvana', '061234567', 400, 'RECIPIENT_SELF'],
    ['Orange', '061234567', 400, 'ROUTE_INVALID'],
    ['Nuvana', '031234567', 400, 'PHONE_INVALID'],
  ])('look-up on %s of %s is refused (%i %s)', async (route, phone, status, code) => {
    const res = await resolve(awa, phone, route);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
    expect(res.body.message).toBeTruthy();
  });

  it('sandbox directories answer the same name every time', async () => {
    const a = await resolve(awa, '055512345', 'Airtel Money');
    const b = await resolve(awa, '055512345', 'Airtel Money');
    expect(a.status).toBe(200);
    expect(a.body.name).toBe(b.body.name);
    // The name is stable but each look-up gets its own id, so one cannot stand in for the other.
    expect(a.body.resolutionId).not.toBe(b.body.resolutionId);
  });

  it('a transfer needs a live look-up of the same number and network', async () => {
    const look = await resolve(awa, '066600001', 'MTN MoMo');
    expect(look.status).toBe(200);
    const base = {
      kind: 'Envoyer',
      peer: '066600001',
      route: 'MTN MoMo',
      amount: 100,
      recipientConfirmed: true,
    };
    // Each case spoils one thing in a request that is otherwise good: no look-up, another number,
    // another network, or no confirmation by the sender.
    const cases: [Record<string, unknown>, string][] = [
      [{ resolutionId: undefined }, 'RECIPIENT_UNVERIFIED'],
      [{ resolutionId: look.body.resolutionId, peer: '066600002' }, 'RECIPIENT_UNVERIFIED'],
      [{ resolutionId: look.body.resolutionId, route: 'Airtel Money' }, 'RECIPIENT_UNVERIFIED'],
      [{ resolutionId: look.body.resolutionId, recipientConfirmed: false }, 'RECIPIENT_UNCONFIRMED'],
    ];
    for (const [change, code] of cases) {
      const res = await operate(awa, { ...base, ...change });
      expect([res.status, res.body.code]).toEqual([400, code]);
    }
    // Another customer's look-up is not ours to use.
    const stolen = await operate(jean, { ...base, resolutionId: look.body.resolutionId });
    expect(stolen.body.code).toBe('RECIPIENT_UNVERIFIED');
    // Moves the clock exactly to expiresAt, so the refusal below also fixes the boundary: a
    // look-up is already expired at that instant. It answers RESOLUTION_EXPIRED and not
    // RECIPIENT_UNVERIFIED, which shows that the earlier refusals did not use it up.
    server.clock.advance(5 * 60 * 1000);
    const late = await operate(awa, { ...base, resolutionId: look.body.resolutionId });
    expect([late.status, late.body.code]).toEqual([400, 'RESOLUTION_EXPIRED']);
    const fresh = await resolve(awa, '066600001', 'MTN MoMo');
    const sent = await operate(awa, { ...base, resolutionId: fresh.body.resolutionId });
    expect(sent.status).toBe(200);
    expect(sent.body.entry).toMatchObject({ route: 'MTN MoMo', recipientName: look.body.name });
    // The partner account holds exactly the one accepted transfer of 100, so none of the refused
    // attempts posted anything. Another successful MTN MoMo transfer earlier in the run would
    // change this figure.
    expect(
      await server.deps.db
        .selectFrom('ledger_accounts')
        .select('balance')
        .where('id', '=', 'sys_partner_mtn')
        .executeTakeFirst(),
    ).toEqual({ balance: 100 });
  });

  it('withdraws at a demonstration agent and pays a demonstration merchant', async () => {
    const out = await operate(jean, { kind: 'Retirer', peer: '1234', amount: 1000 });
    expect(out.status).toBe(200);
    expect(out.body.entry).toMatchObject({
      kind: 'Retirer',
      peer: '1234',
      recipientName: 'Agent Centre Démo',
      amount: 1000,
    });
    const paid = await operate(jean, { kind: 'Payer', peer: '4321', amount: 500 });
    expect(paid.body.entry).toMatchObject({ kind: 'Payer', peer: '4321', recipientName: 'Boutique Démo' });
    expect(paid.body.balance).toBe(out.body.balance - 500);
  });

  // The amounts sit on both sides of the limit: 1 000 001 fails validation, while 1 000 000 passes
  // it and is stopped by the balance instead. That case needs Jean to hold less than a million.
  it.each([
    [{ kind: 'Retirer', peer: '9999', amount: 100 }, 404, 'AGENT_UNKNOWN', 'Code agent inconnu'],
    [{ kind: 'Payer', peer: '9999', amount: 100 }, 404, 'MERCHANT_UNKNOWN', 'Code marchand inconnu'],
    [{ kind: 'Retirer', peer: '123', amount: 100 }, 400, 'CODE_INVALID', 'code agent à quatre chiffres'],
    [
      { kind: 'Payer', peer: '4321', amount: 0 },
      400,
      'VALIDATION_FAILED',
      'Montant autorisé : 1 à 1 000 000 FCFA.',
    ],
    [{ kind: 'Payer', peer: '4321', amount: 1_000_001 }, 400, 'VALIDATION_FAILED', 'Montant autorisé'],
    [{ kind: 'Payer', peer: '4321', amount: 10.5 }, 400, 'VALIDATION_FAILED', 'Montant autorisé'],
    [{ kind: 'Payer', peer: '4321', amount: 1_000_000 }, 400, 'INSUFFICIENT_FUNDS', 'Solde insuffisant'],
    [{ kind: 'Payer', peer: '4321', amount: 100, pin: '0000' }, 401, 'PIN_INVALID', 'PIN incorrect.'],
    [{ kind: 'Recevoir', peer: '4321', amount: 100 }, 400, 'VALIDATION_FAILED', 'Opération inconnue.'],
  ])('refuses %o with %i %s', async (body, status, code, message) => {
    // Jean's balance depends on the tests before this one, so the wallet is read around each
    // refusal and compared with itself.
    const before = await server.request('GET', '/wallet', undefined, jean.token);
    const res = await operate(jean, body);
    expect([res.status, res.body.code]).toEqual([status, code]);
    expect(res.body.message).toContain(message);
    const after = await server.request('GET', '/wallet', undefined, jean.token);
    expect(after.body.balance).toBe(before.body.balance);
    expect(after.body.entries.length).toBe(before.body.entries.length);
  });

  it('pays a share of a shared bill from the wallet', async () => {
    const res = await server.request(
      'POST',
      '/wallet/split-payments',
      { billId: 'bill-1', title: 'Loyer', amount: 3000, pin: jean.pin, idempotencyKey: newKey() },
      jean.token,
    );
    expect(res.status).toBe(200);
    expect(res.body.entry).toMatchObject({
      kind: 'Payer',
      peer: 'NuvaSplit',
      recipientName: 'Loyer',
      amount: 3000,
    });
  });

  it('checks the PIN for the host', async () => {
    expect((await server.request('POST', '/wallet/pin', { pin: awa.pin }, awa.token)).body).toEqual({
      ok: true,
    });
    expect((await server.request('POST', '/wallet/pin', { pin: '9999' }, awa.token)).body.code).toBe(
      'PIN_INVALID',
    );
  });

  it('wrong PINs on payments count towards the lockout, even in parallel', async () => {
    // A customer of his own, because the lockout would make later payments by Awa or Jean fail.
    const prince = await addCustomer(server, '065555555', 'Prince Samba');
    const wrong = await Promise.all(
      Array.from({ length: 5 }, () =>
        operate(prince, { kind: 'Payer', peer: '4321', amount: 100, pin: '9999' }),
      ),
    );
    // Parallel answers come in no fixed order, hence the sort. Four attempts are told the PIN is
    // wrong and one meets the lock; a counter that lost updates would give five 401s.
    expect(wrong.map((r) => r.status).sort()).toEqual([401, 401, 401, 401, 423]);
    const right = await operate(prince, { kind: 'Payer', peer: '4321', amount: 100 });
    // Once locked, even the right PIN is refused.
    expect([right.status, right.body.code]).toEqual([423, 'PIN_LOCKED']);
    const wallet = await server.request('GET', '/wallet', undefined, prince.token);
    expect(wallet.body.entries.map((e: { kind: string }) => e.kind)).toEqual(['Recevoir']);
  });

  it('pays some of the transfers that together overdraw a wallet and refuses the rest, all at once', async () => {
    const grace = await addCustomer(server, '064444444', 'Grâce Mouanda');
    const share = 30_000;
    // One look-up per transfer, so that only the balance can decide which ones are refused.
    const looks = await Promise.all(Array.from({ length: 8 }, () => resolve(grace, '069876543')));
    const before = (await server.request('GET', '/wallet', undefined, jean.token)).body.balance;
    const answers = await Promise.all(
      looks.map((look) =>
        operate(grace, {
          kind: 'Envoyer',
          peer: '069876543',
          amount: share,
          resolutionId: look.body.resolutionId,
          recipientConfirmed: true,
        }),
      ),
    );
    // Were the credit 100 000, three transfers would pass (90 000) and five would be refused. The
    // eight together, 240 000, must exceed the credit: with more than eight affordable, Array(8 -
    // paid) would throw.
    const paid = Math.floor(WELCOME_CREDIT / share);
    expect(answers.map((a) => a.status).sort()).toEqual([
      ...Array(paid).fill(200),
      ...Array(8 - paid).fill(400),
    ]);
    for (const refused of answers.filter((a) => a.status === 400)) {
      expect(refused.body).toEqual({
        message: 'Solde insuffisant pour cette opération.',
        code: 'INSUFFICIENT_FUNDS',
        reference: expect.any(String),
      });
    }
    const mine = await server.request('GET', '/wallet', undefined, grace.token);
    expect(mine.body.balance).toBe(WELCOME_CREDIT - paid * share);
    const theirs = await server.request('GET', '/wallet', undefined, jean.token);
    expect(theirs.body.balance).toBe(before + paid * share);
  });

  // Must stay last in this group. Each movement's postings sum to zero, so all balances together
  // do too; a balance update lost in the parallel transfers would show up under drifted.
  it('keeps the ledger balanced', async () => {
    expect(await ledgerState(server)).toEqual({ sum: 0, negative: [], unbalanced: 0, drifted: [] });
  });
});

describe('demonstration credit setting', () => {
  it('is on in development mode unless switched off, and never outside it', () => {
    expect(loadSettings({ NUVANA_DEV: '1' }).demoCredit).toBe(true);
    expect(loadSettings({ NUVANA_DEV: '1', NUVANA_DEMO_CREDIT: '0' }).demoCredit).toBe(false);
    // Without NUVANA_DEV, asking for the credit explicitly is not enough.
    expect(loadSettings({ NUVANA_PIN_PEPPER: 'p'.repeat(16), NUVANA_DEMO_CREDIT: '1' }).demoCredit).toBe(
      false,
    );
  });

  it('opens an empty wallet when switched off', async () => {
    // The setting is given when a server starts, so this test needs its own, closed even if an
    // expectation fails.
    const empty = await startTestServer({ settings: { demoCredit: false } });
    try {
      const customer = await addCustomer(empty, '061112233', 'Awa Mabiala');
      const wallet = await empty.request('GET', '/wallet', undefined, customer.token);
      expect(wallet.body).toMatchObject({ balance: 0, entries: [] });
    } finally {
      await empty.close();
    }
  });
});
