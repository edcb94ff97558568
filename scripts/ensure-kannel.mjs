// The SMS gateway test runs Debian's Kannel. Install the package when it is
// missing and we are allowed to; otherwise say so and go on: that test then
// skips with the same message, and every other test runs.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findKannel } from './kannel.mjs';

if (findKannel()) process.exit(0);

const skipped = 'the SMS gateway test will be skipped';
const canInstall = process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
if (!canInstall) {
  console.warn(
    `Kannel is missing (install the Debian package "kannel" or set NUVANA_KANNEL_BIN): ${skipped}.`,
  );
  process.exit(0);
}
console.log('Kannel is missing: installing the Debian package "kannel"…');
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
for (const args of [
  ['update', '-qq'],
  // Only its binaries are used: the tests run their own bearerbox and smsbox with their own configuration.
  ['install', '-y', '-qq', '--no-install-recommends', 'kannel'],
]) {
  const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
  if (run.status !== 0) {
    console.warn(`apt-get could not install "kannel": ${skipped}.`);
    process.exit(0);
  }
}
if (!findKannel())
  console.warn(`The "kannel" package is installed but bearerbox or smsbox is missing: ${skipped}.`);
