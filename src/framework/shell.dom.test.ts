/*
 * Drives a whole Foscam console on a browser page, with a scripted bridge answering in place of
 * the host and the camera. A test starts the console, usually after preparing the bridge's stored
 * values or replies, then clicks, types or picks menu entries and lets pending work settle. It
 * checks both ends: what the page shows, and which commands the bridge received and which values
 * it keeps. Preparation has to come before start-up, because the console reads its stored values
 * and its connected flag just once while starting.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { foscamConsole } from '../foscam/console.ts';
import { byId } from './dom.ts';
import type { ConsoleShell, FamilyDefinition } from './shell.ts';
import {
  choose,
  entries,
  input,
  select,
  settle,
  shownHints,
  shownMessages,
  startConsole,
  visible,
} from './testing/console.ts';
import type { ScriptedBridge } from './testing/scripted-bridge.ts';

/**
 * Builds a camera reply with one element per field, so `{ result: '0' }` gives a `CGI_Result`
 * holding `<result>0</result>`. Values go in unescaped: one holding `&` or `<` would break the
 * XML, so such characters have to arrive percent-encoded, as in `Front+door%21`.
 */
const xml = (fields: Record<string, string>) =>
  `<CGI_Result>\n${Object.entries(fields)
    .map(([k, v]) => `    <${k}>${v}</${k}>`)
    .join('\n')}\n</CGI_Result>\n`;

const start = (def: FamilyDefinition = foscamConsole, prepare?: (b: ScriptedBridge) => void) =>
  startConsole(def, prepare);

describe('start-up', () => {
  it('restores the last values and shows the login screen', () => {
    const { traced } = start();
    expect(document.title).toBe('Foscam 720 Setup');
    // `start` traces this before it builds the frame or asks the bridge for anything, so a trace
    // added ahead of it would fail here.
    expect(traced[0]).toBe('document ready');
    expect([
      input('loginhost').value,
      input('loginport').value,
      input('loginuser').value,
      input('loginpassword').value,
    ]).toEqual(['192.168.0.5', '88', 'admin', 'pw']);
    expect(visible('content')).toBe(true);
    expect(visible('logindiv')).toBe(true);
    expect(visible('mainmenudiv')).toBe(false);
    expect(visible('titleid')).toBe(false);
    expect(visible('busyindicator')).toBe(false);
    expect(byId('foscamsetup').textContent).toBe('FOSCAM 720 Setup');
    // The port field's own record sets this limit of 8; a text field without one gets
    // `defaultTextLimit`, 255.
    expect(input('loginport').maxLength).toBe(8);
    expect(input('loginpassword').type).toBe('password');
    // The family's list may name a button that has no element on the page. `buildBlocks` passes
    // over those through `maybeId`, and the filter does the same here.
    for (const id of foscamConsole.buttonsSave.filter((id) => document.getElementById(id))) {
      expect(byId<HTMLButtonElement>(id).disabled).toBe(true);
    }
  });

  it('opens on the main menu when the host reports connected, titled with the host field', () => {
    start(foscamConsole, (b) => {
      b.stored.connected = 'true';
    });
    expect(visible('logindiv')).toBe(false);
    expect(visible('mainmenudiv')).toBe(true);
    expect(visible('titleid')).toBe(true);
    // The title prefers the camera menu's value and falls back to the host field. The menu still
    // stands on its empty entry at start-up, so the host is what shows.
    expect(byId('titleid').textContent).toBe('192.168.0.5');
  });

  it('starts with empty fields, not connected, when the bridge fails to restore', () => {
    start(foscamConsole, (b) => {
      // The four login values are restored in one `try`, host first, so a failure there leaves all
      // four fields empty. The connected flag has a `try` of its own that falls back to an empty
      // string; storing 'true' below proves that the failure decides, not the stored value.
      b.failOn.add('getHostname');
      b.failOn.add('getConnected');
      b.stored.connected = 'true';
    });
    expect(input('loginhost').value).toBe('');
    expect(visible('logindiv')).toBe(true);
  });
});

