// A server already running on this data folder, asked over its loopback development route:
// PGlite serves one process at a time, so the command-line tools go through it.
import { existsSync, readFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';

export interface LocalAnswer {
  status: number;
  body: unknown;
}

/** The running server's port, when its process still lives. */
function runningPort(dataDir: string): number | undefined {
  const file = join(dataDir, 'server.json');
  if (!existsSync(file)) return undefined;
  try {
    const info = JSON.parse(readFileSync(file, 'utf8')) as { port: number; pid: number };
    process.kill(info.pid, 0);
    return info.port;
  } catch {
    return undefined;
  }
}

function post(port: number, ca: string, argv: string[]): Promise<LocalAnswer> {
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

/** The command's answer from the server running on `dataDir`, or undefined when none runs. */
export async function askRunningServer(dataDir: string, argv: string[]): Promise<LocalAnswer | undefined> {
  const port = runningPort(dataDir);
  if (port === undefined) return undefined;
  // The development authority signs the server's certificate; an older data folder has only the certificate.
  const authority = join(dataDir, 'dev-ca.pem');
  const ca = readFileSync(existsSync(authority) ? authority : join(dataDir, 'tls-cert.pem'), 'utf8');
  return post(port, ca, argv);
}
