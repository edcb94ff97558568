import { idempotencyKeyPattern } from '../../../contract/api/fields';
import {
  IDEMPOTENCY_IN_PROGRESS,
  IDEMPOTENCY_KEY_REQUIRED,
  IDEMPOTENCY_MISMATCH,
} from '../../../contract/refusals';
import type { Db, DbOrTx } from '../db';
import { refuse } from '../errors';
import { requestFingerprint } from './fingerprint';

/** A first request that never finished (the process died) stops blocking its key after this. */
export const ABANDONED_AFTER_MS = 2 * 60 * 1000;

export interface IdempotencyClaim {
  accountId: string;
  key: string;
  /** When this request won the key: a request that took over an abandoned key holds a later one. */
  since: number;
  /** Set once the answer is stored with the request's effect, so it is not written twice. */
  answered?: boolean;
}

const IN_PROGRESS = () => refuse(IDEMPOTENCY_IN_PROGRESS);

export interface StoredAnswer {
  status: number;
  body: unknown;
  /** Given again to a retry of a request already carried out (its first answer was lost). */
  replayed?: boolean;
}

export function readKey(body: Record<string, unknown>): string {
  const key = body.idempotencyKey;
  if (typeof key !== 'string' || !idempotencyKeyPattern.test(key)) throw refuse(IDEMPOTENCY_KEY_REQUIRED);
  return key;
}

/**
 * Records the answer of a claimed key. Call it inside the transaction that makes
 * the request's effect, so the effect and its stored answer commit together.
 */
export async function completeClaim(
  tx: DbOrTx,
  claim: IdempotencyClaim,
  answer: StoredAnswer,
): Promise<void> {
  // Another request took the key over: roll this effect back rather than apply it twice.
  if (!(await storeAnswer(tx, claim, answer))) throw IN_PROGRESS();
  claim.answered = true;
}

/** Marks our own claim done with its answer; false when the key is no longer ours. */
async function storeAnswer(db: DbOrTx, claim: IdempotencyClaim, answer: StoredAnswer): Promise<boolean> {
  const held = await db
    .updateTable('idempotency_keys')
    .set({ state: 'DONE', status_code: answer.status, response: JSON.stringify(answer.body) })
    .where('account_id', '=', claim.accountId)
    .where('key', '=', claim.key)
    .where('state', '=', 'RUNNING')
    .where('created_at', '=', claim.since)
    .returning('key')
    .executeTakeFirst();
  return held !== undefined;
}

/**
 * Runs `work` at most once per account and key. The key's row is inserted first,
 * in a statement of its own, so among parallel requests exactly one wins it;
 * the others see it running (409), done (its stored answer) or bound to another
 * body (422). A refusal frees the key, so the client's retry with the same key
 * (after a wrong PIN, a top-up) is carried out.
 */
export async function runIdempotent(
  db: Db,
  now: () => number,
  accountId: string,
  path: string,
  body: Record<string, unknown>,
  work: (claim: IdempotencyClaim) => Promise<StoredAnswer>,
): Promise<StoredAnswer> {
  const key = readKey(body);
  const fingerprint = requestFingerprint(path, body);
  let since = 0;
  for (let attempt = 0; ; attempt++) {
    const created = now();
    const won = await db
      .insertInto('idempotency_keys')
      .values({
        account_id: accountId,
        key,
        fingerprint,
        state: 'RUNNING',
        status_code: null,
        response: null,
        created_at: created,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('key')
      .executeTakeFirst();
    if (won) {
      since = created;
      break;
    }
    const row = await db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row) {
      // The first request was refused and freed the key between our two reads.
      if (attempt < 3) continue;
      throw IN_PROGRESS();
    }
    if (row.fingerprint !== fingerprint) {
      throw refuse(IDEMPOTENCY_MISMATCH);
    }
    if (row.state === 'DONE')
      return { status: row.status_code ?? 200, body: JSON.parse(row.response ?? 'null'), replayed: true };
    const stale = Number(row.created_at) < created - ABANDONED_AFTER_MS;
    if (stale) {
      // Its effect never committed (effect and answer commit together): take it over.
      const taken = await db
        .updateTable('idempotency_keys')
        .set({ created_at: created })
        .where('account_id', '=', accountId)
        .where('key', '=', key)
        .where('state', '=', 'RUNNING')
        .where('created_at', '=', row.created_at)
        .returning('key')
        .executeTakeFirst();
      if (taken) {
        since = created;
        break;
      }
    }
    throw IN_PROGRESS();
  }
  const claim: IdempotencyClaim = { accountId, key, since };
  try {
    const answer = await work(claim);
    // Work that made no movement of its own still needs its answer kept.
    if (!claim.answered) await storeAnswer(db, claim, answer);
    return answer;
  } catch (error) {
    // Only our own claim: a request that took the key over keeps it.
    await db
      .deleteFrom('idempotency_keys')
      .where('account_id', '=', accountId)
      .where('key', '=', key)
      .where('state', '=', 'RUNNING')
      .where('created_at', '=', since)
      .execute();
    throw error;
  }
}
