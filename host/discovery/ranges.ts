/**
 * The address ranges a search for cameras may reach: the networks a camera
 * of the user's own site sits on. These are the private ranges
 * (10.0.0.0/8, 172.16.0.0/12, 192.168.0.0/16), the link-local range
 * 169.254.0.0/16 (a camera that found no DHCP server takes an address
 * there) and this machine's loopback range 127.0.0.0/8 (the simulated
 * cameras). Nothing else is ever probed, scanned or checked: an address a
 * discovery reply names outside them is dropped.
 */
import { BlockList, isIPv4 } from 'node:net';

const localRanges = (() => {
  const list = new BlockList();
  for (const [net, prefix] of [
    ['10.0.0.0', 8],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
    ['169.254.0.0', 16],
    ['127.0.0.0', 8],
  ] as const)
    list.addSubnet(net, prefix, 'ipv4');
  return list;
})();

/** Whether an IPv4 address lies in a range a search may reach. */
export function isSearchable(address: string): boolean {
  return isIPv4(address) && localRanges.check(address, 'ipv4');
}

/** The 32-bit number of an IPv4 address. */
function toNumber(address: string): number {
  return address.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

function toAddress(n: number): string {
  return [24, 16, 8, 0].map((shift) => Math.floor(n / 2 ** shift) % 256).join('.');
}

/** The widest subnet a scan takes: 256 addresses. */
export const widestPrefix = 24;

export class SubnetError extends Error {
  override name = 'SubnetError';
}

/** A subnet to scan: its first address, its prefix length and its hosts in order. */
export interface Subnet {
  base: string;
  prefix: number;
  /** The addresses to try: all but the network and broadcast addresses of a /24 to /30. */
  hosts: string[];
}

/**
 * Reads "a.b.c.d/n" (n from 24 to 32; an address alone is a /32). The whole
 * subnet must lie in a range a search may reach; anything else is refused
 * with a reason for the user.
 */
export function parseSubnet(text: string): Subnet {
  const match = /^\s*(\d{1,3}(?:\.\d{1,3}){3})(?:\/(\d{1,2}))?\s*$/.exec(text);
  if (!match || !isIPv4(match[1]!))
    throw new SubnetError(`"${text.trim()}" is not a subnet (write it as 192.168.1.0/24)`);
  const prefix = match[2] === undefined ? 32 : Number(match[2]);
  if (prefix < widestPrefix || prefix > 32)
    throw new SubnetError(`a search takes a /${widestPrefix} or a smaller subnet, not /${prefix}`);
  const size = 2 ** (32 - prefix);
  const first = Math.floor(toNumber(match[1]!) / size) * size;
  const last = first + size - 1;
  const base = toAddress(first);
  if (!isSearchable(base) || !isSearchable(toAddress(last)))
    throw new SubnetError(
      `${base}/${prefix} is not a private network (10.x, 172.16–31.x, 192.168.x, 169.254.x or this machine's 127.x): it is not searched`,
    );
  const hosts: string[] = [];
  // the network and broadcast addresses of a subnet of more than two hosts are no camera's
  const from = size > 2 ? first + 1 : first;
  const to = size > 2 ? last - 1 : last;
  for (let n = from; n <= to; n++) hosts.push(toAddress(n));
  return { base, prefix, hosts };
}

/** The /24 of an address: "192.168.1.0/24" for 192.168.1.37. */
export function subnetOf(address: string): string {
  return `${address.split('.').slice(0, 3).join('.')}.0/${widestPrefix}`;
}
