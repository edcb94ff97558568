/*
 * Checks which protocol versions and ciphers the test server agrees to, using the openssl command
 * line as an independent client. One server is shared by the whole file, and each handshake runs a
 * new process whose exit status and printed report the tests inspect. Without openssl the suite is
 * skipped and no server is started.
 */
import { spawn, spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing';

/**
 * A missing program gives status null instead of throwing, so this becomes false.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

let server: TestServer;
beforeAll(async () => {
  if (hasOpenssl) server = await startTestServer();
});
// The server is undefined when openssl is missing, hence the optional call.
afterAll(() => server?.close());

/** One handshake with openssl's own client; its report of what was agreed, or of the refusal. */
function handshake(...options: string[]): Promise<{ status: number | null; out: string }> {
  const port = new URL(server.url).port;
  return new Promise((resolve) => {
    const child = spawn('openssl', [
      's_client',
      '-connect',
      `127.0.0.1:${port}`,
      '-servername',
      'localhost',
      ...options,
    ]);
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.stderr.on('data', (d) => {
      out += d;
    });
    // Close fires after both output streams have ended, so the report is complete; exit could come
    // earlier.
    child.on('close', (status) => resolve({ status, out }));
    // End of input makes s_client quit after the handshake instead of waiting for something to
    // send.
    child.stdin.end();
  });
}

describe.skipIf(!hasOpenssl)('TLS', () => {
  it.each([
    ['a TLS 1.2 cipher without forward secrecy', ['-tls1_2', '-cipher', 'AES128-SHA']],
    ['a TLS 1.2 CBC cipher, even with ECDHE', ['-tls1_2', '-cipher', 'ECDHE-RSA-AES128-SHA256']],
    ['a TLS 1.2 cipher with finite-field DHE', ['-tls1_2', '-cipher', 'DHE-RSA-AES128-GCM-SHA256']],
    ['TLS 1.1', ['-tls1_1', '-cipher', 'DEFAULT@SECLEVEL=0']],
  ])('refuses %s', async (_label, options) => {
    const { status, out } = await handshake(...options);
    expect(status, out).not.toBe(0);
    // "Cipher is (NONE)" passes; any agreed cipher name fails.
    expect(out).not.toMatch(/Cipher is (?!\(NONE\))/);
  });

  it.each([
    ['ECDHE-RSA-AES128-GCM-SHA256'],
    ['ECDHE-RSA-AES256-GCM-SHA384'],
    ['ECDHE-RSA-CHACHA20-POLY1305'],
  ])('agrees TLS 1.2 with %s', async (cipher) => {
    const { status, out } = await handshake('-tls1_2', '-cipher', cipher);
    expect(status, out).toBe(0);
    expect(out).toContain(`Cipher is ${cipher}`);
  });

  it('agrees TLS 1.3 with its standard suites', async () => {
    // Offering one suite at a time proves each is accepted, not just the preferred one.
    for (const suite of [
      'TLS_AES_128_GCM_SHA256',
      'TLS_AES_256_GCM_SHA384',
      'TLS_CHACHA20_POLY1305_SHA256',
    ]) {
      const { status, out } = await handshake('-tls1_3', '-ciphersuites', suite);
      expect(status, out).toBe(0);
      expect(out).toContain(`Cipher is ${suite}`);
    }
  });
});
