// `npm run dev -- <command>`: development commands against the local server.
// PGlite serves one process at a time, so a running server is asked over its
// loopback development route; without one the command runs in this process.
import { existsSync, readFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import pino from 'pino';
import { createServer } from './server';
import { loadSettings } from './settings';

interface Running {
  port: number;
  pid: number;
}

/**
 * Reads the port and process id from server.json in the data folder. Undefined tells main to run
 * the command in this process.
 */
function running(dataDir: string): Running | undefined {
  const file = join(dataDir, 'server.json');
  if (!existsSync(file)) return undefined;
  try {
    const info = JSON.parse(readFileSync(file, 'utf8')) as Running;
    // Signal 0 delivers nothing: it throws when no such process exists, so a file left by a dead
    // server counts as no server. The same catch covers unreadable JSON.
    process.kill(info.pid, 0);
    return info;
  } catch {
    return undefined;
  }
}

/**
 * Resolves for HTTP errors too, leaving main to judge the status; connection and TLS failures
 * reject.
 */
function ask(port: number, ca: string, argv: string[]): Promise<{ status: number; body: unknown }> {
  const payload = JSON.stringify({ argv });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        servername: 'localhost',
        port,
        method: 'POST',
        path: '/api/dev/commands',
        ca,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = '';
        // Keeps a multi-byte character that is split across two chunks whole.
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function main(argv: string[]): Promise<number> {
  // NUVANA_DEV comes after the spread, so it overrides the caller's environment.
  const settings = { ...loadSettings({ ...process.env, NUVANA_DEV: '1' }), buildDir: undefined };
  // With a database URL set, the command runs here even beside a running server.
  const server = settings.databaseUrl ? undefined : running(settings.dataDir);
  if (server) {
    // The development authority signs the server's certificate; an older data folder has only the certificate.
    const authority = join(settings.dataDir, 'dev-ca.pem');
    const ca = readFileSync(
      existsSync(authority) ? authority : join(settings.dataDir, 'tls-cert.pem'),
      'utf8',
    );
    const answer = await ask(server.port, ca, argv);
    console.log(JSON.stringify(answer.body, null, 2));
    // An unknown command, answered 400 by the route, has its body printed and exits with 1.
    return answer.status < 400 ? 0 : 1;
  }
  const { app, deps } = await createServer(settings, { logger: pino({ level: 'warn' }) });
  try {
    const found = deps.devCommands.find(argv);
    if (!found) {
      console.error(`Commandes :\n  ${deps.devCommands.usage().join('\n  ')}`);
      return 1;
    }
    // The same { result } shape as the route's answer, so the output reads alike both ways.
    console.log(JSON.stringify({ result: await found.command.run(deps, found.args) }, null, 2));
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return 1;
  } finally {
    // Runs before either return reaches process.exit below.
    await app.close();
  }
}

// Failures outside main's try, such as loading settings or reaching the server, end here with code
// 1.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
