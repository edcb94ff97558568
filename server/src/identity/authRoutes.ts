/*
 * Registers the HTTP routes that turn a phone number into a session: phone sign-in or sign-up,
 * unlocking a bound device, savings-space onboarding, the current session's view and logout.
 * Sign-in takes three calls: start creates a challenge, confirm trades the right code for a setup
 * token, and complete trades that token and a PIN for a bound device. Onboarding needs two,
 * because its code and PIN arrive together. The challenge row carries the state between calls, and
 * spending it is what keeps a confirmed code from being used twice.
 */
import type { FastifyInstance } from 'fastify';
import { personName } from '../../../contract/api/fields';
import * as contract from '../../../contract/api/identity';
import { ACCOUNT_EXISTS, CODE_EXPIRED, PHONE_CONFIRMATION_REQUIRED } from '../../../contract/refusals';
import { queueAlert } from '../alerts/queue';
import { digest } from '../crypto';
import type { DbOrTx } from '../db';
import type { AppDeps } from '../deps';
import { refuse } from '../errors';
import { limitedBy, perChallenge, perDevice, perNumber, perSetup } from '../limits';
import { parseBody, type ZodTypeProvider } from '../validation';
import { rememberAddress } from './addresses';
import { confirmCode, createChallenge, issueSetupToken, spendChallenge } from './challenges';
import { verifyFingerprintUnlock } from './fingerprintRoutes';
import { notify } from './notify';
import { checkPin } from './pin';
import { openSession } from './sessions';
import { accountView, bindDevice, cleanDeviceName, createAccount, securityEvent } from './signin';

/**
 * Matches the stored form of the number exactly, so callers pass it already normalised. The row
 * comes back even when pin_hash is null, and each caller decides what an account without a PIN
 * means.
 */
