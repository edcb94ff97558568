// One server process for `npm run bench`: the real app (createServer, as main.ts
// builds it) on PGlite or on BENCH_DATABASE_URL, with customers, look-ups and bill
// quotes made beforehand so the load only measures the routes themselves.
// Writes what the load needs to BENCH_SEED_FILE, then prints "ready <port>".
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { hashPin, newId } from '../src/crypto';
import { bindDevice, createAccount } from '../src/identity/signin';
import { moneyOf } from '../src/money';
import { ensureWallet } from '../src/money/wallet';
import { createServer } from '../src/server';
import { loadSettings } from '../src/settings';
import { developmentCertificate } from '../src/tls';

const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 400);
const QUOTES_PER_CUSTOMER = Number(process.env.BENCH_QUOTES ?? 150);
// Empty or unset: the embedded database, whatever the caller's environment holds.
const DATABASE_URL = process.env.BENCH_DATABASE_URL || undefined;
const PIN = '1234';

const dataDir = mkdtempSync(join(tmpdir(), 'nuvana-bench-'));
const settings = {
  ...loadSettings({
    NUVANA_DEV: '1',
    NUVANA_DATA_DIR: dataDir,
    NUVANA_LOG_LEVEL: 'error',
    // The load comes from one account and one address: the limits would measure themselves.
    NUVANA_RATE_LIMIT_PER_MINUTE: '100000000',
    NUVANA_ADDRESS_LIMIT_PER_MINUTE: '100000000',
    ...(DATABASE_URL ? { DATABASE_URL } : {}),
  }),
  buildDir: process.env.BENCH_BUILD_DIR || undefined,
};
const { app, deps } = await createServer(
  settings,
  {},
  { https: (({ cert, key }) => ({ cert, key }))(developmentCertificate()) },
);
const { db, clock } = deps;

const pinHash = await hashPin(settings.pinPepper, PIN);
const customers: { id: string; phone: string; token: string }[] = [];
for (let i = 0; i < CUSTOMERS; i++) {
  const id = newId('acc');
  const phone = `05${String(4_000_000 + i).padStart(7, '0')}`;
  await createAccount(db, { id, phone: `242${phone}`, name: `Client ${i}`, pinHash, now: clock.now() });
  const bound = await bindDevice(deps, db, id, 'Banc d’essai');
  await ensureWallet(moneyOf(deps), id);
  // An open savings space, for the deposits.
  await db
    .insertInto('boost_accounts')
    .values({
      account_id: id,
      status: 'ACTIVE',
      review_note: null,
      terms_version: 'bench',
      channel: 'bench',
      kyc: null,
      created_at: clock.now(),
      status_changed_at: clock.now(),
    })
    .execute();
  customers.push({ id, phone, token: bound.token });
}

const now = clock.now();
const seed = [];
for (const [i, me] of customers.entries()) {
  const to = customers[(i + 1) % customers.length]!;
  const resolutionId = newId('res');
  await db
    .insertInto('recipient_resolutions')
    .values({
      id: resolutionId,
      account_id: me.id,
      phone: to.phone,
      route: 'Nuvana',
      name: `Client ${(i + 1) % customers.length}`,
      target_account_id: to.id,
      created_at: now,
      expires_at: now + 3_600_000,
    })
    .execute();
  const quotes = Array.from({ length: QUOTES_PER_CUSTOMER }, () => ({
    id: newId('qt'),
    account_id: me.id,
    provider_id: 'E2C',
    reference: '123456789',
    customer_name: `Client ${i}`,
    amount: 10,
    fee: 0,
    created_at: now,
    expires_at: now + 3_600_000,
  }));
  for (let at = 0; at < quotes.length; at += 500) {
    await db
      .insertInto('bill_quotes')
      .values(quotes.slice(at, at + 500))
      .execute();
  }
  seed.push({
    token: me.token,
    pin: PIN,
    transfer: { kind: 'Envoyer', peer: to.phone, route: 'Nuvana', resolutionId, recipientConfirmed: true },
    quotes: quotes.map((q) => q.id),
  });
}

/** A customer with a long history, its entries days old, for the sync figures. */
async function historyCustomer(count: number) {
  const id = newId('acc');
  await createAccount(db, { id, phone: '242059999999', name: 'Historique', pinHash, now: clock.now() });
  const bound = await bindDevice(deps, db, id, 'Banc d’essai');
  await ensureWallet(moneyOf(deps), id);
  const start = clock.now() - (count + 60) * 60_000;
  await db
    .insertInto('movements')
    .values({
      id: `mv_${id}`,
      kind: 'PAST',
      account_id: id,
      request_id: 'bench',
      idempotency_key: null,
      created_at: start,
    })
    .execute();
  const rows = Array.from({ length: count }, (_, i) => ({
    id: `ent_${id}_${i}`,
    owner_id: id,
    movement_id: `mv_${id}`,
    kind: i % 3 === 0 ? 'Recevoir' : 'Payer',
    peer: i % 3 === 0 ? '061234567' : '4321',
    sender_name: i % 3 === 0 ? 'Awa Mabiala' : null,
    recipient_name: i % 3 === 0 ? null : 'Boutique Démo',
    route: 'Nuvana',
    amount: 100 + (i % 900),
    time: start + i * 60_000,
    ref: `NUVB${String(i).padStart(9, '0')}`,
    balance: 100_000,
    bill_provider: null,
    bill_reference: null,
    bill_amount: null,
    bill_fee: null,
    bill_receipt: null,
  }));
  // Releases before the sync have no change column: the rows are written as they take them.
  const columns = await sql<{ name: string }>`
    select column_name as name from information_schema.columns
    where table_name = 'wallet_entries' and column_name = 'changed_at'`.execute(db);
  const dated = columns.rows.length > 0;
  for (let at = 0; at < rows.length; at += 500) {
    const slice = rows.slice(at, at + 500).map((row) => (dated ? { ...row, changed_at: row.time } : row));
    await db
      .insertInto('wallet_entries')
      .values(slice as never)
      .execute();
  }
  if (dated)
    await sql`update wallet_entries set changed_at = ${start} where owner_id = ${id} and movement_id <> ${`mv_${id}`}`.execute(
      db,
    );
  // The app signs in through its screens with the local number and the PIN.
  return { token: bound.token, phone: '059999999', pin: PIN };
}
const history = process.env.BENCH_HISTORY ? await historyCustomer(Number(process.env.BENCH_HISTORY)) : null;

await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
writeFileSync(
  process.env.BENCH_SEED_FILE ?? join(dataDir, 'seed.json'),
  JSON.stringify({ customers: seed, history, database: DATABASE_URL ? 'PostgreSQL' : 'PGlite' }),
);
console.log(`ready ${(app.server.address() as AddressInfo).port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}
