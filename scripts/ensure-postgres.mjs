// The server tests also run on a real PostgreSQL. Install Debian's package
// when it is missing and we are allowed to; otherwise stop with a clear message.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findPostgres } from './postgres.mjs';

if (process.env.NUVANA_TEST_DATABASE_URL || findPostgres()) process.exit(0);

const canInstall = process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
if (!canInstall) {
  console.error(
    'PostgreSQL is missing. Install the Debian package "postgresql" (apt-get install postgresql), set NUVANA_POSTGRES_BIN to its binaries, or NUVANA_TEST_DATABASE_URL to a server.',
  );
  process.exit(1);
}
console.log('PostgreSQL is missing: installing the Debian package "postgresql"…');
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
for (const args of [
  ['update', '-qq'],
  ['install', '-y', '-qq', 'postgresql'],
]) {
  const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
  if (run.status !== 0) {
    console.error('apt-get could not install "postgresql"; install the Debian package "postgresql" by hand.');
    process.exit(1);
  }
}
if (!findPostgres()) {
  console.error('The "postgresql" package is installed but initdb was not found; set NUVANA_POSTGRES_BIN.');
  process.exit(1);
}
