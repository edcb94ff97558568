// The browser tests need a real Chromium. Install Debian's package when it is
// missing and we are allowed to; otherwise stop with a clear message.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

if (findChromium()) process.exit(0);

const canInstall = process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
if (!canInstall) {
  console.error(
    'Chromium is missing. Install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
console.log('Chromium is missing: installing the Debian package "chromium"…');
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
for (const args of [
  ['update', '-qq'],
  ['install', '-y', '-qq', 'chromium', 'fonts-dejavu-core'],
]) {
  const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
  if (run.status !== 0) {
    console.error('apt-get could not install "chromium"; install the Debian package "chromium" by hand.');
    process.exit(1);
  }
}
if (!findChromium()) {
  console.error('The "chromium" package is installed but no chromium is on the PATH; set CHROMIUM_PATH.');
  process.exit(1);
}
