/*
 * Checks the simulated hi3510 camera from outside, as an HTTP client sees it: who is let in, how
 * replies are written, what sets keep, how camera types differ, and how PTZ, faults, the log and
 * the control endpoints behave. The request helpers build a query with escaped credentials and a
 * changing suffix, fetch it, and hand back status, text and headers. Read replies go through a
 * strict line parser, so a malformed line fails the case at once. Effects are confirmed through
 * the simulator's state and log. Every case starts a new camera and closes it afterwards.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readAssignments } from '../../src/heden/reader.ts';
import type { Fault } from '../core/types.ts';
import { type HedenSimOptions, paramPath, ptzPath, type RunningHedenSim, startHedenSim } from './index.ts';
import { FLOUREON_HD, HEDEN_720P, ptzActions } from './state.ts';

const fixtures = new URL('../../test/fixtures/camera-replies/hi3510/', import.meta.url);
const fixture = (name: string) => readFileSync(new URL(name, fixtures), 'utf8');
/**
 * Both samples are compared as whole bodies, so their line endings count as well.
 */
const setOk = fixture('set-ok.d2edev-wanscam.txt');
const paramError = fixture('set-param-error.d2edev-wanscam.txt');

const user = 'admin';
// A password with every character that a raw value escapes, and some it does not (":" too, for Basic).
const password = 'p&ss #1+%/:é';

/** A raw value as clients send it: only "%", "&", "#", "+", the space and control characters escaped. */
function raw(value: string): string {
  // A "&" has code 0x26 and becomes "%26", a space "%20"; so "p&ss #" is sent as "p%26ss%20%23".
  // Other characters are copied as they are, "é" and ":" included.
  let out = '';
  for (const ch of value) {
    const code = ch.charCodeAt(0);
    const escaped = '%&#+ '.includes(ch) || code < 0x20 || code === 0x7f;
    // The padding matters for control characters: a line feed must become "%0A", because "%A" is
    // not a valid escape.
    out += escaped ? `%${code.toString(16).toUpperCase().padStart(2, '0')}` : ch;
  }
  return out;
}

/**
 * Starts with "&" so that it can be appended directly to a query that already has a first
 * parameter.
 */
const credentials = `&-usr=${raw(user)}&-pwd=${raw(password)}`;
/**
 * Encodes the UTF-8 bytes. `btoa` would take "é" as a single Latin-1 byte and give different text.
 */
const basic = (u: string, p: string) => `Basic ${Buffer.from(`${u}:${p}`, 'utf8').toString('base64')}`;
/**
 * These two names have no leading "-", so the handlers' parameter reader, which looks up "-name",
 * does not find them.
 */
const freshness = () => `&timestamp=${Date.now()}&math=${Math.random()}`;

let sim: RunningHedenSim;

/**
 * Port 0 takes any free port, so several cameras can run at once. The given options override the
 * defaults, and the caller closes a camera it starts itself.
 */
async function start(options: Partial<HedenSimOptions> = {}): Promise<RunningHedenSim> {
  return startHedenSim({ port: 0, username: user, password, name: 'Porch', ...options });
}

beforeEach(async () => {
  sim = await start();
});
afterEach(async () => {
  await sim.close();
});

interface Answer {
  status: number;
  text: string;
  headers: Headers;
}

/**
 * `on` falls back to the camera of the running case, because the default is evaluated at each
 * call. An HTTP error status is returned like any other answer; the promise rejects only when
 * there is no response, as after a dropped connection.
 */
async function get(path: string, init?: RequestInit, on: RunningHedenSim = sim): Promise<Answer> {
  const response = await fetch(`${on.url}${path}`, init);
  return { status: response.status, text: await response.text(), headers: response.headers };
}

/**
 * Sends a command text the way the console does: one "cmd=" per piece of a
 * comma list, the parameters, the credentials, the freshness suffix.
 */
function command(cmds: string, params = '', creds = credentials, on: RunningHedenSim = sim): Promise<Answer> {
  // "a,b" becomes "cmd=a&cmd=b". `params` is appended right behind it, so it must be empty or
  // start with "&".
  const cmdPart = cmds
    .split(',')
    .map((c) => `cmd=${c}`)
    .join('&');
  return get(`${paramPath}?${cmdPart}${params}${creds}${freshness()}`, undefined, on);
}

function ptz(params: string, creds = credentials): Promise<Answer> {
  // Here the parameters come straight after the "?", so they are passed without a leading "&". The
  // request goes to the shared camera.
  return get(`${ptzPath}?${params}${creds}${freshness()}`);
}