describe('start-up before the blocks are built', () => {
  // With this option the console comes back with its sections still empty, which lets a test act
  // in the gap between the first screen and the building of the blocks.
  const later = (prepare?: (b: ScriptedBridge) => void) =>
    startConsole(foscamConsole, prepare, undefined, { blocksAfterPaint: true });
  // An animation frame callback runs before its frame is painted, and the timeout inside it fires
  // after that. Callers wait twice, so that the console's own after-paint callback has had its
  // turn whichever was queued first.
  const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  // Counts the elements instead of looking one up by id, because a lookup returns just the first
  // match: 0 means not built, 1 built, and 2 would reveal a block built twice.
  const built = () => document.querySelectorAll('#cameranameedit').length;

  it('shows the login screen at once and builds the blocks once it is painted', async () => {
    later();
    expect(visible('logindiv')).toBe(true);
    expect(input('loginhost').value).toBe('192.168.0.5');
    expect(byId('cameranamediv').childElementCount).toBe(0);
    expect(built()).toBe(0);
    await painted();
    await painted();
    expect(built()).toBe(1);
    for (const id of foscamConsole.buttonsSave.filter((id) => document.getElementById(id)))
      expect(byId<HTMLButtonElement>(id).disabled).toBe(true);
  });

  it.each([
    {
      before: 'a press of a menu button',
      act: () => {
        byId('mainmenudiv').querySelector<HTMLButtonElement>('.chip[data-value="basicsetting"]')!.click();
        byId('basicsettingmenudiv')
          .querySelector<HTMLButtonElement>('.chip[data-value="cameraname"]')!
          .click();
      },
      sent: 'getDevName',
    },
    { before: 'Connect', act: () => byId('connect').click(), sent: 'logIn' },
    {
      before: 'an operation run by its name',
      // `run` builds the blocks before it looks the name up. In the other order the operation
      // would not be registered yet and nothing would be sent.
      act: (app: ConsoleShell) => app.run('cameranameLoad'),
      sent: 'getDevName',
    },
  ])('builds them at once for $before before then', async ({ act, sent }) => {
    const { app, bridge } = later((b) => {
      // Connect needs the login screen, so that case starts unconnected; the other two start with
      // the main menu open.
      b.stored.connected = sent === 'logIn' ? '' : 'true';
    });
    expect(built()).toBe(0);
    act(app);
    expect(built()).toBe(1);
    await settle();
    expect(bridge.commands()[0]).toBe(sent);
    await painted();
    await painted();
    // The after-paint callback still calls `buildBlocks` a second time. It returns early because
    // the number of block records has not changed since the first call.
    expect(built()).toBe(1);
  });
});

describe('camera menu', () => {
  it('is refilled when opened and fills the login fields on a choice', async () => {
    const { bridge } = start();
    await userEvent.click(select('cameramenu'));
    expect(entries('cameramenu').map((e) => e[1])).toEqual(['Camera Menu', 'Garden', 'Hall <b>']);
    // The camera's name has to stay text: read back as HTML its brackets are escaped, so the `<b>`
    // in it never became an element.
    expect(select('cameramenu').options[2]!.innerHTML).toBe('Hall &lt;b&gt;');
    choose('cameramenu', 'Garden');
    expect([
      input('loginhost').value,
      input('loginport').value,
      input('loginuser').value,
      input('loginpassword').value,
    ]).toEqual(['10.1.1.7', '8090', 'gardener', 'g&p']);
    // opening again and leaving without a choice changes no field
    bridge.cameras.delete('Hall <b>');
    await userEvent.keyboard('{Escape}');
    // A pointer press refills the menu without `keep`, which puts it back on its empty entry.
    // Setting a value from code raises no `change` event, so the login fields keep Garden's
    // values. Two entries remain: the menu's heading and Garden.
    select('cameramenu').dispatchEvent(new PointerEvent('pointerdown'));
    expect(select('cameramenu').value).toBe('');
    expect(entries('cameramenu')).toHaveLength(2);
    expect(input('loginhost').value).toBe('10.1.1.7');
  });

  it('keeps its entries when the camera list is not JSON', () => {
    const { app, bridge } = start();
    app.populateCameraMenu();
    // The list is parsed before the menu is touched. A parse error is traced and the method
    // returns, leaving the three entries of the first call: the heading and two cameras.
    bridge.cameraListText = '[not json';
    app.populateCameraMenu();
    expect(entries('cameramenu')).toHaveLength(3);
  });
});

