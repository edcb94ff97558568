/**
 * Alerts on the phone's lock screen (Web Push): the key the phone subscribes
 * with, and the subscription it hands the server.
 */
import { z } from 'zod';
import { ALERTS_SUBSCRIPTION_INVALID } from '../refusals';
import { ok, refusing } from './fields';

/** Base64url of a key: its length in the pattern itself (the fuzzer draws from patterns). */
const base64url = (pattern: RegExp) => z.string().regex(pattern);

export const alertsKey = {
  response: {
    /** The server's VAPID public key, base64url: the phone's subscription is bound to it. */
    200: z.object({ publicKey: z.string() }),
  },
};

/** A browser's push subscription, as `PushSubscription.toJSON()` writes it. */
export const alertsSubscribe = {
  body: z.object({
    subscription: refusing(
      ALERTS_SUBSCRIPTION_INVALID,
      z.object({
        endpoint: z.string().url().max(1000),
        keys: z.object({
          p256dh: base64url(/^[A-Za-z0-9_-]{80,100}={0,2}$/),
          auth: base64url(/^[A-Za-z0-9_-]{16,32}={0,2}$/),
        }),
      }),
    ),
  }),
  response: { 200: ok },
};

export type AlertsSubscription = z.infer<typeof alertsSubscribe.body>['subscription'];
