import { internationalDigits } from '../../../contract/phone';
import type { DbOrTx } from '../db';

export interface AccountSummary {
  id: string;
  /** International digits. */
  phone: string;
  name: string;
}

/** The Nuvana directory: the holder of a number in any written form, if any. */
export async function findAccountByPhone(db: DbOrTx, phone: string): Promise<AccountSummary | undefined> {
  const digits = internationalDigits(phone);
  if (!digits) return undefined;
  return db
    .selectFrom('accounts')
    .select(['id', 'phone', 'name'])
    .where('phone', '=', digits)
    .where('pin_hash', 'is not', null)
    .executeTakeFirst();
}

export async function findAccountById(db: DbOrTx, id: string): Promise<AccountSummary | undefined> {
  return db.selectFrom('accounts').select(['id', 'phone', 'name']).where('id', '=', id).executeTakeFirst();
}
