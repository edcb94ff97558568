/*
 * Adds the identity routes to one Fastify instance, group by group. Each registration is awaited
 * before the next, so a group that fails rejects the whole call and the later groups are not
 * added.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { registerAuthRoutes } from './authRoutes';
import { registerFingerprintRoutes } from './fingerprintRoutes';
import { registerRecoveryRoutes } from './recovery';
import { registerSavingsLogin } from './savingsLogin';
import { registerSecurityRoutes } from './securityRoutes';

export async function registerIdentityRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  await registerAuthRoutes(api, deps);
  await registerSavingsLogin(api, deps);
  await registerFingerprintRoutes(api, deps);
  await registerSecurityRoutes(api, deps);
  await registerRecoveryRoutes(api, deps);
}
