import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import helmet from 'helmet';
import { INVALID_REQUEST, NOT_FOUND, PAYLOAD_TOO_LARGE, RATE_LIMITED } from '../../contract/refusals';
import { registerAlerts } from './alerts';
import { isApiRequest } from './apiRequest';
import type { AppDeps } from './deps';
import { registerDevRoutes } from './dev/routes';
import { ApiError, UNAVAILABLE } from './errors';
import { type Lifecycle, registerHealthRoutes } from './health';
import { enforceRouteAuth, type RouteAuth } from './identity/routeAuth';
import { registerIdentityRoutes } from './identity/routes';
import { inlineScriptSources } from './inlineScripts';
import { clientErrorHandler, guardInputs, logFailure } from './inputs';
import { limitRequests } from './limits';
import { registerDeliveryReports } from './messaging/deliveryReports';
import { GatewaySmsSender } from './messaging/sender';
import { measureRequests } from './metrics/httpMetrics';
import { registerMoneyRoutes } from './money';
import { registerOpsRoutes } from './ops';
import { followRequestIds, requestChildLogger, requestIdFor } from './requestIds';
import { LoadShedder, shedLoad } from './saturation';
import { serveBuiltApp } from './staticFiles';
import { registerReportRoutes } from './support';
import { TLS_OPTIONS } from './tls';
import { serializerCompiler, validatorCompiler } from './validation';

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
    /** Set when the process is told to stop: readiness then fails, so the proxy looks elsewhere. */
    lifecycle: Lifecycle;
    /** Every route under /api, as registered (tests walk them). */
    apiRoutes: ApiRoute[];
    /** Every route of the back-office, under /ops/api. */
    opsRoutes: ApiRoute[];
    /** The /api requests in flight, and the refusals when there are too many. */
    loadShedder: LoadShedder;
  }
}

export interface ApiRoute {
  method: string;
  url: string;
  /** Who may call it, as declared. */
  auth: RouteAuth | undefined;
  /** The route's zod schemas from the contract, as attached to it. */
  schema: { body?: unknown; params?: unknown; querystring?: unknown };
}

export interface BuildOptions {
  https?: { cert: string | Buffer; key: string | Buffer };
  /** The development authority's certificate (PEM), offered for download in development mode. */
  devAuthority?: string;
  /** The networks this machine is on (`address/bits`); its interfaces' unless a test names them. */
  machineSubnets?: () => readonly string[];
}

/** JSON bodies above this are refused (413); a route may raise it with its own `bodyLimit`. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

const CSP = {
  defaultSrc: ["'self'"],
  // No inline script but the pages' import maps, added by their hashes below.
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  // Inline style attributes only: the screens set a few styles in markup.
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'"],
  connectSrc: ["'self'"],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  mediaSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  upgradeInsecureRequests: [],
};

/**
 * The browser features a page may use: the camera for the page itself (the scanner), the
 * powerful ones it never uses off, for it and for anything it embeds. The fingerprint
 * (publickey-credentials-*), the SMS code (otp-credentials), sharing and the clipboard
 * keep their default, this origin only. Each feature named is one Chromium knows (an unknown
 * one is a console error on every page). scripts/nginx.mjs sends the same text.
 */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  ...[
    'microphone',
    'geolocation',
    'payment',
    'usb',
    'serial',
    'hid',
    'midi',
    'accelerometer',
    'gyroscope',
    'magnetometer',
    'display-capture',
    'idle-detection',
    'screen-wake-lock',
    'xr-spatial-tracking',
    'browsing-topics',
  ].map((feature) => `${feature}=()`),
].join(', ');

/**
 * The headers helmet sets with these options, read once from a stand-in answer: they depend on
 * nothing of the request, and building helmet again for every request cost microseconds each.
 */
function securityHeaders(options: Parameters<typeof helmet>[0]): Record<string, string> {
  // Helmet has no Permissions-Policy of its own: ours heads the list.
  const headers: Record<string, string> = { 'Permissions-Policy': PERMISSIONS_POLICY };
  const answer = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name];
    },
  };
  let failure: unknown;
  helmet(options)({} as never, answer as never, (error?: unknown) => {
    failure = error;
  });
  if (failure) throw failure;
  return headers;
}

