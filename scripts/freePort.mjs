// Ports for tests and benchmarks, chosen free when they start: several runs on one
// machine (other checkouts, other engineers) must never meet on a fixed port.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

/** `count` distinct ports that nothing listens on at 127.0.0.1 (each held until all are found). */
export async function freePorts(count, host = '127.0.0.1') {
  const servers = [];
  try {
    for (let i = 0; i < count; i++) {
      const server = createServer();
      servers.push(server);
      await new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, host, resolve);
      });
    }
    return servers.map((server) => server.address().port);
  } finally {
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  }
}

export async function freePort(host = '127.0.0.1') {
  const [port] = await freePorts(1, host);
  return port;
}

/** The same, for a configuration read synchronously (Playwright's): asks a short node process. */
export function freePortSync() {
  const script = `import('${import.meta.url}').then(async (m) => process.stdout.write(String(await m.freePort())))`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
  const port = Number(run.stdout);
  if (run.status !== 0 || !Number.isInteger(port) || port <= 0)
    throw new Error(`No free port found: ${run.stderr || run.stdout}`);
  return port;
}
