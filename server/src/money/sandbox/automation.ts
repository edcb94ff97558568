import type { JobQueue } from '../../jobs/queue';
import { settleBillPayment } from '../bills';
import type { MoneyContext } from '../context';
import { NEXT_STATUS, setBoostStatus } from '../savings/account';
import { settleOrder } from '../savings/orders';
import { runDueRules } from '../savings/ruleRuns';
import type { BoostStatus } from '../tables';
import { SANDBOX_TASKS } from './waiting';

export interface SandboxRun {
  bills: number;
  orders: number;
  accounts: number;
  rules: number;
}

export const COMPLIANCE_REFUSAL_NOTE =
  'Pièce d’identité non conforme. Vous pouvez déposer une nouvelle demande.';

/** The sandbox compliance team refuses a dossier whose document number starts with "REFUS". */
export function sandboxComplianceRefuses(kyc: string | null): boolean {
  try {
    const number = kyc ? (JSON.parse(kyc) as { documentNumber?: unknown }).documentNumber : undefined;
    return typeof number === 'string' && number.toUpperCase().startsWith('REFUS');
  } catch {
    return false;
  }
}

export interface SandboxPassOptions {
  /** False: bill payments stay in progress until `bill settle <id>` (or `sandbox run`). */
  bills?: boolean;
}

/**
 * The compliance team's or the bank's decision on an application still in `status`;
 * one already moved on (by another run, or by hand) is left as it is.
 */
export async function reviewApplication(ctx: MoneyContext, customerId: string, status: BoostStatus) {
  const account = await ctx.deps.db
    .selectFrom('boost_accounts')
    .select(['status', 'kyc'])
    .where('account_id', '=', customerId)
    .executeTakeFirst();
  if (!account || account.status !== status) return undefined;
  // A reviewer of the back-office decides these when the setting says so.
  if (status === 'COMPLIANCE_REVIEW' && !ctx.sandbox.decidesCompliance()) return undefined;
  const refused = status === 'COMPLIANCE_REVIEW' && sandboxComplianceRefuses(account.kyc);
  const next = refused ? 'REJECTED' : NEXT_STATUS[status];
  if (!next) return undefined;
  return setBoostStatus(ctx, customerId, next, refused ? COMPLIANCE_REFUSAL_NOTE : null, status);
}

/**
 * One pass of the sandbox partners over what has waited at least `delayMs`:
 * the bill providers answer, the bank settles orders, the compliance team and
 * the bank move applications on, and the scheduled rules that are due run.
 * Each answer checks in its own transaction that it is still awaited, so passes
 * and jobs may overlap, in one process or several.
 */
export async function runSandboxOnce(
  ctx: MoneyContext,
  delayMs = 0,
  options: SandboxPassOptions = {},
): Promise<SandboxRun> {
  const { db } = ctx.deps;
  const before = ctx.now() - delayMs;
  const run: SandboxRun = { bills: 0, orders: 0, accounts: 0, rules: 0 };
  if (options.bills !== false) run.bills = await settleDueBills(ctx, before);
  // A bank holding its orders answers `order settle <id>` only.
  const orders = ctx.partners.bank.holdsOrders
    ? []
    : await db
        .selectFrom('boost_orders')
        .select('id')
        .where('status', '=', 'PENDING')
        .where('created_at', '<=', before)
        .orderBy('created_at')
        .limit(100)
        .execute();
  for (const o of orders) if (await settleOrder(ctx, o.id)) run.orders++;
  const accounts = await db
    .selectFrom('boost_accounts')
    .select(['account_id', 'status'])
    .where('status', 'in', Object.keys(NEXT_STATUS) as BoostStatus[])
    .where('status_changed_at', '<=', before)
    .limit(100)
    .execute();
  for (const a of accounts) if (await reviewApplication(ctx, a.account_id, a.status)) run.accounts++;
  run.rules = await runDueRules(ctx, null, 'sandbox-rules');
  return run;
}

/**
 * The background work of the money side: the sandbox partners' answers, one job
 * per waiting item, and the scheduled savings rules, swept every minute (each
 * rule's turn is claimed in the database, so a turn runs once however many
 * processes sweep). In automatic mode a sweep every minute also answers whatever
 * waited past the delay without a job (left from before automatic mode).
 */
export function defineMoneyJobs(ctx: MoneyContext, jobs: JobQueue): void {
  const id = (payload: Record<string, unknown>) => String(payload.id ?? '');
  jobs.define(SANDBOX_TASKS.bill, async (payload) => {
    await settleBillPayment(ctx, id(payload));
  });
  jobs.define(SANDBOX_TASKS.order, async (payload) => {
    await settleOrder(ctx, id(payload));
  });
  jobs.define(SANDBOX_TASKS.review, async (payload) => {
    await reviewApplication(ctx, id(payload), payload.status as BoostStatus);
  });
  jobs.every('savings-rules', 1, async () => {
    await runDueRules(ctx, null, 'scheduled-rules');
  });
  const delay = ctx.sandbox.delayMs;
  if (delay !== undefined) {
    jobs.every('sandbox-sweep', 1, async () => {
      await runSandboxOnce(ctx, Math.max(delay, 60_000), { bills: !ctx.sandbox.holdBills });
    });
  }
}

async function settleDueBills(ctx: MoneyContext, before: number): Promise<number> {
  const bills = await ctx.deps.db
    .selectFrom('bill_payments')
    .select('id')
    .where('status', '=', 'PROCESSING')
    .where('created_at', '<=', before)
    .orderBy('created_at')
    .limit(100)
    .execute();
  let settled = 0;
  for (const b of bills) if (await settleBillPayment(ctx, b.id)) settled++;
  return settled;
}
