/*
 * Runs readAssignments over recorded camera replies and over short replies written in the tests.
 * The samples are read while the tests are being collected and sorted into groups by content and
 * file name, because the table tests need their names before they run. Plain samples are compared
 * with a second, much simpler pattern, so the reader is not checked against itself. The later
 * groups cover status lines, quoting and escapes, lists, rejected forms with the place an error
 * names, and the time taken on long input. The tests share no reader state, since a call builds
 * new maps.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ReplyFormatError, readAssignments } from './reader.ts';

/**
 * The slash at the end matters: without it, resolving a sample's name against this URL would
 * replace "hi3510" instead of going into it.
 */
const fixtureDir = new URL('../../test/fixtures/camera-replies/hi3510/', import.meta.url);
const fixture = (name: string) => readFileSync(new URL(name, fixtureDir), 'utf8');
/**
 * Sorted so that the table tests run in the same order whatever order the file system lists the
 * names in.
 */
const fixtureNames = readdirSync(fixtureDir).sort();

// the status lines alone: "[Succeed]…" and "[Error]…" answers (the log file begins with "[" too)
const notAssignmentLists = fixtureNames.filter((f) => /^\[(?:Succeed|Error)\]/.test(fixture(f)));
/**
 * The wireless scans are left out because samplePairs has no pattern for `name[0]="x"`, and the
 * log because it is expected to be rejected. Both have tests of their own below.
 */
const plainLists = fixtureNames.filter(
  (f) => !notAssignmentLists.includes(f) && !f.startsWith('searchwireless') && !f.startsWith('tmpfs-syslog'),
);

