/*
 * Sends settings commands to a simulated camera and checks both the reply and the state it leaves
 * behind. Tests up to the IP filter, and those for joining a network, go over HTTP to a simulator
 * started afresh for each test, so changed settings and profiles do not carry over. The scan and
 * restart tests instead call the camera family's handler directly on a state of their own, because
 * they have to move time by hand. Kept values are read back through the matching get or straight
 * from `sim.state()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeString, decodeStringPlus } from '../../src/framework/codecs.ts';
import { unusedPort } from '../../test/ports.ts';
import type { ParsedRequest, SimBodyReply } from '../core/types.ts';
import { type FoscamCamera, resultCode } from './commands.ts';
import { commandPath, foscamFamily, type RunningFoscamSim, startFoscamSim } from './index.ts';
import { rebootTime, scanTime } from './network-commands.ts';
import { reachableFtp, reachableSmtp } from './settings-state.ts';
import { elements, foscamClient, raw } from './sim-client.ts';
import { defaultProfile } from './state.ts';

let sim: RunningFoscamSim;
let camera: ReturnType<typeof foscamClient>;

// Port 0 lets the system pick a free port, so the client has to be built from `sim.url` after the
// start.
beforeEach(async () => {
  sim = await startFoscamSim({ port: 0, username: 'admin', password: 'pw' });
  camera = foscamClient(sim.url, 'admin', 'pw');
});
afterEach(async () => {
  await sim.close();
});

/** "&name=value…" with each value raw, as the console sends it. */
const params = (values: Record<string, string | number>) =>
  Object.entries(values)
    .map(([k, v]) => `&${k}=${raw(String(v))}`)
    .join('');

/**
 * Gives the reply's elements by name with their values still as sent, so percent-encoded text has
 * to be decoded by the test that needs it.
 */
const fields = async (cmd: string, p = '') => (await camera.command(cmd, p)).fields;

// Each case pairs a set with its get, whose names and elements may differ: `ptzSetGuardPosition`
// takes `name`, while its get answers `guardPostion`. Text comes back percent-encoded, so a space
// sent in a user name is expected as `%20`. The value of `schedule6`, 2 ** 48 - 1, needs more than
// 32 bits and must come back digit for digit as 281474976710655.
describe('a set keeps its values and the next get answers them', () => {
  // get, set, values sent, the get's fields expected back
  const cases: [string, string, Record<string, string | number>, Record<string, string>][] = [
    [
      'getDDNSConfig',
      'setDDNSConfig',
      {
        isEnable: 1,
        hostName: 'cam.example.net',
        ddnsServer: 3,
        user: 'me',
        password: 'p&w#d x',
        factoryDDNS: 'f',
      },
      { isEnable: '1', hostName: 'cam.example.net', ddnsServer: '3', user: 'me', password: 'p%26w%23d%20x' },
    ],
    ['getUPnPConfig', 'setUPnPConfig', { isEnable: 0 }, { isEnable: '0' }],
    ['getRecordPath', 'setRecordPath', { path: 3 }, { path: '3' }],
    [
      'getAlarmRecordConfig',
      'setAlarmRecordConfig',
      { isEnablePreRecord: 0, preRecordSecs: 3, alarmRecordSecs: 60 },
      { isEnablePreRecord: '0', preRecordSecs: '3', alarmRecordSecs: '60' },
    ],
    [
      'getLocalAlarmRecordConfig',
      'setLocalAlarmRecordConfig',
      { isEnableLocalAlarmRecord: 1, localAlarmRecordSecs: 45 },
      { isEnableLocalAlarmRecord: '1', localAlarmRecordSecs: '45' },
    ],
    [
      'getScheduleRecordConfig',
      'setScheduleRecordConfig',
      {
        isEnable: 1,
        recordLevel: 2,
        spaceFullMode: 1,
        isEnableAudio: 0,
        ...Object.fromEntries([0, 1, 2, 3, 4, 5, 6].map((d) => [`schedule${d}`, d === 6 ? 2 ** 48 - 1 : d])),
      },
      {
        isEnable: '1',
        recordLevel: '2',
        spaceFullMode: '1',
        isEnableAudio: '0',
        schedule1: '1',
        schedule6: '281474976710655',
      },
    ],
    ['getScheduleRecordStreamChn', 'setScheduleRecordStreamChn', { chn: 1 }, { chn: '1' }],
    ['getPTZSpeed', 'setPTZSpeed', { speed: 4 }, { speed: '4' }],
    ['getPTZSelfTestMode', 'setPTZSelfTestMode', { mode: 2 }, { mode: '2' }],
    ['getPTZPrePointForSelfTest', 'setPTZPrePointForSelfTest', { name: 'TopMost' }, { name: 'TopMost' }],
    ['ptzGetGuardPosition', 'ptzSetGuardPosition', { name: 'LeftMost' }, { guardPostion: 'LeftMost' }],
    [
      'getSMTPConfig',
      'setSMTPConfig',
      {
        isEnable: 1,
        server: 'mail.example.net',
        port: 25,
        isNeedAuth: 0,
        tls: 1,
        user: 'a b',
        password: '&#%',
        sender: 's@x',
        reciever: 'r@x',
      },
      {
        isEnable: '1',
        server: 'mail.example.net',
        port: '25',
        tls: '1',
        user: 'a%20b',
        password: '%26%23%25',
        sender: 's%40x',
      },
    ],
    [
      'getFtpConfig',
      'setFtpConfig',
      { ftpAddr: 'ftp://x/y', ftpPort: 2121, mode: 1, userName: 'u', password: 'p w' },
      { ftpAddr: 'ftp%3A%2F%2Fx%2Fy', ftpPort: '2121', mode: '1', userName: 'u', password: 'p%20w' },
    ],
    ['getP2PEnable', 'setP2PEnable', { enable: 0 }, { enable: '0' }],
    ['getP2PPort', 'setP2PPort', { port: 40000 }, { port: '40000' }],
  ];
  it.each(cases)('%s after %s', async (get, set, sent, expected) => {
    expect(await camera.result(set, params(sent))).toBe('0');
    // Matches a subset, so elements a case does not list, such as `factoryDDNS` or `free` and
    // `total` of the record path, are not checked here.
    expect(await fields(get)).toMatchObject({ result: '0', ...expected });
  });
});

