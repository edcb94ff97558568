/*
 * Registers the routes by which a signed-in customer lists and revokes phones, moves the account
 * to another number, and reads notifications. Each handler takes the account id from
 * `request.session`, already checked for the route's declared caller, and limits what it reads or
 * changes to that account. Revoking a phone and changing the number ask for the PIN again, then
 * write the change, its security event and its notification in one transaction. The number change
 * takes two calls: the first creates a challenge for the new number, the second confirms and
 * spends it, moves the account and binds the calling phone afresh.
 */
import type { FastifyInstance } from 'fastify';
import * as contract from '../../../contract/api/identity';
import {
  DEVICE_NOT_FOUND,
  NOTIFICATION_NOT_FOUND,
  PHONE_IN_USE,
  PHONE_UNCHANGED,
} from '../../../contract/refusals';
import { isUniqueViolation } from '../db';
import type { AppDeps } from '../deps';
import { refuse } from '../errors';
import { limitedBy, perAccount } from '../limits';
import type { ZodTypeProvider } from '../validation';
import { CODE_EXPIRED, confirmCode, createChallenge, spendChallenge } from './challenges';
import { notify } from './notify';
import { checkPin } from './pin';
import { bindDevice, revokeDevices, type SignInResponse, securityEvent, signOutEverywhere } from './signin';
import { brazzavilleLocal, isoUtc } from './time';

/**
 * The number the account left hears of it, so that its owner can react to a
 * change they did not make. The new number is only hinted at.
 */
async function warnFormerNumber(deps: AppDeps, former: string, next: string): Promise<void> {
  // The number has already changed when this runs, so a failed send must not reach the caller: the
  // customer would lose the answer that signs the phone in again.
  try {
    await deps.sms?.sendNotice(
      former,
      `Nuvana : votre compte a été déplacé vers le numéro se terminant par ${next.slice(-2)}. Si ce n’est pas vous, contactez l’assistance Nuvana.`,
    );
  } catch (error) {
    // Only the error's code is logged, neither its message nor either phone number.
    deps.logger.warn({ errorCode: (error as { code?: unknown }).code }, 'former number not warned');
  }
}

/** How long a revoked phone stays in the list of devices. */
export const REVOKED_SHOWN_MS = 30 * 24 * 3_600_000;

