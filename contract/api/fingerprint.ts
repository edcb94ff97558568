/**
 * Fingerprint unlock, checked by the server: the host asks for a challenge,
 * the phone's authenticator signs it, the server verifies the signature with
 * the key it kept when fingerprint unlock was switched on.
 */
import { z } from 'zod';
import { emptyBody, pin } from './fields';

/** WebAuthn bytes as the host sends them: base64url, bounded. */
export const base64urlText = (max: number) =>
  z
    .string()
    .max(max)
    .regex(/^[A-Za-z0-9_-]+$/);

/** The authenticator's answer to an unlock challenge. */
export const unlockAssertion = z.object({
  credentialId: base64urlText(1400),
  clientDataJSON: base64urlText(4096),
  authenticatorData: base64urlText(4096),
  signature: base64urlText(2048),
});

/** The device a challenge is for: no session needed, it may have expired. */
export const boundDevice = z.object({
  deviceId: z.string().max(64).optional(),
  credential: z.string().max(128).optional(),
});

export const registerOptions = {
  body: z.object({ pin }),
  response: {
    200: z.object({
      challenge: z.string(),
      rpId: z.string(),
      /** A random handle: the authenticator is not told who the customer is. */
      userId: z.string(),
      userName: z.string(),
      excludeCredentials: z.array(z.string()),
      timeout: z.number().int(),
    }),
  },
};

export const registerVerify = {
  body: z.object({ clientDataJSON: base64urlText(4096), attestationObject: base64urlText(16_384) }),
  response: { 200: z.object({ enabled: z.literal(true) }) },
};

export const forget = { body: emptyBody, response: { 200: z.object({ enabled: z.literal(false) }) } };

export const unlockOptions = {
  body: boundDevice,
  response: {
    200: z.object({
      challenge: z.string(),
      rpId: z.string(),
      credentialId: z.string(),
      timeout: z.number().int(),
    }),
  },
};

export type UnlockAssertion = z.infer<typeof unlockAssertion>;
export type RegisterOptions = z.infer<(typeof registerOptions.response)[200]>;
export type UnlockOptions = z.infer<(typeof unlockOptions.response)[200]>;
