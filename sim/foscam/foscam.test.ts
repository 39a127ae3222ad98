/*
 * Tests the simulated camera from outside, sending real HTTP requests and comparing the replies
 * with stored samples. A new simulator with a known user, password and device name is started
 * before each test and closed after it. The `command` helper builds the query, with the
 * credentials escaped by `raw`, and splits the reply into fields through `elements`. Tests then
 * look at the reply, at the simulator's state or at its request log, and inject faults where an
 * error reply is wanted.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Fault } from '../core/types.ts';
import { type RunningFoscamSim, startFoscamSim } from './index.ts';

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace the
 * last folder instead of adding to it.
 */
const fixtures = new URL('../../test/fixtures/camera-replies/foscam/', import.meta.url);
const fixture = (name: string) => readFileSync(new URL(name, fixtures), 'utf8');

/**
 * Contains no character that needs escaping, which is why some queries below insert it without
 * `raw`.
 */
const user = 'admin';
// A password with every character that a raw value escapes, and some it does not.
const password = 'p&ss #1+%/:é';

/** A raw value as clients send it: only "%", "&", "#", "+", the space and control characters escaped. */
function raw(value: string): string {
  // Works character by character: "&" becomes %26, a space %20, and a line feed %0A, where the
  // padding supplies the leading zero. "/", ":" and "é" are left as they are.
  let out = '';
  for (const ch of value) {
    const code = ch.charCodeAt(0);
    const escaped = '%&#+ '.includes(ch) || code < 0x20 || code === 0x7f;
    out += escaped ? `%${code.toString(16).toUpperCase().padStart(2, '0')}` : ch;
  }
  return out;
}

let sim: RunningFoscamSim;

// The device name given here is the value later tests expect after a refused change or a reset.
beforeEach(async () => {
  sim = await startFoscamSim({ port: 0, username: user, password, name: 'Porch' });
});
afterEach(async () => {
  await sim.close();
});

/** Sends a command the way the console does, with the credentials and the freshness suffix. */
async function command(
  cmd: string,
  params = '',
  credentials = `&usr=${raw(user)}&pwd=${raw(password)}`,
): Promise<{ status: number; text: string; fields: Record<string, string> }> {
  // The parameters follow the credentials as ready query text, so each caller must begin them with
  // "&" and escape them itself. The last two values change with each call.
  const url = `${sim.url}/cgi-bin/CGIProxy.fcgi?cmd=${cmd}${credentials}${params}&timestamp=${Date.now()}&math=${Math.random()}`;
  const response = await fetch(url);
  const text = await response.text();
  // Turning the elements into an object loses their order and keeps only the last of any repeated
  // name; tests that care about either use `elements` on the text.
  return { status: response.status, text, fields: Object.fromEntries(elements(text)) };
}

/** The [name, text] of every element under the root, in order. */
function elements(xml: string): [string, string][] {
  // The value may not contain "<", so the root element, which holds other elements, is passed over
  // and only the innermost ones match. The back-reference requires the closing tag to carry the
  // same name.
  return [...xml.matchAll(/<([A-Za-z_][\w.-]*)>([^<]*)<\/\1>/g)].map((m) => [m[1]!, m[2]!]);
}

