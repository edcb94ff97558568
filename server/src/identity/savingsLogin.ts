import type { FastifyInstance } from 'fastify';
import * as contract from '../../../contract/api/identity';
import { internationalDigits } from '../../../contract/phone';
import { CREDENTIALS_INVALID, RATE_LIMITED } from '../../../contract/refusals';
import { UNMATCHABLE_PIN_HASH } from '../crypto';
import type { AppDeps } from '../deps';
import { refuse } from '../errors';
import { limitedBy, perNumber } from '../limits';
import type { ZodTypeProvider } from '../validation';
import { knownAddress, rememberAddress } from './addresses';
import { locked, PIN_LOCK_MS, PIN_MAX_FAILURES, rehashIfOutdated } from './pin';
import { openSession } from './sessions';
import { accountView } from './signin';
import { BUSY, claimDelayedTry, claimTry, giveBackTry, inTurn, lockTries, resetTries } from './tries';

/** The per-address cap's window: wrong savings sign-ins from one address, whatever the numbers. */
export const LOGIN_ADDRESS_WINDOW_MS = 15 * 60 * 1000;

/** Tries on a number from addresses its customer never signed in from. */
const STRANGER_TRIES = { free: PIN_MAX_FAILURES, firstDelayMs: 1000, maxDelayMs: PIN_LOCK_MS };

/** Spent on numbers without an account, so timing does not tell numbers apart. */
const NO_PIN = UNMATCHABLE_PIN_HASH;

/**
 * The savings space's own sign-in, number and PIN, binding no phone. Its tries
 * have their own counter per number (known or not: the answers do not tell them
 * apart), so they can never lock the PIN of the account's phones; a looser cap
 * per address stops one address from trying many numbers. Both are counted
 * before the slow hash. A stranger's wrong tries slow the number down, they never
 * lock its customer out: tries from an address the customer signed in from count
 * apart. A phone lock of the account also closes this door.
 */
export async function registerSavingsLogin(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();

  const { db, clock } = deps;

  /** A try from one of the customer's own addresses: five, then locked for 15 minutes. */
  const claimOwnTry = async (key: string): Promise<{ tries: number; nextAt: null }> => {
    // Tries still being checked take the budget: wait for them (a right one frees it).
    const claim = await inTurn(async () => {
      const counted = await claimTry(db, key, clock.now(), { max: PIN_MAX_FAILURES });
      if (counted.counted) return counted;
      if (counted.lockedUntil !== null) throw locked(counted.lockedUntil, clock.now());
      return BUSY;
    });
    if (claim === BUSY) {
      // Tries that never end (a process stopped mid-check) lock rather than refuse for ever.
      const now = clock.now();
      await lockTries(db, key, now + PIN_LOCK_MS);
      throw locked(now + PIN_LOCK_MS, now);
    }
    return { tries: claim.tries, nextAt: null };
  };

  /** A try from anywhere else: five at once, then each one after a wait that doubles, up to 15 minutes. */
  const claimStrangerTry = async (key: string) => {
    const claim = await claimDelayedTry(db, key, clock.now(), STRANGER_TRIES);
    if (!claim.counted) throw locked(claim.nextAt, clock.now());
    return claim;
  };

  const login = { schema: contract.login, config: { auth: 'none', ...limitedBy(deps, perNumber) } } as const;
  api.post('/auth/login', login, async (request) => {
    const body = request.body;
    const now = clock.now();
    const phone = internationalDigits(body.phone);
    const account = phone
      ? await db
          .selectFrom('accounts')
          .select(['id', 'pin_hash', 'pin_locked_until'])
          .where('phone', '=', phone)
          .executeTakeFirst()
      : undefined;
    if (account?.pin_locked_until && account.pin_locked_until > now) {
      throw locked(account.pin_locked_until, now);
    }

    const addressKey = `login-address:${request.ip}`;
    const address = await claimTry(db, addressKey, now, {
      max: deps.settings.loginTriesPerAddress,
      windowMs: LOGIN_ADDRESS_WINDOW_MS,
    });
    if (!address.counted) {
      const seconds = Math.max(1, Math.ceil(((address.windowEndsAt ?? now) - now) / 1000));
      throw refuse(RATE_LIMITED, { 'Retry-After': String(seconds) });
    }

    // An unreadable number has no counter of its own; the address cap still counts it.
    if (phone) {
      // From an address the customer signed in from, tries keep a count of their own (five,
      // then 15 minutes' lock), which a stranger's cannot reach; from anywhere else they
      // share the number's, which slows down rather than locks.
      const known = account ? await knownAddress(db, account.id, request.ip) : false;
      const numberKey = known ? `login:${phone}|${request.ip}` : `login:${phone}`;
      const number = known ? await claimOwnTry(numberKey) : await claimStrangerTry(numberKey);
      const right = await deps.pins.verify(body.pin, account?.pin_hash ?? NO_PIN);
      if (right && account?.pin_hash) {
        await rehashIfOutdated(deps, account.id, body.pin, account.pin_hash);
        await resetTries(db, numberKey, number.tries);
        await giveBackTry(db, addressKey);
        await rememberAddress(db, account.id, request.ip, now);
        const session = await openSession(db, now, account.id, null);
        return {
          token: session.token,
          expiresAt: session.expiresAt,
          account: await accountView(db, account.id),
        };
      }
      if (known && number.tries >= PIN_MAX_FAILURES) {
        await lockTries(db, numberKey, now + PIN_LOCK_MS);
        throw locked(now + PIN_LOCK_MS, now);
      }
      if (number.nextAt !== null) throw locked(number.nextAt, now);
      throw refuse(CREDENTIALS_INVALID);
    }
    await deps.pins.verify(body.pin, NO_PIN);
    throw refuse(CREDENTIALS_INVALID);
  });
}
