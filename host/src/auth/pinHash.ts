/*
 * Turns a PIN into a salted PBKDF2 hash and checks a later PIN against it. Hashing and checking
 * share one derivation, and the salt and iteration count travel with the hash.
 */
import type { PinHash } from '../storage/hostDb';

/** PBKDF2-SHA256 work factor; see host/bench/pbkdf2.mjs for what it costs. */
export const PIN_ITERATIONS = 600_000;

export async function derivePin(pin: string, salt: Uint8Array, iterations: number): Promise<ArrayBuffer> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  return crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    material,
    256,
  );
}

export async function hashPin(pin: string, iterations = PIN_ITERATIONS): Promise<PinHash> {
  // A fresh salt per call makes equal PINs hash differently.
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return { salt, iterations, hash: await derivePin(pin, salt, iterations) };
}

export async function pinMatches(pin: string, stored: PinHash): Promise<boolean> {
  // Uses the stored count, so hashes made with another work factor still verify.
  const candidate = new Uint8Array(await derivePin(pin, stored.salt, stored.iterations));
  const expected = new Uint8Array(stored.hash);
  if (candidate.length !== expected.length) return false;
  let difference = 0;
  // Gathers differing bits without stopping at the first mismatch.
  for (let i = 0; i < candidate.length; i++) difference |= candidate[i]! ^ expected[i]!;
  return difference === 0;
}