// Guards the rule that a refused set changes nothing, even when other values in the same request
// are good: `webPort` 8080 must not be kept when `httpsPort` 70000 is out of range. Path 1 is a
// special case, as it passes the 0 to 3 range of `setRecordPath` and is refused because
// `recordPaths` does not list it.
describe('a set checks every value before it keeps any', () => {
  // set, values, one of them out of range or missing
  const cases: [string, Record<string, string | number>][] = [
    [
      'setIpInfo',
      { isDHCP: 0, ip: '10.0.0.300', gate: '10.0.0.1', mask: '255.0.0.0', dns1: '1.1.1.1', dns2: '' },
    ],
    ['setIpInfo', { isDHCP: 1, ip: '', gate: '', mask: '', dns1: '', dns2: '' }],
    ['setDDNSConfig', { isEnable: 1, hostName: 'h', ddnsServer: 5, user: '', password: '', factoryDDNS: '' }],
    ['setAlarmRecordConfig', { isEnablePreRecord: 1, preRecordSecs: 3, alarmRecordSecs: 'x' }],
    ['setRecordPath', { path: 1 }],
    ['setScheduleRecordConfig', { isEnable: 1, recordLevel: 6, spaceFullMode: 0, isEnableAudio: 0 }],
    ['setPortInfo', { webPort: 8080, httpsPort: 70000 }],
    [
      'setSMTPConfig',
      { isEnable: 1, server: 's', port: 25, isNeedAuth: 1, tls: 0, user: 'u', password: 'p' },
    ],
    ['setP2PPort', { port: '' }],
  ];
  it.each(cases)('%s %j', async (set, sent) => {
    // Taken as text, so a later change inside the same settings object cannot alter the copy it is
    // compared with. It covers the whole settings, which also shows a set writing into another
    // command's record.
    const before = JSON.stringify((await sim.state()).settings);
    expect(await camera.result(set, params(sent))).toBe(resultCode.formatError);
    expect(JSON.stringify((await sim.state()).settings)).toBe(before);
  });

  // An unknown name is well formed but cannot be carried out, hence `failed` and not
  // `formatError`. The empty name is different: `ptzSetGuardPosition` accepts it with result 0.
  it('a preset name that names no preset is refused', async () => {
    expect(await camera.result('setPTZPrePointForSelfTest', params({ name: 'Nowhere' }))).toBe(
      resultCode.failed,
    );
    expect(await camera.result('ptzSetGuardPosition', params({ name: '' }))).toBe('0');
  });
});

