/*
 * Starts a simulated camera before each test, sends it commands over HTTP through the test client,
 * and checks the reply fields or the state the simulator reports. The shared `clock` feeds the
 * simulator's `now`, so log times and the camera clock move only when a test advances it. `admin`
 * holds the credentials the simulator starts with, while `as` builds clients for other accounts.
 * Later steps in a test rely on what earlier commands stored, but nothing carries over to the next
 * test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningFoscamSim, startFoscamSim } from './index.ts';
import { elements, foscamClient, raw } from './sim-client.ts';

/**
 * The path is resolved against this module's URL, so the working directory of the test run does
 * not matter.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../../test/fixtures/camera-replies/foscam/${name}`, import.meta.url), 'utf8');

const user = 'admin';
/**
 * The space, "&" and "+" would break or alter an unescaped query. The client sends this as
 * `pa%20ss%26word%2B1`, so each admin request also exercises the credential escaping.
 */
const password = 'pa ss&word+1';

// 2023-11-14T22:13:20Z; the tests move it by hand
let clock = 1_700_000_000_000;

let sim: RunningFoscamSim;
let admin: ReturnType<typeof foscamClient>;
/**
 * Reads `sim.url` when called, so call it only after `beforeEach` has assigned `sim`.
 */
const as = (name: string, pwd: string) => foscamClient(sim.url, name, pwd);

beforeEach(async () => {
  // Set back before the start, so that the simulator never sees the time the previous test left
  // behind.
  clock = 1_700_000_000_000;
  // Port 0 lets the system choose a free port. `now` is a closure over `clock`, so later
  // assignments reach the running simulator.
  sim = await startFoscamSim({ port: 0, username: user, password, name: 'Hall & 1', now: () => clock });
  admin = as(user, password);
});
afterEach(async () => {
  await sim.close();
});

/**
 * A missing field becomes an empty string, which then fails the comparison. `decodeURIComponent`
 * leaves a literal "+" alone, so the separators inside the entries survive.
 */
const decoded = (text: string | undefined) => decodeURIComponent(text ?? '');
/**
 * The name logged in is separate from the account whose credentials the client sends, which lets a
 * test fill the log with names that have no account.
 */
const login = (client: ReturnType<typeof foscamClient>, name: string, groupId: string, ip: string) =>
  client.command('logIn', `&usrName=${raw(name)}&groupId=${groupId}&remoteIp=${ip}`);

describe('device information and state', () => {
  it('answers the product, the name it was given and set, serial, MAC and versions', async () => {
    const first = await admin.command('getDevInfo');
    expect(elements(first.text).map(([n]) => n)).toEqual([
      'result',
      'productName',
      'serialNo',
      'devName',
      'mac',
      'firmwareVer',
      'hardwareVer',
    ]);
    expect(decoded(first.fields['productName'])).toBe('FI9821W V2');
    // Compared undecoded, to pin the encoding itself: the space as `%20` and "&" as `%26`.
    expect(first.fields['devName']).toBe('Hall%20%26%201');
    expect(first.fields['mac']).toMatch(/^[0-9A-F]{12}$/);
    await admin.command('setDevName', '&devName=Gate%2B2');
    expect(decoded((await admin.command('getDevInfo')).fields['devName'])).toBe('Gate+2');
  });

  it('tells the state of the rest of the camera', async () => {
    const before = (await admin.command('getDevState')).fields;
    expect(before).toMatchObject({
      motionDetectAlarm: '0',
      soundAlarm: '0',
      sdState: '1',
      ntpState: '1',
      infraLedState: '0',
    });
    // The profile changes on the running simulator, and the second `getDevState` must follow it.
    sim.setProfile({ sd: false });
    // Manual mode is needed as well as `openInfraLed`: the reported light is on only when `mode`
    // is 1 and `lightOn` is true.
    await admin.command('setInfraLedConfig', '&mode=1');
    await admin.command('openInfraLed');
    const st = (await admin.command('getSystemTime')).fields;
    // Keeps the camera's own date and sets 01:02:03 by hand. The part that matters is
    // `timeSource=1`, which turns `ntpState` to 0.
    const manual = `&timeSource=1&ntpServer=Auto&dateFormat=0&timeFormat=1&timeZone=0&isDst=0&dst=0&year=${st['year']}&mon=${st['mon']}&day=${st['day']}&hour=1&minute=2&sec=3`;
    expect((await admin.command('setSystemTime', manual)).fields['result']).toBe('0');
    const after = (await admin.command('getDevState')).fields;
    expect(after).toMatchObject({
      sdState: '0',
      sdFreeSpace: '0k',
      ntpState: '0',
      infraLedState: '1',
    });
  });
});

