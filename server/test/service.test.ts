import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('service framing', () => {
  it('answers the capabilities with no-store and security headers', async () => {
    const res = await server.request('GET', '/auth/phone/capabilities');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ smsEnabled: true });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['strict-transport-security']).toContain('max-age=31536000');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('answers unknown routes with a JSON 404', async () => {
    const res = await server.request('GET', '/nowhere');
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ message: 'Adresse introuvable.', code: 'NOT_FOUND' });
  });
});
