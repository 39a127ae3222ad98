/**
 * What a camera's host looks like, for the host's camera list and for the
 * console's Host field alike: a host name, an IPv4 address or an IPv6
 * address (bare or in brackets) — the address alone, without scheme, port
 * or path. Runs in the page and in Node.
 */

export const hostExample = 'for example 192.168.1.40, camera.local or fe80::1';

const octet = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const ipv4Pattern = new RegExp(`^${octet}(?:\\.${octet}){3}$`);

export function isIPv4(text: string): boolean {
  return ipv4Pattern.test(text);
}

/** An IPv6 address, optionally with a zone (`fe80::1%eth0`), without brackets. */
export function isIPv6(text: string): boolean {
  const address = text.replace(/%[\w.-]+$/, '');
  if (!address.includes(':') || !/^[\da-f:.]+$/i.test(address)) return false;
  try {
    new URL(`http://[${address}]/`);
    return true;
  } catch {
    return false;
  }
}

// A host name: labels of letters, digits, "-" and "_" between dots, no label starting or ending in "-".
const hostNamePattern = /^(?!-)[\p{L}\p{N}_-]{1,63}(?<!-)(?:\.(?!-)[\p{L}\p{N}_-]{1,63}(?<!-))*\.?$/u;

/**
 * What is wrong with a camera's host, said after the field's name ("must
 * not hold the port: …"), or undefined when it is a host name, an IPv4
 * address or an IPv6 address (bare or in brackets).
 */
export function hostProblem(host: string): string | undefined {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(host)) {
    return `must be the camera's name or address alone, without "${host.slice(0, host.indexOf('//') + 2)}" (${hostExample})`;
  }
  if (host.startsWith('[') || host.endsWith(']')) {
    const inner = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : '';
    if (isIPv6(inner)) return undefined;
    return `must be an IPv6 address written whole between "[" and "]", or without them (${hostExample})`;
  }
  if (isIPv4(host) || isIPv6(host)) return undefined;
  const withPort = /^([^:/\s]+):(\d{1,5})$/.exec(host);
  if (withPort) {
    return `must not hold the port: write "${withPort[1]}" in "host" and ${withPort[2]} in "port"`;
  }
  if (host.length <= 253 && hostNamePattern.test(host)) return undefined;
  return `must be a host name or an IP address without spaces, scheme, port or path (${hostExample})`;
}

/** A host as an address writes it: an IPv6 address in brackets. */
export function addressHost(host: string): string {
  return isIPv6(host) ? `[${host}]` : host;
}

/** A port typed: a whole number from 1 to 65535. */
export const isPort = (text: string): boolean => /^\d{1,5}$/.test(text) && +text >= 1 && +text <= 65535;

/**
 * The console's Host field taken apart: what a person may paste there — an
 * address such as "http://192.168.1.40:88/", or a host followed by ":" and
 * its port — becomes the host (an IPv6 address in brackets) and the port it
 * names, if any. Anything that is not a camera's address gives the problem,
 * in the words the start page uses ("the host must …").
 */
export function readHostField(text: string): { host: string; port?: string } | { problem: string } {
  let rest = text.trim();
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(rest);
  if (scheme) {
    // the consoles speak plain HTTP; a path beyond "/" is not the camera's address
    const authority = /^[^/?#]*/.exec(rest.slice(scheme[0].length))![0];
    const after = rest.slice(scheme[0].length + authority.length);
    if (scheme[1]!.toLowerCase() !== 'http' || (after !== '' && after !== '/'))
      return { problem: `the host ${hostProblem(rest)}` };
    rest = authority;
  }
  const bracketed = /^(\[[^\]]*\])(?::(\d+))?$/.exec(rest);
  const named = /^([^:[\]]+):(\d+)$/.exec(rest);
  const [host, port] = bracketed
    ? [bracketed[1]!, bracketed[2]]
    : named
      ? [named[1]!, named[2]]
      : [addressHost(rest), undefined];
  if (port !== undefined && !isPort(port))
    return { problem: 'the port after ":" must be a whole number from 1 to 65535' };
  const problem = host === '' ? 'must not be empty' : hostProblem(host);
  if (problem) return { problem: `the host ${problem}` };
  return port === undefined ? { host } : { host, port };
}
