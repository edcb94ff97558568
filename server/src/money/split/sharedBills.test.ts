/*
 * Exercises shared bills over HTTP against one running server: creating, listing and paying them,
 * with the refusals of each. The three customers and their wallets are shared by all the tests and
 * keep what earlier ones did to them. Balances are therefore compared with a reading taken inside
 * the same test, and notices are looked up by content instead of counted as a whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing';
import { addCustomer, ledgerState, newKey, type TestCustomer } from '../testing/customers';
import { startMoneyServer } from '../testing/server';
import { WELCOME_CREDIT } from '../wallet';

let server: TestServer;
/**
 * Filled in by `beforeAll`, so these are still undefined while the `it.each` tables are being
 * built.
 */
let awa: TestCustomer;
let jean: TestCustomer;
let grace: TestCustomer;
let bills = 0;

beforeAll(async () => {
  server = await startMoneyServer();
  awa = await addCustomer(server, '061112233', 'Awa Mabiala');
  jean = await addCustomer(server, '062223344', 'Jean Mba');
  grace = await addCustomer(server, '063334455', 'Grâce Ngoma');
});
afterAll(() => server.close());

/**
 * The counter gives each bill of the run its own id; a repeated one would be answered with the
 * earlier bill instead of making a new one.
 */
const billId = () => `split_test_${process.pid}_${++bills}_abcdef`;

/**
 * `body` is spread after the drawn id, so a test can put its own `id` in place, as the row sending
 * 'x' does.
 */
const create = (who: TestCustomer, body: Record<string, unknown>) =>
  server.request('POST', '/split/bills', { id: billId(), ...body }, who.token);

/**
 * Each call draws a new key unless one is given: calling twice makes two separate payments, and
 * passing the same key makes a retry.
 */
const pay = (who: TestCustomer, id: string, key = newKey(), pin = who.pin) =>
  server.request('POST', '/split/payments', { billId: id, pin, idempotencyKey: key }, who.token);

const list = async (who: TestCustomer) =>
  (await server.request('GET', '/split/bills', undefined, who.token)).body;

const wallet = async (who: TestCustomer) =>
  (await server.request('GET', '/wallet', undefined, who.token)).body;

const notices = async (who: TestCustomer) =>
  (await server.request('GET', '/boost/notifications', undefined, who.token)).body as {
    event: string;
    message: string;
  }[];

