// `npm run cluster` starts Debian's Prometheus beside the processes, and the cluster
// proof checks what it scrapes and its alerts. Install the package when it is missing
// and we are allowed to; otherwise say so and go on: the cluster runs without it and
// the metrics proof skips with the same message.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findPrometheus, findPromtool } from './prometheus.mjs';

if (findPrometheus() && findPromtool()) process.exit(0);

const skipped = 'the cluster runs without it and its metrics proof will be skipped';
const canInstall = process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
if (!canInstall) {
  console.warn(
    `Prometheus is missing (install the Debian package "prometheus" or set NUVANA_PROMETHEUS): ${skipped}.`,
  );
  process.exit(0);
}
console.log('Prometheus is missing: installing the Debian package "prometheus"…');
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
for (const args of [
  ['update', '-qq'],
  // Only its binaries are used: the cluster runs its own Prometheus with its own configuration.
  ['install', '-y', '-qq', '--no-install-recommends', 'prometheus'],
]) {
  const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
  if (run.status !== 0) {
    console.warn(`apt-get could not install "prometheus": ${skipped}.`);
    process.exit(0);
  }
}
if (!findPrometheus() || !findPromtool())
  console.warn(`The "prometheus" package is installed but prometheus or promtool is missing: ${skipped}.`);
