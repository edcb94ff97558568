/*
 * Registers two wallet routes, both marked for session auth, that pass the session's account id to
 * the report functions and wrap the result as `report`.
 */
import type { FastifyInstance } from 'fastify';
import * as contract from '../../../contract/api/reports';
import type { AppDeps } from '../deps';
import { limitedBy, perAccount } from '../limits';
import type { ZodTypeProvider } from '../validation';
import { entryReport, openReport } from './reports';

/** The customer's side of an error report: opening a case on a receipt, and following it. */
export async function registerReportRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // Types `request.body` and `request.params` from each route's contract schema.
  const api = app.withTypeProvider<ZodTypeProvider>();

  api.post(
    '/wallet/reports',
    { schema: contract.openReport, config: { auth: 'session', ...limitedBy(deps, perAccount) } },
    async (request) => ({ report: await openReport(deps, request.session.accountId, request.body) }),
  );

  // The client picks the `:id`, so the session's account must go with it: the id alone doesn't say
  // who is asking.
  api.get(
    '/wallet/reports/entry/:id',
    { schema: contract.entryReport, config: { auth: 'session' } },
    async (request) => ({ report: await entryReport(deps.db, request.session.accountId, request.params.id) }),
  );
}
