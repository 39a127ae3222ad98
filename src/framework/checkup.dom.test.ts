/**
 * The check-up against scripted cameras of both families: each check reads
 * through its block's own load and says what it found, most serious first;
 * a read that fails is "could not be checked", never fine; a fix sends the
 * block's own Save step with that one value changed (in the camera's form),
 * and a password's fix the accounts block's change, never a weak password.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { foscamCheckup } from '../foscam/checkup.ts';
import {
  type Answers,
  idle as foscamIdle,
  start as foscamStart,
  paramsOf,
  systemTime,
  xml,
} from '../foscam/settings-testing.ts';
import { hedenCheckup } from '../heden/checkup.ts';
import { connected, idle as hedenIdle, paramsOf as hedenParams, reply } from '../heden/settings-testkit.ts';
import type { ConsoleApp } from './app.ts';
import { type CheckupForm, fixFinding, runCheckup, weakness } from './checkup.ts';
import { type Finding, lastCheckKey, readLastCheck } from './checkup-types.ts';
import { compactTime, compactWall } from './clock.ts';
import { byId } from './dom.ts';
import type { SentRequest } from './testing/scripted-bridge.ts';

// Each check-up stores its counts and clock offset in the page, so a test that reads them back
// must not meet those of the test before it.
beforeEach(() => localStorage.clear());

/** This device's offset now, in the Foscam camera's zone code (seconds, the sign inverted). */
const deviceCode = () => String(Math.round(new Date().getTimezoneOffset() * 60));
const deviceZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Milliseconds to add to UTC to get the device's wall time, positive east of Greenwich.
 * getTimezoneOffset counts minutes the other way: at UTC+2 it gives -120, so this gives 7200000,
 * while the Foscam code for the same zone is -7200.
 */
const deviceOffset = () => -new Date().getTimezoneOffset() * 60_000;

/**
 * A Foscam camera's clock that keeps what a set sends: `skew` ms off this
 * device's, in the zone of code `zone` (this device's by default).
 */
function foscamClock(skew: number, zone = deviceCode()) {
  // Undefined until a set arrives. From then on the clock stands still at the fields sent, so a
  // read after a fix returns exactly what the console wrote.
  let fields: Record<string, string> | undefined;
  const wallNow = () => {
    // The wall time is built by shifting the instant and reading it with the UTC getters, which
    // keeps the device's own zone out of it. With zone code -7200 (UTC+2) the subtraction adds
    // 7200 s, so 10:00 UTC reads as 12:00.
    const d = new Date(Date.now() + skew - Number(zone) * 1000);
    return {
      year: String(d.getUTCFullYear()),
      mon: String(d.getUTCMonth() + 1),
      day: String(d.getUTCDate()),
      hour: String(d.getUTCHours()),
      minute: String(d.getUTCMinutes()),
      sec: String(d.getUTCSeconds()),
    };
  };
  return {
    getSystemTime: () => xml({ ...systemTime, timeZone: zone, isDst: '0', ...(fields ?? wallNow()) }),
    setSystemTime: (req: SentRequest) => {
      const sent = new URLSearchParams(req.uri.slice(req.uri.indexOf('?') + 1));
      // Reassigns the parameter that getSystemTime closes over, so the next read reports the zone
      // just set; a set without a zone leaves the old one.
      zone = sent.get('timeZone') ?? zone;
      // A field missing from the request is kept as an empty string rather than the old value, so
      // an incomplete set shows up in the next read.
      fields = Object.fromEntries(
        ['year', 'mon', 'day', 'hour', 'minute', 'sec'].map((k) => [k, sent.get(k) ?? '']),
      );
      return xml();
    },
  };
}

