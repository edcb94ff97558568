// Prometheus scraping two processes behind nginx, with the service's alerting rules:
// what it sums is what happened, and a ledger that does not balance fires its alert.
// Run by `npm test` (the cluster stage) or `npm run test:cluster`; skipped, saying
// so, where Debian's prometheus is not installed (`npm test` installs it as root).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moneyLimits } from '../../contract/money';
import { type Cluster, startCluster } from '../../scripts/cluster.mjs';
import { freePorts } from '../../scripts/freePort.mjs';
import { ALERT_RULES, findPrometheus, findPromtool } from '../../scripts/prometheus.mjs';
import { type Answer, ClusterClient, type Customer, signUp, transferTo } from './client';

/**
 * Checks the rules file with promtool, then runs a cluster with its own Prometheus and compares
 * what it scrapes with what the tests did. Requests go in through nginx; results come back as
 * PromQL answers, as the state of an alert, or as the log lines gathered in `logs`. A scrape lags
 * behind the request it counts, so the tests poll with `until` before asserting on a metric. They
 * share one cluster and one database, and the ledger test leaves a balance one franc off for
 * whatever runs after it.
 */
const MISSING = 'Prometheus is missing (the Debian package "prometheus"): the metrics proof is skipped.';
/**
 * Worked out while the module loads, because `describe.skipIf` needs its answer when the suites
 * are declared, before any hook runs. Both programs are required: the first suite runs promtool,
 * the second needs a Prometheus to query.
 */
const installed = findPrometheus() !== null && findPromtool() !== null;
if (!installed) console.warn(MISSING);

/** How many transfers the burst makes. */
const TRANSFERS = 48;

describe.skipIf(!installed)('the alerting rules', () => {
  it('are valid and fire, or not, on made-up series as written in their tests', () => {
    // The fallback name satisfies the type: with no promtool found, this suite is skipped and the
    // line is not reached.
    const promtool = findPromtool() ?? 'promtool';
    const check = spawnSync(promtool, ['check', 'rules', ALERT_RULES], { encoding: 'utf8' });
    // The second argument is the failure message, so a broken rule shows promtool's own
    // explanation rather than a bare exit status.
    expect(check.status, check.stdout + check.stderr).toBe(0);
    const here = dirname(fileURLToPath(import.meta.url));
    const tests = join(here, '..', '..', 'server', 'prometheus', 'alerts.test.yml');
    const run = spawnSync(promtool, ['test', 'rules', tests], { encoding: 'utf8' });
    expect(run.status, run.stdout + run.stderr).toBe(0);
  });
});

