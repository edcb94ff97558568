import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { checkPin } from '../identity/pin';
import { requireSession } from '../identity/sessions';
import { parseBody } from '../validation';
import type { MoneyContext } from './context';
import { AMOUNT_MESSAGE, MAX_AMOUNT, MIN_AMOUNT } from './format';
import { runIdempotent } from './idempotency';
import { checkOperationShape, paySplitShare, postOperation, resolveRecipient, walletView } from './wallet';

const amount = z
  .number({ invalid_type_error: AMOUNT_MESSAGE, required_error: AMOUNT_MESSAGE })
  .int(AMOUNT_MESSAGE)
  .min(MIN_AMOUNT, AMOUNT_MESSAGE)
  .max(MAX_AMOUNT, AMOUNT_MESSAGE);
const pin = z.string({ required_error: 'Saisissez votre PIN.', invalid_type_error: 'Saisissez votre PIN.' });
const key = z.string({ required_error: 'Identifiant de requête manquant. Réessayez.' });

const operationBody = z.object({
  kind: z
    .string({ required_error: 'Opération inconnue.', invalid_type_error: 'Opération inconnue.' })
    .refine(
      (v): v is 'Envoyer' | 'Retirer' | 'Payer' => ['Envoyer', 'Retirer', 'Payer'].includes(v),
      'Opération inconnue.',
    ),
  peer: z
    .string({ required_error: 'Indiquez le destinataire.', invalid_type_error: 'Indiquez le destinataire.' })
    .trim(),
  route: z.string({ invalid_type_error: 'Choisissez le service de réception.' }).default('Nuvana'),
  amount,
  pin,
  resolutionId: z.string().nullish(),
  recipientConfirmed: z.boolean().optional(),
  idempotencyKey: key,
});

const splitBody = z.object({
  billId: z
    .string({ required_error: 'Facture partagée inconnue.' })
    .min(1, 'Facture partagée inconnue.')
    .max(100),
  title: z
    .string({ required_error: 'Indiquez le titre de la facture.' })
    .trim()
    .min(1, 'Indiquez le titre de la facture.')
    .max(80),
  amount,
  pin,
  idempotencyKey: key,
});

export async function registerWalletRoutes(api: FastifyInstance, ctx: MoneyContext): Promise<void> {
  const pinLimit = { rateLimit: { max: ctx.deps.settings.rateLimitPerMinute, timeWindow: '1 minute' } };

  api.get('/wallet', async (request) => {
    const session = await requireSession(request);
    return walletView(ctx, session.accountId);
  });

  api.post('/wallet/pin', { config: pinLimit }, async (request) => {
    const session = await requireSession(request);
    const body = (request.body ?? {}) as { pin?: unknown };
    await checkPin(ctx.deps, session.accountId, body.pin);
    return { ok: true };
  });

  api.post('/wallet/recipients/resolve', { config: pinLimit }, async (request) => {
    const session = await requireSession(request);
    const body = (request.body ?? {}) as { phone?: unknown; route?: unknown };
    return resolveRecipient(ctx, session.accountId, body.phone, body.route);
  });

  api.post('/wallet/operations', { config: pinLimit }, async (request, reply) => {
    const session = await requireSession(request);
    const raw = (request.body ?? {}) as Record<string, unknown>;
    const op = parseBody(operationBody, raw);
    checkOperationShape(op);
    const answer = await runIdempotent(
      ctx.deps.db,
      ctx.now,
      session.accountId,
      '/wallet/operations',
      raw,
      (claim) => postOperation(ctx, session.accountId, request.id, claim, op),
    );
    return reply.code(answer.status).send(answer.body);
  });

  api.post('/wallet/split-payments', { config: pinLimit }, async (request, reply) => {
    const session = await requireSession(request);
    const raw = (request.body ?? {}) as Record<string, unknown>;
    const share = parseBody(splitBody, raw);
    const answer = await runIdempotent(
      ctx.deps.db,
      ctx.now,
      session.accountId,
      '/wallet/split-payments',
      raw,
      (claim) => paySplitShare(ctx, session.accountId, request.id, claim, share),
    );
    return reply.code(answer.status).send(answer.body);
  });
}
