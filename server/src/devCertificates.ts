// The development certificates: a small authority of this machine's own, which a
// phone installs once, and the server certificate it signs for every name and
// address the machine answers on. Phones then trust the server for real, so the
// service worker registers and the app installs.
import { createHash, createPrivateKey, generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { hostname, networkInterfaces } from 'node:os';
import forge from 'node-forge';

export interface PemPair {
  cert: string;
  key: string;
}

/** Where the server can be reached from: host names and IP addresses. */
export interface MachineNames {
  dnsNames: string[];
  ips: string[];
}

const DAY_MS = 86_400_000;
/** The authority outlives many server certificates: a phone installs it once. */
const AUTHORITY_DAYS = 5 * 365;
/** Under the 398 days browsers accept for a server certificate. */
const SERVER_DAYS = 397;
/** A certificate this close to its end is made again at the next start. */
const RENEW_BEFORE_MS = 30 * DAY_MS;

/** localhost and the loopback addresses, the machine's `.local` name and its network addresses. */
export function machineNames(
  host = hostname(),
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): MachineNames {
  const dnsNames = ['localhost'];
  const label = host.split('.')[0]?.toLowerCase() ?? '';
  if (/^[a-z0-9-]{1,63}$/.test(label)) dnsNames.push(`${label}.local`);
  const ips = ['127.0.0.1', '::1'];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      // A link-local IPv6 address needs its zone to be reached: no browser address uses it.
      if (entry.internal || (entry.family === 'IPv6' && /^fe80:/i.test(entry.address))) continue;
      if (!ips.includes(entry.address)) ips.push(entry.address);
    }
  }
  return { dnsNames, ips };
}

/** An IPv6 address written one way, whatever form it was given in. */
function canonicalIp(ip: string): string {
  return ip.includes(':') ? new URL(`https://[${ip}]`).hostname.slice(1, -1) : ip;
}

function newKeyPair(): { publicKey: forge.pki.PublicKey; privateKey: forge.pki.rsa.PrivateKey; pem: string } {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  return {
    publicKey: forge.pki.publicKeyFromPem(pair.publicKey.export({ type: 'spki', format: 'pem' }).toString()),
    privateKey: forge.pki.privateKeyFromPem(pem),
    pem,
  };
}

function blankCertificate(publicKey: forge.pki.PublicKey, now: number, days: number): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  // Positive and unique: a phone that saw an older certificate never confuses the two.
  cert.serialNumber = `01${randomBytes(15).toString('hex')}`;
  cert.validity.notBefore = new Date(now - 60 * 60_000);
  cert.validity.notAfter = new Date(now + days * DAY_MS);
  return cert;
}

/** A new authority; its common name carries the machine's name, to tell several apart on one phone. */
export function makeAuthority(now = Date.now(), machine = hostname()): PemPair {
  const keys = newKeyPair();
  const cert = blankCertificate(keys.publicKey, now, AUTHORITY_DAYS);
  const name = [
    {
      name: 'commonName',
      value: `Nuvana — autorité de développement (${machine})`,
      valueTagClass: forge.asn1.Type.UTF8,
    },
    { name: 'organizationName', value: 'Nuvana (developpement)' },
  ] as forge.pki.CertificateField[];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: keys.pem };
}

/** A server certificate for `names`, signed by the authority. */
export function issueServerCertificate(authority: PemPair, names: MachineNames, now = Date.now()): PemPair {
  const caCert = forge.pki.certificateFromPem(authority.cert);
  const caKey = forge.pki.privateKeyFromPem(authority.key);
  const keys = newKeyPair();
  const cert = blankCertificate(keys.publicKey, now, SERVER_DAYS);
  cert.setSubject([{ name: 'commonName', value: names.dnsNames[0] ?? 'localhost' }]);
  // Parsed UTF-8 names hold their bytes, and writing encodes them again: decode them first.
  cert.setIssuer(
    caCert.subject.attributes.map((attribute) => {
      // The typings call the tag a class; at run time it is the ASN.1 type of the value.
      const tag = attribute.valueTagClass as unknown as number;
      const value =
        tag === forge.asn1.Type.UTF8 ? forge.util.decodeUtf8(String(attribute.value)) : attribute.value;
      return { type: attribute.type, valueTagClass: attribute.valueTagClass, value };
    }) as forge.pki.CertificateField[],
  );
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
    {
      name: 'subjectAltName',
      altNames: [
        ...names.dnsNames.map((value) => ({ type: 2, value })),
        ...names.ips.map((ip) => ({ type: 7, ip })),
      ],
    },
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: keys.pem };
}

/** Whether a certificate is still good for RENEW_BEFORE_MS more. */
function fresh(cert: X509Certificate, now: number): boolean {
  return Date.parse(cert.validTo) - now > RENEW_BEFORE_MS && Date.parse(cert.validFrom) <= now;
}

/** The authority can go on being used: a real CA certificate, its key matching, not near its end. */
export function authorityUsable(authority: PemPair, now = Date.now()): boolean {
  try {
    const cert = new X509Certificate(authority.cert);
    const publicKey = forge.pki.publicKeyFromPem(
      cert.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    );
    const privateKey = forge.pki.privateKeyFromPem(authority.key);
    return cert.ca && fresh(cert, now) && (publicKey as forge.pki.rsa.PublicKey).n.equals(privateKey.n);
  } catch {
    return false;
  }
}

/**
 * The server certificate can stay: signed by this authority (not an older
 * self-signed one), not near its end, and naming every current name and address.
 */
export function serverCertificateUsable(
  server: PemPair,
  authority: PemPair,
  names: MachineNames,
  now = Date.now(),
): boolean {
  try {
    const cert = new X509Certificate(server.cert);
    const ca = new X509Certificate(authority.cert);
    if (!cert.checkIssued(ca) || !cert.verify(ca.publicKey) || !fresh(cert, now)) return false;
    if (!cert.checkPrivateKey(createPrivateKey(server.key))) return false;
    const named = new Set(
      (cert.subjectAltName ?? '').split(', ').map((entry) => {
        const [kind, value = ''] = entry.split(/:(.*)/s);
        return kind === 'IP Address' ? `IP:${canonicalIp(value)}` : `${kind}:${value.toLowerCase()}`;
      }),
    );
    return (
      names.dnsNames.every((name) => named.has(`DNS:${name.toLowerCase()}`)) &&
      names.ips.every((ip) => named.has(`IP:${canonicalIp(ip)}`))
    );
  } catch {
    return false;
  }
}

/** The authority's certificate in DER, the form Android's certificate installer reads best. */
export function authorityDer(pem: string): Buffer {
  return Buffer.from(new X509Certificate(pem).raw);
}

/** SHA-256 of the certificate, as a phone's settings show it: AB:CD:… */
export function certificateFingerprint(pem: string): string {
  return new X509Certificate(pem).fingerprint256;
}

/** The base64 SHA-256 of a certificate's public key, as Chromium's SPKI lists name it. */
export function publicKeyHash(pem: string): string {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
