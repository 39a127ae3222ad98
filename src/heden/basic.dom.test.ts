/*
 * Drives the camera name, camera time and user account blocks of the Heden console in a browser
 * page, with a scripted bridge in the camera's place. A test starts a console whose bridge answers
 * by command name, opens a block through the menus, works its fields and then compares the
 * requests sent, the message line and the page. Many tests empty `bridge.sent` just before a Save,
 * so that the requests of the earlier load do not count. Each step that causes requests waits for
 * the console to settle before anything is checked.
 */
import { describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { byId } from '../framework/dom.ts';
import { successMessage } from '../framework/engine.ts';
import { maskSecrets } from '../framework/mask.ts';
import {
  choose,
  entries,
  input,
  select,
  settle,
  startConsole,
  visible,
} from '../framework/testing/console.ts';
import type { ScriptedBridge, SentRequest } from '../framework/testing/scripted-bridge.ts';
import { ntpServers } from './basic.ts';
import { hedenConsole } from './console.ts';
import { instarTimeZones } from './timezones.ts';

/**
 * Gives `inject('shotsDir')` its type. The key is optional, so a run that provides no directory is
 * valid.
 */
declare module 'vitest' {
  // biome-ignore lint/suspicious/noExportsInTest: a type augmentation of vitest, nothing is exported
  export interface ProvidedContext {
    shotsDir?: string;
  }
}

/**
 * Does nothing unless the run provides a directory, so the tests that call it pass either way.
 */
async function screenshot(name: string): Promise<void> {
  const dir = inject('shotsDir');
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/** A reply as the host hands it over: the camera's assignments (and status lines) and the two reply values. */
const reply = (fields: Record<string, string>, code = '0', message = '', tail = '') =>
  `${Object.entries(fields)
    .map(([k, v]) => `var ${k}="${v.replace(/["\\]/g, '\\$&')}";\n`)
    .join('')}${tail}var replyErrorCode="${code}";\nvar replyErrorMessage="${message}";\n`;

/**
 * A refusal as a whole reply: no fields, code -1 and a message whose plus sign stands for a space.
 * The message line is expected to show it as "Param error."
 */
const refused = reply({}, '-1', 'Param+error.');

/** The lines of the message line (their bold text, without any hint beside them). */
const shownMessages = () =>
  byId('messageline').hidden
    ? []
    : [...byId('messageline').querySelectorAll('b')].map((b) => b.textContent ?? '');

/**
 * The clock is fourteen digits, year first: 20171108095655 is 2017-11-08 09:56:55.
 */
const timeFields = { time: '20171108095655', timeZone: 'America/New_York', dstmode: 'on' };
/**
 * The server and the interval are both values the menus lack (the interval menu ends at 24), so
 * loading them has to add entries.
 */
const ntpFields = { ntpenable: '1', ntpserver: 'ntp.main', ntpinterval: '36' };

/** Accounts as the camera answers them; the guest's name holds markup. */
const accountFields = {
  at_username0: 'admin',
  at_password0: 'pw',
  at_authlevel0: '15',
  at_username1: 'user',
  at_password1: 'u&ser pw',
  at_authlevel1: '3',
  at_username2: '<b>guest</b>',
  at_password2: 'gäst',
  at_authlevel2: '1',
};

/**
 * How one command is answered: a string is the reply text, and a function can look at the request
 * first. A plain undefined gives an empty reply with code 0, while a function that returns
 * undefined leaves the request pending.
 */
type Rule = string | undefined | ((req: SentRequest) => string | undefined);

/**
 * `answers` replaces single defaults by command; the other commands keep theirs. A command found
 * in neither gets an empty successful reply.
 */
function start(answers: Record<string, Rule> = {}) {
  // The key is the whole command text of a request, so the combined time and NTP read is one entry
  // with its comma.
  const defaults: Record<string, Rule> = {
    getserverinfo: reply({ name: 'Porch <i>cam</i>', model: 'C6F0SeZ0N0P0L0' }),
    'getservertime,getntpattr': reply({ ...timeFields, ...ntpFields }),
    getuserattr: reply(accountFields),
  };
  // This callback runs before the console is created, so the stored login state and the responder
  // are in place for its very first request.
  const started = startConsole(hedenConsole, (b: ScriptedBridge) => {
    b.stored.connected = 'true';
    b.responder = (req) => {
      // `hasOwn` lets a test pass an explicit undefined to get the empty reply; a plain lookup
      // with a fallback would bring the default back.
      const rule = Object.hasOwn(answers, req.command) ? answers[req.command] : defaults[req.command];
      const answer = typeof rule === 'function' ? rule(req) : rule === undefined ? reply({}) : rule;
      return answer === undefined ? undefined : ['200', answer];
    };
  });
  // Set after the start, because `startConsole` replaces the page's content and creates this
  // element anew each time.
  byId('content').className = 'content';
  document.body.className = 'heden';
  return started;
}

/**
 * Goes through both menus with their change events as a user does, then waits until the block's
 * load has been answered and shown.
 */
async function open(block: string): Promise<void> {
  choose('mainmenu', 'basicsetting');
  choose('basicsettingmenu', block);
  await settle();
}

/**
 * Clicks through the DOM and waits for the requests this causes, so the caller can check their
 * result at once.
 */
async function press(id: string): Promise<void> {
  byId(id).click();
  await settle();
}

/** What a request carried between its "cmd=" parts and the credentials. */
const paramsOf = (req: SentRequest) =>
  /^\/cgi-bin\/hi3510\/param\.cgi\?(?:cmd=[^&]*&)*?(?:cmd=[^&]*)(.*?)&-usr=admin&-pwd=pw&timestamp=/.exec(
    req.uri,
  )?.[1];

describe('the camera name', () => {
  it('shows the name the camera reports, as text, and has no Save', async () => {
    const { bridge } = start();
    await open('cameraname');
    // Opening the block is expected to send this single request, so the start itself must not have
    // sent one.
    expect(bridge.commands()).toEqual(['getserverinfo']);
    // The name holds markup on purpose: it has to arrive in the field character for character.
    expect(input('cameranameedit').value).toBe('Porch <i>cam</i>');
    expect(document.getElementById('cameranamesave')).toBeNull();
    expect(byId('cameranamedo').textContent).toBe('Camera');
  });
});

describe('the camera time', () => {
  it('offers the 74 zones in their order, the NTP servers and the intervals 1 to 24', () => {
    // No block is opened here, so the menus are checked as they are built, before any camera reply
    // has filled them.
    start();
    expect(instarTimeZones).toHaveLength(74);
    // The empty entry comes first, so the menu has 75 entries for 74 zones.
    expect(entries('timezone').map((e) => e[0])).toEqual(['', ...instarTimeZones]);
    // each with its offset now (Apia keeps UTC+13 the year round), and a city where the name has none
    expect(entries('timezone').slice(1, 3)).toEqual([
      ['Etc/GMT-12', 'Etc/GMT-12 (Tarawa, UTC+12:00)', false],
      ['Pacific/Apia', 'Pacific/Apia (UTC+13:00)', false],
    ]);
    expect(instarTimeZones.at(-1)).toBe('Pacific/Tongatapu');
    expect(entries('ntpserver').map((e) => e[0])).toEqual(['', ...ntpServers]);
    expect(entries('ntpinterval').map((e) => e[0])).toEqual([
      '',
      ...Array.from({ length: 24 }, (_, i) => String(i + 1)),
    ]);
    // Only value and label are compared; the slice drops the disabled flag.
    expect(entries('isdst').map((e) => e.slice(0, 2))).toEqual([
      ['', ''],
      ['on', 'Enable'],
      ['off', 'Disable'],
    ]);
  });

  it('reads time and NTP in one request; values a menu lacks are added at its end and chosen', async () => {
    const { bridge } = start({
      'getservertime,getntpattr': reply({ ...timeFields, timeZone: 'Europe/Berlin', ...ntpFields }),
    });
    await open('cameratime');
    // Two separate reads would fill the form just as well, so the count is checked along with the
    // address.
    expect(bridge.sent).toHaveLength(1);
    // The comma in the command becomes two "cmd=" parts in one address, in the order of the names.
    expect(bridge.sent[0]!.uri).toMatch(
      /^\/cgi-bin\/hi3510\/param\.cgi\?cmd=getservertime&cmd=getntpattr&-usr=/,
    );
    expect(input('cameradatetime').value).toBe('20171108095655');
    expect(select('timezone').value).toBe('Europe/Berlin');
    // An added zone carries its bare value as label, without the offset the built-in zones show.
    expect(entries('timezone').at(-1)).toEqual(['Europe/Berlin', 'Europe/Berlin', false]);
    expect(select('isdst').value).toBe('on');
    expect(select('ntpenable').value).toBe('1');
    expect(entries('ntpserver').at(-1)).toEqual(['ntp.main', 'ntp.main', false]);
    expect(select('ntpinterval').value).toBe('36');
    // a zone of the list is selected, not added
    const count = select('timezone').length;
    // The second load answers Europe/Berlin again. The entry added by the first load has to be
    // found, or the menu would grow with each refresh.
    await press('cameratimerefresh');
    expect(select('timezone').length).toBe(count);
  });

  it('saves what the form shows, time first, raw, switches in the form the camera wrote them', async () => {
    // The two switches are written in opposite styles on purpose, "1" for summer time and "on" for
    // NTP. The menus use "on"/"off" for the first and "1" for the second, so both have to be
    // translated back on a Save.
    const { bridge } = start({
      'getservertime,getntpattr': reply({
        ...timeFields,
        dstmode: '1',
        ntpenable: 'on',
        ntpserver: 'pool.ntp.org',
      }),
    });
    await open('cameratime');
    // the camera's clock is shown and changed as a date and time
    expect(byId('cameradatetime').hidden).toBe(true);
    expect(input('cameradatetimepicker').value).toBe('2017-11-08T09:56:55');
    expect(document.querySelector('label[for="cameradatetimepicker"]')?.textContent).toBe('Date:');
    await userEvent.fill(byId('cameradatetimepicker'), '2024-01-02T03:04:05');
    await userEvent.selectOptions(byId('timezone'), 'Asia/Tokyo');
    await userEvent.selectOptions(byId('isdst'), 'off');
    await userEvent.selectOptions(byId('ntpinterval'), '12');
    // Drops the load's request, so that the lists below hold only what the Save sends.
    bridge.sent = [];
    await press('cameratimesave');
    expect(bridge.commands()).toEqual(['setservertime', 'setntpattr']);
    // The picked date goes back to fourteen digits, 2024-01-02T03:04:05 becoming 20240102030405.
    // Summer time was switched to "off" and is sent as 0, because the camera had written 1; NTP
    // stays "on". The slash in Asia/Tokyo is not escaped.
    expect(bridge.sent.map(paramsOf)).toEqual([
      '&-time=20240102030405&-timezone=Asia/Tokyo&-dstmode=0',
      '&-ntpenable=on&-ntpserver=pool.ntp.org&-ntpinterval=12',
    ]);
    expect(shownMessages()).toEqual([successMessage]);
  });

  // The picker can only hold a real date and time, so for other text the plain field takes its
  // place and its content is sent unparsed.
  it("a clock text that is no date and time is shown, and sent, as the camera's text", async () => {
    const { bridge } = start({ 'getservertime,getntpattr': reply({ ...timeFields, time: 'Jan 2 2024' }) });
    await open('cameratime');
    expect(byId('cameradatetimepicker').hidden).toBe(true);
    expect(byId('cameradatetime').hidden).toBe(false);
    expect(input('cameradatetime').value).toBe('Jan 2 2024');
    await userEvent.clear(byId('cameradatetime'));
    await userEvent.type(byId('cameradatetime'), '20240102 03:04');
    bridge.sent = [];
    await press('cameratimesave');
    // The space is escaped as %20 while the colon stays as it is.
    expect(paramsOf(bridge.sent[0]!)).toMatch(/^&-time=20240102%2003:04&/);
  });

  it('one command of the request refused: the other fills and saves, the refused one saves nothing', async () => {
    // The reply's own code is 0 and the time fields are there; only the extra error line tells
    // that the second command, getntpattr, failed.
    const { bridge } = start({
      'getservertime,getntpattr': reply(timeFields, '0', '', '[Error]NTP not available.\n'),
    });
    await open('cameratime');
    expect(shownMessages()).toEqual([
      expect.stringMatching(/^Error in command :getntpattr : -1/),
      'Message in command :getntpattr : NTP not available.',
    ]);
    // The NTP switch stays on its empty entry, which shows that nothing was read for it.
    expect([input('cameradatetime').value, select('timezone').value, select('ntpenable').value]).toEqual([
      '20171108095655',
      'America/New_York',
      '',
    ]);
    // what the user enters is saved; what was not read is not
    await userEvent.fill(byId('cameradatetimepicker'), '2024-01-02T03:04:05');
    bridge.sent = [];
    await press('cameratimesave');
    // The NTP step is left out entirely: sending it would write empty values over settings the
    // console never saw.
    expect(bridge.commands()).toEqual(['setservertime']);
    // Summer time goes out as "on" here, because this camera wrote it that way; in the Save test
    // above it wrote digits.
    expect(bridge.sent.map(paramsOf)).toEqual([
      '&-time=20240102030405&-timezone=America/New_York&-dstmode=on',
    ]);
    // The skipped step is reported by name, together with the read it depended on, so the user
    // does not take the Save for complete.
    expect(shownMessages()).toEqual([
      'Not saved :setntpattr : the values shown were not read from the camera (getntpattr)',
    ]);
  });

  // The two steps are independent: a refused clock must not keep the NTP settings from being sent,
  // and the second refusal must not replace the first one's lines.
  it('sends the NTP step after a refused time step, and shows both lines', async () => {
    const { bridge } = start({ setservertime: refused, setntpattr: refused });
    await open('cameratime');
    await press('cameratimesave');
    // The list still begins with the load's request, so only its last two entries are compared.
    expect(bridge.commands().slice(-2)).toEqual(['setservertime', 'setntpattr']);
    expect(shownMessages()).toEqual([
      'Error in command :setservertime : -1',
      'Message in command :setservertime : Param error.',
      'Error in command :setntpattr : -1',
      'Message in command :setntpattr : Param error.',
    ]);
  });
});

describe('the user accounts', () => {
  const cells = () =>
    [...byId<HTMLTableElement>('accountdatatable').tBodies[0]!.rows].map((tr) =>
      [...tr.cells].map((c) => c.textContent),
    );
  // Row 0 of the page is the table's heading, so `row(0)` is the first account, admin.
  const row = (n: number) => page.getByRole('row').nth(n + 1);
  const saveShown = () => visible('useraccountssave');

  it('lists the accounts with every password masked, names as text, and no Save until a row is chosen', async () => {
    const { bridge } = start();
    await open('useraccounts');
    expect(bridge.commands()).toEqual(['getuserattr']);
    // The mask is as long as the password: 2 stars for "pw", 8 for "u&ser pw", 4 for "gäst".
    // Levels 15 and 3 have names of their own, and 1 falls to "guest".
    expect(cells()).toEqual([
      ['admin', '**', '15', 'administrator'],
      ['user', '********', '3', 'user'],
      ['<b>guest</b>', '****', '1', 'guest'],
    ]);
    // The guest's name would create a bold element here if it were put into the table as markup.
    expect(byId('accountdatatable').querySelector('b')).toBeNull();
    expect(saveShown()).toBe(false);
    expect(visible('accountchangepassworddiv')).toBe(false);
    expect(select('accountprivilege').disabled).toBe(false);
    expect(input('accountpassword').type).toBe('password');
    expect(input('accountpassword2').type).toBe('password');
    await screenshot('heden-accounts');
  });

  // The console logs in as admin, so row 0 is the account in use. Its privilege menu is locked,
  // while its password can be changed.
  it("shows Save for the login user's row only while both password fields agree", async () => {
    start();
    await open('useraccounts');
    await row(0).click();
    expect(input('accountusername').value).toBe('admin');
    expect([input('accountpassword').value, input('accountpassword2').value]).toEqual(['pw', 'pw']);
    expect(select('accountprivilege').value).toBe('15');
    expect(select('accountprivilege').disabled).toBe(true);
    expect(saveShown()).toBe(true);
    expect(visible('accountchangepassworddiv')).toBe(true);
    // The second field now reads "pwx" against "pw", which has to hide Save at once, without
    // leaving the field.
    await userEvent.type(byId('accountpassword2'), 'x');
    expect(saveShown()).toBe(false);
    await userEvent.keyboard('{Backspace}');
    expect(saveShown()).toBe(true);
    // An empty user name hides Save even though the two passwords agree.
    await userEvent.clear(byId('accountusername'));
    expect(saveShown()).toBe(false);
  });

  it("shows Save for another user's row only while both password fields agree too (a typo would lock that user out), never with an empty one", async () => {
    start();
    await open('useraccounts');
    await row(1).click();
    expect(input('accountpassword').value).toBe('u&ser pw');
    expect(saveShown()).toBe(true);
    await userEvent.type(byId('accountpassword2'), 'x');
    expect(saveShown()).toBe(false);
    await userEvent.keyboard('{Backspace}');
    expect(saveShown()).toBe(true);
    // Tests the empty password by itself: the second field still holds the old one.
    await userEvent.clear(byId('accountpassword'));
    expect(saveShown()).toBe(false);
  });

  it('a tap on the chosen row clears its selection and keeps the account and its fields', async () => {
    start();
    await open('useraccounts');
    await row(1).click();
    // The second click on the same row only takes its highlight away; the fields and Save depend
    // on the account chosen before, not on the highlight.
    await row(1).click();
    expect(row(1).element().getAttribute('aria-selected')).toBe('false');
    expect(input('accountusername').value).toBe('user');
    expect(saveShown()).toBe(true);
  });

  it('without "Change Password:" ticked a Save sends nothing and reads the table again', async () => {
    const { bridge } = start();
    await open('useraccounts');
    await row(1).click();
    bridge.sent = [];
    await press('useraccountssave');
    // The reload alone is expected: the tick decides whether the password is sent, not whether the
    // table is read again.
    expect(bridge.commands()).toEqual(['getuserattr']);
    // After a Save the form starts empty and Save is hidden until a row is chosen again.
    expect(input('accountusername').value).toBe('');
    expect(saveShown()).toBe(false);
  });

  it("with it ticked changes the chosen row's password, raw and masked in the trace, then reads the table", async () => {
    const { bridge, traced } = start();
    await open('useraccounts');
    await row(1).click();
    await userEvent.clear(byId('accountusername'));
    // The typed name has to be ignored: the request below still names "user", the account of the
    // chosen row, so a Save cannot hit another account by a changed name.
    await userEvent.type(byId('accountusername'), 'someone else');
    await userEvent.clear(byId('accountpassword'));
    await userEvent.type(byId('accountpassword'), 'n3w&p#ss');
    await userEvent.click(byId('accountchangepassword'));
    bridge.sent = [];
    await press('useraccountssave');
    expect(bridge.commands()).toEqual(['setuserattr', 'getuserattr']);
    // The ampersand goes out as %26 and the hash as %23; unescaped, the first would end the
    // parameter and the second would cut off the rest of the address.
    expect(paramsOf(bridge.sent[0]!)).toBe('&-at_username=user&-at_password=n3w%26p%23ss');
    // `startConsole` collects the trace lines without `createTrace`, so the test applies the same
    // masking itself. The filter first picks the lines that hold the new password; at least one
    // must exist for the pattern to match.
    expect(
      traced
        .filter((l) => l.includes('n3w'))
        .map(maskSecrets)
        .join('\n'),
    ).toMatch(/-at_password=\*+&/);
    // Checks every traced line, so the password must not show up in some other form the first
    // check does not look for.
    expect(traced.map(maskSecrets).join('\n')).not.toContain('n3w');
    // the reload starts with the box clear and its row hidden
    expect(input('accountchangepassword').checked).toBe(false);
    expect(visible('accountchangepassworddiv')).toBe(false);
  });

  it('shows a refused password change after the table was read again', async () => {
    start({ setuserattr: refused });
    await open('useraccounts');
    await row(2).click();
    await userEvent.click(byId('accountchangepassword'));
    await press('useraccountssave');
    // The reload that follows succeeds, and must not wipe the lines of the refused change.
    expect(shownMessages()).toEqual([
      'Error in command :setuserattr : -1',
      'Message in command :setuserattr : Param error.',
    ]);
    expect(cells()).toHaveLength(3);
  });

  // Both cases go through the same steps and differ only in the camera's answer; `now` is the
  // password the login has to hold afterwards.
  it.each([
    {
      name: 'the camera takes it: the login and the host take the new password',
      answer: reply({}),
      now: 'n3w pw',
    },
    { name: 'the camera refuses it: the login keeps the old one', answer: refused, now: 'pw' },
  ])('a new password of the account in use: $name', async ({ answer, now }) => {
    const { bridge } = start({ setuserattr: answer });
    await open('useraccounts');
    await row(0).click();
    // Both fields get the same text, since Save for this row depends on their agreement.
    for (const id of ['accountpassword', 'accountpassword2']) {
      await userEvent.clear(byId(id));
      await userEvent.type(byId(id), 'n3w pw');
    }
    await userEvent.click(byId('accountchangepassword'));
    bridge.sent = [];
    // Read before the Save, so the refused case can show that the host's stored password did not
    // change.
    const kept = bridge.stored.password;
    await press('useraccountssave');
    expect(bridge.commands()).toEqual(['setuserattr', 'getuserattr']);
    expect(input('loginpassword').value).toBe(now);
    // `answer` is compared by identity with the shared `refused` text, which tells the two cases
    // apart.
    expect(bridge.stored.password).toBe(answer === refused ? kept : now);
    // the reload already carries the password the camera now takes
    expect(bridge.sent[1]!.uri).toContain(`&-pwd=${now.replace(' ', '%20')}&`);
  });

  it("another account's new password leaves the login alone", async () => {
    const { bridge } = start();
    await open('useraccounts');
    await row(1).click();
    await userEvent.click(byId('accountchangepassword'));
    await press('useraccountssave');
    expect(input('loginpassword').value).toBe('pw');
    // The closing ampersand matters: without it a longer password beginning with "pw" would match
    // as well.
    expect(bridge.sent.at(-1)!.uri).toContain('&-pwd=pw&');
  });

  // A failed read must keep the user's place in the form, yet its values no longer count as read,
  // so a Save may not send them.
  it('keeps the chosen account through a failed reload, and sends nothing it did not read', async () => {
    const { bridge, app } = start();
    await open('useraccounts');
    await row(1).click();
    app.setControl('accountchangepassword', '1');
    // Swapped in after the first load succeeded: from here on the account table is refused, while
    // a password change would be accepted. If none is sent, it is the console that held it back.
    bridge.responder = (req) => ['200', req.command === 'getuserattr' ? refused : reply({})];
    await press('useraccountsrefresh');
    // The reload clears the tick even though it fails, so the user has to tick the box again
    // before the Save below.
    expect(input('accountchangepassword').checked).toBe(false);
    expect(input('accountusername').value).toBe('user');
    expect(visible('accountchangepassworddiv')).toBe(true);
    await userEvent.click(byId('accountchangepassword'));
    bridge.sent = [];
    await press('useraccountssave');
    // The password change is held back, but the table is still read again.
    expect(bridge.commands()).toEqual(['getuserattr']);
    // Only the first line is compared, because the reload is refused too and may add lines of its
    // own.
    expect(shownMessages()[0]).toBe(
      'Not saved :setuserattr : the values shown were not read from the camera (getuserattr)',
    );
  });
});
