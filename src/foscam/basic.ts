/** Basic settings: the camera's name, its clock and its user accounts. */
import {
  type BlockDef,
  type BlockRun,
  type Control,
  type ParamSpec,
  type PutSpec,
  param,
  runSave,
} from '../framework/block.ts';
import { type ClockForm, fromDeviceButton, runningClock, wallOf, wallParts } from '../framework/clock.ts';
import { byId, h, show } from '../framework/dom.ts';
import { shortTiming } from '../framework/engine.ts';
import { choices, field, menu, named, noYes, passwordField, settings } from '../framework/fields.ts';
import { populateTimezoneOffset } from '../framework/menu-values.ts';
import { loginChanged, settingsBlock, wrapOp } from '../framework/settings.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { clearSelection, fillTable, type Row, selectedRow, tableControl } from '../framework/table.ts';
import { clockCase, clockNames, clockParts, clockValues } from './clock-case.ts';
import { numToPrivilege, privilegeToNum } from './codecs.ts';
import { type CommandCase, maxCount } from './parser.ts';
import { casesOf, type Exchange, s } from './settings-block.ts';
import { cut } from './status.ts';
import './basic.css';
import { foscamPart } from './part.ts';

// ---------------------------------------------------------------------------
// Camera time

/** The clock's parameters (the reply's elements, clock-case.ts), in the order a Save sends them; the control of each: its name in lower case; "st" and the name for the date and time fields. */
const clockIds = clockNames.map((n, i) => (i < 7 ? n.toLowerCase() : `st${n}`));

/** Three short number fields under one label: "Date:" year / month / day, "Time:" hour : minute : second. */
const triple = (label: string, sep: string, from: number): Control => {
  const ids = clockIds.slice(from, from + 3);
  return {
    kind: 'custom',
    id: ids[0]!,
    label,
    // each field named for the lines that say it was not reported
    parts: ids.map((id, i) => [id, clockParts[from - 7 + i]!] as const),
    build: () =>
      h(
        'div',
        { class: 'field' },
        h('label', { for: ids[0] }, label),
        h(
          'div',
          { class: 'triple' },
          ...ids.flatMap((id, i) => [
            i ? sep : '',
            h('input', {
              id,
              type: 'text',
              maxlength: id === 'styear' ? 4 : 2,
              inputmode: 'numeric',
              'aria-label': clockParts[from - 7 + i],
            }),
          ]),
        ),
      ),
  };
};

/** The clock's first seven controls, in the order of `clockNames`; the date and time fields are `triple`'s. */
const clockControls: Control[] = [
  menu('timesource', 'Time Source:', choices('NTP server,Manually')),
  menu('ntpserver', 'NTP Server:', named('Auto,pool.ntp.org,time.nist.gov,time.google.com,time.windows.com')),
  menu('dateformat', 'Date Format:', choices('YYYY-MM-DD,DD/MM/YYYY,MM/DD/YYYY')),
  menu('timeformat', 'Time Format:', choices('12 hours,24 hours')),
  // filled at start-up from the host's time zones
  menu('timezone', 'Time Zone:', []),
  menu('isdst', 'Light Saving:', noYes),
  field('dst', 'DST:'),
];

const devName: Exchange = {
  cmd: 'getDevName',
  set: 'setDevName',
  settings: [s(field('cameranameedit', 'Name:'), 'devName', { conv: 'plus', encoded: true })],
};

const clock: Exchange = {
  cmd: 'getSystemTime',
  set: 'setSystemTime',
  settings: clockNames.map((el, i) =>
    // the date and time are the camera's clock, running from the read: never backed up or
    // restored, and sent together or not at all
    s(clockControls[i] ?? field(clockIds[i]!, ''), el, {
      value: clockValues[i]!,
      ...(i >= 7 ? { moment: true, required: 'clock' } : {}),
    }),
  ),
  // read as Device Information reads it (clock-case.ts)
  foreignCase: true,
};

const dateTimeIds = clockIds.slice(7);

/**
 * The Foscam clock: six fields, and a zone whose value is its offset in
 * seconds with the sign inverted (a fixed offset: its Light Saving switch is
 * the camera's own and is left as it is).
 */
