import { createPublicKey, randomBytes } from 'node:crypto';
import { isoBase64URL, isoCBOR } from '@simplewebauthn/server/helpers';
import { sql } from 'kysely';
import { digest, newId } from '../crypto';
import type { DbOrTx } from '../db';
import type { Migration } from '../migrations';
import { ES256, type FingerprintKey, RS256 } from './webauthn';

/** The fingerprint key registered for a device, one per device. Times in ms. */
export interface DeviceFingerprintsTable {
  device_id: string;
  credential_id: string;
  /** The COSE key, base64url. */
  cose_key: string;
  sign_count: number;
  created_at: number;
}

export type FingerprintPurpose = 'register' | 'unlock';

/** A challenge the server handed out; single use, short-lived, only the latest per device and purpose. */
export interface FingerprintChallengesTable {
  id: string;
  device_id: string;
  purpose: FingerprintPurpose;
  challenge_hash: string;
  created_at: number;
  expires_at: number;
}

export interface FingerprintTables {
  device_fingerprints: DeviceFingerprintsTable;
  fingerprint_challenges: FingerprintChallengesTable;
}

declare module '../db' {
  interface Database extends FingerprintTables {}
}

/** Longer than the authenticator's own 60-second prompt, short enough to be useless once seen. */
export const CHALLENGE_TTL_MS = 2 * 60_000;

export const fingerprintMigrations: Migration[] = [
  {
    name: '0001_identity_fingerprints',
    async up(db) {
      // The last statement: a fingerprint switched on before the server held its key
      // was the host's word alone; it must be switched on again to count.
      const statements = `
        create table device_fingerprints (
          device_id text primary key references devices(id),
          credential_id text not null,
          public_key text not null,
          algorithm integer not null,
          sign_count bigint not null default 0,
          created_at bigint not null
        );
        create table fingerprint_challenges (
          id text primary key,
          device_id text not null references devices(id),
          purpose text not null,
          challenge_hash text not null unique,
          created_at bigint not null,
          expires_at bigint not null
        );
        create index fingerprint_challenges_device on fingerprint_challenges(device_id, purpose);
        update devices set biometric = false where biometric
      `;
      for (const statement of statements.split(';')) {
        if (statement.trim()) await sql.raw(statement).execute(db);
      }
    },
  },
  {
    // Phones that switched the fingerprint on before keep it: their keys are written again as COSE.
    name: '0002_identity_fingerprint_cose_keys',
    async up(db) {
      await sql`alter table device_fingerprints add column cose_key text`.execute(db);
      const kept = await db
        .selectFrom('device_fingerprints')
        .select(['device_id', 'public_key', 'algorithm'])
        .execute();
      for (const row of kept) {
        await db
          .updateTable('device_fingerprints')
          .set({ cose_key: spkiToCose(row.public_key, row.algorithm) })
          .where('device_id', '=', row.device_id)
          .execute();
      }
      await sql`alter table device_fingerprints alter column cose_key set not null`.execute(db);
      await sql`alter table device_fingerprints drop column public_key`.execute(db);
      await sql`alter table device_fingerprints drop column algorithm`.execute(db);
    },
  },
];

/**
 * A key kept as SubjectPublicKeyInfo (DER, base64url) with its COSE algorithm, as
 * the server wrote them before the checks moved to a library that reads COSE keys.
 */
export function spkiToCose(spki: string, algorithm: number): string {
  const jwk = createPublicKey({ key: Buffer.from(spki, 'base64url'), format: 'der', type: 'spki' }).export({
    format: 'jwk',
  });
  const part = (value: string | undefined) => isoBase64URL.toBuffer(value ?? '');
  const cose =
    algorithm === RS256
      ? new Map<number, number | Uint8Array>([
          [1, 3],
          [3, RS256],
          [-1, part(jwk.n)],
          [-2, part(jwk.e)],
        ])
      : new Map<number, number | Uint8Array>([
          [1, 2],
          [3, ES256],
          [-1, 1],
          [-2, part(jwk.x)],
          [-3, part(jwk.y)],
        ]);
  return isoBase64URL.fromBuffer(isoCBOR.encode(cose));
}