/** A Heden camera's clock `skew` ms off this device's, in `zone`, that keeps what a set sends. */
function hedenClock(skew: number, zone = deviceZone()) {
  let time: string | undefined;
  // Worked out at each read, because a set can change the zone and daylight saving can change the
  // offset of the same zone.
  const offset = () => {
    const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
      .formatToParts(Date.now())
      .find((p) => p.type === 'timeZoneName')?.value;
    // The long form looks like "GMT+09:00", which gives 9 × 3600000 ms. UTC itself is written as
    // plain "GMT" with no digits, so the pattern fails and the offset is 0.
    const m = /GMT([+-])(\d\d):(\d\d)/.exec(parts ?? '');
    return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 3600_000 + Number(m[3]) * 60_000) : 0;
  };
  // One answer for two commands sent in a single request, hence the key with both names.
  return {
    'getservertime,getntpattr': () =>
      reply({
        time: time ?? compactTime(Date.now() + skew + offset()),
        timeZone: zone,
        dstmode: 'off',
        ntpenable: '0',
        ntpserver: 'pool.ntp.org',
        ntpinterval: '1',
      }),
    setservertime: (req: SentRequest) => {
      const sent = new URLSearchParams(req.uri.slice(req.uri.indexOf('?') + 1));
      // This family's set parameters are written with a leading dash, which is part of the name
      // when the query is parsed.
      zone = sent.get('-timezone') ?? zone;
      time = sent.get('-time') ?? time;
      return reply();
    },
  };
}

const titles = (findings: readonly Finding[]) => findings.map((f) => f.title);
/**
 * Gives undefined when no finding has the id; several tests rely on that to show that a part is in
 * order.
 */
const lineOf = (findings: readonly Finding[], id: string) => findings.find((f) => f.id === id);

/** Runs a check-up and fixes its finding `id`; presses the console dialog's `answer` if it asks. */
async function fix(
  app: ConsoleApp,
  form: CheckupForm,
  id: string,
  input?: { password: string },
  answer = 'dialogok',
) {
  // A complete check-up runs first, so the bridge also records its reads; tests that look at what
  // a fix sent pick out the set commands.
  const report = await runCheckup(app, form);
  const finding = lineOf(report.findings, id);
  if (!finding) throw new Error(`no finding ${id}: ${titles(report.findings).join(' | ')}`);
  const dialog = byId<HTMLDialogElement>('dialog');
  // The dialog opens in the middle of fixFinding, which waits for the answer, so the button has to
  // be pressed from outside that call. Closing changes the open attribute too, and the test of
  // dialog.open keeps that second change from pressing again.
  const asked = new MutationObserver(() => {
    if (dialog.open) byId(answer).click();
  });
  asked.observe(dialog, { attributes: true });
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // disconnect the observer before the dialog opens, leaving the fix waiting.
    return await fixFinding(app, form, finding, input);
  } finally {
    // A test may call this twice with different answers; an observer left over from the first call
    // would press its own button in the second.
    asked.disconnect();
  }
}

/**
 * The overrides are spread last, so a test replaces an answer by naming its command, and passing
 * another foscamClock replaces the read and the set together, which must share one state.
 */
const foscamCamera = (over: Answers = {}): Answers => ({
  ...foscamClock(0),
  getUserList: xml({ usrCnt: '2', usr1: 'admin%2B2', usr2: 'guest%2B0' }),
  // The ampersand after the name ends the match, so an account whose name merely starts with
  // "admin" would get the other password.
  getPassword: (req) => xml({ pwd: /usrName=admin&/.test(req.uri) ? '123456' : 'Long%2Dsecret' }),
  getP2PEnable: xml({ enable: '1' }),
  getP2PPort: xml({ port: '32100' }),
  getP2PInfo: xml({ uid: 'FSCM-1', p2pServer: 'p2p.example.org' }),
  getUPnPConfig: xml({ isEnable: '0' }),
  getDDNSConfig: xml({
    isEnable: '1',
    hostName: 'cam',
    ddnsServer: '0',
    user: 'u',
    password: 'ddns-secret',
    factoryDDNS: 'f',
  }),
  ...over,
});

