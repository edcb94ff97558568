import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { digest, hashPin, sameDigest, verifyPin } from '../crypto';
import type { DbOrTx } from '../db';
import type { AppDeps } from '../deps';
import { ApiError } from '../errors';
import { internationalDigits } from '../phone';
import { parseBody } from '../validation';
import { confirmCode, createChallenge, issueSetupToken, spendChallenge } from './challenges';
import { verifyFingerprintUnlock } from './fingerprintRoutes';
import { notify } from './notify';
import { checkPin, PIN_FORMAT, UnknownNumberLockout } from './pin';
import { openSession, requireSession, sessionExpiry } from './sessions';
import { accountView, bindDevice, cleanDeviceName, createAccount, securityEvent } from './signin';

export const PHONE_INVALID = 'Numéro de téléphone invalide.';
const NAME_MESSAGE = 'Renseignez votre nom.';
const PIN_MESSAGE = 'Le PIN comporte quatre chiffres.';
const CONFIRM_AGAIN = () =>
  new ApiError(401, 'PHONE_CONFIRMATION_REQUIRED', 'Confirmez de nouveau votre numéro par SMS.');
const ACCOUNT_EXISTS = () =>
  new ApiError(409, 'ACCOUNT_EXISTS', 'Ce numéro a déjà un compte Nuvana. Connectez-vous avec votre PIN.');
const DEVICE_UNKNOWN = () =>
  new ApiError(401, 'DEVICE_UNKNOWN', 'Cet appareil n’est plus autorisé. Confirmez votre numéro.');

const phoneField = z.string({ message: PHONE_INVALID }).max(40, PHONE_INVALID);
const pinField = z.string({ message: PIN_MESSAGE }).regex(PIN_FORMAT, PIN_MESSAGE);
const nameField = z
  .string({ message: NAME_MESSAGE })
  .transform((s) => s.trim())
  .pipe(z.string().min(2, NAME_MESSAGE).max(80, 'Le nom est trop long.'));

export function phoneDigits(text: string): string {
  const digits = internationalDigits(text);
  if (!digits) throw new ApiError(400, 'PHONE_INVALID', PHONE_INVALID);
  return digits;
}

