// The anchor of the server figures: a bare Fastify process on the same TLS
// settings, answering GET /api/me with a small constant. Prints "ready <port>".
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { developmentCertificate, TLS_OPTIONS } from '../src/tls';

const pair = () => {
  const { cert, key } = developmentCertificate();
  return { cert, key };
};
const app = Fastify({ https: { ...pair(), ...TLS_OPTIONS } });
const answer = {
  account: { id: 'acc_0', phone: '242061234567', phoneVerified: true, name: 'Awa' },
  device: { id: 'dev_0', name: 'Téléphone' },
  expiresAt: 0,
};
app.get('/api/me', async () => answer);
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`ready ${(app.server.address() as AddressInfo).port}`);
process.once('SIGTERM', () => app.close().finally(() => process.exit(0)));
process.once('SIGINT', () => app.close().finally(() => process.exit(0)));