/** The answer of a failed request, without its reference (added by `sendError`). */
function answerError(
  error: FastifyError | ApiError | Error,
  log: FastifyBaseLogger,
): { status: number; body: { message: string; code: string }; headers: Record<string, string> } {
  if (error instanceof ApiError) {
    return {
      status: error.status,
      body: { message: error.message, code: error.code },
      headers: error.headers,
    };
  }
  const fe = error as FastifyError;
  const status = fe.statusCode ?? 500;
  if (fe.validation) {
    return {
      status: 400,
      body: { message: INVALID_REQUEST.message, code: 'VALIDATION_FAILED' },
      headers: {},
    };
  }
  if (status === 413) {
    return {
      status,
      body: { message: PAYLOAD_TOO_LARGE.message, code: PAYLOAD_TOO_LARGE.code },
      headers: {},
    };
  }
  if (status === 415) {
    return {
      status,
      body: { message: 'Envoyez un corps JSON.', code: 'UNSUPPORTED_MEDIA_TYPE' },
      headers: {},
    };
  }
  if (status === 429) {
    return { status, body: { message: RATE_LIMITED.message, code: RATE_LIMITED.code }, headers: {} };
  }
  if (status >= 400 && status < 500) {
    return { status, body: { message: INVALID_REQUEST.message, code: 'BAD_REQUEST' }, headers: {} };
  }
  logFailure(log, error);
  return { status: 500, body: { message: UNAVAILABLE, code: 'INTERNAL_ERROR' }, headers: {} };
}

/**
 * Every refusal, the framework's own included (a malformed address), in one JSON
 * shape, with the request's id as its `reference`: the one support finds in the logs.
 */
function sendError(error: Error, request: FastifyRequest, reply: FastifyReply) {
  const answer = answerError(error, request.log);
  if (answer.status < 500)
    request.log.info({ errorCode: answer.body.code, status: answer.status }, 'request refused');
  request.server.deps?.metrics.refused(answer.body.code);
  return reply
    .code(answer.status)
    .headers(answer.headers)
    .type('application/json; charset=utf-8')
    .send({ ...answer.body, reference: request.id });
}

