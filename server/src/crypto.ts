import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/** Random bytes drawn from the generator 6 KB at a time: an id is then a slice, not a call each. */
let pool = Buffer.alloc(0);
let taken = 0;

/** `length` fresh random bytes (never handed out twice) of the shared pool; for ids and references. */
export function pooledRandom(length: number): Buffer {
  if (taken + length > pool.length) {
    pool = randomBytes(6144);
    taken = 0;
  }
  taken += length;
  return pool.subarray(taken - length, taken);
}

/** An identifier with a readable prefix: acc_…, dev_…, ses_…. */
export function newId(prefix: string): string {
  return `${prefix}_${pooledRandom(12).toString('hex')}`;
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
  // Six digits, every one of the 10^6 codes as likely.
  return randomInt(0, 10 ** 6)
    .toString()
    .padStart(6, '0');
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

/**
 * A four-digit PIN has 10 000 values: stretching cannot save a leaked hash once the
 * pepper is known (10 000 tries of any work factor is minutes), and without the
 * pepper the hash is worthless however cheap it is. So the pepper keys the PIN
 * first, and scrypt keeps a modest, memory-hard 1 MiB per check (about 3 ms), so a
 * process checks hundreds of PINs a second; the five-try lock is what stops guessing.
 */
export const PIN_SCRYPT = { N: 1024, r: 8, p: 1, keylen: 32 } as const;

interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

function scryptAsync(password: Buffer, salt: Buffer, params: ScryptParams, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(
      password,
      salt,
      keylen,
      { ...params, maxmem: 128 * params.N * params.r * params.p + 1024 * 1024 },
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
  const { N, r, p, keylen } = PIN_SCRYPT;
  const key = await scryptAsync(peppered(pepper, pin), salt, { N, r, p }, keylen);
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** A stored hash's parameters, as written in it; none when they are not ones we ever wrote. */
function storedParams(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | null {
  const [scheme, nText, rText, pText, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return null;
  const params = { N: Number(nText), r: Number(rText), p: Number(pText) };
  // Hashes made before the work factor was lowered carry N = 16384; nothing larger is read.
  const sane =
    Number.isInteger(params.N) &&
    params.N >= 2 &&
    params.N <= 16384 &&
    (params.N & (params.N - 1)) === 0 &&
    params.r === 8 &&
    params.p === 1;
  if (!sane) return null;
  return { params, salt: Buffer.from(saltText, 'base64url'), key: Buffer.from(keyText, 'base64url') };
}

export async function verifyPin(pepper: string, pin: string, stored: string): Promise<boolean> {
  const read = storedParams(stored);
  if (!read || read.key.length < 16 || read.key.length > 64) return false;
  const key = await scryptAsync(peppered(pepper, pin), read.salt, read.params, read.key.length);
  return timingSafeEqual(key, read.key);
}

/** A well-formed hash no PIN matches, checked for numbers without an account so timing does not tell them apart. */
export const UNMATCHABLE_PIN_HASH = `scrypt$${PIN_SCRYPT.N}$${PIN_SCRYPT.r}$${PIN_SCRYPT.p}$${'A'.repeat(22)}$${'A'.repeat(43)}`;

/** Whether a stored hash was made with other parameters than today's: it is made again at the next right PIN. */
export function pinHashOutdated(stored: string): boolean {
  const read = storedParams(stored);
  return read === null || read.params.N !== PIN_SCRYPT.N || read.key.length !== PIN_SCRYPT.keylen;
}

/** Hashes and checks PINs: scrypt keyed by the pepper; tests may watch or hold the checks. */
export interface PinHasher {
  hash(pin: string): Promise<string>;
  verify(pin: string, stored: string): Promise<boolean>;
  /** A right PIN whose stored hash is outdated is hashed again; a hasher without it never upgrades. */
  outdated?(stored: string): boolean;
}

export function scryptPins(pepper: string): PinHasher {
  return {
    hash: (pin) => hashPin(pepper, pin),
    verify: (pin, stored) => verifyPin(pepper, pin, stored),
    outdated: pinHashOutdated,
  };
}