async function accountByPhone(deps: AppDeps, phone: string) {
  return deps.db
    .selectFrom('accounts')
    .select(['id', 'pin_hash', 'name'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

/** Costs a wrong answer the time a right one costs, so timing does not tell numbers apart. */
async function spendPinTime(deps: AppDeps): Promise<void> {
  await verifyPin(deps.settings.pinPepper, '0000', 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAA');
}

/** The savings space's own sign-in answer: a session that binds no phone. */
async function savingsSession(db: DbOrTx, now: number, accountId: string) {
  const session = await openSession(db, now, accountId, null);
  return { token: session.token, expiresAt: session.expiresAt, account: await accountView(db, accountId) };
}

export async function registerAuthRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  const limited = { rateLimit: { max: deps.settings.rateLimitPerMinute, timeWindow: 60_000 } };
  const unknownNumbers = new UnknownNumberLockout();

  api.get('/auth/phone/capabilities', async () => ({ smsEnabled: deps.sms !== null }));

  api.post('/auth/phone/start', { config: limited }, async (request) => {
    const body = parseBody(
      z.object({
        phone: phoneField,
        purpose: z.enum(['login', 'register'], { message: 'Requête invalide.' }).default('login'),
        name: z.string().optional(),
      }),
      request.body,
    );
    const phone = phoneDigits(body.phone);
    let name: string | null = null;
    if (body.purpose === 'register') name = parseBody(nameField, body.name);
    const account = await accountByPhone(deps, phone);
    // The same answer whether or not the number has an account.
    return createChallenge(deps, {
      purpose: body.purpose,
      phone,
      accountId: account?.id ?? null,
      name,
      send: true,
    });
  });

  api.post('/auth/phone/confirm', { config: limited }, async (request) => {
    const body = parseBody(z.object({ challengeId: z.unknown(), code: z.unknown() }), request.body);
    const challenge = await confirmCode(deps, body.challengeId, body.code, ['login', 'register']);
    const account = await accountByPhone(deps, challenge.phone);
    const existing = Boolean(account?.pin_hash);
    const setupToken = await issueSetupToken(deps, challenge.id);
    return {
      setupToken,
      nextStep: existing ? 'enter_pin' : 'create_pin',
      nameRequired: !existing && !challenge.name,
      phone: challenge.phone,
    };
  });

  api.post('/auth/phone/complete', { config: limited }, async (request) => {
    const body = parseBody(
      z.object({
        setupToken: z.string({ message: 'Confirmez de nouveau votre numéro par SMS.' }),
        pin: pinField,
        name: z.string().optional(),
        deviceName: z.unknown().optional(),
      }),
      request.body,
    );
    const now = deps.clock.now();
    const challenge = await deps.db
      .selectFrom('challenges')
      .selectAll()
      .where('setup_token_hash', '=', digest(body.setupToken))
      .where('purpose', 'in', ['login', 'register'])
      .executeTakeFirst();
    if (
      !challenge ||
      challenge.used_at !== null ||
      challenge.setup_expires_at === null ||
      challenge.setup_expires_at <= now
    ) {
      throw CONFIRM_AGAIN();
    }
    const deviceName = cleanDeviceName(body.deviceName);
    const account = await accountByPhone(deps, challenge.phone);
    if (account?.pin_hash) {
      await checkPin(deps, account.id, body.pin);
      if (!(await spendChallenge(deps, challenge.id))) throw CONFIRM_AGAIN();
      const response = await deps.db.transaction().execute(async (tx) => {
        await tx.updateTable('accounts').set({ phone_verified: true }).where('id', '=', account.id).execute();
        return bindDevice(deps, tx, account.id, deviceName);
      });
      await notify(deps.db, account.id, {
        event: 'DEVICE_AUTHORIZED',
        message: `Nouvel appareil autorisé sur votre compte : ${deviceName ?? 'Téléphone'}.`,
        at: now,
      });
      return response;
    }
    const name = challenge.name ?? parseBody(nameField, body.name);
    const pinHash = await hashPin(deps.settings.pinPepper, body.pin);
    if (!(await spendChallenge(deps, challenge.id))) throw CONFIRM_AGAIN();
    return deps.db.transaction().execute(async (tx) => {
      const id = await createAccount(tx, {
        id: `acc_${challenge.id.slice(4)}`,
        phone: challenge.phone,
        name,
        pinHash,
        now,
      });
      // Another sign-up for this number won the race: start again, as a sign-in.
      if (!id) throw CONFIRM_AGAIN();
      return bindDevice(deps, tx, id, deviceName);
    });
  });

  api.get('/me', async (request) => {
    const session = await requireSession(request);
    const account = await accountView(deps.db, session.accountId);
    const device = session.deviceId
      ? await deps.db
          .selectFrom('devices')
          .select(['id', 'name'])
          .where('id', '=', session.deviceId)
          .executeTakeFirst()
      : undefined;
    return { account, device: device ?? null, expiresAt: await sessionExpiry(deps.db, session.sessionId) };
  });

  api.post('/auth/logout', async (request) => {
    const session = await requireSession(request);
    const now = deps.clock.now();
    await deps.db.transaction().execute(async (tx) => {
      await tx.updateTable('sessions').set({ ended_at: now }).where('id', '=', session.sessionId).execute();
      // The phone forgets its binding on sign-out: its credential must not open a session again.
      if (session.deviceId) {
        await tx
          .updateTable('devices')
          .set({ revoked_at: now })
          .where('id', '=', session.deviceId)
          .where('revoked_at', 'is', null)
          .execute();
        await tx
          .updateTable('sessions')
          .set({ ended_at: now })
          .where('device_id', '=', session.deviceId)
          .where('ended_at', 'is', null)
          .execute();
      }
      await securityEvent(tx, session.accountId, 'SIGNED_OUT', now, session.deviceId);
    });
    return { ok: true };
  });

  api.post('/auth/device/unlock', { config: limited }, async (request) => {
    const body = parseBody(
      z.object({
        deviceId: z.string().max(64).optional(),
        credential: z.string().max(128).optional(),
        pin: z.unknown().optional(),
        biometric: z.boolean().optional(),
        assertion: z.unknown().optional(),
      }),
      request.body,
    );
    if (!body.deviceId || !body.credential) throw DEVICE_UNKNOWN();
    const device = await deps.db
      .selectFrom('devices')
      .selectAll()
      .where('id', '=', body.deviceId)
      .executeTakeFirst();
    if (
      !device ||
      device.revoked_at !== null ||
      !sameDigest(device.credential_hash, digest(body.credential))
    ) {
      throw DEVICE_UNKNOWN();
    }
    if (body.biometric === true) {
      await verifyFingerprintUnlock(deps, request.log, device, body.assertion);
    } else {
      await checkPin(deps, device.account_id, body.pin);
    }
    const now = deps.clock.now();
    return deps.db.transaction().execute(async (tx) => {
      await tx.updateTable('devices').set({ last_seen_at: now }).where('id', '=', device.id).execute();
      await securityEvent(tx, device.account_id, 'DEVICE_UNLOCKED', now, device.id);
      const session = await openSession(tx, now, device.account_id, device.id);
      return {
        token: session.token,
        expiresAt: session.expiresAt,
        account: await accountView(tx, device.account_id),
        device: { id: device.id, name: device.name },
      };
    });
  });

  // The savings space's own sign-in: a session without a bound device.
  api.post('/auth/login', { config: limited }, async (request) => {
    const body = parseBody(z.object({ phone: phoneField, pin: pinField }), request.body);
    const phone = internationalDigits(body.phone);
    const account = phone ? await accountByPhone(deps, phone) : undefined;
    if (!account?.pin_hash) {
      if (phone) unknownNumbers.assertOpen(phone, deps.clock.now());
      await spendPinTime(deps);
      if (phone) unknownNumbers.fail(phone, deps.clock.now());
      throw new ApiError(401, 'CREDENTIALS_INVALID', 'Numéro ou PIN incorrect.');
    }
    try {
      await checkPin(deps, account.id, body.pin);
    } catch (error) {
      if (error instanceof ApiError && error.code === 'PIN_INVALID') {
        throw new ApiError(401, 'CREDENTIALS_INVALID', 'Numéro ou PIN incorrect.');
      }
      throw error;
    }
    return savingsSession(deps.db, deps.clock.now(), account.id);
  });

  api.post('/onboarding/start', { config: limited }, async (request) => {
    const body = parseBody(z.object({ phone: phoneField, name: z.unknown() }), request.body);
    const phone = phoneDigits(body.phone);
    const name = parseBody(nameField, body.name);
    const account = await accountByPhone(deps, phone);
    return createChallenge(deps, {
      purpose: 'onboarding',
      phone,
      accountId: account?.id ?? null,
      name,
      send: true,
    });
  });

  api.post('/onboarding/verify', { config: limited }, async (request) => {
    const body = parseBody(
      z.object({ challengeId: z.unknown(), code: z.unknown(), pin: pinField }),
      request.body,
    );
    const challenge = await confirmCode(deps, body.challengeId, body.code, ['onboarding']);
    if (!(await spendChallenge(deps, challenge.id)))
      throw new ApiError(400, 'CODE_EXPIRED', 'Ce code a expiré.');
    const existing = await accountByPhone(deps, challenge.phone);
    if (existing) throw ACCOUNT_EXISTS();
    const now = deps.clock.now();
    const pinHash = await hashPin(deps.settings.pinPepper, body.pin);
    return deps.db.transaction().execute(async (tx) => {
      const id = await createAccount(tx, {
        id: `acc_${challenge.id.slice(4)}`,
        phone: challenge.phone,
        name: challenge.name ?? 'Client Nuvana',
        pinHash,
        now,
      });
      if (!id) throw ACCOUNT_EXISTS();
      return savingsSession(tx, now, id);
    });
  });
}
