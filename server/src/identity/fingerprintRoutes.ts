import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { digest, sameDigest } from '../crypto';
import type { AppDeps } from '../deps';
import { ApiError } from '../errors';
import { parseBody } from '../validation';
import {
  advanceCounter,
  fingerprintOf,
  forgetFingerprint,
  issueChallenge,
  saveFingerprint,
  spendChallenge,
} from './fingerprintStore';
import { checkPin, locked } from './pin';
import { requireSession } from './sessions';
import { type RelyingParty, verifyAssertion, verifyRegistration, WebAuthnError } from './webauthn';

export const FINGERPRINT_REFUSED = 'Empreinte non reconnue. Réessayez ou utilisez votre PIN.';
const refused = () => new ApiError(401, 'BIOMETRIC_REFUSED', FINGERPRINT_REFUSED);
const disabled = () =>
  new ApiError(
    401,
    'BIOMETRIC_DISABLED',
    'L’empreinte n’est pas activée sur cet appareil. Utilisez votre PIN.',
  );
const notRegistered = () =>
  new ApiError(400, 'BIOMETRIC_NOT_REGISTERED', 'L’empreinte n’a pas pu être activée. Réessayez.');
const deviceUnknown = () =>
  new ApiError(401, 'DEVICE_UNKNOWN', 'Cet appareil n’est plus autorisé. Confirmez votre numéro.');

/** The authenticator's own prompt; the challenge outlives it a little. */
const CEREMONY_TIMEOUT_MS = 60_000;

/** A WebAuthn byte string as the host sends it: base64url, bounded. */
const bytesField = (max: number) =>
  z
    .string({ message: 'Requête invalide.' })
    .max(max, 'Requête invalide.')
    .regex(/^[A-Za-z0-9_-]+$/, 'Requête invalide.')
    .transform((text) => new Uint8Array(Buffer.from(text, 'base64url')));

const assertionSchema = z.object({
  credentialId: z
    .string({ message: 'Requête invalide.' })
    .max(1400)
    .regex(/^[A-Za-z0-9_-]+$/),
  clientDataJSON: bytesField(4096),
  authenticatorData: bytesField(4096),
  signature: bytesField(2048),
});

export function relyingParty(deps: AppDeps): RelyingParty {
  return { rpId: deps.settings.webauthnRpId, origins: deps.settings.webauthnOrigins };
}

/** A refused ceremony says why in the log only; the phone hears one French message. */
function logRefusal(log: FastifyBaseLogger, error: unknown): void {
  if (error instanceof WebAuthnError) log.info({ reason: error.message }, 'fingerprint refused');
}

/** Fingerprint unlock belongs to a bound phone: the savings space's own session has none. */
async function deviceSession(request: FastifyRequest) {
  const session = await requireSession(request);
  if (!session.deviceId) throw new ApiError(403, 'NO_DEVICE', 'Aucun appareil n’est lié à cette session.');
  return { ...session, deviceId: session.deviceId };
}

/** A PIN lockout stops the fingerprint too: otherwise a stolen phone would skip it. */
async function assertPinOpen(deps: AppDeps, accountId: string): Promise<void> {
  const account = await deps.db
    .selectFrom('accounts')
    .select('pin_locked_until')
    .where('id', '=', accountId)
    .executeTakeFirst();
  const now = deps.clock.now();
  if (account?.pin_locked_until != null && account.pin_locked_until > now)
    throw locked(account.pin_locked_until, now);
}

/**
 * The biometric branch of "/auth/device/unlock": the device's registered key
 * must have signed the latest unlock challenge, with the user verified, from
 * our origin, its counter moving forward. Resolves when it did.
 */
