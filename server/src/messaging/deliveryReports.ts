import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { NOT_FOUND } from '../../../contract/refusals';
import { refuse } from '../errors';
import type { ZodTypeProvider } from '../validation';
import type { SmsOutbox } from './outbox';

/** The gateway's call, not the app's: its shape lives here rather than in the shared contract. */
const deliveryReport = {
  querystring: z.object({
    message: z.string().regex(/^sms_[a-f0-9]{24}$/),
    token: z.string().regex(/^[a-f0-9]{64}$/),
    type: z.coerce.number().int().min(0).max(255),
  }),
  response: { 200: z.object({}) },
};

/**
 * GET /api/sms/delivery: Kannel's delivery reports (its `dlr-url`). Each message's
 * address carries a token keyed by the server's pepper for that message alone, so
 * nobody on the Internet can mark a message delivered, and a token seen once
 * (a gateway's log) speaks for no other message. Its request lines are not logged:
 * their address holds that token.
 */
export async function registerDeliveryReports(api: FastifyInstance, outbox: SmsOutbox): Promise<void> {
  // No session: the message's own token is the proof.
  const options = { schema: deliveryReport, config: { auth: 'none' }, logLevel: 'warn' } as const;
  api.withTypeProvider<ZodTypeProvider>().get('/sms/delivery', options, async (request) => {
    const { message, token, type } = request.query;
    if (!(await outbox.report(message, token, type))) throw refuse(NOT_FOUND);
    return {};
  });
}
