// `npm start`: build the app when it is missing or older than its sources,
// then run the server in development mode on https://localhost:8443.
// `npm start -- --lan` listens on every interface, for a phone on the same Wi-Fi.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const buildDir = resolve(root, process.env.NUVANA_BUILD_DIR ?? join('dist', 'app'));
const built = join(buildDir, 'index.html');

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

// The build takes the app, the host and the shared contract, and its configuration and locked packages.
const sources = Math.max(
  ...['app', 'host', 'contract'].map((dir) => newest(join(root, dir))),
  ...['vite.config.ts', 'package-lock.json']
    .map((file) => join(root, file))
    .filter((file) => existsSync(file))
    .map((file) => statSync(file).mtimeMs),
);
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('Building the application…');
  const run = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    NUVANA_DEV: '1',
    NUVANA_SANDBOX_DELAY_MS: '8000',
    ...process.env,
    // Asked on the command line: it wins over a HOST the shell may export.
    ...(process.argv.includes('--lan') ? { HOST: '0.0.0.0' } : {}),
    NUVANA_BUILD_DIR: buildDir,
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
