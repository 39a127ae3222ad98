/*
 * Drives the camera time and user accounts blocks of the Foscam console in a real browser page,
 * against a scripted bridge in place of a camera. `start` builds the console with a table of
 * answers by command, `open` goes to a block, and the tests then click and type as a user would.
 * What they check is the requests that left, in order, the state of the page and the message line.
 * `settle` has to be awaited after a step that sends requests, before its effects are looked at.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { byId } from '../framework/dom.ts';
import { successMessage } from '../framework/engine.ts';
import { maskSecrets } from '../framework/mask.ts';
import {
  choose,
  input,
  select,
  settle,
  shownMessages,
  startConsole,
  visible,
} from '../framework/testing/console.ts';
import type { ScriptedBridge } from '../framework/testing/scripted-bridge.ts';
import { foscamConsole } from './console.ts';
import { systemTime, xml } from './settings-testing.ts';

/** A camera's refusal on the message line (a hint may follow the code). */
const failure = (cmd: string, code: string) =>
  expect.stringMatching(new RegExp(`^Error in command :${cmd} : ${code}(?: |$)`));

/**
 * A fixed reply text, or a function that makes one from the request's parameters. `undefined`
 * leaves the request unanswered, so that a test can complete it later by hand.
 */
type Answer = string | undefined | ((params: string) => string | undefined);
type Answers = Record<string, Answer>;

/** The parameters of a request, between the password and the freshness suffix. */
const paramsOfUri = (uri: string) => /&pwd=[^&]*(.*)&timestamp=\d+&math=[0-9.e-]+$/.exec(uri)?.[1] ?? '';

/**
 * Starts a connected console. `timeZones` is the host's list, entries parted by commas, each an
 * offset in seconds, a semicolon and a label.
 */
function start(answers: Answers, timeZones = '0;GMT London,-3600;GMT+01:00 Paris,18000;GMT-05:00 New York') {
  const started = startConsole(foscamConsole, (b: ScriptedBridge) => {
    b.stored.connected = 'true';
    b.timeZones = timeZones;
    b.responder = (req) => {
      // A command without an entry gets `xml({})`, which the console takes as success. `hasOwn`
      // tells that case from an entry set to `undefined`, which means no reply. The table is read
      // at each request, so a test may change it while the console runs.
      const rule = Object.hasOwn(answers, req.command) ? answers[req.command] : xml({});
      const text = typeof rule === 'function' ? rule(paramsOfUri(req.uri)) : rule;
      return text === undefined ? undefined : ['200', text];
    };
  });
  byId('content').className = 'content';
  // The requests sent so far, oldest first, as pairs of command and parameters; without `cmd` they
  // are those of every command. Credentials and the freshness suffix are cut off, so the pairs
  // compare exactly.
  const sent = (cmd?: string) =>
    started.bridge.sent.filter((r) => !cmd || r.command === cmd).map((r) => [r.command, paramsOfUri(r.uri)]);
  return { ...started, sent };
}

async function open(block: string): Promise<void> {
  choose('mainmenu', 'basicsetting');
  choose('basicsettingmenu', block);
  await settle();
}

// Undoes what a test may have left: the faked `performance` clock, the console's elements and the
// viewport size.
afterEach(async () => {
  vi.useRealTimers();
  document.body.replaceChildren();
  await page.viewport(414, 896);
});

// ---------------------------------------------------------------------------

const clock = systemTime;
/**
 * The order must be that of the keys in `systemTime`, because the test compares these fields with
 * `Object.values(clock)` position by position.
 */
const clockIds = [
  'timesource',
  'ntpserver',
  'dateformat',
  'timeformat',
  'timezone',
  'isdst',
  'dst',
  'styear',
  'stmon',
  'stday',
  'sthour',
  'stminute',
  'stsec',
];
const values = (ids: string[]) => ids.map((id) => (byId(id) as HTMLInputElement).value);