describe('sessions and the log', () => {
  it('a login opens a session and adds a log entry; a logout closes it and adds another', async () => {
    await login(admin, user, '111', '192.168.1.1');
    clock += 5000;
    // The same user under a second group identifier gets a session of its own, because sessions
    // are keyed by group and not by name.
    await login(admin, user, '222', '10.0.0.7');
    const sessions = (await admin.command('getSessionList')).fields;
    expect(sessions['usrCnt']).toBe('2');
    expect(decoded(sessions['usr1'])).toBe('admin+192.168.1.1');
    expect(decoded(sessions['usr2'])).toBe('admin+10.0.0.7');

    clock += 5000;
    await admin.command('logOut', '&usrName=admin&groupId=111&remoteIp=192.168.1.1');
    expect((await admin.command('getSessionList')).fields['usrCnt']).toBe('1');

    const log = (await admin.command('getLog', '&offset=0&count=10')).fields;
    expect(log).toMatchObject({ totalCnt: '3', curCnt: '3' });
    // newest first: time in seconds, user, address lowest byte first, event (3 login, 4 logout)
    expect([0, 1, 2].map((i) => decoded(log[`log${i}`]))).toEqual([
      '1700000010+admin+16885952+4',
      '1700000005+admin+117440522+3',
      '1700000000+admin+16885952+3',
    ]);
  });

  it('answers a page of at most ten entries from an offset, and refuses another count', async () => {
    for (let i = 0; i < 12; i++) {
      clock += 1000;
      await login(admin, `u${i}`, String(i), '1.2.3.4');
    }
    // The log holds u0 to u11. Skipping the ten newest, u11 down to u2, leaves u1 and u0, so
    // `curCnt` is 2 although 10 were asked for.
    const page = (await admin.command('getLog', '&offset=10&count=10')).fields;
    expect(page).toMatchObject({ totalCnt: '12', offset: '10', curCnt: '2' });
    expect(decoded(page['log0'])).toMatch(/\+u1\+/);
    expect(decoded(page['log1'])).toMatch(/\+u0\+/);
    expect(page['log2']).toBeUndefined();
    // A count above 10 or below 1, a negative offset, a missing offset, and both missing. The
    // string is also passed as the message, to tell which one failed.
    for (const bad of ['&offset=0&count=11', '&offset=0&count=0', '&offset=-1&count=5', '&count=5', '']) {
      expect((await admin.command('getLog', bad)).fields['result'], bad).toBe('-1');
    }
  });

  it('keeps the last hundred entries', async () => {
    // Five more than the log keeps. The address is deliberately unparsable and must be stored as 0
    // rather than make the login fail.
    for (let i = 0; i < 105; i++) await login(admin, 'x', String(i), 'not an address');
    const log = sim.state().log;
    expect(log).toHaveLength(100);
    expect(log[0]).toMatchObject({ usrName: 'x', ip: 0, logID: 3 });
  });
});

