/*
 * Checks what a phone on the same network needs to use the development server over HTTPS:
 * certificates it can trust, a route to fetch their authority, an address and port to open, SMS
 * codes bound to the right host, and fingerprints tied to each host name. Much of it is tested
 * through plain functions fed with made-up interfaces, resolvers and dates, so the results do not
 * depend on the machine running them. The tests that need routes start their own server with
 * chosen settings and close it afterwards. Certificate files go to temporary folders removed after
 * each test.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { machineSubnets, mayFetchAuthority } from '../src/dev/network';
import {
  lanPort,
  listenRefusal,
  phoneAddress,
  reachableLocalName,
  smsCodeLine,
} from '../src/dev/phoneAccess';
import { machineNames, makeAuthority } from '../src/devCertificates';
import { loadSettings } from '../src/settings';
import { startTestServer, type TestServer } from '../src/testing';
import { developmentCertificate, developmentFiles } from '../src/tls';
import { signIn } from './helpers';
import { SoftAuthenticator } from './softAuthenticator';

/**
 * In milliseconds, to be added to Date.now() and compared with Date.parse().
 */
const DAY = 86_400_000;
const home = { dnsNames: ['localhost', 'mybox.local'], ips: ['127.0.0.1', '::1', '192.168.1.20'] };

const folders: string[] = [];
/**
 * Each call gives a new empty folder and records it for the cleanup below, so no test finds
 * another's certificates.
 */
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'nuvana-tls-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder is removed once and the
  // next test starts with an empty list.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const read = (dir: string, file: string) => readFileSync(join(dir, file), 'utf8');

