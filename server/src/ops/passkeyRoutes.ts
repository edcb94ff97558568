/*
 * Lets a member enrol a passkey, sign in with it, read their session and sign out. Each ceremony
 * takes two calls: the options route stores a challenge's hash and hands out the challenge, then
 * the verify route checks the authenticator's answer and spends that challenge in the transaction
 * that grants access. Enrolment starts from a link's token, sign-in from a credential already
 * registered, and both finish in `signedIn`. The last two routes need a session and work from
 * `request.staff`.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as contract from '../../../contract/api/ops';
import { staffRoles } from '../../../contract/staff';
import { ENROLMENT_INVALID, PASSKEY_REFUSED } from '../../../contract/staffRefusals';
import { digest } from '../crypto';
import { type DbOrTx, isUniqueViolation } from '../db';
import type { AppDeps } from '../deps';
import { refuse } from '../errors';
import { verifyAssertion, verifyRegistration, WebAuthnError } from '../identity/webauthn';
import { limitedBy } from '../limits';
import type { ZodTypeProvider } from '../validation';
import { writeAudit } from './audit';
import {
  clearStaffCookie,
  endStaffSession,
  openStaffSession,
  type StaffSession,
  setStaffCookie,
} from './staffSessions';
import type { StaffChallengePurpose } from './tables';

/** The authenticator's own prompt; the challenge outlives it a little. */
const CEREMONY_TIMEOUT_MS = 60_000;
/**
 * An options call at second 0 gives a prompt until second 60 and a challenge that can be spent
 * until just before second 120, leaving time for the answer to travel.
 */
const CHALLENGE_TTL_MS = 2 * 60_000;

/**
 * Verification accepts any of the configured parties; the Origin header only chooses the RP ID
 * announced by the options routes.
 */
const relyingParty = (deps: AppDeps) => ({ parties: deps.settings.webauthnParties });

/** The RP ID of the page that asks (its Origin), the first one for any other. */
function rpIdFor(deps: AppDeps, request: FastifyRequest): string {
  const party = deps.settings.webauthnParties.find((each) => each.origin === request.headers.origin);
  return party?.rpId ?? deps.settings.webauthnRpId;
}

/**
 * Stores the hash and returns the clear challenge, which the database never holds. Earlier
 * challenges stay live, so two open tabs don't cancel each other. `enrolmentId` is null for a
 * sign-in.
 */
async function issueChallenge(
  db: DbOrTx,
  purpose: StaffChallengePurpose,
  now: number,
  enrolmentId: string | null = null,
): Promise<string> {
  // 32 random bytes make 43 base64url characters. The hash is taken over that text, not the bytes,
  // so `spendChallenge` must be given the very same text.
  const challenge = randomBytes(32).toString('base64url');
  await db
    .insertInto('staff_challenges')
    .values({
      challenge_hash: digest(challenge),
      purpose,
      enrolment_id: enrolmentId,
      expires_at: now + CHALLENGE_TTL_MS,
    })
    .execute();
  return challenge;
}

/** Spent once, in one statement: two requests signing one challenge cannot both pass. */
async function spendChallenge(
  db: DbOrTx,
  challenge: string,
  purpose: StaffChallengePurpose,
  now: number,
  enrolmentId: string | null = null,
): Promise<boolean> {
  // An expired challenge is not matched and stays until the cleanup deletes it. Inside a
  // transaction the deletion is undone if a later step throws.
  let query = db
    .deleteFrom('staff_challenges')
    .where('challenge_hash', '=', digest(challenge))
    .where('purpose', '=', purpose)
    .where('expires_at', '>', now);
  // In SQL `= null` matches nothing, hence the separate `is null`. The two branches also keep an
  // enrolment's challenge from serving a sign-in, or another link.
  query = enrolmentId
    ? query.where('enrolment_id', '=', enrolmentId)
    : query.where('enrolment_id', 'is', null);
  // A row comes back only if this call deleted it; unknown, expired, already spent and wrong
  // purpose all give false.
  return (await query.returning('challenge_hash').executeTakeFirst()) !== undefined;
}