const foscamClock: ClockForm = {
  block: 'cameratime',
  controls: dateTimeIds,
  zone: 'timezone',
  puts: ['cameratimePut'],
  shown: (app) => wallOf(dateTimeIds.map((id) => app.valueOf(id))),
  show: (app, wall) => {
    for (const [i, n] of wallParts(wall).entries()) app.setControl(dateTimeIds[i]!, String(n));
  },
  offset: (zone) => (/^-?\d+$/.test(zone) ? -Number(zone) * 1000 : undefined),
  // the entry of the device's offset now, in the camera's code (seconds, the sign inverted)
  deviceZone: () => {
    const code = String(Math.round(new Date().getTimezoneOffset() * 60));
    return [...byId<HTMLSelectElement>('timezone').options].some((o) => o.value === code) ? code : undefined;
  },
};

const cameratime = settingsBlock({
  name: 'cameratime',
  short: 'Time',
  reads: [clock],
  layout: [...clockControls, triple('Date:', '/', 7), triple('Time:', ':', 10), fromDeviceButton],
  setup: (app) => {
    // the time zones are the host's
    populateTimezoneOffset(byId<HTMLSelectElement>('timezone'), app.bridge, app.trace);
    runningClock(app, foscamClock);
  },
});

// ---------------------------------------------------------------------------
// User accounts

const accounts = 'accountdatatable';
/**
 * The save rule's name for the selected account's current password as
 * `getPassword` read it (sent as "oldPwd"): no control shows it but the
 * password fields, which the user may change.
 */
const currentPassword = 'accountcurrentpassword';
const fields = ['accountusername', 'accountpassword', 'accountpassword2'];
/** What a list refresh fills. */
const listFills = [accounts, ...fields, 'accountprivilege'];
/** The two check boxes that choose what Save changes, each on a row of its own (`<id>div`). */
const checks = ['accountchangeusername', 'accountchangepassword'];
const checkRows = checks.map((id) => `${id}div`);

/** The user name of the selected row; "" when none is selected or the row is blank. */
const selectedName = () => selectedRow(accounts)?.[1] ?? '';

/** The runtime's record of the block: the account changes run under the save rule too. */
const runOf = (app: ConsoleApp) => app.block('useraccounts') as BlockRun;

/** The rows of the table: the camera's accounts, then blank rows up to eight; none for a count that is no number. */
const userListCase: CommandCase = {
  rules: [
    (xml, { state }) => {
      const text = xml.field('usrCnt');
      if (xml.has('usrCnt')) state.set('usrCnt', text);
      const count = Math.min(Number.parseInt(text, 10), maxCount);
      const rows: string[][] = [];
      for (let i = 1; i <= Math.max(count, 8); i++) {
        const [name = '', level] = i <= count ? cut(`usr${i}`, xml.field(`usr${i}`), 2) : [];
        rows.push([String(i), name, level === undefined ? '' : numToPrivilege(level)]);
      }
      state.setTable('accountData', rows);
    },
  ],
};

/** Which buttons and rows show, and whether the privilege can be chosen, for the selected account. */
function showHideUserAccountsButtons(app: ConsoleApp): void {
  const name = selectedName();
  const other = name !== '' && name !== app.valueOf('loginuser');
  const [user, pwd, pwd2] = fields.map((id) => app.valueOf(id));
  const filled = user !== '' && pwd !== '' && pwd2 !== '';
  show(byId('useraccountsadd'), filled && name === '' && pwd === pwd2);
  show(byId('useraccountsdelete'), filled && other);
  show(byId('useraccountssave'), filled && name !== '' && (other || pwd === pwd2));
  for (const id of checkRows) show(byId(id), name !== '');
  byId<HTMLSelectElement>('accountprivilege').disabled = name !== '';
}

/** Shows a fresh list: new rows, no selection, empty fields, "visitor". */
function showAccounts(app: ConsoleApp): void {
  fillTable(accounts, app.state.table('accountData'));
  app.state.set('accountPassword', '');
  for (const id of fields) app.setControl(id, '');
  app.setControl('accountprivilege', '0');
}

/** The latest read of a selected account's password, by console: whether it filled the fields. */
const passwordReads = new WeakMap<ConsoleApp, Promise<boolean>>();

/**
 * Settles once the latest read of the selected account's password has ended
 * (true when it filled the password fields); at once with false when none
 * was started. For tools that choose a row as the user does (the check-up).
 */
export const passwordRead = (app: ConsoleApp): Promise<boolean> =>
  passwordReads.get(app) ?? Promise.resolve(false);