describe('ports and ONVIF', () => {
  it('takes any subset of the ports and keeps the others', async () => {
    expect(await camera.result('setPortInfo', params({ httpsPort: 8443, rtspPort: 8554 }))).toBe('0');
    // No port is required, so a set without parameters succeeds and must leave the two ports set
    // just before as they are.
    expect(await camera.result('setPortInfo', '')).toBe('0');
    expect(await fields('getPortInfo')).toMatchObject({
      // the port it answers at
      webPort: String(sim.port),
      httpsPort: '8443',
      mediaPort: '88',
      onvifPort: '888',
      rtspPort: '8554',
    });
  });

  it('a new web port restarts the camera, which then answers there (and stays put when it cannot have it)', async () => {
    const before = sim.port;
    // Asked for just before the set, because the simulator has to be able to listen there once it
    // restarts.
    const next = await unusedPort();
    expect(await camera.result('setPortInfo', params({ webPort: next }))).toBe('0');
    // The set is answered first and the restart follows, so the flag is already up when the reply
    // arrives while the port has yet to change.
    expect(sim.state().settings.rebooting).toBe(true);
    // This runs in real time: the port is polled every 50 ms, with 2 s of slack beyond
    // `rebootTime`. The longer limit of 10 s on the whole test leaves room for this wait and the
    // next.
    await vi.waitFor(() => expect(sim.port).toBe(next), { timeout: rebootTime + 2000, interval: 50 });
    // The client from `beforeEach` was built with the URL of the old port, so a new one is needed
    // after the move.
    const moved = foscamClient(sim.url, 'admin', 'pw');
    // The port number can be in place before the camera answers, so the read is retried until it
    // succeeds.
    await vi.waitFor(
      async () => expect((await moved.command('getPortInfo')).fields['webPort']).toBe(String(next)),
      {
        timeout: 2000,
      },
    );
    // A rejected fetch means that no connection was made; an HTTP error status would still
    // resolve. So this shows that the old port is closed, not merely refusing commands.
    await expect(fetch(`http://127.0.0.1:${before}/`)).rejects.toThrow();
  }, 10_000);

  it('switches its agent; a camera without ONVIF knows none of its commands and has no ONVIF port', async () => {
    expect((await fields('GetOnvifAgentStat'))['OnvifAgentStat']).toBe('enable');
    expect(await camera.result('DisableOnvifAgent')).toBe('0');
    expect((await fields('GetOnvifAgentStat'))['OnvifAgentStat']).toBe('disable');
    // Changes the profile of the running simulator, so the commands that worked a moment ago must
    // now be answered as unknown ones, with `formatError`.
    sim.setProfile({ onvif: false });
    for (const cmd of ['GetOnvifAgentStat', 'EnableOnvifAgent', 'DisableOnvifAgent'])
      expect(await camera.result(cmd)).toBe(resultCode.formatError);
    // Comparing the whole list of names checks the order of the elements as well as the absence of
    // `onvifPort`, which a subset match would let through.
    expect(Object.keys(await fields('getPortInfo'))).toEqual([
      'result',
      'webPort',
      'httpsPort',
      'mediaPort',
      'rtspPort',
    ]);
  });
});

describe('wireless', () => {
  /** An access point as the console reads it: decoded whole, cut at "+", the address decoded once more. */
  const readAp = (text: string) => {
    // Decoding comes before the split, and the address is still encoded after it, which is why the
    // second field alone is decoded again. An entry yields five parts, in the order name, address,
    // quality, encryption flag and encryption type.
    const [ssid, mac, quality, isEncrypt, type] = decodeStringPlus(text).split('+');
    return [ssid, decodeString(mac ?? ''), quality, isEncrypt, type];
  };

  it('answers the first page of the access points in the camera record form, and its configuration', async () => {
    const list = await fields('getWifiList', '&startNo=0');
    expect(list['curCnt']).toBe('3');
    expect(readAp(list['ap0']!)).toEqual(['HomeNet', 'A0:B1:C2:D3:E4:01', '92', '1', '3']);
    expect(readAp(list['ap2']!)).toEqual(['Cafe Guest', 'A0:B1:C2:D3:E4:03', '35', '0', '0']);
    // `startNo` counts from 0: of three access points, starting at 2 leaves one.
    expect((await fields('getWifiList', '&startNo=2'))['curCnt']).toBe('1');
    expect(await camera.result('getWifiList', '&startNo=x')).toBe(resultCode.formatError);
    const config = await fields('getWifiConfig');
    expect(config).toMatchObject({
      ssid: 'HomeNet',
      encryptType: '3',
      key1Len: '64',
      psk: 'home-wifi-psk-2024',
    });
  });
});

