/*
 * Checks how a raw query string becomes decoded parameters and how secret values are hidden in it.
 * The parsing cases read the three results of parseQuery: the map in which the first name wins,
 * the pairs in order, and the names with bad escapes. The masking cases cover both forms of a
 * request, the raw target and the parsed map.
 */
import { describe, expect, it } from 'vitest';
import { maskQuery, maskTarget, parseQuery, splitTarget } from './query.ts';

describe('parseQuery', () => {
  it.each([
    ['escaped structure characters are decoded once', 'v=a%26b%23c%20d', 'a&b#c d'],
    ['characters sent raw stay', 'v=12:30/x', '12:30/x'],
    ['a literal plus stays a plus', 'v=a+b', 'a+b'],
    ['an escaped plus is a plus', 'v=a%2Bb', 'a+b'],
    ['escapes are read as UTF-8', 'v=caf%C3%A9', 'café'],
    ['a percent sign escaped once is one percent sign', 'v=100%2541', '100%41'],
    ['a value may hold "="', 'v=a=b', 'a=b'],
    ['an empty value', 'v=', ''],
    ['a name without "="', 'v', ''],
  ])('%s', (_name, raw, value) => {
    const { query, badEscapes } = parseQuery(raw);
    expect(query['v']).toBe(value);
    expect(badEscapes).toEqual([]);
  });

  it('keeps the first of repeated names and skips empty pairs', () => {
    // The empty pieces at "&&" and after the last "&" are dropped; the second cmd finds its key
    // taken, so getDevName stays.
    const { query } = parseQuery('cmd=getDevName&&cmd=setDevName&usr=admin&');
    expect({ ...query }).toEqual({ cmd: 'getDevName', usr: 'admin' });
  });

  it('lists every pair in order, repeated names included, decoded the same way', () => {
    // "%73" is "s", so the second cmd reads getstreamnum. "%zz" cannot be decoded, so that pair
    // keeps its raw text and its name goes to badEscapes.
    const { pairs, badEscapes } = parseQuery('cmd=getvideoattr&cmd=get%73treamnum&&-chn=011&cmd=%zz&v');
    expect(pairs).toEqual([
      ['cmd', 'getvideoattr'],
      ['cmd', 'getstreamnum'],
      ['-chn', '011'],
      ['cmd', '%zz'],
      ['v', ''],
    ]);
    expect(badEscapes).toEqual(['cmd']);
  });

  it.each([
    ['a bad hex digit', 'v=%zz1', '%zz1'],
    ['a lone percent sign', 'v=50%', '50%'],
    ['bytes that are not UTF-8', 'v=%C3', '%C3'],
  ])('keeps a value with %s as received and names it', (_name, raw, kept) => {
    const { query, badEscapes } = parseQuery(`${raw}&ok=1`);
    expect(query['v']).toBe(kept);
    expect(query['ok']).toBe('1');
    expect(badEscapes).toEqual(['v']);
  });

  it('treats "__proto__" as an ordinary name', () => {
    const { query } = parseQuery('__proto__=x&constructor=y');
    // Object.entries lists own keys only, so a "__proto__" that set the prototype instead of
    // adding an entry would be absent here.
    expect(Object.entries(query)).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y'],
    ]);
  });
});

describe('masking secrets', () => {
  it('masks a non-empty password in the query and in the target, leaving the rest as received', () => {
    // The "%26" inside pwd is an escaped "&". Pairs are split before decoding, so the password
    // stays in one piece and is masked whole.
    const target = '/cgi-bin/CGIProxy.fcgi?cmd=getDevName&usr=admin&pwd=s%26cret&devName=a%20b';
    expect(maskTarget(target, ['pwd'])).toBe(
      '/cgi-bin/CGIProxy.fcgi?cmd=getDevName&usr=admin&pwd=***&devName=a%20b',
    );
    const { query } = parseQuery(splitTarget(target).rawQuery);
    expect({ ...maskQuery(query, ['pwd']) }).toEqual({
      cmd: 'getDevName',
      usr: 'admin',
      pwd: '***',
      devName: 'a b',
    });
  });

  it('shows an empty password as empty', () => {
    expect(maskTarget('/x?pwd=&usr=a', ['pwd'])).toBe('/x?pwd=&usr=a');
    expect(maskQuery({ pwd: '' }, ['pwd'])['pwd']).toBe('');
  });

  it('masks a password whose name is escaped', () => {
    // The name is decoded only for the comparison with the secrets; the output keeps it as
    // "p%77d".
    expect(maskTarget('/x?p%77d=secret', ['pwd'])).toBe('/x?p%77d=***');
  });
});
