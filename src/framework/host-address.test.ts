/*
 * Checks the host rules as tables of typed text and expected outcome, with no camera or network
 * involved. The first group covers the address tests and the bare-host check. The second feeds
 * whole pasted addresses to `readHostField`, which splits off scheme and port and then relies on
 * `hostProblem` for what remains.
 */
import { describe, expect, it } from 'vitest';
import { hostProblem, isIPv4, isIPv6, readHostField } from './host-address.ts';

describe('what a host looks like', () => {
  it.each([
    ['192.168.1.40', true, false],
    ['255.255.255.255', true, false],
    ['256.1.1.1', false, false],
    ['01.2.3.4', false, false],
    ['1.2.3', false, false],
    ['fe80::1', false, true],
    ['fe80::1%eth0', false, true],
    ['::ffff:192.0.2.1', false, true],
    ['::1', false, true],
    ['fe80::1::2', false, false],
    ['12:34', false, false],
    ['camera.local', false, false],
  ])('%s: IPv4 %s, IPv6 %s', (text, v4, v6) => {
    // Both answers are compared at once, so a text taken as both kinds fails too; "12:34" has only
    // IPv6 characters, yet the URL parser rejects it.
    expect([isIPv4(text), isIPv6(text)]).toEqual([v4, v6]);
  });

  it.each(['192.168.1.40', 'camera.local', '[fe80::1]', 'fe80::1', 'kamera-küche', 'localhost'])(
    'takes the host %s',
    (host) => expect(hostProblem(host)).toBeUndefined(),
  );
});

describe("the console's Host field", () => {
  it.each([
    ['http://192.0.2.7:8080/', { host: '192.0.2.7', port: '8080' }],
    ['HTTP://192.0.2.7:8080', { host: '192.0.2.7', port: '8080' }],
    ['http://192.0.2.7', { host: '192.0.2.7' }],
    ['http://192.0.2.7:80', { host: '192.0.2.7', port: '80' }],
    ['  cam.local:88 ', { host: 'cam.local', port: '88' }],
    ['http://[fe80::1]:81/', { host: '[fe80::1]', port: '81' }],
    ['[fe80::1]', { host: '[fe80::1]' }],
    ['fe80::1', { host: '[fe80::1]' }],
    ['kamera-küche', { host: 'kamera-küche' }],
  ])('takes %j apart', (typed, read) => {
    // A bare "fe80::1" gains its brackets here; `toEqual` would also accept a `port` key holding
    // undefined.
    expect(readHostField(typed)).toEqual(read);
  });

  it.each([
    ['127.0.0.1:45417:45417', 'the host must be a host name or an IP address without spaces'],
    ['https://192.0.2.7', 'the host must be the camera\'s name or address alone, without "https://"'],
    ['http://192.0.2.7/cgi-bin/CGIProxy.fcgi', 'without "http://"'],
    ['http://192.0.2.7:88?x=1', 'without "http://"'],
    ['http://admin:pw@192.0.2.7', 'without spaces, scheme, port or path'],
    ['192.0.2.7:0', 'the port after ":" must be a whole number from 1 to 65535'],
    ['192.0.2.7:123456', 'the port after ":" must be'],
    [':8080', 'the host must be a host name'],
    ['http://:8080', 'the host must be a host name'],
    ['[192.0.2.7]:80', 'an IPv6 address written whole between "[" and "]"'],
    ['cam one', 'without spaces'],
  ])('refuses %j, saying what is wrong', (typed, said) => {
    const read = readHostField(typed);
    // Must precede the cast: a text wrongly accepted fails here, showing the host that was read.
    expect(read).toHaveProperty('problem');
    expect((read as { problem: string }).problem).toContain(said);
  });
});
