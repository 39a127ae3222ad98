/*
 * Pins the address rules of a search: which single addresses may be asked, which hosts a subnet
 * text expands to, and which texts are refused with which reason.
 */
import { describe, expect, it } from 'vitest';
import { isSearchable, parseSubnet, SubnetError, subnetOf } from './ranges.ts';

describe('the ranges a search reaches', () => {
  it.each([
    ['192.168.1.7', true],
    ['10.20.30.40', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['172.32.0.1', false],
    ['169.254.3.4', true],
    ['127.0.0.1', true],
    ['192.0.2.2', false],
    ['8.8.8.8', false],
    ['100.64.0.1', false],
    ['fe80::1', false],
    ['camera.local', false],
  ])('%s: %s', (address, yes) => {
    expect(isSearchable(address)).toBe(yes);
  });

  it('gives a /24 its 254 hosts, in order, without network and broadcast addresses', () => {
    // The host part is dropped: with 256 addresses in a /24, .77 is rounded down to the base .0.
    const subnet = parseSubnet('192.168.1.77/24');
    expect(subnet.base).toBe('192.168.1.0');
    expect(subnet.hosts).toHaveLength(254);
    expect([subnet.hosts[0], subnet.hosts.at(-1)]).toEqual(['192.168.1.1', '192.168.1.254']);
    // An address alone counts as a /32. One or two addresses are kept whole, since ends are cut
    // only above two.
    expect(parseSubnet('10.0.0.9').hosts).toEqual(['10.0.0.9']);
    expect(parseSubnet('10.0.0.8/31').hosts).toEqual(['10.0.0.8', '10.0.0.9']);
    expect(subnetOf('192.168.4.200')).toBe('192.168.4.0/24');
  });

  it.each([
    ['8.8.8.0/24', /not a private network/],
    ['192.0.2.0/24', /not a private network/],
    ['192.168.0.0/16', /a \/24 or a smaller subnet/],
    ['172.15.255.0/24', /not a private network/],
    ['192.168.1.0/24; rm -rf /', /not a subnet/],
    ['300.1.1.0/24', /not a subnet/],
  ])('refuses %s', (text, why) => {
    // The class and the reason are checked in separate calls.
    expect(() => parseSubnet(text)).toThrow(SubnetError);
    expect(() => parseSubnet(text)).toThrow(why);
  });
});
