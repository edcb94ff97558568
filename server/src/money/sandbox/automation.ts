import { settleBillPayment } from '../bills';
import type { MoneyContext } from '../context';
import { NEXT_STATUS, setBoostStatus } from '../savings/account';
import { settleOrder } from '../savings/orders';
import { runDueRules } from '../savings/ruleRuns';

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
 * One pass of the sandbox partners over what has waited at least `delayMs`:
 * the bill providers answer, the bank settles orders, the compliance team and
 * the bank move applications on, and the scheduled rules that are due run.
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
    .select(['account_id', 'status', 'kyc'])
    .where('status', 'in', Object.keys(NEXT_STATUS) as ('COMPLIANCE_REVIEW' | 'BANK_PENDING')[])
    .where('status_changed_at', '<=', before)
    .limit(100)
    .execute();
  for (const a of accounts) {
    const refused = a.status === 'COMPLIANCE_REVIEW' && sandboxComplianceRefuses(a.kyc);
    const next = refused ? 'REJECTED' : NEXT_STATUS[a.status];
    const note = refused ? COMPLIANCE_REFUSAL_NOTE : null;
    if (next && (await setBoostStatus(ctx, a.account_id, next, note))) run.accounts++;
  }
  run.rules = await runDueRules(ctx, null, 'sandbox-rules');
  return run;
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

/**
 * Automatic mode for `npm start`: a pass every second over what has waited
 * `delayMs`. Stopping waits for a pass under way, so nothing queries a closed database.
 */
export function startSandboxAutomation(
  ctx: MoneyContext,
  delayMs: number,
  options: SandboxPassOptions = {},
): () => Promise<void> {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = runSandboxOnce(ctx, delayMs, options)
      .then(() => {})
      .catch((error) => ctx.deps.logger.error({ err: error }, 'sandbox pass failed'))
      .finally(() => {
        running = null;
      });
  }, 1000);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
