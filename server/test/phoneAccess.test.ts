import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fromDevelopmentNetwork } from '../src/dev/network';
import { phoneAddress, reachableLocalName } from '../src/dev/phoneAccess';
import { machineNames, makeAuthority } from '../src/devCertificates';
import { createServer } from '../src/server';
import { loadSettings } from '../src/settings';
import { startTestServer, type TestServer } from '../src/testing';
import { developmentCertificate, developmentFiles } from '../src/tls';
import { signIn } from './helpers';
import { SoftAuthenticator } from './softAuthenticator';

const DAY = 86_400_000;
const home = { dnsNames: ['localhost', 'mybox.local'], ips: ['127.0.0.1', '::1', '192.168.1.20'] };

const folders: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'nuvana-tls-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const read = (dir: string, file: string) => readFileSync(join(dir, file), 'utf8');

describe('the development certificates', () => {
  it('make an authority with a private key, and a server certificate it signs for every name and address', () => {
    const dir = dataDir();
    developmentFiles(dir, home);
    expect(statSync(join(dir, 'dev-ca-key.pem')).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'tls-key.pem')).mode & 0o777).toBe(0o600);
    const ca = new X509Certificate(read(dir, 'dev-ca.pem'));
    const server = new X509Certificate(read(dir, 'tls-cert.pem'));
    expect(ca.ca).toBe(true);
    expect(server.ca).toBe(false);
    expect(server.checkIssued(ca) && server.verify(ca.publicKey)).toBe(true);
    for (const name of ['localhost', 'mybox.local']) expect(server.checkHost(name)).toBe(name);
    for (const ip of ['127.0.0.1', '192.168.1.20', '::1']) expect(server.checkIP(ip)).toBe(ip);
    // Under the 398 days browsers accept for a server certificate.
    expect(Date.parse(server.validTo) - Date.now()).toBeLessThan(398 * DAY);
  });

  it.each([
    ['the same machine', home, 0, { ca: 'kept', server: 'kept' }],
    ['a new network address', { ...home, ips: [...home.ips, '10.0.0.7'] }, 0, { ca: 'kept', server: 'new' }],
    ['a server certificate near its end', home, 380 * DAY, { ca: 'kept', server: 'new' }],
  ])('at the next start on %s, keep or make again what they must', (_case, names, later, expected) => {
    const dir = dataDir();
    developmentFiles(dir, home);
    const before = { ca: read(dir, 'dev-ca.pem'), server: read(dir, 'tls-cert.pem') };
    developmentFiles(dir, names, Date.now() + later);
    expect({
      ca: read(dir, 'dev-ca.pem') === before.ca ? 'kept' : 'new',
      server: read(dir, 'tls-cert.pem') === before.server ? 'kept' : 'new',
    }).toEqual(expected);
    const ca = new X509Certificate(read(dir, 'dev-ca.pem'));
    expect(new X509Certificate(read(dir, 'tls-cert.pem')).verify(ca.publicKey)).toBe(true);
  });

  it('replace the old self-signed pair of an earlier data folder', () => {
    const dir = dataDir();
    // An authority's certificate is signed by its own key, as the old pairs were.
    const old = makeAuthority();
    writeFileSync(join(dir, 'tls-cert.pem'), old.cert);
    writeFileSync(join(dir, 'tls-key.pem'), old.key);
    const { authority, server } = developmentFiles(dir, home);
    expect(server.cert).not.toBe(old.cert);
    expect(new X509Certificate(server.cert).checkIssued(new X509Certificate(authority.cert))).toBe(true);
  });

  it('name the machine’s `.local` name and its network addresses, never a link-local IPv6 one', () => {
    const names = machineNames('MyBox.lan', {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true } as never],
      wlan0: [
        { address: '192.168.1.20', family: 'IPv4', internal: false } as never,
        { address: 'fe80::1', family: 'IPv6', internal: false } as never,
        { address: 'fd00::20', family: 'IPv6', internal: false } as never,
      ],
    });
    expect(names).toEqual({
      dnsNames: ['localhost', 'mybox.local'],
      ips: ['127.0.0.1', '::1', '192.168.1.20', 'fd00::20'],
    });
  });
});

