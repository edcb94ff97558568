/*
 * Gives a sign-in its lasting state: account rows, the devices bound to them, their sessions and a
 * trail of security events. Binding a device writes the device, then its event, then its session,
 * and answers with the plain secrets next to a fresh read of the account. Revoking marks devices
 * and ends the matching sessions without deleting any row. No function here opens a transaction,
 * so several writes commit together only when the caller passes one as `db`.
 */
import type { Account, SessionAnswer } from '../../../contract/api/identity';
import { digest, newCredential, newId } from '../crypto';
import type { DbOrTx } from '../db';
import type { AppDeps } from '../deps';
import { openSession } from './sessions';

export type AccountView = Account;

export type SignInResponse = SessionAnswer;

/**
 * Throws when no account has this id, so callers never get an empty view.
 */
export async function accountView(db: DbOrTx, accountId: string): Promise<AccountView> {
  const row = await db
    .selectFrom('accounts')
    .select(['id', 'phone', 'phone_verified', 'name'])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  return { id: row.id, phone: row.phone, phoneVerified: row.phone_verified, name: row.name };
}

export async function securityEvent(
  db: DbOrTx,
  accountId: string,
  kind: string,
  at: number,
  deviceId: string | null = null,
): Promise<void> {
  await db
    .insertInto('security_events')
    .values({ id: newId('sev'), account_id: accountId, kind, device_id: deviceId, created_at: at })
    .execute();
}

/** Device names come from the client: kept short and printable. */
export function cleanDeviceName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  // Control characters are dropped, not replaced by spaces: "My\tphone" becomes "Myphone". The cut
  // comes after the trim, so leading blanks don't use up the 60 UTF-16 units.
  const text = name
    .replace(/\p{Cc}/gu, '')
    .trim()
    .slice(0, 60);
  return text.length > 0 ? text : null;
}

/** Binds a new device to the account and opens its first session; the credential is shown once. */
export async function bindDevice(
  deps: AppDeps,
  db: DbOrTx,
  accountId: string,
  deviceName: string | null,
): Promise<SignInResponse> {
  const now = deps.clock.now();
  const credential = newCredential();
  const deviceId = newId('dev');
  // Only the credential's digest is stored, so the plain value in the answer below cannot be read
  // back from this row.
  await db
    .insertInto('devices')
    .values({
      id: deviceId,
      account_id: accountId,
      name: deviceName,
      credential_hash: digest(credential),
      biometric: false,
      created_at: now,
      last_seen_at: now,
      revoked_at: null,
    })
    .execute();
  await securityEvent(db, accountId, 'DEVICE_AUTHORIZED', now, deviceId);
  const session = await openSession(db, now, accountId, deviceId);
  return {
    token: session.token,
    expiresAt: session.expiresAt,
    account: await accountView(db, accountId),
    device: { id: deviceId, name: deviceName, credential },
  };
}

/** Revokes devices of the account (all, or all but one) and ends their sessions. */
export async function revokeDevices(
  db: DbOrTx,
  accountId: string,
  now: number,
  which: { only?: string; except?: string } = {},
): Promise<string[]> {
  // Devices already revoked are left out: they keep their first revocation time, and the returned
  // ids are just those revoked by this call.
  let query = db
    .updateTable('devices')
    .set({ revoked_at: now })
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null);
  if (which.only) query = query.where('id', '=', which.only);
  if (which.except) query = query.where('id', '!=', which.except);
  const revoked = (await query.returning('id').execute()).map((r) => r.id);
  let sessions = db
    .updateTable('sessions')
    .set({ ended_at: now })
    .where('account_id', '=', accountId)
    .where('ended_at', 'is', null);
  if (which.only) sessions = sessions.where('device_id', '=', which.only);
  if (which.except) {
    const keep = which.except;
    // In SQL `null != keep` is null, not true, so without the first test sessions bound to no
    // device would stay open. Keeping device A thus ends those of device B and those with no
    // device. `keep` is a constant because TypeScript loses the narrowing of `which.except` inside
    // the callback.
    sessions = sessions.where((eb) => eb.or([eb('device_id', 'is', null), eb('device_id', '!=', keep)]));
  }
  await sessions.execute();
  return revoked;
}

/** Every phone of the account loses its access and every session ends, the savings space's too. */
export async function signOutEverywhere(db: DbOrTx, accountId: string, now: number): Promise<string[]> {
  const revoked = await revokeDevices(db, accountId, now);
  await db
    .updateTable('sessions')
    .set({ ended_at: now })
    .where('account_id', '=', accountId)
    .where('ended_at', 'is', null)
    .execute();
  return revoked;
}

/** A new account for a confirmed number; none when another sign-up for it won the race. */
export async function createAccount(
  db: DbOrTx,
  account: { id: string; phone: string; name: string; pinHash: string; now: number },
): Promise<string | undefined> {
  // A phone already taken inserts nothing and returns no row, hence undefined. Raising a unique
  // violation instead would abort a surrounding PostgreSQL transaction. Conflicts on anything but
  // the phone still throw.
  const created = await db
    .insertInto('accounts')
    .values({
      id: account.id,
      phone: account.phone,
      name: account.name,
      phone_verified: true,
      pin_hash: account.pinHash,
      pin_failures: 0,
      pin_locked_until: null,
      created_at: account.now,
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst();
  return created?.id;
}
