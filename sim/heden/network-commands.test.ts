/*
 * Drives a simulated camera over HTTP and checks what its network, wireless, recording and restart
 * commands answer and keep. Each test starts its own camera through `start`, sends commands with
 * the client it gets back, and then looks at the reply text, at the matching read command or at
 * `sim.state()`. Cameras collect in `running`, which is emptied and closed after each test, so no
 * settings pass from one test to the next. Scan and restart times are shortened, and the timing
 * tests rely on those short values.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shapeHedenReply } from '../../host/camera-request.ts';
import { CameraState } from '../../src/framework/state.ts';
import { screenlessEngine } from '../../src/framework/testing/engine.ts';
import { createVarReader } from '../../src/heden/groups.ts';
import { type HedenSimOptions, type RunningHedenSim, startHedenSim } from './index.ts';
import { nearbyNetworks } from './settings-state.ts';
import { hedenClient, raw } from './sim-client.ts';
import { FLOUREON_HD } from './state.ts';

const fixtures = new URL('../../test/fixtures/camera-replies/hi3510/', import.meta.url);
/**
 * Replies are compared with these texts whole, so a different line ending or an extra blank line
 * in the fixture or the reply fails the test.
 */
const setOk = readFileSync(new URL('set-ok.d2edev-wanscam.txt', fixtures), 'utf8');
const paramError = readFileSync(new URL('set-param-error.d2edev-wanscam.txt', fixtures), 'utf8');

const user = 'admin';
const password = 'n3t&work';
const running: RunningHedenSim[] = [];

/**
 * Options are spread last, so a test's own value wins; a `delays` given there replaces both times
 * together, not just the one it names.
 */
async function start(options: Partial<HedenSimOptions> = {}) {
  const sim = await startHedenSim({
    port: 0,
    username: user,
    password,
    delays: { scanMs: 150, rebootMs: 400 },
    ...options,
  });
  running.push(sim);
  return { sim, camera: hedenClient(sim.url, user, password) };
}

afterEach(async () => {
  // `splice(0)` takes the entries out of the list as it hands them over, so a camera is closed
  // once and the next test begins with an empty list.
  await Promise.all(running.splice(0).map((s) => s.close()));
});

/** What the console's reader makes of the camera's answer, through the host's shaping. */
async function consoleRead(camera: ReturnType<typeof hedenClient>, cmd: string, params = '') {
  const { status, text } = await camera.command(cmd, params);
  const shaped = shapeHedenReply({ kind: 'answer', status, headers: {}, body: Buffer.from(text) });
  // A new state for each call: rows found in a table afterwards can only come from this one reply,
  // not from an earlier read.
  const state = new CameraState();
  const engine = screenlessEngine();
  createVarReader(state, engine, () => {})(cmd, shaped.text, false);
  // The result is looked up under the first command name alone, so "a,b" is looked up as "a".
  return { state, code: engine.result(cmd.split(',')[0]!), messages: engine.messagesArray };
}

/** Parameters as the console sends them: "&-name=value", each value raw. */
const params = (pairs: Record<string, string>) =>
  Object.entries(pairs)
    .map(([k, v]) => `&-${k}=${raw(v)}`)
    .join('');

