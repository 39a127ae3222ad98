/*
 * Compares the Foscam reply writer with stored camera replies and with short literal strings, so
 * that a change of a single space or line end in either reply style fails a test. The functions
 * are pure and called directly, with no simulator running. The text encoder is checked apart from
 * the renderer, since rendering escapes XML characters but does no percent-encoding.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { encodeText, errorReply, okReply, renderResult } from './xml.ts';

const fixture = (name: string) =>
  readFileSync(new URL(`../../test/fixtures/camera-replies/foscam/${name}`, import.meta.url), 'utf8');

describe('renderResult', () => {
  it('renders the captured pretty-printed reply byte for byte', () => {
    const ipInfo: [string, string][] = [
      ['result', '0'],
      ['isDHCP', '1'],
      ['ip', '192.168.1.8'],
      ['gate', '0.0.0.0'],
      ['mask', '255.255.255.0'],
      ['dns1', '0.0.0.0'],
      ['dns2', '0.0.0.0'],
    ];
    expect(renderResult(ipInfo)).toBe(fixture('getIPInfo.doc-example.xml'));
    // okReply puts the result element in front by itself, so the first pair is sliced off; left
    // in, the reply would hold it twice.
    expect(okReply(ipInfo.slice(1))).toBe(fixture('getIPInfo.doc-example.xml'));
    expect(errorReply('-4')).toBe(fixture('error-result-4.doc-derived.xml'));
  });

  it('escapes text that XML cannot hold and writes empty elements in full', () => {
    expect(
      renderResult([
        ['x', 'a<b & c>d'],
        ['empty', ''],
      ]),
    ).toBe('<CGI_Result>\n    <x>a&lt;b &amp; c&gt;d</x>\n    <empty></empty>\n</CGI_Result>\n');
  });

  it.each<[string, [string, string][]]>([
    [
      'getMirrorAndFlipSetting.foscam-client-test.xml',
      [
        ['result', '0'],
        ['isMirror', '0'],
        ['isFlip', '0'],
      ],
    ],
    [
      'getPCAudioAlarmCfg.foscam-client-test.xml',
      [
        ['result', '0'],
        ['isEnablePCAudioAlarm', '0'],
      ],
    ],
  ])('renders %s in the real-world style byte for byte (its line end aside)', (name, fields) => {
    // The one-line style ends right after the closing tag, so whitespace at the end of the stored
    // file is cut before comparing.
    expect(renderResult(fields, 'real-world')).toBe(fixture(name).trimEnd());
  });

  it('writes an empty value as an empty element in the real-world style', () => {
    expect(
      renderResult(
        [
          ['result', '0'],
          ['ntpServer', ''],
          ['x', 'a&b'],
        ],
        'real-world',
      ),
    ).toBe('<CGI_Result>  <result>0</result>  <ntpServer/>  <x>a&amp;b</x></CGI_Result>');
    expect(errorReply('-2', 'real-world')).toBe('<CGI_Result>  <result>-2</result></CGI_Result>');
  });

  // Names are not escaped, so a bad one has to throw before it breaks the XML: "1abc" fails on its
  // first character, "x/" on its last.
  it.each(['', '1abc', 'a b', 'a<b', 'x/'])('refuses the element name "%s"', (name) => {
    expect(() => renderResult([[name, '0']])).toThrow(/element name/);
  });
});

describe('encodeText', () => {
  // encodeURIComponent throws on a lone surrogate; swapping in U+FFFD first gives its three UTF-8
  // bytes, EF BF BD.
  it.each([
    ['2017-01-01_14:18:34', '2017-01-01_14%3A18%3A34'],
    ['a b+c', 'a%20b%2Bc'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['é&<', '%C3%A9%26%3C'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('%s gives %s', (text, encoded) => {
    expect(encodeText(text)).toBe(encoded);
  });
});