describe('the clock', () => {
  it('answers the elements of the camera sample in its order', async () => {
    const { text } = await admin.command('getSystemTime');
    expect(elements(text).map(([n]) => n)).toEqual(
      elements(fixture('getSystemTime.autolog-indigo.xml')).map(([n]) => n),
    );
  });

  it('set by hand, it runs on from the time given in its zone; with NTP it follows the machine', async () => {
    // 2020-02-29 23:59:30 at GMT+01:00
    const set = (source: number, zone: number) =>
      admin.command(
        'setSystemTime',
        `&timeSource=${source}&ntpServer=pool.ntp.org&dateFormat=2&timeFormat=0&timeZone=${zone}&isDst=1&dst=60` +
          '&year=2020&mon=2&day=29&hour=23&minute=59&sec=30',
      );
    // Zones are in seconds with the sign reversed, so -3600 is GMT+01:00. 45 s after 23:59:30 is
    // 00:00:15, which in a leap year crosses from 29 February to 1 March. `isDst` and `dst` are
    // stored and reported but do not shift the expected hour.
    expect((await set(1, -3600)).fields['result']).toBe('0');
    clock += 45_000;
    expect((await admin.command('getSystemTime')).fields).toMatchObject({
      timeSource: '1',
      ntpServer: 'pool.ntp.org',
      dateFormat: '2',
      timeFormat: '0',
      timeZone: '-3600',
      isDst: '1',
      dst: '60',
      year: '2020',
      mon: '3',
      day: '1',
      hour: '0',
      minute: '0',
      sec: '15',
    });
    // NTP: the machine's clock (22:14:05 UTC after the 45 s) shown at GMT-05:00
    expect((await set(0, 18000)).fields['result']).toBe('0');
    expect((await admin.command('getSystemTime')).fields).toMatchObject({
      year: '2023',
      mon: '11',
      day: '14',
      hour: '17',
      minute: '14',
      sec: '5',
    });
  });

  // Each case changes one or two values of an otherwise valid request. -54000 s would be GMT+15,
  // and April has no day 31.
  it.each([
    ['a day that does not exist', { mon: '4', day: '31' }],
    ['a time zone beyond GMT+14', { timeZone: '-54000' }],
    ['an hour of 24', { hour: '24' }],
    ['a time source of 2', { timeSource: '2' }],
    ['an empty menu value', { dateFormat: '' }],
    ['an NTP server that is no host name', { ntpServer: 'a b' }],
    ['a missing year', { year: undefined }],
  ])(
    'refuses %s and keeps everything as it was',
    async (_case, change: Record<string, string | undefined>) => {
      // The source, server, both formats and zone all differ from the initial ones, so a handler
      // that stored some values before finding the bad one would be caught by the state check
      // below.
      const values: Record<string, string | undefined> = {
        timeSource: '1',
        ntpServer: 'Auto',
        dateFormat: '1',
        timeFormat: '0',
        timeZone: '-7200',
        isDst: '0',
        dst: '0',
        year: '2021',
        mon: '6',
        day: '1',
        hour: '12',
        minute: '0',
        sec: '0',
        ...change,
      };
      // An undefined value drops the parameter altogether, while an empty string is still sent as
      // `&dateFormat=`. The two cases are different.
      const params = Object.entries(values)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => `&${k}=${raw(v!)}`)
        .join('');
      expect((await admin.command('setSystemTime', params)).fields['result']).toBe('-1');
      expect(sim.state().systemTime).toEqual({
        timeSource: 0,
        ntpServer: 'time.nist.gov',
        dateFormat: 0,
        timeFormat: 1,
        timeZone: 0,
        isDst: 0,
        dst: 0,
        offsetMs: 0,
      });
    },
  );
});

