import type { FastifyInstance } from 'fastify';
import type { MoneyContext } from '../context';
import { registerSavingsDevCommands } from './devCommands';
import { registerSavingsRoutes } from './routes';
import { listenToWalletMovements } from './ruleRuns';

/** The savings space: its routes, its development commands, and its rules listening to the wallet. */
export async function registerSavings(api: FastifyInstance, ctx: MoneyContext): Promise<void> {
  registerSavingsDevCommands(ctx.deps.devCommands);
  listenToWalletMovements(ctx);
  await registerSavingsRoutes(api, ctx);
}