describe('the development certificates', () => {
  it('make an authority with a private key, and a server certificate it signs for every name and address', () => {
    const dir = dataDir();
    developmentFiles(dir, home);
    // The mask drops the file type bits and leaves the permissions: 0600 lets only the owner read
    // and write a private key.
    expect(statSync(join(dir, 'dev-ca-key.pem')).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'tls-key.pem')).mode & 0o777).toBe(0o600);
    const ca = new X509Certificate(read(dir, 'dev-ca.pem'));
    const server = new X509Certificate(read(dir, 'tls-cert.pem'));
    expect(ca.ca).toBe(true);
    expect(server.ca).toBe(false);
    // Both checks are needed: checkIssued compares the names written in the two certificates,
    // while verify proves that the authority's key made the signature.
    expect(server.checkIssued(ca) && server.verify(ca.publicKey)).toBe(true);
    // checkHost and checkIP answer the matching name or address, and undefined when the
    // certificate does not cover it, hence the comparison with the input.
    for (const name of ['localhost', 'mybox.local']) expect(server.checkHost(name)).toBe(name);
    for (const ip of ['127.0.0.1', '192.168.1.20', '::1']) expect(server.checkIP(ip)).toBe(ip);
    // Under the 398 days browsers accept for a server certificate.
    expect(Date.parse(server.validTo) - Date.now()).toBeLessThan(398 * DAY);
  });

  // The third column is how far ahead of now the second start happens. A server certificate lasts
  // under 398 days, so after 380 days fewer than 18 are left. The authority is kept in every row:
  // a phone that already trusts it goes on accepting the renewed server certificates.
  it.each([
    ['the same machine', home, 0, { ca: 'kept', server: 'kept' }],
    ['a new network address', { ...home, ips: [...home.ips, '10.0.0.7'] }, 0, { ca: 'kept', server: 'new' }],
    ['a server certificate near its end', home, 380 * DAY, { ca: 'kept', server: 'new' }],
  ])('at the next start on %s, keep or make again what they must', (_case, names, later, expected) => {
    const dir = dataDir();
    developmentFiles(dir, home);
    const before = { ca: read(dir, 'dev-ca.pem'), server: read(dir, 'tls-cert.pem') };
    // The later date is passed as an argument, so the clock itself stays real.
    developmentFiles(dir, names, Date.now() + later);
    // The PEM text is compared as a whole: a certificate made again differs even when its names
    // are the same.
    expect({
      ca: read(dir, 'dev-ca.pem') === before.ca ? 'kept' : 'new',
      server: read(dir, 'tls-cert.pem') === before.server ? 'kept' : 'new',
    }).toEqual(expected);
    // Where the authority is kept and the server certificate is new, this also shows that the new
    // one was signed with the authority's existing key.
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
    // The folder held a readable certificate and key but no authority files. Being present is not
    // enough for the pair to be kept: it must come from the authority.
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
  /** This machine: a home network outside the private ranges, a carrier's hotspot, a global IPv6 one. */
  const subnets = () => ['192.0.2.2/24', '100.64.0.7/10', '2001:db8:1::5/64'];

  it.each([
    ['this machine', '127.0.0.1', false, true],
    ['this machine, IPv4-mapped', '::ffff:127.0.0.1', false, true],
    ['this machine over IPv6', '::1', false, true],
    ['a private address without --lan', '192.168.1.30', false, false],
    ['our own network without --lan', '192.0.2.50', false, false],
    ['a private address', '192.168.1.30', true, true],
    ['a private address, IPv4-mapped', '::ffff:10.1.2.3', true, true],
    ['a private address of 172.16/12', '172.20.0.5', true, true],
    ['a unique local IPv6 address', 'fd12::5', true, true],
    ['our own network outside the private ranges', '192.0.2.50', true, true],
    ['our own network, IPv4-mapped', '::ffff:192.0.2.50', true, true],
    ['the carrier hotspot we are on', '100.127.3.4', true, true],
    ['our own IPv6 network', '2001:db8:1::77', true, true],
    ['just outside 172.16/12', '172.32.0.5', true, false],
    ['a neighbour of our network', '192.0.3.1', true, false],
    ['the Internet', '8.8.8.8', true, false],
    ['the Internet, IPv4-mapped', '::ffff:8.8.8.8', true, false],
    ['another IPv6 network', '2001:db8:2::1', true, false],
    ['no address', '', true, false],
  ])('give the authority to %s (%s, --lan %s): %s', (_case, address, lan, answered) => {
    // A socket serving both IP versions reports an IPv4 peer as ::ffff: followed by its address,
    // so the mapped forms must get the same answer as the plain ones. An empty address is refused.
    expect(mayFetchAuthority(address, lan, subnets)).toBe(answered);
  });

  it('read the machine’s networks from its interfaces, loopback aside', () => {
    // Each entry keeps the machine's own address in front of the prefix length, the form that the
    // subnets used above have, and the interfaces' order is kept.
    expect(
      machineSubnets({
        lo: [{ address: '127.0.0.1', cidr: '127.0.0.1/8', internal: true } as never],
        eth0: [
          { address: '192.0.2.2', cidr: '192.0.2.2/24', internal: false } as never,
          { address: 'fd00::2', cidr: 'fd00::2/64', internal: false } as never,
        ],
        wwan0: [{ address: '100.64.0.7', cidr: '100.64.0.7/10', internal: false } as never],
      }),
    ).toEqual(['192.0.2.2/24', 'fd00::2/64', '100.64.0.7/10']);
  });

  describe('over HTTPS with --lan', () => {
    let server: TestServer | undefined;
    // The optional call covers a test that failed before its server was started.
    afterEach(() => server?.close());

    it('hand the authority in DER to the machine’s networks, the outbox and the commands to this machine only', async () => {
      const authority = developmentCertificate(home).ca;
      // Behind a proxy of this machine, so each request can say where it comes from.
      server = await startTestServer({
        settings: { lan: true, trustProxy: ['127.0.0.1'] },
        build: { devAuthority: authority, machineSubnets: subnets },
      });
      const from = (address: string) => ({ 'x-forwarded-for': address });
      // Four answers for each address: the certificate, the outbox, the outbox again with its d
      // written as %64, and the commands. The encoded path must be treated like the plain one, or
      // it would get past the address check.
      const statuses = async (address: string) => [
        (await server!.request('GET', '/dev/ca.crt', undefined, undefined, from(address))).status,
        (await server!.request('GET', '/dev/outbox', undefined, undefined, from(address))).status,
        (await server!.request('GET', '/%64ev/outbox', undefined, undefined, from(address))).status,
        (await server!.request('POST', '/dev/commands', { argv: [] }, undefined, from(address))).status,
      ];
      // The 400 comes from the empty argv: this machine reaches the commands route, where the
      // other addresses get a 404 as if it did not exist.
      expect(await statuses('127.0.0.1')).toEqual([200, 200, 200, 400]);
      for (const phone of ['192.168.1.30', '192.0.2.50', '100.64.9.9'])
        expect(await statuses(phone), phone).toEqual([200, 404, 404, 404]);
      // This address is neither private nor in one of the machine's subnets, so even the
      // certificate is withheld.
      expect(await statuses('198.51.100.7')).toEqual([404, 404, 404, 404]);

      const download = await server.request('GET', '/dev/ca.crt', undefined, undefined, from('192.0.2.50'));
      expect(download.headers['content-type']).toBe('application/x-x509-ca-cert');
      // Fingerprints are compared because the same certificate can be encoded as PEM or as DER.
      expect(new X509Certificate(download.raw).fingerprint256).toBe(
        new X509Certificate(authority).fingerprint256,
      );
    });
  });

  it('stay on this machine by default in development', () => {
    // NUVANA_DEV makes the difference: without it the server listens on every IPv4 interface.
    expect(loadSettings({ NUVANA_DEV: '1' })).toMatchObject({ host: 'localhost', lan: false });
    expect(loadSettings({ NUVANA_PIN_PEPPER: 'a-pepper-of-16-chars' })).toMatchObject({ host: '0.0.0.0' });
  });
});

