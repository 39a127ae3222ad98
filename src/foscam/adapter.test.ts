/*
 * Checks the pure text conversions of the Foscam side, with no page or camera: request addresses
 * built from login fields, and the value codecs. The freshness suffix changes from call to call,
 * so addresses are matched by pattern or by a fixed part.
 */
import { describe, expect, it } from 'vitest';
import { foscamAddresses } from './adapter.ts';
import { intToIP, numToPrivilege, privilegeToNum } from './codecs.ts';

const fields = (host: string, port: string, user: string, password: string) => ({
  host: () => host,
  port: () => port,
  user: () => user,
  password: () => password,
});

describe('Foscam addresses', () => {
  it('composes the full and path-only forms with the freshness suffix', () => {
    const a = foscamAddresses(fields('192.168.0.5', '88', 'admin', ''));
    expect(a.getFullUrlCmd('getDevInfo', '')).toMatch(
      /^http:\/\/192\.168\.0\.5:88\/cgi-bin\/CGIProxy\.fcgi\?cmd=getDevInfo&usr=admin&pwd=&timestamp=\d{13}&math=0(\.\d+)?$/,
    );
    expect(a.getFullUriCmd('getDevInfo', '&x=1')).toMatch(
      /^\/cgi-bin\/CGIProxy\.fcgi\?cmd=getDevInfo&usr=admin&pwd=&x=1&timestamp=\d+&math=/,
    );
  });

  it('puts the user name and password in raw, with only the structural characters escaped', () => {
    // Shows the limits of the escaping: the space, &, #, + and % are escaped, while é, / and :
    // pass unchanged.
    const a = foscamAddresses(fields('cam', '88', 'é user', 'a&b#c+d%e/f:g'));
    expect(a.getFullUriCmd('logIn', '')).toContain('&usr=é%20user&pwd=a%26b%23c%2Bd%25e/f:g&timestamp=');
  });
});

describe('Foscam value codecs', () => {
  it.each([
    [16820416, '192.168.0.1'],
    ['3232235777', '1.1.168.192'],
    ['0', '0.0.0.0'],
    ['4294967295', '255.255.255.255'],
    ['-1', '255.255.255.255'],
    ['abc', '0.0.0.0'],
    ['', '0.0.0.0'],
  ])('intToIP(%j) is %s', (value, ip) => {
    expect(intToIP(value)).toBe(ip);
  });

  it('maps privileges both ways', () => {
    expect(['administrator', 'operator', 'visitor', 'x'].map(privilegeToNum)).toEqual(['2', '1', '0', '0']);
    expect(['2', '1', '0', ''].map(numToPrivilege)).toEqual([
      'administrator',
      'operator',
      'visitor',
      'visitor',
    ]);
  });
});
