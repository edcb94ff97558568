// Two server processes on one PostgreSQL behind nginx keep every promise one
// process keeps. Run by `npm test` (its own stage) or `npm run test:cluster`.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, startCluster } from '../../scripts/cluster.mjs';
import { freePorts } from '../../scripts/freePort.mjs';
import { type Answer, ClusterClient, type Customer, signUp, transferTo } from './client';

/**
 * Drives two server processes through nginx, or directly on their own ports when a test must
 * choose which one answers, then reads the shared database to see what was really applied. The
 * variables here are filled once by `beforeAll` and used by the whole file; tests stay apart by
 * signing up fresh customers. The last two tests combine `burst`, which keeps transfers flowing
 * while a process is stopped, with `appliedAtMostOnce` and `ledger`, which judge the result. Those
 * stop a process and must start it again, or later tests would run on one.
 */
let cluster: Cluster;
let client: ClusterClient;
let db: pg.Pool;
let nginx: number;
let one: number;
let two: number;
const logs: string[] = [];

beforeAll(async () => {
  // nginx's port and the processes', chosen free: parallel runs on this machine never meet.
  const [port, ...ports] = await freePorts(3);
  cluster = await startCluster({
    processes: 2,
    port,
    ports,
    host: '127.0.0.1',
    quiet: true,
    log: (line) => logs.push(line),
    env: {
      // The sandbox partners answer at once, through the queue; the bursts come from one address.
      NUVANA_SANDBOX_DELAY_MS: '0',
      NUVANA_RATE_LIMIT_PER_MINUTE: '1000000',
      NUVANA_ADDRESS_LIMIT_PER_MINUTE: '1000000',
      NUVANA_LOG_LEVEL: 'error',
    },
  });
  client = new ClusterClient(cluster.cert);
  db = new pg.Pool({ connectionString: cluster.databaseUrl, max: 4 });
  nginx = cluster.port;
  // `one` and `two` follow the order of `cluster.ports`. The tests that stop processes by index, 0
  // and 1, count on that same order.
  [one, two] = cluster.ports as [number, number];
});

afterAll(async () => {
  client?.close();
  await db?.end();
  const errors = await cluster?.stop();
  if (errors?.trim()) console.log(`nginx:\n${errors.slice(-2000)}`);
  const failures = logs.filter((line) => /"level":(50|60)/.test(line));
  if (failures.length) console.log(failures.slice(-20).join('\n'));
});

/**
 * Padded to five digits after 0650, so the first customer is 065000001 and the second 065000002. A
 * number is never reused within the run, which keeps sign-ups from meeting an existing account.
 */
let phones = 0;
/** A fresh customer, signed up through nginx. */
const customer = (name: string) => signUp(client, nginx, `0650${String(++phones).padStart(5, '0')}`, name);

const balance = async (who: Customer) =>
  (await client.call(nginx, 'GET', '/wallet', undefined, who.token)).body.balance as number;

/**
 * Counts in the database rather than trusting the answers: a double application could hide behind
 * two identical replies.
 */
async function movementsOf(key: string): Promise<number> {
  const result = await db.query('select count(*)::int as n from movements where idempotency_key = $1', [key]);
  return result.rows[0].n;
}

async function until<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean, ms: number) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    // Tested before the deadline, so a value that becomes right during the last read is accepted.
    // There is no default time limit here, as the waits range from 15 seconds to two minutes.
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The books: every movement sums to zero, every balance is its postings, none below zero. */
async function ledger() {
  // One statement, so the four figures come from the same snapshot even if jobs are still writing.
  // `coalesce` makes an account without postings compare with 0 instead of null, which `<>` would
  // silently pass over. Accounts with `allow_negative` are left out of the negative count. The
  // total is cast to text, hence the string '0' in the tests.
  const result = await db.query(`select
    (select count(*)::int from (select movement_id from postings group by movement_id
       having sum(amount) <> 0) unbalanced) as unbalanced,
    (select count(*)::int from ledger_accounts a where balance <>
       (select coalesce(sum(amount), 0) from postings p where p.ledger_account_id = a.id)) as drifted,
    (select count(*)::int from ledger_accounts where not allow_negative and balance < 0) as negative,
    (select coalesce(sum(balance), 0)::bigint::text from ledger_accounts) as total`);
  return result.rows[0];
}

