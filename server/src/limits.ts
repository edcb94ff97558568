import type { FastifyInstance, FastifyRequest } from 'fastify';
import { internationalDigits } from '../../contract/phone';
import { RATE_LIMITED } from '../../contract/refusals';
import { digest } from './crypto';
import type { AppDeps } from './deps';
import { refuse } from './errors';
import { countHit } from './rateLimitStore';

/**
 * Whose requests a route's limit counts. Phones share addresses (a carrier's NAT puts
 * hundreds behind one), so a limit counts what the request is about: its session's
 * account, or, for a route without one, the number, device, challenge or recovery request
 * it names from that address. A stranger spending a number's budget from an address of
 * their own leaves its customer's untouched (the tries of the PIN, the code and the SMS
 * behind these routes count per account and number, wherever they come from).
 */
export type LimitKey = (request: FastifyRequest) => string | Promise<string>;

function field(request: FastifyRequest, name: string): string {
  const body = request.body as Record<string, unknown> | undefined;
  const value = body?.[name];
  // The route's schema has read the body; a value it let through unnamed still counts, as one.
  return typeof value === 'string' ? value.slice(0, 200) : '';
}

export const perAccount: LimitKey = (request) => `account:${request.session.accountId}`;
export const perNumber: LimitKey = (request) => {
  const phone = field(request, 'phone');
  return `number:${internationalDigits(phone) ?? phone}|${request.ip}`;
};
export const perChallenge: LimitKey = (request) => `challenge:${field(request, 'challengeId')}|${request.ip}`;
export const perDevice: LimitKey = (request) => `device:${field(request, 'deviceId')}|${request.ip}`;
/** The sign-in's last step: its setup token, never kept as it is. */
export const perSetup: LimitKey = (request) => `setup:${digest(field(request, 'setupToken'))}|${request.ip}`;
export const perRecovery: LimitKey = (request) => `recovery:${field(request, 'id')}|${request.ip}`;

/**
 * A route's own limit (`NUVANA_RATE_LIMIT_PER_MINUTE` a minute), counted by `key` once the
 * session and the body are read (`preHandler`): a refused session or body counts nothing.
 * Every limited route also passes the address's flood guard first (`guardFloods`).
 */
export function limitedBy(deps: AppDeps, key: LimitKey) {
  return {
    rateLimit: {
      max: deps.settings.rateLimitPerMinute,
      timeWindow: 60_000,
      hook: 'preHandler' as const,
      keyGenerator: key,
    },
  };
}

/**
 * The only limit an address has: a coarse guard against one address flooding the limited
 * routes, all of them together (`NUVANA_ADDRESS_LIMIT_PER_MINUTE`), far above what a few
 * hundred honest phones behind one carrier address send. Counted before the body is read.
 */
export function guardFloods(app: FastifyInstance, deps: AppDeps): void {
  const max = deps.settings.addressLimitPerMinute;
  app.addHook('onRequest', async (request) => {
    if (!request.routeOptions.config?.rateLimit) return;
    const now = deps.clock.now();
    const { hits, windowStart } = await countHit(deps.db, `address|${request.ip}`, now, 60_000);
    if (hits > max) {
      const seconds = Math.max(1, Math.ceil((windowStart + 60_000 - now) / 1000));
      throw refuse(RATE_LIMITED, { 'Retry-After': String(seconds) });
    }
  });
}
