/*
 * Drives a running Heden camera simulator through its clock, NTP and account commands, and checks
 * the raw answers as well as what the console's own reader makes of them. A new simulator is
 * started before each test and closed after it. The simulator takes its time from the `clock`
 * variable here, so adding to it lets hours pass without waiting. The refusal tests send a bad set
 * and then look at the state or the login again, to show that a rejected command left them as they
 * were.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shapeHedenReply } from '../../host/camera-request.ts';
import { CameraState } from '../../src/framework/state.ts';
import { screenlessEngine } from '../../src/framework/testing/engine.ts';
import { createVarReader } from '../../src/heden/groups.ts';
import { momentOf } from './basic-commands.ts';
import { type HedenSimOptions, type RunningHedenSim, startHedenSim } from './index.ts';
import { assignments, hedenClient } from './sim-client.ts';
import { cameraClock } from './state.ts';

const fixtures = new URL('../../test/fixtures/camera-replies/hi3510/', import.meta.url);
const fixture = (name: string) => readFileSync(new URL(name, fixtures), 'utf8');
const setOk = fixture('set-ok.d2edev-wanscam.txt');
const paramError = fixture('set-param-error.d2edev-wanscam.txt');

const user = 'admin';
/**
 * The "&", the space and the "#" have meanings of their own in a URL, so the account listing has
 * to carry them unchanged into the console's table.
 */
const password = 'cl0ck&acc #1';
const hour = 3_600_000;

/**
 * Date.UTC counts months from 0, so this is 3 March 2024, 16:05:06 UTC; New York, five hours
 * behind on that day, shows 11:05:06.
 */
let clock = Date.UTC(2024, 2, 3, 16, 5, 6);
let sim: RunningHedenSim;
let camera: ReturnType<typeof hedenClient>;

/**
 * `now` reads `clock` at each call, so later changes to the variable reach a simulator that is
 * already running. The options are spread last and can replace any default, but the client
 * returned here still logs in with `user` and `password`; a test that changes the username has to
 * build its own client.
 */
async function start(options: Partial<HedenSimOptions> = {}) {
  const started = await startHedenSim({ port: 0, username: user, password, now: () => clock, ...options });
  return { sim: started, camera: hedenClient(started.url, user, password) };
}

beforeEach(async () => {
  // Tests move the clock on, so it is put back before the next simulator starts.
  clock = Date.UTC(2024, 2, 3, 16, 5, 6);
  ({ sim, camera } = await start());
});
afterEach(async () => {
  await sim.close();
});

/** What the console's reader makes of the camera's answer, through the host's shaping. */
async function consoleRead(cmd: string, params = '', on = camera) {
  const { status, text } = await on.command(cmd, params);
  const shaped = shapeHedenReply({ kind: 'answer', status, headers: {}, body: Buffer.from(text) });
  const state = new CameraState();
  const engine = screenlessEngine();
  createVarReader(state, engine, () => {})(cmd, shaped.text, false);
  // For commands joined by a comma the result is looked up under the first one:
  // "getservertime,getntpattr" is found as "getservertime".
  return { state, code: engine.result(cmd.split(',')[0]!), messages: engine.messagesArray };
}

const names = (text: string) => assignments(text).map(([name]) => name);

