import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import * as contract from '../../../contract/api/fingerprint';
import {
  BIOMETRIC_DISABLED,
  BIOMETRIC_NOT_REGISTERED,
  BIOMETRIC_REFUSED,
  INVALID_REQUEST,
} from '../../../contract/refusals';
import type { AppDeps } from '../deps';
import { refuse } from '../errors';
import { limitedBy, perAccount, perDevice } from '../limits';
import type { ZodTypeProvider } from '../validation';
import {
  advanceCounter,
  fingerprintOf,
  forgetFingerprint,
  issueChallenge,
  saveFingerprint,
  spendChallenge,
} from './fingerprintStore';
import { checkPin, locked } from './pin';
import type { Phone } from './routeAuth';
import { securityEvent } from './signin';
import { type RelyingParty, verifyAssertion, verifyRegistration, WebAuthnError } from './webauthn';

const refused = () => refuse(BIOMETRIC_REFUSED);
const disabled = () => refuse(BIOMETRIC_DISABLED);
const notRegistered = () => refuse(BIOMETRIC_NOT_REGISTERED);

/** The authenticator's own prompt; the challenge outlives it a little. */
const CEREMONY_TIMEOUT_MS = 60_000;

export function relyingParty(deps: AppDeps): RelyingParty {
  return { parties: deps.settings.webauthnParties };
}

/** The RP ID of the page that asks (its Origin), the first one for any other. */
function rpIdFor(deps: AppDeps, request: FastifyRequest): string {
  const origin = request.headers.origin;
  const party = deps.settings.webauthnParties.find((each) => each.origin === origin);
  return party?.rpId ?? deps.settings.webauthnRpId;
}

/** A refused ceremony says why in the log only; the phone hears one French message. */
function logRefusal(log: FastifyBaseLogger, error: unknown): void {
  if (error instanceof WebAuthnError) log.info({ reason: error.message }, 'fingerprint refused');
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
  device: Phone,
  assertion: contract.UnlockAssertion | undefined,
): Promise<void> {
  const key = await fingerprintOf(deps.db, device.id);
  if (!key) throw disabled();
  await assertPinOpen(deps, device.accountId);
  if (!assertion) throw refuse(INVALID_REQUEST);
  const now = deps.clock.now();
  let verified: { challenge: string; signCount: number };
  try {
    verified = await verifyAssertion(assertion, key, relyingParty(deps));
  } catch (error) {
    logRefusal(log, error);
    throw refused();
  }
  if (!(await spendChallenge(deps.db, device.id, 'unlock', verified.challenge, now))) throw refused();
  if (!(await advanceCounter(deps.db, device.id, key.credentialId, verified.signCount))) throw refused();
}

export async function registerFingerprintRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  // A bound phone's session: the savings space's own has no phone to unlock.
  const signedIn = { config: { auth: 'session', ...limitedBy(deps, perAccount) } as const };

  // Switching on, step one: the PIN, then what the authenticator needs to make a key.
  api.post(
    '/auth/device/fingerprint/register/options',
    { schema: contract.registerOptions, ...signedIn },
    async (request) => {
      const device = request.device;
      await checkPin(deps, device.accountId, request.body.pin);
      const account = await deps.db
        .selectFrom('accounts')
        .select('phone')
        .where('id', '=', device.accountId)
        .executeTakeFirstOrThrow();
      const existing = await fingerprintOf(deps.db, device.id);
      const challenge = await issueChallenge(deps.db, device.id, 'register', deps.clock.now());
      return {
        challenge,
        rpId: rpIdFor(deps, request),
        // A random handle: the authenticator is not told who the customer is.
        userId: randomBytes(16).toString('base64url'),
        userName: `+${account.phone}`,
        excludeCredentials: existing ? [existing.credentialId] : [],
        timeout: CEREMONY_TIMEOUT_MS,
      };
    },
  );

  // Step two: the new credential, checked, and its public key kept for this device.
  api.post(
    '/auth/device/fingerprint/register/verify',
    { schema: contract.registerVerify, ...signedIn },
    async (request) => {
      const device = request.device;
      let verified: Awaited<ReturnType<typeof verifyRegistration>>;
      try {
        verified = await verifyRegistration(request.body, relyingParty(deps));
      } catch (error) {
        logRefusal(request.log, error);
        throw notRegistered();
      }
      const now = deps.clock.now();
      await deps.db.transaction().execute(async (tx) => {
        if (!(await spendChallenge(tx, device.id, 'register', verified.challenge, now)))
          throw notRegistered();
        await saveFingerprint(tx, device.id, verified.key, now);
        // The security activity shows every change of a way in.
        await securityEvent(tx, device.accountId, 'BIOMETRIC_ENABLED', now, device.id);
      });
      return { enabled: true as const };
    },
  );

  // Switching off: the key is forgotten; no PIN needed to give up a way in.
  api.post('/auth/device/fingerprint/forget', { schema: contract.forget, ...signedIn }, async (request) => {
    const device = request.device;
    await deps.db.transaction().execute(async (tx) => {
      if (await forgetFingerprint(tx, device.id))
        await securityEvent(tx, device.accountId, 'BIOMETRIC_DISABLED', deps.clock.now(), device.id);
    });
    return { enabled: false as const };
  });

  // Unlocking, step one (no session: it may have expired): the device credential, then a fresh challenge.
  const unlockOptions = {
    schema: contract.unlockOptions,
    config: { auth: 'device', ...limitedBy(deps, perDevice) } as const,
  };
  api.post('/auth/device/fingerprint/unlock/options', unlockOptions, async (request) => {
    const device = request.device;
    const key = await fingerprintOf(deps.db, device.id);
    if (!key) throw disabled();
    await assertPinOpen(deps, device.accountId);
    const challenge = await issueChallenge(deps.db, device.id, 'unlock', deps.clock.now());
    return {
      challenge,
      rpId: rpIdFor(deps, request),
      credentialId: key.credentialId,
      timeout: CEREMONY_TIMEOUT_MS,
    };
  });
}
