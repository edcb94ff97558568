import type { FastifyRequest } from 'fastify';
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
type WithSession = FastifyRequest & { [sessionKey]?: SessionInfo };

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
  const row = await db
    .selectFrom('sessions')
    .leftJoin('devices', 'devices.id', 'sessions.device_id')
    .select([
      'sessions.id as sessionId',
      'sessions.account_id as accountId',
      'sessions.device_id as deviceId',
      'sessions.expires_at as expiresAt',
      'sessions.ended_at as endedAt',
      'devices.revoked_at as revokedAt',
    ])
    .where('sessions.token_hash', '=', digest(token))
    .executeTakeFirst();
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
  return info;
}

/**
 * A route hook: the session is checked before the body is read, so a request
 * without one is told that first, whatever its body holds.
 */
export async function sessionFirst(request: FastifyRequest): Promise<void> {
  await requireSession(request);
}

/** The session's expiry, for "/me". */
export async function sessionExpiry(db: DbOrTx, sessionId: string): Promise<number> {
  const row = await db
    .selectFrom('sessions')
    .select('expires_at')
    .where('id', '=', sessionId)
    .executeTakeFirstOrThrow();
  return row.expires_at;
}
