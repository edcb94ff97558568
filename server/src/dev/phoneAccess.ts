// What `npm start` prints so a developer opens Nuvana on a phone: the
// development authority to install, and with `--lan` the phone's address.
import { lookup } from 'node:dns/promises';
import { createServer, isIPv4 } from 'node:net';
import QRCode from 'qrcode';
import { certificateFingerprint, type MachineNames } from '../devCertificates';
import { httpsOrigin } from '../settings';
import { fromLoopback, privateAddress } from './network';

/** Android's own path to a CA certificate, as its settings name it in French. */
export const ANDROID_CA_STEPS =
  'Paramètres → Sécurité → Chiffrement et identifiants → Installer un certificat → Certificat CA';

/**
 * The machine's `.local` name when it answers to it on the network (an mDNS
 * responder runs), so a phone can reach it by name; null otherwise. A name,
 * not an address: the fingerprint (WebAuthn) refuses a bare IP address.
 */
export async function reachableLocalName(
  names: MachineNames,
  waitMs = 1500,
  resolve: (name: string) => Promise<{ address: string }[]> = (name) => lookup(name, { all: true }),
): Promise<string | null> {
  const name = names.dnsNames.find((each) => each.endsWith('.local'));
  if (!name) return null;
  const network = names.ips.filter((ip) => !fromLoopback(ip));
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), waitMs);
  });
  try {
    const found = await Promise.race([resolve(name), timeout]);
    return found?.some((entry) => network.includes(entry.address)) ? name : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The address a phone on the same network opens: the `.local` name, or else an IPv4 address, a private one first. */
export function phoneAddress(names: MachineNames, localName: string | null, port: number): string | null {
  if (localName) return httpsOrigin(localName, port);
  const candidates = names.ips.filter((each) => isIPv4(each) && !each.startsWith('127.'));
  const ip = candidates.find(privateAddress) ?? candidates[0];
  return ip ? httpsOrigin(ip, port) : null;
}

/** The port `--lan` serves on, and why. */
export interface LanPort {
  port: number;
  /** `free`: 443 is ours; `named`: PORT was given; else why 443 could not be had (EACCES, EADDRINUSE…). */
  why: string;
}

/** Whether this process may listen on `port`: null when it may, else the error's code. */
export function listenRefusal(port: number, host: string): Promise<string | null> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'ERROR'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/**
 * A phone hands a page the code of an SMS only when the page's origin is the
 * one its last line names, which has no port: so 443 when this process may
 * listen there (root, or node given CAP_NET_BIND_SERVICE), else the usual
 * 8443, where the code is typed. A port the developer named is kept.
 */
export async function lanPort(
  named: string | undefined,
  host: string,
  refusal: (port: number, host: string) => Promise<string | null> = listenRefusal,
): Promise<LanPort> {
  if (named) return { port: Number(named), why: 'named' };
  const refused = await refusal(443, host);
  return refused ? { port: 8443, why: refused } : { port: 443, why: 'free' };
}

/** Whether the phone will offer the SMS code by itself on this port, said plainly. */
export function smsCodeLine(choice: LanPort, host: string): string {
  if (choice.port === 443)
    return `Codes SMS : le téléphone les propose de lui-même (dernière ligne « @${host} #123456 »).`;
  const typed = 'le téléphone ne proposera pas le code SMS de lui-même : tapez-le.';
  switch (choice.why) {
    case 'named':
      return `Port ${choice.port} (PORT) : ${typed} Il ne le propose que sur le port 443.`;
    case 'EACCES':
      return `Port 443 refusé à ce processus (il faut être root, ou sudo setcap cap_net_bind_service=+ep "$(command -v node)") : port ${choice.port}, ${typed}`;
    case 'EADDRINUSE':
      return `Port 443 déjà pris sur cette machine : port ${choice.port}, ${typed}`;
    default:
      return `Port 443 indisponible (${choice.why}) : port ${choice.port}, ${typed}`;
  }
}

/** Lines about the development authority: where it is, how a phone gets and installs it. */
export function authorityLines(authority: { cert: string; file: string }, downloadFrom: string): string[] {
  return [
    `Autorité de certification de développement : ${authority.file}`,
    `  empreinte SHA-256 : ${certificateFingerprint(authority.cert)}`,
    `  sur le téléphone, téléchargez ${downloadFrom}/api/dev/ca.crt (acceptez l’avertissement cette fois-ci),`,
    `  puis installez-la : ${ANDROID_CA_STEPS}.`,
  ];
}

/** Lines for `--lan`: the phone's address with its QR code, what the fingerprint needs, and whether the SMS code comes by itself. */
export async function lanLines(address: string | null, byName: boolean, choice: LanPort): Promise<string[]> {
  if (!address) return ['Réseau local : aucune adresse trouvée sur cette machine (Wi-Fi connecté ?).'];
  const qr = await QRCode.toString(address, { type: 'terminal', small: true, errorCorrectionLevel: 'L' });
  return [
    `Sur le téléphone (même Wi-Fi) : ${address}`,
    ...qr.trimEnd().split('\n'),
    byName
      ? 'L’empreinte fonctionne à cette adresse.'
      : 'Adresse IP seule : l’empreinte y est indisponible (installez un service mDNS, avahi, pour une adresse en .local).',
    smsCodeLine(choice, new URL(address).hostname),
  ];
}
