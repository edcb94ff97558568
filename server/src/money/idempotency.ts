import { CompiledQuery } from 'kysely';
import { idempotencyKeyPattern } from '../../../contract/api/fields';
import {
  IDEMPOTENCY_IN_PROGRESS,
  IDEMPOTENCY_KEY_REQUIRED,
  IDEMPOTENCY_MISMATCH,
} from '../../../contract/refusals';
import { type Db, type DbOrTx, preparedStatement } from '../db';
import { type ApiError, refuse } from '../errors';
import { PIN_MAX_FAILURES, type PinTry } from '../identity/pin';
import { type Hits, hitsStatement } from '../rateLimitStore';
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
  /** The account's PIN try, counted in the statement that won the key; taken by the PIN check. */
  pinTry?: PinTry;
  /**
   * The row of the claim's `read` (null when it found none), read by the statement that won the
   * key; undefined when the key was won otherwise (the work then reads it itself).
   */
  read?: Record<string, unknown> | null;
}

/** A read of one row the work needs first (who is paid), sent with the key's claim: `$1…` are its values. */
export interface ClaimRead {
  /** A fixed text (its values apart): each one is prepared once. */
  text: string;
  values: readonly unknown[];
}

/** What the statement that claims a key counts with it, so a money request waits once before its PIN. */
export interface ClaimExtras {
  /** The request's limit rows: the key is claimed only when none of them is over. */
  limits?: {
    /** The route's row, then the address's. */
    keys: readonly [string, string];
    maxima: readonly [number, number];
    windowMs: number;
    judge: (counted: Hits[]) => ApiError | null;
  };
  /** Counts the account's PIN try with the key (the work checks that PIN before anything else). */
  pinTry?: boolean;
  /** Read in the same statement: the work has its row once the key is won, without a round trip of its own. */
  read?: ClaimRead;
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
  extras: ClaimExtras = {},
): Promise<StoredAnswer> {
  const key = readKey(body);
  const fingerprint = requestFingerprint(path, body);
  let since = 0;
  let pinTry: PinTry | undefined;
  let read: Record<string, unknown> | null | undefined;
  for (let attempt = 0; ; attempt++) {
    const created = now();
    const first = attempt === 0 && (extras.limits || extras.pinTry || extras.read);
    const won = first
      ? await claimWithExtras(db, extras, { accountId, key, fingerprint, created }).then((claimed) => {
          pinTry = claimed.pinTry;
          read = claimed.read;
          return claimed.won ? { key } : undefined;
        })
      : await db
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
  const claim: IdempotencyClaim = {
    accountId,
    key,
    since,
    ...(pinTry ? { pinTry } : {}),
    ...(read !== undefined ? { read } : {}),
  };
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

const claimTexts = new Map<string, string>();

/** A read's text with its values numbered after the claim's own `offset` ones. */
function shifted(text: string, offset: number): string {
  return text.replace(/\$(\d+)/g, (_, n: string) => `$${Number(n) + offset}`);
}

/**
 * The key's claim in one statement with what the request counts before it: its limit rows
 * (the key is claimed only when neither is over) and its PIN try (counted only when the key is
 * won, as the PIN check would: below five tries and not locked). Throws the limits' refusal.
 */
async function claimWithExtras(
  db: Db,
  extras: ClaimExtras,
  row: { accountId: string; key: string; fingerprint: string; created: number },
): Promise<{ won: boolean; pinTry?: PinTry; read?: Record<string, unknown> | null }> {
  const { limits, read } = extras;
  // $1 … $6: the key's row, the PIN flag and its tries; $7 … $12: the limits' window, keys and maxima.
  const values: unknown[] = [row.accountId, row.key, row.fingerprint, row.created, extras.pinTry === true];
  values.push(PIN_MAX_FAILURES);
  const textKey = `${limits !== undefined}|${read?.text ?? ''}`;
  let text = claimTexts.get(textKey);
  if (limits) {
    const counted = hitsStatement(limits.keys, row.created, limits.windowMs, 7);
    values.push(...counted.values, ...limits.maxima);
    text ??= `with lim as (${counted.text}),
      allowed as (
        select not exists (
          select 1 from lim where (key = $9::text and hits > $11::int) or (key = $10::text and hits > $12::int)
        ) as ok
      ),`;
  } else {
    text ??= `with lim as (select null::text as key, 0 as hits, 0::bigint as window_start where false),
      allowed as (select true as ok),`;
  }
  const readAt = values.length;
  if (read) values.push(...read.values);
  if (!claimTexts.has(textKey)) {
    const readColumn = read
      ? `(select row_to_json(r)::text from (${shifted(read.text, readAt)}) r limit 1)`
      : 'null::text';
    text = preparedStatement(`${text}
      claim as (
        insert into idempotency_keys (account_id, key, fingerprint, state, status_code, response, created_at)
        select $1::text, $2::text, $3::text, 'RUNNING', null, null, $4::bigint from allowed where ok
        on conflict do nothing
        returning created_at
      ),
      try as (
        update accounts set
          pin_failures = case when pin_locked_until is null then pin_failures + 1 else 1 end,
          pin_locked_until = null
        where id = $1::text and $5::boolean and pin_hash is not null
          and (pin_locked_until <= $4::bigint or (pin_locked_until is null and pin_failures < $6::int))
          and exists (select 1 from claim)
        returning pin_failures, pin_hash
      )
      select exists (select 1 from claim) as won,
        (select pin_failures from try) as pin_failures, (select pin_hash from try) as pin_hash,
        coalesce((select json_agg(json_build_object('key', key, 'hits', hits, 'windowStart', window_start)) from lim)::text, '[]') as limits,
        ${readColumn} as read`);
    claimTexts.set(textKey, text);
  }
  const result = await db.executeQuery<{
    won: boolean;
    pin_failures: number | null;
    pin_hash: string | null;
    limits: string;
    read: string | null;
  }>(CompiledQuery.raw(text as string, values));
  const answer = result.rows[0]!;
  if (limits) {
    const hits = (JSON.parse(answer.limits) as Hits[]).map((h) => ({
      ...h,
      windowStart: Number(h.windowStart),
    }));
    const refused = limits.judge(hits);
    if (refused) throw refused;
  }
  return {
    won: answer.won,
    ...(answer.pin_hash !== null && answer.pin_failures !== null
      ? { pinTry: { pin_failures: answer.pin_failures, pin_hash: answer.pin_hash } }
      : {}),
    ...(read
      ? { read: answer.read === null ? null : (JSON.parse(answer.read) as Record<string, unknown>) }
      : {}),
  };
}
