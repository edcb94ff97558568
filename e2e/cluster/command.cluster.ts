// `npm run cluster` as a developer runs it: `npm start` with more processes. It
// works on the database DATABASE_URL names (and keeps it), presents the data
// folder's development authority, and prints nginx's address only.
import { type ChildProcess, spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgres, startThrowawayCluster } from '../../scripts/postgres.mjs';
import { startOwnServer } from '../support/ownServer';
import { ClusterClient, signUp } from './client';

const root = join(import.meta.dirname, '..', '..');

function listens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A free port followed by `count` free ones: nginx's, then the processes'. */
async function freePorts(count: number): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const port = 20_000 + Math.floor(Math.random() * 30_000);
    const all = await Promise.all(Array.from({ length: count + 1 }, (_, i) => listens(port + i)));
    if (all.every(Boolean)) return port;
  }
  throw new Error('No free ports.');
}

let postgres: { url: string; stop(): Promise<void> };
let dataDir: string;
let authority: string;
let port: number;
let cluster: ChildProcess;
let output = '';
let exited: Promise<number | null>;

beforeAll(async () => {
  const bin = findPostgres();
  if (!bin) throw new Error('PostgreSQL is missing: install the Debian package "postgresql".');
  // The developer's own database, and the data folder whose authority a phone trusts since `npm start`.
  postgres = await startThrowawayCluster(bin);
  dataDir = mkdtempSync(join(tmpdir(), 'nuvana-cluster-data-'));
  const started = await startOwnServer({ env: { NUVANA_DATA_DIR: dataDir } });
  await started.stop();
  authority = readFileSync(join(dataDir, 'dev-ca.pem'), 'utf8');
  port = await freePorts(2);
  cluster = spawn(process.execPath, [join(root, 'scripts', 'cluster.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: postgres.url,
      NUVANA_DATA_DIR: dataDir,
      PORT: String(port),
      CLUSTER_PROCESSES: '2',
      NUVANA_LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  exited = new Promise((resolve) => cluster.once('exit', (code) => resolve(code)));
  const announced = new Promise<void>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (/^Commandes de développement : /m.test(output)) resolve();
    };
    cluster.stdout!.on('data', seen);
    cluster.stderr!.on('data', seen);
    void exited.then((code) => reject(new Error(`npm run cluster stopped (${code}):\n${output}`)));
  });
  await announced;
});

afterAll(async () => {
  if (cluster?.exitCode === null) {
    cluster.kill('SIGINT');
    await exited;
  }
  await postgres?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run cluster', () => {
  it('works on DATABASE_URL with the data folder’s authority, prints nginx’s address only, and keeps the database', async () => {
    const nginx = `https://localhost:${port}`;
    const lines = output.split('\n');
    // Every address a developer or a phone is told to open is nginx's, the authority's download too.
    const addresses = output.match(/https:\/\/[^\s,)]+/g) ?? [];
    expect(addresses.length).toBeGreaterThan(1);
    for (const address of addresses) expect(address.startsWith(`${nginx}`), address).toBe(true);
    expect(output).toContain(`téléchargez ${nginx}/api/dev/ca.crt`);
    expect(lines.filter((line) => line.includes('Autorité de certification de développement'))).toEqual([
      `[1] Autorité de certification de développement : ${join(dataDir, 'dev-ca.pem')}`,
    ]);
    expect(output).toContain(`PostgreSQL : ${postgres.url} (DATABASE_URL, gardée à l’arrêt)`);

    // nginx presents a certificate of the authority the phone already trusts, and hands that authority out.
    const authorityFile = join(dataDir, 'dev-ca.pem');
    const client = new ClusterClient(authorityFile);
    try {
      const download = await fetchAuthority(port, authority);
      expect(download.fingerprint256).toBe(new X509Certificate(authority).fingerprint256);
      const customer = await signUp(client, port, '066100001', 'Awa Mabiala');
      const db = new pg.Client({ connectionString: postgres.url });
      await db.connect();
      try {
        const found = await db.query('select count(*)::int as n from accounts where id = $1', [
          customer.accountId,
        ]);
        expect(found.rows[0].n).toBe(1);
      } finally {
        await db.end();
      }
    } finally {
      client.close();
    }

    // Ctrl-C stops everything and keeps the database it was given, and the authority.
    cluster.kill('SIGINT');
    expect(await exited).toBe(0);
    const after = new pg.Client({ connectionString: postgres.url });
    await after.connect();
    try {
      expect((await after.query('select count(*)::int as n from accounts')).rows[0].n).toBe(1);
    } finally {
      await after.end();
    }
    expect(readFileSync(authorityFile, 'utf8')).toBe(authority);
  });
});

/** GET /api/dev/ca.crt through nginx, trusting only `ca`. */
function fetchAuthority(port: number, ca: string): Promise<X509Certificate> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', servername: 'localhost', port, path: '/api/dev/ca.crt', ca },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(new X509Certificate(Buffer.concat(chunks)))
            : reject(new Error(`ca.crt: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}
