import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import type { Migration } from '../migrations';

/** Schema steps of the money side, applied after the identity ones. */
export const moneyMigrations: Migration[] = [];

/** Registers the wallet, bills and savings routes under /api. */
export async function registerMoneyRoutes(_app: FastifyInstance, _deps: AppDeps): Promise<void> {}
