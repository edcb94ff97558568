// The server tests again, on a real PostgreSQL: races between requests only
// show there (PGlite runs one transaction at a time). A throwaway cluster
// unless NUVANA_TEST_DATABASE_URL names a server to use.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPostgres, startThrowawayCluster } from './postgres.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// A JSON report's file, then any other arguments for Vitest (a reporter).
const [reportFile, ...extra] = process.argv.slice(2);

let url = process.env.NUVANA_TEST_DATABASE_URL;
let cluster = null;
if (!url) {
  const bin = findPostgres();
  if (!bin) {
    console.error(
      'PostgreSQL is missing. Install the Debian package "postgresql" or set NUVANA_POSTGRES_BIN.',
    );
    process.exit(1);
  }
  cluster = await startThrowawayCluster(bin);
  url = cluster.url;
  console.log(`PostgreSQL cluster on ${url.replace(/^.*@/, '')}`);
}

const args = ['run', '--project', 'server', '--reporter=default'];
if (reportFile) args.push('--reporter=json', `--outputFile.json=${reportFile}`);
args.push(...extra);
const vitest = spawn(join(root, 'node_modules', '.bin', 'vitest'), args, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NUVANA_TEST_DATABASE_URL: url },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    vitest.kill(signal);
  });
}
const code = await new Promise((resolve) => vitest.on('exit', (status) => resolve(status ?? 1)));
await cluster?.stop();
process.exit(code);
