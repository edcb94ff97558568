/*
 * Runs BoostApi against a local HTTPS server, so framing, charsets, TLS and dropped connections
 * are exercised for real; only the client's clock is faked, where a time-out matters. The server
 * records each request in `seen`, then hands it to `respond`, which a test replaces to choose the
 * answer. Both are reset before each test, while the server, its certificate and the trusting
 * agent live for the whole run. The last group checks the identifiers of boostUuid.
 */
import { generateKeyPairSync } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import forge from 'node-forge';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errorText, networkFailureText } from '../core/errorText';
import { FormatException } from '../core/json';
import { FakeClock, flushPromises } from '../core/testing/FakeClock';
import { BoostApi, pathSegment, TimeoutException } from './BoostApi';
import { BoostApiException } from './BoostApiException';
import { boostUuid } from './boostUuid';

/**
 * One request as the server got it, recorded once its body is complete. `url` is the path and
 * query only, and Node gives the header names in lowercase.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Writes the answer to one request. It must either end the response or park it in `hanging`;
 * otherwise the client waits with nothing to release the connection at the end.
 */
type Responder = (request: Seen, response: ServerResponse) => void;

let server: Server;
/**
 * Known only once the server listens, because the system picks the port.
 */
let origin: string;
let agent: Agent;
let seen: Seen[] = [];
let respond: Responder;
/**
 * Responses deliberately left unfinished by the time-out and close tests; afterAll destroys them.
 */
const hanging = new Set<ServerResponse>();

/** The real fetch, trusting the throwaway certificate of the test server. */
const trustingFetch = ((input: string, init?: RequestInit) =>
  undiciFetch(input, { ...(init as object), dispatcher: agent })) as unknown as typeof fetch;

/**
 * A string body goes out as it stands, which lets a test send empty, truncated or HTML content;
 * any other value is serialized. To send a JSON string, the quotes must therefore be part of the
 * text, as in '"Erreur interne"'.
 */
