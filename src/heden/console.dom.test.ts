/*
 * Runs the whole Heden console in a browser page against a scripted bridge that answers in place
 * of the camera. A test usually prepares the bridge, starts the console, works its controls, waits
 * for the request chain to settle, and then compares the requests sent, the console's state and
 * what the screen shows. The groups cover the menus and block order, login and logout, the camera
 * type that comes with a listed camera, and the check that the chosen type fits the camera's
 * answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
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
 * Only getuserinfo gets the given text; other commands succeed with no fields. A test can thus
 * make the login itself fail or pass while the reads that follow it cannot be the cause.
 */
const answerAll = (login: string) => (b: ScriptedBridge) => {
  b.responder = (req) => ['200', req.command === 'getuserinfo' ? login : reply({})];
};

describe('the Heden console', () => {
  // The firewall group is missing in two places, the main menu's entries and the page itself, so
  // both are checked: a menu element left without an entry would go unnoticed otherwise.
  it('has its own title, header and menus, without the firewall group', () => {
    start();
    expect(document.title).toBe('Heden 720 Setup');
    expect(byId('camerasetup').textContent).toBe('HEDEN / FLOUREON Setup');
    expect(byId('dialogtitle').textContent).toBe('Heden HD Configuration');
    expect(entries('mainmenu').map((e) => e[0])).not.toContain('firewall');
    expect(document.getElementById('firewallmenu')).toBeNull();
    expect(entries('statusmenu').map((e) => e[1])).toEqual(['Status Menu', 'Device Information', 'Log']);
    expect(entries('detectormenu').map((e) => e[1])).toEqual([
      'Detector Menu',
      'Motion Detection',
      'Privacy Zones',
    ]);
  });

  // A container's id is the block's name followed by "div", so stripping that ending gives the
  // names to compare. The order matters as well as the set: a block added to a menu group has to
  // be added here at the same position.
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
      'checkup',
      'systemupgrade',
      'patchinstallation',
      'factoryreset',
      'reboot',
    ]);
  });

  // The menu's first entry is the type in force before anything is chosen. Choosing another must
  // reach the state, the header and the trace together, because later requests read the type from
  // the state.
  it('chooses the camera type on the login screen and shows it in the header', () => {
    const { app, traced } = start();
    expect(entries('cameratype').map((e) => e[0])).toEqual(['HEDEN 720p', 'FLOUREON HD']);
    expect(app.state.get('cameraType')).toBe('HEDEN 720p');
    choose('cameratype', 'FLOUREON HD');
    expect(app.state.get('cameraType')).toBe('FLOUREON HD');
    expect(byId('camerasetup').textContent).toBe('FLOUREON HD');
    expect(traced).toContain('Camera Type : FLOUREON HD');
    // the type survives a state reset
    app.initVariables();
    expect(app.state.get('cameraType')).toBe('FLOUREON HD');
  });

  // The type decides how many streams are read after login: three for a HEDEN 720p, two for a
  // FLOUREON HD. That makes six requests for the first and five for the second.
  it.each([
    ['HEDEN 720p', ['011', '012', '013']],
    ['FLOUREON HD', ['011', '012']],
  ])('logs a %s camera in and reads its streams', async (type, channels) => {
    const { app, bridge } = start(answerAll(reply({ authLevel: '15' })));
    choose('cameratype', type);
    input('loginpassword').value = 'p&ss';
    byId('connect').click();
    await settle(150);
    // The two commands joined by a comma travel in one request, so they count as one entry here.
    // Its address repeats "cmd=" for each of them.
    expect(bridge.commands()).toEqual([
      'getuserinfo',
      'getserverinfo',
      'getvideoattr,getstreamnum',
      ...channels.map(() => 'getvencattr'),
    ]);
    // The ampersand in the password has to be encoded, or it would end the parameter early and the
    // camera would receive just "p". The host's stored copy, checked further down, keeps the plain
    // text.
    expect(bridge.sent[0]!.uri).toMatch(
      /^\/cgi-bin\/hi3510\/param\.cgi\?cmd=getuserinfo&-usr=admin&-pwd=p%26ss&timestamp=/,
    );
    expect(bridge.sent[2]!.uri).toMatch(
      /^\/cgi-bin\/hi3510\/param\.cgi\?cmd=getvideoattr&cmd=getstreamnum&-usr=/,
    );
    expect(bridge.sent.slice(3).map((r) => /-chn=(\d+)/.exec(r.uri)?.[1])).toEqual(channels);
    expect(app.loggedIn).toBe('true');
    expect(bridge.stored).toMatchObject({ username: 'admin', password: 'p&ss', connected: 'true' });
    expect(visible('mainmenudiv')).toBe(true);
    expect(byId('titleid').textContent).toBe('192.168.0.5');
    expect(byId<HTMLOptionElement>('ptzoption').disabled).toBe(false);
    expect(byId<HTMLOptionElement>('sdcardmanagementoption').disabled).toBe(false);
    expect(app.engine.busyCount).toBe(0);
    expect(visible('busyindicator')).toBe(false);
  });

  // Three ways a login reply can fail: a code other than "0", an empty code, and a text that is
  // not a list of assignments. In each case getuserinfo must stay the only request, so nothing
  // after login runs on a failed one.
  it.each([
    ['a refused login shows its line once', reply({}, '401'), ['Error in command :getuserinfo : 401']],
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
    expect(bridge.commands()).toEqual(['getuserinfo']);
    expect(app.loggedIn).toBe('');
    expect(visible('logindiv')).toBe(true);
    const shown = shownMessages();
    expect(shown).toHaveLength(lines.length);
    lines.forEach((line, i) => {
      // Only the beginning is compared, since the exception line goes on with a text of its own
      // after the colon.
      expect(shown[i]!.startsWith(line)).toBe(true);
    });
    // A failed login leaves the password the bridge already held.
    expect(bridge.stored.password).toBe('pw');
  });

  // getserverinfo is refused with code -1 while the rest succeeds. All six requests still go out
  // and the main menu opens, so a refusal here does not stop the login. The "+" in the camera's
  // message is shown as a space.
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
    expect(bridge.commands()).toHaveLength(6);
    expect(visible('mainmenudiv')).toBe(true);
    // silent: no error line, but the camera's message is queued for the next showing
    expect(app.engine.messagesArray).toEqual(['Message in command :getserverinfo : Param error.']);
  });

  // The number of requests is noted before the header button is clicked and must be the same
  // afterwards: logging out only changes the console and the host's stored state. A submenu is
  // opened first to show that it closes too.
  it('logs out without telling the camera', async () => {
    const { app, bridge } = start(answerAll(reply({ authLevel: '15' })));
    byId('connect').click();
    await settle(150);
    const count = bridge.sent.length;
    choose('mainmenu', 'status');
    byId('camerasetup').click();
    await settle();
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

describe('the camera type of a camera of the list', () => {
  // Yard carries a camera type and Porch has none, which gives the two cases: a listed type
  // replaces the one chosen, and a missing one leaves it alone.
  const listed = (b: ScriptedBridge) => {
    b.cameras.set('Yard', {
      address: '10.1.1.9',
      port: '80',
      username: 'u',
      password: 'p',
      cameraType: 'FLOUREON HD',
    });
    b.cameras.set('Porch', { address: '10.1.1.10', port: '80', username: 'u', password: 'p' });
  };

  it('comes with the camera chosen in the camera menu, as if chosen by hand', async () => {
    const { app } = start(listed);
    // The third stream's controls show because the console starts as a HEDEN 720p. They are the
    // visible sign that the blocks follow the type.
    expect(visible('video3block')).toBe(true);
    // opening the menu fills it from the host's list
    await userEvent.click(select('cameramenu'));
    await userEvent.keyboard('{Escape}');
    await userEvent.selectOptions(select('cameramenu'), 'Yard');
    expect(select('cameratype').value).toBe('FLOUREON HD');
    expect(app.state.get('cameraType')).toBe('FLOUREON HD');
    expect(byId('camerasetup').textContent).toBe('FLOUREON HD');
    // what follows the type follows it here too
    expect(visible('video3block')).toBe(false);
    // a camera the list gives no type keeps the type chosen
    await userEvent.selectOptions(select('cameramenu'), 'Porch');
    expect(select('cameratype').value).toBe('FLOUREON HD');
  });

  // With blocksAfterPaint the type is applied before the video block exists, so no change event
  // can reach that block later. It has to read the current type when it is built, or the third
  // stream would stay visible for a FLOUREON HD.
  it('comes with the camera the console opens for at once; the blocks built once the screen is painted follow it', async () => {
    startConsole(
      hedenConsole,
      (b) => {
        listed(b);
        b.stored = { hostname: '10.1.1.9', port: '80', username: 'u', password: 'p', connected: '' };
      },
      'Yard',
      { blocksAfterPaint: true },
    );
    expect(document.getElementById('video3block')).toBeNull();
    expect(select('cameratype').value).toBe('FLOUREON HD');
    expect(byId('camerasetup').textContent).toBe('FLOUREON HD');
    await vi.waitFor(() => expect(document.getElementById('video3block')).not.toBeNull());
    expect(visible('video3block')).toBe(false);
  });

  // Two reads of getvencattr, for 011 and 012, show that the listed type already applies to the
  // login and not just to the menu.
  it('is chosen when the console opens for the camera, and its login reads as its type', async () => {
    const { bridge } = startConsole(
      hedenConsole,
      (b) => {
        listed(b);
        answerAll(reply({ authLevel: '15' }))(b);
        b.stored = { hostname: '10.1.1.9', port: '80', username: 'u', password: 'p', connected: '' };
      },
      'Yard',
    );
    expect(select('cameramenu').value).toBe('Yard');
    expect(select('cameratype').value).toBe('FLOUREON HD');
    await userEvent.click(byId('connect'));
    await settle(150);
    expect(
      bridge.sent.filter((r) => r.command === 'getvencattr').map((r) => /-chn=(\d+)/.exec(r.uri)?.[1]),
    ).toEqual(['011', '012']);
  });
});

describe('a login with the wrong camera type', () => {
  /** A camera of `type`: a FLOUREON HD refuses the third stream, a HEDEN 720p has three. */
  const cameraOf = (type: string) => (b: ScriptedBridge) => {
    // The two kinds of camera differ in two answers: maxchn, "3" or "2", and the request for
    // stream 013, which a FLOUREON HD refuses. The login may tell the type from either, so both
    // have to agree for the camera being played.
    b.responder = (req) => {
      if (req.command === 'getuserinfo') return ['200', reply({ authLevel: '15' })];
      if (req.command === 'getvideoattr,getstreamnum')
        return ['200', reply({ maxchn: type === 'HEDEN 720p' ? '3' : '2' })];
      if (req.uri.includes('-chn=013') && type === 'FLOUREON HD')
        return ['200', reply({}, '-1', 'Get+video+attribution+error%21+errcode+is+0xa10e6008')];
      return ['200', reply({})];
    };
  };
  const note = () => byId('cameratypeerror');

  // The mismatch is tried in both directions because it shows differently: chosen as HEDEN 720p,
  // the camera refuses a stream that was asked for; chosen as FLOUREON HD, no request fails and
  // only maxchn tells.
  it.each([
    ['HEDEN 720p', 'FLOUREON HD'],
    ['FLOUREON HD', 'HEDEN 720p'],
  ])('chosen as %s says once, plainly, that it answers as a %s', async (chosen, answers) => {
    const { app, bridge } = start(cameraOf(answers));
    await userEvent.selectOptions(select('cameratype'), chosen);
    await userEvent.click(byId('connect'));
    await settle(150);
    // the login screen stays, for that choice, with the reason beside the menu
    expect(visible('logindiv')).toBe(true);
    expect(visible('mainmenudiv')).toBe(false);
    expect(app.loggedIn).toBe('');
    expect(bridge.stored.connected).toBe('');
    expect(visible('cameratypeerror')).toBe(true);
    expect(note().textContent).toBe(`Not connected: this camera answers as a ${answers}: choose that type`);
    expect(select('cameratype').getAttribute('aria-invalid')).toBe('true');
    // Focus moves to the menu that has to change, so a keyboard user lands on it at once.
    expect(document.activeElement).toBe(select('cameratype'));
    expect(visible('busyindicator')).toBe(false);
    // nothing else says it: no line of the reads that told it
    expect(shownMessages()).toEqual([]);

    // the right type taken: the note goes, and the login goes ahead
    await userEvent.selectOptions(select('cameratype'), answers);
    expect(visible('cameratypeerror')).toBe(false);
    expect(select('cameratype').hasAttribute('aria-invalid')).toBe(false);
    await userEvent.click(byId('connect'));
    await settle(150);
    expect(visible('mainmenudiv')).toBe(true);
    expect(app.loggedIn).toBe('true');
  });

  // The default type, HEDEN 720p, does not fit this camera. The first Connect stops with the note;
  // the second, with the type unchanged, must log in, so a wrong guess by the check cannot lock
  // anyone out.
  it('is said once: Connect again with the same type goes ahead', async () => {
    const { app } = start(cameraOf('FLOUREON HD'));
    await userEvent.click(byId('connect'));
    await settle(150);
    expect(visible('cameratypeerror')).toBe(true);
    await userEvent.click(byId('connect'));
    await settle(150);
    expect(app.loggedIn).toBe('true');
    expect(visible('mainmenudiv')).toBe(true);
    expect(visible('cameratypeerror')).toBe(false);
  });

  // The matching case guards against a false alarm: three streams reported, three read, and no
  // note.
  it('says nothing when the camera answers as the type chosen', async () => {
    const { app } = start(cameraOf('HEDEN 720p'));
    await userEvent.click(byId('connect'));
    await settle(150);
    expect(app.loggedIn).toBe('true');
    expect(visible('cameratypeerror')).toBe(false);
  });
});
