/*
 * Runs `isLoopback` over two tables of peer addresses; the refused ones include near misses such
 * as "127.0.0.1.example.com", which starts with "127." but is not an IPv4 address.
 */
import { describe, expect, it } from 'vitest';
import { isLoopback } from './loopback.ts';

describe('isLoopback', () => {
  it.each(['127.0.0.1', '127.1.2.3', '127.255.255.255', '::1', '::ffff:127.0.0.1', '::FFFF:127.9.9.9'])(
    'accepts %s',
    (address) => {
      expect(isLoopback(address)).toBe(true);
    },
  );

  it.each([
    '192.168.1.5',
    '10.0.0.1',
    '0.0.0.0',
    '128.0.0.1',
    '::ffff:192.168.1.5',
    '::',
    '::2',
    'fe80::1',
    '127.0.0.1.example.com',
    '127.0.0',
    '',
    undefined,
  ])('refuses %s', (address) => {
    expect(isLoopback(address)).toBe(false);
  });
});
