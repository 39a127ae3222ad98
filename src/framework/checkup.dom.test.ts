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
  xml,
} from '../foscam/settings-testing.ts';
import { hedenCheckup } from '../heden/checkup.ts';
import { connected, idle as hedenIdle, paramsOf as hedenParams, reply } from '../heden/settings-testkit.ts';
import type { ConsoleApp } from './app.ts';
import { type CheckupForm, fixFinding, runCheckup, weakness } from './checkup.ts';
import { type Finding, lastCheckKey, readLastCheck } from './checkup-types.ts';
import { byId } from './dom.ts';

beforeEach(() => localStorage.clear());

const titles = (findings: readonly Finding[]) => findings.map((f) => f.title);
const lineOf = (findings: readonly Finding[], id: string) => findings.find((f) => f.id === id);

/** Runs a check-up and fixes its finding `id`; presses the console dialog's `answer` if it asks. */
async function fix(
  app: ConsoleApp,
  form: CheckupForm,
  id: string,
  input?: { password: string },
  answer = 'dialogok',
) {
  const report = await runCheckup(app, form);
  const finding = lineOf(report.findings, id);
  if (!finding) throw new Error(`no finding ${id}: ${titles(report.findings).join(' | ')}`);
  const dialog = byId<HTMLDialogElement>('dialog');
  const asked = new MutationObserver(() => {
    if (dialog.open) byId(answer).click();
  });
  asked.observe(dialog, { attributes: true });
  try {
    return await fixFinding(app, form, finding, input);
  } finally {
    asked.disconnect();
  }
}

const foscamCamera = (over: Answers = {}): Answers => ({
  getUserList: xml({ usrCnt: '2', usr1: 'admin%2B2', usr2: 'guest%2B0' }),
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
    bridge.sent.length = 0;
    const report = await runCheckup(app, foscamCheckup);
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
    ]);
    // the page keeps the counts, never a password
    expect(readLastCheck(lastCheckKey('foscam', '192.168.0.5', '88'))).toMatchObject({
      findings: 3,
      unchecked: 0,
    });
    expect(JSON.stringify({ ...localStorage })).not.toContain('123456');
  });

  it.each([
    ['a refused read', xml({}, '-3'), 'Error in command :getUPnPConfig : -3'],
    ['no answer', undefined, 'Error in command :getUPnPConfig : no answer'],
  ])('says “could not be checked” after %s, never fine', async (_case, answer, line) => {
    const { app } = foscamStart(foscamCamera({ getUPnPConfig: answer }));
    await foscamIdle();
    const report = await runCheckup(app, foscamCheckup);
    const upnp = lineOf(report.findings, 'upnp');
    expect(upnp).toMatchObject({ kind: 'unchecked', title: 'UPnP: could not be checked' });
    expect(upnp?.detail).toContain(line);
    // checks that could not be made come after every finding
    expect(report.findings.at(-1)?.id).toBe('upnp');
  });

  it('checks the passwords it could read and says which it could not', async () => {
    const { app } = foscamStart(
      foscamCamera({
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
    bridge.responder = ((next) => (req) => {
      if (req.command === 'setUPnPConfig') on = !/isEnable=0/.test(req.uri);
      if (req.command === 'getUPnPConfig') return ['200', xml({ isEnable: on ? '1' : '0' })];
      return next?.(req);
    })(bridge.responder);
    const outcome = await fix(app, foscamCheckup, 'upnp');
    expect(paramsOf(bridge, 'setUPnPConfig')).toBe('&isEnable=0');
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
    expect(cancelled.findings.map((f) => f.id)).toEqual(['p2p']);

    await fix(app, foscamCheckup, 'p2p');
    // the enable switch alone: the port step is not part of the change
    expect(paramsOf(bridge, 'setP2PEnable')).toBe('&enable=0');
    expect(bridge.commands()).not.toContain('setP2PPort');
  });

  it('changes a weak password through the accounts block, with the old one it read', async () => {
    const { app, bridge } = foscamStart(foscamCamera());
    await foscamIdle();
    const weak = await fix(app, foscamCheckup, 'account:admin', { password: 'admin' });
    expect(weak.fixed).toBe(false);
    expect(bridge.commands()).not.toContain('changePassword');
    await fix(app, foscamCheckup, 'account:admin', { password: 'N3w & long' });
    expect(paramsOf(bridge, 'changePassword')).toBe('&usrName=admin&oldPwd=123456&newPwd=N3w%20%26%20long');
  });
});

describe('the check-up of a Heden camera', () => {
  const camera = (over: Record<string, string> = {}) => ({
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

  it('finds weak passwords from the list, RTSP without a password, and switches in either form', async () => {
    const { app } = connected(camera());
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

  it('counts ONVIF without a password only while ONVIF is on', async () => {
    for (const [enable, found] of [
      ['1', true],
      ['0', false],
    ] as const) {
      const { app } = connected(
        camera({ getonvifattr: reply({ ov_enable: enable, ov_port: '8080', ov_authflag: '0' }) }),
      );
      await hedenIdle();
      const report = await runCheckup(app, hedenCheckup);
      expect(report.findings.some((f) => f.title === 'ONVIF needs no password')).toBe(found);
    }
  });

  it('fixes a switch in the form the camera wrote it', async () => {
    const { app, bridge } = connected(camera());
    await hedenIdle();
    const outcome = await fix(app, hedenCheckup, 'upnp');
    expect(hedenParams(bridge, 'setupnpattr')).toEqual(['&-upm_enable=off']);
    // the camera of the script keeps answering "on": the fix is not said done
    expect(outcome.fixed).toBe(false);
    expect(outcome.text).toMatch(/^Turn UPnP off: not done \(/);
  });

  it('requires a password for RTSP with the Port block’s RTSP step alone', async () => {
    const { app, bridge } = connected(camera());
    await hedenIdle();
    await fix(app, hedenCheckup, 'rtspauth');
    expect(hedenParams(bridge, 'setrtspauth')).toEqual(['&-rtsp_aenable=1']);
    expect(bridge.commands()).not.toContain('sethttpport');
    expect(bridge.commands()).not.toContain('setrtspport');
  });

  it('changes an account’s password through the block’s Save', async () => {
    const { app, bridge } = connected(camera());
    await hedenIdle();
    await fix(app, hedenCheckup, 'account:guest', { password: 'Gu3st-pass' });
    expect(hedenParams(bridge, 'setuserattr')).toEqual(['&-at_username=guest&-at_password=Gu3st-pass']);
  });
});

describe('weak passwords', () => {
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
