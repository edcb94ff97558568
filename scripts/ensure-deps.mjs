// Installs the npm dependencies when they are missing or older than the lock
// file, using nothing but Node's built-ins (it runs before they exist).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.nuvana-installed');

const digest = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');
const wanted = digest(join(root, 'package.json')) + (existsSync(lock) ? digest(lock) : '');

if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) process.exit(0);

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const args = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
console.log(`Installing dependencies (npm ${args[0]})…`);
const run = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
if (run.status !== 0) {
  console.error('npm could not install the dependencies; see the messages above.');
  process.exit(run.status ?? 1);
}
writeFileSync(stamp, wanted);
