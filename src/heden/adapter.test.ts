/*
 * Checks the command, picture and credential-free addresses as exact text, without sending
 * anything. Each address is built from fixed login fields. The timestamp and random number at its
 * end change from call to call, so they are cut off before the comparison and matched by a pattern
 * of their own.
 */
import { describe, expect, it } from 'vitest';
import { getCmds, getUri, hedenAddresses } from './adapter.ts';

const addresses = (user = 'admin', password = 'secret') =>
  hedenAddresses({ host: () => '10.0.0.2', port: () => '80', user: () => user, password: () => password });

/**
 * Anchored to the end, so only a trailing suffix goes and an address without one stays whole. The
 * character class also admits an exponent, as in 5e-7.
 */
const withoutSuffix = (address: string) => address.replace(/&timestamp=\d+&math=[\d.e-]+$/, '');

describe('Heden addresses', () => {
  // Parameters are appended as given: after a cmd= part they bring their own leading ampersand,
  // while ptzctrl has no cmd= part and its parameters start right after the question mark.
  it.each([
    [
      'getvideoattr,getstreamnum',
      '',
      '/cgi-bin/hi3510/param.cgi?cmd=getvideoattr&cmd=getstreamnum&-usr=admin&-pwd=secret',
    ],
    ['getvencattr', '&-chn=011', '/cgi-bin/hi3510/param.cgi?cmd=getvencattr&-chn=011&-usr=admin&-pwd=secret'],
    [
      'ptzctrl',
      '-step=0&-act=left&-speed=31',
      '/cgi-bin/hi3510/ptzctrl.cgi?-step=0&-act=left&-speed=31&-usr=admin&-pwd=secret',
    ],
    ['getuserinfo', '', '/cgi-bin/hi3510/param.cgi?cmd=getuserinfo&-usr=admin&-pwd=secret'],
  ])('%s with %j', (cmd, parms, path) => {
    const a = addresses();
    expect(withoutSuffix(a.getFullUriCmd(cmd, parms))).toBe(path);
    expect(withoutSuffix(a.getFullUrlCmd(cmd, parms))).toBe(`http://10.0.0.2:80${path}`);
    expect(a.getFullUriCmd(cmd, parms)).toMatch(/&timestamp=\d+&math=/);
  });

  it('sends five cmd= parts for a list of five', () => {
    expect(
      getCmds('getvendorinfo,getserverinfo,getservertime,getntpattr,getdevtype').match(/cmd=/g),
    ).toHaveLength(5);
  });

  // Only names in the script set get their own path; preset is not among them and goes to
  // param.cgi.
  it('gives the PTZ scripts their own path and no cmd= part', () => {
    expect(getUri('ptzup')).toBe('/cgi-bin/hi3510/ptzup.cgi?');
    expect(getUri('preset')).toBe('/cgi-bin/hi3510/param.cgi?');
    expect(getCmds('ptzctrl')).toBe('');
  });

  // Unescaped, the password would end at "a" and "b" would start a new parameter.
  it('escapes an ampersand in the password', () => {
    expect(addresses('u', 'a&b').getFullUriCmd('getuserinfo', '')).toContain('&-pwd=a%26b&timestamp=');
  });

  it('has credential-free forms', () => {
    const a = addresses();
    expect(a.getUriCmd('getvencattr', '&-chn=012')).toBe(
      '/cgi-bin/hi3510/param.cgi?cmd=getvencattr&-chn=012',
    );
    expect(a.getUrlCmd('getuserinfo', '')).toBe(
      'http://10.0.0.2:80/cgi-bin/hi3510/param.cgi?cmd=getuserinfo',
    );
  });

  describe('picture addresses', () => {
    it.each([
      ['getPictureUrl', 'http://10.0.0.2:80/tmpfs/snap.jpg?-usr=admin&-pwd=secret'],
      ['getVideoUrl', 'http://10.0.0.2:80/cgi-bin/hi3510/mjpegstream.cgi?-chn=011&-usr=admin&-pwd=secret'],
    ] as const)('%s carries the credentials and a fresh suffix', (which, address) => {
      const a = addresses();
      const first = a[which]();
      expect(first).toMatch(/&timestamp=\d+&math=0(\.\d+)?(e-\d+)?$/);
      expect(withoutSuffix(first)).toBe(address);
      // each address is new: the random part differs
      expect(a[which]()).not.toBe(first);
    });

    // Space, ampersand, percent, plus and hash become %20, %26, %25, %2B and %23, while the slash
    // and é stay as they are.
    it('escapes the characters that would change the address, and nothing else', () => {
      const a = addresses('me & you', '50%+#x/é');
      expect(withoutSuffix(a.getPictureUrl())).toBe(
        'http://10.0.0.2:80/tmpfs/snap.jpg?-usr=me%20%26%20you&-pwd=50%25%2B%23x/é',
      );
      expect(withoutSuffix(a.getVideoUrl())).toContain('?-chn=011&-usr=me%20%26%20you&-pwd=50%25%2B%23x/é');
    });
  });
});