describe('credentials', () => {
  it('answers a command with the right user name and password', async () => {
    const { status, fields } = await command('getDevName');
    expect(status).toBe(200);
    expect(fields['result']).toBe('0');
  });

  // In the third case the escaped space is sent as "+". The simulator keeps a literal plus as a
  // plus, so the password arrives with "+" where the space belongs and does not match. The second
  // case shows that user names are case-sensitive.
  it.each([
    ['a wrong password', `&usr=${user}&pwd=${raw(`${password}x`)}`],
    ['a wrong user name', `&usr=Admin&pwd=${raw(password)}`],
    [
      'a password whose "+" became a space',
      `&usr=${user}&pwd=${raw(password).replace('%2B', '+').replace('%20', '+')}`,
    ],
    ['no password', `&usr=${user}`],
    ['no credentials', ''],
  ])('answers HTTP 200 with result -2 alone for %s', async (_name, credentials) => {
    const reply = await command('getDevName', '', credentials);
    expect(reply.status).toBe(200);
    // Comparing the full text also proves that the reply carries no element besides the result.
    expect(reply.text).toBe(fixture('error-result-2.doc-derived.xml'));
  });

  it('checks every command, not only logIn', async () => {
    // One query serves all three commands, since it includes both a device name and a group id.
    const wrong = `&usr=${user}&pwd=nope`;
    for (const cmd of ['setDevName', 'getProductAllInfo', 'logOut']) {
      expect((await command(cmd, '&devName=x&groupId=1', wrong)).fields['result']).toBe('-2');
    }
    // The request held a valid new name, so the unchanged one shows that the credentials are
    // checked before the handler runs.
    expect(sim.state().devName).toBe('Porch');
  });
});

describe('sessions', () => {
  it('logIn opens a session under its groupId and logOut closes it', async () => {
    const login = await command('logIn', `&usrName=${user}&groupId=1700000000123&remoteIp=192.168.0.20`);
    expect(elements(login.text)).toEqual([
      ['result', '0'],
      ['logInResult', '0'],
    ]);
    // An empty address is accepted and stored as it is, unlike an empty or missing group id.
    await command('logIn', `&usrName=${user}&groupId=42&remoteIp=`);
    // The state lists the sessions in the order they were opened. The start time depends on the
    // clock, so only its type is checked.
    expect(sim.state().sessions).toEqual([
      { groupId: '1700000000123', usrName: user, remoteIp: '192.168.0.20', since: expect.any(Number) },
      { groupId: '42', usrName: user, remoteIp: '', since: expect.any(Number) },
    ]);
    const logout = await command('logOut', `&usrName=${user}&groupId=1700000000123&remoteIp=192.168.0.20`);
    expect(logout.fields['result']).toBe('0');
    // The other session stays open although it belongs to the same user: logOut goes by the group
    // id alone.
    expect(sim.state().sessions.map((s) => s.groupId)).toEqual(['42']);
  });

  it('refuses a logIn without groupId with a parameter error and opens nothing', async () => {
    const login = await command('logIn', `&usrName=${user}&remoteIp=`);
    // The command itself counts as answered, hence result 0; the refusal is in the second element.
    expect(login.fields).toEqual({ result: '0', logInResult: '-1' });
    expect(sim.state().sessions).toEqual([]);
  });
});

describe('getProductAllInfo', () => {
  // Order of the three flags in the expectations below: pan/tilt, zoom, SD card.
  const flags = (f: Record<string, string>) => [f['ptFlag'], f['zoomFlag'], f['sdFlag']];

  it('answers every product field, with the flags of the profile', async () => {
    const { fields } = await command('getProductAllInfo');
    // Object keys that are not integers keep their insertion order, so this checks the order of
    // the elements as well as their names.
    expect(Object.keys(fields)).toEqual([
      'result',
      'model',
      'modelName',
      'language',
      'sensorType',
      'wifiType',
      'sdFlag',
      'outdoorFlag',
      'ptFlag',
      'zoomFlag',
      'rs485Flag',
      'ioAlarmFlag',
      'onvifFlag',
      'p2pFlag',
      'wpsFlag',
      'audioFlag',
      'talkFlag',
    ]);
    expect(flags(fields)).toEqual(['1', '1', '1']);
  });

  it('follows the profile given at the start, in process and over HTTP', async () => {
    // A second simulator is needed because the profile is given at the start, and the shared one
    // is started without it. `afterEach` does not know this one, so the `finally` block closes it
    // even when an expectation fails.
    const fixed = await startFoscamSim({ port: 0, username: user, password, profile: { pt: false } });
    try {
      const ask = async () =>
        flags(
          Object.fromEntries(
            elements(
              await fetch(
                `${fixed.url}/cgi-bin/CGIProxy.fcgi?cmd=getProductAllInfo&usr=${user}&pwd=${raw(password)}`,
              ).then((r) => r.text()),
            ),
          ),
        );
      expect(await ask()).toEqual(['0', '1', '1']);
      // Only the SD flag is named, and pan/tilt stays off: a profile change is merged into the
      // current one.
      fixed.setProfile({ sd: false });
      expect(await ask()).toEqual(['0', '1', '0']);
      const put = await fetch(`${fixed.url}/sim/profile`, {
        method: 'PUT',
        body: '{"zoom":false,"pt":true}',
      });
      expect(put.status).toBe(204);
      // The SD flag remains 0 from the earlier in-process change, so both ways of changing the
      // profile act on the same one.
      expect(await ask()).toEqual(['1', '0', '0']);
      expect(fixed.state().profile).toEqual({ pt: true, zoom: false, sd: false, replies: 'plain' });
      // Reset returns to the profile given at the start, not to the general defaults, so pan/tilt
      // is off again.
      fixed.reset();
      expect(await ask()).toEqual(['0', '1', '1']);
    } finally {
      await fixed.close();
    }
  });
});

