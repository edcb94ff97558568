import { join, resolve } from 'node:path';

/** Everything the server reads from its environment, resolved once at start. */
export interface Settings {
  port: number;
  host: string;
  dev: boolean;
  dataDir: string;
  /** The built application's folder; absent in tests that only need /api. */
  buildDir: string | undefined;
  databaseUrl: string | undefined;
  /** PostgreSQL connections per process. */
  dbPoolSize: number;
  pinPepper: string;
  /** PEM files; generated into the data folder when not given. */
  tlsCertFile: string | undefined;
  tlsKeyFile: string | undefined;
  /** Requests per minute on each code, PIN or money route, per account, number, device or challenge. */
  rateLimitPerMinute: number;
  /** Requests per minute one address may send to those routes together: a coarse flood guard. */
  addressLimitPerMinute: number;
  /** Wrong savings sign-ins (number and PIN) one address may try in 15 minutes, whatever the numbers. */
  loginTriesPerAddress: number;
  /** SMS codes one phone number may be sent per hour. */
  smsPerPhonePerHour: number;
  /** The wait announced as "resendAfter" before a new code for the same number. */
  smsResendSeconds: number;
  /** Whether that wait is enforced; off in development so journeys can sign in back to back. */
  smsResendEnforced: boolean;
  /** Whether a new wallet receives the demonstration credit; development mode only. */
  demoCredit: boolean;
  logLevel: string;
  /** Requests in flight under which none is refused as saturation (503). */
  shedFloor: number;
  /** Above the floor, a request that would wait longer than this is refused with 503 and Retry-After. */
  shedAfterMs: number;
  /** The fingerprint's relying party: its RP ID and the origins its ceremonies may run on. */
  webauthnRpId: string;
  webauthnOrigins: string[];
  /**
   * The proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); none
   * means clients connect directly and their socket address is the one counted.
   */
  trustProxy: string[];
  /**
   * Development: the sandbox partners answer on their own this long after an item starts
   * waiting for them; undefined means only when told to (`npm run dev -- sandbox run`).
   */
  sandboxDelayMs: number | undefined;
  /** Development: bill payments stay in progress until `bill settle <id>`, whatever the delay. */
  sandboxHoldBills: boolean;
  /** Development: savings orders stay pending until `order settle <id>`, whatever the delay. */
  sandboxHoldOrders: boolean;
  /**
   * Who decides a savings dossier in compliance review: the sandbox compliance team
   * (development's default), or a reviewer of the back-office (the default elsewhere).
   */
  complianceReview: 'sandbox' | 'staff';
  /** Each origin with the RP ID its fingerprint keys are scoped to (its own host name unless one is named). */
  webauthnParties: { origin: string; rpId: string }[];
  /** The app's public origin (the first of those): the SMS's last line binds codes to it. */
  appOrigin: string;
  /** Development routes answer the local network too (listening beyond loopback), not only this machine. */
  lan: boolean;
  /** The operator's Kannel the SMS go out through; none means the console (development) or no SMS at all. */
  kannel: KannelSettings | undefined;
  /** Where GET /metrics is served, apart from the public port; no port, no metrics listener. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** Alerts to the phones (Web Push). */
  push: PushSettings;
}

/** Web Push: the service's key pair, who it says it is, and the push services it may reach. */
export interface PushSettings {
  /** The VAPID key pair, made on first use and kept here (readable by this user alone). */
  keysFile: string;
  /** The contact the push services are given (a mailto: or https: address). */
  subject: string;
  /**
   * The hosts a subscription's endpoint may name (`host`, `host:port` or `*.domain`): the
   * browsers' own push services. Anything else is refused, so no one makes the server
   * post to an address of their choosing.
   */
  services: string[];
  /** Extra authorities (PEM) trusted for push services, beside the system's (a private one, tests). */
  caFile: string | undefined;
}

/** The push services of Chrome, Firefox, Edge and Safari. */
export const BROWSER_PUSH_SERVICES = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.notify.windows.com',
  '*.push.apple.com',
];

/** Kannel's `sendsms` interface (smsbox) and the way back for its delivery reports. */
export interface KannelSettings {
  /** The full `sendsms` address, such as http://10.0.0.5:13013/cgi-bin/sendsms. */
  sendsmsUrl: string;
  username: string;
  /** A secret: never logged, never shown. */
  password: string;
  /** The sender shown on the phone (an alphanumeric sender ID or a short number). */
  sender: string;
  /** The origin at which Kannel reaches this server for delivery reports. */
  reportOrigin: string;
}