/**
 * Inside the quotes a character is either ordinary or a backslash followed by one more, so an
 * unescaped quote ends the value and fails the match. A carriage return at the end of a line fails
 * it too.
 */
const assignment = /^var ([A-Za-z0-9_]+)="((?:[^"\\\r\n]|\\[^\r\n])*)";$/;

/** The [name, value] of each line of a read reply; fails unless every line is `var name="value";` and ends in LF. */
function lines(text: string): [string, string][] {
  // The final line feed is required and then cut off; left in place, it would give one more, empty
  // piece that is no assignment.
  expect(text.endsWith('\n')).toBe(true);
  return text
    .slice(0, -1)
    .split('\n')
    .map((line) => {
      const m = assignment.exec(line);
      if (!m) throw new Error(`not an assignment line: ${JSON.stringify(line)}`);
      // Replaces from left to right, taking a backslash together with the character after it. An
      // escaped backslash therefore becomes one backslash and does not escape what follows.
      return [m[1]!, m[2]!.replace(/\\(.)/g, '$1')];
    });
}

/**
 * The names in reply order, repeats included; use this where order matters.
 */
const names = (text: string) => lines(text).map(([name]) => name);
/**
 * Turns a reply into an object, so order is lost and the later of two equal names wins. It asks
 * the shared camera only; cases with a second camera parse the reply themselves.
 */
const valuesOf = async (cmds: string, params = '') =>
  Object.fromEntries(lines((await command(cmds, params)).text));

describe('credentials', () => {
  // The rows hold functions, not answers: the table is built before beforeEach has started a
  // camera, so the request may be made only inside the case.
  it.each<[string, () => Promise<Answer>]>([
    ['-usr and -pwd in the query', () => command('getdevtype')],
    [
      'Basic authentication alone',
      () => get(`${paramPath}?cmd=getdevtype`, { headers: { Authorization: basic(user, password) } }),
    ],
    [
      'Basic authentication written in other letters',
      () =>
        get(`${paramPath}?cmd=getdevtype`, {
          headers: { Authorization: basic(user, password).replace('Basic', 'basic') },
        }),
    ],
  ])('lets a request in with %s', async (_name, send) => {
    const answer = await send();
    expect(answer.status).toBe(200);
    expect(names(answer.text)).toEqual(['devtype']);
  });

  // In the "+" row the password holds both a space and a plus, so whichever way a "+" is read, one
  // of the two comes out wrong. The last row fixes the precedence: when the query carries
  // credentials, they decide, and correct Basic ones beside them do not help.
  it.each<[string, string, Record<string, string>]>([
    ['a wrong password', `&-usr=${user}&-pwd=${raw(`${password}x`)}`, {}],
    ['a wrong user name', `&-usr=Admin&-pwd=${raw(password)}`, {}],
    [
      'a password whose "+" and space came as "+"',
      `&-usr=${user}&-pwd=${raw(password).replace(/%2B|%20/g, '+')}`,
      {},
    ],
    ['a user name without a password', `&-usr=${user}`, {}],
    ['no credentials at all', '', {}],
    ['a wrong Basic password', '', { Authorization: basic(user, 'nope') }],
    ['Basic text without a colon', '', { Authorization: `Basic ${btoa('adminnope')}` }],
    ['a Basic value that is not base64', '', { Authorization: 'Basic !!!' }],
    ['another scheme', '', { Authorization: `Bearer ${btoa(`${user}:x`)}` }],
    [
      'right Basic credentials beside a wrong query password',
      `&-usr=${user}&-pwd=x`,
      { Authorization: basic(user, password) },
    ],
  ])('answers 401 with a Basic challenge for %s, and runs nothing', async (_name, creds, headers) => {
    // A set is sent because its effect can be looked up: brightness starts at 50, so a 7 would
    // prove that the command ran before the check.
    const answer = await get(`${paramPath}?cmd=setimageattr&-brightness=7${creds}${freshness()}`, {
      headers,
    });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('www-authenticate')).toMatch(/^Basic realm="[^"]*hi3510[^"]*"$/);
    // The body says something but stays short, under 100 characters.
    expect(answer.text.length).toBeGreaterThan(0);
    expect(answer.text.length).toBeLessThan(100);
    expect(sim.state().image.brightness).toBe(50);
  });

  it('checks the PTZ script too', async () => {
    const answer = await ptz('-step=0&-act=left&-speed=31', `&-usr=${user}&-pwd=x`);
    expect(answer.status).toBe(401);
    // The camera starts with the move "stop", so a refused "left" must leave exactly that.
    expect(sim.state().ptz.move).toBe('stop');
  });
});

