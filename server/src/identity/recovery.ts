/*
 * Lets a customer who cannot sign in choose a new PIN, after a person has reviewed the request. A
 * first code sent to the phone opens a PENDING request and yields a receipt; a decision makes it
 * APPROVED or REJECTED; a second code, tied to that request, lets the customer set the PIN and
 * bind a device. The routes ask for no session, so the id and receipt carry the proof from one
 * call to the next. Expiry is worked out from `expires_at` on reading and is not written as a
 * status.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import * as contract from '../../../contract/api/identity';
import {
  RECOVERY_EXPIRED,
  RECOVERY_NOT_APPROVED,
  RECOVERY_NOT_FOUND,
  recoveryDecided,
} from '../../../contract/refusals';
import { keyedDigest, newToken, sameDigest } from '../crypto';
import type { DbOrTx } from '../db';
import type { AppDeps } from '../deps';
import { type DevCommands, devRefusals } from '../devcommands';
import { refuse } from '../errors';
import { limitedBy, perChallenge, perNumber, perRecovery } from '../limits';
import type { ZodTypeProvider } from '../validation';
import { rememberAddress } from './addresses';
import { CODE_EXPIRED, CODE_INVALID, confirmCode, createChallenge, spendChallenge } from './challenges';
import { notify } from './notify';
import { bindDevice, cleanDeviceName, securityEvent, signOutEverywhere } from './signin';
import type { RecoveryRequestsTable } from './tables';

/** A review must be decided within a week; an approval must be used within a day. */
export const RECOVERY_REVIEW_MS = 7 * 24 * 3_600_000;
export const RECOVERY_APPROVAL_MS = 24 * 3_600_000;

/**
 * Functions rather than shared values, so each throw gets an error of its own.
 */
const NOT_FOUND = () => refuse(RECOVERY_NOT_FOUND);
const NOT_APPROVED = () => refuse(RECOVERY_NOT_APPROVED);
const EXPIRED = () => refuse(RECOVERY_EXPIRED);

/** A reference support can read over the phone: no 0/O or 1/I. */
function reference(): string {
  // 24 letters and 8 digits make 32 characters, so eight draws give 32^8, about 1.1 trillion
  // references. The result is the table's primary key: a repeat would fail the insert, not
  // overwrite a request. It is meant to be read aloud, so it proves nothing without the receipt.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let text = 'REC-';
  for (let i = 0; i < 8; i++) text += alphabet[randomInt(alphabet.length)];
  return text;
}

function receiptDigest(deps: AppDeps, id: string, receipt: string): string {
  // The id is part of the digest's label, which ties a receipt to one request. Filing and proving
  // must use the same label and pepper, or receipts already handed out stop matching.
  return keyedDigest(deps.settings.pinPepper, `recovery:${id}`, receipt);
}

function isExpired(request: RecoveryRequestsTable, now: number): boolean {
  // Only the two open statuses can expire; a REJECTED or COMPLETED request keeps its status
  // whatever the time. The bound is inclusive, so setting `expires_at` to the present moment ends
  // a request at once.
  return (request.status === 'PENDING' || request.status === 'APPROVED') && request.expires_at <= now;
}

/** The request named by "id" and proven by its "receipt" (only the device that filed it holds one). */
async function ownedRequest(
  deps: AppDeps,
  { id, receipt }: z.output<typeof contract.recoveryProof>,
): Promise<RecoveryRequestsTable> {
  if (!id || !receipt) throw NOT_FOUND();
  const row = await deps.db
    .selectFrom('recovery_requests')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  // An unknown id and a wrong receipt get the same refusal, so the answer does not tell which
  // references exist.
  if (!row || !sameDigest(row.receipt_hash, receiptDigest(deps, id, receipt))) throw NOT_FOUND();
  return row;
}

function liveApproved(request: RecoveryRequestsTable, now: number): void {
  // Expiry is tested first, so a lapsed approval is reported as expired. What then fails the
  // status test is a live PENDING request, or one already REJECTED or COMPLETED.
  if (isExpired(request, now)) throw EXPIRED();
  if (request.status !== 'APPROVED') throw NOT_APPROVED();
}