describe('the check-up of a Foscam camera', () => {
  it('reads each part through its block and lists what it finds, most serious first', async () => {
    const { app, bridge } = foscamStart(foscamCamera());
    await foscamIdle();
    // Drops the requests made while the console started, so the list compared below holds the
    // check-up's own.
    bridge.sent.length = 0;
    const report = await runCheckup(app, foscamCheckup);
    // The order follows the severities: accounts 1, P2P 3, DDNS 5. UPnP is off, the guest's
    // password is not a known weak one and the clock agrees, so none of those appears.
    expect(titles(report.findings)).toEqual([
      'The account “admin” has the factory password “123456”',
      'P2P is on',
      'DDNS is on',
    ]);
    expect(report.findings.every((f) => f.kind === 'finding' && f.fix)).toBe(true);
    // each account's password read as choosing its row reads it
    expect(bridge.commands()).toEqual([
      'getUserList',
      'getPassword',
      'getPassword',
      'getP2PEnable',
      'getP2PPort',
      'getP2PInfo',
      'getUPnPConfig',
      'getDDNSConfig',
      'getSystemTime',
    ]);
    // the page keeps the counts, never a password
    expect(readLastCheck(lastCheckKey('foscam', '192.168.0.5', '88'))).toMatchObject({
      findings: 3,
      unchecked: 0,
    });
    // The password stands in the finding's title, so storing the findings themselves instead of
    // their counts would fail here.
    expect(JSON.stringify({ ...localStorage })).not.toContain('123456');
  });

  it.each([
    ['a refused read', xml({}, '-3'), 'Error in command :getUPnPConfig : -3'],
    ['no answer', undefined, 'Error in command :getUPnPConfig : no answer'],
  ])('says “could not be checked” after %s, never fine', async (_case, answer, line) => {
    // An explicit undefined still overrides the default answer in the spread, which is how the "no
    // answer" case silences this one command.
    const { app } = foscamStart(foscamCamera({ getUPnPConfig: answer }));
    await foscamIdle();
    const report = await runCheckup(app, foscamCheckup);
    // A failed check and a real finding of the same switch share the id "upnp"; the kind tells
    // them apart.
    const upnp = lineOf(report.findings, 'upnp');
    expect(upnp).toMatchObject({ kind: 'unchecked', title: 'UPnP: could not be checked' });
    expect(upnp?.detail).toContain(line);
    // checks that could not be made come after every finding
    expect(report.findings.at(-1)?.id).toBe('upnp');
  });

  it('checks the passwords it could read and says which it could not', async () => {
    const { app } = foscamStart(
      foscamCamera({
        // An empty password is a successful read and a finding about that account, while the
        // refused one leaves the accounts read incomplete. That yields two entries:
        // "account:admin" for the account and plain "account" for the part that could not be
        // checked.
        getPassword: (req) => (/usrName=admin&/.test(req.uri) ? xml({ pwd: '' }) : xml({}, '-3')),
      }),
    );
    await foscamIdle();
    const report = await runCheckup(app, foscamCheckup);
    expect(lineOf(report.findings, 'account:admin')?.title).toBe('The account “admin” has no password');
    const passwords = lineOf(report.findings, 'account');
    expect(passwords).toMatchObject({ kind: 'unchecked', title: 'Passwords: could not be checked' });
    expect(passwords?.detail).toContain('Error in command :getPassword : -3');
  });

  it('fixes UPnP with its block’s one step, the value changed and the rest as read', async () => {
    const { app, bridge } = foscamStart(foscamCamera({ getUPnPConfig: xml({ isEnable: '1' }) }));
    await foscamIdle();
    let on = true;
    // Wraps the responder already in place, so the switch gains a memory while every other
    // command, and the reply to the set itself, still comes from the script. Without the memory
    // the read after the fix would find UPnP on and the fix would not count as done.
    bridge.responder = ((next) => (req) => {
      if (req.command === 'setUPnPConfig') on = !/isEnable=0/.test(req.uri);
      if (req.command === 'getUPnPConfig') return ['200', xml({ isEnable: on ? '1' : '0' })];
      return next?.(req);
    })(bridge.responder);
    const outcome = await fix(app, foscamCheckup, 'upnp');
    expect(paramsOf(bridge, 'setUPnPConfig')).toBe('&isEnable=0');
    // A restore of a single value carries just the step that holds the control, so no other
    // setting is written.
    expect(bridge.commands().filter((c) => c.startsWith('set'))).toEqual(['setUPnPConfig']);
    expect(outcome).toMatchObject({ fixed: true, text: 'Turn UPnP off: done', findings: [] });
  });

  it('fixes P2P through its Save, which asks first; Cancel leaves the camera as it was', async () => {
    const { app, bridge } = foscamStart(foscamCamera());
    await foscamIdle();
    const cancelled = await fix(app, foscamCheckup, 'p2p', undefined, 'dialogcancel');
    expect(bridge.commands()).not.toContain('setP2PEnable');
    expect(cancelled.fixed).toBe(false);
    expect(cancelled.text).toBe('Turn P2P off: not done (Cancel was chosen when the console asked)');
    // After Cancel the control still shows the fix's value, 0. The finding is there because the
    // block is read again from the camera, which still answers 1.
    expect(cancelled.findings.map((f) => f.id)).toEqual(['p2p']);

    // The script goes on answering that P2P is on, so this fix cannot be reported as done; the
    // requests are what is compared.
    await fix(app, foscamCheckup, 'p2p');
    // the enable switch alone: the port step is not part of the change
    expect(paramsOf(bridge, 'setP2PEnable')).toBe('&enable=0');
    expect(bridge.commands()).not.toContain('setP2PPort');
  });

  it('changes a weak password through the accounts block, with the old one it read', async () => {
    const { app, bridge } = foscamStart(foscamCamera());
    await foscamIdle();
    // "admin" is both this account's name and a factory password. The new password is judged
    // before the accounts block is touched, so nothing is sent to change it.
    const weak = await fix(app, foscamCheckup, 'account:admin', { password: 'admin' });
    expect(weak.fixed).toBe(false);
    expect(bridge.commands()).not.toContain('changePassword');
    await fix(app, foscamCheckup, 'account:admin', { password: 'N3w & long' });
    // The old password is the one the block read from the camera. The ampersand and the spaces of
    // the new one must be encoded, or the ampersand would end the parameter early.
    expect(paramsOf(bridge, 'changePassword')).toBe('&usrName=admin&oldPwd=123456&newPwd=N3w%20%26%20long');
  });
});