describe('mail and FTP tests', () => {
  // Starts from values that succeed and spreads `over` last, so a test replaces a single value and
  // the result can be put down to that value alone.
  const smtpTest = (over: Record<string, string | number> = {}) =>
    fields(
      'smtpTest',
      params({
        smtpServer: reachableSmtp.server,
        port: reachableSmtp.port,
        isNeedAuth: 1,
        tls: reachableSmtp.tls,
        user: reachableSmtp.user,
        password: reachableSmtp.password,
        sender: 'a@b',
        reciever: 'c@d',
        ...over,
      }),
    );

  it('the mail test succeeds with the server the camera reaches and says why otherwise', async () => {
    expect(await smtpTest()).toMatchObject({ result: '0', testResult: '0' });
    // `testResult` carries the outcome of the test itself, while `result` tells whether the
    // command was accepted. The codes tell the causes apart: -1 for a server that cannot be
    // reached, -2 for a wrong password, -3 for a wrong `tls` value.
    const wrongServer = await smtpTest({ smtpServer: 'smtp.nowhere.example' });
    expect(wrongServer['testResult']).toBe('-1');
    expect(decodeStringPlus(wrongServer['errorMsg']!)).toBe(
      'Can not connect to the mail server smtp.nowhere.example:587',
    );
    expect((await smtpTest({ password: 'wrong' }))['testResult']).toBe('-2');
    expect((await smtpTest({ tls: 0 }))['testResult']).toBe('-3');
    // the kept settings are not what is tried
    expect(await fields('getSMTPConfig')).toMatchObject({ server: reachableSmtp.server });
  });

  it('the FTP test takes the camera spelling of the user parameter', async () => {
    // The user goes in as `fptUserName`, although `setFtpConfig` calls it `userName`. Correcting
    // the spelling here would send a parameter the command does not expect.
    const ftpTest = (over: Record<string, string | number> = {}) =>
      fields(
        'testFtpServer',
        params({
          ftpAddr: reachableFtp.ftpAddr,
          ftpPort: reachableFtp.ftpPort,
          mode: 0,
          fptUserName: reachableFtp.userName,
          ftpPassword: reachableFtp.password,
          ...over,
        }),
      );
    expect((await ftpTest())['testResult']).toBe('0');
    // Another port counts as a server that cannot be reached, -1, while a wrong password on the
    // right port gives -2, the same two codes as in the mail test.
    expect((await ftpTest({ ftpPort: 2121 }))['testResult']).toBe('-1');
    expect((await ftpTest({ ftpPassword: 'x' }))['testResult']).toBe('-2');
  });
});

describe('PTZ options and the IP filter', () => {
  it('answers the points and linger times of a track, eight each', async () => {
    const points = await fields('ptzGetCruiseMapInfo', '&name=Horizental');
    // Unused places are answered as empty elements rather than left out: the track has two points,
    // yet `point2` and `point7` are present and empty.
    expect(points).toMatchObject({
      getResult: '0',
      point0: 'LeftMost',
      point1: 'RightMost',
      point2: '',
      point7: '',
    });
    expect(await fields('getCruisePrePointLingerTime', '&name=Vertical')).toMatchObject({
      time0: '10',
      time1: '10',
    });
    // A track that does not exist is reported as `failed`, like an unknown preset name, since the
    // request itself is well formed.
    expect(await camera.result('ptzGetCruiseMapInfo', '&name=Diagonal')).toBe(resultCode.failed);
  });

  it('a camera without pan and tilt refuses the PTZ options', async () => {
    sim.setProfile({ pt: false });
    for (const cmd of ['getPTZSpeed', 'getCruiseCtrlMode', 'getPTZSelfTestMode', 'ptzGetGuardPosition'])
      expect(await camera.result(cmd)).toBe(resultCode.failed);
    // The IP filter does not depend on pan and tilt, so it still answers under the same profile.
    expect(await camera.result('getFirewallConfig')).toBe('0');
  });

  it('the IP filter answers eight addresses as numbers, lowest byte first', async () => {
    const f = await fields('getFirewallConfig');
    // With the lowest byte first, the address bytes 192, 168, 1 and 20 give 192 + 168 * 256 + 1 *
    // 65536 + 20 * 16777216 = 335653056. Reading the bytes in the opposite order would give a
    // different number. Unused places hold 0.
    expect(f).toMatchObject({
      isEnable: '0',
      rule: '0',
      ipList0: String(20 * 2 ** 24 + 1 * 2 ** 16 + 168 * 2 ** 8 + 192),
    });
    expect(f['ipList7']).toBe('0');
  });

  it('answers in the one-line form of the real-world profile too', async () => {
    sim.setProfile({ replies: 'real-world' });
    const { text } = await camera.command('getCruisePrePointLingerTime', '&name=Horizental');
    // The dot does not match a line break, so the pattern fails unless the whole reply is on one
    // line. It also pins the two spaces after the root tag and the self-closing form of an empty
    // element, `time2`.
    expect(text).toMatch(/^<CGI_Result> {2}<result>0<\/result>.*<time2\/>.*<\/CGI_Result>$/);
  });
});

