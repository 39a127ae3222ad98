/*
 * Runs the whole Heden console in a test page against a scripted bridge that stands in for the
 * host and the camera. Each test starts a console of its own, acts on it through the page as a
 * user would, and then compares the page, the app state and the requests the bridge recorded.
 * Tests that reach the camera set the bridge's responder while starting, then wait with `settle`
 * before they look, since replies are handled asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { byId } from '../framework/dom.ts';
import {
  choose,
  entries,
  input,
  select,
  settle,
  shownMessages,
  startConsole,
  visible,
} from '../framework/testing/console.ts';
import type { ScriptedBridge } from '../framework/testing/scripted-bridge.ts';
import { hedenConsole } from './console.ts';

/** A reply as the host hands it over: the camera's assignments and the two reply values. */
const reply = (fields: Record<string, string>, code = '0', message = '') =>
  `${Object.entries(fields)
    .map(([k, v]) => `var ${k}="${v}";\n`)
    .join('')}var replyErrorCode="${code}";\nvar replyErrorMessage="${message}";\n`;

const start = (prepare?: (b: ScriptedBridge) => void) => startConsole(hedenConsole, prepare);

/**
 * Only the login reply varies between tests. Every other command gets code "0" with no values, so
 * the requests after login succeed without filling anything in.
 */
const answerAll = (login: string) => (b: ScriptedBridge) => {
  b.responder = (req) => ['200', req.command === 'getuserinfo' ? login : reply({})];
};

