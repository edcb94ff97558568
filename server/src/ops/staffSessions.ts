import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { STAFF_IDLE_MS, STAFF_SESSION_MS, type StaffRole } from '../../../contract/staff';
import { STAFF_FORBIDDEN, STAFF_SIGNED_OUT } from '../../../contract/staffRefusals';
import { digest, newId, newToken } from '../crypto';
import type { DbOrTx } from '../db';
import { refuse } from '../errors';

/** A checked staff session: who is signed in, and until when. */
export interface StaffSession {
  sessionId: string;
  id: string;
  name: string;
  role: StaffRole;
  idleUntil: number;
  expiresAt: number;
}

/**
 * The staff token lives in a cookie the page's scripts cannot read, sent to the
 * back-office's routes only and never from another site; the customers' routes
 * read no cookie at all.
 */
export const STAFF_COOKIE = 'nuvana_staff';
const COOKIE_SCOPE = 'Path=/ops/api; HttpOnly; Secure; SameSite=Strict';

export function setStaffCookie(reply: FastifyReply, token: string): void {
  reply.header('Set-Cookie', `${STAFF_COOKIE}=${token}; ${COOKIE_SCOPE}; Max-Age=${STAFF_SESSION_MS / 1000}`);
}

export function clearStaffCookie(reply: FastifyReply): void {
  reply.header('Set-Cookie', `${STAFF_COOKIE}=; ${COOKIE_SCOPE}; Max-Age=0`);
}

/** The staff token of the request's cookie, when it has the shape we issue. */
export function staffToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === STAFF_COOKIE && value && /^[a-f0-9]{64}$/.test(value)) return value;
  }
  return undefined;
}

export async function openStaffSession(
  db: DbOrTx,
  staffId: string,
  now: number,
): Promise<{ token: string; idleUntil: number; expiresAt: number }> {
  const token = newToken();
  const expiresAt = now + STAFF_SESSION_MS;
  await db
    .insertInto('staff_sessions')
    .values({
      id: newId('sts'),
      token_hash: digest(token),
      staff_id: staffId,
      created_at: now,
      last_seen_at: now,
      expires_at: expiresAt,
      ended_at: null,
    })
    .execute();
  return { token, idleUntil: Math.min(now + STAFF_IDLE_MS, expiresAt), expiresAt };
}

interface SessionRow {
  sessionId: string;
  id: string;
  name: string;
  role: StaffRole;
  expiresAt: number;
}

/**
 * The staff session of the request's cookie, moved on by this request, or a 401:
 * ended, idle for 15 minutes, older than 8 hours, or its member disabled. Checked
 * and moved in one statement, so two requests cannot bring an idle session back.
 * A member without one of `roles` is refused with 403.
 */
export async function checkStaffSession(
  request: FastifyRequest,
  roles: readonly StaffRole[],
): Promise<StaffSession> {
  const token = staffToken(request);
  if (!token) throw refuse(STAFF_SIGNED_OUT);
  const { db, clock } = request.server.deps;
  const now = clock.now();
  const { rows } = await sql<SessionRow>`
    update staff_sessions as s set last_seen_at = ${now}::bigint
    from staff
    where staff.id = s.staff_id
      and s.token_hash = ${digest(token)}
      and s.ended_at is null
      and s.last_seen_at > ${now - STAFF_IDLE_MS}::bigint
      and s.expires_at > ${now}::bigint
      and staff.disabled_at is null
    returning s.id as "sessionId", staff.id, staff.name, staff.role, s.expires_at as "expiresAt"`.execute(db);
  const row = rows[0];
  if (!row) throw refuse(STAFF_SIGNED_OUT);
  if (!roles.includes(row.role)) throw refuse(STAFF_FORBIDDEN);
  const expiresAt = Number(row.expiresAt);
  return { ...row, expiresAt, idleUntil: Math.min(now + STAFF_IDLE_MS, expiresAt) };
}

export async function endStaffSession(db: DbOrTx, sessionId: string, now: number): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ ended_at: now })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute();
}

/** Every session of a member ends (a member disabled). */
export async function endStaffSessions(db: DbOrTx, staffId: string, now: number): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ ended_at: now })
    .where('staff_id', '=', staffId)
    .where('ended_at', 'is', null)
    .execute();
}