describe('menus', () => {
  it('holds every group with the right entries disabled', () => {
    start();
    expect(entries('mainmenu').map((e) => e[0])).toEqual([
      '',
      'view',
      'status',
      'basicsetting',
      'network',
      'video',
      'detector',
      'record',
      'ptz',
      'firewall',
      'system',
    ]);
    expect(byId<HTMLOptionElement>('ptzoption').value).toBe('ptz');
    expect(byId<HTMLOptionElement>('sdcardmanagementoption').value).toBe('sdcardmanagement');
    // No login has happened yet, so these four are disabled by their menu records alone. The
    // entries that depend on the camera's capabilities are still enabled.
    const disabled = [...document.querySelectorAll<HTMLOptionElement>('option:disabled')].map((o) => o.value);
    expect(disabled).toEqual(['voiceprompt', 'systemupgrade', 'patchinstallation', 'factoryreset']);
    expect(entries('systemmenu')[0]).toEqual(['', 'System Menu', false]);
  });

  it('has a block container for every block, in screen order', () => {
    start();
    const names = [...document.querySelectorAll('#blocks > section')].map((n) => n.id.replace(/div$/, ''));
    expect(names).toEqual([
      'view',
      'deviceinformation',
      'devicestatus',
      'sessionstatus',
      'log',
      'cameraname',
      'cameratime',
      'useraccounts',
      'voiceprompt',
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
      'onscreendisplay',
      'privacy',
      'snapshotsettings',
      'irledschedule',
      'motiondetection',
      'sounddetection',
      'storagelocation',
      'alarmrecording',
      'localalarmrecording',
      'scheduledrecording',
      'sdcardmanagement',
      'panandtiltspeed',
      'cruisesettings',
      'startupoptions',
      'ipfiltering',
      'backuprestore',
      'checkup',
      'systemupgrade',
      'patchinstallation',
      'factoryreset',
      'reboot',
    ]);
  });

  it("switches submenus and blocks, and runs the chosen block's load", async () => {
    const { app, bridge } = start(foscamConsole, (b) => {
      b.stored.connected = 'true';
      b.responder = (req) =>
        req.command === 'getDevName' ? ['200', xml({ result: '0', devName: 'Front+door%21' })] : undefined;
    });
    // `run` looks an operation up in the map at each call, so replacing the entry is enough to
    // count every later stop.
    const stop = vi.fn();
    app.ops.set('stopVideo', stop);
    choose('mainmenu', 'basicsetting');
    expect(visible('basicsettingmenudiv')).toBe(true);
    expect(visible('statusmenudiv')).toBe(false);
    expect(stop).toHaveBeenCalledTimes(1);
    choose('basicsettingmenu', 'cameraname');
    expect(visible('cameranamediv')).toBe(true);
    await settle();
    expect(bridge.commands()).toEqual(['getDevName']);
    // The camera's reply is form-encoded: the plus sign becomes a space and `%21` an exclamation
    // mark, so `Front+door%21` reads `Front door!`.
    expect(input('cameranameedit').value).toBe('Front door!');
    choose('mainmenu', 'system');
    expect(visible('basicsettingmenudiv')).toBe(false);
    expect(visible('cameranamediv')).toBe(false);
    expect(select('systemmenu').value).toBe('');
    choose('systemmenu', 'reboot');
    expect(visible('rebootdiv')).toBe(true);
    await settle();
    expect(bridge.commands()).toEqual(['getDevName']);
    choose('mainmenu', '');
    expect(
      [...document.querySelectorAll('.block, .menu')]
        .filter((n) => !(n as HTMLElement).hidden)
        .map((n) => n.id),
    ).toEqual(['mainmenudiv']);
    // One stop for each main menu choice other than View: Basic Setting, System and the empty
    // entry. The two submenu choices add none.
    expect(stop).toHaveBeenCalledTimes(3);
  });
});