describe('the camera clock', () => {
  it('answers the time, zone and daylight saving in one list with NTP, as the console reads them', async () => {
    const { text } = await camera.command('getservertime,getntpattr');
    expect(names(text)).toEqual(['time', 'timeZone', 'dstmode', 'ntpenable', 'ntpserver', 'ntpinterval']);
    const { state, code, messages } = await consoleRead('getservertime,getntpattr');
    expect([code, messages]).toEqual(['0', []]);
    expect(
      ['stTime', 'stTimeZone', 'stDstMode', 'ntpEnable', 'ntpServer', 'ntpInterval'].map((v) => state.get(v)),
    ).toEqual([
      cameraClock(clock, 'America/New_York').compact,
      'America/New_York',
      'on',
      '1',
      'pool.ntp.org',
      '1',
    ]);
  });

  it('moves on from the time set, in the zone set with it', async () => {
    // With NTP on, a time that was set lasts for one interval only; switching it off first leaves
    // the set time alone for this whole test.
    await camera.command('setntpattr', '&-ntpenable=0');
    expect(
      await camera.command('setservertime', '&-time=20191231235930&-timezone=Asia/Tokyo&-dstmode=off'),
    ).toEqual({ status: 200, text: setOk });
    expect(await camera.read('getservertime')).toEqual({
      time: '20191231235930',
      timeZone: 'Asia/Tokyo',
      dstmode: 'off',
    });
    clock += 45_000;
    // 23:59:30 plus 45 seconds crosses midnight and the end of the year.
    expect((await camera.read('getservertime'))['time']).toBe('20200101000015');
    // a new zone alone keeps the moment: the clock shows it in that zone
    await camera.command('setservertime', '&-timezone=Europe/Berlin');
    // 00:00:15 in Tokyo (UTC+9) is 15:00:15 UTC the day before, which Berlin in winter (UTC+1)
    // shows as 16:00:15. Without a time parameter the stored offset is not touched.
    expect((await camera.read('getservertime'))['time']).toBe('20191231160015');
  });

  it('reads a time in a zone with daylight saving at the offset of that day', () => {
    // momentOf starts from 12:00 UTC, which Berlin shows as 14:00 in July, so the first round
    // takes two hours off; at 10:00 UTC the clock shows the wanted 12:00 and the second round
    // changes nothing.
    expect(momentOf('20240701120000', 'Europe/Berlin')).toBe(Date.UTC(2024, 6, 1, 10, 0, 0));
    expect(momentOf('20240101120000', 'Europe/Berlin')).toBe(Date.UTC(2024, 0, 1, 11, 0, 0));
    // Daylight saving in New York had ended three days earlier, so the offset is five hours:
    // 09:56:55 becomes 14:56:55 UTC.
    expect(momentOf('20171108095655', 'America/New_York')).toBe(Date.UTC(2017, 10, 8, 14, 56, 55));
  });

  it('goes back to the real time one interval after the set while NTP is on, and not while it is off', async () => {
    await camera.command('setservertime', '&-time=20000101000000');
    // The interval at the start is one hour. One second short of it the set time still runs, at
    // 00:59:59; at exactly one hour the real time is back, so the limit itself no longer belongs
    // to the set time.
    clock += hour - 1000;
    expect((await camera.read('getservertime'))['time']).toBe('20000101005959');
    clock += 1000;
    expect((await camera.read('getservertime'))['time']).toBe(cameraClock(clock, 'America/New_York').compact);

    await camera.command('setntpattr', '&-ntpenable=0');
    await camera.command('setservertime', '&-time=20000101000000');
    clock += 5 * hour;
    expect((await camera.read('getservertime'))['time']).toBe('20000101050000');
    // switched on again, NTP tells the clock the time at once
    await camera.command('setntpattr', '&-ntpenable=1');
    expect((await camera.read('getservertime'))['time']).toBe(cameraClock(clock, 'America/New_York').compact);
  });

  // A date is checked by reading it back: Date.UTC turns 29 February 2023 into 1 March, which no
  // longer matches the text. The row with the unknown zone carries a good time, which must not be
  // kept either.
  it.each([
    ['a time of another form', '&-time=2020-01-01 12:00:00'],
    ['a day that does not exist', '&-time=20230229120000'],
    ['a thirteenth month', '&-time=20231301120000'],
    ['an hour 24', '&-time=20230101240000'],
    ['an empty time', '&-time='],
    ['a zone no clock knows', '&-time=20230101120000&-timezone=Mars/Olympus'],
    ['an empty zone', '&-timezone='],
    ['daylight saving neither on nor off', '&-dstmode=1'],
    ['nothing at all', ''],
  ])('refuses %s and keeps nothing', async (_name, params) => {
    const before = sim.state();
    expect((await camera.command('setservertime', params)).text).toBe(paramError);
    // `clock` stands still between the two snapshots, so the whole state can be compared.
    expect(sim.state()).toEqual(before);
  });
});

describe('NTP', () => {
  it('keeps what the console sends and reads it back', async () => {
    const set = await camera.command(
      'setntpattr',
      '&-ntpenable=0&-ntpserver=ntp.example.org&-ntpinterval=12',
    );
    expect(set.text).toBe(setOk);
    expect(await camera.read('getntpattr')).toEqual({
      ntpenable: '0',
      ntpserver: 'ntp.example.org',
      ntpinterval: '12',
    });
  });

  // The values 0 and 25 lie just outside the range of 1 to 24 hours. The row with a good server
  // and a bad interval shows that nothing is kept until each value has passed.
  it.each([
    ['a switch of 2', '&-ntpenable=2'],
    ['a switch as a word', '&-ntpenable=on'],
    ['a server with a space', '&-ntpserver=ntp%20example'],
    ['an empty server', '&-ntpserver='],
    ['an interval of 0', '&-ntpinterval=0'],
    ['an interval of 25', '&-ntpinterval=25'],
    ['a good server with a bad interval', '&-ntpserver=time.nist.gov&-ntpinterval=x'],
    ['nothing at all', ''],
  ])('refuses %s and keeps nothing', async (_name, params) => {
    const before = sim.state().ntp;
    expect((await camera.command('setntpattr', params)).text).toBe(paramError);
    expect(sim.state().ntp).toEqual(before);
  });
});

