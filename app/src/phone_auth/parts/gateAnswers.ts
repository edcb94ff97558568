import type { JsonMap } from '../../core/json';

// What the gate reads from the backend's and the host's answers. Both are
// outside data: each member is tested, and an answer without what a step
// needs ends in that step's own message.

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

const RESEND_DEFAULT_SECONDS = 60;

/** "/auth/phone/start": the challenge, the number as the backend writes it, the wait before a new code. */
export function challengeOf(answer: unknown): { challengeId: string; phone: string; waitSeconds: number } {
  const challengeId = text(answer, 'challengeId');
  const phone = text(answer, 'phone');
  // An answer that carries the code itself is a test backend: never sign in with it.
  if (challengeId === null || phone === null || (isMap(answer) && 'mockCode' in answer)) {
    throw new Error('La vérification du numéro est indisponible.');
  }
  const resendAfter = isMap(answer) ? answer.resendAfter : undefined;
  const waitSeconds =
    typeof resendAfter === 'number' && Number.isFinite(resendAfter)
      ? Math.trunc(resendAfter)
      : RESEND_DEFAULT_SECONDS;
  return { challengeId, phone, waitSeconds };
}

const setupTokenPattern = /^[a-f0-9]{64}$/;

/** "/auth/phone/confirm": the proof of the code, and whether this number creates its PIN. */
export function setupOf(answer: unknown): { setupToken: string; createPin: boolean; nameRequired: boolean } {
  const setupToken = text(answer, 'setupToken');
  const nextStep = text(answer, 'nextStep');
  if (
    setupToken === null ||
    !setupTokenPattern.test(setupToken) ||
    (nextStep !== 'create_pin' && nextStep !== 'enter_pin')
  ) {
    throw new Error('Confirmez de nouveau votre numéro par SMS.');
  }
  const createPin = nextStep === 'create_pin';
  return { setupToken, createPin, nameRequired: createPin && isMap(answer) && answer.nameRequired === true };
}

/** A completed sign-in (or recovery, or number change): its token and the verified account's phone. */
export function signInOf(response: JsonMap): { token: string; phone: unknown; device: JsonMap | null } {
  const token = text(response, 'token');
  const account = isMap(response.account) ? response.account : null;
  if (token === null || account?.phoneVerified !== true) {
    throw new Error('Le numéro n’a pas pu être confirmé.');
  }
  return { token, phone: account.phone, device: isMap(response.device) ? response.device : null };
}
