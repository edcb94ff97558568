/*
 * Serves a customer's wallet statement for a chosen period as a downloadable file. The handler
 * gathers the period's data once with `statementOf`, then renders it as CSV text or as a PDF made
 * on a worker thread. Both formats answer the same JSON shape: a file name, a MIME type and the
 * content in base64.
 */
import type { FastifyInstance } from 'fastify';
import * as contract from '../../../../contract/api/statement';
import { limitedBy, perAccount } from '../../limits';
import type { ZodTypeProvider } from '../../validation';
import type { MoneyContext } from '../context';
import { statementCsv } from './csv';
import { statementPdf } from './pdf';
import { statementFileName, statementOf } from './statement';

export async function registerStatementRoutes(app: FastifyInstance, ctx: MoneyContext): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  // Limited per account: each statement reads a period's ledger and lays out pages.
  api.post(
    '/wallet/statement',
    { schema: contract.statement, config: { auth: 'session', ...limitedBy(ctx.deps, perAccount) } },
    async (request) => {
      const { from, to, format } = request.body;
      // The account comes from the session and not from the body, so a caller gets only their own
      // statement.
      const data = await statementOf(ctx, request.session.accountId, { from, to });
      if (format === 'csv') {
        return {
          fileName: statementFileName(data, 'csv'),
          mimeType: 'text/csv' as const,
          content: Buffer.from(statementCsv(data), 'utf8').toString('base64'),
        };
      }
      const bytes = await statementPdf(data, ctx.now());
      return {
        fileName: statementFileName(data, 'pdf'),
        mimeType: 'application/pdf' as const,
        content: Buffer.from(bytes).toString('base64'),
      };
    },
  );
}
