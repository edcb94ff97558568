/**
 * Hand-checked readings of the sign-in answers, for the app and the host (zod
 * stays on the server: it would weigh on the first screen). Each member is
 * checked on its own and is null when absent or of another type; the reader
 * decides which ones it cannot do without.
 */
import type { Account, ChallengeAnswer, PhoneConfirmAnswer, SessionAnswer } from '../api/identity';
import { asJsonMap, booleanOf, type JsonMap, mapOf, numberOf, textOf } from '../json';

/** Each member of `T`, or null where the answer did not hold it. */
export type Reading<T> = { [K in keyof T]-?: Exclude<T[K], undefined> | null };

const text = (map: JsonMap, key: string) => textOf(map, key) ?? null;

/** A finite number, without its fraction. */
const whole = (map: JsonMap, key: string) => {
  const value = numberOf(map, key);
  return value === undefined ? null : Math.trunc(value);
};

export type SessionReading = Reading<Pick<SessionAnswer, 'token' | 'expiresAt'>> & {
  account: Reading<Account> | null;
  device: Reading<SessionAnswer['device']> | null;
};

/** A sign-in answer, "/me" or a device unlock; an empty "credential" counts as none. */
export function readSession(value: unknown): SessionReading | null {
  const map = asJsonMap(value);
  if (!map) return null;
  const account = mapOf(map, 'account');
  const device = mapOf(map, 'device');
  return {
    token: text(map, 'token'),
    expiresAt: whole(map, 'expiresAt'),
    account: account
      ? {
          id: text(account, 'id'),
          phone: text(account, 'phone'),
          phoneVerified: booleanOf(account, 'phoneVerified') ?? null,
          name: text(account, 'name'),
        }
      : null,
    device: device
      ? { id: text(device, 'id'), name: text(device, 'name'), credential: text(device, 'credential') || null }
      : null,
  };
}

export type ChallengeReading = Reading<ChallengeAnswer> & {
  /** The answer carries the code itself: a test backend, never to sign in with. */
  showsCode: boolean;
};

/** The answer of a route that sends an SMS code. */
export function readChallenge(value: unknown): ChallengeReading | null {
  const map = asJsonMap(value);
  if (!map) return null;
  return {
    challengeId: text(map, 'challengeId'),
    phone: text(map, 'phone'),
    resendAfter: whole(map, 'resendAfter'),
    showsCode: Object.hasOwn(map, 'mockCode'),
  };
}

/** The answer of a confirmed sign-in code. */
export function readConfirmation(value: unknown): Reading<PhoneConfirmAnswer> | null {
  const map = asJsonMap(value);
  if (!map) return null;
  const nextStep = textOf(map, 'nextStep');
  return {
    setupToken: text(map, 'setupToken'),
    nextStep: nextStep === 'create_pin' || nextStep === 'enter_pin' ? nextStep : null,
    nameRequired: booleanOf(map, 'nameRequired') ?? null,
    phone: text(map, 'phone'),
  };
}