describe('sets keep what they are given and read back', () => {
  // Columns: the set command, the read command for the title, the values sent, the read command to
  // run, and the fields expected back.
  it.each<[string, string, Record<string, string>, string, Record<string, string>]>([
    [
      'setourddnsattr',
      'getourddnsattr',
      {
        our_enable: '1',
        our_server: 'dyn.example.org',
        our_port: '8080',
        our_uname: 'me & you',
        our_passwd: 'p#ss%',
        our_domain: 'cam.dyn.example.org',
      },
      'getourddnsattr',
      { our_uname: 'me & you', our_passwd: 'p#ss%', our_interval: '10' },
    ],
    [
      'set3thddnsattr',
      'get3thddnsattr',
      { d3th_enable: '1', d3th_service: '2', d3th_uname: 'u', d3th_passwd: 'x', d3th_domain: 'me.example' },
      'get3thddnsattr',
      { d3th_enable: '1', d3th_domain: 'me.example' },
    ],
    ['setupnpattr', 'getupnpattr', { upm_enable: '1' }, 'getupnpattr', { upm_enable: '1' }],
    ['sethttpport', 'gethttpport', { httpport: '8081' }, 'gethttpport', { httpport: '8081' }],
    [
      'setrtspport',
      'getrtspport',
      { rtspport: '8554', rtpport: '7000' },
      'getrtspport',
      { rtspport: '8554' },
    ],
    ['setrtspauth', 'getrtspauth', { rtsp_aenable: '0' }, 'getrtspauth', { rtsp_aenable: '0' }],
    [
      'setonvifattr',
      'getonvifattr',
      { ov_enable: '0', ov_port: '8899', ov_authflag: '1' },
      'getonvifattr',
      { ov_enable: '0', ov_port: '8899', ov_authflag: '1', ov_subchn: '12' },
    ],
    [
      'setplanrecattr',
      'getplanrecattr',
      { planrec_enable: '1', planrec_time: '300', planrec_chn: '13' },
      'getplanrecattr',
      { planrec_enable: '1', planrec_time: '300', planrec_chn: '13', planrec_type: '1' },
    ],
  ])('%s then %s', async (set, _get, given, get, expected) => {
    const { camera } = await start();
    expect(await camera.command(set, params(given))).toEqual({ status: 200, text: setOk });
    // A partial match, because a read also answers fields the set does not take: `our_interval`
    // and `planrec_type` come from the camera's state, and `ov_subchn` is a constant of the
    // handler.
    expect(await camera.read(get)).toMatchObject(expected);
  });

  it('gethttpport answers the port the camera listens on until it is given another', async () => {
    const { sim, camera } = await start();
    // With no port set yet, the handler falls back to the port the camera is listening on.
    expect(await camera.read('gethttpport')).toEqual({ httpport: String(sim.port) });
  });
});

describe('a set checks every value before it keeps any', () => {
  // Rows fail for different reasons: a value outside its set or range (port "0" or "65536", 10
  // seconds where 30 is the least, an address part of 300), a missing parameter, a control
  // character, or 65 characters where 64 is the limit. Most of the other values in a row are
  // valid, so keeping them one by one would show in the read that follows.
  it.each<[string, Record<string, string>, string]>([
    [
      'setourddnsattr',
      { our_enable: '2', our_server: 's', our_port: '80', our_uname: 'u', our_passwd: 'p', our_domain: 'd' },
      'getourddnsattr',
    ],
    [
      'setourddnsattr',
      { our_enable: '1', our_server: 's', our_port: '0', our_uname: 'u', our_passwd: 'p', our_domain: 'd' },
      'getourddnsattr',
    ],
    [
      'setourddnsattr',
      { our_enable: '1', our_server: 's', our_port: '80', our_uname: 'u' },
      'getourddnsattr',
    ],
    [
      'setourddnsattr',
      {
        our_enable: '1',
        our_server: 'a\nb',
        our_port: '80',
        our_uname: 'u',
        our_passwd: 'p',
        our_domain: 'd',
      },
      'getourddnsattr',
    ],
    [
      'setourddnsattr',
      {
        our_enable: '1',
        our_server: 'x'.repeat(65),
        our_port: '80',
        our_uname: 'u',
        our_passwd: 'p',
        our_domain: 'd',
      },
      'getourddnsattr',
    ],
    ['sethttpport', { httpport: '' }, 'gethttpport'],
    ['sethttpport', { httpport: '65536' }, 'gethttpport'],
    ['setrtspport', { rtspport: '554', rtpport: 'x' }, 'getrtspport'],
    ['setupnpattr', { upm_enable: 'on' }, 'getupnpattr'],
    ['setonvifattr', { ov_enable: '1', ov_port: '8080' }, 'getonvifattr'],
    ['setplanrecattr', { planrec_enable: '1', planrec_time: '10', planrec_chn: '11' }, 'getplanrecattr'],
    ['setplanrecattr', { planrec_enable: '1', planrec_time: '600', planrec_chn: '14' }, 'getplanrecattr'],
    [
      'setnetattr',
      {
        dhcp: 'off',
        ipaddr: '10.0.0.300',
        gateway: '10.0.0.1',
        netmask: '255.0.0.0',
        dnsstat: '0',
        fdnsip: '',
        sdnsip: '',
      },
      'getnetattr',
    ],
    [
      'setnetattr',
      {
        dhcp: '1',
        ipaddr: '10.0.0.3',
        gateway: '10.0.0.1',
        netmask: '255.0.0.0',
        dnsstat: '0',
        fdnsip: '',
        sdnsip: '',
      },
      'getnetattr',
    ],
  ])('%s %j is refused', async (set, given, get) => {
    const { camera } = await start();
    const before = await camera.command(get);
    // A refusal also has status 200; only the text tells it from success.
    expect(await camera.command(set, params(given))).toEqual({ status: 200, text: paramError });
    // For `setnetattr` this also shows that a refused set starts no restart, since the camera
    // still answers.
    expect(await camera.command(get)).toEqual(before);
  });

  it('a FLOUREON HD camera has no third stream to record from', async () => {
    const { camera } = await start({ cameraType: FLOUREON_HD });
    const plan = params({ planrec_enable: '1', planrec_time: '600', planrec_chn: '13' });
    expect((await camera.command('setplanrecattr', plan)).text).toBe(paramError);
    // The same request with only the channel changed, so the channel alone explains the refusal
    // above.
    expect((await camera.command('setplanrecattr', plan.replace('13', '12'))).text).toBe(setOk);
  });
});