/** Known to every clone: fine for a laptop, refused outside development mode. */
export const DEVELOPMENT_PIN_PEPPER = 'nuvana-development-pepper-not-for-production';

export class SettingsError extends Error {}

const root = resolve(import.meta.dirname, '..', '..');

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true' || value === 'yes';
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new SettingsError(`${name} doit être un entier positif.`);
  return value;
}

/** An HTTPS origin as a browser writes it: no port when it is the default one. */
export function httpsOrigin(host: string, port: number): string {
  return port === 443 ? `https://${host}` : `https://${host}:${port}`;
}

/**
 * The app's own origin by default; a deployment names its public origin(s), and
 * an RP ID when its keys must be shared between them. Without one, each origin's
 * keys are scoped to its own host name (localhost and a `.local` name side by side).
 */
function relyingParty(
  env: NodeJS.ProcessEnv,
  port: number,
): { rpId: string; origins: string[]; parties: { origin: string; rpId: string }[] } {
  const origins = (env.NUVANA_WEBAUTHN_ORIGINS || httpsOrigin('localhost', port))
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  for (const origin of origins) {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw new SettingsError(`NUVANA_WEBAUTHN_ORIGINS : origine invalide « ${origin} ».`);
    }
    if (url.origin !== origin)
      throw new SettingsError(`NUVANA_WEBAUTHN_ORIGINS : écrivez l’origine seule (${url.origin}).`);
  }
  const named = env.NUVANA_WEBAUTHN_RP_ID || undefined;
  const parties = origins.map((origin) => ({ origin, rpId: named ?? new URL(origin).hostname }));
  const rpId = parties[0]?.rpId ?? named ?? 'localhost';
  return { rpId, origins, parties };
}

/** Whether an address to listen on reaches this machine only. */
export function loopbackOnly(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

function addressList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dev = flag(env.NUVANA_DEV);
  const pepper = env.NUVANA_PIN_PEPPER;
  if (!pepper && !dev) {
    throw new SettingsError('NUVANA_PIN_PEPPER est obligatoire hors du mode développement.');
  }
  if (pepper !== undefined && pepper !== '' && pepper.length < 16) {
    throw new SettingsError('NUVANA_PIN_PEPPER doit compter au moins 16 caractères.');
  }
  const port = integer(env, 'PORT', 8443);
  const party = relyingParty(env, port);
  // Development stays on this machine unless asked (`npm start -- --lan`, or HOST=0.0.0.0).
  const host = env.HOST || (dev ? 'localhost' : '0.0.0.0');
  const dataDir = resolve(env.NUVANA_DATA_DIR || join(root, '.data'));
  return {
    port,
    host,
    dev,
    dataDir,
    buildDir: env.NUVANA_BUILD_DIR ? resolve(env.NUVANA_BUILD_DIR) : join(root, 'dist', 'app'),
    databaseUrl: env.DATABASE_URL || undefined,
    dbPoolSize: integer(env, 'NUVANA_DB_POOL', 20),
    pinPepper: pepper || DEVELOPMENT_PIN_PEPPER,
    tlsCertFile: env.NUVANA_TLS_CERT || undefined,
    tlsKeyFile: env.NUVANA_TLS_KEY || undefined,
    rateLimitPerMinute: integer(env, 'NUVANA_RATE_LIMIT_PER_MINUTE', dev ? 2000 : 30),
    addressLimitPerMinute: integer(env, 'NUVANA_ADDRESS_LIMIT_PER_MINUTE', dev ? 100_000 : 30_000),
    loginTriesPerAddress: integer(env, 'NUVANA_LOGIN_TRIES_PER_ADDRESS', 1000),
    smsPerPhonePerHour: integer(env, 'NUVANA_SMS_PER_PHONE_PER_HOUR', dev ? 200 : 10),
    smsResendSeconds: integer(env, 'NUVANA_SMS_RESEND_SECONDS', 60),
    smsResendEnforced: env.NUVANA_SMS_RESEND_ENFORCED ? flag(env.NUVANA_SMS_RESEND_ENFORCED) : !dev,
    // Free money outside development mode would be a fault, whatever the setting says.
    demoCredit: dev && (env.NUVANA_DEMO_CREDIT ? flag(env.NUVANA_DEMO_CREDIT) : true),
    logLevel: env.NUVANA_LOG_LEVEL || (dev ? 'warn' : 'info'),
    shedFloor: integer(env, 'NUVANA_SHED_FLOOR', 64),
    shedAfterMs: integer(env, 'NUVANA_SHED_AFTER_MS', 500),
    webauthnRpId: party.rpId,
    webauthnOrigins: party.origins,
    trustProxy: addressList(env.NUVANA_TRUST_PROXY),
    sandboxDelayMs:
      dev && env.NUVANA_SANDBOX_DELAY_MS ? integer(env, 'NUVANA_SANDBOX_DELAY_MS', 0) : undefined,
    sandboxHoldBills: dev && env.NUVANA_SANDBOX_HOLD_BILLS === '1',
    sandboxHoldOrders: dev && env.NUVANA_SANDBOX_HOLD_ORDERS === '1',
    complianceReview: complianceReview(env, dev),
    webauthnParties: party.parties,
    appOrigin: party.origins[0] ?? httpsOrigin('localhost', port),
    lan: !loopbackOnly(host),
    kannel: kannelSettings(env, dev, party.origins[0] ?? `https://localhost:${port}`),
    metricsPort: env.NUVANA_METRICS_PORT ? integer(env, 'NUVANA_METRICS_PORT', 0) : undefined,
    // Prometheus scrapes from this machine unless told otherwise: the figures are not for the public.
    metricsHost: env.NUVANA_METRICS_HOST || '127.0.0.1',
    push: pushSettings(env, dataDir, party.origins[0] ?? httpsOrigin('localhost', port)),
  };
}

