import type { FastifyRequest } from 'fastify';
import { CompiledQuery, sql } from 'kysely';
import {
  DEVICE_REQUIRED,
  DEVICE_REVOKED,
  SESSION_EXPIRED,
  SESSION_INVALID,
  SIGNED_OUT,
} from '../../../contract/refusals';
import { digest, newId, newToken } from '../crypto';
import { type DbOrTx, preparedStatement } from '../db';
import { refuse } from '../errors';

export const SESSION_TTL_MS = 30 * 60 * 1000;

export interface SessionInfo {
  accountId: string;
  /** None for the savings space's own sign-in, which binds no phone. */
  deviceId: string | null;
  sessionId: string;
}

/** What "/me" answers, read in the same statement that checks the session. */
export interface SessionView {
  account: { id: string; phone: string; phoneVerified: boolean; name: string };
  device: { id: string; name: string | null } | null;
  expiresAt: number;
}

export async function openSession(
  db: DbOrTx,
  now: number,
  accountId: string,
  deviceId: string | null,
): Promise<{ token: string; expiresAt: number; sessionId: string }> {
  const token = newToken();
  const sessionId = newId('ses');
  const expiresAt = now + SESSION_TTL_MS;
  await db
    .insertInto('sessions')
    .values({
      id: sessionId,
      token_hash: digest(token),
      account_id: accountId,
      device_id: deviceId,
      created_at: now,
      expires_at: expiresAt,
      ended_at: null,
    })
    .execute();
  return { token, expiresAt, sessionId };
}

/**
 * The check of bearer tokens and what "/me" shows, in one statement for every
 * request that came in together: it is the hottest read there is.
 */
function sessionLookup(db: DbOrTx, tokenHashes: readonly string[]) {
  return db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .leftJoin('devices', 'devices.id', 'sessions.device_id')
    .select([
      'sessions.token_hash as tokenHash',
      'sessions.id as sessionId',
      'sessions.account_id as accountId',
      'sessions.device_id as deviceId',
      'sessions.expires_at as expiresAt',
      'sessions.ended_at as endedAt',
      'devices.revoked_at as revokedAt',
      'devices.name as deviceName',
      'accounts.phone as phone',
      'accounts.phone_verified as phoneVerified',
      'accounts.name as name',
    ])
    .where(sql<boolean>`sessions.token_hash = any(${tokenHashes})`);
}

type SessionRow = Awaited<ReturnType<ReturnType<typeof sessionLookup>['execute']>>[number];

/** Most digests one statement looks up; more wait for the next. */
const BATCH_MAX = 256;

type Waiter = (row: SessionRow | undefined, error?: unknown) => void;

/**
 * Gathers the session checks of the requests read in one turn of the event loop
 * and looks them up in one statement, sent once that turn's input is read: one
 * round trip and one answer to decode instead of one per request. Nothing is
 * kept between statements: every request is checked by a statement that began
 * after it arrived.
 */
class SessionLookups {
  private waiting = new Map<string, Waiter[]>();
  private scheduled = false;
  private text: string | undefined;

  constructor(private readonly db: DbOrTx) {}

  find(tokenHash: string): Promise<SessionRow | undefined> {
    return new Promise((resolve, reject) => {
      const done: Waiter = (row, error) => (error ? reject(error) : resolve(row));
      const same = this.waiting.get(tokenHash);
      if (same) same.push(done);
      else this.waiting.set(tokenHash, [done]);
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    while (this.waiting.size > 0) {
      const batch = new Map<string, Waiter[]>();
      for (const [hash, waiters] of this.waiting) {
        if (batch.size >= BATCH_MAX) break;
        batch.set(hash, waiters);
        this.waiting.delete(hash);
      }
      void this.run(batch);
    }
  }

  private async run(batch: Map<string, Waiter[]>): Promise<void> {
    const hashes = [...batch.keys()];
    let rows: SessionRow[];
    try {
      this.text ??= preparedStatement(sessionLookup(this.db, hashes).compile().sql);
      rows = (await this.db.executeQuery<SessionRow>(CompiledQuery.raw(this.text, [hashes]))).rows;
    } catch (error) {
      for (const waiters of batch.values()) for (const done of waiters) done(undefined, error ?? new Error());
      return;
    }
    const byHash = new Map(rows.map((row) => [row.tokenHash, row]));
    for (const [hash, waiters] of batch) for (const done of waiters) done(byHash.get(hash));
  }
}

const lookups = new WeakMap<DbOrTx, SessionLookups>();

function findSession(db: DbOrTx, tokenHash: string): Promise<SessionRow | undefined> {
  let found = lookups.get(db);
  if (!found) {
    found = new SessionLookups(db);
    lookups.set(db, found);
  }
  return found.find(tokenHash);
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([a-f0-9]{64})$/.exec(header.trim());
  return match?.[1];
}

/** A checked session, with what "/me" shows of it, read in the same statement. */
export interface Session extends SessionInfo {
  view: SessionView;
}

/**
 * The session of the request's bearer token, or a 401. Ended and expired
 * sessions, and sessions of a revoked device, are refused at once. Unless
 * `phoneless` allows it, a session without a bound phone (the savings space's
 * own sign-in) is refused with 403.
 */
export async function checkSession(request: FastifyRequest, phoneless: boolean): Promise<Session> {
  const token = bearer(request);
  if (!token) throw refuse(SIGNED_OUT);
  const { db, clock } = request.server.deps;
  const row = await findSession(db, digest(token));
  if (!row) throw refuse(SESSION_INVALID);
  if (row.deviceId !== null && row.revokedAt !== null) {
    throw refuse(DEVICE_REVOKED);
  }
  if (row.endedAt !== null) throw refuse(SESSION_INVALID);
  if (row.expiresAt <= clock.now()) throw refuse(SESSION_EXPIRED);
  if (row.deviceId === null && !phoneless) throw refuse(DEVICE_REQUIRED);
  return {
    accountId: row.accountId,
    deviceId: row.deviceId,
    sessionId: row.sessionId,
    view: {
      account: { id: row.accountId, phone: row.phone, phoneVerified: row.phoneVerified, name: row.name },
      device: row.deviceId === null ? null : { id: row.deviceId, name: row.deviceName },
      expiresAt: row.expiresAt,
    },
  };
}
