import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/** An identifier with a readable prefix: acc_…, dev_…, ses_…. */
export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('hex')}`;
}

/** 256 random bits as 64 lowercase hex digits (session and setup tokens). */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** 256 random bits in base64url (device credentials). */
export function newCredential(): string {
  return randomBytes(32).toString('base64url');
}

export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** For high-entropy secrets (tokens, credentials): a plain digest is enough. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** For low-entropy secrets (SMS codes, receipts): keyed, so a stolen table cannot be brute-forced. */
export function keyedDigest(pepper: string, purpose: string, secret: string): string {
  return createHmac('sha256', pepper).update(`${purpose}\u0000${secret}`).digest('hex');
}

export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scryptAsync(password: Buffer, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(
      password,
      salt,
      SCRYPT.keylen,
      { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    ),
  );
}

/** The pepper never reaches the database: it keys the password before scrypt. */
function peppered(pepper: string, pin: string): Buffer {
  return createHmac('sha256', pepper).update(pin).digest();
}

export async function hashPin(pepper: string, pin: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(peppered(pepper, pin), salt);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPin(pepper: string, pin: string, stored: string): Promise<boolean> {
  const [scheme, , , , saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64url');
  const key = await scryptAsync(peppered(pepper, pin), Buffer.from(saltText, 'base64url'));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Hashes and checks PINs: scrypt keyed by the pepper; tests may watch or hold the checks. */
export interface PinHasher {
  hash(pin: string): Promise<string>;
  verify(pin: string, stored: string): Promise<boolean>;
}

export function scryptPins(pepper: string): PinHasher {
  return { hash: (pin) => hashPin(pepper, pin), verify: (pin, stored) => verifyPin(pepper, pin, stored) };
}
