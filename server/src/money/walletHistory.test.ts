/*
 * Checks `/wallet/changes`, which hands the wallet history to a phone a page at a time: backwards
 * with `before`, forwards with `after`. Every test gets a new server and a customer whose wallet
 * was opened 30 seconds earlier, so its credit is already behind the settle margin. Older history
 * is inserted straight into the tables by `pastEntries`, while the clock is pushed forward by hand
 * to decide what counts as settled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing';
import { moneyOf } from '.';
import { settleBillPayment } from './bills';
import { addCustomer, newKey, type TestCustomer } from './testing/customers';
import { startMoneyServer } from './testing/server';
import { HISTORY_PAGE, SETTLE_MS } from './walletHistory';

let server: TestServer;
let awa: TestCustomer;
beforeEach(async () => {
  server = await startMoneyServer();
  awa = await addCustomer(server, '061234567', 'Awa Mabiala');
  // The wallet opens with its demonstration credit; then time passes beyond the settle margin.
  await server.request('GET', '/wallet', undefined, awa.token);
  // 30 seconds against a margin of 15: the first cursor stands at now − 15 s, later than the
  // credit, which therefore does not come again through `after`.
  server.clock.advance(2 * SETTLE_MS);
});
afterEach(() => server.close());

const changes = (query = '', who = awa) =>
  server.request('GET', `/wallet/changes${query}`, undefined, who.token);

/** Older entries written straight into the ledger's history, one minute apart. */
async function pastEntries(who: TestCustomer, count: number) {
  const { db } = server.deps;
  // For 230 entries the first is 240 minutes old and the last 11 (240 − 229), so all of them are
  // older than the demonstration credit.
  const start = server.clock.now() - (count + 10) * 60_000;
  // One movement carries all the rows, and no ledger account is touched, so the wallet's balance
  // stays at 100,000 whatever the entries say.
  await db
    .insertInto('movements')
    .values({
      id: `mv_past_${who.id}`,
      kind: 'PAST',
      account_id: who.id,
      request_id: 'past',
      idempotency_key: null,
      created_at: start,
    })
    .execute();
  const rows = Array.from({ length: count }, (_, i) => ({
    id: `ent_past_${who.id}_${String(i).padStart(5, '0')}`,
    owner_id: who.id,
    movement_id: `mv_past_${who.id}`,
    kind: 'Payer',
    peer: '4321',
    sender_name: null,
    recipient_name: 'Boutique Démo',
    route: 'Nuvana',
    amount: i + 1,
    time: start + i * 60_000,
    ref: `NUVPAST${i}`,
    balance: 1000,
    bill_provider: null,
    bill_reference: null,
    bill_amount: null,
    bill_fee: null,
    bill_receipt: null,
    changed_at: start + i * 60_000,
  }));
  for (let at = 0; at < rows.length; at += 100)
    await db
      .insertInto('wallet_entries')
      .values(rows.slice(at, at + 100))
      .execute();
}

