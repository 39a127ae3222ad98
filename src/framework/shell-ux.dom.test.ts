/**
 * How the shell is shown and reached: the message bar with its kinds and
 * hints, the login form, the menus as buttons, the camera the console was
 * opened for, the header buttons that log out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { foscamConsole } from '../foscam/console.ts';
import { hedenConsole } from '../heden/console.ts';
import { byId } from './dom.ts';
import { ConsoleShell, type FamilyDefinition } from './shell.ts';
import {
  choose,
  input,
  select,
  settle,
  shownHints,
  shownMessages,
  startConsole,
  visible,
} from './testing/console.ts';
import { ScriptedBridge } from './testing/scripted-bridge.ts';

/**
 * Builds a Foscam reply: one element for each field, one to a line, inside `CGI_Result`. Values go
 * in unescaped, so a value holding `<` or `&` would change the markup instead of arriving as text.
 * `xml({ result: '-2' })` gives a body whose single field is `<result>-2</result>`.
 */
const xml = (fields: Record<string, string>) =>
  `<CGI_Result>\n${Object.entries(fields)
    .map(([k, v]) => `    <${k}>${v}</${k}>`)
    .join('\n')}\n</CGI_Result>\n`;

/**
 * Builds a Heden reply, which is a list of script assignments instead of XML. The message is
 * passed already encoded: the row below that gives `no+connection` expects the line to read "no
 * connection".
 */
const hedenReply = (code: string, message = '') =>
  `replyErrorCode="${code}";\nreplyErrorMessage="${message}";\n`;

/** A console with the page's own look (classes the pages carry). */
function start(def: FamilyDefinition = foscamConsole, prepare?: (b: ScriptedBridge) => void) {
  const started = startConsole(def, prepare);
  // Tests here measure heights, colours and visibility, so the classes that the styles hang on
  // have to be in place before a test looks at the layout.
  byId('content').className = 'content';
  document.body.className = def.family;
  return started;
}

/**
 * Starts with the session already marked as open, so a test reaches the menus without a login; the
 * command lists checked below therefore hold no `logIn`. A responder passed in replaces the
 * default reply entirely and may return undefined for commands it does not care about.
 */
const connected = (responder?: ScriptedBridge['responder']) =>
  start(foscamConsole, (b) => {
    b.stored.connected = 'true';
    b.responder = responder ?? (() => ['200', xml({ result: '0' })]);
  });

// The document, its title, the body class and the window size outlive a test, so each is put back
// here. The first test shrinks the window to 390 by 844, and without the reset the later ones
// would be laid out at that size.
afterEach(async () => {
  document.body.replaceChildren();
  document.body.className = '';
  document.title = '';
  await page.viewport(414, 896);
});