describe('choosing again', () => {
  const connected = () =>
    start(foscamConsole, (b) => {
      b.stored.connected = 'true';
      b.responder = (req) =>
        req.command === 'getDevName' ? ['200', xml({ result: '0', devName: 'Gate' })] : undefined;
    });

  /** Opens a menu with the keyboard, moves `down` entries and takes the highlighted one with Enter. */
  async function pickByKeyboard(id: string, down: number) {
    select(id).focus();
    await userEvent.keyboard(' ');
    // With `down` at 0 the highlight stays on the selected entry. Enter then raises a `click` but
    // no `change`, the case `onChoice` exists to catch.
    for (let i = 0; i < down; i++) await userEvent.keyboard('{ArrowDown}');
    await userEvent.keyboard('{Enter}');
    await settle();
  }

  it('runs a block again when its entry, already selected, is chosen again by keyboard or pointer', async () => {
    const { bridge } = connected();
    await pickByKeyboard('mainmenu', 3); // Main Menu → View → Status → Basic Setting
    expect(select('mainmenu').value).toBe('basicsetting');
    expect(visible('basicsettingmenudiv')).toBe(true);
    await pickByKeyboard('basicsettingmenu', 1);
    // A new entry raises both `change` and `click`. `onChoice` acts on the first and lets the
    // second pass; otherwise this list would hold two commands.
    expect(bridge.commands()).toEqual(['getDevName']);

    // the same entry again: by keyboard, then by pointer
    await pickByKeyboard('basicsettingmenu', 0);
    expect(bridge.commands()).toEqual(['getDevName', 'getDevName']);
    // The click that opens the list follows a `pointerdown` and is swallowed. The click raised
    // when Enter closes the list is the one that counts, so exactly one load is added.
    await userEvent.click(select('basicsettingmenu'));
    await userEvent.keyboard('{Enter}');
    await settle();
    expect(bridge.commands()).toEqual(['getDevName', 'getDevName', 'getDevName']);

    // a menu opened and closed without a choice runs nothing
    select('basicsettingmenu').focus();
    await userEvent.keyboard(' ');
    await userEvent.keyboard('{Escape}');
    await settle();
    expect(bridge.commands()).toHaveLength(3);

    // the group again: its submenu starts over on its first entry, with no block shown
    await pickByKeyboard('mainmenu', 0);
    expect(visible('basicsettingmenudiv')).toBe(true);
    expect(select('basicsettingmenu').value).toBe('');
    expect(visible('cameranamediv')).toBe(false);
  });

  it('a logout and a new login start from the main menu', async () => {
    const { app } = connected();
    choose('mainmenu', 'basicsetting');
    choose('basicsettingmenu', 'cameraname');
    byId('foscamsetup').click();
    await settle();
    // Stands in for a second login: `hideOrShowWhenConnected` decides by this field alone, then
    // resets the main menu and forgets the entries the menus stood on.
    app.loggedIn = 'true';
    app.hideOrShowWhenConnected();
    expect(select('mainmenu').value).toBe('');
    expect(visible('basicsettingmenudiv')).toBe(false);
    // Three steps down reach Basic Setting only when counted from the first entry, so this also
    // proves that the menu was reset.
    await pickByKeyboard('mainmenu', 3);
    expect(visible('basicsettingmenudiv')).toBe(true);
  });
});

