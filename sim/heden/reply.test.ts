/*
 * Checks the plain reply style against recorded camera replies and against the console's reader.
 * Samples made only of simple assignments are taken apart into fields and must be rebuilt to the
 * same bytes; values that need escaping are written and read back instead. The remaining cases
 * cover input that must be refused and the fixed answers to a set.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readAssignments } from '../../src/heden/reader.ts';
import { noSuchStreamText } from './commands.ts';
import { errorReply, paramErrorReply, quoteValue, renderAssignments, setOkReply } from './reply.ts';

const fixtures = new URL('../../test/fixtures/camera-replies/hi3510/', import.meta.url);
const fixture = (name: string) => readFileSync(new URL(name, fixtures), 'utf8');

/** A plain sample line: `var name="value";` with nothing to escape. */
const plainLine = /^var ([A-Za-z0-9_]+)="([^"\\]*)";$/;

describe('renderAssignments', () => {
  // Every sample that is one plain assignment a line, rebuilt from its fields.
  const plainSamples = readdirSync(fixtures).filter((name) => {
    const lines = fixture(name).split('\n');
    // `pop` takes off the piece after the last line feed, which is empty only if the sample ends
    // in one; it has to run before `every` sees the lines. A sample with CR LF line ends drops out
    // here, as the pattern ends at the ";".
    return lines.pop() === '' && lines.length > 0 && lines.every((line) => plainLine.test(line));
  });

  it('finds the samples it rebuilds', () => {
    expect(plainSamples).toEqual(
      expect.arrayContaining(['getserverinfo.d2edev-wanscam.txt', 'getvencattr-chn11.birdcam.txt']),
    );
    // The samples are picked by a filter, so one that became too strict would quietly leave few
    // cases to run; this lower bound shows it.
    expect(plainSamples.length).toBeGreaterThan(20);
  });

  it.each(plainSamples)('renders %s byte for byte', (name) => {
    const text = fixture(name);
    const fields = text
      .split('\n')
      .slice(0, -1)
      .map((line) => {
        // The match cannot be null, since the filter let through only samples whose every line
        // fits the pattern.
        const [, field, value] = plainLine.exec(line)!;
        return [field!, value!] as const;
      });
    expect(renderAssignments(fields)).toBe(text);
  });

  it.each([
    ['a quote', 'say "hi"'],
    ['a backslash', 'C:\\cam\\'],
    ['a backslash before a quote', '\\"'],
    ['a semicolon and an apostrophe', "it's; fine"],
    ['spaces kept', ' padded '],
    ['text outside ASCII', 'Café 北'],
    ['nothing', ''],
  ])("escapes %s so that the console's reader gives the text back", (_name, value) => {
    // The second field shows that the first one was closed properly: a value ending in a backslash
    // would otherwise escape its own closing quote and swallow what follows.
    const text = renderAssignments([
      ['v', value],
      ['after', '1'],
    ]);
    expect(text.endsWith('var after="1";\n')).toBe(true);
    const read = readAssignments(text);
    expect(read.values.get('v')).toBe(value);
    expect(read.values.get('after')).toBe('1');
  });

  it('writes only the backslash and the quote behind a backslash', () => {
    // The apostrophe stays bare because values are written between double quotes.
    expect(quoteValue('a"b\\c\'d')).toBe('"a\\"b\\\\c\'d"');
  });

  it.each([
    ['a name with a space', [['a b', '1']]],
    ['an empty name', [['', '1']]],
    ['a name with a dash', [['-pwd', '1']]],
    ['a value with a line feed', [['v', 'a\nb']]],
    ['a value with a carriage return', [['v', 'a\rb']]],
  ] as const)('refuses %s', (_name, fields) => {
    // A bad name or a line break in a value throws instead of giving a reply that could not be
    // read back.
    expect(() => renderAssignments(fields)).toThrow();
  });
});

describe('set answers', () => {
  it('are the forms the cameras send', () => {
    // Samples from different cameras are compared with the same constant, so one text has to serve
    // for both.
    expect(setOkReply).toBe(fixture('set-ok.d2edev-wanscam.txt'));
    expect(setOkReply).toBe(fixture('setaudioalarmattr-ok.skinah5-instar5907hd.txt'));
    expect(paramErrorReply).toBe(fixture('set-param-error.d2edev-wanscam.txt'));
    expect(paramErrorReply).toBe(fixture('setmdattr-param-error.skinah5-instar5907hd.txt'));
    expect(errorReply(noSuchStreamText)).toBe(fixture('error-get-failed.dericam-doc-example.txt'));
  });
});