describe('the message line', () => {
  it('after a Save on a phone, the line is in view at the foot of the window, not below the block', async () => {
    await page.viewport(390, 844);
    // the camera reports a setting, so that the Save has one to send
    connected(() => ['200', xml({ result: '0', isEnable: '1' })]);
    choose('mainmenu', 'detector');
    choose('detectormenu', 'motiondetection');
    await settle();
    const block = byId('motiondetectiondiv');
    // Guards the test itself: only with a block taller than the 844 pixel window would a line
    // placed after it fall out of view. With a short block the checks below would pass wherever
    // the line stood.
    expect(block.getBoundingClientRect().height).toBeGreaterThan(844); // a long block
    window.scrollTo(0, 0);
    await userEvent.click(byId('motiondetectionsave'));
    await settle();
    expect(shownMessages()).toEqual(['Operation(s) ended with Success']);
    // The rectangle is relative to the window, not the page, so the checks hold however far the
    // click on Save scrolled. In view means a top of at least 0 and a bottom of at most 844; at
    // the foot means a top beyond 422.
    const line = byId('messageline').getBoundingClientRect();
    expect(line.top).toBeGreaterThanOrEqual(0);
    expect(line.bottom).toBeLessThanOrEqual(844);
    expect(line.top).toBeGreaterThan(844 / 2); // where a status bar is, at the foot
    // A polite status region is read out by screen readers without interrupting what they are
    // saying, and without moving the focus off the Save button.
    expect(byId('messageline').getAttribute('role')).toBe('status');
    expect(byId('messageline').getAttribute('aria-live')).toBe('polite');
    expect(byId('messageline').dataset.kind).toBe('success');
  });

  // Drives the engine directly, with no camera involved, because the kind is worked out from the
  // text of the line: "Message in command" gives `message`, while "Error in command" and "Not
  // saved" both give `error`.
  it('styles each line by its kind, and the bar by its worst line', () => {
    const { app } = start();
    const { engine } = app;
    const kinds = () => [...byId('messageline').children].map((p) => p.className);
    engine.addMessage('Operation(s) ended with Success');
    engine.showMessage();
    expect(byId('messageline').dataset.kind).toBe('success');
    // Empties the list, so the success line is not counted further on. No reset follows the next
    // `showMessage`, which is why the last check finds three lines: the message first, then the
    // two errors.
    engine.resetMessage();
    engine.addMessage('Message in command :getcover : Param error.');
    engine.showMessage();
    expect(byId('messageline').dataset.kind).toBe('message');
    engine.addMessage('Error in command :getcover : -1');
    engine.addMessage('Not saved :setcover : the settings were never read from the camera');
    engine.showMessage();
    expect(kinds()).toEqual(['msg message', 'msg error', 'msg error']);
    // One `message` and two `error` lines make the bar an `error`: the most serious kind wins,
    // whatever the order in which the lines were added.
    expect(byId('messageline').dataset.kind).toBe('error');
    // the look differs: an error's text is not the ink of a success line
    const colour = (i: number) =>
      getComputedStyle(byId('messageline').children[i]!.querySelector('b')!).color;
    // Index 0 is the "Message in command" line and index 1 the first error. The colour is read
    // from the `b` element inside each line, since that is where the styles set it apart.
    expect(colour(1)).not.toBe(colour(0));
  });

  it('can be dismissed; the lines stay and come back with the next operation that shows them', async () => {
    const { app } = start();
    app.engine.addMessage('Error in command :logIn : -2');
    app.engine.showMessage();
    // The height is taken from the parent of the line, because closing has to give the space back
    // as well as hide the text: it must go from above 0 to exactly 0.
    const bar = byId('messageline').parentElement!;
    expect(bar.getBoundingClientRect().height).toBeGreaterThan(0);
    await userEvent.click(byId('messageclose'));
    expect(visible('messageline')).toBe(false);
    expect(bar.getBoundingClientRect().height).toBe(0);
    // Closing touches the display alone. The engine's list keeps its line, and the next
    // `showMessage` draws from that list, so the bar returns without the line being added again.
    expect(app.engine.messagesArray).toEqual(['Error in command :logIn : -2']);
    app.engine.showMessage();
    expect(shownMessages()).toEqual(['Error in command :logIn : -2']);
  });

  // Each `answer` is a status and a body, given to whatever command is sent. `lines` and `hints`
  // run in parallel, with an empty string for a line that has no hint: the last Heden row expects
  // two lines, a hint for the first and none for the second.
  it.each([
    {
      name: 'Foscam, a wrong password',
      def: foscamConsole,
      answer: ['200', xml({ result: '-2' })] as [string, string],
      lines: ['Error in command :logIn : -2'],
      hints: [' — wrong user name or password'],
    },
    {
      name: 'Foscam, nothing came back',
      def: foscamConsole,
      answer: ['400', ''] as [string, string],
      lines: ['Error in command :logIn : Nothing returned'],
      hints: [' — no answer from 192.0.2.10:88 — is the address right and the camera on?'],
    },
    {
      name: 'Foscam, the camera answered an HTTP error',
      def: foscamConsole,
      answer: ['400', '<CGI_Result><result>the camera answered HTTP 500</result></CGI_Result>'] as [
        string,
        string,
      ],
      lines: ['Error in command :logIn : the camera answered HTTP 500'],
      hints: [''],
    },
    {
      name: 'Heden, the camera answered an HTTP error',
      def: hedenConsole,
      answer: ['400', hedenReply('502')] as [string, string],
      lines: ['Error in command :getuserinfo : 502'],
      hints: [' — the camera answered HTTP 502'],
    },
    {
      name: 'Foscam, a hi3510 camera answering',
      def: foscamConsole,
      answer: ['200', 'var name="cam";\nvar model="x";\n'] as [string, string],
      lines: ["Exception in command :logIn : the camera's reply could not be read"],
      hints: [' — this does not look like a Foscam camera'],
    },
    {
      name: 'Heden, HTTP 401',
      def: hedenConsole,
      answer: ['400', hedenReply('401')] as [string, string],
      lines: ['Error in command :getuserinfo : 401'],
      hints: [' — wrong user name or password'],
    },
    {
      name: 'Heden, no connection',
      def: hedenConsole,
      answer: ['400', hedenReply('-2', 'no+connection')] as [string, string],
      lines: ['Error in command :getuserinfo : -2', 'Message in command :getuserinfo : no connection'],
      hints: [' — no answer from 192.0.2.10:88 — is the address right and the camera on?', ''],
    },
  ])(
    'a failed login shows its line as it is, and a hint beside it: $name',
    async ({ def, answer, lines, hints }) => {
      start(def, (b) => {
        b.stored.hostname = '192.0.2.10';
        b.stored.port = '88';
        b.responder = () => answer;
      });
      await userEvent.click(byId('connect'));
      await settle();
      // Lines and hints are read separately, which shows that the hint stands beside the line and
      // does not alter its text.
      expect(shownMessages()).toEqual(lines);
      expect(shownHints()).toEqual(hints);
    },
  );
});

