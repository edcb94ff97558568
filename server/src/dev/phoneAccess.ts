// What `npm start` prints so a developer opens Nuvana on a phone: the
// development authority to install, and with `--lan` the phone's address.
import { lookup } from 'node:dns/promises';
import { isIPv4 } from 'node:net';
import QRCode from 'qrcode';
import { certificateFingerprint, type MachineNames } from '../devCertificates';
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
  if (localName) return `https://${localName}:${port}`;
  const candidates = names.ips.filter((each) => isIPv4(each) && !each.startsWith('127.'));
  const ip = candidates.find(privateAddress) ?? candidates[0];
  return ip ? `https://${ip}:${port}` : null;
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

/** Lines for `--lan`: the phone's address with its QR code, and what the fingerprint needs. */
export async function lanLines(address: string | null, byName: boolean): Promise<string[]> {
  if (!address) return ['Réseau local : aucune adresse trouvée sur cette machine (Wi-Fi connecté ?).'];
  const qr = await QRCode.toString(address, { type: 'terminal', small: true, errorCorrectionLevel: 'L' });
  return [
    `Sur le téléphone (même Wi-Fi) : ${address}`,
    ...qr.trimEnd().split('\n'),
    byName
      ? 'L’empreinte fonctionne à cette adresse.'
      : 'Adresse IP seule : l’empreinte y est indisponible (installez un service mDNS, avahi, pour une adresse en .local).',
  ];
}