describe('the account slots', () => {
  it('answers three accounts, which the console reads as its table', async () => {
    const { text } = await camera.command('getuserattr');
    expect(names(text)).toEqual(
      [0, 1, 2].flatMap((k) => [`at_username${k}`, `at_password${k}`, `at_authlevel${k}`]),
    );
    const { state, code } = await consoleRead('getuserattr');
    expect(code).toBe('0');
    const rows = state.table('accountData');
    // Column 1, the password, is checked separately below. The role words in column 3 are not in
    // the reply, which holds just a name, a password and a level per slot; the console's side adds
    // them.
    expect(rows.map((r) => [r[0], r[2], r[3]])).toEqual([
      ['admin', '15', 'administrator'],
      ['user', '3', 'user'],
      ['guest', '1', 'guest'],
    ]);
    expect(rows[0]![1]).toBe(password);
    // no well-known password: the two other slots start with passwords of their own
    expect(rows[1]![1]).not.toMatch(/^(user|guest|)$/);
    expect(rows[2]![1]).not.toBe(rows[1]![1]);
  });

  it('lets in the credentials of a slot once they are set, and no longer the old ones', async () => {
    // A bare "&" would begin the next parameter, so the password is sent with %26; the login below
    // uses the decoded form.
    expect((await camera.command('setuserattr', '&-at_username=user&-at_password=n3w%26pass')).text).toBe(
      setOk,
    );
    const asUser = hedenClient(sim.url, 'user', 'n3w&pass');
    expect(await asUser.read('getuserinfo')).toEqual({ name: 'user', authLevel: '3' });

    expect((await camera.command('setuserattr', `&-at_username=admin&-at_password=changed`)).text).toBe(
      setOk,
    );
    // This client still sends the old password, so its next request is turned away, while a new
    // client with the changed one gets in.
    expect((await camera.command('getuserinfo')).status).toBe(401);
    expect(await hedenClient(sim.url, user, 'changed').read('getuserinfo')).toEqual({
      name: 'admin',
      authLevel: '15',
    });
    // the state shows the slots, never their passwords
    expect(JSON.stringify(sim.state())).not.toContain('changed');
    expect(sim.state().accounts).toEqual([
      { user: 'admin', level: '15' },
      { user: 'user', level: '3' },
      { user: 'guest', level: '1' },
    ]);
  });

  // 32 characters is one over the limit of 31, and %0A decodes to a line feed, which is a control
  // character.
  it.each([
    ['an account no slot has', '&-at_username=root&-at_password=x'],
    ['no account', '&-at_password=x'],
    ['no password', '&-at_username=user'],
    ['an empty password', '&-at_username=user&-at_password='],
    ['a password of 32 characters', `&-at_username=user&-at_password=${'p'.repeat(32)}`],
    ['a password with a line break', '&-at_username=user&-at_password=a%0Ab'],
  ])('refuses %s and changes no credentials', async (_name, params) => {
    expect((await camera.command('setuserattr', params)).text).toBe(paramError);
    expect((await camera.command('getuserinfo')).status).toBe(200);
  });

  it('gives the other slots names of their own when the administrator is called "user"', async () => {
    // This simulator runs beside the one from beforeEach. afterEach closes only `sim`, so this one
    // is closed in the finally block, even when an expectation fails.
    const other = await start({ username: 'user' });
    const asUser = hedenClient(other.sim.url, 'user', password);
    try {
      const read = await asUser.read('getuserattr');
      // The administrator takes the first slot with the name "user", so the second slot has to
      // move on to "user1".
      expect([read['at_username0'], read['at_username1'], read['at_username2']]).toEqual([
        'user',
        'user1',
        'guest',
      ]);
      expect(await asUser.read('getuserinfo')).toEqual({ name: 'user', authLevel: '15' });
    } finally {
      await other.sim.close();
    }
  });

  it('brings back the slots of the start with a reset', async () => {
    await camera.command('setuserattr', '&-at_username=admin&-at_password=other');
    // The reset is called on the simulator itself, because `camera` can no longer log in once the
    // password has changed; afterwards the same client gets in again.
    sim.reset();
    expect((await camera.command('getuserinfo')).status).toBe(200);
  });
});