describe('block runtime', () => {
  it('runs load, fill and save through the shared buttons', async () => {
    const { bridge } = start(foscamConsole, (b) => {
      b.stored.connected = 'true';
      b.responder = (req) => {
        if (req.command === 'getDevName') return ['200', xml({ result: '-3' })];
        if (req.command === 'setDevName') return ['200', xml({ result: '0' })];
        return undefined;
      };
    });
    input('cameranameedit').value = 'kept';
    byId('cameranamerefresh').click();
    // Checked before anything is awaited: the busy layer has to be up as soon as the request is
    // made, not when the reply comes.
    expect(visible('busyindicator')).toBe(true);
    await settle();
    expect(input('cameranameedit').value).toBe('kept'); // a failed read leaves the control alone
    expect(shownMessages()).toEqual(['Error in command :getDevName : -3']);
    expect(shownHints()).toEqual([' — access denied — this needs an administrator account']);
    expect(visible('busyindicator')).toBe(false);

    // after the failed read, the name the user types is theirs and is saved
    byId('cameranamediv').hidden = false;
    // Real typing is used here, unlike the plain assignment above, so that the field receives the
    // events of a user's edit.
    await userEvent.clear(input('cameranameedit'));
    await userEvent.type(input('cameranameedit'), 'Garage é&1');
    byId('cameranamesave').click();
    await settle();
    // The name is encoded as UTF-8 percent escapes: the space becomes `%20`, `é` the two bytes
    // `%C3%A9`, and `&` becomes `%26`, which keeps it from starting a new parameter.
    expect(bridge.sent.at(-1)!.uri).toContain('&devName=Garage%20%C3%A9%261&timestamp=');
    // the line tells this Save's outcome, not the earlier load's, and names the block
    expect([...byId('messageline').children].map((n) => n.textContent)).toEqual([
      'Operation(s) ended with Success — Camera Name',
    ]);
    // Only the bold part is read here. The block's name follows it in a separate span, which is
    // why the full line above is longer.
    expect(shownMessages()).toEqual(['Operation(s) ended with Success']);
    byId('cameranamedo').click();
    await settle();
    expect(bridge.commands().at(-1)).toBe('getDevName');
  });

  it('shows messages as plain text, each on a line of its own', () => {
    const { app } = start();
    app.engine.addMessage('<img src=x onerror=alert(1)>');
    app.engine.addMessage('second');
    app.engine.showMessage();
    const line = byId('messageline');
    expect(line.querySelector('img')).toBeNull();
    expect([...line.querySelectorAll('b')].map((b) => b.textContent)).toEqual([
      '<img src=x onerror=alert(1)>',
      'second',
    ]);
  });
});

describe('confirmation dialog', () => {
  it('runs the stored operation on Ok and only closes on Cancel', () => {
    const { app } = start();
    expect(byId('dialogtitle').textContent).toBe('Foscam Configuration');
    const ok = vi.fn();
    // Opening the dialog never changes this callback, and Cancel does not clear it. The second
    // opening below therefore runs the same operation without setting it again.
    app.dialogCallback = ok;
    app.openTheDialog('Save Configuration', 'The Camera will reboot\nDo you want to continue ?');
    const dialog = byId<HTMLDialogElement>('dialog');
    expect(dialog.open).toBe(true);
    expect(byId('dialogtitle').textContent).toBe('Save Configuration');
    byId('dialogcancel').click();
    expect(dialog.open).toBe(false);
    expect(ok).not.toHaveBeenCalled();
    app.openTheDialog('Again', 'x');
    byId('dialogok').click();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(dialog.open).toBe(false);
  });
});

