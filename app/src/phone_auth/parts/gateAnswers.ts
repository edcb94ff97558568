import { readChallenge, readConfirmation, readSession } from '../../../../contract/decode/identity';
import { PHONE_CONFIRMATION_REQUIRED } from '../../../../contract/refusals';
import type { JsonMap } from '../../core/json';

// What the gate reads from the backend's and the host's answers. Both are
// outside data: each member is tested (the backend's through the contract's
// decoders), and an answer without what a step needs ends in that step's own message.

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(map: unknown, key: string): string | null {
  const value = isMap(map) ? map[key] : undefined;
  return typeof value === 'string' ? value : null;
}

/** A session the host hands out; its expiry is checked when it is scheduled. */
export interface HeldSession {
  token: string;
  /** International digits of the account. */
  phone: string;
  expiresAt: unknown;
}

/** The host's session, or null when it lacks a text token or a text phone. */
export function heldSession(value: unknown): HeldSession | null {
  const token = text(value, 'token');
  const phone = text(value, 'phone');
  if (token === null || phone === null) return null;
  return { token, phone, expiresAt: isMap(value) ? value.expiresAt : undefined };
}

/** The phone of an unlock the host could make offline only ("offline" true), or null. */
export function offlineUnlock(value: unknown): string | null {
  return isMap(value) && value.offline === true ? text(value, 'phone') : null;
}

const RESEND_DEFAULT_SECONDS = 60;

/** "/auth/phone/start": the challenge, the number as the backend writes it, the wait before a new code. */
export function challengeOf(answer: unknown): { challengeId: string; phone: string; waitSeconds: number } {
  const challenge = readChallenge(answer);
  const challengeId = challenge?.challengeId ?? null;
  const phone = challenge?.phone ?? null;
  // An answer that carries the code itself is a test backend: never sign in with it.
  if (challenge === null || challengeId === null || phone === null || challenge.showsCode) {
    throw new Error('La vérification du numéro est indisponible.');
  }
  return { challengeId, phone, waitSeconds: challenge.resendAfter ?? RESEND_DEFAULT_SECONDS };
}

const setupTokenPattern = /^[a-f0-9]{64}$/;

/** "/auth/phone/confirm": the proof of the code, and whether this number creates its PIN. */
export function setupOf(answer: unknown): { setupToken: string; createPin: boolean; nameRequired: boolean } {
  const confirmation = readConfirmation(answer);
  const setupToken = confirmation?.setupToken ?? null;
  const nextStep = confirmation?.nextStep ?? null;
  if (setupToken === null || !setupTokenPattern.test(setupToken) || nextStep === null) {
    throw new Error(PHONE_CONFIRMATION_REQUIRED.message);
  }
  const createPin = nextStep === 'create_pin';
  return { setupToken, createPin, nameRequired: createPin && confirmation?.nameRequired === true };
}

/** A completed sign-in (or recovery, or number change): its token and the verified account's phone. */
export function signInOf(response: JsonMap): { token: string; phone: string | null; device: JsonMap | null } {
  const session = readSession(response);
  const token = session?.token ?? null;
  const account = session?.account ?? null;
  if (token === null || account?.phoneVerified !== true) {
    throw new Error('Le numéro n’a pas pu être confirmé.');
  }
  // The device record goes to the host as the backend sent it.
  return { token, phone: account.phone, device: isMap(response.device) ? response.device : null };
}
