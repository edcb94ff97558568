import { hashPin, newId } from '../../crypto';
import { openSession } from '../../identity/sessions';
import { bindDevice, createAccount } from '../../identity/signin';
import type { TestServer } from '../../testing';

export interface TestCustomer {
  id: string;
  /** Local number. */
  phone: string;
  name: string;
  pin: string;
  token: string;
  /** The phone the session is bound to: money moves only from a bound phone. */
  deviceId: string;
}

/**
 * A signed-in customer made straight in the database, for tests about money
 * rather than sign-in (the sign-in journey has its own tests).
 */
export async function addCustomer(
  server: TestServer,
  phone: string,
  name: string,
  pin = '1234',
): Promise<TestCustomer> {
  const { db, settings } = server.deps;
  const id = newId('acc');
  await createAccount(db, {
    id,
    phone: `242${phone}`,
    name,
    pinHash: await hashPin(settings.pinPepper, pin),
    now: server.clock.now(),
  });
  const bound = await bindDevice(server.deps, db, id, 'Téléphone de test');
  return { id, phone, name, pin, token: bound.token, deviceId: bound.device?.id ?? '' };
}

let keys = 0;
/** A fresh idempotency key, as the app's client would draw one. */
export function newKey(): string {
  keys += 1;
  return `test-key-${process.pid}-${Date.now()}-${keys}`;
}

/** Sum and lowest balance over every ledger account, plus postings that do not balance. */
export async function ledgerState(server: TestServer) {
  const { db } = server.deps;
  const accounts = await db
    .selectFrom('ledger_accounts')
    .select(['id', 'balance', 'allow_negative'])
    .execute();
  const unbalanced = await db
    .selectFrom('postings')
    .select(['movement_id', (eb) => eb.fn.sum<number>('amount').as('total')])
    .groupBy('movement_id')
    .having((eb) => eb.fn.sum('amount'), '<>', 0)
    .execute();
  const drift = await db
    .selectFrom('ledger_accounts')
    .leftJoin('postings', 'postings.ledger_account_id', 'ledger_accounts.id')
    .select([
      'ledger_accounts.id',
      'ledger_accounts.balance',
      (eb) => eb.fn.coalesce(eb.fn.sum<number>('postings.amount'), eb.lit(0)).as('posted'),
    ])
    .groupBy(['ledger_accounts.id', 'ledger_accounts.balance'])
    .execute();
  return {
    sum: accounts.reduce((s, a) => s + Number(a.balance), 0),
    negative: accounts.filter((a) => !a.allow_negative && Number(a.balance) < 0).map((a) => a.id),
    unbalanced: unbalanced.length,
    /** Accounts whose cached balance differs from the sum of their postings. */
    drifted: drift.filter((d) => Number(d.balance) !== Number(d.posted)).map((d) => d.id),
  };
}

/** A new session for a customer, after a test moved the clock past the old one's expiry. */
export async function reopen(server: TestServer, who: TestCustomer): Promise<void> {
  who.token = (await openSession(server.deps.db, server.clock.now(), who.id, who.deviceId)).token;
}
