/**
 * Sign-in, sessions, devices, recovery and notifications: what each route
 * takes and answers. The server validates with these schemas; the app and the
 * host import the inferred types only.
 */
import { z } from 'zod';
import { SETUP_TOKEN_MISSING } from '../refusals';
import {
  accountPhone,
  challengeId,
  emptyBody,
  idParams,
  isoMoment,
  moment,
  ok,
  personName,
  phoneText,
  pin,
  refusing,
  smsCode,
} from './fields';
import { unlockAssertion } from './fingerprint';

// ---- answers several routes share ------------------------------------------------

export const account = z.object({
  id: z.string(),
  /** International digits. */
  phone: z.string(),
  phoneVerified: z.boolean(),
  name: z.string(),
});

/** A code was sent (or, for an unknown number, seems to have been). */
export const challengeAnswer = z.object({
  challengeId: z.string(),
  phone: z.string(),
  /** Seconds before a new code may be asked for. */
  resendAfter: z.number().int(),
});

/**
 * A session for a phone: "credential" comes once, when the phone is bound,
 * and never again.
 */
export const sessionAnswer = z.object({
  token: z.string(),
  expiresAt: moment,
  account,
  device: z.object({ id: z.string(), name: z.string().nullable(), credential: z.string().optional() }),
});

/** The savings space's own sign-in: a session that binds no phone. */
export const savingsSessionAnswer = z.object({ token: z.string(), expiresAt: moment, account });

const deviceName = z.unknown().optional();

// ---- phone sign-in -------------------------------------------------------------------

export const capabilities = {
  response: { 200: z.object({ smsEnabled: z.boolean() }) },
};

export const phoneStart = {
  body: z.object({
    phone: accountPhone,
    purpose: z.enum(['login', 'register']).default('login'),
    /** Required to register; checked once the number is read. */
    name: z.unknown().optional(),
  }),
  response: { 200: challengeAnswer },
};

export const phoneConfirm = {
  body: z.object({ challengeId, code: smsCode }),
  response: {
    200: z.object({
      setupToken: z.string(),
      nextStep: z.enum(['enter_pin', 'create_pin']),
      nameRequired: z.boolean(),
      phone: z.string(),
    }),
  },
};

export const phoneComplete = {
  body: z.object({
    setupToken: refusing(SETUP_TOKEN_MISSING, z.string()),
    pin,
    /** Required when the confirmation said "nameRequired". */
    name: z.unknown().optional(),
    deviceName,
  }),
  response: { 200: sessionAnswer },
};

export const me = {
  response: {
    200: z.object({
      account,
      /** Null for a session of the savings space's own sign-in. */
      device: z.object({ id: z.string(), name: z.string().nullable() }).nullable(),
      expiresAt: moment,
    }),
  },
};

export const logout = { body: emptyBody, response: { 200: ok } };

// ---- the host's own calls ------------------------------------------------------------

export const deviceUnlock = {
  body: z.object({
    deviceId: z.string().max(64).optional(),
    credential: z.string().max(128).optional(),
    /** Checked after the device, so that a phone that lost its binding learns it first. */
    pin: z.unknown().optional(),
    /** A fingerprint instead of the PIN: the authenticator's signature of the server's challenge. */
    biometric: z.boolean().optional(),
    assertion: unlockAssertion.optional(),
  }),
  response: { 200: sessionAnswer },
};

// ---- the savings space's sign-in -----------------------------------------------------

export const login = {
  body: z.object({ phone: phoneText, pin }),
  response: { 200: savingsSessionAnswer },
};

export const onboardingStart = {
  body: z.object({ phone: accountPhone, name: personName }),
  response: { 200: challengeAnswer },
};

export const onboardingVerify = {
  body: z.object({ challengeId, code: smsCode, pin }),
  response: { 200: savingsSessionAnswer },
};

// ---- recovery ---------------------------------------------------------------------------

