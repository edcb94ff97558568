/*
 * Serves the two session-authenticated routes a phone needs to receive alerts: one gives out the
 * public key, the other stores the resulting subscription. The rows written here are what
 * AlertSender later reads, by account, to encrypt and post each notice.
 */
import type { FastifyInstance } from 'fastify';
import * as contract from '../../../contract/api/alerts';
import { ALERTS_SUBSCRIPTION_INVALID } from '../../../contract/refusals';
import { newId } from '../crypto';
import type { AppDeps } from '../deps';
import { refuse } from '../errors';
import { limitedBy, perAccount } from '../limits';
import type { ZodTypeProvider } from '../validation';
import type { PushKeys } from './keys';
import { allowedEndpoint } from './services';

export async function registerAlertRoutes(
  app: FastifyInstance,
  deps: AppDeps,
  keys: PushKeys,
): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  // The private half of this pair signs what AlertSender posts, so a subscription made with
  // another key would not accept its alerts.
  api.get('/alerts/key', { schema: contract.alertsKey, config: { auth: 'session' } }, async () => ({
    publicKey: (await keys.get()).publicKey,
  }));

  // The phone's subscription, bound to the phone: a phone subscribes once (its latest replaces
  // the one before), and an address already known moves to whoever subscribed with it last.
  api.post(
    '/alerts/subscriptions',
    { schema: contract.alertsSubscribe, config: { auth: 'session', ...limitedBy(deps, perAccount) } },
    async (request) => {
      const { endpoint, keys: secret } = request.body.subscription;
      // Checked before any write; AlertSender repeats the check when sending and deletes rows that
      // no longer pass.
      if (!allowedEndpoint(endpoint, deps.settings.push.services)) throw refuse(ALERTS_SUBSCRIPTION_INVALID);
      const { accountId } = request.session;
      const device = request.device.id;
      // One transaction, so a failed insert also undoes the delete and the phone keeps its former
      // subscription.
      await deps.db.transaction().execute(async (tx) => {
        // Can remove two rows: if A holds X and B holds Y, B subscribing with X clears both,
        // leaving B with X. Without it, the unique endpoint column would reject the insert.
        await tx
          .deleteFrom('push_subscriptions')
          .where((eb) => eb.or([eb('device_id', '=', device), eb('endpoint', '=', endpoint)]))
          .execute();
        await tx
          .insertInto('push_subscriptions')
          .values({
            id: newId('psh'),
            account_id: accountId,
            device_id: device,
            endpoint,
            p256dh: secret.p256dh,
            auth: secret.auth,
            created_at: deps.clock.now(),
          })
          .execute();
      });
      return { ok: true as const };
    },
  );
}
