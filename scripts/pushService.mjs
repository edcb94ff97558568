// A push service of our own for the tests: an HTTPS endpoint per subscription that
// does what a browser's push service and the browser do with an alert. It checks the
// sender's VAPID signature (RFC 8292: an ES256 JWT for this origin, not yet expired,
// with the key it claims), then decrypts the payload as the phone would (RFC 8291,
// aes128gcm) with the subscription's own keys, and keeps what it read.
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { createServer } from 'node:https';
import forge from 'node-forge';

const b64url = (buffer) => Buffer.from(buffer).toString('base64url');
const fromB64url = (text) => Buffer.from(text, 'base64url');

/** A P-256 public key, as the 65 bytes of its uncompressed point, made a key object. */
function pointKey(point) {
  if (point.length !== 65 || point[0] !== 4) throw new Error('not an uncompressed P-256 point');
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33)) },
    format: 'jwk',
  });
}

/**
 * The sender's claims when its `Authorization: vapid t=…, k=…` is a valid ES256 JWT
 * for `origin`, expiring within a day; throws saying what is wrong otherwise.
 */
export function checkVapid(header, origin, now = Date.now()) {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error('no VAPID authorization');
  const [, token, key] = match;
  const [head, body, signature] = token.split('.');
  const header_ = JSON.parse(fromB64url(head).toString());
  if (header_.alg !== 'ES256') throw new Error(`VAPID algorithm ${header_.alg}`);
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: pointKey(fromB64url(key)), dsaEncoding: 'ieee-p1363' },
    fromB64url(signature),
  );
  if (!signed) throw new Error('VAPID signature does not verify');
  const claims = JSON.parse(fromB64url(body).toString());
  if (claims.aud !== origin) throw new Error(`VAPID audience ${claims.aud}, not ${origin}`);
  const seconds = now / 1000;
  if (!(claims.exp > seconds && claims.exp <= seconds + 24 * 3600))
    throw new Error('VAPID expiry out of range');
  if (!/^(mailto:|https:\/\/)/.test(claims.sub ?? '')) throw new Error('VAPID subject missing');
  return { ...claims, k: key };
}

/** HKDF of RFC 5869 with SHA-256, as RFC 8291 uses it. */
const hkdf = (ikm, salt, info, length) => Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

/** The content key and nonce base of an aes128gcm body, for the receiver's keys. */
function contentKeys(ecdhSecret, authSecret, receiverPublic, senderPublic, salt) {
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverPublic, senderPublic]);
  const ikm = hkdf(ecdhSecret, authSecret, keyInfo, 32);
  return {
    cek: hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
    nonce: hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  };
}

/** The nonce of record `seq`: the base with the record's number XORed into its last bytes. */
function recordNonce(base, seq) {
  const nonce = Buffer.from(base);
  nonce.writeUInt32BE((nonce.readUInt32BE(8) ^ seq) >>> 0, 8);
  return nonce;
}

/** Decrypts an aes128gcm body (RFC 8188 framing, RFC 8291 keys) with the receiver's ECDH and auth secret. */
export function decryptAes128gcm(body, receiver, authSecret) {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderPublic = body.subarray(21, 21 + idLength);
  const { cek, nonce } = contentKeys(
    receiver.computeSecret(senderPublic),
    authSecret,
    receiver.getPublicKey(),
    senderPublic,
    salt,
  );
  const records = body.subarray(21 + idLength);
  const parts = [];
  for (let offset = 0, seq = 0; offset < records.length; offset += recordSize, seq++) {
    const record = records.subarray(offset, offset + recordSize);
    const decipher = createDecipheriv('aes-128-gcm', cek, recordNonce(nonce, seq));
    decipher.setAuthTag(record.subarray(record.length - 16));
    const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    // The padding delimiter: 2 ends the last record, 1 any other; zeros may follow it.
    let end = plain.length - 1;
    while (end >= 0 && plain[end] === 0) end--;
    if (plain[end] !== 2 && plain[end] !== 1) throw new Error('no padding delimiter');
    parts.push(plain.subarray(0, end));
  }
  return Buffer.concat(parts).toString('utf8');
}

/** A certificate of its own for 127.0.0.1, valid a day: the server under test is told to trust it. */
export function selfSignedCertificate() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key = privateKey.export({ type: 'pkcs8', format: 'pem' });
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }));
  cert.serialNumber = `01${randomBytes(8).toString('hex')}`;
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 24 * 3_600_000);
  const name = [{ name: 'commonName', value: 'Service de push de test' }];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true },
    { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(key), forge.md.sha256.create());
  return { key, cert: forge.pki.certificateToPem(cert) };
}

/**
 * Starts the push service on 127.0.0.1 with `tls` ({ key, cert } PEM), by default
 * a certificate of its own (`certificate`, for the server under test to trust). Each
 * `subscribe()` is one phone: its endpoint and keys, as a browser hands them
 * to the page, and what reached it. `answer` sets the status the next
 * deliveries get (201 once they are taken; 410 says the subscription is gone).
 */
export async function startPushService(tls = selfSignedCertificate()) {
  const phones = new Map();
  const refused = [];
  let status = 201;
  const server = createServer(tls, (request, response) => {
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      const phone = phones.get((request.url ?? '').replace(/^\/push\//, ''));
      if (!phone || request.method !== 'POST') {
        response.writeHead(404).end();
        return;
      }
      try {
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const vapid = checkVapid(request.headers.authorization, origin);
        const text = decryptAes128gcm(Buffer.concat(chunks), phone.ecdh, phone.auth);
        if (status !== 201) {
          response.writeHead(status).end();
          return;
        }
        const message = {
          text,
          vapid,
          ttl: Number(request.headers.ttl),
          urgency: request.headers.urgency ?? null,
        };
        phone.received.push(message);
        for (const wake of phone.waiting.splice(0)) wake();
        response.writeHead(201).end();
      } catch (error) {
        refused.push(String(error.message ?? error));
        response.writeHead(400).end();
      }
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  const origin = `https://127.0.0.1:${port}`;
  return {
    origin,
    /** The PEM the server under test trusts for this service. */
    certificate: tls.cert,
    /** As a push-service list names it: host and port. */
    host: `127.0.0.1:${port}`,
    /** Why each refused delivery was refused. */
    refused,
    answer(next) {
      status = next;
    },
    subscribe() {
      const id = randomBytes(9).toString('base64url');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const phone = { ecdh, auth, received: [], waiting: [] };
      phones.set(id, phone);
      return {
        subscription: {
          endpoint: `${origin}/push/${id}`,
          keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) },
        },
        received: phone.received,
        /** The message at `index` (0 the first), once it has come; fails after `ms`. */
        async message(index = 0, ms = 10_000) {
          const deadline = Date.now() + ms;
          while (phone.received.length <= index) {
            const left = deadline - Date.now();
            if (left <= 0)
              throw new Error(`no alert ${index} within ${ms} ms (refused: ${refused.join('; ')})`);
            await new Promise((resolve) => {
              const timer = setTimeout(resolve, left);
              phone.waiting.push(() => {
                clearTimeout(timer);
                resolve();
              });
            });
          }
          return phone.received[index];
        },
      };
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