/** A wallet client's patience: a lost or refused connection is sent again with the same key. */
async function sendWithRetries(port: number, body: { idempotencyKey: string }, who: Customer) {
  // Status 0 stands for no answer received. If eight attempts run out, the last answer is returned
  // as it is, and the caller decides whether a loss is acceptable.
  let answer: Answer = { status: 0, body: null };
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      answer = await client.call(port, 'POST', '/wallet/operations', body, who.token);
    } catch {
      answer = { status: 0, body: null };
    }
    // 502 and above can come from nginx while a process is down, and a 409 in progress may be the
    // first attempt still running. Resending is harmless to the books because `body`, and so its
    // key, is unchanged.
    const again =
      answer.status === 0 || answer.status >= 502 || answer.body?.code === 'IDEMPOTENCY_IN_PROGRESS';
    if (!again) return answer;
    await new Promise((resolve) => setTimeout(resolve, 400));
  }
  return answer;
}

/** Transfers between `people`, `count` in all, `parallel` at a time, through nginx. */
async function burst(people: Customer[], count: number, parallel: number, midway: () => Promise<void>) {
  // Each person pays the next and the last pays the first, so money circulates and balances stay
  // close to where they began.
  const senders = await Promise.all(
    people.map(async (from, i) => ({
      from,
      body: await transferTo(client, nginx, from, people[(i + 1) % people.length]!),
    })),
  );
  const outcomes: { key: string; answer: Answer }[] = [];
  let next = 0;
  let interrupted: Promise<void> | null = null;
  const worker = async () => {
    // No await separates this test from `next++`, so the workers share the counter without a lock
    // and make exactly `count` requests.
    while (next < count) {
      const n = next++;
      // Started but not awaited, so the other workers, and this one, keep sending while the
      // interruption happens. For 240 transfers it begins at n = 80, and for 120 at n = 40, well
      // inside the burst.
      if (n === Math.floor(count / 3)) interrupted = midway();
      const { from, body } = senders[n % senders.length]!;
      // The body is built once and its key noted beside the answer, so a transfer whose reply was
      // lost can still be looked up in the database.
      const request = body(10);
      outcomes.push({ key: request.idempotencyKey, answer: await sendWithRetries(nginx, request, from) });
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  // The burst may finish before the interruption does. Waiting here makes sure the process has
  // been stopped, and restarted where the callback does so, before anything is asserted.
  await interrupted;
  return outcomes;
}

async function appliedAtMostOnce(outcomes: { key: string; answer: Answer }[]) {
  const keys = outcomes.map((o) => o.key);
  const result = await db.query(
    'select idempotency_key, count(*)::int as n from movements where idempotency_key = any($1) group by 1',
    [keys],
  );
  // Keys that were never applied have no row and so are absent from the map: its size is the
  // number of transfers that took effect.
  const applied = new Map<string, number>(result.rows.map((r) => [r.idempotency_key, r.n]));
  expect([...applied.values()].every((n) => n === 1)).toBe(true);
  // The reverse check: a 200 whose key is missing gives undefined, not 1, and fails. A transfer
  // applied without a 200 is allowed, since its answer may have been lost.
  for (const { key, answer } of outcomes) if (answer.status === 200) expect(applied.get(key)).toBe(1);
  return applied.size;
}

describe('two processes behind nginx', () => {
  it('send the processes’ Permissions-Policy once, as nginx’s own', async () => {
    const direct = await client.call(one, 'GET', '/auth/phone/capabilities');
    const proxied = await client.call(nginx, 'GET', '/auth/phone/capabilities');
    expect(direct.headers?.['permissions-policy']).toContain('camera=(self)');
    // Equality with the direct answer also rules out a doubled header, whose joined values would
    // differ from the single one.
    expect(proxied.headers?.['permissions-policy']).toBe(direct.headers?.['permissions-policy']);
  });

  it('accept one of 30 parallel spends of the whole balance', async () => {
    const [awa, joel] = await Promise.all([customer('Awa Mabiala'), customer('Joël Ngoma')]);
    const send = await transferTo(client, nginx, awa, joel);
    const all = await balance(awa);
    const spends = await Promise.all(
      Array.from({ length: 30 }, () =>
        client.call(nginx, 'POST', '/wallet/operations', send(all), awa.token),
      ),
    );
    const statuses = spends.map((s) => s.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(spends.filter((s) => s.body?.code === 'INSUFFICIENT_FUNDS')).toHaveLength(29);
    expect(await balance(awa)).toBe(0);
    // Twice `all` holds because both customers are new and start with the same balance: Joël's own
    // plus the one transfer that went through.
    expect(await balance(joel)).toBe(2 * all);
  });

  it('apply one idempotency key sent to both processes at once once: one 200, the other its replay or 409', async () => {
    const [awa, joel] = await Promise.all([customer('Awa Mabiala'), customer('Joël Ngoma')]);
    const send = await transferTo(client, nginx, awa, joel);
    const before = await balance(joel);
    for (let round = 0; round < 5; round++) {
      const body = send(1000);
      const answers = await Promise.all(
        [one, two].map((port) => client.call(port, 'POST', '/wallet/operations', body, awa.token)),
      );
      // Sorted because either process may win; 200 then comes before 409 in both cases.
      const statuses = answers.map((a) => a.status).sort();
      expect([
        [200, 200],
        [200, 409],
      ]).toContainEqual(statuses);
      if (statuses[1] === 409)
        expect(answers.find((a) => a.status === 409)?.body.code).toBe('IDEMPOTENCY_IN_PROGRESS');
      else expect(answers[0]?.body).toEqual(answers[1]?.body);
      // Checked in each round, so a double application is pinned to its key. A 409 is not resent
      // here, which is why five rounds of 1000 add exactly 5000.
      expect(await movementsOf(body.idempotencyKey)).toBe(1);
    }
    expect(await balance(joel)).toBe(before + 5000);
  });

  it('count wrong PINs across processes: the fifth locks the account on both', async () => {
    const grace = await customer('Grâce Malonga');
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      // The attempts alternate one, two, one, two, one, so the processes see three and two of
      // them. Counters kept per process would not reach five, and the last answer would be 401
      // instead of 423.
      const port = i % 2 ? two : one;
      statuses.push((await client.call(port, 'POST', '/wallet/pin', { pin: '0000' }, grace.token)).status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 423]);
    for (const port of [two, one]) {
      // The right PIN is refused too, on both: the lock comes before the comparison, and the
      // process that did not take the fifth attempt knows of it.
      const right = await client.call(port, 'POST', '/wallet/pin', { pin: grace.pin }, grace.token);
      expect([right.status, right.body.code]).toEqual([423, 'PIN_LOCKED']);
    }
  });

  it('apply once a transfer whose answer was lost, retried on the other process', async () => {
    const [awa, joel] = await Promise.all([customer('Awa Mabiala'), customer('Joël Ngoma')]);
    const send = await transferTo(client, nginx, awa, joel);
    const before = await balance(awa);
    const body = send(2500);
    const lost = await client.call(one, 'POST', '/wallet/operations', body, awa.token, { loseAnswer: true });
    expect(lost.status).toBe(0);
    // The retry must wait until the first request is finished, otherwise it could be told the
    // operation is still in progress. The row may not exist yet at the first reads, hence
    // `row?.state`.
    const stored = await until(
      'the first request',
      async () =>
        (await db.query('select state, response from idempotency_keys where key = $1', [body.idempotencyKey]))
          .rows[0],
      (row) => row?.state === 'DONE',
      15_000,
    );
    const retry = await client.call(two, 'POST', '/wallet/operations', body, awa.token);
    expect(retry.status).toBe(200);
    // The retry must return the stored response itself, not a fresh one: process two never handled
    // the original request.
    expect(retry.body).toEqual(JSON.parse(stored.response));
    expect(await movementsOf(body.idempotencyKey)).toBe(1);
    expect(await balance(awa)).toBe(before - 2500);
  });

  it('run a scheduled savings rule once when it falls due, not once per process', async () => {
    const nadia = await customer('Nadia Okemba');
    const terms = (await client.call(nginx, 'GET', '/boost', undefined, nadia.token)).body.termsVersion;
    const applied = await client.call(
      nginx,
      'POST',
      '/boost/applications',
      { channel: 'APP', consent: true, termsVersion: terms },
      nadia.token,
    );
    expect(applied.status).toBe(200);
    // The application alone is not enough for this scenario: the savings account is set to ACTIVE
    // by command before a rule is created on it.
    const activate = { argv: ['savings', 'status', nadia.phone, 'ACTIVE'] };
    expect((await client.call(nginx, 'POST', '/dev/commands', activate)).status).toBe(200);
    const rule = await client.call(
      nginx,
      'POST',
      '/boost/rules',
      {
        kind: 'SCHEDULE',
        amount: 500,
        intervalDays: 1,
        consent: true,
        pin: nadia.pin,
        idempotencyKey: randomUUID(),
      },
      nadia.token,
    );
    expect(rule.status).toBe(200);
    const orders = async () =>
      (await db.query('select count(*)::int as n from boost_orders where rule_id = $1', [rule.body.id]))
        .rows[0].n;
    // The first deposit is made at once; the next turn falls due now, as at 08:00 tomorrow.
    expect(await orders()).toBe(1);
    // Moves the due time one second into the past instead of waiting a day; nothing else about the
    // rule changes.
    await db.query('update boost_rules set next_run_at = $1 where id = $2', [
      Date.now() - 1000,
      rule.body.id,
    ]);
    // Waits for at least 2, not exactly 2, so a rule run twice ends the wait at 3 and fails
    // plainly on the count below.
    await until('the scheduled run', orders, (n) => n >= 2, 100_000);
    // Both processes sweeping at once, and the next minute's sweeps, find nothing more to run.
    const sweep = { argv: ['sandbox', 'run'] };
    await Promise.all([one, two].map((port) => client.call(port, 'POST', '/dev/commands', sweep)));
    expect(await orders()).toBe(2);
    const next = (await db.query('select next_run_at from boost_rules where id = $1', [rule.body.id]))
      .rows[0];
    // The turn was used up: the next one lies more than 23 hours ahead, so further sweeps find the
    // rule not yet due.
    expect(Number(next.next_run_at)).toBeGreaterThan(Date.now() + 23 * 3_600_000);
  });

  it('keep the ledger balanced when a process is killed mid-burst and started again', async () => {
    const people = await Promise.all(Array.from({ length: 8 }, (_, i) => customer(`Client ${i + 1}`)));
    // Bill payments made just before the kill, on the process that dies: their settlement jobs
    // may be in its hands, and must be settled by the others once its claim lapses.
    const bills: string[] = [];
    let killed: number | string | null = null;
    const outcomes = await burst(people, 240, 24, async () => {
      // Sent straight to process one and one after the other, so the six payments have been
      // accepted by the process about to die before the kill is sent.
      for (const [i, payer] of people.slice(0, 6).entries()) {
        const quote = await client.call(
          one,
          'POST',
          '/bills/lookup',
          { providerId: 'E2C', reference: `KILL-${i + 1}` },
          payer.token,
        );
        const paid = await client.call(
          one,
          'POST',
          '/bills/payments',
          { quoteId: quote.body.quoteId, pin: payer.pin, idempotencyKey: randomUUID() },
          payer.token,
        );
        expect(paid.status).toBe(200);
        bills.push(paid.body.id);
      }
      // SIGKILL leaves no chance to finish or hand over work, and the result is the signal's name
      // rather than an exit code. The restart on the next line happens while the burst is still
      // retrying.
      killed = await cluster.stopProcess(0, 'SIGKILL');
      await cluster.startProcess(0);
    });
    expect(killed).toBe('SIGKILL');
    const applied = await appliedAtMostOnce(outcomes);
    // Only transfers caught inside the dead process may be lost (their keys wait for its claim to lapse).
    expect(applied).toBeGreaterThanOrEqual(outcomes.length - 24);
    // Two minutes leave room for a dead process's claim to lapse and its job to be taken up again.
    // The ledger is read after this wait, so it covers the settlements too.
    const settled = await until(
      'bill settlements',
      async () =>
        (
          await db.query(
            "select count(*)::int as n from bill_payments where id = any($1) and status <> 'PROCESSING'",
            [bills],
          )
        ).rows[0].n,
      (n) => n === bills.length,
      120_000,
    );
    expect(settled).toBe(bills.length);
    // These figures cover the whole database, so they also judge the movements left by the tests
    // before this one.
    expect(await ledger()).toEqual({ unbalanced: 0, drifted: 0, negative: 0, total: '0' });
  });

  it('stop a process told to stop after its requests and jobs, losing none', async () => {
    const people = await Promise.all(Array.from({ length: 4 }, (_, i) => customer(`Client ${i + 11}`)));
    let exit: number | string | null = null;
    // SIGTERM asks the process to finish, so exit code 0 is expected, and unlike the kill above no
    // loss is tolerated: 120 answers of 200 and 120 keys applied.
    const outcomes = await burst(people, 120, 12, async () => {
      exit = await cluster.stopProcess(1, 'SIGTERM');
    });
    expect(exit).toBe(0);
    // Comparing the failures with an empty list, rather than counting them, shows the offending
    // keys and answers when the test fails.
    expect(outcomes.filter((o) => o.answer.status !== 200)).toEqual([]);
    expect(await appliedAtMostOnce(outcomes)).toBe(outcomes.length);
    expect(await ledger()).toMatchObject({ unbalanced: 0, drifted: 0, negative: 0 });
    await cluster.startProcess(1);
  });
});