/** A recovery request, named by its reference and proven by the receipt the phone keeps. */
export const recoveryProof = z
  .object({ id: z.string().max(32).optional(), receipt: z.string().max(128).optional() })
  .passthrough();

export const recoveryStatus = z.enum(['PENDING', 'APPROVED', 'REJECTED', 'COMPLETED', 'EXPIRED']);

export const recoveryStart = {
  body: z.object({ phone: accountPhone }),
  response: { 200: challengeAnswer },
};

export const recoveryRequest = {
  body: z.object({ challengeId, code: smsCode }),
  response: {
    200: z.object({ id: z.string(), receipt: z.string(), status: z.literal('PENDING'), expiresAt: moment }),
  },
};

export const recoveryStatusRoute = {
  body: recoveryProof,
  response: {
    200: z.object({
      id: z.string(),
      status: recoveryStatus,
      expired: z.boolean(),
      review_note: z.string().nullable(),
      expiresAt: moment,
    }),
  },
};

export const recoverySend = { body: recoveryProof, response: { 200: challengeAnswer } };

export const recoveryFinish = {
  body: recoveryProof.extend({ challengeId, code: smsCode, pin, deviceName }),
  response: { 200: sessionAnswer },
};

// ---- security --------------------------------------------------------------------------

export const devices = {
  response: {
    200: z.object({
      devices: z.array(
        z.object({
          id: z.string(),
          name: z.string().nullable(),
          current: z.boolean(),
          created_at: isoMoment,
          last_seen_at: isoMoment.nullable(),
          revoked_at: isoMoment.nullable(),
        }),
      ),
      /** "created_at" in Brazzaville time without a zone, shown as written. */
      events: z.array(z.object({ kind: z.string(), created_at: z.string() })),
    }),
  },
};

export const deviceRevoke = {
  /** "deviceId" is one device's id, or "all". */
  body: z.object({ deviceId: z.string().max(64), pin }),
  response: { 200: ok },
};

export const phoneChangeStart = {
  body: z.object({ phone: accountPhone, pin }),
  response: { 200: challengeAnswer },
};

export const phoneChangeVerify = {
  body: z.object({ challengeId, code: smsCode, pin }),
  response: { 200: sessionAnswer },
};

// ---- notifications ----------------------------------------------------------------------

export const notification = z.object({
  id: z.string(),
  event: z.string(),
  message: z.string(),
  title: z.string().nullable(),
  category: z.string().nullable(),
  created_at: isoMoment,
  /** Unread while absent or null. */
  read_at: isoMoment.nullable(),
});

export const notifications = { response: { 200: z.array(notification) } };

export const notificationRead = {
  params: idParams,
  body: emptyBody,
  response: { 200: z.object({ ok: z.literal(true), read_at: isoMoment.nullable() }) },
};

// ---- types -----------------------------------------------------------------------------------

export type Account = z.infer<typeof account>;
export type ChallengeAnswer = z.infer<typeof challengeAnswer>;
export type SessionAnswer = z.infer<typeof sessionAnswer>;
export type SavingsSessionAnswer = z.infer<typeof savingsSessionAnswer>;
export type PhoneStartBody = z.input<typeof phoneStart.body>;
export type PhoneConfirmAnswer = z.infer<(typeof phoneConfirm.response)[200]>;
export type PhoneCompleteBody = z.input<typeof phoneComplete.body>;
export type MeAnswer = z.infer<(typeof me.response)[200]>;
export type DeviceUnlockBody = z.input<typeof deviceUnlock.body>;
export type RecoveryRequestAnswer = z.infer<(typeof recoveryRequest.response)[200]>;
export type RecoveryStatusAnswer = z.infer<(typeof recoveryStatusRoute.response)[200]>;
export type RecoveryStatus = z.infer<typeof recoveryStatus>;
export type DevicesAnswer = z.infer<(typeof devices.response)[200]>;
export type Notification = z.infer<typeof notification>;
