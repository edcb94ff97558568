// The types of pushService.mjs, for the tests and journeys written in TypeScript.
export interface VapidClaims {
  aud: string;
  exp: number;
  sub: string;
  /** The public key the sender signed with (base64url). */
  k: string;
}

export interface PushMessage {
  /** The payload, decrypted. */
  text: string;
  vapid: VapidClaims;
  ttl: number;
  urgency: string | null;
}

export interface PushPhone {
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  received: PushMessage[];
  message(index?: number, ms?: number): Promise<PushMessage>;
}

export interface PushService {
  origin: string;
  /** The certificate the service answers with (PEM). */
  certificate: string;
  host: string;
  refused: string[];
  answer(status: number): void;
  subscribe(): PushPhone;
  close(): Promise<void>;
}

export function checkVapid(header: string | undefined, origin: string, now?: number): VapidClaims;
export function decryptAes128gcm(
  body: Buffer,
  receiver: import('node:crypto').ECDH,
  authSecret: Buffer,
): string;
export function selfSignedCertificate(): { key: string; cert: string };
export function startPushService(tls?: { key: string; cert: string }): Promise<PushService>;