describe('the SMS of a code', () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  it.each([
    ['the app’s own host, never its port', {}, '@localhost'],
    [
      'the phone’s address on 443',
      { NUVANA_WEBAUTHN_ORIGINS: 'https://192.0.2.2,https://localhost' },
      '@192.0.2.2',
    ],
    [
      'the first origin a deployment names',
      { NUVANA_WEBAUTHN_ORIGINS: 'https://app.nuvana.cg,https://x.cg' },
      '@app.nuvana.cg',
    ],
  ])('ends with the line that binds it to %s', async (_case, env, host) => {
    const settings = loadSettings({ NUVANA_DEV: '1', ...env });
    // Only the two settings derived from the row's environment are passed on; the test server
    // keeps its own values for the rest.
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
    // Enrolment takes two calls: the first, with the PIN and the page's origin, answers a
    // challenge and the RP ID, which must be the host name without its port; the second sends what
    // the authenticator made of that challenge. The last response is returned unjudged, since one
    // caller expects a refusal.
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
    // The refusal just before does not stand in the way: each enrolment asks for its own
    // challenge.
    expect((await enrol(local.origin, new SoftAuthenticator(local))).body).toEqual({ enabled: true });
    // This `home` hides the file's constant of the same name and holds an origin and its RP ID.
    // The port equals that of the `.local` page, so only the host name sets the two apart.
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

  it('has no port on 443, as the browser writes the origin', () => {
    // 443 is the default port of https and browsers leave it out of an origin. An address written
    // with :443 would not equal the origin they send.
    expect(phoneAddress(home, 'mybox.local', 443)).toBe('https://mybox.local');
    expect(phoneAddress({ ...home, ips: ['192.0.2.2'] }, null, 443)).toBe('https://192.0.2.2');
    expect(loadSettings({ NUVANA_DEV: '1', PORT: '443' })).toMatchObject({
      webauthnOrigins: ['https://localhost'],
      appOrigin: 'https://localhost',
    });
  });
});

describe('the port on the local network', () => {
  // The columns are the PORT named by the developer, the error code the probe reports for 443 or
  // null when it is free, the port chosen, and the console line. Only the first row promises that
  // the phone will offer the code; the others tell the reader to type it.
  it.each([
    [
      '443 when this process may listen there',
      undefined,
      null,
      443,
      /^Codes SMS : le téléphone les propose de lui-même \(dernière ligne « @192\.0\.2\.2 #123456 »\)\.$/,
    ],
    [
      'the port the developer named',
      '9443',
      null,
      9443,
      /^Port 9443 \(PORT\) : le téléphone ne proposera pas le code SMS de lui-même : tapez-le\./,
    ],
    [
      '8443 when 443 is refused to it',
      undefined,
      'EACCES',
      8443,
      /^Port 443 refusé à ce processus \(il faut être root, .*cap_net_bind_service.*\) : port 8443, le téléphone ne proposera pas le code SMS de lui-même : tapez-le\.$/,
    ],
    [
      '8443 when 443 is taken',
      undefined,
      'EADDRINUSE',
      8443,
      /^Port 443 déjà pris sur cette machine : port 8443, .*tapez-le\.$/,
    ],
  ])(
    'is %s, and the console says whether the SMS code comes by itself',
    async (_case, named, refused, port, line) => {
      const asked: number[] = [];
      // The probe is replaced by one that records the port asked for and answers the row's result,
      // so the cases need neither root rights nor a free port 443.
      const choice = await lanPort(named, '0.0.0.0', async (wanted) => {
        asked.push(wanted);
        return refused;
      });
      expect(choice.port).toBe(port);
      // A named port is kept without trying 443.
      expect(asked).toEqual(named ? [] : [443]);
      expect(smsCodeLine(choice, '192.0.2.2')).toMatch(line);
    },
  );

  it('is found free or taken by really listening', async () => {
    // Port 0 lets the system pick a free one. Its number can be read only once the server is
    // listening, hence the wait before address().
    const taken = createNetServer().listen(0, '127.0.0.1');
    await new Promise((resolve) => taken.once('listening', resolve));
    const { port } = taken.address() as AddressInfo;
    try {
      expect(await listenRefusal(port, '127.0.0.1')).toBe('EADDRINUSE');
    } finally {
      taken.close();
    }
    // Asking for port 0 cannot collide with another program, so null, meaning no refusal, is
    // expected on any machine.
    expect(await listenRefusal(0, '127.0.0.1')).toBeNull();
  });
});

describe('the `.local` name', () => {
  it.each([
    ['answers with one of our addresses', async () => [{ address: '192.168.1.20' }], 'mybox.local'],
    ['answers with another machine’s address', async () => [{ address: '192.168.1.99' }], null],
    ['is unknown', async () => Promise.reject(new Error('ENOTFOUND')), null],
    ['never answers', () => new Promise<never>(() => {}), null],
  ])('is printed only when it %s', async (_case, resolve, name) => {
    // The limit of 50 is what ends the last case, whose promise never settles.
    expect(await reachableLocalName(home, 50, resolve)).toBe(name);
  });
});