/** Whether the camera answers within `ms`. */
async function answers(camera: ReturnType<typeof hedenClient>, ms = 150): Promise<boolean> {
  // A timeout and a failed request both reject the race and count as silence. The default 150 ms
  // ends well before the 400 ms restart does, so a check made right after the command still falls
  // inside it.
  try {
    await Promise.race([
      camera.command('getnetattr'),
      new Promise((_, reject) => setTimeout(() => reject(new Error('silent')), ms)),
    ]);
    return true;
  } catch {
    return false;
  }
}

describe('restart', () => {
  it.each([
    ['sysreboot', ''],
    [
      'setnetattr',
      params({
        dhcp: 'off',
        ipaddr: '10.0.0.7',
        gateway: '10.0.0.1',
        netmask: '255.255.255.0',
        dnsstat: '0',
        fdnsip: '10.0.0.1',
        sdnsip: '',
      }),
    ],
  ])('%s answers, then the camera is silent until its restart is over', async (cmd, given) => {
    const { sim, camera } = await start();
    const startedAt = sim.state().bootTime;
    // The command that starts the restart gets its own answer; the silence applies to requests
    // after it.
    expect(await camera.command(cmd, given)).toEqual({ status: 200, text: setOk });
    expect(await answers(camera)).toBe(false);
    // Together with the 150 ms already spent waiting, about 600 ms have passed since the command,
    // beyond the 400 ms restart.
    await new Promise((r) => setTimeout(r, 450));
    expect(await answers(camera, 1000)).toBe(true);
    // `isRestarting` moves `bootTime` to the end of the restart when it is first asked after that
    // time, so the request above has to come before this check.
    expect(sim.state().bootTime).toBeGreaterThan(startedAt);
    // The read uses other names than the set: `dhcp` comes back as `dhcpflag` and `ipaddr` as
    // `ip`. An empty DNS address is accepted and kept empty.
    if (cmd === 'setnetattr')
      expect(await camera.read('getnetattr')).toMatchObject({ dhcpflag: 'off', ip: '10.0.0.7', sdnsip: '' });
  });
});

describe('wireless', () => {
  it('getwirelessattr answers the settings; the state view leaves the key out', async () => {
    const { sim, camera } = await start();
    expect(await camera.read('getwirelessattr')).toEqual({
      wf_enable: '1',
      wf_ssid: 'Simulated AP',
      wf_auth: '3',
      wf_key: 'sim-wifi-key',
      wf_enc: '1',
      wf_mode: '0',
    });
    const view = JSON.stringify(sim.state());
    // Searches for the values rather than the field names, so a password showing up under any name
    // would fail.
    for (const secret of ['sim-wifi-key', 'sim-mail-pass', 'sim-ftp-pass', 'sim-ddns-pass'])
      expect(view).not.toContain(secret);
  });

  it('a scan takes its time, answers the array form, and each scan replaces the last', async () => {
    const { camera } = await start();
    const t0 = Date.now();
    const { text } = await camera.command('searchwireless');
    // The scan is set to 150 ms; the 10 ms of slack allows for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    expect(text.split('\n').slice(0, 3)).toEqual([
      `var waccess_points="${nearbyNetworks.length}";`,
      'var wchannel=new Array();',
      'var wrssi=new Array();',
    ]);
    // The network name goes out with its markup unescaped.
    expect(text).toContain('wessid[4]="<b>Guest</b>";');
    // This is the camera's second scan, despite the variable's name: the raw command above was the
    // first, and each one raises the scan counter.
    const first = await consoleRead(camera, 'searchwireless');
    expect(first.code).toBe('0');
    const rows = first.state.table('wifiData');
    // the second scan: one network fewer, other signals
    expect(rows).toHaveLength(nearbyNetworks.length - 1);
    // The signal changes from scan to scan, so only its form is checked. The quotes and the
    // backslash in the name must survive both the reply and the console's reader.
    expect(rows[3]).toEqual([
      '3',
      expect.stringMatching(/^-\d+$/),
      'Café "Nord" \\ 2.4',
      'Infra',
      'WEP',
      'WEP',
    ]);
    const third = (await consoleRead(camera, 'searchwireless')).state.table('wifiData');
    expect(third).toHaveLength(nearbyNetworks.length);
    // The second scan has one row fewer, so the third's fifth signal is appended to make the
    // lengths equal: 4 + 1 = 5. The lists can then differ only if one of the first four signals
    // changed.
    expect(third.map((r) => r[1])).not.toEqual(rows.map((r) => r[1]).concat(third[4]![1]!));
  });

  it('the real-world style writes the lists with a space before each ";"', async () => {
    const { camera } = await start({ replies: 'real-world' });
    const { text } = await camera.command('searchwireless');
    // This style also ends its lines with "\r\n", where the default reply above splits on "\n".
    expect(text).toMatch(/^var waccess_points="5" ;\r\n/);
    expect(text).toContain('wchannel[0]="6" ;\r\n');
  });
});