describe('set commands are kept', () => {
  it.each([
    ['a plain name', 'Garden'],
    ['a name with spaces, "&", "+", "%" and "<"', 'Back door & gate + 100% <ok>'],
    ['a name outside ASCII', 'Café Nord 北'],
    ['an empty name', ''],
  ])('setDevName then getDevName: %s, answered percent-encoded', async (_name, name) => {
    expect((await command('setDevName', `&devName=${encodeURIComponent(name)}`)).fields['result']).toBe('0');
    const { fields } = await command('getDevName');
    // The expected value is the percent-encoded form, so a "<" or "&" in a name cannot disturb the
    // XML around it.
    expect(fields['devName']).toBe(encodeURIComponent(name));
    expect(decodeURIComponent(fields['devName']!)).toBe(name);
  });

  it.each([
    ['setMainVideoStreamType', 'getMainVideoStreamType'],
    ['setSubVideoStreamType', 'getSubVideoStreamType'],
  ])('%s then %s', async (set, get) => {
    expect((await command(set, '&streamType=2')).fields['result']).toBe('0');
    expect((await command(get)).fields).toEqual({ result: '0', streamType: '2' });
    // Covers an empty value, the first number past the highest type, a word and a negative number.
    for (const bad of ['', '4', 'x', '-1']) {
      expect((await command(set, `&streamType=${bad}`)).fields['result']).toBe('-1');
    }
    expect((await command(get)).fields['streamType']).toBe('2');
  });

  it('setSubVideoStreamParam changes the set of its stream type only', async () => {
    const before = (await command('getSubVideoStreamParam')).fields;
    const set = await command(
      'setSubVideoStreamParam',
      '&streamType=1&resolution=3&bitRate=524288&frameRate=12&GOP=24&isVBR=0&lbrRatio=5',
    );
    expect(set.fields['result']).toBe('0');
    const after = (await command('getSubVideoStreamParam')).fields;
    // Spreading the earlier reply and overriding only the elements numbered 1 makes the test fail
    // if another stream type changes. The ratio has no number because it is shared.
    expect(after).toEqual({
      ...before,
      resolution1: '3',
      bitRate1: '524288',
      frameRate1: '12',
      GOP1: '24',
      isVBR1: '0',
      lbrRatio: '5',
    });
    // The main stream is a separate store.
    expect((await command('getVideoStreamParam')).fields['frameRate1']).not.toBe('12');
  });

  it('refuses a stream parameter set with a missing or unreadable value and keeps the old one', async () => {
    const before = (await command('getVideoStreamParam')).fields;
    // The first set lacks isVBR, the second has a word as its bit rate, and the third names a
    // stream type that does not exist.
    for (const params of [
      '&streamType=0&resolution=1&bitRate=1048576&frameRate=25&GOP=50',
      '&streamType=0&resolution=1&bitRate=fast&frameRate=25&GOP=50&isVBR=1',
      '&streamType=9&resolution=1&bitRate=1048576&frameRate=25&GOP=50&isVBR=1',
    ]) {
      expect((await command('setVideoStreamParam', params)).fields['result']).toBe('-1');
    }
    expect((await command('getVideoStreamParam')).fields).toEqual(before);
  });

  it('POST /sim/reset brings back the start values', async () => {
    await command('setDevName', '&devName=Other');
    await command('setMainVideoStreamType', '&streamType=3');
    expect((await fetch(`${sim.url}/sim/reset`, { method: 'POST' })).status).toBe(204);
    // The name returns to the one passed to `startFoscamSim`, while the stream type returns to the
    // simulator's own start value.
    expect((await command('getDevName')).fields['devName']).toBe('Porch');
    expect((await command('getMainVideoStreamType')).fields['streamType']).toBe('0');
  });
});