describe('user accounts are the credentials the camera takes', () => {
  // Uses `encodeURIComponent` rather than `raw`, so non-ASCII names such as "José" travel as UTF-8
  // escapes.
  const add = (name: string, pwd: string, level = '1') =>
    admin.result(
      'addAccount',
      `&usrName=${encodeURIComponent(name)}&usrPwd=${encodeURIComponent(pwd)}&privilege=${level}`,
    );

  it('lists the accounts as "name+privilege", percent-encoded whole', async () => {
    expect(await add('José', 'pw 1', '0')).toBe('0');
    const list = (await admin.command('getUserList')).fields;
    expect(list['usrCnt']).toBe('2');
    // The "+" between name and privilege is encoded along with the rest, hence `%2B` before the 2.
    expect(list['usr1']).toBe('admin%2B2');
    expect(list['usr2']).toBe('Jos%C3%A9%2B0');
  });

  it('a new account logs in at once; a deleted one no longer can', async () => {
    expect(await add('guest', 'g&1')).toBe('0');
    const guest = as('guest', 'g&1');
    expect((await login(guest, 'guest', '5', '1.1.1.1')).fields).toMatchObject({
      result: '0',
      logInResult: '0',
    });
    expect(await admin.result('delAccount', '&usrName=guest')).toBe('0');
    // The client sends its credentials with every request, so the deletion shows on the next
    // command even though this account had logged in.
    expect(await guest.result('getDevName')).toBe('-2');
    expect(sim.state().accounts).toEqual([{ usrName: 'admin', privilege: 2 }]);
  });

  it('a rename takes the old name away; a password change needs the old password', async () => {
    await add('cam', 'one');
    expect(await admin.result('changeUserName', '&usrName=cam&newUsrName=door')).toBe('0');
    expect(await as('cam', 'one').result('getDevName')).toBe('-2');
    expect(await as('door', 'one').result('getDevName')).toBe('0');

    expect(await admin.result('changePassword', '&usrName=door&oldPwd=wrong&newPwd=two')).toBe('-4');
    expect(await as('door', 'one').result('getDevName')).toBe('0');
    expect(await admin.result('changePassword', '&usrName=door&oldPwd=one&newPwd=two')).toBe('0');
    expect(await as('door', 'one').result('getDevName')).toBe('-2');
    expect(await as('door', 'two').result('getDevName')).toBe('0');

    const both = '&usrName=door&newUsrName=gate&oldPwd=two&newPwd=three';
    // The wrong old password goes first: the check after it proves that neither name nor password
    // changed before the valid request is sent.
    expect(await admin.result('changeUserNameAndPwdTogether', both.replace('oldPwd=two', 'oldPwd=one'))).toBe(
      '-4',
    );
    expect(await as('door', 'two').result('getDevName')).toBe('0');
    expect(await admin.result('changeUserNameAndPwdTogether', both)).toBe('0');
    expect(await as('gate', 'three').result('getDevName')).toBe('0');
  });

  it('answers an account its password, percent-encoded', async () => {
    await add('cam', 'a+b c');
    expect((await admin.command('getPassword', '&usrName=cam')).fields['pwd']).toBe('a%2Bb%20c');
    expect(await admin.result('getPassword', '&usrName=nobody')).toBe('-4');
  });

  // The cases are functions because the table is built before `beforeEach` has assigned `admin`;
  // they run inside the test.
  it.each([
    ['an account in use by the request', () => admin.result('delAccount', '&usrName=admin')],
    ['an account that does not exist', () => admin.result('delAccount', '&usrName=ghost')],
    ['a name in use', () => add('admin', 'x')],
    [
      'a rename onto a name in use',
      async () => {
        await add('a', 'x');
        return admin.result('changeUserName', '&usrName=a&newUsrName=admin');
      },
    ],
    [
      'a ninth account',
      async () => {
        // With the initial administrator, u1 to u7 make eight accounts, so u8 is the ninth.
        for (let i = 1; i < 8; i++) expect(await add(`u${i}`, 'x')).toBe('0');
        return add('u8', 'x');
      },
    ],
  ])('fails on %s (-4)', async (_case, send) => {
    expect(await send()).toBe('-4');
  });

  it.each([
    ['an empty name', '', 'x'],
    ['a name of 21 characters', 'a'.repeat(21), 'x'],
    ['a name with "+"', 'a+b', 'x'],
    ['a name with a line break', 'a\nb', 'x'],
    ['an empty password', 'ok', ''],
  ])('refuses %s (-1) and keeps nothing', async (_case, name, pwd) => {
    expect(await add(name, pwd)).toBe('-1');
    // Privileges run from 0 to 2, so 3 is refused even with a valid name and password.
    expect(await admin.result('addAccount', '&usrName=ok&usrPwd=x&privilege=3')).toBe('-1');
    expect(sim.state().accounts).toHaveLength(1);
  });

  it('only an administrator reads or changes accounts (-3)', async () => {
    await add('op', 'o', '1');
    const operator = as('op', 'o');
    // The last entry is the operator's own account with the correct old password: even that needs
    // an administrator.
    for (const [cmd, params] of [
      ['getUserList', ''],
      ['getPassword', '&usrName=admin'],
      ['addAccount', '&usrName=x&usrPwd=y&privilege=2'],
      ['delAccount', '&usrName=admin'],
      ['changePassword', '&usrName=op&oldPwd=o&newPwd=p'],
    ] as const) {
      expect(await operator.result(cmd, params), cmd).toBe('-3');
    }
    // Shows that the -3 came from the command's required privilege and not from the operator's
    // credentials.
    expect(await operator.result('getSystemTime')).toBe('0');
  });

  it('GET /sim/state shows the accounts without passwords, and a reset brings back the first one', async () => {
    await add('x', 'secret-1');
    expect(JSON.stringify(sim.state())).not.toContain('secret-1');
    // The password contains nothing that JSON would escape, so a plain substring search would find
    // it.
    expect(JSON.stringify(sim.state())).not.toContain(password);
    sim.reset();
    expect(await as('x', 'secret-1').result('getDevName')).toBe('-2');
    // The existing `admin` client still works, so the reset keeps the address and restores the
    // configured password.
    expect(await admin.result('getDevName')).toBe('0');
  });
});
