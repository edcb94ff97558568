/*
 * Puts together the money side of the server around one shared context, built from the app's
 * dependencies and the chosen partners. The route groups and the money jobs all receive that same
 * context, so they work against the same partners. Steps run one after the other, and a failure in
 * one rejects the whole registration.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { createMoneyContext, type Partners, sandboxPartners } from './context';
import { registerMoneyDevCommands } from './devCommands';
import { defineLedgerCheck } from './ledgerCheck';
import { registerBillRoutes } from './moneyRoutes';
import { defineMoneyJobs } from './sandbox/automation';
import { registerSavings } from './savings';
import { seedMoney } from './seeds';
import { registerSharedBillRoutes } from './split/routes';
import { registerStatementRoutes } from './statements/routes';
import { registerWalletRoutes } from './walletRoutes';

export { moneyOf } from './context';
export { moneyMigrations } from './migrations';

/** Registers the wallet, bills and savings routes under /api. */
export async function registerMoneyRoutes(
  app: FastifyInstance,
  deps: AppDeps,
  options: { partners?: Partners } = {},
): Promise<void> {
  // Partners given by the caller replace the sandbox ones entirely, and the hold-orders setting is
  // then not read here.
  const partners = options.partners ?? sandboxPartners({ holdOrders: deps.settings.sandboxHoldOrders });
  const ctx = createMoneyContext(deps, partners);
  // Awaited before the routes, so a failed seed leaves no money route or job registered.
  await seedMoney(deps.db, deps.clock.now(), deps.settings.dev);
  registerMoneyDevCommands(deps.devCommands);
  await registerWalletRoutes(app, ctx);
  await registerBillRoutes(app, ctx);
  await registerSharedBillRoutes(app, ctx);
  await registerStatementRoutes(app, ctx);
  await registerSavings(app, ctx);
  defineMoneyJobs(ctx, deps.jobs);
  defineLedgerCheck(deps);
}
