// The cluster proof puts Debian's nginx in front of the server processes. Install
// the package when it is missing and we are allowed to; otherwise stop with a clear message.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findNginx } from './nginx.mjs';

if (findNginx()) process.exit(0);

const canInstall = process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
if (!canInstall) {
  console.error(
    'nginx is missing. Install the Debian package "nginx" (apt-get install nginx) or set NUVANA_NGINX.',
  );
  process.exit(1);
}
console.log('nginx is missing: installing the Debian package "nginx"…');
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
for (const args of [
  ['update', '-qq'],
  // Only its binary is used: the cluster runs its own nginx with its own configuration.
  ['install', '-y', '-qq', '--no-install-recommends', 'nginx'],
]) {
  const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
  if (run.status !== 0) {
    console.error('apt-get could not install "nginx"; install the Debian package "nginx" by hand.');
    process.exit(1);
  }
}
if (!findNginx()) {
  console.error('The "nginx" package is installed but no nginx binary was found; set NUVANA_NGINX.');
  process.exit(1);
}
