import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DEVICE_UNKNOWN } from '../../../contract/refusals';
import type { StaffRole } from '../../../contract/staff';
import { digest, sameDigest } from '../crypto';
import { refuse } from '../errors';
import { checkStaffSession, type StaffSession } from '../ops/staffSessions';
import { checkSession, type Session } from './sessions';

/**
 * Who may call a route, declared beside its contract (`config: { auth }`) and
 * checked by one hook before the body is read:
 * - `session`: the session of a bound phone (money, security, the fingerprint);
 * - `savings-space`: any session, the savings space's own sign-in (no phone) too;
 * - `device`: the credential a phone received at binding, sent in the body, no
 *   session (it may have expired: this is how the phone opens a new one);
 * - `none`: anyone (the sign-in steps, recovery, and routes that guard themselves);
 * - `{ staff: roles }`: a member of the back-office's staff with one of these roles,
 *   signed in with a passkey (its routes live under /ops/api, and only there).
 */
export type RouteAuth = 'session' | 'savings-space' | 'device' | 'none' | StaffAuth;

export interface StaffAuth {
  staff: readonly StaffRole[];
}

export function isStaffAuth(auth: RouteAuth | undefined): auth is StaffAuth {
  return typeof auth === 'object' && auth !== null;
}

/** The phone a `session` or `device` route is called from. */
export interface Phone {
  id: string;
  accountId: string;
  name: string | null;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: RouteAuth;
  }
  interface FastifyRequest {
    /** The checked session of a `session` or `savings-space` route. */
    readonly session: Session;
    /** The checked phone of a `session` or `device` route. */
    readonly device: Phone;
    /** The checked staff member of a staff route. */
    readonly staff: StaffSession;
  }
}

const SIGNED_IN = Symbol('signedIn');

interface SignedIn {
  session: Session | null;
  device: Phone | null;
  staff?: StaffSession | null;
}

type Checked = FastifyRequest & { [SIGNED_IN]: SignedIn | null };

/** A stored device whose credential is the one sent. */
async function checkDevice(request: FastifyRequest): Promise<Phone> {
  const body = request.body as Record<string, unknown> | null | undefined;
  const deviceId = body?.deviceId;
  const credential = body?.credential;
  if (typeof deviceId !== 'string' || typeof credential !== 'string') throw refuse(DEVICE_UNKNOWN);
  // Longer than any we issue: no need to look.
  if (deviceId.length > 64 || credential.length > 128) throw refuse(DEVICE_UNKNOWN);
  const device = await request.server.deps.db
    .selectFrom('devices')
    .select(['id', 'account_id', 'name', 'credential_hash', 'revoked_at'])
    .where('id', '=', deviceId)
    .executeTakeFirst();
  if (!device || device.revoked_at !== null || !sameDigest(device.credential_hash, digest(credential))) {
    throw refuse(DEVICE_UNKNOWN);
  }
  return { id: device.id, accountId: device.account_id, name: device.name };
}

/** One check per kind of caller. */
const CHECKS: Record<
  Exclude<RouteAuth, 'none' | StaffAuth>,
  (request: FastifyRequest) => Promise<SignedIn>
> = {
  async session(request) {
    const session = await checkSession(request, false);
    const device = session.view.device;
    return { session, device: device && { id: device.id, accountId: session.accountId, name: device.name } };
  },
  async 'savings-space'(request) {
    return { session: await checkSession(request, true), device: null };
  },
  async device(request) {
    return { session: null, device: await checkDevice(request) };
  },
};

function checked<K extends keyof SignedIn>(request: FastifyRequest, part: K): NonNullable<SignedIn[K]> {
  const value = (request as Checked)[SIGNED_IN]?.[part];
  // A handler reading what its route does not declare: a fault of ours, not the caller's.
  if (!value) throw new Error(`${request.method} ${request.routeOptions.url}: no ${part} on this route`);
  return value as NonNullable<SignedIn[K]>;
}

/**
 * Checks every route's declared caller before its body is read, and puts what
 * it found on the request. An /api route that declares none stops the server
 * at start-up.
 */
export function enforceRouteAuth(app: FastifyInstance): void {
  app.decorateRequest(SIGNED_IN, null);
  app.decorateRequest('session', {
    getter(this: FastifyRequest) {
      return checked(this, 'session');
    },
  });
  app.decorateRequest('device', {
    getter(this: FastifyRequest) {
      return checked(this, 'device');
    },
  });
  app.decorateRequest('staff', {
    getter(this: FastifyRequest) {
      return checked(this, 'staff');
    },
  });
  app.addHook('onRoute', (route) => {
    const auth = route.config?.auth;
    const forStaff = route.url.startsWith('/ops/api/');
    if ((route.url.startsWith('/api/') || forStaff) && auth === undefined) {
      throw new Error(
        `${route.method} ${route.url}: every API route declares who may call it (config.auth).`,
      );
    }
    // A customer's session never opens the back-office, and a staff session never opens /api.
    if (forStaff && auth !== 'none' && !isStaffAuth(auth))
      throw new Error(`${route.method} ${route.url}: a back-office route is for staff (auth: { staff }).`);
    if (!forStaff && isStaffAuth(auth))
      throw new Error(`${route.method} ${route.url}: staff routes live under /ops/api.`);
  });
  app.addHook('preValidation', async (request) => {
    const auth = request.routeOptions.config.auth;
    if (auth === undefined || auth === 'none') return;
    (request as Checked)[SIGNED_IN] = isStaffAuth(auth)
      ? { session: null, device: null, staff: await checkStaffSession(request, auth.staff) }
      : await CHECKS[auth](request);
  });
}