describe('reply form', () => {
  // Only names and their order are compared with the recorded replies, because the values differ
  // between cameras. The samples pass through the same strict parser as the answers.
  it.each([
    ['getserverinfo', '', 'getserverinfo.d2edev-wanscam.txt'],
    ['getimageattr', '', 'getimageattr.birdcam.txt'],
    ['getnetattr', '', 'getnetattr.birdcam.txt'],
    ['getvideoattr', '', 'getvideoattr.birdcam.txt'],
    ['getstreamnum', '', 'getstreamnum.d2edev-wanscam.txt'],
    ['getvencattr', '&-chn=011', 'getvencattr-chn11.instar-dericam-doc-example.txt'],
    ['getvencattr', '&-chn=012', 'getvencattr-chn12.d2edev-wanscam.txt'],
    ['getdevtype', '', 'getdevtype.d2edev-wanscam.txt'],
    ['gethttpport', '', 'gethttpport.birdcam.txt'],
    ['getrtspport', '', 'getrtspport.birdcam.txt'],
    ['getupnpattr', '', 'getupnpattr.birdcam.txt'],
  ])('%s%s answers the fields of %s, in its order', async (cmd, params, sample) => {
    const answer = await command(cmd, params);
    expect(answer.status).toBe(200);
    expect(answer.text).not.toContain('\r');
    expect(names(answer.text)).toEqual(names(fixture(sample)));
  });

  // The sample is made of fragments, so both lists are sorted and the order of the fields is left
  // open.
  it('getservertime answers the fields of its sample fragments, the time as yyyyMMddHHmmss', async () => {
    const answer = await command('getservertime');
    expect(names(answer.text).sort()).toEqual(
      names(fixture('getservertime.d2edev-wanscam.fragments.txt')).sort(),
    );
    const time = Object.fromEntries(lines(answer.text))['time']!;
    // "20" and twelve more digits make the fourteen of yyyyMMddHHmmss, for years from 2000 to
    // 2099.
    expect(time).toMatch(/^20\d{12}$/);
  });

  it('answers values the samples show: card sizes in KiB, the start date, the listening port', async () => {
    const info = await valuesOf('getserverinfo');
    expect(info).toMatchObject({ name: 'Porch', sdstatus: 'Ready', model: 'C6F0SeZ0N0P0L0' });
    // Compared as numbers; as text, "9" would rank above "10".
    expect(Number(info['sdfreespace'])).toBeLessThanOrEqual(Number(info['sdtotalspace']));
    expect(info['sdtotalspace']).toMatch(/^[1-9]\d*$/);
    expect(info['startdate']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The camera was started on port 0, so this must be the port it really got, not the one it was
    // asked for.
    expect(await valuesOf('gethttpport')).toEqual({ httpport: String(sim.port) });
    expect((await valuesOf('getdevtype'))['devtype']).toBe(info['model']);
  });

  it("escapes quotes and backslashes, so that the console's reader gets the name back", async () => {
    // In the source the two backslashes stand for one. The name thus has two quotes and one
    // backslash, and each gets a backslash in front of it on the wire.
    const named = await start({ name: 'Say "hi" \\ bye' });
    try {
      const { text } = await command('getserverinfo', '', credentials, named);
      expect(text).toContain('var name="Say \\"hi\\" \\\\ bye";\n');
      // Reads the same reply back with the console's own reader, which must undo exactly that
      // escaping.
      expect(readAssignments(text).values.get('name')).toBe('Say "hi" \\ bye');
    } finally {
      await named.close();
    }
  });

  // Two independent parsers, the console's reader and the strict one above, must find the same
  // names and values. The command is passed as the message, so a failure tells which reply
  // differed.
  it("every read reads with the console's reader", async () => {
    for (const [cmd, params] of [
      ['getuserinfo', ''],
      ['getserverinfo', ''],
      ['getvideoattr,getstreamnum', ''],
      ['getvencattr', '&-chn=013'],
      ['getimageattr,getinfrared,getvideoattr,getstreamnum,getmobilesnapattr', ''],
      ['getvendorinfo,getserverinfo,getservertime,getdevtype', ''],
      ['getnetattr,gethttpport,getrtspport,getupnpattr', ''],
    ] as const) {
      const { text } = await command(cmd, params);
      expect(Object.fromEntries(readAssignments(text).values), cmd).toEqual(Object.fromEntries(lines(text)));
    }
  });
});

describe('a command list in one request', () => {
  it('answers every command in one reply, in the order asked', async () => {
    const single = async (cmd: string) => (await command(cmd)).text;
    const [attr, num, image] = [
      await single('getvideoattr'),
      await single('getstreamnum'),
      await single('getimageattr'),
    ];
    // The joint reply is the single replies put end to end, without a separator. This can be
    // compared as text because nothing in these three replies changes with time.
    expect((await command('getvideoattr,getstreamnum')).text).toBe(attr + num);
    // Asked in another order, the replies follow the request.
    expect((await command('getstreamnum,getimageattr,getvideoattr')).text).toBe(num + image + attr);
  });

  it("answers the live view's five reads together, and logs the request under the whole list", async () => {
    const list = 'getimageattr,getinfrared,getvideoattr,getstreamnum,getmobilesnapattr';
    const read = await valuesOf(list);
    // One field from each of the five commands, so a missing part would be noticed.
    expect(read).toMatchObject({
      brightness: '50',
      infraredstat: 'auto',
      maxchn: '3',
      stream_num: '0',
      msize: '1',
    });
    // The log joins the repeated "cmd" values into one comma list for `cmd`, while its `query`
    // keeps only the first of them.
    expect(sim.log().at(-1)).toMatchObject({ cmd: list, path: paramPath, query: { cmd: 'getimageattr' } });
  });

  it('shares the parameters among the commands', async () => {
    // Both handlers get "-chn". `getvencattr` turns 012 into the suffix `_2`, and `getvideoattr`
    // pays no attention to it.
    expect(await valuesOf('getvencattr,getvideoattr', '&-chn=012')).toMatchObject({
      bps_2: '512',
      maxchn: '3',
    });
  });
});

describe('getuserinfo', () => {
  it("answers the logged-in user's name and the administrator level, never the password", async () => {
    const { text } = await command('getuserinfo');
    expect(lines(text)).toEqual([
      ['name', user],
      ['authLevel', '15'],
    ]);
    expect(text).not.toContain(password);
    // The user name comes from whichever credentials let the request in, so Basic authentication
    // must give the same reply, character for character.
    const viaBasic = await get(`${paramPath}?cmd=getuserinfo`, {
      headers: { Authorization: basic(user, password) },
    });
    expect(viaBasic.text).toBe(text);
  });
});

describe('set commands', () => {
  it('setimageattr keeps each value it is given and answers the success form', async () => {
    // 0 and 255 are the ends of the accepted range. Contrast is not sent and must keep its start
    // value of 50.
    const set = await command('setimageattr', '&-brightness=200&-saturation=0&-sharpness=255&-hue=3');
    expect(set).toMatchObject({ status: 200, text: setOk });
    expect(await valuesOf('getimageattr')).toMatchObject({
      brightness: '200',
      saturation: '0',
      sharpness: '255',
      hue: '3',
      contrast: '50',
    });
  });

  // Two spellings reach the same field. When both are sent, the console's misspelt one is the one
  // kept, whatever their order in the query.
  it.each([
    ['the spelling the console sends', '&-constrast=77', '77'],
    ['the plain spelling', '&-contrast=66', '66'],
    ['both, the console spelling winning', '&-contrast=66&-constrast=77', '77'],
  ])('setimageattr takes the contrast in %s', async (_name, params, contrast) => {
    expect((await command('setimageattr', params)).text).toBe(setOk);
    expect((await valuesOf('getimageattr'))['contrast']).toBe(contrast);
  });

  it('setimageattr sets mirror and flip, and -default=on brings back the factory picture', async () => {
    await command('setimageattr', '&-mirror=on');
    // The second set does not mention mirror, so it must not undo the first.
    await command('setimageattr', '&-flip=on&-hue=9');
    expect(await valuesOf('getimageattr')).toMatchObject({ mirror: 'on', flip: 'on', hue: '9' });
    expect((await command('setimageattr', '&-default=on')).text).toBe(setOk);
    expect(await valuesOf('getimageattr')).toMatchObject({ mirror: 'off', flip: 'off', hue: '50' });
  });

  // A parameter the command does not know is passed over, so "-colour" alone counts as no value at
  // all. With a bad flip beside it, the valid brightness of 10 is not stored.
  it.each([
    ['a value over 255', '&-brightness=256'],
    ['a negative value', '&-hue=-1'],
    ['a value that is not a number', '&-sharpness=soft'],
    ['an empty value', '&-saturation='],
    ['a good value beside a bad one', '&-brightness=10&-flip=upside'],
    ['a default that is not "on"', '&-default=off'],
    ['no value at all', '&-colour=10'],
  ])('setimageattr refuses %s with the error form and keeps nothing', async (_name, params) => {
    const before = await valuesOf('getimageattr');
    expect(await command('setimageattr', params)).toMatchObject({ status: 200, text: paramError });
    expect(await valuesOf('getimageattr')).toEqual(before);
  });

  // The modes end with "auto", the value the last line expects to have outlived the refusals. Only
  // "open", the light kept on, turns the night switch on. The comparison is exact, so capital
  // letters are refused.
  it('setinfrared keeps the mode; the night switch follows a light kept on', async () => {
    for (const mode of ['open', 'close', 'auto']) {
      expect((await command('setinfrared', `&-infraredstat=${mode}`)).text).toBe(setOk);
      expect(await valuesOf('getinfrared')).toEqual({ infraredstat: mode });
      expect((await valuesOf('getimageattr'))['night']).toBe(mode === 'open' ? 'on' : 'off');
    }
    for (const bad of ['on', '', 'AUTO']) {
      expect((await command('setinfrared', `&-infraredstat=${bad}`)).text).toBe(paramError);
    }
    expect((await command('setinfrared')).text).toBe(paramError);
    expect(sim.state().infrared).toBe('auto');
  });

  it('setvencattr keeps the encoder settings of its channel only', async () => {
    // Read before the set, so that the last line can show the first channel unchanged.
    const main = await valuesOf('getvencattr', '&-chn=011');
    const set = await command('setvencattr', '&-chn=012&-bps=1024&-fps=20&-brmode=0&-imagegrade=4&-gop=40');
    expect(set.text).toBe(setOk);
    // `toEqual` allows no further fields. Width and height come from the camera type, not from the
    // encoder settings, so no set changes them.
    expect(await valuesOf('getvencattr', '&-chn=012')).toEqual({
      bps_2: '1024',
      fps_2: '20',
      gop_2: '40',
      brmode_2: '0',
      imagegrade_2: '4',
      width_2: '640',
      height_2: '352',
    });
    // Asked as 11 instead of 011 on purpose: leading zeros of a channel code do not matter.
    expect(await valuesOf('getvencattr', '&-chn=11')).toEqual(main);
  });

  // The limits are 32 to 6144 for bps, 1 to 30 for fps, 2 to 150 for gop, 0 or 1 for brmode and 1
  // to 6 for imagegrade. An empty bit rate is refused, not skipped, and the good frame rate beside
  // it is dropped, because changes are collected first and applied together.
  it.each([
    ['a bit rate below 32', '&-chn=011&-bps=16'],
    ['a frame rate over 30', '&-chn=011&-fps=31'],
    ['a key-frame interval of 1', '&-chn=011&-gop=1'],
    ['a rate mode of 2', '&-chn=011&-brmode=2'],
    ['an image grade of 0', '&-chn=011&-imagegrade=0'],
    ['an empty bit rate', '&-chn=011&-bps=&-fps=10'],
    ['a channel the camera lacks', '&-chn=014&-bps=512'],
    ['no channel', '&-bps=512'],
    ['a channel alone', '&-chn=011'],
  ])('setvencattr refuses %s and keeps nothing', async (_name, params) => {
    const before = sim.state().encoders;
    expect((await command('setvencattr', params)).text).toBe(paramError);
    expect(sim.state().encoders).toEqual(before);
  });

  it('POST /sim/reset brings back the start values', async () => {
    await command('setimageattr', '&-brightness=1');
    await command('setvencattr', '&-chn=011&-bps=32');
    expect((await fetch(`${sim.url}/sim/reset`, { method: 'POST' })).status).toBe(204);
    expect((await valuesOf('getimageattr'))['brightness']).toBe('50');
    expect((await valuesOf('getvencattr', '&-chn=011'))['bps_1']).toBe('2048');
    // Only the two reads after the reset are left: the reset empties the log along with the state,
    // and the control request itself is not logged.
    expect(sim.log()).toHaveLength(2);
  });
});

describe('requests the camera does not take', () => {
  // Names such as "constructor" exist on every plain object, but the commands are kept in a Map,
  // which finds only what was put into it. In the last row every name is looked up before any
  // command runs, so the known set at the head of the list leaves the hue at 50.
  it.each([
    ['an unknown command', 'cmd=getnothing'],
    ['a name every object has', 'cmd=constructor'],
    ['"__proto__"', 'cmd=__proto__'],
    ['the PTZ script asked as a command', 'cmd=ptzctrl&-act=left&-speed=1'],
    ['no command', '-chn=011'],
    ['an unknown command in a list with a set, which does not run', 'cmd=setimageattr&cmd=nosuch&-hue=1'],
  ])('answers HTTP 404 for %s', async (_name, query) => {
    const answer = await get(`${paramPath}?${query}${credentials}`);
    expect(answer.status).toBe(404);
    expect(answer.text.length).toBeLessThan(100);
    expect(sim.state().image.hue).toBe(50);
  });

  // Paths must match as a whole: a longer path that begins with a valid one is still unknown.
  it.each(['/cgi-bin/hi3510/ptzup.cgi', '/cgi-bin/hi3510/param.cgi/x', '/index.html', '/tmpfs/snap.jpg/x'])(
    'answers 404 on %s',
    async (path) => {
      expect((await get(`${path}?cmd=getdevtype${credentials}`)).status).toBe(404);
    },
  );

  it('answers 405 to another method', async () => {
    const answer = await get(`${paramPath}?cmd=getdevtype${credentials}`, { method: 'POST' });
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe('GET, HEAD');
  });

  it('refuses a value with a malformed escape and runs nothing', async () => {
    // Both escapes have correct hexadecimal digits, but E0 opens a three-byte UTF-8 character and
    // only two bytes follow, so they cannot be decoded. The valid brightness beside it is not kept
    // either.
    expect((await command('setimageattr', '&-hue=%E0%A4&-brightness=9')).text).toBe(paramError);
    expect(sim.state().image.brightness).toBe(50);
  });
});

describe('camera types', () => {
  // `as const` keeps the camera types as literal types, which the option `cameraType` requires.
  it.each([
    [HEDEN_720P, '31', '3', ['1280', '720'], ['640', '352']],
    [FLOUREON_HD, '101', '2', ['2560', '1920'], ['800', '600']],
  ] as const)('a %s camera has its streams and sizes', async (cameraType, videomode, maxchn, main, sub) => {
    const typed = await start({ cameraType });
    try {
      // Does what `valuesOf` does, but asks the camera started for this row.
      const read = async (cmd: string, params = '') =>
        Object.fromEntries(lines((await command(cmd, params, credentials, typed)).text));
      expect(await read('getvideoattr')).toMatchObject({ videomode, maxchn });
      const first = await read('getvencattr', '&-chn=011');
      expect([first['width_1'], first['height_1']]).toEqual(main);
      const second = await read('getvencattr', '&-chn=012');
      expect([second['width_2'], second['height_2']]).toEqual(sub);
    } finally {
      await typed.close();
    }
  });

  it('only a HEDEN 720p camera answers channel 013; a FLOUREON HD camera refuses it as a stream it lacks', async () => {
    const third = await command('getvencattr', '&-chn=013');
    expect(names(third.text)).toEqual([
      'bps_3',
      'fps_3',
      'gop_3',
      'brmode_3',
      'imagegrade_3',
      'width_3',
      'height_3',
    ]);

    const floureon = await start({ cameraType: FLOUREON_HD });
    try {
      const refused = await command('getvencattr', '&-chn=013', credentials, floureon);
      // The same missing stream is refused in two ways: a read answers that the stream's
      // attributes cannot be read, a set answers the plain parameter error, as it does for a
      // malformed channel.
      expect(refused).toMatchObject({
        status: 200,
        text: fixture('error-get-failed.dericam-doc-example.txt'),
      });
      const set = await command('setvencattr', '&-chn=013&-bps=256', credentials, floureon);
      expect(set.text).toBe(paramError);
    } finally {
      await floureon.close();
    }
  });

  it('changes type through the profile, and a reset brings back the type of the start', async () => {
    // The profile changes while the camera runs, and the very next request is answered by the new
    // type.
    const put = await fetch(`${sim.url}/sim/profile`, {
      method: 'PUT',
      body: '{"cameraType":"FLOUREON HD"}',
    });
    expect(put.status).toBe(204);
    expect(sim.state().profile.cameraType).toBe(FLOUREON_HD);
    expect((await command('getvencattr', '&-chn=013')).text).toMatch(/^\[Error\]/);
    expect((await valuesOf('getvendorinfo'))['product']).toBe('FLOUREON HD');
    // A reset restores the profile as well as the state, so the third channel is there again.
    sim.reset();
    expect(names((await command('getvencattr', '&-chn=013')).text)).toContain('bps_3');
  });

  // `as never` lets the unknown type past the compiler, so that the check at run time is what
  // refuses it.
  it.each([
    ['an unknown camera type', { cameraType: 'HEDEN 1080p' as never }],
    ['a camera name with a line break', { name: 'two\nlines' }],
  ])('refuses to start with %s', async (_name, options) => {
    await expect(start(options)).rejects.toThrow();
  });
});

describe('the SD card', () => {
  // Without a card the sizes are answered as "0" whatever the state holds, and they need no
  // restoring when it is put back.
  it('shows "out" and no space once the card is taken out, "Ready" when it is back', async () => {
    await fetch(`${sim.url}/sim/profile`, { method: 'PUT', body: '{"sd":false}' });
    expect(await valuesOf('getserverinfo')).toMatchObject({
      sdstatus: 'out',
      sdfreespace: '0',
      sdtotalspace: '0',
    });
    // Changes the profile directly; the first change went over HTTP. Both must reach the same
    // camera.
    sim.setProfile({ sd: true });
    expect((await valuesOf('getserverinfo'))['sdstatus']).toBe('Ready');
    const empty = await start({ sd: false });
    try {
      const { text } = await command('getserverinfo', '', credentials, empty);
      expect(text).toContain('var sdstatus="out";\n');
    } finally {
      await empty.close();
    }
  });
});

describe('ptzctrl', () => {
  // Runs once for each action in the state's own list, so a new action is covered as soon as it is
  // listed. 63 is the highest speed accepted.
  it.each(ptzActions)('takes the action "%s", keeps it as the current move, and logs it', async (action) => {
    const answer = await ptz(`-step=0&-act=${action}&-speed=63`);
    expect(answer).toMatchObject({ status: 200, text: setOk });
    expect(sim.state().ptz).toMatchObject({ move: action, speed: 63, step: 0 });
    const entry = sim.log().at(-1)!;
    // The masking happens in the log entry: the request carried the real password and was let in,
    // yet the entry shows "***".
    expect(entry).toMatchObject({
      method: 'GET',
      path: ptzPath,
      cmd: 'ptzctrl',
      query: { '-step': '0', '-act': action, '-speed': '63', '-usr': user, '-pwd': '***' },
    });
    // The pattern is left open at the end because the timestamp and the random number differ each
    // time.
    expect(entry.raw).toMatch(
      new RegExp(
        `^/cgi-bin/hi3510/ptzctrl\\.cgi\\?-step=0&-act=${action}&-speed=63&-usr=admin&-pwd=\\*\\*\\*&timestamp=`,
      ),
    );
  });

  it('a move lasts until the stop', async () => {
    await ptz('-step=0&-act=left&-speed=31');
    expect(sim.state().ptz.move).toBe('left');
    // An unrelated request in between shows that a move is ended neither by the next request nor
    // by itself after one command.
    await command('getdevtype');
    expect(sim.state().ptz.move).toBe('left');
    await ptz('-step=0&-act=stop&-speed=31');
    expect(sim.state().ptz.move).toBe('stop');
  });

  // Speeds run from 1 to 63. The state is compared in full with its start values, so a refused
  // request must change neither the move nor the speed or step.
  it.each([
    ['an unknown action', '-step=0&-act=upleft&-speed=31'],
    ['no action', '-step=0&-speed=31'],
    ['a speed of 0', '-step=0&-act=up&-speed=0'],
    ['a speed over 63', '-step=0&-act=up&-speed=64'],
    ['no speed', '-step=0&-act=up'],
    ['a step of 2', '-step=2&-act=up&-speed=31'],
  ])('refuses %s with the error form and does not move', async (_name, params) => {
    expect(await ptz(params)).toMatchObject({ status: 200, text: paramError });
    expect(sim.state().ptz).toMatchObject({ move: 'stop', speed: 31, step: 0, pan: 0, tilt: 0, zoom: 1 });
  });
});

describe('faults on hi3510 requests', () => {
  // A `result` text is answered as "[Error]", the text and a line feed, still with status 200.
  // "Param error." therefore gives exactly the camera's own refusal.
  it.each<[string, Fault, { status: number; text?: string }]>([
    ['result, as the camera refusal', { result: 'Param error.' }, { status: 200, text: paramError }],
    ['result with another text', { result: 'busy' }, { status: 200, text: '[Error]busy\n' }],
    ['garbage', { garbage: true }, { status: 200, text: '<html><body>oops' }],
    ['HTTP 503', { httpStatus: 503 }, { status: 503 }],
  ])('%s replaces the answer, and the set does not run', async (_name, fault, expected) => {
    // A fault belongs to one command name and takes the place of its handler, which is why the hue
    // stays at 50.
    sim.setFault('setimageattr', fault);
    expect(await command('setimageattr', '&-hue=1')).toMatchObject(expected);
    expect(sim.state().image.hue).toBe(50);
    // Another command is not affected.
    expect((await command('getdevtype')).status).toBe(200);
  });

  it('a fault of one command of a list takes the whole request; that command alone or the rest are not touched', async () => {
    // No `times` is given, so the fault is still there for the second request.
    sim.setFault('getstreamnum', { result: 'x' });
    expect((await command('getvideoattr,getstreamnum')).text).toBe('[Error]x\n');
    expect((await command('getstreamnum')).text).toBe('[Error]x\n');
    // Asked alone, the other command of the list answers normally.
    expect(names((await command('getvideoattr')).text)).toContain('maxchn');
  });

  it('a fault under "ptzctrl" takes the PTZ script', async () => {
    // With `times: 1` the fault is used up by the first request, so the same move then succeeds.
    sim.setFault('ptzctrl', { result: 'Param error.', times: 1 });
    expect((await ptz('-step=0&-act=up&-speed=5')).text).toBe(paramError);
    expect(sim.state().ptz.move).toBe('stop');
    expect((await ptz('-step=0&-act=up&-speed=5')).text).toBe(setOk);
  });

  it('cut drops the connection, set over HTTP', async () => {
    const put = await fetch(`${sim.url}/sim/faults`, {
      method: 'PUT',
      body: JSON.stringify({ cmd: 'getserverinfo', fault: { cut: true } }),
    });
    expect(put.status).toBe(204);
    // No response arrives at all, so `fetch` rejects instead of returning a status.
    await expect(command('getserverinfo')).rejects.toThrow();
    expect((await command('getdevtype')).status).toBe(200);
  });
});

describe('control endpoints and the log', () => {
  it('GET /sim/state shows the family, the profile and the state, without the password', async () => {
    await ptz('-step=0&-act=hscan&-speed=12');
    const response = await fetch(`${sim.url}/sim/state`);
    // Taken as text first, so that the search for the password covers the whole body and not just
    // the fields compared.
    const text = await response.text();
    expect(JSON.parse(text)).toMatchObject({
      family: 'heden',
      profile: { cameraType: HEDEN_720P, sd: true },
      name: 'Porch',
      infrared: 'auto',
      ptz: { move: 'hscan', speed: 12, step: 0 },
    });
    expect(text).not.toContain(password);
  });

  it.each([
    ['an unknown type', '{"cameraType":"FLOUREON 4K"}'],
    ['an unknown field', '{"pt":false}'],
  ])('PUT /sim/profile refuses %s with 400', async (_name, body) => {
    const response = await fetch(`${sim.url}/sim/profile`, { method: 'PUT', body });
    expect(response.status).toBe(400);
    // Exact equality gives the full profile a camera starts with, and shows that a refused change
    // leaves every field alone.
    expect(sim.state().profile).toEqual({ cameraType: HEDEN_720P, sd: true, replies: 'plain' });
  });

  it('logs the password masked, and the Basic credentials not at all', async () => {
    await command('getdevtype');
    await get(`${paramPath}?cmd=getdevtype`, { headers: { Authorization: basic(user, password) } });
    const log = sim.log();
    expect(log[0]!.query['-pwd']).toBe('***');
    expect(log[0]!.raw).toContain('&-pwd=***&');
    // With Basic authentication the query holds no credentials, so the logged URL is the one sent,
    // with nothing to mask.
    expect(log[1]).toMatchObject({ cmd: 'getdevtype', raw: `${paramPath}?cmd=getdevtype` });
    // Fetches the log over HTTP too, so that what the endpoint shows is searched and not only the
    // entries read directly.
    const shown = JSON.stringify(await (await fetch(`${sim.url}/sim/log`)).json());
    expect(shown).not.toContain(raw(password));
    expect(shown).not.toContain(Buffer.from(`${user}:${password}`).toString('base64'));
  });
});