describe('a new HTTP port', () => {
  it('is answered at once; after the restart time the camera answers at it', async () => {
    const { sim, camera } = await start();
    const before = sim.port;
    // Listening on port 0 lets the system pick a free port. The number is handed on only after the
    // server has closed, because the camera must be able to listen there itself.
    const probe = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    expect(await camera.command('sethttpport', params({ httpport: String(probe) }))).toEqual({
      status: 200,
      text: setOk,
    });
    // Still asked through the old address: the handler prefers the port set last, so it reports
    // the new one before the move has happened.
    expect(await camera.read('gethttpport')).toEqual({ httpport: String(probe) });
    await vi.waitFor(() => expect(sim.port).toBe(probe), { timeout: 3000, interval: 25 });
    // Needs a new client, as the first one was built with the old URL.
    expect(await hedenClient(sim.url, user, password).read('gethttpport')).toEqual({
      httpport: String(probe),
    });
    // `fetch` rejects on a failed connection but not on an HTTP error status, so this shows that
    // nothing answers at the old port.
    await expect(fetch(`http://127.0.0.1:${before}/`)).rejects.toThrow();
  });
});

describe('joining a wireless network', () => {
  const wifi = {
    wf_enable: '1',
    wf_ssid: 'linksys',
    wf_auth: '3',
    wf_key: 'linksys-key',
    wf_enc: '0',
    wf_mode: '0',
  };
  it.each<[string, Record<string, string>, { link: string; join: string }]>([
    ['its key', {}, { link: 'wifi', join: 'joined' }],
    [
      'a key with spaces and "&"',
      { wf_ssid: 'Fumax wireless', wf_key: 'fumax 2.4 & 5' },
      { link: 'wifi', join: 'joined' },
    ],
    ['a wrong key', { wf_key: 'guess' }, { link: 'cable', join: 'wrong key' }],
    ['a network out of reach', { wf_ssid: 'Elsewhere' }, { link: 'cable', join: 'network not found' }],
    ['wireless off', { wf_enable: '0' }, { link: 'cable', join: 'wireless off' }],
  ])('with %s', async (_what, over, expected) => {
    const { sim, camera } = await start();
    const sent = { ...wifi, ...over };
    // The set succeeds even when joining fails; the outcome appears only in the state's `link` and
    // `join`.
    expect(await camera.command('setwirelessattr', params(sent))).toEqual({ status: 200, text: setOk });
    expect(sim.state().settings.wireless).toMatchObject(expected);
    // The settings are kept as sent, including a wrong key or an unknown network.
    expect(await camera.read('getwirelessattr')).toEqual(sent);
  });

  it('refuses a value it cannot take, and keeps nothing', async () => {
    const { camera } = await start();
    expect((await camera.command('setwirelessattr', params({ ...wifi, wf_auth: '7' }))).text).toBe(
      paramError,
    );
    // The network name sent was valid, yet the old one remains: one bad value, "7" where 0 to 3
    // are allowed, holds back the whole set.
    expect(await camera.read('getwirelessattr')).toMatchObject({ wf_ssid: 'Simulated AP' });
  });
});