async function accountByPhone(deps: AppDeps, phone: string) {
  return deps.db
    .selectFrom('accounts')
    .select(['id', 'pin_hash', 'name'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

/** The savings space's own sign-in answer: a session that binds no phone. */
async function savingsSession(db: DbOrTx, now: number, accountId: string) {
  // The null device id matters at logout: with no device on the session, the revocation of devices
  // and sibling sessions is skipped.
  const session = await openSession(db, now, accountId, null);
  return { token: session.token, expiresAt: session.expiresAt, account: await accountView(db, accountId) };
}

export async function registerAuthRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();

  // Lets a client learn beforehand whether codes can be sent; with no SMS sender, createChallenge
  // refuses outright.
  api.get(
    '/auth/phone/capabilities',
    { schema: contract.capabilities, config: { auth: 'none' } },
    async () => ({
      smsEnabled: deps.sms !== null,
    }),
  );

  api.post(
    '/auth/phone/start',
    { schema: contract.phoneStart, config: { auth: 'none', ...limitedBy(deps, perNumber) } },
    async (request) => {
      const body = request.body;
      const phone = body.phone;
      let name: string | null = null;
      // Only a declared sign-up must give its name here. A login for a number without an account
      // goes through with a null name, and confirm then reports nameRequired.
      if (body.purpose === 'register') name = parseBody(personName, body.name);
      const account = await accountByPhone(deps, phone);
      // The same answer whether or not the number has an account.
      return createChallenge(deps, {
        purpose: body.purpose,
        phone,
        accountId: account?.id ?? null,
        name,
        send: true,
      });
    },
  );

  api.post(
    '/auth/phone/confirm',
    { schema: contract.phoneConfirm, config: { auth: 'none', ...limitedBy(deps, perChallenge) } },
    async (request) => {
      const body = request.body;
      const challenge = await confirmCode(deps, body.challengeId, body.code, ['login', 'register']);
      const account = await accountByPhone(deps, challenge.phone);
      // An account row without a PIN counts as new here, so its holder is sent to create_pin.
      const existing = Boolean(account?.pin_hash);
      const setupToken = await issueSetupToken(deps, challenge.id);
      return {
        setupToken,
        nextStep: existing ? ('enter_pin' as const) : ('create_pin' as const),
        nameRequired: !existing && !challenge.name,
        phone: challenge.phone,
      };
    },
  );

  api.post(
    '/auth/phone/complete',
    { schema: contract.phoneComplete, config: { auth: 'none', ...limitedBy(deps, perSetup) } },
    async (request) => {
      const body = request.body;
      const now = deps.clock.now();
      // The table holds the token's digest, not the token, so the lookup hashes what the client
      // sent.
      const challenge = await deps.db
        .selectFrom('challenges')
        .selectAll()
        .where('setup_token_hash', '=', digest(body.setupToken))
        .where('purpose', 'in', ['login', 'register'])
        .executeTakeFirst();
      // The expiry bound is exclusive: a token issued at time 0 lives 600,000 ms, passes at
      // 599,999 and is refused at 600,000.
      if (
        !challenge ||
        challenge.used_at !== null ||
        challenge.setup_expires_at === null ||
        challenge.setup_expires_at <= now
      ) {
        throw refuse(PHONE_CONFIRMATION_REQUIRED);
      }
      const deviceName = cleanDeviceName(body.deviceName);
      const account = await accountByPhone(deps, challenge.phone);
      // Decided afresh from the database, not from the nextStep given earlier, since the account
      // may have changed between the two calls.
      if (account?.pin_hash) {
        // Checked before the challenge is spent, so a wrong PIN leaves the setup token usable for
        // another try. The result is not read: a failed check stops the sign-in by throwing.
        await checkPin(deps, account.id, body.pin);
        // The conditional update behind this lets one of two parallel requests through; the other
        // gets false and is refused.
        if (!(await spendChallenge(deps, challenge.id))) throw refuse(PHONE_CONFIRMATION_REQUIRED);
        const response = await deps.db.transaction().execute(async (tx) => {
          await tx
            .updateTable('accounts')
            .set({ phone_verified: true })
            .where('id', '=', account.id)
            .execute();
          return bindDevice(deps, tx, account.id, deviceName);
        });
        await rememberAddress(deps.db, account.id, request.ip, now);
        // Runs after the binding has committed. Notice and alert are given the same transaction,
        // so the alert refers to a notice written with it.
        await deps.db.transaction().execute(async (tx) => {
          const notice = await notify(tx, account.id, {
            event: 'DEVICE_AUTHORIZED',
            message: `Nouvel appareil autorisé sur votre compte : ${deviceName ?? 'Téléphone'}.`,
            at: now,
          });
          // The phones already on the account hear of it at once.
          await queueAlert(deps.jobs, tx, { notice, to: account.id });
        });
        return response;
      }
      // The name given at start wins over the one in this request. A missing or malformed name is
      // refused before the challenge is spent, so the client can correct it and resend.
      const name = challenge.name ?? parseBody(personName, body.name);
      const pinHash = await deps.pins.hash(body.pin);
      if (!(await spendChallenge(deps, challenge.id))) throw refuse(PHONE_CONFIRMATION_REQUIRED);
      return deps.db.transaction().execute(async (tx) => {
        // The account id reuses the challenge id with its first four characters replaced by acc_,
        // so one challenge can't yield two different account ids.
        const id = await createAccount(tx, {
          id: `acc_${challenge.id.slice(4)}`,
          phone: challenge.phone,
          name,
          pinHash,
          now,
        });
        // Another sign-up for this number won the race: start again, as a sign-in.
        if (!id) throw refuse(PHONE_CONFIRMATION_REQUIRED);
        // Uses the transaction, unlike the sign-in branch above, because the account row isn't
        // visible outside it until commit.
        await rememberAddress(tx, id, request.ip, now);
        return bindDevice(deps, tx, id, deviceName);
      });
    },
  );

  api.get('/me', { schema: contract.me, config: { auth: 'savings-space' } }, async (request) => {
    return request.session.view;
  });

  api.post(
    '/auth/logout',
    { schema: contract.logout, config: { auth: 'savings-space' } },
    async (request) => {
      const session = request.session;
      const now = deps.clock.now();
      await deps.db.transaction().execute(async (tx) => {
        await tx.updateTable('sessions').set({ ended_at: now }).where('id', '=', session.sessionId).execute();
        // The phone forgets its binding on sign-out: its credential must not open a session again.
        if (session.deviceId) {
          // The null check keeps the time of an earlier revocation from being overwritten.
          await tx
            .updateTable('devices')
            .set({ revoked_at: now })
            .where('id', '=', session.deviceId)
            .where('revoked_at', 'is', null)
            .execute();
          // Ends the device's other open sessions too. The current one was closed just above, so
          // the ended_at condition passes over it.
          await tx
            .updateTable('sessions')
            .set({ ended_at: now })
            .where('device_id', '=', session.deviceId)
            .where('ended_at', 'is', null)
            .execute();
        }
        await securityEvent(tx, session.accountId, 'SIGNED_OUT', now, session.deviceId);
      });
      return { ok: true as const };
    },
  );

  api.post(
    '/auth/device/unlock',
    { schema: contract.deviceUnlock, config: { auth: 'device', ...limitedBy(deps, perDevice) } },
    async (request) => {
      const body = request.body;
      const device = request.device;
      // Anything other than an explicit true falls back to the PIN. Either check must throw to
      // refuse, as everything after it assumes the holder is proven.
      if (body.biometric === true) {
        await verifyFingerprintUnlock(deps, request.log, device, body.assertion);
      } else {
        await checkPin(deps, device.accountId, body.pin);
      }
      const now = deps.clock.now();
      return deps.db.transaction().execute(async (tx) => {
        await tx.updateTable('devices').set({ last_seen_at: now }).where('id', '=', device.id).execute();
        await rememberAddress(tx, device.accountId, request.ip, now);
        // "Connexion avec votre PIN" would misstate a fingerprint unlock: it has its own kind.
        const kind = body.biometric === true ? 'BIOMETRIC_UNLOCKED' : 'DEVICE_UNLOCKED';
        await securityEvent(tx, device.accountId, kind, now, device.id);
        // Tied to the device, so signing out of this session also revokes the device.
        const session = await openSession(tx, now, device.accountId, device.id);
        return {
          token: session.token,
          expiresAt: session.expiresAt,
          account: await accountView(tx, device.accountId),
          device: { id: device.id, name: device.name },
        };
      });
    },
  );

  api.post(
    '/onboarding/start',
    { schema: contract.onboardingStart, config: { auth: 'none', ...limitedBy(deps, perNumber) } },
    async (request) => {
      const body = request.body;
      const { phone, name } = body;
      const account = await accountByPhone(deps, phone);
      // A number that already has an account still gets its code; the refusal waits for verify,
      // once the code has proved who holds the number.
      return createChallenge(deps, {
        purpose: 'onboarding',
        phone,
        accountId: account?.id ?? null,
        name,
        send: true,
      });
    },
  );

  api.post(
    '/onboarding/verify',
    { schema: contract.onboardingVerify, config: { auth: 'none', ...limitedBy(deps, perChallenge) } },
    async (request) => {
      const body = request.body;
      const challenge = await confirmCode(deps, body.challengeId, body.code, ['onboarding']);
      // Spent straight away, with no setup token, because the PIN is already in this request. Any
      // refusal after this point means asking for a new code.
      if (!(await spendChallenge(deps, challenge.id))) throw refuse(CODE_EXPIRED);
      const existing = await accountByPhone(deps, challenge.phone);
      // Any account row blocks onboarding, even one without a PIN, which the sign-in flow would
      // have treated as new.
      if (existing) throw refuse(ACCOUNT_EXISTS);
      const now = deps.clock.now();
      const pinHash = await deps.pins.hash(body.pin);
      return deps.db.transaction().execute(async (tx) => {
        const id = await createAccount(tx, {
          id: `acc_${challenge.id.slice(4)}`,
          phone: challenge.phone,
          name: challenge.name ?? 'Client Nuvana',
          pinHash,
          now,
        });
        // Covers an account created for the number since the check above; throwing here rolls the
        // transaction back.
        if (!id) throw refuse(ACCOUNT_EXISTS);
        await rememberAddress(tx, id, request.ip, now);
        return savingsSession(tx, now, id);
      });
    },
  );
}