describe('the Heden console', () => {
  it('has its own title, header and menus, without the firewall group', () => {
    start();
    expect(document.title).toBe('Heden 720 Setup');
    expect(byId('camerasetup').textContent).toBe('HEDEN / FLOUREON Setup');
    expect(byId('dialogtitle').textContent).toBe('Heden HD Configuration');
    // An entry is a pair of value and label: index 0 here checks the value, index 1 below checks
    // the text shown.
    expect(entries('mainmenu').map((e) => e[0])).not.toContain('firewall');
    expect(document.getElementById('firewallmenu')).toBeNull();
    expect(entries('statusmenu').map((e) => e[1])).toEqual(['Status Menu', 'Device Information', 'Log']);
    expect(entries('detectormenu').map((e) => e[1])).toEqual([
      'Detector Menu',
      'Motion Detection',
      'Privacy Zones',
    ]);
  });

  // The section ids end in "div", which is stripped to give the block name, so `useraccountsdiv`
  // counts as `useraccounts`. The comparison is exact: a block added, removed or moved has to
  // change this list too.
  it('has a block container for every block, in screen order', () => {
    start();
    const names = [...document.querySelectorAll('#blocks > section')].map((n) => n.id.replace(/div$/, ''));
    expect(names).toEqual([
      'view',
      'deviceinformation',
      'log',
      'cameraname',
      'cameratime',
      'useraccounts',
      'ipconfiguration',
      'wirelesssettings',
      'ddns',
      'upnp',
      'port',
      'mailsettings',
      'ftpsettings',
      'p2p',
      'onvif',
      'videosettings',
      'audiosettings',
      'onscreendisplay',
      'motiondetection',
      'privacyzone',
      'scheduledrecording',
      'sdcardmanagement',
      'panandtiltspeed',
      'backuprestore',
      'systemupgrade',
      'patchinstallation',
      'factoryreset',
      'reboot',
    ]);
  });

  it('chooses the camera type on the login screen and shows it in the header', () => {
    const { app, traced } = start();
    expect(entries('cameratype').map((e) => e[0])).toEqual(['HEDEN 720p', 'FLOUREON HD']);
    expect(app.state.get('cameraType')).toBe('HEDEN 720p');
    // The change event has to fire here, because its listener is what updates the state, the
    // header and the trace.
    choose('cameratype', 'FLOUREON HD');
    expect(app.state.get('cameraType')).toBe('FLOUREON HD');
    expect(byId('camerasetup').textContent).toBe('FLOUREON HD');
    expect(traced).toContain('Camera Type : FLOUREON HD');
    // the type survives a state reset
    app.initVariables();
    // `initVariables` runs at each login and logout; without `cameraType` in `keptValues`, the
    // type chosen before connecting would be lost before the stream requests are picked.
    expect(app.state.get('cameraType')).toBe('FLOUREON HD');
  });

  it.each([
    ['HEDEN 720p', ['011', '012', '013']],
    ['FLOUREON HD', ['011', '012']],
  ])('logs a %s camera in and reads its streams', async (type, channels) => {
    const { app, bridge } = start(answerAll(reply({ authLevel: '15' })));
    choose('cameratype', type);
    // The ampersand tests the escaping: sent raw it would end the `-pwd` parameter after "p", so
    // the address must carry `p%26ss` while the host stores `p&ss`.
    input('loginpassword').value = 'p&ss';
    byId('connect').click();
    await settle(150);
    expect(bridge.commands()).toEqual([
      'getuserinfo',
      'getserverinfo',
      'getvideoattr,getstreamnum',
      ...channels.map(() => 'getvencattr'),
    ]);
    expect(bridge.sent[0]!.uri).toMatch(
      /^\/cgi-bin\/hi3510\/param\.cgi\?cmd=getuserinfo&-usr=admin&-pwd=p%26ss&timestamp=/,
    );
    // A command list counts as one request, yet its address repeats `cmd=` for each command in it.
    expect(bridge.sent[2]!.uri).toMatch(
      /^\/cgi-bin\/hi3510\/param\.cgi\?cmd=getvideoattr&cmd=getstreamnum&-usr=/,
    );
    // The first three requests are the login, the server information and the command list, so the
    // stream requests start at index 3.
    expect(bridge.sent.slice(3).map((r) => /-chn=(\d+)/.exec(r.uri)?.[1])).toEqual(channels);
    expect(app.loggedIn).toBe('true');
    expect(bridge.stored).toMatchObject({ username: 'admin', password: 'p&ss', connected: 'true' });
    expect(visible('mainmenudiv')).toBe(true);
    expect(byId('titleid').textContent).toBe('192.168.0.5');
    expect(byId<HTMLOptionElement>('ptzoption').disabled).toBe(false);
    expect(byId<HTMLOptionElement>('sdcardmanagementoption').disabled).toBe(false);
    // `loginLoad` shows the busy indicator and `afterloginDone` hides it; a count other than 0
    // would mean the two no longer balance.
    expect(app.engine.busyCount).toBe(0);
    expect(visible('busyindicator')).toBe(false);
  });

  it.each([
    [
      'a refused login shows its line twice',
      reply({}, '401'),
      ['Error in command :getuserinfo : 401', 'Error in command :getuserinfo : 401'],
    ],
    [
      'an empty code shows "Nothing returned" once',
      reply({}, ''),
      ['Error in command :getuserinfo : Nothing returned'],
    ],
    ['an unreadable reply shows an exception', 'alert(1)', ['Exception in command :getuserinfo : ']],
  ])('%s and stays on the login screen', async (_name, text, lines) => {
    const { app, bridge } = start(answerAll(text));
    byId('connect').click();
    await settle();
    // A failed login must stop the sequence, so none of the after-login requests may follow.
    expect(bridge.commands()).toEqual(['getuserinfo']);
    expect(app.loggedIn).toBe('');
    expect(visible('logindiv')).toBe(true);
    const shown = shownMessages();
    expect(shown).toHaveLength(lines.length);
    lines.forEach((line, i) => {
      // Only the start is compared, which leaves the exception's own text free; the length check
      // above still catches an extra line.
      expect(shown[i]!.startsWith(line)).toBe(true);
    });
    expect(bridge.stored.password).toBe('pw');
  });

  it('queues the message of a silent after-login request', async () => {
    const { app, bridge } = start((b) => {
      b.responder = (req) => [
        '200',
        req.command === 'getuserinfo'
          ? reply({ authLevel: '15' })
          : req.command === 'getserverinfo'
            ? reply({}, '-1', 'Param+error.')
            : reply({}),
      ];
    });
    byId('connect').click();
    await settle(150);
    // Six is the login, the server information, the command list and three streams, as the default
    // type is HEDEN 720p. The failed `getserverinfo` does not stop those after it.
    expect(bridge.commands()).toHaveLength(6);
    expect(visible('mainmenudiv')).toBe(true);
    // silent: no error line, but the camera's message is queued for the next showing
    expect(app.engine.messagesArray).toEqual(['Message in command :getserverinfo : Param error.']);
  });

  it('logs out without telling the camera', async () => {
    const { app, bridge } = start(answerAll(reply({ authLevel: '15' })));
    byId('connect').click();
    await settle(150);
    const count = bridge.sent.length;
    // Opens a submenu first, so that the logout has one to close.
    choose('mainmenu', 'status');
    byId('camerasetup').click();
    await settle();
    // The count taken before the logout must still hold, since logging out only resets the console
    // and the host's stored state.
    expect(bridge.sent).toHaveLength(count);
    expect(app.loggedIn).toBe('');
    expect(bridge.stored.connected).toBe('');
    expect(visible('logindiv')).toBe(true);
    expect(visible('mainmenudiv')).toBe(false);
    expect(visible('statusmenudiv')).toBe(false);
    expect(visible('titleid')).toBe(false);
    expect(select('cameramenu').value).toBe('');
  });
});
