/*
 * Runs the simulated camera's mail, FTP and P2P commands and checks the raw replies, the settings
 * read back and the lines the console shows after a connection test. Each test gets its own camera
 * from `start`, which also lists it in `running` for `afterEach` to close. `mail` and `ftp` build
 * a full parameter string around an account the camera can reach, and a test overrides single
 * values to steer it to one outcome. The P2P tests switch on the camera type, because a command of
 * the other type is answered with status 404.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { shapeHedenReply } from '../../host/camera-request.ts';
import { CameraState } from '../../src/framework/state.ts';
import { screenlessEngine } from '../../src/framework/testing/engine.ts';
import { createVarReader } from '../../src/heden/groups.ts';
import { type HedenSimOptions, type RunningHedenSim, startHedenSim } from './index.ts';
import { simFtpAccount, simMailAccount } from './settings-state.ts';
import { hedenClient, raw } from './sim-client.ts';
import { FLOUREON_HD, HEDEN_720P } from './state.ts';

const user = 'admin';
const password = 'm@il';
const running: RunningHedenSim[] = [];

/**
 * Port 0 asks for any free port, so cameras of several tests do not collide. `options` is spread
 * last and can replace any of the defaults.
 */
async function start(options: Partial<HedenSimOptions> = {}) {
  const sim = await startHedenSim({ port: 0, username: user, password, ...options });
  running.push(sim);
  return { sim, camera: hedenClient(sim.url, user, password) };
}

afterEach(async () => {
  // `splice(0)` empties the list while handing its cameras over, so the next test starts with an
  // empty list and no camera is closed twice.
  await Promise.all(running.splice(0).map((s) => s.close()));
});

/**
 * Joins the values exactly as given, so a caller must encode them first: { ma_port: '25', ma_ssl:
 * '0' } becomes "&-ma_port=25&-ma_ssl=0".
 */
const params = (pairs: Record<string, string>) =>
  Object.entries(pairs)
    .map(([k, v]) => `&-${k}=${v}`)
    .join('');

/** The lines the console shows for a test command's answer. */
async function testLines(camera: ReturnType<typeof hedenClient>, cmd: string) {
  const { status, text } = await camera.command(cmd);
  // The reply goes through the host's shaping before the reader sees it, so the lines come from
  // the same two steps the console's code uses.
  const shaped = shapeHedenReply({ kind: 'answer', status, headers: {}, body: Buffer.from(text) });
  const engine = screenlessEngine();
  createVarReader(new CameraState(), engine, () => {})(cmd, shaped.text, false);
  return engine.messagesArray;
}

/**
 * Holds every parameter `setsmtpattr` checks, since one missing value refuses the whole set. The
 * "&" in the text has to be encoded, or it would end the value early. Values in `over` are sent as
 * they stand.
 */
const mail = (over: Record<string, string> = {}) =>
  params({
    ma_server: simMailAccount.server,
    ma_port: simMailAccount.port,
    ma_logintype: '1',
    ma_ssl: '0',
    ma_username: encodeURIComponent(simMailAccount.user),
    ma_password: encodeURIComponent(simMailAccount.password),
    ma_from: 'cam@example.net',
    ma_to: 'me@example.net',
    ma_subject: encodeURIComponent('Bewegung erkannt: Küche'),
    ma_text: encodeURIComponent('a & b'),
    ...over,
  });

/**
 * `ft_autocreatedir` is left out because `setftpattr` does not take it.
 */
const ftp = (over: Record<string, string> = {}) =>
  params({
    ft_server: simFtpAccount.server,
    ft_port: simFtpAccount.port,
    ft_mode: '0',
    ft_dirname: raw('/up loads'),
    ft_username: simFtpAccount.user,
    ft_password: simFtpAccount.password,
    ...over,
  });