describe('shared bills kept by the server', () => {
  // 10 000 split in three leaves 1 FCFA over, which goes to the first share: 3334 + 3333 + 3333.
  // The organizer is first in the list, so that share is theirs.
  it('settles the organizer’s share at creation, with no money moving, and tells the Nuvana participants', async () => {
    const before = (await wallet(awa)).balance;
    // No account is made with this number, so its share is kept by phone alone.
    const stranger = '064445566';
    const made = await create(awa, {
      title: 'Dîner',
      total: 10_000,
      people: [awa.phone, jean.phone, stranger],
    });
    expect(made.status).toBe(200);
    expect(made.body).toMatchObject({
      title: 'Dîner',
      total: 10_000,
      organizer: { phone: awa.phone, name: 'Awa Mabiala' },
      shares: [
        { phone: awa.phone, amount: 3334, paid: true },
        { phone: jean.phone, amount: 3333, paid: false },
        { phone: stranger, amount: 3333, paid: false },
      ],
    });
    // The organizer's share reads as paid, yet no transfer stands behind it, so the balance must
    // not change.
    expect((await wallet(awa)).balance).toBe(before);
    expect((await notices(jean)).map((n) => [n.event, n.message])).toContainEqual([
      'BILL_SHARED',
      'Awa Mabiala a partagé « Dîner » avec vous : votre part est de 3 333 FCFA.',
    ]);
    // The organizer is left out of the notices even though their number is among the people.
    expect((await notices(awa)).some((n) => n.event === 'BILL_SHARED')).toBe(false);

    // The organizer and the participant see it in their own list; someone else does not.
    expect((await list(awa)).map((b: { id: string }) => b.id)).toContain(made.body.id);
    expect((await list(jean)).map((b: { id: string }) => b.id)).toContain(made.body.id);
    expect((await list(grace)).map((b: { id: string }) => b.id)).not.toContain(made.body.id);
  });

  it('answers a creation sent again with the bill already kept, telling nobody twice; another customer may not take its name', async () => {
    const id = billId();
    const body = { id, title: 'Taxi', total: 3000, people: [awa.phone, grace.phone] };
    const first = await server.request('POST', '/split/bills', body, awa.token);
    const again = await server.request('POST', '/split/bills', body, awa.token);
    expect(again.body).toEqual(first.body);
    // The title picks out this bill's notice, since Grâce may hold others from the shared server.
    expect((await notices(grace)).filter((n) => n.message.includes('« Taxi »'))).toHaveLength(1);
    // Jean's number has to come first here: with Awa's people list he would be refused for not
    // leading it, before the id was ever compared.
    const theirs = await server.request(
      'POST',
      '/split/bills',
      { ...body, people: [jean.phone, grace.phone] },
      jean.token,
    );
    expect([theirs.status, theirs.body.code]).toEqual([409, 'SHARED_BILL_TAKEN']);
  });

  // Each row changes one field of a bill that is otherwise valid. The code is the same throughout,
  // so the piece of message is what tells one refusal from another. Phone numbers are written out
  // because the customers do not exist yet when this table is built. In the row with a number
  // twice, '+242 06 222 33 44' and '062223344' are one number once normalized.
  it.each([
    ['someone else first', { people: ['062223344', '061112233'] }, 'VALIDATION_FAILED', 'vous en premier'],
    [
      'a number twice',
      { people: ['061112233', '062223344', '+242 06 222 33 44'] },
      'VALIDATION_FAILED',
      'une seule fois',
    ],
    [
      'a number that is not Congolese',
      { people: ['061112233', '12345'] },
      'VALIDATION_FAILED',
      'une seule fois',
    ],
    ['the organizer alone', { people: ['061112233'] }, 'VALIDATION_FAILED', 'de deux à trente'],
    ['less than 1 FCFA a person', { total: 1 }, 'VALIDATION_FAILED', 'au moins 1 FCFA par personne'],
    ['more than 1 000 000 FCFA', { total: 1_000_001 }, 'VALIDATION_FAILED', 'maximum 1 000 000 FCFA'],
    ['a title of spaces', { title: '   ' }, 'VALIDATION_FAILED', 'Indiquez le titre'],
    ['no name from the phone', { id: 'x' }, 'VALIDATION_FAILED', 'Facture partagée inconnue.'],
  ])('refuses a bill with %s', async (_, change, code, text) => {
    const res = await create(awa, {
      title: 'Courses',
      total: 500,
      people: [awa.phone, jean.phone],
      ...change,
    });
    expect([res.status, res.body.code]).toEqual([400, code]);
    expect(res.body.message).toContain(text);
  });

  it('pays a participant’s share to the organizer: a transfer with a receipt on each side, once', async () => {
    const made = await create(awa, { title: 'Loyer', total: 90_000, people: [awa.phone, jean.phone] });
    // Read after the bill is made and before the payment, so the differences below come from the
    // payment alone: half of 90 000 is 45 000.
    const [awaBefore, jeanBefore] = [(await wallet(awa)).balance, (await wallet(jean)).balance];
    const key = newKey();
    const paid = await pay(jean, made.body.id, key);
    expect(paid.status).toBe(200);
    expect(paid.body.entry).toMatchObject({
      kind: 'Envoyer',
      peer: awa.phone,
      recipientName: 'Awa Mabiala',
      route: 'Nuvana',
      amount: 45_000,
      balance: jeanBefore - 45_000,
    });
    // The wallet lists its entries with the newest last. Both receipts must carry the same `ref`,
    // which ties the two sides of the transfer together.
    const received = (await wallet(awa)).entries.at(-1);
    expect(received).toMatchObject({
      kind: 'Recevoir',
      peer: jean.phone,
      senderName: 'Jean Mba',
      amount: 45_000,
      ref: paid.body.entry.ref,
      balance: awaBefore + 45_000,
    });
    expect((await notices(awa)).map((n) => n.message)).toContain(
      'Vous avez reçu 45 000 FCFA de Jean Mba pour « Loyer ».',
    );
    expect((await notices(jean)).map((n) => n.message)).toContain(
      'Vous avez réglé votre part « Loyer » : 45 000 FCFA à Awa Mabiala.',
    );
    // The first `true` dates from the creation, the second from the payment just made.
    const bill = (await list(jean)).find((b: { id: string }) => b.id === made.body.id);
    expect(bill.shares.map((s: { paid: boolean }) => s.paid)).toEqual([true, true]);

    // The same request again is the same answer; a new one is refused: the share is paid.
    const retried = await pay(jean, made.body.id, key);
    expect(retried.body.entry.ref).toBe(paid.body.entry.ref);
    const twice = await pay(jean, made.body.id);
    expect([twice.status, twice.body.code]).toEqual([409, 'SHARE_ALREADY_PAID']);
    expect((await wallet(jean)).balance).toBe(jeanBefore - 45_000);
    // Checks the books of the whole server, not just these two wallets, so a fault left by an
    // earlier test would show here too.
    expect(await ledgerState(server)).toMatchObject({ sum: 0, negative: [], unbalanced: 0, drifted: [] });
  });

  // The payer is given as a function because `awa` and `grace` are only set when `beforeAll` runs,
  // after this table is evaluated.
  it.each([
    ['the organizer', () => awa, 409, 'SHARE_OWN_BILL'],
    ['someone the bill does not name', () => grace, 404, 'SHARED_BILL_NOT_FOUND'],
  ])('refuses a payment by %s', async (_, who, status, code) => {
    const made = await create(awa, { title: 'Cadeau', total: 2000, people: [awa.phone, jean.phone] });
    const res = await pay(who(), made.body.id);
    expect([res.status, res.body.code]).toEqual([status, code]);
  });

  it('moves nothing on a wrong PIN, and the share stays to pay', async () => {
    const made = await create(awa, { title: 'Essence', total: 4000, people: [awa.phone, jean.phone] });
    const before = (await wallet(jean)).balance;
    const wrong = await pay(jean, made.body.id, newKey(), '0000');
    expect([wrong.status, wrong.body.code]).toEqual([401, 'PIN_INVALID']);
    expect((await wallet(jean)).balance).toBe(before);
    // Paying again with the right PIN and a new key succeeds, which shows that the refused attempt
    // did not mark the share as paid.
    expect((await pay(jean, made.body.id)).status).toBe(200);
  });

  // At creation the number belongs to no account, so the share is kept with a null `account_id`.
  // `ownedBy` then matches it by phone once Prince has signed up, without the bill being
  // rewritten.
  it('waits for a friend who joins Nuvana after the bill was made', async () => {
    const made = await create(grace, {
      title: 'Pique-nique',
      total: 6000,
      people: [grace.phone, '065556677'],
    });
    const latecomer = await addCustomer(server, '065556677', 'Prince Samba');
    expect((await list(latecomer)).map((b: { title: string }) => b.title)).toContain('Pique-nique');
    const paid = await pay(latecomer, made.body.id);
    expect(paid.status).toBe(200);
    expect(paid.body.entry).toMatchObject({ recipientName: 'Grâce Ngoma', amount: 3000 });
  });

  it('pays one share once when two phones pay it at the same moment', async () => {
    const made = await create(awa, { title: 'Fête', total: 20_000, people: [awa.phone, grace.phone] });
    const before = (await wallet(grace)).balance;
    // The two calls use different keys, so a replayed answer cannot hide a double payment: the
    // share itself has to let only one through.
    const answers = await Promise.all([pay(grace, made.body.id), pay(grace, made.body.id)]);
    // Either call may win. Sorting compares the pairs as text, which puts the 200 before the 409
    // whatever the order of arrival.
    expect(answers.map((a) => [a.status, a.body.code]).sort()).toEqual([
      [200, undefined],
      [409, 'SHARE_ALREADY_PAID'],
    ]);
    expect((await wallet(grace)).balance).toBe(before - 10_000);
    // The organizer's side is checked as well: one receipt for the winning payment's `ref`.
    expect(
      (await wallet(awa)).entries.filter(
        (e: { ref: string }) => e.ref === answers.find((a) => a.status === 200)?.body.entry.ref,
      ),
    ).toHaveLength(1);
  });

  // Nothing in this test reads Nadia's wallet before Jean pays, since the reading itself might
  // open it. The expected balance is the welcome credit plus her half of 500.
  it('pays an organizer whose wallet was never opened into a new wallet', async () => {
    const fresh = await addCustomer(server, '066667788', 'Nadia Okemba');
    const made = await create(fresh, { title: 'Bus', total: 500, people: [fresh.phone, jean.phone] });
    expect((await pay(jean, made.body.id)).status).toBe(200);
    expect((await wallet(fresh)).balance).toBe(WELCOME_CREDIT + 250);
  });
});