// ---------------------------------------------------------------------------
// Scan and restart, on the simulator's clock and timers

describe('the scan and the restart', () => {
  // Fake timers would otherwise stay on for later tests, whose real waits and network calls depend
  // on timers that run by themselves.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Builds a camera without a server, with its own state, apart from the one in `sim`. The camera
  // reads the time from `clock.t`, which a test moves by assignment; timers are separate and move
  // through `vi`. Passing an object rather than a number lets the test change the time after the
  // camera is built.
  function cameraAt(clock: { t: number }) {
    const family = foscamFamily({ username: 'admin', password: 'pw', name: 'Cam', now: () => clock.t });
    // The profile is copied so that a change to this camera cannot reach the shared
    // `defaultProfile`.
    const cam: FoscamCamera = { state: family.initialState(), profile: { ...defaultProfile } };
    const ask = (cmd: string, extra: Record<string, string> = {}) => {
      const query = { cmd, usr: 'admin', pwd: 'pw', ...extra };
      const request: ParsedRequest = {
        method: 'GET',
        path: commandPath,
        query,
        badEscapes: [],
        pairs: [],
        cmd,
        headers: {},
      };
      // `Promise.resolve` takes a reply given directly as well as one given later, so callers can
      // treat both alike.
      return Promise.resolve(family.handle(request, cam)).then((r) => String((r as SimBodyReply).body));
    };
    return { cam, ask };
  }

  /** Whether a promise settles within the current turn of fake time. */
  async function settled(p: Promise<unknown>): Promise<boolean> {
    let done = false;
    void p.then(() => {
      done = true;
    });
    // Advancing by 0 ms moves no time but lets pending promise callbacks run, so a reply that is
    // ready sets `done` before it is read.
    await vi.advanceTimersByTimeAsync(0);
    return done;
  }

  it('"refreshWifiList" answers after the scan time and the list then holds what the scan found', async () => {
    vi.useFakeTimers();
    const { ask } = cameraAt({ t: 0 });
    // Not awaited here: the reply depends on a fake timer, so waiting before the time is advanced
    // would hang the test.
    const scan = ask('refreshWifiList');
    // Stops 1 ms short of the scan time and then adds that last one, which pins the moment of the
    // reply from both sides.
    await vi.advanceTimersByTimeAsync(scanTime - 1);
    expect(await settled(scan)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await scan).toContain('<result>0</result>');
    const list = Object.fromEntries(elements(await ask('getWifiList', { startNo: '0' })));
    // The list held three access points before the scan and holds five after it. One of the new
    // names contains markup characters and must come through encoding and decoding unchanged.
    expect(list['curCnt']).toBe('5');
    expect(decodeStringPlus(list['ap3']!).split('+')[0]).toBe('<b>Lobby</b> & "Bar"');
    expect(scanTime).toBeLessThan(25000);
  });

  it('"rebootSystem" answers, then nothing is answered until the restart is over', async () => {
    vi.useFakeTimers();
    const clock = { t: 1_000_000 };
    const { cam, ask } = cameraAt(clock);
    // Puts in a session by hand so that there is one for the restart to clear.
    cam.state.sessions.set('1', { usrName: 'admin', remoteIp: '', since: 0 });
    expect(await ask('rebootSystem')).toContain('<result>0</result>');
    expect(cam.state.sessions.size).toBe(0);
    clock.t += rebootTime - 1;
    // The restart ends at 1,000,000 + `rebootTime`. One millisecond earlier a request gets no
    // reply at all, not even an error; at exactly that time a new request is answered, so the end
    // counts as up.
    expect(await settled(ask('getDevName'))).toBe(false);
    clock.t += 1;
    expect(await ask('getDevName')).toContain('<result>0</result>');
  });

  it('a changed address restarts the camera as well', async () => {
    const clock = { t: 5000 };
    const { cam, ask } = cameraAt(clock);
    await ask('setIpInfo', {
      isDHCP: '1',
      ip: '1.2.3.4',
      gate: '1.2.3.1',
      mask: '255.255.255.0',
      dns1: '1.1.1.1',
      dns2: '8.8.8.8',
    });
    expect(cam.state.settings.ip).toEqual({
      isDHCP: 1,
      ip: '1.2.3.4',
      gate: '1.2.3.1',
      mask: '255.255.255.0',
      dns1: '1.1.1.1',
      dns2: '8.8.8.8',
    });
    // The end of the restart is counted from the camera's clock, 5000 here, when the set was
    // handled.
    expect(cam.state.settings.rebootUntil).toBe(5000 + rebootTime);
    expect(cam.state.settings.reboots).toBe(1);
  });
});