export async function registerRecoveryRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();

  api.post(
    '/auth/recovery/start',
    { schema: contract.recoveryStart, config: { auth: 'none', ...limitedBy(deps, perNumber) } },
    async (request) => {
      const phone = request.body.phone;
      const account = await deps.db
        .selectFrom('accounts')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirst();
      // Same answer for every number; only an account holder is actually sent a code.
      return createChallenge(deps, {
        purpose: 'recovery',
        phone,
        accountId: account?.id ?? null,
        send: !!account,
      });
    },
  );

  api.post(
    '/auth/recovery/request',
    { schema: contract.recoveryRequest, config: { auth: 'none', ...limitedBy(deps, perChallenge) } },
    async (request) => {
      const body = request.body;
      const challenge = await confirmCode(deps, body.challengeId, body.code, ['recovery']);
      const accountId = challenge.account_id;
      // A challenge started for a number without an account carries a null account and ends here,
      // with the same refusal as one that cannot be spent.
      if (!accountId || !(await spendChallenge(deps, challenge.id))) throw CODE_INVALID();
      const now = deps.clock.now();
      const id = reference();
      // Only the receipt's digest is stored, so this response is the one chance to hand it over.
      const receipt = newToken();
      await deps.db.transaction().execute(async (tx) => {
        // One open request per account: an older one lapses.
        await tx
          .updateTable('recovery_requests')
          .set({ expires_at: now })
          .where('account_id', '=', accountId)
          .where('status', 'in', ['PENDING', 'APPROVED'])
          .execute();
        // Must come after the update above, which would otherwise lapse the new PENDING row as
        // well.
        await tx
          .insertInto('recovery_requests')
          .values({
            id,
            receipt_hash: receiptDigest(deps, id, receipt),
            account_id: accountId,
            status: 'PENDING',
            created_at: now,
            expires_at: now + RECOVERY_REVIEW_MS,
            reviewed_at: null,
            review_note: null,
            completed_at: null,
          })
          .execute();
        await securityEvent(tx, accountId, 'RECOVERY_REQUESTED', now);
        await notify(tx, accountId, {
          event: 'RECOVERY_REQUESTED',
          message: `Une demande de récupération de votre compte a été déposée (${id}). Si ce n’est pas vous, contactez l’assistance Nuvana.`,
          at: now,
        });
      });
      return { id, receipt, status: 'PENDING' as const, expiresAt: now + RECOVERY_REVIEW_MS };
    },
  );

  const statusOptions = {
    schema: contract.recoveryStatusRoute,
    config: { auth: 'none', ...limitedBy(deps, perRecovery) } as const,
  };
  api.post('/auth/recovery/status', statusOptions, async (request) => {
    const row = await ownedRequest(deps, request.body);
    // The stored status stays PENDING or APPROVED after the deadline, so EXPIRED is laid over it
    // here. A request filed on day 0 and never decided reads EXPIRED from day 7, with its row
    // unchanged.
    const expired = isExpired(row, deps.clock.now());
    return {
      id: row.id,
      status: expired ? ('EXPIRED' as const) : row.status,
      expired,
      review_note: row.review_note,
      expiresAt: row.expires_at,
    };
  });

  api.post(
    '/auth/recovery/send',
    { schema: contract.recoverySend, config: { auth: 'none', ...limitedBy(deps, perRecovery) } },
    async (request) => {
      const row = await ownedRequest(deps, request.body);
      liveApproved(row, deps.clock.now());
      const account = await deps.db
        .selectFrom('accounts')
        .select('phone')
        .where('id', '=', row.account_id)
        .executeTakeFirstOrThrow();
      // The code goes to the number the account has now, and `recoveryId` lets the finish step
      // tell this request's codes from another's.
      return createChallenge(deps, {
        purpose: 'recovery_pin',
        phone: account.phone,
        accountId: row.account_id,
        recoveryId: row.id,
        send: true,
      });
    },
  );

  api.post(
    '/auth/recovery/finish',
    { schema: contract.recoveryFinish, config: { auth: 'none', ...limitedBy(deps, perRecovery) } },
    async (request) => {
      const body = request.body;
      const row = await ownedRequest(deps, body);
      liveApproved(row, deps.clock.now());
      // Another request's code is not this one's: refused before it is checked, so it stays its own.
      const owned = await deps.db
        .selectFrom('challenges')
        .select('recovery_id')
        .where('id', '=', body.challengeId)
        .where('purpose', '=', 'recovery_pin')
        .executeTakeFirst();
      // An unknown challenge, or one made for another purpose, gives undefined here and is refused
      // the same way.
      if (owned?.recovery_id !== row.id) throw CODE_EXPIRED();
      const challenge = await confirmCode(deps, body.challengeId, body.code, ['recovery_pin']);
      // The code is spent before the transaction below, so a failure there does not give it back;
      // the customer asks for another.
      if (challenge.recovery_id !== row.id || !(await spendChallenge(deps, challenge.id)))
        throw CODE_INVALID();
      const now = deps.clock.now();
      // Hashing is slow on purpose, so it is done before the transaction opens and does not hold
      // it up.
      const pinHash = await deps.pins.hash(body.pin);
      const deviceName = cleanDeviceName(body.deviceName);
      return deps.db.transaction().execute(async (tx) => {
        // The status is tested again inside the write: of two finishes at the same time, one
        // updates the row and the other matches nothing, is refused and changes no PIN.
        const done = await tx
          .updateTable('recovery_requests')
          .set({ status: 'COMPLETED', completed_at: now })
          .where('id', '=', row.id)
          .where('status', '=', 'APPROVED')
          .returning('id')
          .executeTakeFirst();
        if (!done) throw NOT_APPROVED();
        // Failures and lock are cleared with the old PIN, otherwise a customer locked out by wrong
        // tries would have the new one refused until the lock ended. Confirming the code sent to
        // the phone is what marks it verified.
        await tx
          .updateTable('accounts')
          .set({ pin_hash: pinHash, pin_failures: 0, pin_locked_until: null, phone_verified: true })
          .where('id', '=', row.account_id)
          .execute();
        // A lost phone must not keep access with the old PIN's sessions.
        await signOutEverywhere(tx, row.account_id, now);
        await rememberAddress(tx, row.account_id, request.ip, now);
        await securityEvent(tx, row.account_id, 'PIN_RECOVERED', now);
        await notify(tx, row.account_id, {
          event: 'PIN_RECOVERED',
          message: 'Votre PIN a été renouvelé. Vos autres appareils ont été déconnectés.',
          at: now,
        });
        // Comes after the sign-out, so that the device just bound is not signed out with the old
        // ones. Its result is the route's answer.
        return bindDevice(deps, tx, row.account_id, deviceName);
      });
    },
  );
}

