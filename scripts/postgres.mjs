// A throwaway PostgreSQL cluster for the server tests: its own folder, a free
// port, trust authentication on loopback only, stopped and deleted after.
// initdb and postgres refuse to run as root, so as root the cluster runs as
// the unprivileged "postgres" user, in a folder that user owns.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of initdb and postgres: NUVANA_POSTGRES_BIN, Debian's newest, or the PATH. */
export function findPostgres() {
  const candidates = [];
  if (process.env.NUVANA_POSTGRES_BIN) candidates.push(process.env.NUVANA_POSTGRES_BIN);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const majors = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const major of majors) candidates.push(join(debian, major, 'bin'));
  }
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir) candidates.push(dir);
  return (
    candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'))) ?? null
  );
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** As root: the uid and gid of the "postgres" user the cluster runs as. */
function clusterUser() {
  if (process.getuid?.() !== 0) return {};
  const id = (flag) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error('The "postgres" user is missing: install the Debian package "postgresql".');
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

async function ready(url, child, logFile) {
  const { default: pg } = await import('pg');
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`PostgreSQL did not start:\n${readFileSync(logFile, 'utf8').slice(-2000)}`);
}

function serverArgs(data, folder) {
  return [
    '-D',
    data,
    '-k',
    folder,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'max_connections=400',
    // A cluster deleted after the run needs no durability: faster tests.
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
  ];
}

/** Starts a cluster; answers its maintenance database's URL and a stop that also deletes it. */
export async function startThrowawayCluster(bin) {
  const user = clusterUser();
  const folder = mkdtempSync(join(tmpdir(), 'nuvana-pg-'));
  if (user.uid !== undefined) chownSync(folder, user.uid, user.gid);
  const data = join(folder, 'data');
  const logFile = join(folder, 'postgres.log');
  const as = { ...user, env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C', HOME: folder } };
  const stopped = { done: false };
  let child = null;
  const stop = async () => {
    if (stopped.done) return;
    stopped.done = true;
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // SIGINT is PostgreSQL's fast shutdown: sessions are ended, nothing is kept anyway.
      child.kill('SIGINT');
      await exited;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    const init = spawnSync(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      { ...as, cwd: folder, encoding: 'utf8' },
    );
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stderr || init.stdout}`);
    const log = openSync(logFile, 'a');
    // Another run may take the free port before postgres binds it: try a few.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      child = spawn(join(bin, 'postgres'), [...serverArgs(data, folder), '-p', String(port)], {
        ...as,
        cwd: folder,
        stdio: ['ignore', log, log],
      });
      const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
      try {
        await ready(url, child, logFile);
        return { url, stop };
      } catch (error) {
        if (child.exitCode === null || attempt === 3) throw error;
      }
    }
  } catch (error) {
    await stop();
    throw error;
  }
}
