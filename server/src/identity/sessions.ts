import type { FastifyRequest } from 'fastify';
import { CompiledQuery } from 'kysely';
import { DEVICE_REQUIRED, DEVICE_REVOKED, SESSION_EXPIRED_TEXT } from '../../../contract/refusals';
import { digest, newId, newToken } from '../crypto';
import type { DbOrTx } from '../db';
import { ApiError, refuse } from '../errors';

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

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The savings space's own sign-in (a session without a bound phone) may call
     * this route. Every other route needs the session of a bound phone.
     */
    savingsSpace?: boolean;
  }
}

/** Route config of the routes the savings space's own sign-in reaches. */
export const SAVINGS_SPACE = { savingsSpace: true } as const;

const sessionKey = Symbol('nuvanaSession');
const viewKey = Symbol('nuvanaSessionView');
type WithSession = FastifyRequest & { [sessionKey]?: SessionInfo; [viewKey]?: SessionView };

export const SESSION_EXPIRED = SESSION_EXPIRED_TEXT;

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

/** The check of a bearer token and what "/me" shows, in one statement: it is the hottest read there is. */
function sessionLookup(db: DbOrTx, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .leftJoin('devices', 'devices.id', 'sessions.device_id')
    .select([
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
    .where('sessions.token_hash', '=', tokenHash);
}

type SessionRow = NonNullable<Awaited<ReturnType<ReturnType<typeof sessionLookup>['executeTakeFirst']>>>;

/** The statement's text, built once per database: only the token's digest changes. */
const sessionStatements = new WeakMap<DbOrTx, string>();

async function findSession(db: DbOrTx, tokenHash: string): Promise<SessionRow | undefined> {
  let text = sessionStatements.get(db);
  if (text === undefined) {
    text = sessionLookup(db, tokenHash).compile().sql;
    sessionStatements.set(db, text);
  }
  const result = await db.executeQuery<SessionRow>(CompiledQuery.raw(text, [tokenHash]));
  return result.rows[0];
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([a-f0-9]{64})$/.exec(header.trim());
  return match?.[1];
}

/**
 * The session of the request's bearer token, or a 401. Ended and expired
 * sessions, and sessions of a revoked device, are refused at once. A session
 * without a bound phone is refused with 403 on every route whose config does
 * not say `savingsSpace`: new routes need a phone unless they say otherwise.
 */
export async function requireSession(request: FastifyRequest): Promise<SessionInfo> {
  const cached = (request as WithSession)[sessionKey];
  if (cached) return cached;
  const token = bearer(request);
  if (!token) throw new ApiError(401, 'UNAUTHORIZED', 'Connectez-vous pour continuer.');
  const { db, clock } = request.server.deps;
  const row = await findSession(db, digest(token));
  if (!row) throw new ApiError(401, 'SESSION_INVALID', SESSION_EXPIRED);
  if (row.deviceId !== null && row.revokedAt !== null) {
    throw refuse(DEVICE_REVOKED);
  }
  if (row.endedAt !== null) throw new ApiError(401, 'SESSION_INVALID', SESSION_EXPIRED);
  if (row.expiresAt <= clock.now()) throw new ApiError(401, 'SESSION_EXPIRED', SESSION_EXPIRED);
  if (row.deviceId === null && request.routeOptions.config.savingsSpace !== true)
    throw refuse(DEVICE_REQUIRED);
  const info: SessionInfo = { accountId: row.accountId, deviceId: row.deviceId, sessionId: row.sessionId };
  (request as WithSession)[sessionKey] = info;
  (request as WithSession)[viewKey] = {
    account: { id: row.accountId, phone: row.phone, phoneVerified: row.phoneVerified, name: row.name },
    device: row.deviceId === null ? null : { id: row.deviceId, name: row.deviceName },
    expiresAt: row.expiresAt,
  };
  return info;
}

/** The account, device and expiry of the request's session, as they stood when it was checked. */
export async function requireSessionView(request: FastifyRequest): Promise<SessionView> {
  await requireSession(request);
  const view = (request as WithSession)[viewKey];
  if (!view) throw new ApiError(401, 'SESSION_INVALID', SESSION_EXPIRED);
  return view;
}

/**
 * A route hook: the session is checked before the body is read, so a request
 * without one is told that first, whatever its body holds.
 */
export async function sessionFirst(request: FastifyRequest): Promise<void> {
  await requireSession(request);
}