/** The live enrolment of a link's token, and its member (never a disabled one). */
async function liveEnrolment(db: DbOrTx, token: string, now: number) {
  // A link replaced by `newEnrolment` fails the expiry test at once: replaced at 1000, its
  // `expires_at` becomes 1000, and 1000 > 1000 is false.
  const row = await db
    .selectFrom('staff_enrolments')
    .innerJoin('staff', 'staff.id', 'staff_enrolments.staff_id')
    .select([
      'staff_enrolments.id as enrolmentId',
      'staff.id as staffId',
      'staff.name',
      'staff.role',
      'staff.disabled_at',
    ])
    .where('staff_enrolments.token_hash', '=', digest(token))
    .where('staff_enrolments.used_at', 'is', null)
    .where('staff_enrolments.expires_at', '>', now)
    .executeTakeFirst();
  // One refusal for every case, so the answer doesn't tell a used link from an unknown one or from
  // a disabled member's.
  if (!row || row.disabled_at !== null) throw refuse(ENROLMENT_INVALID);
  return row;
}

function logRefusal(request: FastifyRequest, error: unknown): void {
  // The precise reason goes to the log alone; the caller gets the general refusal.
  if (error instanceof WebAuthnError) request.log.info({ reason: error.message }, 'staff passkey refused');
}

/** Opens the member's session, sets its cookie and answers it. */
async function signedIn(
  db: DbOrTx,
  reply: FastifyReply,
  member: { id: string; name: string; role: (typeof staffRoles)[number] },
  now: number,
) {
  // Runs on the caller's transaction, so the session row exists only if the rest commits. The
  // token leaves in the cookie and is not part of the answer's body.
  const session = await openStaffSession(db, member.id, now);
  setStaffCookie(reply, session.token);
  return {
    staff: { id: member.id, name: member.name, role: member.role },
    idleUntil: session.idleUntil,
    expiresAt: session.expiresAt,
  };
}

/**
 * The same shape as `signedIn` answers, built from a session already checked; `sessionId` is left
 * out.
 */
export function sessionJson(staff: StaffSession) {
  return {
    staff: { id: staff.id, name: staff.name, role: staff.role },
    idleUntil: staff.idleUntil,
    expiresAt: staff.expiresAt,
  };
}