describe('the history a page at a time', () => {
  it('gives the newest page first, then every older entry exactly once, oldest first in each page', async () => {
    await pastEntries(awa, 230);
    const first = await changes();
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      balance: 100_000,
      name: 'Awa Mabiala',
      accountId: awa.id,
      more: false,
    });
    // The credit and the 99 newest past entries fill this page; the following ones hold 100 and
    // 31.
    expect(first.body.entries).toHaveLength(HISTORY_PAGE);
    // The demonstration credit is the newest entry, last of the page.
    expect(first.body.entries.at(-1)).toMatchObject({
      peer: 'Crédit de démonstration',
      id: expect.any(String),
    });
    const seen: string[] = first.body.entries.map((e: { id: string }) => e.id);
    let older = first.body.older;
    while (older) {
      const page = await changes(`?before=${older}`);
      expect(page.body.cursor).toBeNull();
      const times = page.body.entries.map((e: { time: number }) => e.time);
      expect(times).toEqual([...times].sort((a, b) => a - b));
      seen.push(...page.body.entries.map((e: { id: string }) => e.id));
      older = page.body.older;
    }
    // 230 past entries and the credit. The length shows that none is missing, the set that none
    // came twice.
    expect(seen).toHaveLength(231);
    expect(new Set(seen).size).toBe(231);
  });

  it('moves a few hundred bytes when nothing changed, and brings new entries and changed ones', async () => {
    await pastEntries(awa, 150);
    const first = await changes();
    server.clock.advance(SETTLE_MS + 1);
    const still = await changes(`?after=${first.body.cursor}`);
    expect(still.body.entries).toEqual([]);
    expect(still.raw.length).toBeLessThan(300);

    // A bill paid now, then settled: its entry comes, then comes again with its receipt.
    const quote = (
      await server.request('POST', '/bills/lookup', { providerId: 'E2C', reference: 'HIST-1' }, awa.token)
    ).body;
    const paid = await server.request(
      'POST',
      '/bills/payments',
      { quoteId: quote.quoteId, pin: awa.pin, idempotencyKey: newKey() },
      awa.token,
    );
    expect(paid.status).toBe(200);
    // The bill's entry is newer than now − 15 s, so the cursor in this answer stops at that margin
    // instead of at the entry.
    const next = await changes(`?after=${still.body.cursor}`);
    expect(next.body.entries.map((e: { billReceipt?: string }) => e.billReceipt)).toEqual([
      'En attente du fournisseur',
    ]);
    server.clock.advance(SETTLE_MS + 1);
    const settledAt = server.clock.now();
    await settleBillPayment(moneyOf(server.deps), paid.body.id, 'PAID');
    // The settlement stamps a new `changed_at` on the same row, so the phone gets the same id
    // again with the receipt in place.
    const after = await changes(`?after=${next.body.cursor}`);
    expect(after.body.entries).toEqual([
      expect.objectContaining({
        id: next.body.entries[0].id,
        changedAt: settledAt,
        billReceipt: expect.stringMatching(/^E2C-/),
      }),
    ]);
    expect(after.body.balance).toBe(100_000 - quote.total);
  });

  it('sends again what changed within the settle margin, so a write that commits late is not missed', async () => {
    const first = await changes();
    server.clock.advance(SETTLE_MS * 4);
    const pay = () =>
      server.request(
        'POST',
        '/wallet/operations',
        { kind: 'Payer', peer: '4321', route: 'Nuvana', amount: 10, pin: awa.pin, idempotencyKey: newKey() },
        awa.token,
      );
    await pay();
    const once = await changes(`?after=${first.body.cursor}`);
    expect(once.body.entries).toHaveLength(1);
    // A write stamped before the first payment's time but committed after this sync read.
    const late = await pay();
    // Counted in milliseconds from the first sync, the first payment is at 60,000 and this one is
    // now stamped 59,999. A cursor set on the first payment would skip it; the cursor waits at
    // 45,000, so both come.
    await server.deps.db
      .updateTable('wallet_entries')
      .set({ changed_at: once.body.entries[0].changedAt - 1 })
      .where('ref', '=', late.body.entry.ref)
      .execute();
    const again = await changes(`?after=${once.body.cursor}`);
    expect(again.body.entries.map((e: { ref: string }) => e.ref).sort()).toEqual(
      [once.body.entries[0].ref, late.body.entry.ref].sort(),
    );
  });

  it('pages a long run of changes with "more", and shows a customer only their own entries', async () => {
    const jean = await addCustomer(server, '069876543', 'Jean Ngoma');
    await server.request('GET', '/wallet', undefined, jean.token);
    await pastEntries(jean, 10);
    await pastEntries(awa, 120);
    const first = await changes();
    server.clock.advance(3 * SETTLE_MS);
    // Then every past entry changes (a receipt, say), long enough ago to have settled.
    await server.deps.db
      .updateTable('wallet_entries')
      .set({ changed_at: server.clock.now() - 2 * SETTLE_MS })
      .where('peer', '=', '4321')
      .execute();
    const page = await changes(`?after=${first.body.cursor}`);
    expect(page.body.entries).toHaveLength(HISTORY_PAGE);
    expect(page.body.more).toBe(true);
    // All 120 rows now share one `changed_at`, so this page can only continue by id: the cursor
    // names the last id sent and the remaining 20 follow it.
    const rest = await changes(`?after=${page.body.cursor}`);
    expect(rest.body.entries).toHaveLength(20);
    expect(rest.body.more).toBe(false);
    // The update above hit the other customer's ten rows too. Past ids contain their owner's id,
    // so a foreign row would show here.
    expect(
      [...page.body.entries, ...rest.body.entries].every((e: { id: string }) => e.id.includes(awa.id)),
    ).toBe(true);
  });

  // Three malformed shapes: no separator, a hyphen in the id, a time of 17 digits. `read` in
  // walletHistory.ts splits without checking, so they have to be refused before `walletChanges`
  // uses them.
  it.each(['abc', '12:x-y', `${'9'.repeat(17)}:a`])('refuses the cursor %s in French', async (cursor) => {
    const res = await changes(`?after=${encodeURIComponent(cursor)}`);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('Reprenez l’historique depuis le début.');
  });
});
