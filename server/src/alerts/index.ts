/*
 * Wires one key store into both the subscription routes and the job that sends alerts queued by
 * `alertInsertion`, so both use the same cached pair.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { PushKeys } from './keys';
import { ALERT_TASK } from './queue';
import { registerAlertRoutes } from './routes';
import { AlertSender } from './sender';

export { alertMigrations } from './tables';

/** The alerts: the routes a phone subscribes through, and the job that sends each notice's alert. */
export async function registerAlerts(api: FastifyInstance, deps: AppDeps): Promise<void> {
  // Touches no file yet: the pair is read or made at the first `get()`.
  const keys = new PushKeys(deps.settings.push.keysFile);
  const sender = new AlertSender({
    db: deps.db,
    keys,
    settings: deps.settings.push,
    logger: deps.logger,
    now: () => deps.clock.now(),
  });
  // Payload values are untyped, hence the `String`; without `open`, the alert leads to the
  // notices.
  deps.jobs.define(
    ALERT_TASK,
    async (payload) => sender.send(String(payload.notice), String(payload.open ?? 'notifications')),
    { attempts: 6, retryDelaySeconds: 10 },
  );
  await registerAlertRoutes(api, deps, keys);
}