/** Reads the selected account's password into both password fields. */
function passwordLoad(app: ConsoleApp): void {
  const name = selectedName();
  app.initVariables();
  app.engine.hideMessage();
  app.engine.showBusyIndicator();
  let ended: (filled: boolean) => void = () => {};
  passwordReads.set(app, new Promise((resolve) => (ended = resolve)));
  app.engine.chain([() => app.send('getPassword', param('usrName', name), false, shortTiming)], ([read]) => {
    // a reply for an account that is no longer selected fills nothing
    const filled = read?.succeeded === true && selectedName() === name;
    if (filled) {
      for (const id of fields.slice(1)) app.setControl(id, app.state.get('accountPassword'));
      runOf(app).markRead([...fields.slice(1), currentPassword]);
    }
    showHideUserAccountsButtons(app);
    app.engine.showMessage();
    app.engine.hideBusyIndicator();
    ended(filled);
  });
}

/** A tap on a row: the account's name and privilege in the fields, its password read (a blank row reads none). */
function rowChosen(app: ConsoleApp, _index: number | undefined, row: Row | undefined): void {
  const run = runOf(app);
  run.read.delete(currentPassword);
  app.state.set('accountPassword', '');
  if (row) {
    app.setControl('accountusername', row[1] ?? '');
    app.setControl('accountprivilege', privilegeToNum(row[2] ?? ''));
    for (const id of fields.slice(1)) app.setControl(id, '');
    run.markEntered(listFills.slice(1));
  }
  if (selectedName() !== '') passwordLoad(app);
  else showHideUserAccountsButtons(app);
}

const usrName: ParamSpec = { name: 'usrName', source: accounts, from: () => selectedName() };
const newUsrName: ParamSpec = { name: 'newUsrName', from: 'accountusername' };
const oldPwd: ParamSpec = {
  name: 'oldPwd',
  source: currentPassword,
  from: (app) => app.state.get('accountPassword'),
};
const newPwd: ParamSpec = { name: 'newPwd', from: 'accountpassword' };

const accountSteps: PutSpec[] = [
  {
    op: 'useraccountsInsert',
    cmd: 'addAccount',
    params: [
      { name: 'usrName', from: 'accountusername', encoded: true },
      { name: 'usrPwd', from: 'accountpassword', encoded: true },
      { name: 'privilege', from: 'accountprivilege' },
    ],
  },
  // the selected account, never what the name field holds
  { op: 'useraccountsRemove', cmd: 'delAccount', params: [{ ...usrName, encoded: true }] },
  {
    op: 'useraccountsUpdateBoth',
    cmd: 'changeUserNameAndPwdTogether',
    params: [usrName, newUsrName, oldPwd, newPwd],
  },
  { op: 'useraccountsUpdateUsername', cmd: 'changeUserName', params: [usrName, newUsrName] },
  { op: 'useraccountsUpdatePassword', cmd: 'changePassword', params: [usrName, oldPwd, newPwd] },
];

/**
 * Runs one account change (step `i` of the block) under the save rule, then
 * reads the list again and shows it with the outcome. A change of the
 * account in use that the camera took also changes the login fields (and
 * the values the host keeps), since the camera takes only the new name or
 * password from then on.
 */
function change(app: ConsoleApp, i: number): void {
  const put = accountSteps[i]!;
  const inUse = selectedName() !== '' && selectedName() === app.valueOf('loginuser');
  const [user, pwd] = fields.map((id) => app.valueOf(id));
  runSave(app, runOf(app), [[put.op!, put]], (_app, handles, subject) => {
    if (inUse && handles[0]?.succeeded) {
      const sends = (name: string) => put.params.some((p) => p.name === name);
      loginChanged(app, sends('newUsrName') ? user : undefined, sends('newPwd') ? pwd : undefined);
    }
    // the boxes chose this change alone: the next Save sends only what is ticked then
    for (const id of checks) app.setControl(id, '0');
    app.engine.chain([() => app.send('getUserList', '', false, shortTiming)], ([list]) => {
      if (list?.succeeded) {
        showAccounts(app);
        runOf(app).markRead(listFills);
      }
      showHideUserAccountsButtons(app);
      app.engine.genericDone(list ? [...handles, list] : handles, subject);
    });
  });
}

/**
 * "Add account": no row chosen, the fields empty for a new account's name
 * and password (and the privilege to choose); "Add" shows once they are filled.
 */
function newAccount(app: ConsoleApp): void {
  clearSelection(accounts);
  app.state.set('accountPassword', '');
  for (const id of fields) app.setControl(id, '');
  for (const id of checks) app.setControl(id, '0');
  showHideUserAccountsButtons(app);
  byId('accountusername').focus();
}

