import type { DbOrTx } from '../db';

/**
 * The addresses a customer signed in from. A stranger's wrong tries slow down the
 * savings sign-in of a number; tries from one of these addresses keep their own count.
 */
export async function rememberAddress(
  db: DbOrTx,
  accountId: string,
  address: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('sign_in_addresses')
    .values({ account_id: accountId, address, last_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'address']).doUpdateSet({ last_at: now }))
    .execute();
}

export async function knownAddress(db: DbOrTx, accountId: string, address: string): Promise<boolean> {
  const row = await db
    .selectFrom('sign_in_addresses')
    .select('address')
    .where('account_id', '=', accountId)
    .where('address', '=', address)
    .executeTakeFirst();
  return row !== undefined;
}