describe('Foscam login and logout', () => {
  const product = (pt: string, zoom: string, sd: string) =>
    xml({ result: '0', ptFlag: pt, zoomFlag: zoom, sdFlag: sd });

  it('logs in, reads the capability flags and gates the menus', async () => {
    const { app, bridge } = start(foscamConsole, (b) => {
      b.responder = (req) => {
        if (req.command === 'logIn') return ['200', xml({ result: '0', logInResult: '0' })];
        // Flags in the order pan/tilt, zoom, SD. Zoom alone does not enable the PTZ menu, as the
        // checks below show.
        if (req.command === 'getProductAllInfo') return ['200', product('0', '1', '0')];
        return ['200', xml({ result: '0' })];
      };
    });
    input('loginuser').value = 'ad min';
    input('loginpassword').value = 'p&w#1';
    byId('connect').click();
    // A longer wait than usual, since the login sets off five further commands.
    await settle(150);
    expect(bridge.commands()).toEqual([
      'logIn',
      'getProductAllInfo',
      'getMainVideoStreamType',
      'getVideoStreamParam',
      'getSubVideoStreamType',
      'getSubVideoStreamParam',
    ]);
    const login = bridge.sent[0]!;
    expect(login.uri).toMatch(
      /^\/cgi-bin\/CGIProxy\.fcgi\?cmd=logIn&usr=ad%20min&pwd=p%26w%231&usrName=ad%20min&groupId=\d+&remoteIp=192\.168\.1\.20&timestamp=\d+&math=0\.\d+/,
    );
    expect(login.url.startsWith('http://192.168.0.5:88/cgi-bin/CGIProxy.fcgi?cmd=logIn&usr=')).toBe(true);
    expect(app.loggedIn).toBe('true');
    expect(bridge.stored).toMatchObject({ username: 'ad min', password: 'p&w#1', connected: 'true' });
    expect(visible('mainmenudiv')).toBe(true);
    expect(visible('logindiv')).toBe(false);
    expect(byId<HTMLOptionElement>('ptzoption').disabled).toBe(true);
    expect(select('ptzmenu').disabled).toBe(true);
    expect(byId<HTMLOptionElement>('sdcardmanagementoption').disabled).toBe(true);
    expect(visible('busyindicator')).toBe(false);
    // The layer is counted, not just switched: zero shows that each raise during the login was
    // matched by a release.
    expect(app.engine.busyCount).toBe(0);

    byId('titleid').click();
    await settle();
    expect(bridge.commands().at(-1)).toBe('logOut');
    expect(bridge.sent.at(-1)!.uri).toMatch(
      /cmd=logOut&usr=ad%20min&pwd=p%26w%231&usrName=ad%20min&groupId=\d+&remoteIp=/,
    );
    expect(bridge.stored.connected).toBe('');
    expect(visible('logindiv')).toBe(true);
    expect(select('cameramenu').value).toBe('');
    const count = bridge.sent.length;
    byId('foscamsetup').click();
    await settle();
    expect(bridge.sent).toHaveLength(count); // the second logout sends nothing
  });

  it.each([
    ['a refused password', xml({ result: '-2' }), ['Error in command :logIn : -2'], 'admin'],
    // the typed values are stored only by a login that opened a session
    ['a refused session', xml({ result: '0', logInResult: '-4' }), ['Error in command :logIn : -4'], 'admin'],
    ['no session result', xml({ result: '0' }), [], 'admin'],
    ['a reply that is not XML', '<html><body>oops', ['Exception in command :logIn :'], 'admin'],
    ['an empty failed reply', '', ['Error in command :logIn : Nothing returned'], 'admin'],
  ])('stays on the login screen after %s', async (_name, reply, lines, storedUser) => {
    const { app, bridge } = start(foscamConsole, (b) => {
      // Every command would get this same reply, so the single `logIn` found below shows that the
      // console stopped by itself after the failed login.
      b.responder = () => ['200', reply];
    });
    input('loginuser').value = 'typed';
    input('loginpassword').value = 'typed secret';
    byId('connect').click();
    await settle();
    expect(app.loggedIn).toBe('');
    expect(bridge.stored.password).toBe('pw');
    expect(visible('logindiv')).toBe(true);
    expect(bridge.commands()).toEqual(['logIn']);
    const shown = [...byId('messageline').children].map((n) => n.textContent ?? '');
    // The count matters for the row that expects no lines: the loop below would then check
    // nothing. Lines are compared by their beginning, because a hint or error detail may follow.
    expect(shown).toHaveLength(lines.length);
    lines.forEach((line, i) => {
      expect(shown[i]!.startsWith(line)).toBe(true);
    });
    expect(bridge.stored.username).toBe(storedUser);
    expect(visible('busyindicator')).toBe(false);
  });

  it('enables every capability the camera has', async () => {
    start(foscamConsole, (b) => {
      b.responder = (req) =>
        req.command === 'logIn'
          ? ['200', xml({ result: '0', logInResult: '0' })]
          : req.command === 'getProductAllInfo'
            ? ['200', product('1', '1', '1')]
            : ['200', xml({ result: '0' })];
    });
    byId('connect').click();
    await settle(150);
    expect(byId<HTMLOptionElement>('ptzoption').disabled).toBe(false);
    expect(select('ptzmenu').disabled).toBe(false);
    expect(byId<HTMLOptionElement>('sdcardmanagementoption').disabled).toBe(false);
  });

  it('returns to the login screen on logout after a start with the connected flag, sending nothing', async () => {
    const { bridge } = start(foscamConsole, (b) => {
      b.stored.connected = 'true';
    });
    // The flag opened the main menu without a login made on this page, so logging out has no
    // command to send. It still clears the stored flag and brings the login screen back.
    byId('foscamsetup').click();
    await settle();
    expect(bridge.sent).toHaveLength(0);
    expect(bridge.stored.connected).toBe('');
    expect(visible('logindiv')).toBe(true);
  });
});