describe.skipIf(!installed)('Prometheus over two processes behind nginx', () => {
  let cluster: Cluster;
  let client: ClusterClient;
  let db: pg.Pool;
  let nginx: number;
  const logs: string[] = [];

  beforeAll(async () => {
    // Six ports: the first is nginx's, and the five left in `ports` are split as 0-1 for the
    // processes, 2-3 for their metrics and 4 for Prometheus. Adding a process means asking for two
    // more and moving these slices.
    const [port, ...ports] = await freePorts(6);
    cluster = await startCluster({
      processes: 2,
      port,
      ports: ports.slice(0, 2),
      metricsPorts: ports.slice(2, 4),
      prometheusPort: ports[4],
      scrapeSeconds: 1,
      host: '127.0.0.1',
      // The processes' log lines are read below (request ids): kept, not printed.
      log: (line) => logs.push(line),
      env: {
        NUVANA_SANDBOX_DELAY_MS: '0',
        NUVANA_RATE_LIMIT_PER_MINUTE: '1000000',
        NUVANA_LOG_LEVEL: 'info',
      },
    });
    client = new ClusterClient(cluster.cert);
    db = new pg.Pool({ connectionString: cluster.databaseUrl, max: 2 });
    nginx = cluster.port;
  });

  afterAll(async () => {
    // Optional calls throughout, because this hook also runs when `beforeAll` failed before
    // setting these. The client and the pool close first, while the servers they are connected to
    // are still up.
    client?.close();
    await db?.end();
    const errors = await cluster?.stop();
    if (errors?.trim()) console.log(`nginx:\n${errors.slice(-2000)}`);
  });

  /** One PromQL query's answer: the vector's samples, by their labels. */
  async function query(promql: string): Promise<{ metric: Record<string, string>; value: number }[]> {
    // PromQL is full of braces, quotes and equals signs, so it must be encoded to survive as one
    // query parameter.
    const answer = await fetch(`${cluster.prometheusUrl}/api/v1/query?query=${encodeURIComponent(promql)}`);
    const json = (await answer.json()) as {
      data: { result: { metric: Record<string, string>; value: [number, string] }[] };
    };
    // A sample's value is a pair of timestamp and number written as a string; the second is
    // converted so that tests can compare it with `toBe`.
    return json.data.result.map((sample) => ({ metric: sample.metric, value: Number(sample.value[1]) }));
  }

  async function until<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean, ms = 30_000) {
    const deadline = Date.now() + ms;
    for (;;) {
      // The value is read before the deadline is looked at, so `read` runs at least once and a
      // result that arrives late still counts. On timeout the error carries the last value seen,
      // for example a sum stuck at 47.
      const value = await read();
      if (done(value)) return value;
      if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }

  /** A client's patience: a lost or refused connection is sent again with the same key. */
  async function send(body: { idempotencyKey: string }, who: Customer): Promise<Answer> {
    let answer: Answer = { status: 0, body: null };
    for (let attempt = 0; attempt < 6; attempt++) {
      // A connection failure becomes status 0 instead of an exception, which puts it on the same
      // retry path as a 502 or above. The same `body` goes out at each attempt: a new key here
      // could pay the same transfer twice.
      answer = await client
        .call(nginx, 'POST', '/wallet/operations', body, who.token)
        .catch(() => ({ status: 0, body: null }));
      // Other answers, a refusal such as a 4xx included, are final and returned at once. An
      // operation still in progress under this key is worth waiting for, since a later attempt can
      // get its result.
      if (answer.status !== 0 && answer.status < 502 && answer.body?.code !== 'IDEMPOTENCY_IN_PROGRESS')
        return answer;
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    // After six attempts the last failure is returned, not thrown, so the caller's count of 200s
    // exposes it.
    return answer;
  }

  it(`sums the ${TRANSFERS} transfers of a burst through nginx across both processes`, async () => {
    const people = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        signUp(client, nginx, `0660${String(i + 1).padStart(5, '0')}`, `Client ${i + 1}`),
      ),
    );
    const senders = await Promise.all(
      people.map(async (from, i) => ({
        from,
        body: await transferTo(client, nginx, from, people[(i + 1) % 4]!),
      })),
    );
    // Shared by the eight workers. The test `next < TRANSFERS` and the increment run with no await
    // between them, so no two workers take the same turn and exactly 48 are made: 12 for each of
    // the four senders, who pay the next person in a ring.
    let next = 0;
    const statuses: number[] = [];
    const worker = async () => {
      while (next < TRANSFERS) {
        const { from, body } = senders[next++ % senders.length]!;
        statuses.push((await send(body(100), from)).status);
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    expect(statuses.filter((status) => status === 200)).toHaveLength(TRANSFERS);

    const paid = 'nuvana_money_operations_total{kind="Envoyer",outcome="paid"}';
    // The sum must equal 48 exactly. A count of 49, from a transfer counted twice, would never
    // satisfy this and would end in the timeout error.
    const total = await until(
      'the transfers Prometheus counts',
      async () => (await query(`sum(${paid})`))[0]?.value ?? 0,
      (value) => value === TRANSFERS,
    );
    expect(total).toBe(TRANSFERS);
    // Both processes answered some of them, and both are scraped.
    const byProcess = await query(`sum by (instance) (${paid})`);
    // Two samples prove that each process has its own series; a total of 48 alone could have come
    // from one process.
    expect(byProcess).toHaveLength(2);
    for (const sample of byProcess) expect(sample.value).toBeGreaterThan(0);
    expect((await query('up{job="nuvana"} == 1')).length).toBe(2);
    expect((await query(`sum(nuvana_money_paid_fcfa_total{kind="Envoyer"})`))[0]?.value).toBe(
      TRANSFERS * 100,
    );
  });

  it('fires the ledger alert once a balance is made to disagree with its postings', async () => {
    // An alert absent from Prometheus's list reads as 'none', so the state can be compared as a
    // plain string before and after the drift.
    const alert = async () =>
      (
        (await (await fetch(`${cluster.prometheusUrl}/api/v1/alerts`)).json()) as {
          data: { alerts: { labels: { alertname: string }; state: string }[] };
        }
      ).data.alerts.find((each) => each.labels.alertname === 'NuvanaLedgerCheckFailed')?.state ?? 'none';
    const check = () => client.call(nginx, 'POST', '/dev/commands', { argv: ['ledger', 'check'] });
    expect((await check()).body.result.ok).toBe(true);
    // Waiting for the passing value to be scraped gives the 'none' below a meaning: without it,
    // the alert could be quiet merely because no check had been seen yet.
    await until(
      'the passing check, scraped',
      async () => (await query('min(nuvana_ledger_check_ok)'))[0]?.value,
      (v) => v === 1,
    );
    expect(await alert()).toBe('none');
    // One franc out of nowhere, written straight into this test's own database.
    await db.query(
      "update ledger_accounts set balance = balance + 1 where id = (select id from ledger_accounts where kind = 'WALLET' limit 1)",
    );
    // The check has to run again, as the alert follows the result it publishes, not the table
    // itself. One balance raised by 1 gives one drifted account and a total of 1 where the books
    // should sum to 0.
    const failed = (await check()).body.result;
    expect(failed).toMatchObject({ ok: false, total: 1, driftedAccounts: 1 });
    expect(await until('the ledger alert', alert, (state) => state === 'firing')).toBe('firing');
  });

  it('finds a refused payment’s lines in the process’s log from the reference nginx gave it', async () => {
    // This number lies outside the 0660 series the burst signs up, so the two tests do not collide
    // in the shared database.
    const [payer] = await Promise.all([signUp(client, nginx, '066100001', 'Nadia Okemba')]);
    const refused = await client.call(
      nginx,
      'POST',
      '/wallet/operations',
      {
        idempotencyKey: crypto.randomUUID(),
        kind: 'Payer',
        peer: '4321',
        amount: moneyLimits.walletOperation.max,
        pin: payer!.pin,
      },
      payer!.token,
    );
    expect(refused.body.code).toBe('INSUFFICIENT_FUNDS');
    const reference = refused.body.reference as string;
    // nginx's own id (32 hexadecimal digits), kept by the process.
    expect(reference).toMatch(/^[0-9a-f]{32}$/);
    expect(refused.headers?.['x-request-id']).toBe(reference);
    // The lines travel from the process to `logs` on their own path and may land after the HTTP
    // answer, hence the short wait. `logs` mixes both processes' output; the reference picks out
    // this request's lines.
    const lines = await until(
      'the log lines',
      async () => logs.filter((line) => line.includes(`"reqId":"${reference}"`)),
      (found) => found.length >= 3,
      5_000,
    );
    expect(
      lines.some((line) => line.includes('"msg":"request refused"') && line.includes('INSUFFICIENT_FUNDS')),
    ).toBe(true);
  });
});