describe('mail and FTP', () => {
  it('setsmtpattr keeps the decoded values; getsmtpattr answers them', async () => {
    const { camera } = await start();
    expect((await camera.command('setsmtpattr', mail())).text).toBe('[Succeed]set ok.\n');
    // The server, port and login are written out here while `mail` takes them from
    // `simMailAccount`, so a change to that account must be made here too.
    expect(await camera.read('getsmtpattr')).toEqual({
      ma_server: 'smtp.example.net',
      ma_port: '25',
      ma_ssl: '0',
      ma_logintype: '1',
      ma_username: 'camera@example.net',
      ma_password: 'sim-mail-pass',
      ma_from: 'cam@example.net',
      ma_to: 'me@example.net',
      ma_subject: 'Bewegung erkannt: Küche',
      ma_text: 'a & b',
    });
  });

  it('setftpattr keeps its six values; the automatic directories stay as they were', async () => {
    const { camera } = await start();
    expect((await camera.command('setftpattr', ftp())).text).toBe('[Succeed]set ok.\n');
    expect(await camera.read('getftpattr')).toMatchObject({
      ft_mode: '0',
      ft_dirname: '/up loads',
      ft_autocreatedir: '1',
    });
  });

  // Each row breaks one check: the login type must be 1 or 3, an empty port is no whole number,
  // the mode must be 0 or 1, and "%07" decodes to a control character, which no text value may
  // hold.
  it.each<[string, string, Record<string, string>]>([
    ['setsmtpattr', 'logintype 2', { ma_logintype: '2' }],
    ['setsmtpattr', 'no port', { ma_port: '' }],
    ['setftpattr', 'mode on', { ft_mode: 'on' }],
    ['setftpattr', 'a control character', { ft_username: '%07' }],
  ])('%s refuses %s and keeps nothing', async (cmd, _label, over) => {
    const { camera } = await start();
    const get = cmd === 'setsmtpattr' ? 'getsmtpattr' : 'getftpattr';
    const before = await camera.read(get);
    // The new server name is valid and is checked before the bad value, so it would show up in the
    // read below if a set kept values one by one.
    const sent =
      cmd === 'setsmtpattr'
        ? mail({ ma_server: 'other.example', ...over })
        : ftp({ ft_server: 'other.example', ...over });
    expect((await camera.command(cmd, sent)).text).toBe('[Error]Param error.\n');
    expect(await camera.read(get)).toEqual(before);
  });

  // The server and port are compared before the login: a wrong server gives -1 even with the right
  // password, and -2 needs a matching server and port. Result 0 shows no line at all.
  it.each<[string, string, string, Record<string, string>, string[]]>([
    ['testsmtp', 'the camera own settings', 'setsmtpattr', {}, []],
    [
      'testsmtp',
      'a wrong server',
      'setsmtpattr',
      { ma_server: 'smtp.wrong.example' },
      ['Error in Test command :testsmtp : -1'],
    ],
    [
      'testsmtp',
      'a wrong password',
      'setsmtpattr',
      { ma_password: 'nope' },
      ['Error in Test command :testsmtp : -2'],
    ],
    ['testftp', 'the camera own settings', 'setftpattr', {}, []],
    ['testftp', 'a wrong port', 'setftpattr', { ft_port: '2121' }, ['Error in Test command :testftp : -1']],
    [
      'testftp',
      'a wrong user',
      'setftpattr',
      { ft_username: 'other' },
      ['Error in Test command :testftp : -2'],
    ],
  ])('%s with %s', async (test, _label, set, over, lines) => {
    const { camera } = await start();
    const sent = set === 'setsmtpattr' ? mail(over) : ftp(over);
    // The set has to come first, because a test command takes no account of its own and tries what
    // the camera holds.
    expect((await camera.command(set, sent)).text).toBe('[Succeed]set ok.\n');
    expect(await testLines(camera, test)).toEqual(lines);
  });
});

describe('P2P by camera type', () => {
  it('a HEDEN 720p camera answers getp2pattr and keeps setp2pattr; it does not know the xq commands', async () => {
    const { camera } = await start({ cameraType: HEDEN_720P });
    expect(await camera.read('getp2pattr')).toEqual({
      p2p_enable: '1',
      p2p_uid: 'HEDN-000123-ABCDE',
      p2p_server1: 'p2p1.example.net',
      p2p_server2: 'p2p2.example.net',
      p2p_server3: '',
      p2p_server4: '',
    });
    // All four servers must be sent, and an empty one passes the text check.
    const set = params({
      p2p_enable: '0',
      p2p_uid: 'U1',
      p2p_server1: 'a',
      p2p_server2: 'b',
      p2p_server3: 'c',
      p2p_server4: '',
    });
    expect((await camera.command('setp2pattr', set)).text).toBe('[Succeed]set ok.\n');
    expect(await camera.read('getp2pattr')).toMatchObject({
      p2p_enable: '0',
      p2p_uid: 'U1',
      p2p_server3: 'c',
    });
    expect((await camera.command('getxqp2pattr')).status).toBe(404);
    // These values would pass the checks of `setxqp2pattr`, so the 404 comes from the camera type
    // alone.
    expect((await camera.command('setxqp2pattr', '&-xqp2p_enable=1&-xqp2p_uid=x')).status).toBe(404);
  });

  it('a FLOUREON HD camera answers the xq commands only; setxqp2pattr takes the switch and the UID', async () => {
    const { camera } = await start({ cameraType: FLOUREON_HD });
    expect((await camera.command('getp2pattr')).status).toBe(404);
    expect((await camera.command('setxqp2pattr', '&-xqp2p_enable=0&-xqp2p_uid=NEW-UID')).text).toBe(
      '[Succeed]set ok.\n',
    );
    // The set writes only the switch and the UID; the other four fields still have their starting
    // values.
    expect(await camera.read('getxqp2pattr')).toEqual({
      xqp2p_enable: '0',
      xqp2p_mode: '1',
      xqp2p_prefix: 'FLRN',
      xqp2p_uid: 'NEW-UID',
      xqp2p_pushaddr: 'push.example.net',
      xqp2p_svraddr: 'p2p.example.net',
    });
    expect((await camera.command('setxqp2pattr', '&-xqp2p_enable=yes&-xqp2p_uid=X')).text).toBe(
      '[Error]Param error.\n',
    );
  });

  it('the camera type given by the profile decides at once', async () => {
    const { sim, camera } = await start({ cameraType: HEDEN_720P });
    // The type is compared with the current profile on each lookup, so a running camera changes
    // its set of commands without a restart.
    sim.setProfile({ cameraType: FLOUREON_HD });
    expect((await camera.command('getxqp2pattr')).status).toBe(200);
    expect((await camera.command('getp2pattr')).status).toBe(404);
  });
});