describe('reply form', () => {
  const sample = fixture('getVideoStreamParam.foscam-client-test.xml');
  const pretty = fixture('getIPInfo.doc-example.xml');

  /** Root, one element a line indented by four spaces, LF ends, no declaration. */
  function expectPrettyForm(text: string) {
    // Rejects carriage returns as well as an XML declaration anywhere in the text.
    expect(text).not.toMatch(/\r|<\?xml/);
    expect(text.endsWith('</CGI_Result>\n')).toBe(true);
    // The final line feed is cut off first; otherwise the split would end with an empty string and
    // the check of the last line would fail.
    const lines = text.slice(0, -1).split('\n');
    expect(lines[0]).toBe('<CGI_Result>');
    expect(lines.at(-1)).toBe('</CGI_Result>');
    for (const line of lines.slice(1, -1)) expect(line).toMatch(/^ {4}<([A-Za-z_][\w.-]*)>[^<]*<\/\1>$/);
    expect(lines[1]).toMatch(/^ {4}<result>/);
  }

  it('the pretty-printed sample itself has the form checked here', () => {
    // Guards the helper itself: if its patterns were stricter than the sample, the failures below
    // would say nothing about the simulator.
    expectPrettyForm(pretty);
  });

  it('getVideoStreamParam has the elements of the captured reply, in its order, then lbrRatio', async () => {
    const { text } = await command('getVideoStreamParam');
    expectPrettyForm(text);
    const names = elements(text).map(([name]) => name);
    // The captured sample has no lbrRatio, so it is appended to the expected names.
    expect(names).toEqual([...elements(sample).map(([name]) => name), 'lbrRatio']);
    for (const [, value] of elements(text)) expect(value).toMatch(/^-?\d+$/);
  });

  it.each(['getProductAllInfo', 'getDevName', 'getSubVideoStreamParam', 'logIn'])(
    '%s has the form',
    async (cmd) => {
      // The same parameters go to every command; only logIn reads them, and it needs them to
      // succeed.
      expectPrettyForm((await command(cmd, '&usrName=admin&groupId=1')).text);
    },
  );

  it('an error reply is byte for byte the documented one', async () => {
    // The fault supplies the error result, so the exact text of a -3 reply can be compared without
    // bringing the camera into a failing state.
    sim.setFault('snapPicture2', { result: '-3' });
    expect((await command('snapPicture2')).text).toBe(fixture('snapPicture-error-3.foscam-client-pr9.xml'));
    expect((await command('noSuchCommand')).text).toBe(fixture('error-result-1.doc-derived.xml'));
  });
});