describe('the development routes', () => {
  it.each([
    ['127.0.0.1', false, true],
    ['::ffff:127.0.0.1', false, true],
    ['::1', false, true],
    ['192.168.1.30', false, false],
    ['192.168.1.30', true, true],
    ['::ffff:10.1.2.3', true, true],
    ['172.20.0.5', true, true],
    ['fd12::5', true, true],
    ['172.32.0.5', true, false],
    ['8.8.8.8', true, false],
    ['::ffff:8.8.8.8', true, false],
    ['2001:db8::1', true, false],
    ['', true, false],
  ])('answer %s when listening on the network is %s: %s', (address, lan, answered) => {
    expect(fromDevelopmentNetwork(address, lan)).toBe(answered);
  });

  it('hand out the authority in DER to the local network with --lan, the commands to this machine only', async () => {
    const authority = developmentCertificate(home).ca;
    const settings = { ...loadSettings({ NUVANA_DEV: '1', HOST: '0.0.0.0' }), buildDir: undefined };
    expect(settings.lan).toBe(true);
    const { app } = await createServer(
      settings,
      { sms: null, where: { dataDir: ':memory:' } },
      { devAuthority: authority },
    );
    try {
      const ask = (remoteAddress: string, url = '/api/dev/ca.crt') => app.inject({ url, remoteAddress });
      const phone = await ask('192.168.1.30');
      expect(phone.statusCode).toBe(200);
      expect(phone.headers['content-type']).toBe('application/x-x509-ca-cert');
      expect(new X509Certificate(phone.rawPayload).fingerprint256).toBe(
        new X509Certificate(authority).fingerprint256,
      );
      expect((await ask('8.8.8.8')).statusCode).toBe(404);
      const commands = (remoteAddress: string) =>
        app.inject({ method: 'POST', url: '/api/dev/commands', payload: { argv: [] }, remoteAddress });
      expect((await commands('192.168.1.30')).statusCode).toBe(404);
      expect((await commands('127.0.0.1')).statusCode).toBe(400);
    } finally {
      await app.close();
    }
  });

  it('stay on this machine by default in development', () => {
    expect(loadSettings({ NUVANA_DEV: '1' })).toMatchObject({ host: 'localhost', lan: false });
    expect(loadSettings({ NUVANA_PIN_PEPPER: 'a-pepper-of-16-chars' })).toMatchObject({ host: '0.0.0.0' });
  });
});

describe('the SMS of a code', () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  it.each([
    ['the app’s own origin', {}, '@localhost:8443'],
    [
      'the first origin a deployment names',
      { NUVANA_WEBAUTHN_ORIGINS: 'https://app.nuvana.cg,https://x.cg' },
      '@app.nuvana.cg',
    ],
  ])('ends with the line that binds it to %s', async (_case, env, host) => {
    const settings = loadSettings({ NUVANA_DEV: '1', ...env });
    server = await startTestServer({
      settings: { webauthnOrigins: settings.webauthnOrigins, appOrigin: settings.appOrigin },
    });
    const started = await server.request('POST', '/auth/phone/start', {
      phone: '061234567',
      purpose: 'register',
      name: 'Awa',
    });
    expect(started.status).toBe(200);
    const message = server.outbox.latest('242061234567')!;
    expect(message.text.split('\n').at(-1)).toBe(`${host} #${message.code}`);
    // A request naming another host changes nothing: the text never takes it from outside.
    await server.request('POST', '/auth/phone/start', { phone: '061234567', purpose: 'login' }, undefined, {
      host: 'evil.example',
      origin: 'https://evil.example',
    });
    expect(server.outbox.latest('242061234567')!.text).toMatch(new RegExp(`\\n${host} #\\d{6}$`));
  });
});

describe('the fingerprint on the local network', () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  it('works on localhost and on the `.local` name side by side, each with its own RP ID', async () => {
    const settings = loadSettings({
      NUVANA_DEV: '1',
      NUVANA_WEBAUTHN_ORIGINS: 'https://mybox.local:8443,https://localhost:8443',
    });
    server = await startTestServer({ settings: { webauthnParties: settings.webauthnParties } });
    const user = await signIn(server, '061234567', '1234');
    const enrol = async (origin: string, authenticator: SoftAuthenticator) => {
      const options = await server!.request(
        'POST',
        '/auth/device/fingerprint/register/options',
        { pin: '1234' },
        user.token,
        { origin },
      );
      expect(options.body.rpId).toBe(new URL(origin).hostname);
      return server!.request(
        'POST',
        '/auth/device/fingerprint/register/verify',
        authenticator.register(options.body.challenge),
        user.token,
      );
    };
    const local = { origin: 'https://mybox.local:8443', rpId: 'mybox.local' };
    // A key scoped to localhost, made on the .local page, is refused.
    expect((await enrol(local.origin, new SoftAuthenticator(local, { rpId: 'localhost' }))).status).toBe(400);
    expect((await enrol(local.origin, new SoftAuthenticator(local))).body).toEqual({ enabled: true });
    const home = { origin: 'https://localhost:8443', rpId: 'localhost' };
    expect((await enrol(home.origin, new SoftAuthenticator(home))).body).toEqual({ enabled: true });
  });
});

describe('the address printed for the phone', () => {
  it.each([
    ['the `.local` name when the machine answers to it', 'mybox.local', home.ips, 'https://mybox.local:8443'],
    [
      'a private address first',
      null,
      ['127.0.0.1', '203.0.113.9', '192.168.1.20'],
      'https://192.168.1.20:8443',
    ],
    ['any network address otherwise', null, ['127.0.0.1', '::1', '203.0.113.9'], 'https://203.0.113.9:8443'],
    ['nothing without a network', null, ['127.0.0.1', '::1'], null],
  ])('is %s', (_case, localName, ips, address) => {
    expect(phoneAddress({ dnsNames: home.dnsNames, ips }, localName, 8443)).toBe(address);
  });
});

describe('the `.local` name', () => {
  it.each([
    ['answers with one of our addresses', async () => [{ address: '192.168.1.20' }], 'mybox.local'],
    ['answers with another machine’s address', async () => [{ address: '192.168.1.99' }], null],
    ['is unknown', async () => Promise.reject(new Error('ENOTFOUND')), null],
    ['never answers', () => new Promise<never>(() => {}), null],
  ])('is printed only when it %s', async (_case, resolve, name) => {
    expect(await reachableLocalName(home, 50, resolve)).toBe(name);
  });
});