describe('camera time', () => {
  it('the time-zone menu comes from the host: an empty entry, then one per zone', () => {
    start({});
    expect([...select('timezone').options].map((o) => [o.value, o.label])).toEqual([
      ['', ''],
      ['0', 'GMT London'],
      ['-3600', 'GMT+01:00 Paris'],
      ['18000', 'GMT-05:00 New York'],
    ]);
  });

  it('shows the thirteen values read and saves them back raw, in their order', async () => {
    // the clock stands still here: the running clock is the clock test's
    vi.useFakeTimers({ toFake: ['performance'] });
    const { sent } = start({ getSystemTime: xml(clock) });
    await open('cameratime');
    // Thirteen fields against thirteen values, so a value that lands in the wrong field fails
    // here.
    expect(values(clockIds)).toEqual(Object.values(clock));
    expect(select('timezone').selectedOptions[0]?.label).toBe('GMT+01:00 Paris');

    await page.getByLabelText('Time Zone:').selectOptions('18000');
    await userEvent.clear(input('sthour'));
    await userEvent.type(input('sthour'), '21');
    await userEvent.clear(input('dst'));
    // The "&" and the space show the encoding: they must go out as `1%262%203`, or the "&" would
    // start a new parameter.
    await userEvent.type(input('dst'), '1&2 3');
    byId('cameratimesave').click();
    await settle();
    // Only the zone, the hour and `dst` were changed; the other ten values go back as they were
    // read.
    expect(sent('setSystemTime')).toEqual([
      [
        'setSystemTime',
        '&timeSource=1&ntpServer=time.nist.gov&dateFormat=2&timeFormat=0&timeZone=18000&isDst=1&dst=1%262%203' +
          '&year=2018&mon=3&day=5&hour=21&minute=7&sec=2',
      ],
    ]);
    expect(shownMessages()).toEqual([successMessage]);
  });

  it('a value the menu lacks is shown as it came, and a Save sends the value read, not an empty one', async () => {
    // Neither value has an entry in its menu. A select given an unknown value turns empty, and a
    // Save would then send an empty server and zone.
    const { sent } = start({
      getSystemTime: xml({ ...clock, ntpServer: 'time.euro.apple.com', timeZone: '-19800' }),
    });
    await open('cameratime');
    expect(select('ntpserver').selectedOptions[0]?.label).toBe('time.euro.apple.com');
    expect(select('timezone').selectedOptions[0]?.label).toBe('-19800');
    byId('cameratimesave').click();
    await settle();
    const params = new URLSearchParams(sent('setSystemTime')[0]![1]);
    expect([params.get('ntpServer'), params.get('timeZone')]).toEqual(['time.euro.apple.com', '-19800']);
    // a choice of the user's own is sent as chosen
    await page.getByLabelText('NTP Server:').selectOptions('Auto');
    byId('cameratimesave').click();
    await settle();
    expect(new URLSearchParams(sent('setSystemTime')[1]![1]).get('ntpServer')).toBe('Auto');
  });

  it('after a failed read a Save sends nothing and says why', async () => {
    // The result code -3 makes the read fail, so the fields hold nothing that came from the
    // camera.
    const { sent } = start({ getSystemTime: xml({}, '-3') });
    await open('cameratime');
    byId('cameratimesave').click();
    await settle();
    expect(sent('setSystemTime')).toEqual([]);
    expect(shownMessages()).toEqual([
      'Not saved :setSystemTime : the values shown were not read from the camera (getSystemTime)',
    ]);
  });
});

// ---------------------------------------------------------------------------

const list3 = xml({ usrCnt: '3', usr1: 'admin%2B2', usr2: 'guest%2B0', usr3: '%3Ci%3Eop%3C%2Fi%3E%2B1' });

const tableRows = () =>
  [...byId<HTMLTableElement>('accountdatatable').tBodies[0]!.rows].map((tr) =>
    [...tr.cells].map((c) => c.textContent),
  );
/**
 * Counts from the header, which is row 0: `row(1)` is admin, `row(2)` guest, and `row(4)` to
 * `row(8)` are blank while the camera has three accounts.
 */
const row = (n: number) => page.getByRole('row').nth(n);
const fieldsShown = () =>
  ['accountusername', 'accountpassword', 'accountpassword2'].map((id) => input(id).value);
/**
 * The ids of the parts on show, in the order of this list, not of the page. The box for the
 * password change is not among them.
 */
