// `npm start`: build the app when it is missing or older than its sources,
// then run the server in development mode on https://localhost:8443.
// `npm start -- --lan` listens on every interface, for a phone on the same Wi-Fi.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureAppBuilt, root } from './app-build.mjs';
import { threadPoolEnv } from './threadPool.mjs';

let buildDir;
try {
  buildDir = ensureAppBuilt();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    NUVANA_DEV: '1',
    NUVANA_SANDBOX_DELAY_MS: '8000',
    ...threadPoolEnv(),
    ...process.env,
    // Asked on the command line: it wins over a HOST the shell may export.
    ...(process.argv.includes('--lan') ? { HOST: '0.0.0.0' } : {}),
    NUVANA_BUILD_DIR: buildDir,
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
