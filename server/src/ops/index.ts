import type { FastifyInstance } from 'fastify';
import type { DbOrTx } from '../db';
import type { AppDeps } from '../deps';
import { registerReportStaffRoutes } from '../support/staffRoutes';
import { registerAdminRoutes } from './adminRoutes';
import { registerCustomerRoutes } from './customerRoutes';
import { registerPasskeyRoutes } from './passkeyRoutes';
import { registerReviewRoutes } from './reviewRoutes';

export { registerOpsDevCommands } from './commands';
export { opsMigrations } from './migrations';

/** Past their end, challenges, links and sessions are kept a day, then go (never the audit log). */
const KEPT_MS = 24 * 3_600_000;

export async function deleteExpiredStaffRows(db: DbOrTx, now: number): Promise<void> {
  const before = now - KEPT_MS;
  await db.deleteFrom('staff_challenges').where('expires_at', '<', now).execute();
  await db.deleteFrom('staff_sessions').where('expires_at', '<', before).execute();
  await db
    .deleteFrom('staff_enrolments')
    .where('expires_at', '<', before)
    .where('used_at', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('staff_challenges')
            .select('challenge_hash')
            .whereRef('enrolment_id', '=', 'staff_enrolments.id'),
        ),
      ),
    )
    .execute();
}

/**
 * The back-office's API under /ops/api: staff sign in with a passkey and every
 * route declares the roles it serves. Nothing here answers a customer's token,
 * and nothing under /api answers a staff one.
 */
export async function registerOpsRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  await app.register(
    async (ops) => {
      ops.addHook('onSend', async (_request, reply) => {
        reply.header('Cache-Control', 'no-store');
      });
      ops.addHook('onRoute', (route) => {
        const schema = route.schema ?? {};
        const takesBody = [route.method].flat().includes('POST');
        if (!schema.response || (takesBody && !schema.body) || (route.url.includes(':') && !schema.params))
          throw new Error(`${route.method} ${route.url}: every back-office route declares its contract.`);
      });
      await registerPasskeyRoutes(ops, deps);
      await registerAdminRoutes(ops, deps);
      await registerReviewRoutes(ops, deps);
      await registerCustomerRoutes(ops, deps);
      await registerReportStaffRoutes(ops, deps);
    },
    { prefix: '/ops/api' },
  );
  deps.jobs.every('ops-cleanup', 10, async () => {
    await deleteExpiredStaffRows(deps.db, deps.clock.now());
  });
}