/** A Heden camera of the script: three accounts, RTSP without a password, UPnP in the camera's "on" form. */
const hedenCamera = (over: Record<string, string | ((req: SentRequest) => string)> = {}) => ({
  ...hedenClock(0),
  getuserattr: reply({
    at_username0: 'admin',
    at_password0: 'pw',
    at_authlevel0: '15',
    at_username1: 'user',
    at_password1: '888888',
    at_authlevel1: '3',
    at_username2: 'guest',
    at_password2: '',
    at_authlevel2: '1',
  }),
  'gethttpport,getrtspport,getrtspauth': reply({
    httpport: '80',
    rtspport: '554',
    rtpport: '6600',
    rtsp_aenable: '0',
  }),
  getonvifattr: reply({ ov_enable: '1', ov_port: '8080', ov_authflag: '1' }),
  getp2pattr: reply({ p2p_enable: '0', p2p_uid: 'H1' }),
  getupnpattr: reply({ upm_enable: 'on' }),
  'getourddnsattr,get3thddnsattr': reply({ our_enable: '0', d3th_enable: '1' }),
  ...over,
});

describe('the check-up of a Heden camera', () => {
  // UPnP answers "on" and the third-party DDNS "1", and both must count as the risky value "1".
  // P2P is off and ONVIF asks for a password, so neither is listed.
  it('finds weak passwords from the list, RTSP without a password, and switches in either form', async () => {
    const { app } = connected(hedenCamera());
    await hedenIdle();
    const report = await runCheckup(app, hedenCheckup);
    expect(titles(report.findings)).toEqual([
      'The account “user” has the factory password “888888”',
      'The account “guest” has no password',
      'RTSP needs no password',
      'UPnP is on',
      'Third-party DDNS is on',
    ]);
  });

  // With ov_enable at 0 the check's extra condition fails and it returns no finding, although the
  // authentication flag is still 0.
  it('counts ONVIF without a password only while ONVIF is on', async () => {
    for (const [enable, found] of [
      ['1', true],
      ['0', false],
    ] as const) {
      const { app } = connected(
        hedenCamera({ getonvifattr: reply({ ov_enable: enable, ov_port: '8080', ov_authflag: '0' }) }),
      );
      await hedenIdle();
      const report = await runCheckup(app, hedenCheckup);
      expect(report.findings.some((f) => f.title === 'ONVIF needs no password')).toBe(found);
    }
  });

  it('fixes a switch in the form the camera wrote it', async () => {
    const { app, bridge } = connected(hedenCamera());
    await hedenIdle();
    const outcome = await fix(app, hedenCheckup, 'upnp');
    // The camera wrote "on", so the fix must send "off", not "0": the value comes from the
    // parameter's own conversion, run as if the control showed 0.
    expect(hedenParams(bridge, 'setupnpattr')).toEqual(['&-upm_enable=off']);
    // the camera of the script keeps answering "on": the fix is not said done
    expect(outcome.fixed).toBe(false);
    // The reason in the brackets depends on how the restore ended, so the text is matched up to
    // the opening bracket.
    expect(outcome.text).toMatch(/^Turn UPnP off: not done \(/);
  });

  it('requires a password for RTSP with the Port block’s RTSP step alone', async () => {
    const { app, bridge } = connected(hedenCamera());
    await hedenIdle();
    await fix(app, hedenCheckup, 'rtspauth');
    expect(hedenParams(bridge, 'setrtspauth')).toEqual(['&-rtsp_aenable=1']);
    expect(bridge.commands()).not.toContain('sethttpport');
    expect(bridge.commands()).not.toContain('setrtspport');
  });

  it('changes an account’s password through the block’s Save', async () => {
    const { app, bridge } = connected(hedenCamera());
    await hedenIdle();
    await fix(app, hedenCheckup, 'account:guest', { password: 'Gu3st-pass' });
    // The account is named in the request beside the password, so choosing its row before typing
    // decides whose password changes.
    expect(hedenParams(bridge, 'setuserattr')).toEqual(['&-at_username=guest&-at_password=Gu3st-pass']);
  });
});

describe('the camera’s clock', () => {
  it('finds a Foscam clock an hour behind, sets it from this device through Camera Time’s Save, and reads it again', async () => {
    const { app, bridge } = foscamStart(foscamCamera(foscamClock(-3_600_000)));
    await foscamIdle();
    const report = await runCheckup(app, foscamCheckup);
    const clock = lineOf(report.findings, 'clock');
    // Both forms are possible because the camera gives whole seconds, half a second is added to
    // make up for that, and time passes between the reading and the comparison: -3599600 ms falls
    // just under the hour, -3600400 ms just over it.
    expect(clock?.title).toMatch(
      /^The camera’s clock is (59 min 5\d s|1 h 0 min \d s) behind this device’s$/,
    );
    // A missing offset counts as 0 here, which is 3600000 ms away from the expected value and
    // fails the test.
    expect(Math.abs((report.clockOffset ?? 0) + 3_600_000)).toBeLessThan(3000);
    // the zone is the device's: no finding of it
    expect(lineOf(report.findings, 'clock:zone')).toBeUndefined();
    const outcome = await fixFinding(app, foscamCheckup, clock!);
    const sent = new URLSearchParams(paramsOf(bridge, 'setSystemTime').slice(1));
    // Reads the wall time sent as if it were UTC, with the month lowered by one because Date.UTC
    // counts from 0. Taking off the device's offset below turns it into the real instant: at
    // UTC+2, 12:00 becomes 10:00 UTC.
    const wall = Date.UTC(
      Number(sent.get('year')),
      Number(sent.get('mon')) - 1,
      Number(sent.get('day')),
      Number(sent.get('hour')),
      Number(sent.get('minute')),
      Number(sent.get('sec')),
    );
    expect(Math.abs(wall - deviceOffset() - Date.now())).toBeLessThan(3000);
    expect(outcome.fixed).toBe(true);
    expect(outcome.findings.map((f) => f.id)).toEqual([]);
    // NaN stands for a missing offset because every comparison with it is false, so the test
    // fails; a 0 would let it pass.
    expect(Math.abs(outcome.clockOffset ?? Number.NaN)).toBeLessThan(3000);
    // The check-up stored an offset of about minus an hour; the fix must replace it with the one
    // read after the set.
    expect(readLastCheck(lastCheckKey('foscam', '192.168.0.5', '88')).clockOffset).toBe(outcome.clockOffset);
  });

  it('finds a Heden camera in another zone, and sets the zone to this device’s with the clock', async () => {
    // a zone of the camera's list, other than this device's
    const other = deviceOffset() === 9 * 3_600_000 ? 'America/New_York' : 'Asia/Tokyo';
    // No skew: the wall time is right for the camera's own zone, so the instant matches the
    // device's and the zone alone is a finding.
    const { app, bridge } = connected(hedenCamera(hedenClock(0, other)));
    await hedenIdle();
    const report = await runCheckup(app, hedenCheckup);
    expect(lineOf(report.findings, 'clock:zone')?.title).toBe('The camera’s time zone is not this device’s');
    // the clock itself keeps the device's time, in its zone
    expect(lineOf(report.findings, 'clock')).toBeUndefined();
    // The menu decides which outcome is right on the machine running the test, since its zone may
    // not be among the camera's choices.
    const zones = [...byId<HTMLSelectElement>('timezone').options].map((o) => o.value);
    const outcome = await fixFinding(app, hedenCheckup, lineOf(report.findings, 'clock:zone')!);
    const [sent] = hedenParams(bridge, 'setservertime');
    const params = new URLSearchParams(sent!.slice(1));
    if (zones.includes(deviceZone())) {
      expect(params.get('-timezone')).toBe(deviceZone());
      expect(outcome).toMatchObject({ fixed: true, findings: [] });
    } else {
      // the list lacks this device's zone: the clock is set, the zone stays, and the finding with it
      expect(params.get('-timezone')).toBe(other);
      expect(outcome.fixed).toBe(false);
      expect(outcome.findings.map((f) => f.id)).toEqual(['clock:zone']);
    }
    expect(compactWall(params.get('-time') ?? '')).toBeDefined();
  });

  it('a clock that could not be read is “could not be checked”, and no clock is set from it', async () => {
    const { app, bridge } = foscamStart(foscamCamera({ getSystemTime: xml({}, '-2') }));
    await foscamIdle();
    const report = await runCheckup(app, foscamCheckup);
    const clock = lineOf(report.findings, 'clock');
    expect(clock).toMatchObject({ kind: 'unchecked', title: 'Clock: could not be checked' });
    expect(clock?.detail).toContain('Error in command :getSystemTime : -2');
    // The offset is left out of the report rather than given as 0, which would read as a clock
    // that is exactly right.
    expect(report.clockOffset).toBeUndefined();
    // An unchecked finding carries no fix of its own, but its check id still leads to the clock's
    // fix, so the attempt runs as far as the block's Save.
    const outcome = await fixFinding(app, foscamCheckup, clock!);
    // the block's save rule holds a clock it did not read
    expect(bridge.commands()).not.toContain('setSystemTime');
    expect(outcome.fixed).toBe(false);
  });
});

describe('weak passwords', () => {
  // The comparisons are exact: "1234567" is one digit short of a factory password and "Cam"
  // differs from the user name in case, so both pass. "cam" with "admin" is caught by the factory
  // list, not by the user name.
  it.each([
    ['admin', '', 'has no password'],
    ['cam', 'cam', 'has its user name as its password'],
    ['cam', '12345678', 'has the factory password “12345678”'],
    ['cam', '888888', 'has the factory password “888888”'],
    ['cam', 'admin', 'has the factory password “admin”'],
    ['cam', '1234567', undefined],
    ['cam', 'Cam', undefined],
  ])('%s with “%s”: %s', (user, password, said) => {
    expect(weakness({ user, password })).toBe(said);
  });
});
