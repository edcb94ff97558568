import { sql } from 'kysely';
import type { StaffRole } from '../../../contract/staff';
import { digest, newId, newToken } from '../crypto';
import type { DbOrTx } from '../db';
import type { AppDeps } from '../deps';

/** An enrolment link is good for a day, once. */
export const ENROLMENT_TTL_MS = 24 * 3_600_000;

/**
 * The link a new member opens to register a passkey. The token rides in the
 * fragment, which a browser never sends: it reaches no server's or proxy's log.
 */
export function enrolmentLink(deps: AppDeps, token: string): string {
  return `${deps.settings.appOrigin}/ops/#enrol=${token}`;
}

/** A new one-time link for a member; any older link of theirs stops working. */
export async function newEnrolment(
  db: DbOrTx,
  staffId: string,
  now: number,
): Promise<{ token: string; expiresAt: number }> {
  await db
    .updateTable('staff_enrolments')
    .set({ expires_at: now })
    .where('staff_id', '=', staffId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .execute();
  const token = newToken();
  const expiresAt = now + ENROLMENT_TTL_MS;
  await db
    .insertInto('staff_enrolments')
    .values({
      id: newId('enr'),
      staff_id: staffId,
      token_hash: digest(token),
      created_at: now,
      expires_at: expiresAt,
      used_at: null,
    })
    .execute();
  return { token, expiresAt };
}

export async function addStaff(
  db: DbOrTx,
  member: { name: string; role: StaffRole },
  now: number,
): Promise<{ id: string; token: string; expiresAt: number }> {
  const id = newId('stf');
  await db
    .insertInto('staff')
    .values({ id, name: member.name, role: member.role, created_at: now, disabled_at: null })
    .execute();
  return { id, ...(await newEnrolment(db, id, now)) };
}

/** Members as the admin's page lists them: with their passkeys counted and a link still waiting or not. */
export async function staffMembers(db: DbOrTx, now: number, only?: string) {
  let query = db
    .selectFrom('staff')
    .select([
      'staff.id',
      'staff.name',
      'staff.role',
      'staff.created_at',
      'staff.disabled_at',
      sql<number>`(select count(*) from staff_passkeys p where p.staff_id = staff.id)::int`.as('passkeys'),
      sql<boolean>`exists (select 1 from staff_enrolments e
        where e.staff_id = staff.id and e.used_at is null and e.expires_at > ${now}::bigint)`.as('waiting'),
    ])
    .orderBy('staff.created_at')
    .orderBy('staff.id');
  if (only) query = query.where('staff.id', '=', only);
  return (await query.execute()).map((row) => ({
    id: row.id,
    name: row.name,
    role: row.role,
    createdAt: Number(row.created_at),
    disabledAt: row.disabled_at === null ? null : Number(row.disabled_at),
    passkeys: Number(row.passkeys),
    enrolmentWaiting: Boolean(row.waiting),
  }));
}
