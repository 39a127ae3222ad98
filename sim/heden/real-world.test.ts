/*
 * Checks the "real-world" replies at three depths: answers written by hand and rendered directly,
 * the answers of the command handlers rendered and read back with `readAssignments`, and requests
 * to a running simulator over HTTP. The first two need no server, so a failure there points at the
 * rendering, the parameters or the handlers. The HTTP tests also cover how the style is chosen, by
 * a profile change or a start option, and that it translates both the parameters going in and the
 * values coming out. They share `sim`, which the hook closes after each test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { readAssignments } from '../../src/heden/reader.ts';
import { type CommandContext, commands, type HedenCamera } from './commands.ts';
import type { Answer } from './handlers.ts';
import { type RunningHedenSim, startHedenSim } from './index.ts';
import { oneZeroSwitches, paddedFields, realWorldParams, renderRealWorld } from './real-world.ts';
import { plainLayout, renderAssignments } from './reply.ts';
import { hedenClient } from './sim-client.ts';
import { defaultProfile, initialHedenState } from './state.ts';

/**
 * The path is resolved from this module's own URL, so the working directory of the test run does
 * not matter.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../../test/fixtures/camera-replies/hi3510/${name}`, import.meta.url), 'utf8');

describe('the real-world reply style', () => {
  it('renders the wireless scan sample byte for byte, CR LF aside', () => {
    // The order of the lists matters: entries are written index by index across the lists, so
    // `wchannel[0]` is followed by `wrssi[0]`, not by `wchannel[1]`.
    const answer: Answer = {
      values: [['waccess_points', '2']],
      lists: [
        ['wchannel', ['6', '11']],
        ['wrssi', ['-82', '-62']],
        ['wessid', ['Fumax wireless', 'linksys']],
        ['wenc', ['AES', 'TKIP']],
        ['wauth', ['WPA(2)-PSK', 'WPA(2)-PSK']],
        ['wnet', ['Infra', 'Infra']],
      ],
    };
    const text = renderRealWorld(answer);
    expect(text.replace(/\r\n/g, '\n')).toBe(fixture('searchwireless.d2edev-wanscam.txt'));
    // One value, six declarations and twelve entries make 19 statements. Each ends in CR LF, so
    // the split gives 20 pieces, the last one empty. This covers the line ends that the comparison
    // above evens out.
    expect(text.split('\r\n')).toHaveLength(20);
    // the plain style has the same lists without the spaces
    expect(renderAssignments(answer.values, plainLayout, 'lists' in answer ? answer.lists : [])).toContain(
      'var wnet=new Array();\nwchannel[0]="6";\nwrssi[0]="-82";\n',
    );
  });

  // Three and four values lie on either side of `oneLineMost`. In the last row `wdr` stays "on"
  // because only names in `oneZeroSwitches` are rewritten, whatever their value.
  it.each<[string, Answer, string]>([
    [
      'three values on one line',
      {
        values: [
          ['a', '1'],
          ['b', 'x y'],
          ['c', ''],
        ],
      },
      'var a="1"; var b="x y"; var c="";\r\n',
    ],
    [
      'four values a line each',
      {
        values: [
          ['a', '1'],
          ['b', '2'],
          ['c', '3'],
          ['d', '4'],
        ],
      },
      'var a="1";\r\nvar b="2";\r\nvar c="3";\r\nvar d="4";\r\n',
    ],
    [
      'the SD card sizes padded',
      {
        values: [
          ['sdstatus', 'Ready'],
          ['sdfreespace', '29884416'],
          ['sdtotalspace', '0'],
        ],
      },
      'var sdstatus="Ready"; var sdfreespace="29884416 "; var sdtotalspace="0 ";\r\n',
    ],
    [
      'mirror, flip and the alarm switches as "1"/"0", the others as they are',
      {
        values: [
          ['flip', 'on'],
          ['mirror', 'off'],
          ['wdr', 'on'],
          ['md_total_switch', 'on'],
        ],
      },
      'var flip="1";\r\nvar mirror="0";\r\nvar wdr="on";\r\nvar md_total_switch="1";\r\n',
    ],
    ['a set that worked', { ok: true }, '[Succeed]set ok.\r\n'],
    ['a refusal', { error: 'Param error.' }, '[Error]Param error.\r\n'],
  ])('%s', (_label, answer, text) => {
    expect(renderRealWorld(answer)).toBe(text);
  });

  it('answers every read the camera knows in a form the console reads to the same values', () => {
    const now = Date.UTC(2024, 4, 6, 7, 8, 9);
    const camera: HedenCamera = {
      state: initialHedenState('Porch', now),
      profile: { ...defaultProfile, replies: 'real-world' },
    };
    const context: CommandContext = { camera, user: 'admin', httpPort: 80, now };
    // One set of parameters serves every handler. The loop calls them all on the same camera, so a
    // change one of them makes is seen by those after it.
    const params = { '-chn': '011', '-ename': 'md', '-aname': 'email' };
    let reads = 0;
    for (const [name, handler] of commands) {
      const answer = handler(params, context);
      // Answers that only report success or an error have no fields to compare. The count after
      // the loop keeps the test from passing when nearly all are skipped.
      if (!('values' in answer)) continue;
      reads++;
      const text = renderRealWorld(answer);
      // With the CR LF pairs removed, a CR or LF that is left must have stood alone.
      expect(text.replace(/\r\n/g, ''), name).not.toMatch(/[\r\n]/);
      const read = readAssignments(text).values;
      for (const [field, value] of answer.values) {
        // The expected text follows the style's two exceptions: a listed switch turns "on" into
        // "1" and "off" into "0", and a padded field gains one space, so "0" is read back as "0 ".
        let expected = value;
        if (oneZeroSwitches.has(field)) expected = value === 'on' ? '1' : value === 'off' ? '0' : value;
        if (paddedFields.has(field)) expected = `${value} `;
        expect(read.get(field), `${name} ${field}`).toBe(expected);
      }
    }
    expect(reads).toBeGreaterThan(15);
  });

  // Only the listed switch parameters are translated, and only from "1" or "0": `-brightness`
  // keeps its "1", and `-switch` keeps a "2" for the handler to judge.
  it.each<[Record<string, string>, Record<string, string>]>([
    [{ '-switch': '1' }, { '-switch': 'on' }],
    [
      { '-flip': '0', '-mirror': '1' },
      { '-flip': 'off', '-mirror': 'on' },
    ],
    [
      { '-switch': 'on', '-brightness': '1' },
      { '-switch': 'on', '-brightness': '1' },
    ],
    [{ '-switch': '2' }, { '-switch': '2' }],
  ])('a set takes the switch parameters %j as %j', (query, params) => {
    expect(realWorldParams(query)).toEqual(params);
  });
});

describe('the profile switch over HTTP', () => {
  let sim: RunningHedenSim | undefined;
  afterEach(async () => {
    await sim?.close();
  });

  it('shapes the replies from PUT /sim/profile on, and the plain style comes back with a reset', async () => {
    // Port 0 lets the system pick a free port, so the address has to come from `sim.url`.
    sim = await startHedenSim({ port: 0, username: 'admin', password: 'pw' });
    const client = hedenClient(sim.url, 'admin', 'pw');
    const put = await fetch(`${sim.url}/sim/profile`, { method: 'PUT', body: '{"replies":"real-world"}' });
    expect(put.status).toBe(204);
    expect(sim.state().profile.replies).toBe('real-world');

    // The "1" is stored as "on": the state keeps one form in every style, and the read below turns
    // it back into "1".
    const set = await client.command('setmdalarm', '&-aname=email&-switch=1');
    expect(set.text).toBe('[Succeed]set ok.\r\n');
    expect(sim.state().alarmSwitches.email).toBe('on');
    const alarm = await client.command('getmdalarm', '&-aname=email');
    expect(alarm.text).toMatch(/^var md_email_switch="1";\r\nvar md_emailsnap_switch="0";\r\n/);
    const pair = await client.command('getinfrared,getstreamnum');
    // Each command's answer is laid out by itself. Rendered as one answer, two values would share
    // a line with a space between them.
    expect(pair.text).toBe('var infraredstat="auto";\r\nvar stream_num="0";\r\n');

    const bad = await fetch(`${sim.url}/sim/profile`, { method: 'PUT', body: '{"replies":"odd"}' });
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { error: string }).error).toBe(
      'profile field "replies" must be "plain", "real-world" or "reports-less"',
    );

    // The reset must undo both the stored switch and the style. The pattern wants LF right after
    // the ";", so a CR LF reply would not match.
    sim.reset();
    expect((await client.command('getmdalarm', '&-aname=email')).text).toMatch(
      /^var md_email_switch="off";\n/,
    );
  });

  it('takes the style as a start option, as the camera list gives it', async () => {
    sim = await startHedenSim({
      port: 0,
      username: 'admin',
      password: 'pw',
      replies: 'real-world',
      sd: false,
    });
    const client = hedenClient(sim.url, 'admin', 'pw');
    const info = readAssignments((await client.command('getserverinfo')).text).values;
    // `sdstatus` is not a padded field, while the free space carries its space even at zero.
    expect([info.get('sdstatus'), info.get('sdfreespace')]).toEqual(['out', '0 ']);
  });
});
