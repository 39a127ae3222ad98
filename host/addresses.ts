import { BlockList, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

/** A host as an address writes it, without the brackets of IPv6, in lower case. */
export function bareHost(host: string): string {
  return (host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host).toLowerCase();
}

/** Whether a listen address means every address of the machine. */
export function isWildcard(address: string): boolean {
  const bare = bareHost(address);
  return bare === '' || bare === '0.0.0.0' || bare === '::' || bare === '0:0:0:0:0:0:0:0';
}

/** "host:port" as it stands in an address (IPv6 in brackets). */
export function hostAndPort(host: string, port: number | string): string {
  const bare = bareHost(host);
  return `${bare.includes(':') ? `[${bare}]` : bare}:${port}`;
}

/** Addresses that always lead to this machine: loopback, and the "this host" ranges. */
function alwaysLocal(): BlockList {
  const list = new BlockList();
  list.addSubnet('127.0.0.0', 8, 'ipv4');
  list.addSubnet('0.0.0.0', 8, 'ipv4');
  list.addAddress('::1', 'ipv6');
  list.addAddress('::', 'ipv6');
  return list;
}

/**
 * The addresses of this machine: loopback, unspecified, and those of its
 * network interfaces (read again after `refreshMs`, since interfaces come
 * and go). IPv4 addresses written as IPv6 (::ffff:127.0.0.1) count as IPv4.
 */
export class LocalAddresses {
  readonly #fixed = alwaysLocal();
  #interfaces = new BlockList();
  #names = new Set<string>();
  #readAt = Number.NEGATIVE_INFINITY;

  constructor(
    readonly refreshMs = 2000,
    readonly read: () => string[] = interfaceAddresses,
  ) {}

  #fresh(): void {
    const now = Date.now();
    if (now - this.#readAt < this.refreshMs) return;
    this.#readAt = now;
    const list = new BlockList();
    const names = new Set<string>();
    for (const address of this.read()) {
      const bare = bareHost(address.replace(/%.*$/, ''));
      const version = isIP(bare);
      if (version === 0) continue;
      list.addAddress(bare, version === 4 ? 'ipv4' : 'ipv6');
      names.add(bare);
    }
    this.#interfaces = list;
    this.#names = names;
  }

  /** Whether an IP address (bare or in brackets) leads to this machine. */
  has(address: string): boolean {
    const bare = bareHost(address.replace(/%.*$/, ''));
    const version = isIP(bare);
    if (version === 0) return false;
    const type = version === 4 ? 'ipv4' : 'ipv6';
    if (this.#fixed.check(bare, type)) return true;
    this.#fresh();
    return this.#interfaces.check(bare, type);
  }

  /** The interface addresses as text, lower case, IPv6 without brackets. */
  names(): ReadonlySet<string> {
    this.#fresh();
    return this.#names;
  }
}

function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((info) => (info ? [info.address.toLowerCase()] : []));
}