/**
 * The reviewer's decision: a pending, live request becomes APPROVED or REJECTED.
 * `alongside` runs in the same transaction once it is taken (the back-office's audit row).
 */
export async function decideRecovery(
  deps: AppDeps,
  id: string,
  decision: 'APPROVED' | 'REJECTED',
  note: string | null,
  alongside?: (tx: DbOrTx, decided: RecoveryRequestsTable) => Promise<void>,
): Promise<RecoveryRequestsTable> {
  return deps.db.transaction().execute(async (tx) => {
    const decided = await decide(deps, tx, id, decision, note);
    // Receives the row as updated. If it throws, the decision, its security event and its notice
    // are rolled back too.
    await alongside?.(tx, decided);
    return decided;
  });
}

async function decide(
  deps: AppDeps,
  db: DbOrTx,
  id: string,
  decision: 'APPROVED' | 'REJECTED',
  note: string | null,
): Promise<RecoveryRequestsTable> {
  const now = deps.clock.now();
  // This read serves to pick a precise refusal; the conditional update below is what settles the
  // decision.
  const row = await db.selectFrom('recovery_requests').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw NOT_FOUND();
  if (isExpired(row, now)) throw EXPIRED();
  if (row.status !== 'PENDING') {
    throw refuse(recoveryDecided(row.status));
  }
  // Approval restarts the clock: a request filed on day 0 and approved on day 2 moves its deadline
  // from day 7 to day 3. A rejection leaves `expires_at` alone.
  const decided = await db
    .updateTable('recovery_requests')
    .set({
      status: decision,
      reviewed_at: now,
      review_note: note,
      ...(decision === 'APPROVED' ? { expires_at: now + RECOVERY_APPROVAL_MS } : {}),
    })
    .where('id', '=', id)
    .where('status', '=', 'PENDING')
    .returningAll()
    .executeTakeFirst();
  // The row was PENDING when read, so no match means another decision came in between. Its outcome
  // was not read, hence no status in the refusal.
  if (!decided) throw refuse(recoveryDecided());
  const approved = decision === 'APPROVED';
  // The security event and the notice spell their kinds differently (RECOVERY_APPROVE,
  // RECOVERY_APPROVED), so a search must use the right one for each table.
  await securityEvent(db, row.account_id, approved ? 'RECOVERY_APPROVE' : 'RECOVERY_REJECT', now);
  await notify(db, row.account_id, {
    event: approved ? 'RECOVERY_APPROVED' : 'RECOVERY_REJECTED',
    message: approved
      ? 'Votre demande de récupération est approuvée. Ouvrez l’application pour choisir un nouveau PIN.'
      : 'Votre demande de récupération n’a pas été approuvée.',
    at: now,
  });
  return decided;
}

export function registerRecoveryDevCommands(commands: DevCommands): void {
  for (const [word, decision] of [
    ['approve', 'APPROVED'],
    ['reject', 'REJECTED'],
  ] as const) {
    commands.register({
      words: ['recovery', word],
      usage: `recovery ${word} <REC-…> [note]`,
      async run(deps, args) {
        // The words after the id are joined again with spaces: "REC-ABCD2345 seen by phone" stores
        // the note "seen by phone", and no words store null.
        const [id, ...note] = args;
        if (!id) throw refuse(devRefusals.usage(`recovery ${word} <REC-…> [note]`));
        const row = await decideRecovery(deps, id, decision, note.length ? note.join(' ') : null);
        return { id: row.id, status: row.status };
      },
    });
  }
  commands.register({
    words: ['recovery', 'list'],
    usage: 'recovery list',
    async run(deps) {
      // Shows the 20 newest requests in any state. The status is the stored one, so a lapsed
      // request still reads PENDING or APPROVED here.
      const rows = await deps.db
        .selectFrom('recovery_requests')
        .innerJoin('accounts', 'accounts.id', 'recovery_requests.account_id')
        .select(['recovery_requests.id', 'status', 'accounts.phone', 'recovery_requests.created_at'])
        .orderBy('recovery_requests.created_at', 'desc')
        .limit(20)
        .execute();
      return rows.map((r) => ({ ...r, created_at: new Date(r.created_at).toISOString() }));
    },
  });
}