const buttons = () =>
  ['useraccountssave', 'useraccountsadd', 'useraccountsdelete', 'accountchangeusernamediv'].filter(visible);

/** An accounts block on a camera with three accounts, each password "<name>-pw". */
async function accounts(more: Answers = {}) {
  // Handed back to the caller, so a test can change a reply after the block has opened, as the one
  // with the failed list read does.
  const answers: Answers = {
    getUserList: list3,
    getPassword: (p) => xml({ pwd: `${new URLSearchParams(p).get('usrName')}-pw` }),
    ...more,
  };
  const started = start(answers);
  await open('useraccounts');
  return { ...started, answers };
}

/**
 * Each request that raised the busy count must have lowered it again, also after a refusal or a
 * cancelled dialog; otherwise the indicator would stay on.
 */
const balanced = (app: { engine: { busyCount: number } }) => {
  expect(app.engine.busyCount).toBe(0);
  expect(visible('busyindicator')).toBe(false);
};

describe('user accounts', () => {
  it('shows the accounts and blank rows up to eight, names as text', async () => {
    await accounts();
    // An entry decodes to name, "+" and privilege: `admin%2B2` is "admin+2", an administrator; 1
    // is an operator and 0 a visitor.
    expect(tableRows()).toEqual([
      ['1', 'admin', 'administrator'],
      ['2', 'guest', 'visitor'],
      ['3', '<i>op</i>', 'operator'],
      ['4', '', ''],
      ['5', '', ''],
      ['6', '', ''],
      ['7', '', ''],
      ['8', '', ''],
    ]);
    // The third name contains markup; no `i` element may come of it.
    expect(byId('accountdatatable').querySelector('i')).toBeNull();
    expect(buttons()).toEqual([]);
    expect(select('accountprivilege').value).toBe('0');
    expect(select('accountprivilege').disabled).toBe(false);
  });

  it('a blank row, a name and the same password twice show "Add"; a difference hides it at the next keystroke', async () => {
    const { app, sent } = await accounts();
    await row(5).click();
    // A blank row has no account, so there is no password to read.
    expect(sent('getPassword')).toEqual([]);
    await userEvent.type(input('accountusername'), 'José Q');
    await userEvent.type(input('accountpassword'), 'a&b');
    expect(buttons()).toEqual([]);
    await userEvent.type(input('accountpassword2'), 'a&b');
    expect(buttons()).toEqual(['useraccountsadd']);
    // The fields now hold "a&b" and "a&bc". The Backspace that follows makes them equal again, so
    // "Add" is back for the click.
    await userEvent.type(input('accountpassword2'), 'c');
    expect(buttons()).toEqual([]);
    await userEvent.keyboard('{Backspace}');
    await page.getByLabelText('Privilege:').selectOptions('1');
    byId('useraccountsadd').click();
    await settle();
    expect(sent().slice(-2)).toEqual([
      ['addAccount', '&usrName=Jos%C3%A9%20Q&usrPwd=a%26b&privilege=1'],
      ['getUserList', ''],
    ]);
    expect(shownMessages()).toEqual([successMessage]);
    balanced(app);
  });

  it('"Add account" empties the fields for a new account, with no row chosen, and "Add" adds it', async () => {
    const { app, sent } = await accounts();
    await row(2).click();
    await settle();
    expect(buttons()).toEqual(['useraccountssave', 'useraccountsdelete', 'accountchangeusernamediv']);
    await userEvent.click(byId('useraccountsnew'));
    expect(byId('accountdatatable').querySelector('[aria-selected="true"]')).toBeNull();
    expect(fieldsShown()).toEqual(['', '', '']);
    // The focus is in the name field already, which is why the next keys are typed without a
    // click.
    expect(document.activeElement).toBe(byId('accountusername'));
    expect(select('accountprivilege').disabled).toBe(false);
    expect(buttons()).toEqual([]);
    await userEvent.keyboard('cam');
    await userEvent.type(input('accountpassword'), 'pw1');
    await userEvent.type(input('accountpassword2'), 'pw1');
    expect(buttons()).toEqual(['useraccountsadd']);
    await userEvent.click(byId('useraccountsadd'));
    await settle();
    expect(sent().slice(-2)).toEqual([
      ['addAccount', '&usrName=cam&usrPwd=pw1&privilege=0'],
      ['getUserList', ''],
    ]);
    balanced(app);
  });

  it('the account in use: its password fills both fields, the check boxes and "Save" show, never "Delete"', async () => {
    const { app, sent } = await accounts();
    await row(1).click();
    await settle();
    // The list carries no passwords; choosing a row reads that account's own with a separate
    // command.
    expect(sent('getPassword')).toEqual([['getPassword', '&usrName=admin']]);
    expect([input('accountpassword').value, input('accountpassword2').value]).toEqual([
      'admin-pw',
      'admin-pw',
    ]);
    expect(input('accountpassword').type).toBe('password');
    expect(input('accountusername').value).toBe('admin');
    expect(select('accountprivilege').value).toBe('2');
    expect(select('accountprivilege').disabled).toBe(true);
    expect(buttons()).toEqual(['useraccountssave', 'accountchangeusernamediv']);
    expect(visible('accountchangepassworddiv')).toBe(true);
    // The second field still holds "admin-pw", so the two differ. For the account in use this
    // hides "Save", while for another account it stays.
    await userEvent.type(input('accountpassword'), 'x');
    expect(buttons()).toEqual(['accountchangeusernamediv']);
    balanced(app);
  });

  it('another account shows "Save" and "Delete" even while the password fields differ', async () => {
    await accounts();
    await row(2).click();
    await settle();
    await userEvent.type(input('accountpassword2'), 'zz');
    expect(buttons()).toEqual(['useraccountssave', 'useraccountsdelete', 'accountchangeusernamediv']);
  });

  it('a tap on the selected row clears the selection: the fields stay, and the buttons are those of a new account', async () => {
    const { sent } = await accounts();
    await row(2).click();
    await settle();
    await row(2).click();
    expect(byId('accountdatatable').querySelector('[aria-selected="true"]')).toBeNull();
    expect(input('accountusername').value).toBe('guest');
    // The fields still hold a name and the same password twice, which is all that "Add" needs once
    // no row is selected.
    expect(buttons()).toEqual(['useraccountsadd']);
    expect(select('accountprivilege').disabled).toBe(false);
    // The second tap only clears the selection and must not read the password again.
    expect(sent('getPassword')).toHaveLength(1);
  });

  // Each case gives the two check boxes, the command expected and its parameters. The old password
  // is the one read from the camera when the row was chosen.
  it.each([
    [
      true,
      true,
      'changeUserNameAndPwdTogether',
      '&usrName=guest&newUsrName=gu%20é&oldPwd=guest-pw&newPwd=n%26w',
    ],
    [true, false, 'changeUserName', '&usrName=guest&newUsrName=gu%20é'],
    [false, true, 'changePassword', '&usrName=guest&oldPwd=guest-pw&newPwd=n%26w'],
  ])(
    '"Save" with name %s and password %s sends %s, raw, then reads the list again',
    async (name, pwd, cmd, params) => {
      const { app, sent } = await accounts();
      await row(2).click();
      await settle();
      await userEvent.clear(input('accountusername'));
      await userEvent.type(input('accountusername'), 'gu é');
      await userEvent.clear(input('accountpassword'));
      // Only the first password field changes; the second keeps "guest-pw". `newPwd` is thus taken
      // from the first, and the difference does not stop a Save for an account that is not in use.
      await userEvent.type(input('accountpassword'), 'n&w');
      if (name) await page.getByLabelText('Change Username:').click();
      if (pwd) await page.getByLabelText('Change Password:').click();
      const before = sent().length;
      byId('useraccountssave').click();
      await settle();
      // In the new name the space goes out as %20 and the "é" as it is, whereas `addAccount` sends
      // "é" as %C3%A9.
      expect(sent().slice(before)).toEqual([
        [cmd, params],
        ['getUserList', ''],
      ]);
      expect(shownMessages()).toEqual([successMessage]);
      expect(buttons()).toEqual([]);
      balanced(app);
      // the boxes are cleared: the next Save sends only what is ticked then
      expect([input('accountchangeusername').checked, input('accountchangepassword').checked]).toEqual([
        false,
        false,
      ]);
      // The scripted camera keeps no changes, so row 2 is guest again. With both boxes cleared,
      // this Save may send nothing but the list read.
      await row(2).click();
      await settle();
      const next = sent().length;
      byId('useraccountssave').click();
      await settle();
      expect(sent().slice(next)).toEqual([['getUserList', '']]);
    },
  );

  it('"Save" with neither box ticked only reads the list again', async () => {
    const { sent } = await accounts();
    await row(2).click();
    await settle();
    const before = sent().length;
    byId('useraccountssave').click();
    await settle();
    expect(sent().slice(before)).toEqual([['getUserList', '']]);
  });

  it('a password change after a failed password read is not sent (no empty old password)', async () => {
    // The refused read leaves the old password unknown, and `changePassword` has to carry it.
    const { app, sent } = await accounts({ getPassword: xml({}, '-4') });
    await row(2).click();
    await settle();
    expect(shownMessages()).toEqual([failure('getPassword', '-4')]);
    expect([input('accountpassword').value, input('accountpassword2').value]).toEqual(['', '']);
    await userEvent.type(input('accountpassword'), 'new');
    await userEvent.type(input('accountpassword2'), 'new');
    await page.getByLabelText('Change Password:').click();
    byId('useraccountssave').click();
    await settle();
    expect(sent('changePassword')).toEqual([]);
    // The Save still ends by reading the list, though its change was held back.
    expect(sent().at(-1)).toEqual(['getUserList', '']);
    expect(shownMessages()).toEqual([
      'Not saved :changePassword : the values shown were not read from the camera (getPassword)',
    ]);
    balanced(app);
  });

  it('a password read for a row no longer selected fills nothing', async () => {
    let slow = true;
    const { app, bridge } = await accounts({
      getPassword: (p) => (slow ? undefined : xml({ pwd: `${new URLSearchParams(p).get('usrName')}-pw` })),
    });
    await row(2).click();
    // The request for guest stays open, since its reply was `undefined`; from here on requests are
    // answered, so admin's reply overtakes it.
    slow = false;
    await row(1).click();
    await settle();
    // the reply for guest comes late, after admin's
    const pending = bridge.sent.find((r) => r.command === 'getPassword' && r.uri.includes('usrName=guest'))!;
    // Guest's reply arrives while admin is selected. Put into the fields, it would show one
    // account's password under the name of another.
    bridge.complete(pending.url, '200', xml({ pwd: 'guest-pw' }));
    await settle();
    expect(input('accountusername').value).toBe('admin');
    expect(input('accountpassword').value).toBe('admin-pw');
    balanced(app);
  });

  it('Delete asks first, deletes the selected account whatever the name field says, then reads the list', async () => {
    const { app, sent } = await accounts();
    await row(2).click();
    await settle();
    await userEvent.clear(input('accountusername'));
    // The name field now says "admin" while guest's row is selected; the question and the command
    // must both go by the selection.
    await userEvent.type(input('accountusername'), 'admin');
    byId('useraccountsdelete').click();
    expect(byId<HTMLDialogElement>('dialog').open).toBe(true);
    expect(byId('dialogtext').textContent).toBe('Delete the account "guest"?');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await settle();
    expect(sent('delAccount')).toEqual([]);
    // Cancel must not leave the console busy, as no request follows that could end it.
    expect(visible('busyindicator')).toBe(false);

    byId('useraccountsdelete').click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await settle();
    expect(sent().slice(-2)).toEqual([
      ['delAccount', '&usrName=guest'],
      ['getUserList', ''],
    ]);
    balanced(app);
  });

  it('Delete refuses the account in use, and a name that needs encoding is sent encoded', async () => {
    // In the second entry the bare "+" stands for a space and `%2B` for the plus before the
    // privilege, so the name is "Jé rôme" with privilege 0.
    const { app, sent } = await accounts({
      getUserList: xml({ usrCnt: '2', usr1: 'admin%2B2', usr2: 'J%C3%A9+r%C3%B4me%2B0' }),
    });
    await row(1).click();
    await settle();
    // Run by its name because the button is hidden for the account in use: the action itself has
    // to refuse, and before it opens the dialog.
    app.run('useraccountsDelete');
    expect(shownMessages()).toEqual(['Not saved :delAccount : the account in use cannot be deleted']);
    expect(byId<HTMLDialogElement>('dialog').open).toBe(false);
    await row(2).click();
    await settle();
    app.run('useraccountsDelete');
    await page.getByRole('button', { name: 'Ok' }).click();
    await settle();
    expect(sent('delAccount')).toEqual([['delAccount', '&usrName=J%C3%A9%20r%C3%B4me']]);
  });

  it('a change of the account in use carries the login fields along, so the next requests still get in', async () => {
    const { app, bridge, sent } = await accounts();
    await row(1).click();
    await settle();
    await userEvent.clear(input('accountusername'));
    await userEvent.type(input('accountusername'), 'boss');
    await userEvent.clear(input('accountpassword'));
    await userEvent.type(input('accountpassword'), 'new-pw');
    await userEvent.clear(input('accountpassword2'));
    await userEvent.type(input('accountpassword2'), 'new-pw');
    await page.getByLabelText('Change Username:').click();
    await page.getByLabelText('Change Password:').click();
    byId('useraccountssave').click();
    await settle();
    expect(sent('changeUserNameAndPwdTogether')).toEqual([
      ['changeUserNameAndPwdTogether', '&usrName=admin&newUsrName=boss&oldPwd=admin-pw&newPwd=new-pw'],
    ]);
    // Later requests are signed from the login fields, so the old name or password there would
    // lock the console out after its own change.
    expect([input('loginuser').value, input('loginpassword').value]).toEqual(['boss', 'new-pw']);
    expect([bridge.stored.username, bridge.stored.password]).toEqual(['boss', 'new-pw']);
    // The list read right after the change is already signed with the new name and password.
    expect(bridge.sent.at(-1)?.uri).toMatch(/cmd=getUserList&usr=boss&pwd=new-pw&timestamp=/);
    balanced(app);
  });

  it('a change the camera refuses leaves the login fields alone and shows the refusal', async () => {
    const { app } = await accounts({ changePassword: xml({}, '-4') });
    await row(1).click();
    await settle();
    await page.getByLabelText('Change Password:').click();
    byId('useraccountssave').click();
    await settle();
    // The login password is "pw" while the account's field holds "admin-pw", so a copy made in
    // spite of the refusal would show here.
    expect(input('loginpassword').value).toBe('pw');
    expect(shownMessages()).toEqual([failure('changePassword', '-4')]);
    balanced(app);
  });

  it('the trace masks every password, sent or read', async () => {
    const { traced } = await accounts();
    await row(1).click();
    await settle();
    // The fields are unchanged, so old and new password are both "admin-pw". That text passes
    // through the trace in the reply to `getPassword` and twice in the request.
    await page.getByLabelText('Change Password:').click();
    byId('useraccountssave').click();
    await settle();
    const trace = traced.map(maskSecrets).join('\n');
    expect(trace).toContain('oldPwd=******');
    expect(trace).toContain('newPwd=******');
    expect(trace).toContain('<pwd>******</pwd>');
    expect(trace).not.toContain('admin-pw');
    // The mask covers the values of passwords only; the names `usr` and `usrName` stay readable.
    expect(trace).toMatch(/cmd=getPassword&usr=admin&pwd=\*+&usrName=admin&/);
  });

  it('a failed list read keeps the rows, the selection and the fields; the buttons still follow', async () => {
    const { app, answers } = await accounts();
    await row(2).click();
    await settle();
    // Takes effect at the next request, so the first list read has filled the table and only the
    // refresh fails.
    answers['getUserList'] = xml({}, '-3');
    byId('useraccountsrefresh').click();
    await settle();
    expect(tableRows()[1]).toEqual(['2', 'guest', 'visitor']);
    expect(input('accountusername').value).toBe('guest');
    expect(shownMessages()).toEqual([failure('getUserList', '-3')]);
    // the load hid the action buttons; the rule brings back what the selection allows
    expect(buttons()).toEqual(['useraccountssave', 'useraccountsdelete', 'accountchangeusernamediv']);
    balanced(app);
  });
});