describe('the Host field', () => {
  // The columns are the case, the text typed, and the host and port expected after it is split.
  // Where the text carries no port, the expected 88 is the value already in the Port field. A bare
  // `fe80::1` must not be split at its last colon; it gains brackets instead.
  it.each([
    ['an address pasted whole', 'http://192.0.2.7:8080/', '192.0.2.7', '8080'],
    ['a host with its port', '192.0.2.7:8080', '192.0.2.7', '8080'],
    ['an address without a port: the Port field stays', 'http://cam.local', 'cam.local', '88'],
    ['an IPv6 address with its port', '[fe80::1]:81', '[fe80::1]', '81'],
    ['an IPv6 address alone, put in brackets', 'fe80::1', '[fe80::1]', '88'],
    ['a host name as it should be', 'cam.local', 'cam.local', '88'],
  ])('takes %s apart into host and port before sending', async (_case, typed, host, port) => {
    const { bridge } = start(foscamConsole, (b) => {
      b.stored.port = '88';
    });
    // The field may hold a restored host, and typing would add to it, so it is emptied first.
    await userEvent.clear(input('loginhost'));
    // "[" and "{" begin key names for userEvent: doubled, they are typed
    await userEvent.type(input('loginhost'), typed.replace(/[[{]/g, '$&$&'));
    await userEvent.click(byId('connect'));
    expect(input('loginhost').value).toBe(host);
    expect(input('loginport').value).toBe(port);
    expect(bridge.sent).toHaveLength(1);
    expect(bridge.sent[0]!.url.startsWith(`http://${host}:${port}/cgi-bin/CGIProxy.fcgi?cmd=logIn&`)).toBe(
      true,
    );
    expect([bridge.sent[0]!.host, bridge.sent[0]!.port]).toEqual([host, port]);
    expect(visible('loginhosterror')).toBe(false);
  });

  // The third column is a part of the expected message, not all of it. The common opening "Not
  // sent: the " is matched separately, so the rows only need to give the words that differ.
  it.each([
    [
      'a port typed twice',
      '127.0.0.1:45417:45417',
      'the host must be a host name or an IP address without spaces, scheme, port or path',
    ],
    [
      'another scheme',
      'https://192.0.2.7',
      'the host must be the camera\'s name or address alone, without "https://"',
    ],
    ['a path', 'http://192.0.2.7/cgi-bin/x', 'without "http://"'],
    ['a port out of range', '192.0.2.7:99999', 'the port after ":" must be a whole number from 1 to 65535'],
    ['a port with no host', ':8080', 'the host must be a host name or an IP address'],
  ])(
    "refuses %s beside the field, in the start page's words, and sends nothing",
    async (_case, typed, said) => {
      const { bridge } = start(foscamConsole);
      await userEvent.clear(input('loginhost'));
      await userEvent.type(input('loginhost'), typed);
      await userEvent.keyboard('{Enter}');
      expect(bridge.sent).toEqual([]);
      expect(visible('loginhosterror')).toBe(true);
      expect(byId('loginhosterror').textContent).toMatch(/^Not sent: the /);
      expect(byId('loginhosterror').textContent).toContain(said);
      expect(input('loginhost').getAttribute('aria-invalid')).toBe('true');
      expect(document.activeElement).toBe(input('loginhost'));
      expect(input('loginhost').value).toBe(typed); // what was typed stays, to be mended
      // mended, it goes
      await userEvent.clear(input('loginhost'));
      // Editing the field is enough to take the error away; no new attempt to connect is needed.
      expect(visible('loginhosterror')).toBe(false);
      await userEvent.type(input('loginhost'), '192.0.2.7{Enter}');
      // The count covers both attempts, so exactly one request also confirms that the refused one
      // never reached the bridge.
      expect(bridge.sent).toHaveLength(1);
    },
  );

  it('takes the field apart as soon as it is left', async () => {
    start(foscamConsole);
    await userEvent.clear(input('loginhost'));
    await userEvent.type(input('loginhost'), 'http://192.0.2.9:8081/');
    // Tab leaves the field without submitting the form, so the split seen here comes from losing
    // the focus and not from Connect. The port lands in its own field, replacing what was there.
    await userEvent.tab();
    expect([input('loginhost').value, input('loginport').value]).toEqual(['192.0.2.9', '8081']);
  });
});

describe('the login', () => {
  it('is a form: Enter in a field connects', async () => {
    const { bridge } = start(foscamConsole, (b) => {
      // A refused login keeps the form on screen, which the second half needs: Enter is pressed
      // again, this time from the user name field, and must send a second `logIn`.
      b.responder = () => ['200', xml({ result: '-2' })];
    });
    expect(byId('logindiv').tagName).toBe('FORM');
    await userEvent.click(input('loginpassword'));
    await userEvent.keyboard('{Enter}');
    await settle();
    expect(bridge.commands()).toEqual(['logIn']);
    await userEvent.click(input('loginuser'));
    await userEvent.keyboard('{Enter}');
    await settle();
    expect(bridge.commands()).toEqual(['logIn', 'logIn']);
    // Phone keyboards like to start a field with a capital letter, which would change the user
    // name as typed.
    expect(input('loginuser').getAttribute('autocapitalize')).toBe('off');
  });

  it('refuses an empty host before anything is sent, and says so beside the field', async () => {
    const { bridge } = start(foscamConsole, (b) => {
      b.stored.hostname = '';
      // The camera would accept this login, so an empty list of requests can only mean that the
      // console stopped before sending.
      b.responder = () => ['200', xml({ result: '0', logInResult: '0' })];
    });
    await userEvent.click(byId('connect'));
    await settle();
    expect(bridge.sent).toHaveLength(0);
    expect(visible('loginhosterror')).toBe(true);
    expect(byId('loginhosterror').textContent).toBe("Type the camera's address in Host first.");
    expect(document.activeElement).toBe(input('loginhost'));
    expect(input('loginhost').getAttribute('aria-invalid')).toBe('true');
    // Links the message to the field, so a screen reader that lands on Host reads the reason along
    // with it.
    expect(input('loginhost').getAttribute('aria-describedby')).toBe('loginhosterror');
    // blanks are no host either
    await userEvent.type(input('loginhost'), '   ');
    await userEvent.keyboard('{Enter}');
    await settle();
    expect(bridge.sent).toHaveLength(0);
    await userEvent.clear(input('loginhost'));
    await userEvent.type(input('loginhost'), '10.0.0.9');
    expect(visible('loginhosterror')).toBe(false);
    expect(input('loginhost').hasAttribute('aria-invalid')).toBe(false);
    await userEvent.keyboard('{Enter}');
    // The longer wait leaves time for the commands that follow a successful login. Only the first
    // command is checked, since the later ones are not the subject here.
    await settle(150);
    expect(bridge.commands()[0]).toBe('logIn');
  });

  it('moves the focus to the menu after a Connect that opened a session', async () => {
    start(foscamConsole, (b) => {
      // The login gets its own reply and all other commands share one that carries the capability
      // flags. With the flags at 1 the camera has everything; the menu test below sets them to 0
      // and finds entries turned off.
      b.responder = (req) =>
        req.command === 'logIn'
          ? ['200', xml({ result: '0', logInResult: '0' })]
          : ['200', xml({ result: '0', ptFlag: '1', zoomFlag: '1', sdFlag: '1' })];
    });
    await userEvent.click(byId('connect'));
    await settle(150);
    expect(visible('mainmenudiv')).toBe(true);
    // The Connect button disappears with the login form, and a hidden element cannot keep the
    // focus. Unless it is moved on purpose, a keyboard user would be left at the top of the page.
    expect(document.activeElement?.textContent).toBe('View');
    expect(byId('menus').contains(document.activeElement)).toBe(true);
  });

  it('fills the camera menu when it takes the focus, keeping the camera chosen', async () => {
    const { bridge } = start();
    // An extra button at the top of the page gives Tab a known starting point, so two presses are
    // certain to end on the camera menu.
    const before = document.createElement('button');
    document.body.prepend(before);
    before.focus();
    await userEvent.tab();
    await userEvent.tab(); // the header button, then the camera menu
    expect(document.activeElement).toBe(select('cameramenu'));
    // The name `Hall <b>` has to come through as plain text; read as markup, it would lose its
    // last part. The empty value in front stands for no camera chosen.
    expect([...select('cameramenu').options].map((o) => o.value)).toEqual(['', 'Garden', 'Hall <b>']);
    choose('cameramenu', 'Garden');
    expect(document.title).toBe('Garden – Foscam 720 Setup');
    // the list changed meanwhile: focused again, the menu shows it and keeps the choice
    bridge.cameras.set('Attic', { address: '10.1.1.9', port: '88', username: 'a', password: 'b' });
    await userEvent.tab();
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(select('cameramenu'));
    expect([...select('cameramenu').options].map((o) => o.value)).toEqual([
      '',
      'Garden',
      'Hall <b>',
      'Attic',
    ]);
    // Rebuilding the options of a select drops its choice, so the refill has to set `Garden`
    // again. The new camera `Attic` shows that the list really was read afresh.
    expect(select('cameramenu').value).toBe('Garden');
  });
});

describe('the menus as buttons', () => {
  // Reduces each button to its label, whether it is disabled and whether it is marked as current,
  // so that a whole menu can be compared in one go.
  const chips = (box: string) =>
    [...byId(box).querySelectorAll<HTMLButtonElement>('.chip')].map((c) => [
      c.textContent,
      c.disabled,
      c.getAttribute('aria-current') === 'true',
    ]);

  it('show every group beside the main menu, with the entries the gating turned off', async () => {
    start(foscamConsole, (b) => {
      b.responder = (req) =>
        req.command === 'logIn'
          ? ['200', xml({ result: '0', logInResult: '0' })]
          : ['200', xml({ result: '0', ptFlag: '0', zoomFlag: '0', sdFlag: '0' })];
    });
    await userEvent.click(byId('connect'));
    await settle(150);
    expect(chips('mainmenudiv')).toEqual([
      ['View', false, false],
      ['Status', false, false],
      ['Basic Setting', false, false],
      ['Network', false, false],
      ['Video', false, false],
      ['Detector', false, false],
      ['Record', false, false],
      ['PTZ', true, false],
      ['Firewall', false, false],
      ['System', false, false],
    ]);
    // Index 6 is Record in the list just checked, counting from View at 0. Its group must be open
    // before its own buttons can be looked at.
    await userEvent.click(byId('mainmenudiv').querySelectorAll('.chip')[6]!);
    expect(chips('recordmenudiv').find(([label]) => label === 'SD Card Management')).toEqual([
      'SD Card Management',
      true,
      false,
    ]);
  });

  it('open a group and a block in one tap each, like the menus, and again when tapped again', async () => {
    const { app, bridge } = connected((req) =>
      req.command === 'getDevName' ? ['200', xml({ result: '0', devName: 'Gate' })] : undefined,
    );
    const chip = (box: string, label: string) =>
      [...byId(box).querySelectorAll<HTMLButtonElement>('.chip')].find((c) => c.textContent === label)!;
    const stop = vi.fn();
    // The op is replaced after the console has started, which works only as long as the shell
    // looks ops up by name at the moment it calls them.
    app.ops.set('stopVideo', stop);

    await userEvent.click(chip('mainmenudiv', 'Basic Setting'));
    expect(select('mainmenu').value).toBe('basicsetting');
    expect(visible('basicsettingmenudiv')).toBe(true);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(chip('mainmenudiv', 'Basic Setting').getAttribute('aria-current')).toBe('true');

    await userEvent.click(chip('basicsettingmenudiv', 'Camera Name'));
    await settle();
    expect(select('basicsettingmenu').value).toBe('cameraname');
    expect(visible('cameranamediv')).toBe(true);
    expect(input('cameranameedit').value).toBe('Gate');
    // The focus follows the tap into the opened block, and the label gives the block a name to be
    // announced by.
    expect(document.activeElement).toBe(byId('cameranamediv'));
    expect(byId('cameranamediv').getAttribute('aria-label')).toBe('Camera Name');
    // "Voice Prompt" cannot be chosen
    expect(chip('basicsettingmenudiv', 'Voice Prompt').disabled).toBe(true);

    await userEvent.click(chip('basicsettingmenudiv', 'Camera Name'));
    await settle();
    // Tapping the current entry again reads the camera again, hence two `getDevName`. A drop-down
    // cannot do this, as choosing the value it already has fires no change event.
    expect(bridge.commands()).toEqual(['getDevName', 'getDevName']);

    // the menu chosen by its drop-down marks its button too
    choose('basicsettingmenu', '');
    // Choosing the empty entry means no block is open, so the mark on the button and the block
    // itself both go.
    expect(chip('basicsettingmenudiv', 'Camera Name').hasAttribute('aria-current')).toBe(false);
    expect(visible('cameranamediv')).toBe(false);
  });

  it('the View is one tap away', async () => {
    const { app } = connected();
    const load = vi.fn();
    app.ops.set('displayviewLoad', load);
    // View is the first button and has no menu of its own, so a single tap both shows the block
    // and runs its load op once.
    const view = [...byId('mainmenudiv').querySelectorAll<HTMLButtonElement>('.chip')][0]!;
    expect(view.textContent).toBe('View');
    await userEvent.click(view);
    expect(visible('viewdiv')).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(byId('viewdiv'));
  });
});

describe('the camera the console was opened for', () => {
  /** Starts the console as the start page opens it: for the camera `camera`. */
  function openFor(camera: string, restored: { hostname: string; port: string }) {
    // Builds the page by hand instead of going through `startConsole`, because the camera's name
    // has to be passed to `start`. The restored login values and the list of cameras are set
    // separately, so a test can make them agree or differ.
    document.body.replaceChildren();
    const root = document.createElement('div');
    root.id = 'content';
    root.className = 'content';
    document.body.append(root);
    const bridge = new ScriptedBridge();
    bridge.stored = { ...restored, username: 'gardener', password: 'g&p', connected: '' };
    bridge.cameras.set('Garden', {
      address: '10.1.1.7',
      port: '8090',
      username: 'gardener',
      password: 'g&p',
    });
    bridge.cameras.set('Hall', { address: '10.1.1.8', port: '88', username: 'u', password: 'p' });
    bridge.responder = (req) =>
      req.command === 'logIn'
        ? ['200', xml({ result: '0', logInResult: '0' })]
        : ['200', xml({ result: '0', ptFlag: '1', zoomFlag: '1', sdFlag: '1' })];
    const app = new ConsoleShell(foscamConsole, bridge, () => {}, root);
    app.start(camera);
    return { app, bridge };
  }

  it('is chosen in the camera menu and named in the tab title and the header', async () => {
    openFor('Garden', { hostname: '10.1.1.7', port: '8090' });
    expect(select('cameramenu').value).toBe('Garden');
    expect(document.title).toBe('Garden – Foscam 720 Setup');
    await userEvent.click(byId('connect'));
    await settle(150);
    expect(byId('titleid').textContent).toBe('Garden');
    expect(document.title).toBe('Garden – Foscam 720 Setup');
  });

  it('is not chosen when the restored values are another camera\u2019s', () => {
    // The console is opened for Garden, but the restored address is the one stored for Hall. The
    // two disagree, so neither camera is chosen and the title stays plain.
    openFor('Garden', { hostname: '10.1.1.8', port: '88' });
    expect(select('cameramenu').value).toBe('');
    expect(document.title).toBe('Foscam 720 Setup');
  });

  it('header buttons say that they log out, while connected only', async () => {
    openFor('Garden', { hostname: '10.1.1.7', port: '8090' });
    expect(byId('foscamsetup').hasAttribute('aria-label')).toBe(false);
    await userEvent.click(byId('connect'));
    await settle(150);
    for (const id of ['foscamsetup', 'titleid']) {
      const button = byId(id);
      // the logout mark after the label
      const mark = getComputedStyle(button, '::after');
      // The mark is an 18 pixel box cut to shape by a clip path and drawn after the label. It adds
      // no text, so the spoken name has to come from `aria-label`, while the visible text checked
      // below stays as it was.
      expect([mark.width, mark.clipPath.startsWith('path(')]).toEqual(['18px', true]);
      expect(button.getAttribute('title')).toBe('Log out');
    }
    expect(byId('foscamsetup').getAttribute('aria-label')).toBe('FOSCAM 720 Setup, log out');
    expect(byId('titleid').getAttribute('aria-label')).toBe('Garden, log out');
    expect(byId('foscamsetup').textContent).toBe('FOSCAM 720 Setup');
    await userEvent.click(byId('titleid'));
    await settle();
    expect(visible('logindiv')).toBe(true);
    expect(byId('foscamsetup').hasAttribute('aria-label')).toBe(false);
    // A computed `content` of `none` means the mark is not drawn at all once logged out.
    expect(getComputedStyle(byId('foscamsetup'), '::after').content).toBe('none');
    expect(document.title).toBe('Foscam 720 Setup');
  });
});

describe('leaving a block with changes not saved', () => {
  const chip = (box: string, label: string) =>
    [...byId(box).querySelectorAll<HTMLButtonElement>('.chip')].find((c) => c.textContent === label)!;
  const dialog = () => byId<HTMLDialogElement>('dialog');

  /** Connected, Camera Name open, its name changed by typing. */
  async function edited() {
    // Every command other than the read gets a plain success, so the later `setDevName` counts as
    // saved.
    const started = connected((req) =>
      req.command === 'getDevName'
        ? ['200', xml({ result: '0', devName: 'Gate' })]
        : ['200', xml({ result: '0' })],
    );
    await userEvent.click(chip('mainmenudiv', 'Basic Setting'));
    await userEvent.click(chip('basicsettingmenudiv', 'Camera Name'));
    await settle();
    // Typing adds to the end of what was read, turning `Gate` into `Gate 2`, and marks the block
    // as not saved.
    await userEvent.type(input('cameranameedit'), ' 2');
    expect(byId('cameranameunsaved').textContent).toBe('Not saved');
    return started;
  }

  // `leave` is a function because each way out is taken twice, once for Cancel and once for Ok.
  // The drop-down differs from the buttons: the select already shows the new value when the
  // question comes up.
  it.each([
    {
      name: 'another entry of its menu',
      leave: () => userEvent.click(chip('basicsettingmenudiv', 'Camera Time')),
    },
    { name: 'another group', leave: () => userEvent.click(chip('mainmenudiv', 'Network')) },
    { name: 'the drop-down menu', leave: async () => choose('basicsettingmenu', 'cameratime') },
  ])('by $name asks first; Cancel stays with the changes, Ok leaves them', async ({ leave }) => {
    const { bridge } = await edited();
    await leave();
    expect(dialog().open).toBe(true);
    expect(byId('dialogtitle').textContent).toBe('Not saved');
    expect(byId('dialogtext').textContent).toBe(
      'The changes to Camera Name are not saved.\nLeave without saving them?',
    );
    await userEvent.click(byId('dialogcancel'));
    expect(dialog().open).toBe(false);
    expect(visible('cameranamediv')).toBe(true);
    expect(input('cameranameedit').value).toBe('Gate 2');
    expect(select('mainmenu').value).toBe('basicsetting');
    // After Cancel the menus must again match the block on screen. For the drop-down case this
    // means putting `cameraname` back in place of `cameratime`.
    expect(select('basicsettingmenu').value).toBe('cameraname');
    expect(chip('basicsettingmenudiv', 'Camera Name').getAttribute('aria-current')).toBe('true');
    // Still just the read from opening the block: Cancel must not load it again, since a new reply
    // would overwrite `Gate 2` with `Gate`.
    expect(bridge.commands()).toEqual(['getDevName']);

    await leave();
    await userEvent.click(byId('dialogok'));
    await settle();
    expect(visible('cameranamediv')).toBe(false);
    expect(byId('cameranameunsaved').textContent).toBe('');
    // gone for good: the next choice asks nothing
    await userEvent.click(chip('mainmenudiv', 'Status'));
    expect(dialog().open).toBe(false);
    await settle();
  });

  it('Escape is Cancel; a logout asks too', async () => {
    const { app } = await edited();
    await userEvent.click(byId('titleid'));
    expect(dialog().open).toBe(true);
    await userEvent.keyboard('{Escape}');
    expect(dialog().open).toBe(false);
    // The session state is a string, `'true'` or empty, so it is compared with those values and
    // not with a boolean.
    expect(app.loggedIn).toBe('true');
    expect(visible('cameranamediv')).toBe(true);

    // The other header button this time, so both ways of logging out are shown to ask. Ok then
    // completes the logout that Escape had stopped.
    await userEvent.click(byId('foscamsetup'));
    await userEvent.click(byId('dialogok'));
    await settle();
    expect(app.loggedIn).toBe('');
    expect(visible('logindiv')).toBe(true);
  });

  it('asks nothing once the changes are saved, or when there were none', async () => {
    const { bridge } = await edited();
    await userEvent.click(byId('cameranamesave'));
    await settle();
    expect(bridge.commands()).toContain('setDevName');
    // A successful save clears the mark, and that is what lets the next choice open Camera Time
    // without a question.
    expect(byId('cameranameunsaved').textContent).toBe('');
    await userEvent.click(chip('basicsettingmenudiv', 'Camera Time'));
    expect(dialog().open).toBe(false);
    expect(visible('cameratimediv')).toBe(true);
    await settle();
  });
});
