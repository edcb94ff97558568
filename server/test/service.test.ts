/*
 * Tests the server as a whole: headers, error answers, logs, the files of the built app,
 * development routes, settings and rate limits. A small made-up build is written to a temporary
 * folder and served by one server shared by most tests, so they should leave its state usable for
 * the next. Tests that need other settings, their own logger or an extra route create a separate
 * app and call it with `inject`, without a network. Those apps keep their data in memory and are
 * closed within the test.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { createServer, REDACT } from '../src/server';
import { loadSettings, SettingsError } from '../src/settings';
import { DevSmsSender } from '../src/sms';
import { startTestServer, type TestServer } from '../src/testing';
import { signIn } from './helpers';

let server: TestServer;
let buildDir: string;
/**
 * This text and `START` go into the page as they stand and are hashed again in the tests, so both
 * uses must share the same constant: one changed character gives another hash.
 */
const IMPORT_MAP = '{"imports":{"/assets/index.js":"/assets/index-AbCd1234.js"}}';
const START = 'document.body.dataset.started="1"';
/**
 * Two hundred near-identical lines compress well, so a compressed answer cannot be mistaken for
 * the plain one.
 */
const script = Array.from({ length: 200 }, (_, i) => `console.log('ligne ${i}');`).join('\n');
// A module's worth of WebAssembly-like bytes: the magic number, then repeating sections.
const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4096, 'abcd')]);
/** The copy the build would have written (low settings: the bytes only need to be known). */
const built = (file: string, encoding: 'br' | 'gzip') => {
  // The same input and level give the same bytes each time, so a test can call this again and
  // compare the answer with the copy on disk byte for byte.
  const plain = readFileSync(join(buildDir, file));
  return encoding === 'br'
    ? brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
    : gzipSync(plain, { level: 1 });
};
beforeAll(async () => {
  buildDir = mkdtempSync(join(tmpdir(), 'nuvana-build-'));
  mkdirSync(join(buildDir, 'assets'));
  writeFileSync(
    join(buildDir, 'index.html'),
    `<!doctype html><title>Nuvana</title><script type="importmap">${IMPORT_MAP}</script>` +
      `<script type="module" src="/assets/index-AbCd1234.js"></script><script>${START}</script>`,
  );
  writeFileSync(join(buildDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(buildDir, 'manifest.webmanifest'), '{"name":"Nuvana"}');
  writeFileSync(join(buildDir, 'assets', 'index-AbCd1234.js'), script);
  writeFileSync(join(buildDir, 'assets', 'zxing_reader-AbCd1234.wasm'), wasm);
  // The build writes each text file's compressed copies beside it; this one it did not.
  writeFileSync(join(buildDir, 'assets', 'uncompressed-AbCd1234.js'), script);
  for (const file of ['index.html', 'assets/index-AbCd1234.js', 'assets/zxing_reader-AbCd1234.wasm']) {
    // Written after the plain files, so that no copy is older than its original; an older copy is
    // not served, as a later test shows.
    writeFileSync(join(buildDir, `${file}.br`), built(file, 'br'));
    writeFileSync(join(buildDir, `${file}.gz`), built(file, 'gzip'));
  }
  for (const dir of ['fonts', 'art']) mkdirSync(join(buildDir, 'assets', dir));
  writeFileSync(join(buildDir, 'assets', 'fonts', 'nuvasans-400-hJKQ7x-i.woff2'), 'wOF2');
  // The last part of the name, `security`, has eight letters just as `AbCd1234` has eight
  // characters, which makes it a good trap for a rule that looks at names alone.
  writeFileSync(join(buildDir, 'assets', 'art', 'intro-security.svg'), '<svg/>');
  server = await startTestServer({ settings: { buildDir } });
});
afterAll(() => server.close());

describe('framing', () => {
  it('answers /api with no-store and the security headers', async () => {
    const res = await server.request('GET', '/auth/phone/capabilities');
    expect(res.body).toEqual({ smsEnabled: true });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['strict-transport-security']).toContain('max-age=31536000');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The camera for the scanner, on this origin only; the powerful features it never uses, off.
    const policy = String(res.headers['permissions-policy']);
    // The groups at both ends stand for a comma or the edge of the header, so a whole entry must
    // match and not a part of a longer one.
    expect(policy).toMatch(/(^|, )camera=\(self\)(,|$)/);
    for (const off of ['microphone', 'geolocation', 'payment', 'usb'])
      expect(policy).toMatch(new RegExp(`(^|, )${off}=\\(\\)(,|$)`));
    // Pages must carry the same policy as the API, since it is the page that asks for the camera.
    expect((await server.page('/')).headers['permissions-policy']).toBe(policy);
    const csp = String(res.headers['content-security-policy']);
    for (const part of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "img-src 'self' data: blob:",
      "worker-src 'self'",
      "manifest-src 'self'",
      "frame-ancestors 'none'",
    ]) {
      expect(csp).toContain(part);
    }
    // `[^;]*` keeps the search within the script-src directive; style-src does allow
    // 'unsafe-inline', and a search of the whole header would trip over it.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    // The page's own inline scripts, and no other, by their hashes.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    // The closing semicolon matters: it shows that no other source follows the two hashes.
    expect(csp).toContain(`script-src 'self' 'wasm-unsafe-eval' ${hash(IMPORT_MAP)} ${hash(START)};`);
    // `%61` is the letter a, so this is /api spelt another way. The no-store rule must follow the
    // decoded path, or private answers could be cached through such an address.
    const spelt = await server.page('/%61pi/auth/phone/capabilities');
    expect(spelt.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['an unknown route', 'GET', '/api/nowhere', undefined, {}, 404, 'NOT_FOUND'],
    ['a malformed address', 'GET', '/api/boost/notifications/%ZZ', undefined, {}, 400, 'BAD_REQUEST'],
    ['a method the route does not take', 'PUT', '/api/auth/phone/capabilities', '{}', {}, 404, 'NOT_FOUND'],
    ['a body that is not JSON', 'POST', '/api/auth/phone/start', '{nope', {}, 400, 'BAD_REQUEST'],
    [
      'another content type',
      'POST',
      '/api/auth/phone/start',
      'phone=1',
      { 'content-type': 'text/plain' },
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'a body over the limit',
      'POST',
      '/api/auth/phone/start',
      JSON.stringify({ phone: 'x'.repeat(70_000) }),
      {},
      413,
      'PAYLOAD_TOO_LARGE',
    ],
  ])('refuses %s with a JSON error', async (_label, method, path, body, headers, status, code) => {
    const res = await server.request(method, path, body, undefined, headers);
    expect(res.status).toBe(status);
    // The same three members for each kind of refusal, whether it comes from the router, the body
    // parser or the size limit; `toEqual` rejects a fourth.
    expect(res.body).toEqual({ message: expect.any(String), code, reference: expect.any(String) });
    // Neither a stack line with its source file nor the word "stack" may reach the client.
    expect(res.text).not.toMatch(/at .*\.ts|stack/i);
  });

  it('sends every answer the same security headers, no more and no fewer', async () => {
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    // As the server has always sent them: a header added, dropped or reworded is a decision, not a side effect.
    const expected = {
      'content-security-policy': [
        "default-src 'self'",
        `script-src 'self' 'wasm-unsafe-eval' ${hash(IMPORT_MAP)} ${hash(START)}`,
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "font-src 'self'",
        "connect-src 'self'",
        "worker-src 'self'",
        "manifest-src 'self'",
        "media-src 'self' blob:",
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'self'",
        "frame-ancestors 'none'",
        'upgrade-insecure-requests',
      ].join(';'),
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'DENY',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
      'permissions-policy':
        'camera=(self), microphone=(), geolocation=(), payment=(), usb=(), serial=(), hid=(), midi=(), ' +
        'accelerometer=(), gyroscope=(), magnetometer=(), display-capture=(), idle-detection=(), ' +
        'screen-wake-lock=(), xr-spatial-tracking=(), browsing-topics=()',
    };
    // What says how an answer is framed, cached or versioned, not how a browser must guard it.
    const framing = new Set([
      'content-type',
      'content-length',
      'date',
      'connection',
      'cache-control',
      'vary',
      // Each answer's own request id, not a security header.
      'x-request-id',
    ]);
    // Headers that go with files and their versions, such as the assets requested below.
    for (const name of ['accept-ranges', 'last-modified', 'etag']) framing.add(name);
    // Whatever is not listed as framing counts as security. A new header therefore fails the
    // comparison until someone puts it in one of the two lists.
    const security = (headers: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(headers).filter(([name]) => !framing.has(name)));
    // The answers take different ways through the server: a success, a refused body, an unknown
    // route, the page and an asset. Headers set in only one of those ways would show up here.
    for (const answer of [
      await server.request('GET', '/auth/phone/capabilities'),
      await server.request('POST', '/auth/phone/start', {}),
      await server.request('GET', '/nowhere'),
      await server.page('/'),
      await server.page('/assets/index-AbCd1234.js'),
    ]) {
      expect(security(answer.headers)).toEqual(expected);
    }
  });

  it('answers a failure with "Service indisponible." and the request id, and logs it', async () => {
    const lines: string[] = [];
    const logger = pino(
      { level: 'error', redact: { paths: REDACT, censor: '[secret]' } },
      { write: (line: string) => lines.push(line) },
    );
    // Without a build folder the app serves only its API, so this test does not depend on the
    // files written above.
    const settings = { ...loadSettings({ NUVANA_DEV: '1' }), buildDir: undefined };
    const { app } = await createServer(settings, { logger, sms: null, where: { dataDir: ':memory:' } });
    // A route made to fail, added before the first `inject` because Fastify takes no new routes
    // once it is ready.
    app.get(
      '/api/boom',
      { schema: { response: { 200: z.object({}) } }, config: { auth: 'none' } },
      async () => {
        // The message holds the word "secret" so that a leak into the answer is easy to find; the
        // code has to turn up in the log instead.
        throw Object.assign(new Error('select secret from somewhere'), { code: '23505' });
      },
    );
    const res = await app.inject({ method: 'GET', url: '/api/boom' });
    // Closed before the checks, so that a failed one does not leave the app open.
    await app.close();
    expect(res.statusCode).toBe(500);
    const body = res.json();
    expect(body).toEqual({
      message: 'Service indisponible.',
      code: 'INTERNAL_ERROR',
      reference: expect.any(String),
    });
    expect(res.body).not.toContain('secret');
    // The reference shown to the customer is found in the log too, which is how a reported failure
    // can be traced to its line.
    expect(lines.join('')).toContain(body.reference);
    expect(JSON.parse(lines[0]!).errorCode).toBe('23505');
  });
});