export async function registerPasskeyRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  const { db, clock } = deps;
  // No session yet: counted per address, staff being few and their machines known.
  const open = { auth: 'none', ...limitedBy(deps, (request) => `staff-passkey|${request.ip}`) } as const;

  // Reads the link without spending it, so a cancelled prompt can be tried again with the same
  // link while it lives.
  api.post('/enrol/options', { schema: contract.enrolOptions, config: open }, async (request) => {
    const now = clock.now();
    const enrolment = await liveEnrolment(db, request.body.token, now);
    const passkeys = await db
      .selectFrom('staff_passkeys')
      .select('credential_id')
      .where('staff_id', '=', enrolment.staffId)
      .execute();
    return {
      challenge: await issueChallenge(db, 'enrol', now, enrolment.enrolmentId),
      rpId: rpIdFor(deps, request),
      // The member's id, which names nobody: a new passkey on the same authenticator replaces the old.
      userId: Buffer.from(enrolment.staffId).toString('base64url'),
      userName: enrolment.name,
      role: enrolment.role,
      timeout: CEREMONY_TIMEOUT_MS,
      excludeCredentials: passkeys.map((p) => p.credential_id),
    };
  });

  api.post('/enrol/verify', { schema: contract.enrolVerify, config: open }, async (request, reply) => {
    const body = request.body;
    const now = clock.now();
    // An early check that spares the verification for a dead link. It doesn't settle the matter:
    // another request may use the link meanwhile, so the update below tests it again.
    const enrolment = await liveEnrolment(db, body.token, now);
    let verified: Awaited<ReturnType<typeof verifyRegistration>>;
    try {
      verified = await verifyRegistration(body, relyingParty(deps));
    } catch (error) {
      logRefusal(request, error);
      throw refuse(PASSKEY_REFUSED);
    }
    try {
      // Challenge, link, passkey, audit row and session stand or fall together: a link can't be
      // used up without leaving a passkey behind.
      return await db.transaction().execute(async (tx) => {
        if (!(await spendChallenge(tx, verified.challenge, 'enrol', now, enrolment.enrolmentId)))
          throw refuse(PASSKEY_REFUSED);
        // The link is spent in the same statement that checks it is still good.
        const used = await tx
          .updateTable('staff_enrolments')
          .set({ used_at: now })
          .where('id', '=', enrolment.enrolmentId)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .returning('id')
          .executeTakeFirst();
        // No row means the link was used or ran out since the first check; throwing also undoes
        // the challenge's deletion.
        if (!used) throw refuse(ENROLMENT_INVALID);
        await tx
          .insertInto('staff_passkeys')
          .values({
            credential_id: verified.key.credentialId,
            staff_id: enrolment.staffId,
            cose_key: verified.key.publicKey,
            sign_count: verified.key.signCount,
            created_at: now,
            last_used_at: now,
          })
          .execute();
        const member = { id: enrolment.staffId, name: enrolment.name, role: enrolment.role };
        await writeAudit(tx, member, request.id, now, { action: 'staff.enrolled', subject: member.id });
        return signedIn(tx, reply, member, now);
      });
    } catch (error) {
      // A passkey someone else registered already.
      if (isUniqueViolation(error)) throw refuse(PASSKEY_REFUSED);
      // Refusals thrown inside the transaction pass here too and must keep their own code, such as
      // ENROLMENT_INVALID.
      throw error;
    }
  });

  // Asks for no name and returns no credential list: the member is known only once the passkey
  // answers.
  api.post('/auth/options', { schema: contract.signInOptions, config: open }, async (request) => ({
    challenge: await issueChallenge(db, 'sign-in', clock.now()),
    rpId: rpIdFor(deps, request),
    timeout: CEREMONY_TIMEOUT_MS,
  }));

  api.post('/auth/verify', { schema: contract.signInVerify, config: open }, async (request, reply) => {
    const body = request.body;
    const key = await db
      .selectFrom('staff_passkeys')
      .innerJoin('staff', 'staff.id', 'staff_passkeys.staff_id')
      .select([
        'credential_id',
        'cose_key',
        'sign_count',
        'staff.id',
        'staff.name',
        'staff.role',
        'disabled_at',
      ])
      .where('credential_id', '=', body.credentialId)
      .executeTakeFirst();
    // An unknown credential and a disabled member get the same answer, before any signature is
    // checked.
    if (!key || key.disabled_at !== null) throw refuse(PASSKEY_REFUSED);
    let verified: { challenge: string; signCount: number };
    try {
      verified = await verifyAssertion(
        body,
        { credentialId: key.credential_id, publicKey: key.cose_key, signCount: Number(key.sign_count) },
        relyingParty(deps),
      );
    } catch (error) {
      logRefusal(request, error);
      throw refuse(PASSKEY_REFUSED);
    }
    // Read after the verification, so the challenge's expiry is judged at the moment it is spent.
    const now = clock.now();
    return db.transaction().execute(async (tx) => {
      if (!(await spendChallenge(tx, verified.challenge, 'sign-in', now))) throw refuse(PASSKEY_REFUSED);
      // With 5 stored, a signed 6 passes and is kept, while 5 or less updates no row and is
      // refused. Authenticators without a counter always send 0, which passes only while the
      // stored count is 0 too.
      const { signCount } = verified;
      // The counter moves forward in the statement that checks it (a cloned key shows up here).
      const moved = await tx
        .updateTable('staff_passkeys')
        .set({ sign_count: signCount, last_used_at: now })
        .where('credential_id', '=', key.credential_id)
        .where((eb) => (signCount === 0 ? eb('sign_count', '=', 0) : eb('sign_count', '<', signCount)))
        .returning('credential_id')
        .executeTakeFirst();
      if (!moved) throw refuse(PASSKEY_REFUSED);
      const member = { id: key.id, name: key.name, role: key.role };
      await writeAudit(tx, member, request.id, now, { action: 'staff.signed_in', subject: member.id });
      return signedIn(tx, reply, member, now);
    });
  });

  // Any role will do, but a session is required, unlike the routes above.
  const anyStaff = { auth: { staff: staffRoles } } as const;

  api.get('/me', { schema: contract.me, config: anyStaff }, async (request) => sessionJson(request.staff));

  api.post('/auth/signout', { schema: contract.signOut, config: anyStaff }, async (request, reply) => {
    const staff = request.staff;
    const now = clock.now();
    await db.transaction().execute(async (tx) => {
      await endStaffSession(tx, staff.sessionId, now);
      await writeAudit(tx, staff, request.id, now, { action: 'staff.signed_out', subject: staff.id });
    });
    // Only after the commit: if ending the session or logging it fails, the browser keeps its
    // cookie and can sign out again.
    clearStaffCookie(reply);
    return { ok: true as const };
  });
}
