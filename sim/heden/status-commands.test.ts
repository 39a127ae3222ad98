/*
 * Runs the simulated camera on a free port and checks over HTTP what its system log records, what
 * it draws on its pictures and how its request log masks passwords. The simulator reads `clock`
 * through its `now` option, so a test moves camera time by changing that variable. Log tests send
 * commands, then `logsync`, then fetch the file, because the file's text does not change until
 * `logsync` runs. One drawing test works on a pixel buffer directly instead of a fetched picture.
 */
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderPixels } from '../core/picture.ts';
import { readClock } from '../core/picture-reader.ts';
import { type HedenSimOptions, type RunningHedenSim, startHedenSim } from './index.ts';
import { drawName, readName } from './osd.ts';
import { hedenClient, raw } from './sim-client.ts';
import { maxLogLines } from './state.ts';
import { logPath } from './status-commands.ts';

const user = 'admin';
/**
 * Holds `&`, a space and `#`: left unencoded in a URL, `&` would split the parameter and `#` would
 * end the query.
 */
const password = 'l0g&file #1';

/**
 * `Date.UTC` counts months from 0, so this is 3 March 2024, 16:05:06 UTC. The camera clock starts
 * five hours behind, so log lines read 11:05:06.
 */
let clock = Date.UTC(2024, 2, 3, 16, 5, 6);
let sim: RunningHedenSim;
let camera: ReturnType<typeof hedenClient>;

async function start(options: Partial<HedenSimOptions> = {}) {
  // `now` is a closure over the variable, so a later change of `clock` reaches a simulator that is
  // already running. `options` is spread last and can override any default here.
  const started = await startHedenSim({ port: 0, username: user, password, now: () => clock, ...options });
  return { sim: started, camera: hedenClient(started.url, user, password) };
}

beforeEach(async () => {
  // Set back before the simulator starts, because tests move the clock and the "system start."
  // line carries the start time.
  clock = Date.UTC(2024, 2, 3, 16, 5, 6);
  ({ sim, camera } = await start({ name: 'Porch' }));
});
afterEach(async () => {
  await sim.close();
});

const logFile = async (u = user, p = password) => {
  const response = await fetch(`${sim.url}${logPath}?-usr=${raw(u)}&-pwd=${raw(p)}&timestamp=1&math=0.5`);
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
};

describe('the system log', () => {
  it('is written to its file by logsync: logins, refused logins and sets with how they ended', async () => {
    // The log already holds "system start." here, but the file stays empty until the first
    // `logsync`. Fetching the file adds no line either, as the full text below shows.
    expect((await logFile()).text).toBe('');
    await camera.command('getuserinfo');
    await hedenClient(sim.url, 'intruder', 'guess').command('getuserinfo');
    // Moves the stamps of the two sets from 11:05:06 to 11:05:08.
    clock += 2000;
    await camera.command('setntpattr', '&-ntpinterval=3');
    await camera.command('setntpattr', '&-ntpinterval=99');
    // `logsync` is neither `getuserinfo` nor a `set` command, so it leaves no line of its own.
    expect((await camera.command('logsync')).text).toBe('[Succeed]set ok.\n');
    const file = await logFile();
    expect(file.status).toBe(200);
    expect(file.type).toBe('text/plain; charset=utf-8');
    expect(file.text).toBe(
      [
        '[2024_03_03 11:05:06] system start.',
        '[2024_03_03 11:05:06] user(admin) login for http.',
        '[2024_03_03 11:05:06] user(intruder) login failed.',
        '[2024_03_03 11:05:08] user(admin) setntpattr: set ok.',
        '[2024_03_03 11:05:08] user(admin) setntpattr: Param error.',
        '',
      ].join('\n'),
    );
  });

  it('keeps its file as logsync wrote it until the next logsync', async () => {
    await camera.command('logsync');
    const first = (await logFile()).text;
    await camera.command('setaencattr', '&-chn=011&-aeswitch=0');
    expect((await logFile()).text).toBe(first);
    await camera.command('logsync');
    expect((await logFile()).text).toBe(`${first}[2024_03_03 11:05:06] user(admin) setaencattr: set ok.\n`);
  });

  it('writes its lines in the camera clock, as set', async () => {
    await camera.command('setservertime', '&-time=20300615080000&-timezone=Europe/Berlin');
    await camera.command('logsync');
    // `trimEnd` drops the final line break; without it the last element would be an empty string.
    // The set's own line already carries the new time, so it is logged after the clock changes.
    expect((await logFile()).text.trimEnd().split('\n').at(-1)).toBe(
      '[2030_06_15 08:00:00] user(admin) setservertime: set ok.',
    );
  });

  it('writes a user name with a line break or markup as one line of text', async () => {
    await hedenClient(sim.url, 'x\n[2024_01_01 00:00:00] forged<b>', 'p').command('getuserinfo');
    await camera.command('logsync');
    const lines = (await logFile()).text.trimEnd().split('\n');
    // "system start." and the refused login. A line break kept from the name would make three.
    expect(lines).toHaveLength(2);
    // The line break counts as one character and becomes "?". The name has 33 characters, so the
    // cut at 32 drops the closing ">".
    expect(lines[1]).toBe('[2024_03_03 11:05:06] user(x?[2024_01_01 00:00:00] forged<b) login failed.');
  });

  it(`keeps the newest ${maxLogLines} lines`, async () => {
    // With "system start." that makes six lines more than the log keeps, so the oldest six go and
    // the first line left is a set.
    for (let i = 0; i < maxLogLines + 5; i++) await camera.command('setaencattr', '&-chn=011&-aeswitch=1');
    await camera.command('logsync');
    const lines = (await logFile()).text.trimEnd().split('\n');
    expect(lines).toHaveLength(maxLogLines);
    expect(lines[0]).toContain('setaencattr');
  }, 60_000);

  it('needs the credentials, and its faults are found under the name syslog', async () => {
    expect((await logFile(user, 'wrong')).status).toBe(401);
    // `times: 1` is used up by the first fetch, so the second one gets the file again.
    sim.setFault('syslog', { httpStatus: 500, times: 1 });
    expect((await logFile()).status).toBe(500);
    expect((await logFile()).status).toBe(200);
    expect(sim.log().at(-1)?.cmd).toBe('syslog');
  });
});

