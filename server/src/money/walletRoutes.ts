import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { checkPin } from '../identity/pin';
import { requireSession } from '../identity/sessions';
import type { MoneyContext } from './context';
import { AMOUNT_MESSAGE, MAX_AMOUNT, MIN_AMOUNT } from './format';
import { pinField as pin, postIdempotent } from './idempotentRoute';
import { checkOperationShape, paySplitShare, postOperation, resolveRecipient, walletView } from './wallet';

const amount = z
  .number({ invalid_type_error: AMOUNT_MESSAGE, required_error: AMOUNT_MESSAGE })
  .int(AMOUNT_MESSAGE)
  .min(MIN_AMOUNT, AMOUNT_MESSAGE)
  .max(MAX_AMOUNT, AMOUNT_MESSAGE);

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

  postIdempotent(
    api,
    ctx,
    '/wallet/operations',
    operationBody,
    ({ accountId, requestId, claim, body }) => postOperation(ctx, accountId, requestId, claim, body),
    checkOperationShape,
  );

  postIdempotent(api, ctx, '/wallet/split-payments', splitBody, ({ accountId, requestId, claim, body }) =>
    paySplitShare(ctx, accountId, requestId, claim, body),
  );
}
