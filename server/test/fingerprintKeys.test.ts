/*
 * Puts the fingerprint table of a running server back into its earlier shape, runs the key
 * migration over it, and checks that phones enrolled beforehand still unlock. Enrolment and
 * unlocking go over HTTP with a software authenticator; the step back in time is plain SQL on the
 * same database. The old columns are filled from each authenticator's own key, so the unlocks at
 * the end rest on what the migration wrote.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprintMigrations } from '../src/identity/fingerprintStore';
import { runMigrations } from '../src/migrations';
import { startTestServer, type TestServer } from '../src/testing';
import { type SignedIn, signIn } from './helpers';
import { SoftAuthenticator } from './softAuthenticator';

const party = { origin: 'https://localhost:8443', rpId: 'localhost' };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const post = (path: string, body: object, token?: string) => server.request('POST', path, body, token);

/**
 * The options call yields the challenge that the registration has to answer, so the two requests
 * keep this order. The status is checked here, so a failed enrolment shows before the table is
 * altered.
 */
async function enrol(user: SignedIn, authenticator: SoftAuthenticator) {
  const options = await post('/auth/device/fingerprint/register/options', { pin: '1234' }, user.token);
  const registration = authenticator.register(options.body.challenge);
  expect((await post('/auth/device/fingerprint/register/verify', registration, user.token)).status).toBe(200);
}

/**
 * Hands back the last response unchecked, because one caller expects 200 and another 401.
 */
async function unlock(user: SignedIn, authenticator: SoftAuthenticator) {
  const device = { deviceId: user.device.id, credential: user.device.credential };
  const options = await post('/auth/device/fingerprint/unlock/options', device);
  const assertion = authenticator.assert(options.body.challenge);
  return post('/auth/device/unlock', { ...device, biometric: true, assertion });
}

describe('a phone that switched the fingerprint on when keys were kept as SubjectPublicKeyInfo', () => {
  it('still unlocks once the keys are written again as COSE, ES256 and RS256 alike', async () => {
    const phones = [
      { user: await signIn(server, '061234567'), key: new SoftAuthenticator(party) },
      { user: await signIn(server, '069876543'), key: new SoftAuthenticator(party, { algorithm: 'RS256' }) },
    ];
    for (const phone of phones) await enrol(phone.user, phone.key);

    // The table as the server left it before: the key in DER and its algorithm beside it.
    const db = server.deps.db;
    // Both columns are added nullable: the table already holds rows, which have no value for them
    // until the updates below.
    await sql`alter table device_fingerprints add column public_key text`.execute(db);
    await sql`alter table device_fingerprints add column algorithm integer`.execute(db);
    // The numbers are COSE's identifiers: -7 for ES256, the first phone, and -257 for RS256, the
    // second.
    for (const [phone, algorithm] of [
      [phones[0]!, -7],
      [phones[1]!, -257],
    ] as const) {
      await sql`update device_fingerprints set public_key = ${phone.key.spki()}, algorithm = ${algorithm}
        where device_id = ${phone.user.device.id}`.execute(db);
    }
    // Dropping the column removes the keys stored at enrolment, so the migration can only work
    // from the DER text.
    await sql`alter table device_fingerprints drop column cose_key`.execute(db);
    // With its name forgotten, the migration counts as not yet run; the list returned below shows
    // that it alone ran again.
    await sql`delete from schema_migrations where name = '0002_identity_fingerprint_cose_keys'`.execute(db);

    expect(await runMigrations(db, fingerprintMigrations)).toEqual(['0002_identity_fingerprint_cose_keys']);
    for (const phone of phones) {
      const unlocked = await unlock(phone.user, phone.key);
      expect(unlocked.status, unlocked.text).toBe(200);
    }
    // Another key than the one kept still opens nothing.
    const stranger = await unlock(phones[0]!.user, new SoftAuthenticator(party));
    expect(stranger.status).toBe(401);
  });
});