describe('logs', () => {
  it('keep the PIN, codes, tokens and credentials out, even when a line carries the request body', async () => {
    const lines: string[] = [];
    // At level trace nothing is filtered out, so the debug line added below is really written and
    // tested.
    const logger = pino(
      { level: 'trace', redact: { paths: REDACT, censor: '[secret]' } },
      { write: (line: string) => lines.push(line) },
    );
    // The test holds on to the sender in order to read the code that a customer would get by SMS.
    const outbox = new DevSmsSender(
      () => Date.now(),
      () => {},
    );
    const settings = { ...loadSettings({ NUVANA_DEV: '1' }), buildDir: undefined };
    const { app } = await createServer(settings, { logger, sms: outbox, where: { dataDir: ':memory:' } });
    // The kind of line a developer adds while chasing a bug.
    app.addHook('preHandler', async (request) => {
      request.log.debug({ body: request.body }, 'body');
    });
    // Each step must answer 200. If one failed quietly, the secrets of the later steps would be
    // missing and the search for them would prove nothing.
    const post = async (url: string, payload: object, token?: string) => {
      const res = await app.inject({
        method: 'POST',
        url: `/api${url}`,
        payload,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      expect(res.statusCode, res.body).toBe(200);
      return res.json();
    };
    try {
      // A whole life of a session: each call needs what the one before returned, from the
      // challenge to the setup token, the device's credential and the token that signs out. In
      // this way each kind of secret passes through the server at least once.
      const start = await post('/auth/phone/start', { phone: '061234567', purpose: 'register', name: 'Awa' });
      const code = outbox.latest('242061234567')?.code ?? '';
      const confirm = await post('/auth/phone/confirm', { challengeId: start.challengeId, code });
      const signedIn = await post('/auth/phone/complete', { setupToken: confirm.setupToken, pin: '4827' });
      const unlocked = await post('/auth/device/unlock', {
        deviceId: signedIn.device.id,
        credential: signedIn.device.credential,
        pin: '4827',
      });
      await post('/auth/logout', {}, unlocked.token);
      const text = lines.join('');
      // Shows that lines with secrets were written and censored; with an empty log the checks
      // below would pass as well.
      expect(text).toContain('[secret]');
      // The PIN is searched for with its quotes, as four bare digits could also turn up in a time
      // or an id.
      for (const secret of [
        '"4827"',
        code,
        confirm.setupToken,
        signedIn.token,
        unlocked.token,
        signedIn.device.credential,
      ]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await app.close();
    }
  });
});

describe('the built app', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/assets/index-AbCd1234.js', 'javascript', 'immutable'],
    // The scanner's decoder: streaming compilation needs its own type.
    ['/assets/zxing_reader-AbCd1234.wasm', 'application/wasm', 'immutable'],
    ['/assets/fonts/nuvasans-400-hJKQ7x-i.woff2', 'font/woff2', 'immutable'],
    // A public file whose name only looks hashed may change under the same name.
    ['/assets/art/intro-security.svg', 'image/svg+xml', 'max-age=3600'],
    ['/portefeuille/historique', 'text/html', 'no-cache'],
  ])('serves %s', async (path, type, cache) => {
    // Asking for HTML is what a browser does when it opens an address. The build has no file for
    // /portefeuille/historique, so the answer there is the page, with the page's own no-cache
    // rule.
    const res = await server.page(path, { accept: 'text/html' });
    expect(res.status).toBe(200);
    expect(String(res.headers['content-type'])).toContain(type);
    expect(String(res.headers['cache-control'])).toContain(cache);
  });

  it('speaks HTTP/2 to browsers, one connection for the whole first screen', async () => {
    // The test server's certificate is accepted without checking who issued it; this connection
    // does not leave the machine.
    const session = connect(server.url, { rejectUnauthorized: false });
    try {
      const get = (path: string) =>
        new Promise<{ status: number; cache: string; api: boolean }>((resolve, reject) => {
          const stream = session.request({ ':path': path, accept: 'text/html' });
          // The promise settles as soon as the headers arrive, since the body is not looked at.
          stream.on('response', (headers) =>
            resolve({
              status: Number(headers[':status']),
              cache: String(headers['cache-control']),
              api: String(headers['content-type']).includes('json'),
            }),
          );
          stream.on('error', reject);
          // The body still has to be read away, or the stream would stay paused and never finish.
          stream.resume();
        });
      // All three requests are under way at once on the single session: the page, a script and an
      // API call.
      const [page, script, me] = await Promise.all([
        get('/'),
        get('/assets/index-AbCd1234.js'),
        get('/api/me'),
      ]);
      expect(page).toEqual({ status: 200, cache: 'no-cache', api: false });
      expect(script.cache).toContain('immutable');
      // Without a token /api/me answers 401 in JSON, which shows that the API is reached on this
      // connection and not the page that stands in for unknown addresses.
      expect([me.status, me.api]).toEqual([401, true]);
    } finally {
      session.close();
    }
  });

  it.each([
    ['br', '/assets/index-AbCd1234.js', 'assets/index-AbCd1234.js', 'javascript', 'immutable'],
    ['gzip', '/assets/index-AbCd1234.js', 'assets/index-AbCd1234.js', 'javascript', 'immutable'],
    [
      'br',
      '/assets/zxing_reader-AbCd1234.wasm',
      'assets/zxing_reader-AbCd1234.wasm',
      'application/wasm',
      'immutable',
    ],
    ['br', '/', 'index.html', 'text/html', 'no-cache'],
    ['gzip', '/portefeuille/historique', 'index.html', 'text/html', 'no-cache'],
  ])(
    'sends the build’s own %s copy of %s as it is, with the file’s type and cache rule',
    async (encoding, path, file, type, cache) => {
      // Only one of the two encodings the build wrote is offered, next to `deflate`, for which
      // there is no copy, so the expected choice is certain.
      const res = await server.page(path, { 'accept-encoding': `${encoding}, deflate`, accept: 'text/html' });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Tells caches to keep the compressed and the plain answers apart; without it a client could
      // be given an encoding it did not ask for.
      expect(res.headers.vary).toContain('Accept-Encoding');
      expect(String(res.headers['content-type'])).toContain(type);
      expect(String(res.headers['cache-control'])).toContain(cache);
      // The length must be that of the compressed bytes actually sent, not that of the original
      // file.
      expect(Number(res.headers['content-length'])).toBe(res.raw.length);
      // Equal to the last byte, so the server sent the stored copy and did not unpack it or
      // compress it again.
      expect(res.raw.equals(built(file, encoding as 'br' | 'gzip'))).toBe(true);
    },
  );

  it('sends a file replaced after the build plain, never its older compressed copy', async () => {
    const file = join(buildDir, 'assets', 'late-AbCd1234.js');
    writeFileSync(file, script);
    // The copy must be made before the file is replaced, because `built` reads whatever the file
    // holds at that moment.
    writeFileSync(`${file}.br`, built('assets/late-AbCd1234.js', 'br'));
    const hourAgo = new Date(Date.now() - 3_600_000);
    // Sets the copy back one hour, so that the file written next is clearly newer, whatever the
    // precision of the file system's times.
    utimesSync(`${file}.br`, hourAgo, hourAgo);
    const replaced = `${script}\n// la version suivante\n`;
    writeFileSync(file, replaced);
    const res = await server.page('/assets/late-AbCd1234.js', { 'accept-encoding': 'br' });
    // Serving the copy would bring back the former version, without the added last line; the full
    // text is compared to rule that out.
    expect([res.status, res.headers['content-encoding'], res.text]).toEqual([200, undefined, replaced]);
    expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(replaced));
  });

  it('compresses nothing itself: a file the build left plain goes out plain', async () => {
    // The client would take either encoding, so the plain answer is due to the missing copies
    // alone.
    const res = await server.page('/assets/uncompressed-AbCd1234.js', { 'accept-encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.text).toBe(script);
  });

  it('sends files plain to a client that asks for no encoding, and never compresses /api', async () => {
    // Compressed copies of this file exist, but the request names no encoding and must get the
    // original.
    const plain = await server.page('/assets/index-AbCd1234.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.text).toBe(script);
    const { token } = await signIn(server, '061234567');
    // Both spellings lead to the same API route, so the rule has to hold for each.
    for (const path of ['/api/bills', '/%61pi/bills']) {
      const api = await server.page(path, {
        'accept-encoding': 'br, gzip',
        authorization: `Bearer ${token}`,
      });
      expect(api.status).toBe(200);
      // Makes sure that the answer has some size, so that it did not stay plain merely for being
      // tiny.
      expect(api.raw.length).toBeGreaterThan(512);
      expect(api.headers['content-encoding']).toBeUndefined();
    }
  });

  it('does not answer a missing file with the page', async () => {
    const res = await server.page('/assets/missing-12345678.js');
    // Unknown addresses of the app get the page, but a missing script must not: the browser would
    // receive HTML where it expects JavaScript, with a 200 that hides the fault.
    expect(res.status).toBe(404);
    // An API address stays an API address, however it is spelt.
    const api = await server.page('/%61pi/nowhere', { accept: 'text/html' });
    // Although the request asks for HTML, as a browser would, it gets the API's JSON error and not
    // the page.
    expect([api.status, api.body]).toEqual([
      404,
      { message: 'Adresse introuvable.', code: 'NOT_FOUND', reference: expect.any(String) },
    ]);
  });
});

describe('development routes', () => {
  it('answer this machine only', async () => {
    const settings = { ...loadSettings({ NUVANA_DEV: '1' }), buildDir: undefined };
    const { app } = await createServer(settings, {
      logger: pino({ level: 'silent' }),
      where: { dataDir: ':memory:' },
    });
    const local = await app.inject({ method: 'GET', url: '/api/dev/outbox', remoteAddress: '127.0.0.1' });
    const remote = await app.inject({ method: 'GET', url: '/api/dev/outbox', remoteAddress: '192.0.2.7' });
    // `%64` is the letter d: the check must look at the decoded path, or this spelling would slip
    // past it.
    const spelt = await app.inject({ method: 'GET', url: '/api/%64ev/outbox', remoteAddress: '192.0.2.7' });
    const command = await app.inject({
      method: 'POST',
      url: '/api/dev/commands',
      remoteAddress: '192.0.2.7',
      payload: { argv: ['recovery', 'list'] },
    });
    await app.close();
    expect(local.statusCode).toBe(200);
    // A 404 and not a 403, so that another machine does not even learn that these routes exist.
    expect([remote.statusCode, spelt.statusCode, command.statusCode]).toEqual([404, 404, 404]);
  });
});

describe('settings', () => {
  it('refuses to start outside development mode without a pepper', () => {
    // With no variables at all, neither development mode nor a pepper is set, and loading must
    // fail before a server can be created.
    expect(() => loadSettings({})).toThrow(SettingsError);
    expect(loadSettings({ NUVANA_PIN_PEPPER: 'a-long-enough-pepper-value' }).dev).toBe(false);
  });

  it('has no SMS outbox outside development mode', async () => {
    const settings = {
      ...loadSettings({ NUVANA_PIN_PEPPER: 'a-long-enough-pepper-value' }),
      buildDir: undefined,
    };
    const { app } = await createServer(settings, {
      logger: pino({ level: 'silent' }),
      where: { dataDir: ':memory:' },
    });
    // Asked from the local address, which development mode would allow, so the 404 is due to the
    // mode and not to the caller.
    const outbox = await app.inject({ method: 'GET', url: '/api/dev/outbox', remoteAddress: '127.0.0.1' });
    const caps = await app.inject({ method: 'GET', url: '/api/auth/phone/capabilities' });
    await app.close();
    expect(outbox.statusCode).toBe(404);
    // No sender was passed to `createServer`, and the app is told so; the shared test server,
    // which has one, answers true.
    expect(caps.json()).toEqual({ smsEnabled: false });
  });
});

describe('rate limits', () => {
  it('limit code and PIN routes per number', async () => {
    // A separate server with a low limit, so that the shared one is not used up for other tests.
    const limited = await startTestServer({ settings: { rateLimitPerMinute: 3 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        statuses.push(
          (await limited.request('POST', '/auth/login', { phone: '061234567', pin: '1234' })).status,
        );
      }
      // No account exists on this server, so the first three tries fail as sign-ins with 401. The
      // fourth goes over the limit of 3 and gets 429.
      expect(statuses).toEqual([401, 401, 401, 429]);
      const res = await limited.request('POST', '/auth/login', { phone: '061234567', pin: '1234' });
      expect(res.body).toEqual({
        message: 'Trop de tentatives. Réessayez dans quelques minutes.',
        code: 'RATE_LIMITED',
        reference: expect.any(String),
      });
      // Reading is not limited.
      expect((await limited.request('GET', '/auth/phone/capabilities')).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