describe('the on-screen display on the pictures', () => {
  const decode = (bytes: Uint8Array) => {
    // `formatAsRGBA: false` gives three bytes per pixel, the layout the readers take as `rgb`.
    const { width, height, data } = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false });
    return { width, height, rgb: data };
  };
  const snapshot = async () => decode(new Uint8Array(await (await fetch(camera.pictureUrl())).arrayBuffer()));

  it('draws the name in capitals in the bottom-left corner while region 1 is shown, and the time in the camera clock', async () => {
    // The number after the picture is the length of the text expected: 5 for PORCH, 7 for GATE 12,
    // 19 for a full date and time.
    expect(readName(await snapshot(), 5, 160)).toBe('PORCH');
    await camera.command('setoverlayattr', '&-region=1&show=1&name=Gate%2012');
    expect(readName(await snapshot(), 7, 160)).toBe('GATE 12');
    await camera.command('setservertime', '&-time=20300615080000&-timezone=Europe/Berlin');
    expect(readClock(await snapshot(), 19, 160)).toBe('2030-06-15 08:00:00');
  });

  it('draws neither while their regions are off', async () => {
    await camera.command('setoverlayattr', '&-region=1&show=0');
    await camera.command('setoverlayattr', '&-region=0&show=0');
    const picture = await snapshot();
    // no glyph of a letter or digit where the name and the time stood
    expect(readName(picture, 5, 160)).not.toMatch(/[A-Z0-9]/);
    expect(readClock(picture, 19, 160)).not.toMatch(/[0-9]/);
  });

  it('reads back every letter and digit it draws, and leaves a gap for a character it lacks', () => {
    const text = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-: é';
    const pixels = renderPixels(
      {
        pan: 0,
        tilt: 0,
        zoom: 1,
        mirror: false,
        flip: false,
        brightness: 0.5,
        contrast: 0.5,
        hue: 0.5,
        saturation: 0.5,
        sharpness: 0.5,
        infrared: false,
        masks: [],
      },
      1280,
      720,
      '',
    );
    // Draws into `pixels` in place. No JPEG step lies between drawing and reading, so compression
    // cannot blur a glyph.
    drawName(pixels, 1280, 720, text);
    expect(readName({ width: 1280, height: 720, rgb: pixels }, text.length)).toBe(text.replace('é', ' '));
  });
});

describe('the request log', () => {
  it('masks the password of an account change as it masks the login password', async () => {
    // `%26` is an encoded `&`, so the new password contains a character that also separates
    // parameters.
    await camera.command('setuserattr', '&-at_username=user&-at_password=s3cret%26x');
    const entry = sim.log().at(-1)!;
    expect(entry.raw).not.toContain('s3cret');
    expect(entry.query['-at_password']).toBe('***');
    expect(entry.query['-at_username']).toBe('user');
  });
});
