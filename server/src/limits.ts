import type { FastifyInstance, FastifyRequest } from 'fastify';
import { internationalDigits } from '../../contract/phone';
import { RATE_LIMITED } from '../../contract/refusals';
import { digest } from './crypto';
import type { AppDeps } from './deps';
import { type ApiError, refuse } from './errors';
import { countHits, type Hits } from './rateLimitStore';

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

const WINDOW_MS = 60_000;

export interface RouteLimit {
  key: LimitKey;
  max: number;
  /** The route counts in a statement of its own that needs it anyway (a money route's claim). */
  countedByRoute?: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    limit?: RouteLimit;
  }
}

/**
 * A route's own limit (`NUVANA_RATE_LIMIT_PER_MINUTE` a minute), counted by `key` once the
 * session and the body are read (`preHandler`): a refused session or body counts nothing.
 * The address's flood guard is counted in the same statement (`limitRequests`).
 */
export function limitedBy(deps: AppDeps, key: LimitKey, options: { countedByRoute?: boolean } = {}) {
  return { limit: { key, max: deps.settings.rateLimitPerMinute, ...options } satisfies RouteLimit };
}

/** The rows a limited request counts: its route's key, then its address's flood guard. */
export async function limitKeys(request: FastifyRequest, limit: RouteLimit): Promise<[string, string]> {
  const route = `${request.method} ${request.routeOptions.url ?? ''}|${await limit.key(request)}`;
  return [route, `address|${request.ip}`];
}

/**
 * Refuses a request whose counts are over: its route's (`limit.max`) or its address's (a coarse
 * guard against one address flooding the limited routes, all of them together,
 * `NUVANA_ADDRESS_LIMIT_PER_MINUTE`, far above what a few hundred honest phones behind one
 * carrier address send). Answers the refusal, or null.
 */
export function judgeLimits(
  deps: AppDeps,
  limit: RouteLimit,
  keys: readonly [string, string],
  counted: readonly Hits[],
): ApiError | null {
  const now = deps.clock.now();
  for (const hit of counted) {
    const max = hit.key === keys[0] ? limit.max : deps.settings.addressLimitPerMinute;
    if (hit.hits > max) {
      const seconds = Math.max(1, Math.ceil((hit.windowStart + WINDOW_MS - now) / 1000));
      return refuse(RATE_LIMITED, { 'Retry-After': String(seconds) });
    }
  }
  return null;
}

export const LIMIT_WINDOW_MS = WINDOW_MS;

/**
 * Counts each limited request's two rows in one statement, after the session and the body are
 * read; a route that counts them in a statement of its own (`countedByRoute`) is left to it.
 */
export function limitRequests(app: FastifyInstance, deps: AppDeps): void {
  app.addHook('preHandler', async (request) => {
    const limit = request.routeOptions.config?.limit;
    if (!limit || limit.countedByRoute) return;
    const keys = await limitKeys(request, limit);
    const counted = await countHits(deps.db, keys, deps.clock.now(), WINDOW_MS);
    const refused = judgeLimits(deps, limit, keys, counted);
    if (refused) throw refused;
  });
}