export async function verifyFingerprintUnlock(
  deps: AppDeps,
  log: FastifyBaseLogger,
  device: { id: string; account_id: string },
  assertion: unknown,
): Promise<void> {
  const key = await fingerprintOf(deps.db, device.id);
  if (!key) throw disabled();
  await assertPinOpen(deps, device.account_id);
  const response = parseBody(assertionSchema, assertion);
  const now = deps.clock.now();
  let verified: { challenge: string; signCount: number };
  try {
    verified = verifyAssertion(response, key, relyingParty(deps));
  } catch (error) {
    logRefusal(log, error);
    throw refused();
  }
  if (!(await spendChallenge(deps.db, device.id, 'unlock', verified.challenge, now))) throw refused();
  if (!(await advanceCounter(deps.db, device.id, key.credentialId, verified.signCount))) throw refused();
}

export async function registerFingerprintRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  const limited = { rateLimit: { max: deps.settings.rateLimitPerMinute, timeWindow: 60_000 } };

  // Switching on, step one: the PIN, then what the authenticator needs to make a key.
  api.post('/auth/device/fingerprint/register/options', { config: limited }, async (request) => {
    const session = await deviceSession(request);
    const body = parseBody(z.object({ pin: z.unknown() }), request.body);
    await checkPin(deps, session.accountId, body.pin);
    const account = await deps.db
      .selectFrom('accounts')
      .select('phone')
      .where('id', '=', session.accountId)
      .executeTakeFirstOrThrow();
    const existing = await fingerprintOf(deps.db, session.deviceId);
    const challenge = await issueChallenge(deps.db, session.deviceId, 'register', deps.clock.now());
    return {
      challenge,
      rpId: deps.settings.webauthnRpId,
      // A random handle: the authenticator is not told who the customer is.
      userId: randomBytes(16).toString('base64url'),
      userName: `+${account.phone}`,
      excludeCredentials: existing ? [existing.credentialId] : [],
      timeout: CEREMONY_TIMEOUT_MS,
    };
  });

  // Step two: the new credential, checked, and its public key kept for this device.
  api.post('/auth/device/fingerprint/register/verify', { config: limited }, async (request) => {
    const session = await deviceSession(request);
    const body = parseBody(
      z.object({ clientDataJSON: bytesField(4096), attestationObject: bytesField(16_384) }),
      request.body,
    );
    let verified: ReturnType<typeof verifyRegistration>;
    try {
      verified = verifyRegistration(body, relyingParty(deps));
    } catch (error) {
      logRefusal(request.log, error);
      throw notRegistered();
    }
    const now = deps.clock.now();
    await deps.db.transaction().execute(async (tx) => {
      if (!(await spendChallenge(tx, session.deviceId, 'register', verified.challenge, now)))
        throw notRegistered();
      await saveFingerprint(tx, session.deviceId, verified.key, now);
    });
    return { enabled: true };
  });

  // Switching off: the key is forgotten; no PIN needed to give up a way in.
  api.post('/auth/device/fingerprint/forget', { config: limited }, async (request) => {
    const session = await deviceSession(request);
    await deps.db.transaction().execute((tx) => forgetFingerprint(tx, session.deviceId));
    return { enabled: false };
  });

  // Unlocking, step one (no session: it may have expired): the device credential, then a fresh challenge.
  api.post('/auth/device/fingerprint/unlock/options', { config: limited }, async (request) => {
    const body = parseBody(
      z.object({ deviceId: z.string().max(64).optional(), credential: z.string().max(128).optional() }),
      request.body,
    );
    if (!body.deviceId || !body.credential) throw deviceUnknown();
    const device = await deps.db
      .selectFrom('devices')
      .select(['id', 'account_id', 'credential_hash', 'revoked_at'])
      .where('id', '=', body.deviceId)
      .executeTakeFirst();
    if (!device || device.revoked_at !== null || !sameDigest(device.credential_hash, digest(body.credential)))
      throw deviceUnknown();
    const key = await fingerprintOf(deps.db, device.id);
    if (!key) throw disabled();
    await assertPinOpen(deps, device.account_id);
    const challenge = await issueChallenge(deps.db, device.id, 'unlock', deps.clock.now());
    return {
      challenge,
      rpId: deps.settings.webauthnRpId,
      credentialId: key.credentialId,
      timeout: CEREMONY_TIMEOUT_MS,
    };
  });
}
