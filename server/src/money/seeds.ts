/*
 * Makes sure the ledger has the accounts payments are booked against: the system accounts and one
 * per entry of `BILLERS` on each run, then the demonstration agents and merchants when `dev` is
 * true. Demo ids are built from the code, such as `agent_1234`.
 */
import type { DbOrTx } from '../db';
import { billerAccountId, ensureLedgerAccount, ensureSystemAccounts } from './ledger';
import { BILLERS } from './sandbox/billers';

/** Demonstration counterparts, development mode only (listed in the README). */
export const DEMO_AGENTS = [{ code: '1234', label: 'Agent Centre Démo' }];
export const DEMO_MERCHANTS = [{ code: '4321', label: 'Boutique Démo' }];

export async function seedMoney(db: DbOrTx, now: number, dev: boolean): Promise<void> {
  await ensureSystemAccounts(db, now);
  for (const b of BILLERS) {
    await ensureLedgerAccount(db, { id: billerAccountId(b.id), kind: 'BILLER', label: b.name }, now);
  }
  // Accounts needed in every mode must be ensured above this return.
  if (!dev) return;
  for (const a of DEMO_AGENTS) {
    await ensureLedgerAccount(
      db,
      { id: `agent_${a.code}`, kind: 'AGENT', label: a.label, code: a.code },
      now,
    );
  }
  for (const m of DEMO_MERCHANTS) {
    await ensureLedgerAccount(
      db,
      { id: `merchant_${m.code}`, kind: 'MERCHANT', label: m.label, code: m.code },
      now,
    );
  }
}
