/*
 * Lets support staff find a customer, see their wallet, phones, security events, savings and
 * requests, and revoke a phone. Finding gives only an identifier, which the view then takes to
 * load the details. The view writes its audit row before it reads them, and revoking writes its
 * own in the transaction that makes the change.
 */
import type { FastifyInstance } from 'fastify';
import * as contract from '../../../contract/api/ops';
import { internationalDigits } from '../../../contract/phone';
import { staffWork } from '../../../contract/staff';
import { CUSTOMER_NOT_FOUND, DEVICE_UNKNOWN_TO_CUSTOMER } from '../../../contract/staffRefusals';
import type { AppDeps } from '../deps';
import { refuse } from '../errors';
import { notify } from '../identity/notify';
import { revokeDevices, securityEvent } from '../identity/signin';
import { balanceOf, savingsAccountId, walletAccountId } from '../money/ledger';
import type { ZodTypeProvider } from '../validation';
import { auditOf } from './audit';

/** How much of a customer's history the look-up shows. */
export const LOOK_UP_ENTRIES = 50;

/** Customer look-up: read only, but for revoking a phone; every look-up is in the audit log. */
export async function registerCustomerRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  const { db, clock } = deps;
  const config = { auth: { staff: staffWork.customers } } as const;

  // By the number in any written form, or by the account's identifier.
  api.get('/customers/find', { schema: contract.customerFind, config }, async (request) => {
    const text = request.query.q.trim();
    // Text that gives no digits is compared with the identifier only; otherwise either the phone
    // or the identifier may match.
    const digits = internationalDigits(text);
    const found = await db
      .selectFrom('accounts')
      .select('id')
      .where((eb) => (digits ? eb.or([eb('phone', '=', digits), eb('id', '=', text)]) : eb('id', '=', text)))
      .executeTakeFirst();
    // A query of spaces alone is empty after the trim and is refused here too.
    if (!found || !text) throw refuse(CUSTOMER_NOT_FOUND);
    return { id: found.id };
  });

  api.get('/customers/:id', { schema: contract.customerView, config }, async (request) => {
    const id = request.params.id;
    const account = await db
      .selectFrom('accounts')
      .select(['id', 'name', 'phone', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    // Refused before the audit row is written, so an unknown identifier leaves no trace of a
    // look-up.
    if (!account) throw refuse(CUSTOMER_NOT_FOUND);
    // Awaited before the history is read: if the row can't be written, nothing about the customer
    // is shown.
    await auditOf(request)(db, { action: 'customer.looked_up', subject: id, customerId: id });
    // Six independent reads run side by side, and their results are unpacked by position, so the
    // names and the queries must keep the same order. They share no transaction, so a payment made
    // meanwhile may show in one part and not in another. Phones still in use come first, then the
    // revoked ones from the latest back, so the limit of 50 drops the oldest revoked ones first.
    const [entries, phones, security, savings, recoveries, reports] = await Promise.all([
      db
        .selectFrom('wallet_entries')
        .select([
          'id',
          'kind',
          'peer',
          'sender_name',
          'recipient_name',
          'route',
          'amount',
          'balance',
          'time',
          'ref',
        ])
        .where('owner_id', '=', id)
        .orderBy('seq', 'desc')
        .limit(LOOK_UP_ENTRIES)
        .execute(),
      db
        .selectFrom('devices')
        .select(['id', 'name', 'created_at', 'last_seen_at', 'revoked_at'])
        .where('account_id', '=', id)
        .orderBy('revoked_at', (ob) => ob.desc().nullsFirst())
        .orderBy('created_at', 'desc')
        .limit(50)
        .execute(),
      db
        .selectFrom('security_events')
        .select(['kind', 'created_at'])
        .where('account_id', '=', id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(50)
        .execute(),
      db
        .selectFrom('boost_accounts')
        .select(['status', 'review_note'])
        .where('account_id', '=', id)
        .executeTakeFirst(),
      db
        .selectFrom('recovery_requests')
        .select(['id', 'status', 'created_at', 'expires_at', 'review_note'])
        .where('account_id', '=', id)
        .orderBy('created_at', 'desc')
        .limit(20)
        .execute(),
      db
        .selectFrom('error_reports')
        .select(['id', 'status', 'reason', 'created_at'])
        .where('account_id', '=', id)
        .orderBy('created_at', 'desc')
        .limit(20)
        .execute(),
    ]);
    // One time for all the recovery requests. A pending request with `expires_at` 1 000 shows as
    // expired when now is 1 000, and still as pending at 999. Requests in a status other than
    // pending or approved keep it whatever the time.
    const now = clock.now();
    // The name on an entry is the other side's: the sender for money received, the recipient
    // otherwise. Times that may be null are tested before conversion, since `Number(null)` is 0
    // and would show as a real date. A customer without a savings account gets null there, not a
    // zero balance.
    return {
      id: account.id,
      name: account.name,
      phone: account.phone,
      createdAt: Number(account.created_at),
      balance: await balanceOf(db, walletAccountId(id)),
      entries: entries.map((e) => ({
        id: e.id,
        kind: e.kind,
        peer: e.peer,
        name: (e.kind === 'Recevoir' ? e.sender_name : e.recipient_name) ?? null,
        route: e.route,
        amount: Number(e.amount),
        balance: Number(e.balance),
        time: Number(e.time),
        ref: e.ref,
      })),
      phones: phones.map((p) => ({
        id: p.id,
        name: p.name,
        createdAt: Number(p.created_at),
        lastSeenAt: p.last_seen_at === null ? null : Number(p.last_seen_at),
        revokedAt: p.revoked_at === null ? null : Number(p.revoked_at),
      })),
      security: security.map((e) => ({ kind: e.kind, at: Number(e.created_at) })),
      savings: savings
        ? {
            status: savings.status,
            reviewNote: savings.review_note,
            balance: await balanceOf(db, savingsAccountId(id)),
          }
        : null,
      recoveries: recoveries.map((r) => ({
        id: r.id,
        // A request past its end says so, as the customer's page does.
        status:
          (r.status === 'PENDING' || r.status === 'APPROVED') && r.expires_at <= now ? 'EXPIRED' : r.status,
        createdAt: Number(r.created_at),
        reviewNote: r.review_note,
      })),
      reports: reports.map((r) => ({
        id: r.id,
        status: r.status,
        reason: r.reason,
        createdAt: Number(r.created_at),
      })),
    };
  });

  // The phone loses its access at its next request, as when the customer revokes it.
  api.post(
    '/customers/:id/phones/:phoneId/revoke',
    { schema: contract.phoneRevoke, config },
    async (request) => {
      const { id, phoneId } = request.params;
      // Both identifiers must match, so a phone belonging to another customer is refused just like
      // one that doesn't exist or is already revoked.
      const device = await db
        .selectFrom('devices')
        .select(['id', 'name'])
        .where('id', '=', phoneId)
        .where('account_id', '=', id)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      if (!device) throw refuse(DEVICE_UNKNOWN_TO_CUSTOMER);
      const now = clock.now();
      await db.transaction().execute(async (tx) => {
        const revoked = await revokeDevices(tx, id, now, { only: phoneId });
        // Empty when the phone was revoked between the read above and this transaction. Nothing is
        // recorded or sent a second time, and the answer is still ok.
        if (revoked.length === 0) return;
        // The security event, the customer's notice and the audit row commit with the revocation:
        // if one fails, the phone keeps its access and none of them remains.
        await securityEvent(tx, id, 'DEVICE_REVOKED', now, phoneId);
        await notify(tx, id, {
          event: 'DEVICE_REVOKED',
          message: `L’assistance Nuvana a révoqué l’accès de l’appareil ${device.name ?? 'Téléphone'}.`,
          at: now,
        });
        // The subject is the phone and the customer has a field of their own; the note is what the
        // member of staff wrote in the request.
        await auditOf(request)(tx, {
          action: 'customer.phone_revoked',
          subject: phoneId,
          customerId: id,
          note: request.body.note,
        });
      });
      return { ok: true as const };
    },
  );
}
