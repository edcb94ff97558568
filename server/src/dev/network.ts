import { BlockList, isIPv6 } from 'node:net';

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** Private and link-local ranges: a phone on the same Wi-Fi, never the Internet. */
const localNetwork = new BlockList();
for (const [prefix, bits] of [
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
] as const)
  localNetwork.addSubnet(prefix, bits, 'ipv4');
localNetwork.addSubnet('fc00::', 7, 'ipv6');
localNetwork.addSubnet('fe80::', 10, 'ipv6');

function family(address: string): 'ipv4' | 'ipv6' {
  return isIPv6(address) ? 'ipv6' : 'ipv4';
}

/** A connection from this machine (IPv4-mapped forms included). */
export function fromLoopback(address: string): boolean {
  return address !== '' && loopback.check(address, family(address));
}

/** From this machine, or, when the server listens beyond it, from the local network. */
export function fromDevelopmentNetwork(address: string, lan: boolean): boolean {
  if (fromLoopback(address)) return true;
  return lan && address !== '' && localNetwork.check(address, family(address));
}
