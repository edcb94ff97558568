import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import pino, { type Logger } from 'pino';
import type { ApiRoute, BuildOptions } from './app';
import { ManualClock } from './clock';
import { type PinHasher, scryptPins } from './crypto';
import type { DbLocation } from './db';
import type { AppDeps } from './deps';
import { createServer } from './server';
import { loadSettings, type Settings } from './settings';
import { DevSmsSender } from './sms';
import { developmentCertificate, type TlsFiles } from './tls';

let certificate: (TlsFiles & { ca: string }) | undefined;

/** The authority (PEM) every test server's certificate is signed by, for a client that must trust them. */
export function testAuthority(): string {
  certificate ??= developmentCertificate();
  return certificate.ca;
}

export interface TestResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers key by key
  body: any;
  text: string;
  /** The body's bytes as sent (compressed answers included). */
  raw: Buffer;
}

export interface TestServer {
  url: string;
  /** The authority that signed the server's certificate (PEM), for clients of a test's own. */
  ca: string;
  app: FastifyInstance;
  clock: ManualClock;
  deps: AppDeps;
  outbox: DevSmsSender;
  /** Every route under /api. */
  routes: ApiRoute[];
  /** Every route of the back-office, under /ops/api. */
  opsRoutes: ApiRoute[];
  /** The latest SMS code sent to a number (any written form). */
  lastCode(phone: string): string;
  request(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
    headers?: Record<string, string>,
    /** A loopback address to send from (127.0.0.2 …), as another client would. */
    from?: string,
  ): Promise<TestResponse>;
  /** GET outside /api (the built app), path used as given. */
  page(path: string, headers?: Record<string, string>): Promise<TestResponse>;
  close(): Promise<void>;
}

/**
 * A fresh database on the PostgreSQL server named by NUVANA_TEST_DATABASE_URL
 * (its maintenance database), dropped on close; PGlite in memory otherwise.
 */
export async function freshDatabase(): Promise<{ url?: string; drop(): Promise<void> }> {
  const admin = process.env.NUVANA_TEST_DATABASE_URL;
  if (!admin) return { drop: async () => {} };
  const name = `nuvana_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: admin });
      await again.connect();
      await again.query(`drop database if exists ${name} with (force)`);
      await again.end();
    },
  };
}

/**
 * The real server over HTTPS on a random port, with a fresh database (PGlite in
 * memory, or PostgreSQL as above; `where` names another), development mode on and
 * a clock the test moves.
 */
export async function startTestServer(
  options: {
    now?: number;
    settings?: Partial<Settings>;
    where?: DbLocation;
    /** Wraps the PIN hasher, for tests that watch or hold the slow checks. */
    pins?: (real: PinHasher) => PinHasher;
    /** Starts this server's job workers, as the real process does (none otherwise). */
    workers?: boolean;
    /** Where the server's log lines go (none by default). */
    logger?: Logger;
    /** A port of 127.0.0.1 to listen on (a free one by default). */
    port?: number;
    /** What else the app is built with (the development authority, the machine's networks). */
    build?: Omit<BuildOptions, 'https'>;
  } = {},
): Promise<TestServer> {
  certificate ??= developmentCertificate();
  const clock = new ManualClock(options.now);
  const outbox = new DevSmsSender(
    () => clock.now(),
    () => {},
  );
  const settings: Settings = {
    ...loadSettings({ NUVANA_DEV: '1' }),
    buildDir: undefined,
    // Tests that send hundreds of requests at once are about something else than saturation.
    shedFloor: 100_000,
    ...options.settings,
  };
  const database = options.where ? { drop: async () => {} } : await freshDatabase();
  const { app, deps } = await createServer(
    settings,
    {
      clock,
      // Settings that name a gateway get the real sender; the others the development outbox.
      ...(settings.kannel ? {} : { sms: outbox }),
      logger: options.logger ?? pino({ level: 'silent' }),
      ...(options.pins ? { pins: options.pins(scryptPins(settings.pinPepper)) } : {}),
      where: options.where ?? (database.url ? { databaseUrl: database.url } : { dataDir: ':memory:' }),
    },
    { ...options.build, https: { cert: certificate.cert, key: certificate.key } },
  );
  if (options.workers) await deps.jobs.start();
  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const ca = certificate.ca;

  const send = (
    method: string,
    path: string,
    body: unknown,
    token: string | undefined,
    headers: Record<string, string>,
    from?: string,
  ): Promise<TestResponse> =>
    new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
      const req = httpsRequest(
        {
          host: '127.0.0.1',
          servername: 'localhost',
          port,
          method,
          path,
          ca,
          ...(from ? { localAddress: from, agent: false } : {}),
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            ...(payload !== undefined ? { 'content-length': Buffer.byteLength(payload) } : {}),
            ...headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          // An answer that breaks off fails the request instead of waiting for ever.
          res.on('close', () => {
            if (!res.complete) reject(new Error('The answer broke off.'));
          });
          res.on('end', () => {
            const raw = Buffer.concat(chunks);
            const text = raw.toString('utf8');
            let parsed: unknown;
            try {
              parsed = text ? JSON.parse(text) : undefined;
            } catch {
              parsed = undefined;
            }
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed, text, raw });
          });
        },
      );
      req.on('error', reject);
      if (payload !== undefined) req.write(payload);
      req.end();
    });

  return {
    url: `https://localhost:${port}`,
    ca,
    app,
    clock,
    deps,
    outbox,
    routes: app.apiRoutes,
    opsRoutes: app.opsRoutes,
    lastCode(phone) {
      const digits = phone.replace(/\D/g, '');
      const key = digits.startsWith('0') ? `242${digits}` : digits;
      const message = outbox.latest(key);
      if (!message) throw new Error(`No SMS sent to ${phone}`);
      return message.code;
    },
    request: (method, path, body, token, headers = {}, from = undefined) =>
      send(
        method,
        path.startsWith('/api/') || path.startsWith('/ops/api/') ? path : `/api${path}`,
        body,
        token,
        headers,
        from,
      ),
    page: (path, headers = {}) => send('GET', path, undefined, undefined, headers),
    close: async () => {
      await app.close();
      await database.drop();
    },
  };
}