export async function buildApp(deps: AppDeps, options: BuildOptions = {}): Promise<FastifyInstance> {
  const serverOptions: FastifyServerOptions = {
    loggerInstance: deps.logger,
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Behind the cluster's proxy, its X-Forwarded-For names the client (limits and loopback checks).
    trustProxy: deps.settings.trustProxy.length ? deps.settings.trustProxy : false,
    // A valid X-Request-Id (nginx sets one) is the request's id; otherwise a new one.
    genReqId: requestIdFor,
    childLoggerFactory: requestChildLogger,
    frameworkErrors: sendError,
    // A request already on its way while the process stops is answered, not refused with a bare 503.
    return503OnClosing: false,
    clientErrorHandler,
  };
  const app = (options.https
    ? Fastify({
        ...serverOptions,
        // HTTP/2 for browsers: the first screen's files come over one connection, not six (each its own
        // handshake on a slow network); HTTP/1.1 still for the proxy and other clients.
        http2: true,
        https: { ...options.https, ...TLS_OPTIONS, allowHTTP1: true },
      } as FastifyServerOptions)
    : Fastify(serverOptions)) as unknown as FastifyInstance;
  app.decorate('deps', deps);
  const lifecycle: Lifecycle = { draining: false };
  app.decorate('lifecycle', lifecycle);
  const apiRoutes: ApiRoute[] = [];
  app.decorate('apiRoutes', apiRoutes);
  const opsRoutes: ApiRoute[] = [];
  app.decorate('opsRoutes', opsRoutes);
  enforceRouteAuth(app);
  app.addHook('onRoute', (route) => {
    const list = route.url.startsWith('/api/')
      ? apiRoutes
      : route.url.startsWith('/ops/api/')
        ? opsRoutes
        : null;
    if (!list) return;
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue;
      list.push({
        method,
        url: route.url,
        auth: route.config?.auth,
        schema: route.schema ?? {},
      });
    }
  });

  measureRequests(app, deps.metrics);
  // First of all: a saturated process answers 503 at once rather than queueing for seconds.
  const shedder = new LoadShedder({
    floor: deps.settings.shedFloor,
    maxWaitMs: deps.settings.shedAfterMs,
    now: () => performance.now(),
  });
  app.decorate('loadShedder', shedder);
  shedLoad(app, shedder, (event) => {
    if (event === 'finished') deps.metrics.inFlight.dec();
    else {
      deps.metrics.shed.inc({ verdict: event });
      if (event === 'admitted') deps.metrics.inFlight.inc();
    }
  });

  followRequestIds(app);

  // JSON only: without the text parser every other content type is a 415.
  app.removeContentTypeParser('text/plain');
  guardInputs(app);

  // The security headers on every answer, the same for each: helmet writes them once, at start
  // (the pages' hashes are read from the build then), and every answer is given that list.
  const security = securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      // The pages' import maps are inline scripts: allowed by their hashes alone.
      directives: { ...CSP, scriptSrc: [...CSP.scriptSrc, ...inlineScriptSources(deps.settings.buildDir)] },
    },
    hsts: { maxAge: 31_536_000, includeSubDomains: true },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(security);
    done();
  });
  // Each limited request's count and its address's, in one statement shared by every process.
  limitRequests(app, deps);

  app.addHook('onSend', (request, reply, payload, done) => {
    if (isApiRequest(request)) reply.header('Cache-Control', 'no-store');
    // Stopping: the proxy's kept-alive connections end after their answer, so the process can.
    // (HTTP/2 has no such header: its connections end with the process's own close.)
    if (lifecycle.draining && request.raw.httpVersionMajor < 2) reply.header('Connection', 'close');
    done(null, payload);
  });

  // Every route's body, params and answer are read and written through its zod schema.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api')) return;
    const schema = route.schema ?? {};
    const takesBody = [route.method].flat().includes('POST');
    if (!schema.response || (takesBody && !schema.body) || (route.url.includes(':') && !schema.params)) {
      throw new Error(`${route.method} ${route.url}: every API route declares its contract (contract/api).`);
    }
  });

  app.setErrorHandler((error, request, reply) => {
    sendError(error as FastifyError, request, reply);
  });

  await app.register(
    async (api) => {
      await registerIdentityRoutes(api, deps);
      if (deps.settings.dev) await registerDevRoutes(api, deps, options.devAuthority, options.machineSubnets);
      await registerMoneyRoutes(api, deps);
      await registerAlerts(api, deps);
      await registerReportRoutes(api, deps);
      if (deps.sms instanceof GatewaySmsSender) await registerDeliveryReports(api, deps.sms.outbox);
    },
    { prefix: '/api' },
  );
  await registerOpsRoutes(app, deps);

  registerHealthRoutes(app, deps, lifecycle);

  const buildDir = deps.settings.buildDir;
  const hasApp = buildDir !== undefined && existsSync(join(buildDir, 'index.html'));
  const hasOps = buildDir !== undefined && existsSync(join(buildDir, 'ops', 'index.html'));
  if (hasApp) {
    await serveBuiltApp(app, buildDir);
  }

  app.setNotFoundHandler((request, reply) => {
    const raw = request.url.split('?')[0] ?? '';
    let path = raw;
    try {
      path = decodeURIComponent(raw);
    } catch {}
    const isApi = path === '/api' || path.startsWith('/api/') || path.startsWith('/ops/api/');
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    const page = wantsPage && !isApi && !/\.[a-z0-9]+$/i.test(path);
    // The back-office's own page, never the phone's.
    if (page && (path === '/ops' || path.startsWith('/ops/'))) {
      if (!hasOps)
        return reply
          .code(404)
          .send({ message: NOT_FOUND.message, code: NOT_FOUND.code, reference: request.id });
      reply.header('Cache-Control', 'no-cache');
      return reply.type('text/html; charset=utf-8').sendFile('ops/index.html');
    }
    // Client-side routes reload into the app; files that do not exist stay 404.
    if (hasApp && page) {
      reply.header('Cache-Control', 'no-cache');
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({ message: NOT_FOUND.message, code: NOT_FOUND.code, reference: request.id });
  });

  return app;
}
