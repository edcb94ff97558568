// The test of phones on a bad line builds its network from Debian's vde-switch,
// vde-wirefilter and nftables. Install those that are missing when we are allowed
// to; otherwise say so: the test then skips itself, naming what it lacks.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const NEEDED = [
  { bin: 'vde_switch', pkg: 'vde-switch' },
  { bin: 'wirefilter', pkg: 'vde-wirefilter' },
  { bin: 'nft', pkg: 'nftables' },
];
const dirs = [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/sbin', '/usr/bin', '/bin'];
const found = (bin) => dirs.some((dir) => dir && existsSync(join(dir, bin)));

const missing = NEEDED.filter((tool) => !found(tool.bin)).map((tool) => tool.pkg);
if (!missing.length || process.platform !== 'linux') process.exit(0);

if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) {
  console.log(
    `The bad-line test will be skipped: install the Debian packages ${missing.join(', ')} and run npm test as root.`,
  );
  process.exit(0);
}
console.log(`Installing the Debian packages ${missing.join(', ')} for the bad-line test…`);
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
for (const args of [
  ['update', '-qq'],
  ['install', '-y', '-qq', '--no-install-recommends', ...missing],
]) {
  const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
  if (run.status !== 0) {
    console.error(`apt-get could not install ${missing.join(', ')}; install these Debian packages by hand.`);
    process.exit(1);
  }
}
