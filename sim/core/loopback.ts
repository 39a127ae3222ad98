import { isIPv4 } from 'node:net';

/**
 * Whether a peer address is a loopback address: 127.0.0.0/8, ::1, or an
 * IPv4-mapped 127.x.x.x (how an IPv4 peer shows on a dual-stack socket).
 */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase();
  if (a === '::1' || a === '0:0:0:0:0:0:0:1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return isIPv4(v4) && v4.startsWith('127.');
}
