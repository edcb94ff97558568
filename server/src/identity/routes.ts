import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';

export async function registerIdentityRoutes(api: FastifyInstance, deps: AppDeps): Promise<void> {
  api.get('/auth/phone/capabilities', async () => ({ smsEnabled: deps.sms !== null }));
}