export async function fingerprintOf(db: DbOrTx, deviceId: string): Promise<FingerprintKey | undefined> {
  const row = await db
    .selectFrom('device_fingerprints')
    .select(['credential_id', 'cose_key', 'sign_count'])
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  return row
    ? {
        credentialId: row.credential_id,
        publicKey: row.cose_key,
        signCount: row.sign_count,
      }
    : undefined;
}

/** A fresh challenge for the device; its earlier ones of the same purpose are dropped. */
export async function issueChallenge(
  db: DbOrTx,
  deviceId: string,
  purpose: FingerprintPurpose,
  now: number,
): Promise<string> {
  const challenge = randomBytes(32).toString('base64url');
  await db
    .deleteFrom('fingerprint_challenges')
    .where('device_id', '=', deviceId)
    .where('purpose', '=', purpose)
    .execute();
  await db
    .insertInto('fingerprint_challenges')
    .values({
      id: newId('fch'),
      device_id: deviceId,
      purpose,
      challenge_hash: digest(challenge),
      created_at: now,
      expires_at: now + CHALLENGE_TTL_MS,
    })
    .execute();
  return challenge;
}

/** Spends a challenge in one statement: of this device and purpose, live, and never twice. */
export async function spendChallenge(
  db: DbOrTx,
  deviceId: string,
  purpose: FingerprintPurpose,
  challenge: string,
  now: number,
): Promise<boolean> {
  const spent = await db
    .deleteFrom('fingerprint_challenges')
    .where('challenge_hash', '=', digest(challenge))
    .where('device_id', '=', deviceId)
    .where('purpose', '=', purpose)
    .where('expires_at', '>', now)
    .returning('id')
    .executeTakeFirst();
  return spent !== undefined;
}

/** Keeps the device's new key (replacing any earlier one) and switches its fingerprint unlock on. */
export async function saveFingerprint(db: DbOrTx, deviceId: string, key: FingerprintKey, now: number) {
  await db
    .insertInto('device_fingerprints')
    .values({
      device_id: deviceId,
      credential_id: key.credentialId,
      cose_key: key.publicKey,
      sign_count: key.signCount,
      created_at: now,
    })
    .onConflict((oc) =>
      oc.column('device_id').doUpdateSet({
        credential_id: key.credentialId,
        cose_key: key.publicKey,
        sign_count: key.signCount,
        created_at: now,
      }),
    )
    .execute();
  await db.updateTable('devices').set({ biometric: true }).where('id', '=', deviceId).execute();
}

/** Forgets the device's key and its challenges; true when there was a key to forget. */
export async function forgetFingerprint(db: DbOrTx, deviceId: string): Promise<boolean> {
  await db.deleteFrom('fingerprint_challenges').where('device_id', '=', deviceId).execute();
  const forgotten = await db
    .deleteFrom('device_fingerprints')
    .where('device_id', '=', deviceId)
    .returning('device_id')
    .execute();
  await db.updateTable('devices').set({ biometric: false }).where('id', '=', deviceId).execute();
  return forgotten.length > 0;
}

/**
 * Moves the counter forward in one statement: a counter that does not move
 * means a cloned authenticator, and two clones at once cannot both pass.
 * An authenticator that keeps no counter sends 0 every time; it stays at 0.
 */
export async function advanceCounter(
  db: DbOrTx,
  deviceId: string,
  credentialId: string,
  signCount: number,
): Promise<boolean> {
  const moved = await db
    .updateTable('device_fingerprints')
    .set({ sign_count: signCount })
    .where('device_id', '=', deviceId)
    .where('credential_id', '=', credentialId)
    .where((eb) => (signCount === 0 ? eb('sign_count', '=', 0) : eb('sign_count', '<', signCount)))
    .returning('device_id')
    .executeTakeFirst();
  return moved !== undefined;
}