/** The sample's assignments as simple `name="value"` / `name=word` pairs, read by a plain pattern. */
function samplePairs(text: string): [string, string][] {
  // The value is in group 2 when quoted and in group 3 when bare. `??` keeps an empty quoted value
  // as "", where `||` would go on to the undefined group 3. The pattern knows no escapes and wants
  // ";" directly after the value.
  return [...text.matchAll(/(?:var )?(\w+)=(?:"([^"]*)"|(\w+));/g)].map((m) => [m[1]!, m[2] ?? m[3]!]);
}

/**
 * Pairs come in the map's insertion order, so comparisons made with this check order as well as
 * content. A name assigned twice stands once, at its first place, with its later value.
 */
const entries = (text: string) => [...readAssignments(text).values];

describe('camera samples', () => {
  it('finds both kinds of sample', () => {
    // Guards the table tests: with an empty list, it.each would register no cases and the checks
    // would vanish without a failure.
    expect(plainLists.length).toBeGreaterThan(25);
    expect(notAssignmentLists).toContain('set-ok.d2edev-wanscam.txt');
  });

  it.each(plainLists)('%s reads with all its values', (name) => {
    const text = fixture(name);
    const expected = samplePairs(text);
    // The split yields one piece more than there are semicolons, so this demands one pair per
    // semicolon. It shows that the simple pattern skipped no statement before its result is used
    // as the expected one. A new sample with ";" inside a value would fail here.
    expect(expected.length).toBe(text.split(';').length - 1);
    expect(entries(text)).toEqual(expected);
    expect(readAssignments(text).lists.size).toBe(0);
  });

  it('keeps padding inside quotes and reads bare words and one-line replies', () => {
    const server = readAssignments(fixture('getserverinfo.syrion-masteripcam01.txt')).values;
    expect(server.get('sdfreespace')).toBe('3400608 ');
    expect(server.get('builddate')).toBe('Jul 20 2015 ');
    expect(server.get('runtimes')).toBe('0 day, 0:54');
    // `name_0` is a plain name: a list entry needs brackets, and "_" and digits belong to names.
    expect(readAssignments(fixture('getoverlayattr.d2edev-wanscam.fragments.txt')).values.get('name_0')).toBe(
      'af',
    );
    expect(entries(fixture('getaudioalarmattr.skinah5-instar5907hd.browser.txt'))).toEqual([
      ['aa_enable', '1'],
      ['aa_value', '50'],
      ['aa_time', '0'],
    ]);
  });

  it('reads the array-form wireless scan lists by index', () => {
    const reply = readAssignments(fixture('searchwireless.d2edev-wanscam.txt'));
    expect([...reply.values]).toEqual([['waccess_points', '2']]);
    // The inner maps become arrays of pairs so that the indexes are compared too. The order of the
    // list names does not matter in this object, but the order of entries within a list does.
    const lists = Object.fromEntries([...reply.lists].map(([name, list]) => [name, [...list]]));
    expect(lists).toEqual({
      wchannel: [
        [0, '6'],
        [1, '11'],
      ],
      wrssi: [
        [0, '-82'],
        [1, '-62'],
      ],
      wessid: [
        [0, 'Fumax wireless'],
        [1, 'linksys'],
      ],
      wenc: [
        [0, 'AES'],
        [1, 'TKIP'],
      ],
      wauth: [
        [0, 'WPA(2)-PSK'],
        [1, 'WPA(2)-PSK'],
      ],
      wnet: [
        [0, 'Infra'],
        [1, 'Infra'],
      ],
    });
  });

  it.each(notAssignmentLists)('%s reads as one status line and no values', (name) => {
    const text = fixture(name);
    const reply = readAssignments(text);
    expect(reply.values.size).toBe(0);
    // One status and no values means the sample holds a single line, and `after` is 0 because no
    // statement precedes it. The trim drops the sample's line end, which the reader leaves out of
    // the text.
    expect(reply.statuses).toEqual([
      {
        kind: text.startsWith('[Error]') ? 'error' : 'succeed',
        text: text.replace(/^\[\w+\]/, '').trim(),
        after: 0,
      },
    ]);
  });

  // A "[" that opens neither status word falls through to the name check, which finds no name
  // character there and rejects the reply.
  it('rejects the log file', () => {
    expect(() => readAssignments(fixture('tmpfs-syslog.birdcam.txt'))).toThrow(ReplyFormatError);
  });
});

describe('reply shapes cameras send', () => {
  const statusesOf = (text: string) => readAssignments(text).statuses.map((s) => [s.kind, s.text, s.after]);
  // Columns are label, reply, values and statuses as [kind, text, after]. Status lines do not
  // count as statements: after `var a="1";` both the error and the succeed line have `after` 1.
  // The error's text runs to the line end, so the ";" and quotes in it are not parsed. A status
  // line may also follow a ";" on the same line, since that is the start of a statement too.
  it.each<[string, string, [string, string][], (string | number)[][]]>([
    [
      'a byte-order mark',
      '\uFEFFvar a="1";\nvar b="2";\n',
      [
        ['a', '1'],
        ['b', '2'],
      ],
      [],
    ],
    [
      'a byte-order mark before a one-line reply',
      '\uFEFFvar a="1"; var b="2";',
      [
        ['a', '1'],
        ['b', '2'],
      ],
      [],
    ],
    [
      'CR LF line ends',
      'var a="1";\r\nvar b="2";\r\n',
      [
        ['a', '1'],
        ['b', '2'],
      ],
      [],
    ],
    ['padding inside the quotes', 'var a=" 1 ";\r\n', [['a', ' 1 ']], []],
    [
      'values, then an error line of the next command',
      'var videomode="31";\r\n[Error]Get video attribution error! errcode is 0xa10e6008\r\nvar replyErrorCode="0";',
      [
        ['videomode', '31'],
        ['replyErrorCode', '0'],
      ],
      [['error', 'Get video attribution error! errcode is 0xa10e6008', 1]],
    ],
    [
      'an error line whose text holds ";" and quotes, then a set that worked',
      'var a="1";\n  [Error]bad "x"; y  \n[Succeed]set ok.\nvar b="2";',
      [
        ['a', '1'],
        ['b', '2'],
      ],
      [
        ['error', 'bad "x"; y', 1],
        ['succeed', 'set ok.', 1],
      ],
    ],
    [
      'an error line at the end without a line end',
      'var a="1";[Error]Param error.',
      [['a', '1']],
      [['error', 'Param error.', 1]],
    ],
    [
      "a refusal of the first command, then the next command's values",
      '[Error]Get failed.\r\nvar a="1";',
      [['a', '1']],
      [['error', 'Get failed.', 0]],
    ],
    ['a status line after a byte-order mark', '\uFEFF[Succeed]set ok.', [], [['succeed', 'set ok.', 0]]],
  ])('reads %s', (_label, text, values, statuses) => {
    expect(entries(text)).toEqual(values);
    expect(statusesOf(text)).toEqual(statuses);
  });

  // The mark is skipped at position 0 alone; later it is neither white space nor a name character.
  // `Error]x` is read as the name "Error", and then "]" stands where "=" is due.
  it.each([
    ['a byte-order mark inside the reply', 'var a="1";\n\uFEFFvar b="2";'],
    ['another bracketed word', 'var a="1";\n[Warning]x'],
    ['a status word without its bracket', 'var a="1";\nError]x'],
  ])('rejects %s', (_label, text) => {
    expect(() => readAssignments(text)).toThrow(ReplyFormatError);
  });

  it('tells which names came before each status line', () => {
    const reply = readAssignments(
      'var a="1";\nvar w=new Array();\nw[0]="x";\n[Error]e\nvar b="2";\nvar a="3";',
    );
    // Statements count from 0: a is 0, the declaration of w is 1, its entry w[0] is 2, b is 3 and
    // the second a is 4. The entry uses up a number but leaves w at 1, and the second a leaves a
    // at 0.
    expect([...reply.order]).toEqual([
      ['a', 0],
      ['w', 1],
      ['b', 3],
    ]);
    // With `after` 3, the names whose order is below 3 came before the line: a and w, but not b.
    expect(reply.statuses).toEqual([{ kind: 'error', text: 'e', after: 3 }]);
  });
});

describe('statements read as data', () => {
  // The backslashes are doubled for the TypeScript source: the reply holds `\n\x41`, and dropping
  // each backslash gives "nx41". The escaped emoji is two UTF-16 units; the reader steps over the
  // first, but its next slice starts there, so the pair stays whole. `new` followed by ";" is a
  // plain word, because a declaration needs white space after it.
  it.each<[string, string, [string, string][]]>([
    ['";" inside quotes', 'var a="x;y";', [['a', 'x;y']]],
    ['an injection inside quotes', 'var a="; alert(1); var x=";', [['a', '; alert(1); var x=']]],
    [
      'a closing script tag',
      'var a="</script><script>alert(1)</script>";',
      [['a', '</script><script>alert(1)</script>']],
    ],
    ['single quotes with an escaped quote', "var a='it\\'s';", [['a', "it's"]]],
    ['a double quote inside single quotes', `var a='say "hi"';`, [['a', 'say "hi"']]],
    ['an escaped backslash', 'var a="a\\\\b";', [['a', 'a\\b']]],
    ['a backslash before a letter', 'var a="\\n\\x41";', [['a', 'nx41']]],
    ['an empty quoted value', 'var a="";', [['a', '']]],
    ['text beyond ASCII', 'var a="Zürich ✓ \\😀";', [['a', 'Zürich ✓ 😀']]],
    ['white space around the parts, var left out', '  a \t=\t "1"  ;  ', [['a', '1']]],
    ['a tab after var', 'var\tb="2";', [['b', '2']]],
    [
      'bare words',
      'var a=af; var b=-82; var c=1.5; var d=12:30; var e=+1; var f=A_b',
      [
        ['a', 'af'],
        ['b', '-82'],
        ['c', '1.5'],
        ['d', '12:30'],
        ['e', '+1'],
        ['f', 'A_b'],
      ],
    ],
    [
      'line ends without semicolons (LF, CR LF, CR)',
      'var a="1"\nvar b="2"\r\nvar c="3"\rvar d="4"',
      [
        ['a', '1'],
        ['b', '2'],
        ['c', '3'],
        ['d', '4'],
      ],
    ],
    ['empty statements', ';; ;\n\n\r\n  ;', []],
    ['an empty reply', '', []],
    [
      'the later of two equal names',
      'var a="1"; var b="x"; var a="2";',
      [
        ['a', '2'],
        ['b', 'x'],
      ],
    ],
    [
      'a name that is special to objects',
      'var __proto__="p"; var constructor="c";',
      [
        ['__proto__', 'p'],
        ['constructor', 'c'],
      ],
    ],
    ['"new" alone as a bare word', 'var a=new;', [['a', 'new']]],
  ])('%s', (_label, text, expected) => {
    expect(entries(text)).toEqual(expected);
  });

  it('keeps list values by index, the later entry winning', () => {
    const reply = readAssignments('var w = new  Array() ;\nw[1]="b";w[0]=a ;w[1]="c"\nw[10]="far"');
    // The entries were inserted as 1, 0, 10, hence the sort. It compares the pairs as strings, and
    // "1,c" precedes "10,far" because "," sorts before "0".
    expect([...reply.lists.get('w')!].sort()).toEqual([
      [0, 'a'],
      [1, 'c'],
      [10, 'far'],
    ]);
    expect(reply.values.has('w')).toBe(false);
  });

  it('lets a later plain value or declaration replace the other form', () => {
    const a = readAssignments('var w=new Array(); w[0]="a"; var w="plain";');
    expect(a.values.get('w')).toBe('plain');
    expect(a.lists.has('w')).toBe(false);
    const b = readAssignments('var w="plain"; var w=new Array(); w[1]="b";');
    expect(b.values.has('w')).toBe(false);
    expect([...b.lists.get('w')!]).toEqual([[1, 'b']]);
    // A second declaration puts a new empty map in place of the old list, so earlier entries are
    // gone.
    const c = readAssignments('var w=new Array(); w[0]="a"; var w=new Array();');
    expect(c.lists.get('w')!.size).toBe(0);
  });

  it('gives each reply its own values', () => {
    const first = readAssignments('var a="1";');
    const second = readAssignments('var b="2";');
    expect([...second.values]).toEqual([['b', '2']]);
    expect([...first.values]).toEqual([['a', '1']]);
  });
});

describe('replies that are rejected', () => {
  // Each case breaks one rule of the form. In `a==b` no bare word can start at the second "=",
  // while in `a=b=c` the word "b" is read and the next "=" is text after the value. The huge index
  // is all digits but not a safe integer. U+2028 counts as neither white space nor a line end
  // here, so it does not separate statements.
  it.each([
    ['an unterminated double quote', 'var a="abc'],
    ['an unterminated quote at a later statement', 'var a="1";\nvar b="abc;\n'],
    ['a quote closed by the other kind', `var a='abc";`],
    ['a backslash at the end', 'var a="abc\\'],
    ['a line end inside quotes', 'var a="two\nlines";'],
    ['a CR inside quotes', 'var a="two\rlines";'],
    ['an escaped line end', 'var a="two\\\nlines";'],
    ['a call', 'alert(1)'],
    ['a call after a good statement', 'var a="1";alert(1);'],
    ['a lone name', 'x'],
    ['a declaration without value', 'var a'],
    ['a declaration with "=" and nothing', 'var a=;'],
    ['"=="', 'a==b'],
    ['a chained assignment', 'a=b=c'],
    ['a name with "-"', 'a-b=1'],
    ['a name with "."', 'a.b=1'],
    ['a name with "$"', '$a=1'],
    ['a name in quotes', '"a"=1'],
    ['"var" glued to nothing', 'var ="1"'],
    ['the injection unquoted', 'var a=; alert(1); var x=;'],
    ['a script tag unquoted', 'var a=</script>;'],
    ['two words', 'var a=b c;'],
    ['text after the closing quote', 'var a="x"y;'],
    ['two quoted texts', 'var a="x" "y";'],
    ['a comment', 'var a="x" // note'],
    ['a comma list', 'var a="1", b="2";'],
    ['a template text', 'var a=`x`;'],
    ['a call as value', 'var a=f(1);'],
    ['an object', 'var a={};'],
    ['another constructor', 'var a=new Object();'],
    ['an array with a length', 'var a=new Array(3);'],
    ['an array without parentheses', 'var a=new Array;'],
    ['a list entry before its declaration', 'w[0]="x";'],
    ['"var" before a list entry', 'var w=new Array(); var w[0]="x";'],
    ['a negative index', 'var w=new Array(); w[-1]="x";'],
    ['a name as index', 'var w=new Array(); w[a]="x";'],
    ['white space inside the brackets', 'var w=new Array(); w[ 0]="x";'],
    ['an empty index', 'var w=new Array(); w[]="x";'],
    ['a huge index', 'var w=new Array(); w[99999999999999999999]="x";'],
    ['a list as an entry value', 'var w=new Array(); w[0]=new Array();'],
    ['a Unicode line separator', 'var a="1"\u2028var b="2"'],
  ])('%s', (_label, text) => {
    // Naming the class matters: a TypeError thrown by mistake inside the reader would not pass.
    expect(() => readAssignments(text)).toThrow(ReplyFormatError);
  });

  it('says where, without the text of any value', () => {
    // Stays undefined if nothing is thrown, and the instance check below then fails.
    let error: unknown;
    try {
      readAssignments('var a="1";\nvar wf_key=secret value;');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ReplyFormatError);
    const e = error as ReplyFormatError;
    expect(e.line).toBe(2);
    // `var wf_key=` fills columns 1 to 11, "secret" 12 to 17 and the space 18, so the unexpected
    // text begins at 19.
    expect(e.column).toBe(19);
    expect(e.message).toMatch(/line 2, column 19/);
    expect(e.message).not.toContain('secret');
  });

  it('points at the opening quote of an unterminated value', () => {
    // Column 18 is the quote after `b=`, not the end of the text where the search gave up.
    expect(() => readAssignments('var a="1"; var b="open')).toThrow(
      /line 1, column 18: quoted value without/,
    );
  });
});

describe('long replies', () => {
  const mb = 1 << 20;
  // A thrown error is returned as the outcome, so accepted and rejected replies are timed the same
  // way.
  const timed = (text: string) => {
    const start = performance.now();
    let outcome: unknown;
    try {
      outcome = readAssignments(text);
    } catch (e) {
      outcome = e;
    }
    return { outcome, ms: performance.now() - start };
  };

  // In the escape case, half a million pairs of backslash and quote make 1 MB of input and a value
  // half that long.
  it.each([
    ['a 1 MB quoted value', `var a="${'x'.repeat(mb)}";`, 'x'.repeat(mb)],
    ['a 1 MB bare value', `var a=${'7'.repeat(mb)}`, '7'.repeat(mb)],
    ['a 1 MB value of escapes', `var a="${'\\"'.repeat(mb / 2)}";`, '"'.repeat(mb / 2)],
  ])('reads %s quickly', (_label, text, value) => {
    const { outcome, ms } = timed(text);
    expect((outcome as ReturnType<typeof readAssignments>).values.get('a')).toBe(value);
    // The limit is generous for one pass over the text, but work growing with the square of a
    // million characters would be far beyond it.
    expect(ms).toBeLessThan(1000);
  });

  it('reads 100000 statements quickly', () => {
    const text = Array.from({ length: 100_000 }, (_, i) => `var a${i}="${i}";`).join('\n');
    const { outcome, ms } = timed(text);
    const values = (outcome as ReturnType<typeof readAssignments>).values;
    expect(values.size).toBe(100_000);
    expect(values.get('a99999')).toBe('99999');
    expect(ms).toBeLessThan(1000);
  });

  // The value is full of ";", so a reader that tried again at each one would scan the rest half a
  // million times. This one runs to the end once and then fails.
  it('rejects a 1 MB unterminated value quickly', () => {
    const { outcome, ms } = timed(`var a="${'x;'.repeat(mb / 2)}`);
    expect(outcome).toBeInstanceOf(ReplyFormatError);
    expect(ms).toBeLessThan(1000);
  });
});
