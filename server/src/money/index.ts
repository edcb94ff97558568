import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { createMoneyContext, type Partners, sandboxPartners } from './context';
import { registerMoneyDevCommands } from './devCommands';
import { registerBillRoutes } from './moneyRoutes';
import { startSandboxAutomation } from './sandbox/automation';
import { registerSavings } from './savings';
import { seedMoney } from './seeds';
import { registerWalletRoutes } from './walletRoutes';

export { moneyOf } from './context';
export { moneyMigrations } from './migrations';

/**
 * Milliseconds the sandbox partners wait before answering on their own
 * (`NUVANA_SANDBOX_DELAY_MS`); unset means they answer only when told to,
 * through the development commands.
 */
function sandboxDelay(env: NodeJS.ProcessEnv): number | undefined {
  const text = env.NUVANA_SANDBOX_DELAY_MS;
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  return Number.isInteger(value) && value >= 0 ? value : undefined;
}

/**
 * `NUVANA_SANDBOX_HOLD_BILLS=1`: the automatic passes leave bill payments in
 * progress, so a journey sees "En cours" and settles one itself with
 * `bill settle <id>`, whatever the delay of the other partners.
 */
function holdBills(env: NodeJS.ProcessEnv): boolean {
  return env.NUVANA_SANDBOX_HOLD_BILLS === '1';
}

/**
 * `NUVANA_SANDBOX_HOLD_ORDERS=1`: the sandbox bank keeps savings orders pending
 * until `order settle <id>`, so a journey sees "En attente" and "Réservé pour
 * retrait" for as long as it needs, whatever other journeys ask of the sandbox.
 */
function holdOrders(env: NodeJS.ProcessEnv): boolean {
  return env.NUVANA_SANDBOX_HOLD_ORDERS === '1';
}

/** Registers the wallet, bills and savings routes under /api. */
export async function registerMoneyRoutes(
  app: FastifyInstance,
  deps: AppDeps,
  options: { partners?: Partners; sandboxDelayMs?: number; holdBills?: boolean } = {},
): Promise<void> {
  const partners =
    options.partners ?? sandboxPartners({ holdOrders: deps.settings.dev && holdOrders(process.env) });
  const ctx = createMoneyContext(deps, partners);
  await seedMoney(deps.db, deps.clock.now(), deps.settings.dev);
  registerMoneyDevCommands(deps.devCommands);
  await registerWalletRoutes(app, ctx);
  await registerBillRoutes(app, ctx);
  await registerSavings(app, ctx);
  const delay = options.sandboxDelayMs ?? (deps.settings.dev ? sandboxDelay(process.env) : undefined);
  if (delay !== undefined) {
    const hold = options.holdBills ?? (deps.settings.dev && holdBills(process.env));
    const stop = startSandboxAutomation(ctx, delay, { bills: !hold });
    // Before the database closes (the root's onClose runs before this plugin's): no pass outlives it.
    app.addHook('preClose', async () => stop());
  }
}