export async function registerSecurityRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  // Spread into the three routes that check the PIN. A `config` written after the spread would
  // replace this one whole, the per-account limit included.
  const signedIn = { config: { auth: 'session', ...limitedBy(deps, perAccount) } as const };

  api.get('/security/devices', { schema: contract.devices, config: { auth: 'session' } }, async (request) => {
    const session = request.session;
    // Phones still in use sort first, so the cap of 50 drops the longest-revoked phones before any
    // of them. A phone revoked 29 days ago is listed, one revoked 31 days ago is not.
    const devices = await deps.db
      .selectFrom('devices')
      .select(['id', 'name', 'created_at', 'last_seen_at', 'revoked_at'])
      .where('account_id', '=', session.accountId)
      // Every sign-out leaves a revoked phone behind: only the recent ones are worth showing.
      .where((eb) =>
        eb.or([eb('revoked_at', 'is', null), eb('revoked_at', '>', deps.clock.now() - REVOKED_SHOWN_MS)]),
      )
      .orderBy('revoked_at', (ob) => ob.desc().nullsFirst())
      .orderBy('created_at', 'desc')
      .limit(50)
      .execute();
    // The id settles the order of events written in the same millisecond, so the list does not
    // shuffle between two calls.
    const events = await deps.db
      .selectFrom('security_events')
      .select(['kind', 'created_at'])
      .where('account_id', '=', session.accountId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(50)
      .execute();
    return {
      devices: devices.map((d) => ({
        id: d.id,
        name: d.name,
        current: d.id === session.deviceId,
        created_at: isoUtc(d.created_at),
        last_seen_at: isoUtc(d.last_seen_at),
        revoked_at: isoUtc(d.revoked_at),
      })),
      events: events.map((e) => ({ kind: e.kind, created_at: brazzavilleLocal(e.created_at) })),
    };
  });

  api.post('/security/devices/revoke', { schema: contract.deviceRevoke, ...signedIn }, async (request) => {
    const session = request.session;
    const body = request.body;
    let name: string | null = null;
    // The lookup also fetches the name for the notification; with 'all' there is no single phone
    // to name, and `name` stays null.
    if (body.deviceId !== 'all') {
      // Another account's device is as unknown as one that never existed.
      const device = await deps.db
        .selectFrom('devices')
        .select(['id', 'name'])
        .where('id', '=', body.deviceId)
        .where('account_id', '=', session.accountId)
        .executeTakeFirst();
      if (!device) throw refuse(DEVICE_NOT_FOUND);
      name = device.name;
    }
    // Comes before the transaction opens, so nothing is revoked unless the PIN check passes.
    await checkPin(deps, session.accountId, body.pin);
    const now = deps.clock.now();
    await deps.db.transaction().execute(async (tx) => {
      const revoked =
        body.deviceId === 'all'
          ? await signOutEverywhere(tx, session.accountId, now)
          : await revokeDevices(tx, session.accountId, now, { only: body.deviceId });
      // One event per phone but a single notification: signing out three phones writes three
      // events and one message. If no phone was revoked, neither is written and the answer is
      // still ok.
      for (const id of revoked) await securityEvent(tx, session.accountId, 'DEVICE_REVOKED', now, id);
      if (revoked.length > 0) {
        await notify(tx, session.accountId, {
          event: 'DEVICE_REVOKED',
          message:
            body.deviceId === 'all'
              ? 'Tous vos appareils ont été déconnectés.'
              : `Accès révoqué pour l’appareil ${name ?? 'Téléphone'}.`,
          at: now,
        });
      }
    });
    return { ok: true as const };
  });

  api.post('/security/phone/start', { schema: contract.phoneChangeStart, ...signedIn }, async (request) => {
    const session = request.session;
    const body = request.body;
    const phone = body.phone;
    await checkPin(deps, session.accountId, body.pin);
    const account = await deps.db
      .selectFrom('accounts')
      .select('phone')
      .where('id', '=', session.accountId)
      .executeTakeFirstOrThrow();
    // An exact string comparison: the number sent must be in the form the accounts table stores.
    if (account.phone === phone) {
      throw refuse(PHONE_UNCHANGED);
    }
    // Another customer's number: refused before a code is sent there, not only at the verify step.
    const taken = await deps.db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (taken) throw refuse(PHONE_IN_USE);
    // The challenge carries the new number and the account id. The verify step reads both from
    // there, so its caller cannot swap in another number after the code was sent.
    return createChallenge(deps, {
      purpose: 'phone_change',
      phone,
      accountId: session.accountId,
      send: true,
    });
  });

  api.post('/security/phone/verify', { schema: contract.phoneChangeVerify, ...signedIn }, async (request) => {
    const session = request.session;
    const body = request.body;
    const owned = await deps.db
      .selectFrom('challenges')
      .select('account_id')
      .where('id', '=', body.challengeId)
      .where('purpose', '=', 'phone_change')
      .executeTakeFirst();
    // An unknown challenge gives undefined here, so it gets the same refusal as one belonging to
    // another account, before the PIN or the code is looked at.
    if (owned?.account_id !== session.accountId) throw CODE_EXPIRED();
    await checkPin(deps, session.accountId, body.pin);
    const challenge = await confirmCode(deps, body.challengeId, body.code, ['phone_change']);
    const taken = await deps.db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', challenge.phone)
      .executeTakeFirst();
    if (taken) throw refuse(PHONE_IN_USE);
    // Spent after the check for a taken number, so that refusal leaves the challenge unspent. It
    // is also spent outside the transaction below: if that rolls back, the challenge stays spent.
    if (!(await spendChallenge(deps, challenge.id))) throw CODE_EXPIRED();
    const now = deps.clock.now();
    // The new binding keeps this phone's name.
    const current = session.deviceId
      ? await deps.db
          .selectFrom('devices')
          .select('name')
          .where('id', '=', session.deviceId)
          .executeTakeFirst()
      : undefined;
    let oldPhone = '';
    let response: SignInResponse;
    try {
      response = await deps.db.transaction().execute(async (tx) => {
        // The row lock makes two changes on one account run in turn. If one moves it from A to B
        // and another from B to C, the second reads B here and warns B, not A.
        const before = await tx
          .selectFrom('accounts')
          .select('phone')
          .where('id', '=', session.accountId)
          .forUpdate()
          .executeTakeFirstOrThrow();
        oldPhone = before.phone;
        // The account id keys the balance and the history: they stay with it.
        await tx
          .updateTable('accounts')
          .set({ phone: challenge.phone, phone_verified: true })
          .where('id', '=', session.accountId)
          .execute();
        // Every phone loses its access; this one is bound again for the new number.
        await signOutEverywhere(tx, session.accountId, now);
        await securityEvent(tx, session.accountId, 'PHONE_CHANGED', now, session.deviceId);
        await notify(tx, session.accountId, {
          event: 'PHONE_CHANGED',
          message: `Le numéro de votre compte est maintenant +${challenge.phone}. Vos autres appareils ont été déconnectés.`,
          at: now,
        });
        // Must follow the sign-out above, which would otherwise revoke the new binding too. Being
        // in the same transaction, a failure here also brings back the old number and the old
        // phones' access.
        return bindDevice(deps, tx, session.accountId, current?.name ?? null);
      });
    } catch (error) {
      // A sign-up of the same number got there between the check above and this change.
      if (isUniqueViolation(error)) throw refuse(PHONE_IN_USE);
      throw error;
    }
    // Sent only once the transaction has committed, so nobody is warned of a change that was
    // rolled back.
    await warnFormerNumber(deps, oldPhone, challenge.phone);
    return response;
  });

  api.get(
    '/boost/notifications',
    { schema: contract.notifications, config: { auth: 'savings-space' } },
    async (request) => {
      const session = request.session;
      const rows = await deps.db
        .selectFrom('notifications')
        .selectAll()
        .where('account_id', '=', session.accountId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(100)
        .execute();
      return rows.map((n) => ({
        id: n.id,
        event: n.event,
        message: n.message,
        title: n.title,
        category: n.category,
        created_at: isoUtc(n.created_at),
        read_at: isoUtc(n.read_at),
      }));
    },
  );

  const readOptions = {
    schema: contract.notificationRead,
    config: { auth: 'savings-space' } as const,
  };
  api.post('/boost/notifications/:id/read', readOptions, async (request) => {
    const session = request.session;
    const now = deps.clock.now();
    const id = request.params.id;
    // Matches only an unread notification, so the first reading time is kept: read at 10:00 and
    // again at 10:05, the second call updates nothing and answers 10:00 from the query below.
    const updated = await deps.db
      .updateTable('notifications')
      .set({ read_at: now })
      .where('id', '=', id)
      .where('account_id', '=', session.accountId)
      .where('read_at', 'is', null)
      .returning('read_at')
      .executeTakeFirst();
    if (updated) return { ok: true as const, read_at: isoUtc(updated.read_at) };
    const existing = await deps.db
      .selectFrom('notifications')
      .select('read_at')
      .where('id', '=', id)
      .where('account_id', '=', session.accountId)
      .executeTakeFirst();
    // Another account's notification gets the same answer as one that does not exist.
    if (!existing) throw refuse(NOTIFICATION_NOT_FOUND);
    return { ok: true as const, read_at: isoUtc(existing.read_at) };
  });
}