function json(status: number, body: unknown, type = 'application/json'): Responder {
  return (_, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/** A self-signed certificate for 127.0.0.1, valid for a day. */
function throwawayCertificate(): { cert: string; key: string } {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Node makes the key pair and forge builds the certificate, so the keys cross between them as
  // PEM text.
  const key = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(
    pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  );
  cert.serialNumber = '01';
  // Starts a minute back, so the certificate is already valid when the first connection is made.
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 86_400_000);
  const name = [{ name: 'commonName', value: 'localhost' }];
  cert.setSubject(name);
  // Issuer and subject are the same name and the key signs its own certificate, which is why this
  // one PEM can also serve as the agent's authority.
  cert.setIssuer(name);
  // The client connects to an IP address, and Node matches that against the IP entries of this
  // extension, not against the common name. Without it the handshake fails even though the
  // certificate is trusted.
  cert.setExtensions([{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }]);
  cert.sign(forge.pki.privateKeyFromPem(key), forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key };
}

/**
 * Reads `origin` at the call, so it must be used inside a test or hook and not while the tests are
 * being declared.
 */
function api(options: { clock?: FakeClock; base?: string } = {}): BoostApi {
  return new BoostApi(options.base ?? origin, { fetch: trustingFetch, clock: options.clock });
}

beforeAll(async () => {
  const pems = throwawayCertificate();
  // Trust is limited to this agent; a fetch that does not go through it still refuses the server.
  agent = new Agent({ connect: { ca: pems.cert } });
  server = createServer({ key: pems.key, cert: pems.cert }, (req, res) => {
    let body = '';
    // Decodes across chunk borders, so an accented letter split between two chunks arrives whole.
    req.setEncoding('utf8');
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      // Recorded before the answer is chosen, so a test can wait on `seen.length` even when its
      // responder never finishes.
      seen.push(request);
      respond(request, res);
    });
  });
  // Port 0 asks the system for a free one, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 30_000);

afterAll(async () => {
  // The unfinished responses and open connections go first, because the callback of server.close
  // comes only after every connection has ended.
  for (const res of hanging) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await agent.close();
});

// A test that sets no responder gets a 200 with { ok: true }.
beforeEach(() => {
  seen = [];
  respond = json(200, { ok: true });
});

describe('BoostApi framing', () => {
  it('sends a GET with the JSON content type, no body and no Authorization without a token', async () => {
    const client = api();
    await expect(client.call('/me')).resolves.toEqual({ ok: true });
    expect(seen).toHaveLength(1);
    expect(seen[0]!.method).toBe('GET');
    expect(seen[0]!.url).toBe('/api/me');
    expect(seen[0]!.headers['content-type']).toBe('application/json');
    expect(seen[0]!.headers).not.toHaveProperty('authorization');
    expect(seen[0]!.body).toBe('');
  });

  it('sends an empty map as a POST of "{}" in UTF-8 with the bearer token', async () => {
    const client = api();
    client.token = 'abc123';
    // The presence of a body makes the call a POST, not its content: an empty map still counts,
    // while the GET above passes none.
    await client.call('/auth/logout', {});
    expect(seen[0]!.method).toBe('POST');
    expect(seen[0]!.body).toBe('{}');
    expect(seen[0]!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen[0]!.headers.authorization).toBe('Bearer abc123');

    await client.call('/auth/phone/start', { name: 'Élodie Ngoma' });
    expect(JSON.parse(seen[1]!.body)).toEqual({ name: 'Élodie Ngoma' });
  });

  it('sends to /api + path at the root of the host, whatever path the base URL has', async () => {
    // Only the scheme, host and port of the base URL survive; "/v2/ignored/" is dropped.
    await api({ base: `${origin}/v2/ignored/` }).call('/bills/payments/pay_1');
    expect(seen[0]!.url).toBe('/api/bills/payments/pay_1');
  });

  // Loopback hosts get no exception from HTTPS, and text that is no URL at all ends in the same
  // message.
  it.each([
    'http://127.0.0.1:8080',
    'http://localhost',
    'http://10.0.2.2:3000',
    'ftp://example.com',
    'not a url',
  ])('refuses %j before any network access', async (base) => {
    const client = new BoostApi(base, {
      fetch: () => {
        // Were the network reached, this other message would surface and fail the expectations
        // below.
        throw new Error('must not be called');
      },
    });
    await expect(client.call('/me')).rejects.toThrow(new Error('Configurez une adresse de serveur HTTPS.'));
    await expect(client.idempotent('/boost/deposits', { amount: 1, pin: '1234' })).rejects.toThrow(
      'Configurez une adresse de serveur HTTPS.',
    );
  });
});

describe('BoostApi paths built from answers', () => {
  // URL parsing resolves dot segments, "%2e%2e" included: "/api/bills/payments/../../auth/logout"
  // would become "/api/auth/logout", another call altogether. A "?", "#" or backslash would also
  // change where the path ends or splits, and the last case lacks its leading slash.
  it.each([
    '/bills/payments/../../auth/logout',
    '/boost/goals/./archive',
    '/boost/goals/%2e%2e/archive',
    '/bills/payments/p1?admin=1',
    '/bills/payments/p1#x',
    '/bills/payments/a\\b',
    'me',
  ])('refuses %j before any network access', async (path) => {
    await expect(api().call(path)).rejects.toThrow('Adresse de requête invalide.');
    expect(seen).toHaveLength(0);
  });

  it('sends an encoded identifier as one segment', async () => {
    // Space, slash and question mark become %20, %2F and %3F, so an identifier from an answer
    // cannot add a segment or start a query.
    await api().call(`/bills/payments/${pathSegment('pay 1/2?x')}`);
    expect(seen[0]!.url).toBe('/api/bills/payments/pay%201%2F2%3Fx');
  });
});

describe('BoostApi answers', () => {
  // List items are turned to text one by one and joined by line breaks, a null item reading
  // "null". A lone number or boolean is shown as text, false included; null, empty or absent
  // messages and bodies that are not maps give the general sentence.
  it.each([
    [
      'a list of two texts',
      { message: ['Montant invalide.', 'PIN requis.'] },
      'Montant invalide.\nPIN requis.',
    ],
    ['a list of mixed items', { message: ['Erreur', 7, null] }, 'Erreur\n7\nnull'],
    ['the number 42', { message: 42 }, '42'],
    ['a boolean', { message: false }, 'false'],
    ['a text', { message: 'PIN incorrect.', code: 'PIN_INVALID' }, 'PIN incorrect.'],
    ['null', { message: null }, 'Service indisponible.'],
    ['an empty text', { message: '' }, 'Service indisponible.'],
    ['no message member', { error: 'x' }, 'Service indisponible.'],
    ['a list body', ['x', 'y'], 'Service indisponible.'],
    ['a text body', '"Erreur interne"', 'Service indisponible.'],
  ])('maps an error body with %s to its message', async (_, body, message) => {
    respond = json(422, body);
    const error = await api()
      .call('/bills/lookup', {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoostApiException);
    expect(error).toMatchObject({ statusCode: 422, message });
    // The text form is the bare message, without the "Error: " prefix that JavaScript errors have
    // by default.
    expect(String(error)).toBe(message);
  });

  // Only a text counts as a code: the number 401 reads as null, and so does a body that is a list.
  it.each([
    [{ message: 'x', code: 'PHONE_CONFIRMATION_REQUIRED' }, 'PHONE_CONFIRMATION_REQUIRED'],
    [{ message: 'x', code: 401 }, null],
    [{ message: 'x' }, null],
    [['PIN_LOCKED'], null],
  ])('reads the code of %j as %j', async (body, code) => {
    respond = json(401, body);
    await expect(api().call('/me')).rejects.toMatchObject({ statusCode: 401, code });
  });

  it.each([
    [
      'the server’s request id',
      { message: 'x', reference: '3b1f0d5e-2c4a-4f8e-9b7d-6a5c4e3d2b1a' },
      '3b1f0d5e-2c4a-4f8e-9b7d-6a5c4e3d2b1a',
    ],
    ['a number', { message: 'x', reference: 42 }, null],
    ['none', { message: 'x' }, null],
  ])('reads the reference of %s', async (_, body, reference) => {
    respond = json(500, body);
    await expect(api().call('/bills')).rejects.toMatchObject({ statusCode: 500, reference });
  });

  it('tells its refusal listeners, with the token the request carried, before the caller hears', async () => {
    const client = api();
    // One shared log for listener and caller, so its order shows who heard first.
    const heard: string[] = [];
    const stop = client.onRefusal((refusal, token) => heard.push(`${refusal.code} ${token}`));
    client.token = 'old';
    respond = (_, res) => {
      // The token changes while the request is out: the listener hears the one it was sent with.
      client.token = 'new';
      json(401, { message: 'x', code: 'DEVICE_REVOKED' })(_, res);
    };
    await expect(
      client.call('/me').catch((e: unknown) => {
        heard.push('caller');
        throw e;
      }),
    ).rejects.toBeInstanceOf(BoostApiException);
    respond = json(200, {});
    await client.call('/me');
    // The success before this line and the refusal after it must both leave the log unchanged:
    // listeners hear refusals only, and none once unsubscribed.
    stop();
    respond = json(403, { message: 'y', code: 'NO_DEVICE' });
    await client.call('/me').catch(() => {});
    expect(heard).toEqual(['DEVICE_REVOKED old', 'caller']);
  });

  it('takes any status below 400 as a success, a 302 with a JSON body included', async () => {
    // The answer has no Location header, so fetch has nothing to follow and the 302 reaches the
    // client.
    respond = json(302, { moved: false });
    await expect(api().call('/boost')).resolves.toEqual({ moved: false });
    respond = json(299, [1, 2]);
    await expect(api().call('/boost')).resolves.toEqual([1, 2]);
  });

  // The body is decoded first, so a 500 with an HTML page is a format error and not a
  // BoostApiException. A caller cannot count on a status code for such answers.
  it.each([
    ['a 204 with an empty body', json(204, '')],
    ['a 200 with an empty body', json(200, '')],
    ['a 500 with an HTML page', json(500, '<h1>Erreur</h1>', 'text/html')],
    ['a 200 with truncated JSON', json(200, '{"a":')],
  ])('fails %s with a format error, before looking at the status', async (_, responder) => {
    respond = responder;
    const error = await api()
      .call('/me')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    expect(error).not.toBeInstanceOf(BoostApiException);
  });

  // The 0x22 bytes are the quotes that make each body a JSON string. Byte 0x80 must come out as
  // U+0080: the platform's TextDecoder treats the label "iso-8859-1" as windows-1252 and would
  // give "€". In the last case é is the UTF-8 pair C3 A9, read as two Latin-1 characters.
  it.each([
    ['application/json without charset is UTF-8', 'application/json', Buffer.from('"é€"', 'utf8'), 'é€'],
    ['a named charset is used', 'application/json; charset=ISO-8859-1', Buffer.from([0x22, 0xe9, 0x22]), 'é'],
    ['a quoted charset is used', 'application/json; charset="utf-8"', Buffer.from('"ñ"', 'utf8'), 'ñ'],
    ['utf-16le is a known charset', 'application/json; charset=utf-16le', Buffer.from('"ü"', 'utf16le'), 'ü'],
    ['another type falls back to Latin-1', 'text/plain', Buffer.from([0x22, 0xe9, 0x22]), 'é'],
    [
      'an unknown charset falls back to Latin-1',
      'application/json; charset=x-martian',
      Buffer.from([0x22, 0x80, 0x22]),
      '\u0080',
    ],
    ['no Content-Type falls back to Latin-1', null, Buffer.from('"é"', 'utf8'), 'Ã©'],
  ])('decodes: %s', async (_, type, bytes, text) => {
    respond = (_req, res) => {
      // The header is left out entirely for the last case.
      res.writeHead(200, type === null ? {} : { 'Content-Type': type });
      res.end(bytes);
    };
    await expect(api().call('/me')).resolves.toBe(text);
  });

  it('fails malformed UTF-8 as a format error', async () => {
    respond = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // 0xFF and 0xFE never occur in UTF-8. The client must fail rather than put replacement
      // characters into the text.
      res.end(Buffer.from([0x22, 0xff, 0xfe, 0x22]));
    };
    await expect(api().call('/me')).rejects.toBeInstanceOf(FormatException);
  });
});

describe('BoostApi failures of the connection', () => {
  it('gives up after 20 seconds without the whole answer, even once the headers came', async () => {
    respond = (_req, res) => {
      hanging.add(res);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Headers and a first piece go out but the end never does, so a limit that stopped at the
      // headers would not catch this.
      res.write('{"partial":');
    };
    const clock = new FakeClock();
    // The catch is attached at once, so the rejection is already handled when the clock sets it
    // off, and the error becomes a value to inspect.
    const call = api({ clock })
      .call('/me')
      .catch((e: unknown) => e);
    // The request travels in real time while the time-out runs on the fake clock, so the clock
    // moves only after the server has the request.
    await waitFor(() => seen.length === 1);
    // One millisecond short of the limit the call must still be pending; the single millisecond
    // added below ends it.
    await clock.advance(19_999);
    let settled = false;
    void call.then(() => {
      settled = true;
    });
    await flushPromises();
    expect(settled).toBe(false);
    await clock.advance(1);
    const error = await call;
    expect(error).toBeInstanceOf(TimeoutException);
    expect(errorText(error)).toBe('Le serveur ne répond pas. Réessayez.');
  });

  it('passes a network failure through unchanged; screens read it in French', async () => {
    // Listening and closing again yields a port where nothing answers, so the connection is
    // refused. No certificate is needed, as no handshake takes place.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await api({ base: `https://127.0.0.1:${port}` })
      .call('/me')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(errorText(error)).toBe(networkFailureText);
  });

  it('refuses a certificate it does not trust', async () => {
    const untrusting = new BoostApi(origin, {
      fetch: ((input: string, init?: RequestInit) =>
        undiciFetch(input, init as object)) as unknown as typeof fetch,
    });
    await expect(untrusting.call('/me')).rejects.toBeInstanceOf(TypeError);
    // The handshake fails before any HTTP is sent, so the handler never sees a request.
    expect(seen).toHaveLength(0);
  });
});

describe('BoostApi idempotent', () => {
  const deposit = { amount: 5000, goalId: 'goal_1', pin: '1234' };

  // The PIN is left out when two requests are compared, so correcting a mistyped PIN stays the
  // same operation under the same key. A success ends it, and an identical deposit afterwards is a
  // new one.
  it('keeps the key across failed attempts, even with another PIN, and forgets it after a success', async () => {
    const client = api();
    const keys: string[] = [];
    respond = (req, res) => {
      keys.push(JSON.parse(req.body).idempotencyKey);
      // The key is pushed first, so the lengths run 1, 2, 3, 4 and the answers 503, 503, 200, 200.
      json(keys.length < 3 ? 503 : 200, { message: 'Réessayez.' })(req, res);
    };
    await expect(client.idempotent('/boost/deposits', deposit)).rejects.toBeInstanceOf(BoostApiException);
    await expect(client.idempotent('/boost/deposits', { ...deposit, pin: '9999' })).rejects.toBeInstanceOf(
      BoostApiException,
    );
    await client.idempotent('/boost/deposits', { ...deposit, pin: '4321' });
    await client.idempotent('/boost/deposits', deposit);

    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).toBe(keys[0]);
    expect(keys[3]).not.toBe(keys[0]);
    expect(client.idempotencyKeys.size).toBe(0);
    // The PIN goes out with the key.
    expect(JSON.parse(seen[1]!.body)).toEqual({ ...deposit, pin: '9999', idempotencyKey: keys[0] });
  });

  // After a time-out the client cannot know whether the server carried the request out, so the
  // retry must bear the same key to be recognisable as a repeat.
  it('keeps the key after a time-out, and gives another request another key', async () => {
    const clock = new FakeClock();
    const client = api({ clock });
    respond = (_req, res) => hanging.add(res);
    const first = client.idempotent('/boost/deposits', deposit).catch((e: unknown) => e);
    await waitFor(() => seen.length === 1);
    await clock.advance(20_000);
    expect(await first).toBeInstanceOf(TimeoutException);

    respond = json(200, { id: 'ord_1' });
    await client.idempotent('/boost/deposits', { ...deposit, pin: '0000' });
    await client.idempotent('/boost/deposits', { ...deposit, amount: 6000 });
    await client.idempotent('/boost/withdrawals', deposit);
    const sent = seen.map((s) => JSON.parse(s.body).idempotencyKey);
    expect(sent[1]).toBe(sent[0]);
    // Four requests were sent and the first two share a key. Leaving out the first, the retry, the
    // other amount and the other path must give three different keys.
    expect(new Set(sent.slice(1)).size).toBe(3);
  });

  it('gives two requests in flight with the same fields the same key', async () => {
    const client = api();
    // Both calls start before either is answered, so the second finds the first one's key still
    // pending. Which request lands first does not matter to the comparison.
    await Promise.all([
      client.idempotent('/bills/payments', { quoteId: 'q1', pin: '1111' }),
      client.idempotent('/bills/payments', { quoteId: 'q1', pin: '2222' }),
    ]);
    const [a, b] = seen.map((s) => JSON.parse(s.body).idempotencyKey);
    expect(a).toBe(b);
  });

  it('forgets pending keys and the token on close, and stops what is in flight', async () => {
    const client = api();
    client.token = 't';
    respond = json(500, {});
    // The 500 leaves its key pending, which gives close something to forget.
    await client.idempotent('/boost/rules', { kind: 'round_up', pin: '1234' }).catch(() => {});
    expect(client.idempotencyKeys.size).toBe(1);

    respond = (_req, res) => hanging.add(res);
    const inFlight = client.call('/me').catch((e: unknown) => e);
    // The count includes the failed call above, so two means the hanging one has arrived.
    await waitFor(() => seen.length === 2);
    client.close();
    expect(client.token).toBeNull();
    expect(client.idempotencyKeys.size).toBe(0);
    expect(await inFlight).toBeInstanceOf(Error);
  });
});

describe('boostUuid', () => {
  it('gives lowercase version-4 identifiers of 36 characters', () => {
    const ids = Array.from({ length: 500 }, boostUuid);
    for (const id of ids) {
      // Position 14 opens the third group (8 + 1 + 4 + 1) and holds the version; position 19 opens
      // the fourth and holds the variant, one of 8, 9, a or b.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});

/**
 * Polls in real time every 10 ms, for about two seconds at most, because the traffic it waits for
 * does not follow the fake clock. The condition is checked once more after the loop, so one met
 * during the last pause still counts.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!condition()) throw new Error('condition not met');
}
