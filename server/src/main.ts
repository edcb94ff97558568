// Placeholder until the reference service lands: serves the built app over HTTPS.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import { extname, join, normalize } from 'node:path';
import selfsigned from 'selfsigned';

const root = join(import.meta.dirname, '..', '..');
const dataDir = process.env.NUVANA_DATA_DIR ?? join(root, '.data');
const port = Number(process.env.PORT ?? 8443);
const appDir = process.env.NUVANA_BUILD_DIR ?? join(root, 'dist', 'app');

mkdirSync(dataDir, { recursive: true });
const certFile = join(dataDir, 'tls-cert.pem');
const keyFile = join(dataDir, 'tls-key.pem');
if (!existsSync(certFile)) {
  const pems = selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    days: 365,
    keySize: 2048,
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  writeFileSync(certFile, pems.cert);
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

createServer({ cert: readFileSync(certFile), key: readFileSync(keyFile) }, (req, res) => {
  const url = new URL(req.url ?? '/', 'https://localhost');
  const path = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
  let file = join(appDir, path);
  if (!file.startsWith(appDir) || !existsSync(file) || path.endsWith('/')) file = join(appDir, 'index.html');
  res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
}).listen(port, () => console.log(`Nuvana: https://localhost:${port}`));
