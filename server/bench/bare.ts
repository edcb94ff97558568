// Anchor (b) of the server figures: a bare Fastify process on Nuvana's TLS and HTTP/2 set-up,
// answering GET /api/me with a small constant and, with ANCHOR_DATABASE_URL, POST
// /api/anchor/transfer with the same double-entry SQL as a wallet operation on a pool of 20
// (`anchorLedger.ts`). Prints "ready <port>".
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import pg from 'pg';
import { developmentCertificate, TLS_OPTIONS } from '../src/tls';
import { ANCHOR_SCHEMA, anchorSeed, anchorTransfer } from './anchorLedger';

const { cert, key } = developmentCertificate();
const app = Fastify({ http2: true, https: { cert, key, ...TLS_OPTIONS, allowHTTP1: true } });
const answer = {
  account: { id: 'acc_0', phone: '242061234567', phoneVerified: true, name: 'Awa' },
  device: { id: 'dev_0', name: 'Téléphone' },
  expiresAt: 0,
};
app.get('/api/me', async () => answer);

const url = process.env.ANCHOR_DATABASE_URL;
const pool = url ? new pg.Pool({ connectionString: url, max: 20 }) : null;
if (pool) {
  pool.on('error', () => {});
  for (const text of ANCHOR_SCHEMA) await pool.query(text);
  await pool.query(anchorSeed());
  app.post<{ Body: { from: string; to: string; amount: number } }>(
    '/api/anchor/transfer',
    async (request) => {
      const { from, to, amount } = request.body;
      const client = await pool.connect();
      try {
        const balance = await anchorTransfer((text, values) => client.query(text, values), from, to, amount);
        return { balance };
      } finally {
        client.release();
      }
    },
  );
}

await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`ready ${(app.server.address() as AddressInfo).port}`);
const stop = () =>
  app
    .close()
    .then(() => pool?.end())
    .finally(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
