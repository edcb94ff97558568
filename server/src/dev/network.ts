import { BlockList, isIPv6 } from 'node:net';
import { networkInterfaces } from 'node:os';

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** Private and link-local ranges: a phone on the same Wi-Fi, never the Internet. */
const privateRanges = new BlockList();
for (const [prefix, bits] of [
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
] as const)
  privateRanges.addSubnet(prefix, bits, 'ipv4');
privateRanges.addSubnet('fc00::', 7, 'ipv6');
privateRanges.addSubnet('fe80::', 10, 'ipv6');

function family(address: string): 'ipv4' | 'ipv6' {
  return isIPv6(address) ? 'ipv6' : 'ipv4';
}

/** A connection from this machine (IPv4-mapped forms included). */
export function fromLoopback(address: string): boolean {
  return address !== '' && loopback.check(address, family(address));
}

/** A private or link-local address (RFC 1918, 169.254/16, ULA, fe80::/10). */
export function privateAddress(address: string): boolean {
  return address !== '' && privateRanges.check(address, family(address));
}

/** The networks this machine is on, as `address/bits` (its interfaces' own, loopback aside). */
export function machineSubnets(
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): string[] {
  const subnets: string[] = [];
  for (const entries of Object.values(interfaces))
    for (const entry of entries ?? []) if (!entry.internal && entry.cidr) subnets.push(entry.cidr);
  return subnets;
}

function withinSubnets(address: string, subnets: readonly string[]): boolean {
  const list = new BlockList();
  for (const cidr of subnets) {
    const [prefix = '', bits = ''] = cidr.split('/');
    try {
      list.addSubnet(prefix, Number(bits), family(prefix));
    } catch {
      // Not a subnet this list can hold: it simply admits no one.
    }
  }
  return list.check(address, family(address));
}

/**
 * Whether the development authority may be handed to this address: this
 * machine, or, when the server listens beyond it, a phone on a network the
 * machine is on: the private ranges, and whatever its interfaces' own subnets
 * are (a carrier's 100.64/10 hotspot, a home network in another range).
 * It is a public certificate: nothing secret goes with it. Everything else of
 * development mode (the SMS outbox, the commands) stays on this machine.
 */
export function mayFetchAuthority(address: string, lan: boolean, subnets: () => readonly string[]): boolean {
  if (fromLoopback(address)) return true;
  if (!lan || address === '') return false;
  return privateAddress(address) || withinSubnets(address, subnets());
}