function pushSettings(env: NodeJS.ProcessEnv, dataDir: string, appOrigin: string): PushSettings {
  const subject = env.NUVANA_VAPID_SUBJECT || appOrigin;
  if (!/^(mailto:|https:\/\/)/.test(subject))
    throw new SettingsError('NUVANA_VAPID_SUBJECT : une adresse mailto: ou https:// est attendue.');
  const services = env.NUVANA_PUSH_SERVICES ? addressList(env.NUVANA_PUSH_SERVICES) : BROWSER_PUSH_SERVICES;
  return {
    keysFile: join(dataDir, 'vapid.json'),
    subject,
    services,
    caFile: env.NUVANA_PUSH_CA ? resolve(env.NUVANA_PUSH_CA) : undefined,
  };
}

function complianceReview(env: NodeJS.ProcessEnv, dev: boolean): 'sandbox' | 'staff' {
  const named = env.NUVANA_COMPLIANCE_REVIEW || (dev ? 'sandbox' : 'staff');
  if (named !== 'sandbox' && named !== 'staff')
    throw new SettingsError('NUVANA_COMPLIANCE_REVIEW : « sandbox » ou « staff ».');
  return named;
}

function httpUrl(name: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} : adresse invalide « ${text} ».`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new SettingsError(`${name} : une adresse http:// ou https:// est attendue.`);
  return url;
}

/**
 * NUVANA_SMS_GATEWAY picks the sender: `kannel` (with its address, user and password),
 * or `console`, the development default, which prints codes and is refused elsewhere.
 */
function kannelSettings(env: NodeJS.ProcessEnv, dev: boolean, appOrigin: string): KannelSettings | undefined {
  const gateway = env.NUVANA_SMS_GATEWAY || (dev ? 'console' : '');
  if (gateway === '') return undefined;
  if (gateway === 'console') {
    if (!dev) throw new SettingsError('NUVANA_SMS_GATEWAY=console n’est permis qu’en mode développement.');
    return undefined;
  }
  if (gateway !== 'kannel') throw new SettingsError('NUVANA_SMS_GATEWAY : « kannel » ou « console ».');
  const { NUVANA_KANNEL_URL: address, NUVANA_KANNEL_USER: username, NUVANA_KANNEL_PASSWORD: password } = env;
  if (!address || !username || !password)
    throw new SettingsError(
      'NUVANA_SMS_GATEWAY=kannel demande NUVANA_KANNEL_URL, NUVANA_KANNEL_USER et NUVANA_KANNEL_PASSWORD.',
    );
  const sendsms = httpUrl('NUVANA_KANNEL_URL', address);
  // smsbox's own default path when only its host and port are given.
  if (sendsms.pathname === '/') sendsms.pathname = '/cgi-bin/sendsms';
  if (sendsms.username || sendsms.password || sendsms.search)
    throw new SettingsError(
      'NUVANA_KANNEL_URL : le nom et le mot de passe vont dans leurs propres réglages.',
    );
  const reportOrigin = httpUrl('NUVANA_KANNEL_REPORT_ORIGIN', env.NUVANA_KANNEL_REPORT_ORIGIN || appOrigin);
  return {
    sendsmsUrl: sendsms.toString(),
    username,
    password,
    sender: env.NUVANA_KANNEL_FROM || 'Nuvana',
    reportOrigin: reportOrigin.origin,
  };
}