/** Delete asks first, and never deletes the account in use. */
function useraccountsDelete(app: ConsoleApp): void {
  const name = selectedName();
  if (name === '') return;
  if (name === app.valueOf('loginuser')) {
    app.engine.beginOperation();
    app.engine.addMessage('Not saved :delAccount : the account in use cannot be deleted');
    app.engine.showMessage();
    return;
  }
  app.dialogCallback = () => change(app, 1);
  app.openTheDialog(app.def.dialogTitle, `Delete the account "${name}"?`);
}

const checkRow = (id: string, label: string): Control => ({
  kind: 'group',
  id: `${id}div`,
  children: [{ kind: 'checkbox', id, label }],
});

const useraccounts: BlockDef = {
  name: 'useraccounts',
  short: 'Accounts',
  hasSave: true,
  controls: [
    tableControl(accounts, {
      columns: ['#', 'Username', 'Privilege'],
      label: 'User accounts',
      onSelect: rowChosen,
    }),
    {
      kind: 'group',
      id: '',
      row: true,
      children: [{ kind: 'button', id: 'useraccountsnew', label: 'Add account', action: newAccount }],
    },
    settings('useraccountsfields', [
      field('accountusername', 'Username:'),
      passwordField('accountpassword', 'Password:'),
      passwordField('accountpassword2', 'Confirm:'),
      menu('accountprivilege', 'Privilege:', [
        ['0', 'visitor'],
        ['1', 'operator'],
        ['2', 'administrator'],
      ]),
      checkRow('accountchangeusername', 'Change Username:'),
      checkRow('accountchangepassword', 'Change Password:'),
    ]),
    {
      kind: 'group',
      id: 'useraccountsbuttons',
      row: true,
      children: [
        { kind: 'button', id: 'useraccountsadd', label: 'Add', action: (app) => change(app, 0) },
        { kind: 'button', id: 'useraccountsdelete', label: 'Delete', action: useraccountsDelete },
      ],
    },
  ],
  load: {
    steps: [{ cmd: 'getUserList' }],
    fill: [
      { cmd: 'getUserList', fills: listFills, run: showAccounts },
      // not a step of the Load: the row choice reads it (passwordLoad)
      { cmd: 'getPassword', fills: [currentPassword] },
    ],
  },
  save: { steps: accountSteps },
  hooks: {
    setup: (app) => {
      // The Load first hides the action buttons and rows; its Done ends with the button rule.
      wrapOp(app, 'useraccountsLoad', (load) => (parm) => {
        for (const id of ['useraccountsadd', 'useraccountsdelete', ...checkRows]) show(byId(id), false);
        for (const id of checks) app.setControl(id, '0');
        return load(parm);
      });
      wrapOp(app, 'useraccountsDone', (done) => (parm) => {
        done(parm);
        showHideUserAccountsButtons(app);
      });
      app.ops.set('passwordLoad', () => passwordLoad(app));
      app.ops.set('showHideUserAccountsButtons', () => showHideUserAccountsButtons(app));
      app.ops.set('useraccountsAdd', () => change(app, 0));
      app.ops.set('useraccountsDelete', () => useraccountsDelete(app));
      for (const id of fields.slice(1))
        byId(id).addEventListener('input', () => showHideUserAccountsButtons(app));
    },
    // Save follows the two check boxes; with neither ticked it only reads the list again.
    save: (app) => {
      app.engine.hideMessage();
      const [name, pwd] = checks.map((id) => app.valueOf(id) === '1');
      // steps 2, 3, 4: both, the name, the password
      if (name || pwd) change(app, name ? (pwd ? 2 : 3) : 4);
      else app.run('useraccountsLoad');
    },
  },
};

// ---------------------------------------------------------------------------

export const basicCases: Record<string, CommandCase> = {
  ...casesOf([devName]),
  getSystemTime: clockCase,
  getUserList: userListCase,
  getPassword: { rules: [{ el: 'pwd', to: 'accountPassword', conv: 'plus' }] },
};

export const basicBlocks: BlockDef[] = [
  settingsBlock({ name: 'cameraname', short: 'Camera', reads: [devName] }),
  cameratime,
  useraccounts,
  {
    // The voice prompt entry is disabled; its buttons have no action.
    name: 'voiceprompt',
    short: 'Voice',
    hasSave: true,
    controls: [],
    open: 'show',
  },
];

/** The Basic Setting group's part. */
export const basicPart = foscamPart(basicBlocks, basicCases);