describe('joining a wireless network', () => {
  // A function and not a constant, so each call reads the present state of the simulator that
  // `beforeEach` last started.
  const wifi = () => sim.state().settings.wifi;
  // The set is accepted in every case, even when the network cannot be joined, so the outcome has
  // to be read from `join` and `link`. A failed attempt leaves the camera on the cable but keeps
  // what was sent: after a wrong key, `ssid` and `psk` hold the new values.
  it.each<[string, Record<string, string | number>, Partial<ReturnType<typeof wifi>>]>([
    [
      'a network in reach with its key',
      { isEnable: 1, isUseWifi: 1, ssid: 'Neighbour', encryptType: 4, psk: 'neighbour key & more' },
      { link: 'wifi', join: 'joined', isConnected: 1, connectedAP: 'Neighbour', psk: 'neighbour key & more' },
    ],
    [
      'a wrong key',
      { isEnable: 1, isUseWifi: 1, ssid: 'HomeNet', encryptType: 3, psk: 'guess' },
      { link: 'cable', join: 'wrong key', isConnected: 0, connectedAP: '', ssid: 'HomeNet', psk: 'guess' },
    ],
    [
      'an open network',
      { isEnable: 1, isUseWifi: 1, ssid: 'Cafe Guest', encryptType: 0 },
      { link: 'wifi', join: 'joined', isConnected: 1 },
    ],
    [
      'a network only a later scan finds',
      {
        isEnable: 1,
        isUseWifi: 1,
        ssid: 'Printer-5G',
        encryptType: 1,
        defaultKey: 2,
        key2: '1234567890',
        key2Len: 64,
      },
      { link: 'cable', join: 'network not found' },
    ],
    [
      'Wi-Fi not in use',
      { isUseWifi: 0, ssid: 'HomeNet', psk: 'home-wifi-psk-2024' },
      { link: 'cable', join: 'wireless off' },
    ],
  ])('%s', async (_what, values, expected) => {
    expect(await camera.result('setWifiSetting', params(values))).toBe(resultCode.ok);
    expect(wifi()).toMatchObject(expected);
  });

  it('keeps the settings it is given, answers them on the next read, and refuses a wrong value whole', async () => {
    const before = wifi();
    // The name alone would be fine, but `authMode` 5 is out of range, so neither of the two may be
    // kept.
    expect(await camera.result('setWifiSetting', params({ ssid: 'HomeNet', authMode: 5 }))).toBe(
      resultCode.formatError,
    );
    expect(wifi()).toEqual(before);
    // The network joined below is in the list only after a scan; without this step the same set
    // ends in "network not found". Real timers are on here, so the call takes the actual scan
    // time.
    await camera.result('refreshWifiList');
    const sent = { isEnable: 1, isUseWifi: 1, ssid: 'Printer-5G', netType: 0, encryptType: 1, defaultKey: 2 };
    expect(await camera.result('setWifiSetting', params({ ...sent, key2: '1234567890', key2Len: 128 }))).toBe(
      resultCode.ok,
    );
    // The set carried no `psk`, so the earlier one is still answered, next to the newly sent key
    // and its length.
    expect(await fields('getWifiConfig')).toMatchObject({
      ssid: 'Printer-5G',
      encryptType: '1',
      key2: '1234567890',
      key2Len: '128',
      isConnected: '1',
      connectedAP: 'Printer-5G',
      psk: 'home-wifi-psk-2024',
    });
  });
});