describe('odd requests', () => {
  // "constructor" would be found by a lookup in a plain object through its prototype, but not in a
  // Map. "%E0%A4" is the start of a three-byte UTF-8 character without its last byte, so it cannot
  // be decoded.
  it.each([
    ['an unknown command', 'cmd=fooBar&usr=admin'],
    ['a command name that is a property of every object', 'cmd=constructor&usr=admin'],
    ['no command', 'usr=admin'],
    ['a malformed escape', 'cmd=getDevName&devName=%E0%A4'],
  ])('answers result -1 for %s', async (_name, query) => {
    // The malformed query carries no user name, yet the expected result is -1 and not -2: the
    // unreadable query is reported ahead of the credentials.
    const response = await fetch(`${sim.url}/cgi-bin/CGIProxy.fcgi?${query}&pwd=${raw(password)}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(fixture('error-result-1.doc-derived.xml'));
  });

  it('a set command without its parameter is a request format error', async () => {
    expect((await command('setDevName')).fields['result']).toBe('-1');
    expect(sim.state().devName).toBe('Porch');
  });

  it('answers 404 outside the command interface', async () => {
    // No credentials are sent, so the path alone decides the 404.
    const response = await fetch(`${sim.url}/index.html?cmd=getDevName`);
    expect(response.status).toBe(404);
  });
});

describe('query decoding', () => {
  it.each([
    ['escaped structure characters arrive decoded', 'a%26b%23c%20d', 'a&b#c d'],
    ['raw characters arrive unchanged', '12:30/x', '12:30/x'],
    ['a literal plus stays a plus', 'a+b', 'a+b'],
    ['an escaped plus is a plus', 'a%2Bb', 'a+b'],
  ])('%s', async (_name, sent, arrives) => {
    await command('setDevName', `&devName=${sent}`);
    // The last log entry is the request just sent. Checking both log and state shows that the
    // value is decoded once and reaches the handler unchanged.
    expect(sim.log().at(-1)?.query['devName']).toBe(arrives);
    expect(sim.state().devName).toBe(arrives);
  });

  it('logs the password masked', async () => {
    await command('getDevName');
    const [entry] = sim.log();
    expect(entry?.query['pwd']).toBe('***');
    // The password is masked in the unparsed query too, not only in the parsed parameters. The
    // closing "&" shows that the mask replaces the whole value and leaves the next parameter
    // intact.
    expect(entry?.raw).toContain('&pwd=***&');
    expect(JSON.stringify(sim.log())).not.toContain(raw(password));
  });
});

describe('faults on Foscam commands', () => {
  // The type of the third entry selects the check: a number is compared with the HTTP status, a
  // string with the complete body of a 200 reply.
  it.each<[string, Fault, string | number]>([
    ['result -5', { result: '-5' }, fixture('error-result-5.doc-derived.xml')],
    ['result -7', { result: '-7' }, fixture('error-result-7.doc-derived.xml')],
    ['garbage', { garbage: true }, '<html><body>oops'],
    ['HTTP 500', { httpStatus: 500 }, 500],
  ])('%s', async (_name, fault, expected) => {
    sim.setFault('getDevName', fault);
    const reply = await command('getDevName');
    if (typeof expected === 'number') expect(reply.status).toBe(expected);
    else expect(reply).toMatchObject({ status: 200, text: expected });
    // Another command is not affected.
    expect((await command('getMainVideoStreamType')).fields['result']).toBe('0');
  });

  it('a result fault on logIn opens no session', async () => {
    // With `times` 1 the fault is used up by the first logIn, so the second one at the end of the
    // test succeeds without clearing it.
    sim.setFault('logIn', { result: '-3', times: 1 });
    // The reply has no `logInResult`, which shows that the fault replaces the handler's answer
    // instead of being added to it.
    expect((await command('logIn', '&usrName=admin&groupId=7')).fields).toEqual({ result: '-3' });
    expect(sim.state().sessions).toEqual([]);
    expect((await command('logIn', '&usrName=admin&groupId=7')).fields['logInResult']).toBe('0');
  });
});
