/*
 * Drives the HTTP calls of a phone sign-in against a test server and returns the body of the last
 * answer. Each answer feeds the next call: the challenge id goes out with the code, then the setup
 * token with the PIN. Tests send back the returned token, and the device id with its credential.
 */
import { expect } from 'vitest';
import type { TestServer } from '../src/testing';

export interface SignedIn {
  token: string;
  expiresAt: number;
  account: { id: string; phone: string; phoneVerified: boolean; name: string };
  device: { id: string; name: string | null; credential: string };
}

/** Phone step, code from the outbox, PIN step: the whole sign-in, asserting each answer. */
export async function signIn(
  server: TestServer,
  phone: string,
  pin = '1234',
  options: { purpose?: 'login' | 'register'; name?: string; deviceName?: string } = {},
): Promise<SignedIn> {
  const purpose = options.purpose ?? 'register';
  const start = await server.request('POST', '/auth/phone/start', {
    phone,
    purpose,
    ...(purpose === 'register' ? { name: options.name ?? 'Awa Mabiala' } : {}),
  });
  // The answer's text is the assertion message, so a refused step shows what the server said.
  expect(start.status, start.text).toBe(200);
  const confirm = await server.request('POST', '/auth/phone/confirm', {
    challengeId: start.body.challengeId,
    code: server.lastCode(phone),
  });
  expect(confirm.status, confirm.text).toBe(200);
  const complete = await server.request('POST', '/auth/phone/complete', {
    setupToken: confirm.body.setupToken,
    pin,
    ...(confirm.body.nameRequired ? { name: options.name ?? 'Awa Mabiala' } : {}),
    deviceName: options.deviceName ?? 'Chrome sur Android',
  });
  expect(complete.status, complete.text).toBe(200);
  return complete.body as SignedIn;
}

/** Moves the test clock past any resend wait between two codes for one number. */
export function later(server: TestServer, ms = 61_000): void {
  // Only the server's clock jumps, 61 seconds by default; the test itself does not wait.
  server.clock.advance(ms);
}
