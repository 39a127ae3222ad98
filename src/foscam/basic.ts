/** Basic settings: the camera's name, its clock and its user accounts. */
import {
  type BlockDef,
  BlockRun,
  type Control,
  type ParamSpec,
  type PutSpec,
  param,
  runSave,
} from '../framework/block.ts';
import { byId, h, show } from '../framework/dom.ts';
import { shortTiming } from '../framework/engine.ts';
import { field, menu, noYes, passwordField, settings } from '../framework/fields.ts';
import { populateTimezoneOffset } from '../framework/forms.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { fillTable, type Row, selectedRow, tableControl } from '../framework/table.ts';
import { numToPrivilege, privilegeToNum } from './codecs.ts';
import type { CommandCase } from './parser.ts';
import { cut } from './status.ts';
import './basic.css';

// ---------------------------------------------------------------------------
// Camera time

/** Parameter (and reply element) of the clock, the control that shows it, the state value. */
const timeValues = [
  ['timeSource', 'timesource', 'timeSource'],
  ['ntpServer', 'ntpserver', 'ntpServer'],
  ['dateFormat', 'dateformat', 'dateFormat'],
  ['timeFormat', 'timeformat', 'timeFormat'],
  ['timeZone', 'timezone', 'timeZone'],
  ['isDst', 'isdst', 'isDst'],
  ['dst', 'dst', 'dstShift'],
  ['year', 'styear', 'stYear'],
  ['mon', 'stmon', 'stMonth'],
  ['day', 'stday', 'stDay'],
  ['hour', 'sthour', 'stHour'],
  ['minute', 'stminute', 'stMinute'],
  ['sec', 'stsec', 'stSecond'],
] as const;

/**
 * What a control contributes to the Save: its value, or, for a menu that
 * could not show the camera's value (no entry carries it, so none is
 * selected), the camera's value as read, so that a Save never turns it into
 * an empty one.
 */
function shown(app: ConsoleApp, id: string): string {
  const node = byId(id);
  return node instanceof HTMLSelectElement && node.selectedIndex < 0
    ? (node.dataset.read ?? '')
    : app.valueOf(id);
}

/** Three short number fields under one label: "Date:" year / month / day, "Time:" hour : minute : second. */
const triple = (
  label: string,
  sep: string,
  parts: readonly (readonly [string, number, string])[],
): Control => {
  const first = parts[0]![0];
  return {
    kind: 'custom',
    id: first,
    label,
    build: () =>
      h(
        'div',
        { class: 'field' },
        h('label', { for: first, id: `${first}label` }, label),
        h(
          'div',
          { class: 'triple', role: 'group', 'aria-labelledby': `${first}label` },
          ...parts.flatMap(([id, max, name], i) => [
            i > 0 ? h('span', { 'aria-hidden': 'true' }, sep) : null,
            h('input', {
              id,
              type: 'text',
              maxlength: max,
              size: max,
              inputmode: 'numeric',
              autocomplete: 'off',
              'aria-label': name,
            }),
          ]),
        ),
      ),
  };
};

const ntpServers = ['pool.ntp.org', 'time.nist.gov', 'time.google.com', 'time.windows.com'];

const cameratime: BlockDef = {
  name: 'cameratime',
  short: 'Time',
  hasSave: true,
  controls: [
    settings('cameratimefields', [
      menu('timesource', 'Time Source:', [
        ['', ''],
        ['0', 'NTP server'],
        ['1', 'Manually'],
      ]),
      menu('ntpserver', 'NTP Server:', [
        ['', ''],
        ['Auto', 'Auto'],
        ...ntpServers.map((s) => [s, s] as const),
      ]),
      menu('dateformat', 'Date Format:', [
        ['', ''],
        ['0', 'YYYY-MM-DD'],
        ['1', 'DD/MM/YYYY'],
        ['2', 'MM/DD/YYYY'],
      ]),
      menu('timeformat', 'Time Format:', [
        ['', ''],
        ['0', '12 hours'],
        ['1', '24 hours'],
      ]),
      // filled at start-up from the host's time zones
      menu('timezone', 'Time Zone:', []),
      menu('isdst', 'Light Saving:', noYes),
      field('dst', 'DST:'),
      triple('Date:', '/', [
        ['styear', 4, 'Year'],
        ['stmon', 2, 'Month'],
        ['stday', 2, 'Day'],
      ]),
      triple('Time:', ':', [
        ['sthour', 2, 'Hour'],
        ['stminute', 2, 'Minute'],
        ['stsec', 2, 'Second'],
      ]),
    ]),
  ],
  load: {
    steps: [{ cmd: 'getSystemTime' }],
    fill: [
      {
        cmd: 'getSystemTime',
        set: timeValues.map(([, id, value]) => [id, value]),
        run: (app) => {
          for (const [, id, value] of timeValues) byId(id).dataset.read = app.state.get(value);
        },
      },
    ],
  },
  save: {
    steps: [
      {
        cmd: 'setSystemTime',
        params: timeValues.map(([name, id]) => ({ name, source: id, from: (app) => shown(app, id) })),
      },
    ],
  },
  hooks: {
    setup: (app) => populateTimezoneOffset(byId<HTMLSelectElement>('timezone'), app.bridge, app.trace),
  },
};

// ---------------------------------------------------------------------------
// User accounts

const accounts = 'accountdatatable';
/** The rows a camera's account table always shows, blank ones included. */
const accountRows = 8;
/**
 * The save rule's name for the selected account's current password as
 * `getPassword` read it (sent as "oldPwd"): no control shows it but the
 * password fields, which the user may change.
 */
const currentPassword = 'accountcurrentpassword';
/** What a list refresh fills. */
const listFills = [accounts, 'accountusername', 'accountpassword', 'accountpassword2', 'accountprivilege'];

/** The user name of the selected row; "" when none is selected or the row is blank. */
const selectedName = () => selectedRow(accounts)?.[1] ?? '';

function runOf(app: ConsoleApp): BlockRun {
  const run = app.block('useraccounts');
  if (!(run instanceof BlockRun)) throw new Error('the block useraccounts has no runtime record');
  return run;
}

/** The rows of the table: the camera's accounts, then blank rows up to eight. */
const userListCase: CommandCase = {
  rules: [
    (xml, { state }) => {
      const text = xml.field('usrCnt');
      state.set('usrCnt', text);
      const count = Number.parseInt(text, 10);
      const rows: string[][] = [];
      if (Number.isFinite(count)) {
        for (let i = 1; i <= Math.min(count, 1024); i++) {
          const [name = '', level = ''] = cut(`usr${i}`, xml.field(`usr${i}`), 2);
          rows.push([String(i), name, numToPrivilege(level)]);
        }
        for (let i = Math.max(count, 0) + 1; i <= accountRows; i++) rows.push([String(i), '', '']);
      }
      state.setTable('accountData', rows);
    },
  ],
};

const checkRows = ['accountchangeusernamediv', 'accountchangepassworddiv'];

/** Which buttons and rows show, and whether the privilege can be chosen, for the selected account. */
function showHideUserAccountsButtons(app: ConsoleApp): void {
  const name = selectedName();
  const other = name !== '' && name !== app.valueOf('loginuser');
  const pwd = app.valueOf('accountpassword');
  const same = pwd === app.valueOf('accountpassword2');
  const filled =
    app.valueOf('accountusername') !== '' && pwd !== '' && app.valueOf('accountpassword2') !== '';
  show(byId('useraccountsadd'), filled && name === '' && same);
  show(byId('useraccountsdelete'), filled && other);
  show(byId('useraccountssave'), filled && name !== '' && (other || same));
  for (const id of checkRows) show(byId(id), name !== '');
  byId<HTMLSelectElement>('accountprivilege').disabled = name !== '';
}

/** Shows a fresh list: new rows, no selection, empty fields, "visitor". */
function showAccounts(app: ConsoleApp): void {
  fillTable(accounts, app.state.table('accountData'));
  app.state.set('accountPassword', '');
  for (const id of ['accountusername', 'accountpassword', 'accountpassword2']) app.setControl(id, '');
  app.setControl('accountprivilege', '0');
}

/** Reads the selected account's password into both password fields. */
function passwordLoad(app: ConsoleApp): void {
  const name = selectedName();
  app.initVariables();
  app.engine.hideMessage();
  app.engine.showBusyIndicator();
  app.engine.chain([() => app.send('getPassword', param('usrName', name), false, shortTiming)], ([read]) => {
    // a reply for an account that is no longer selected fills nothing
    if (read?.succeeded && selectedName() === name) {
      const pwd = app.state.get('accountPassword');
      app.setControl('accountpassword', pwd);
      app.setControl('accountpassword2', pwd);
      runOf(app).markRead(['accountpassword', 'accountpassword2', currentPassword]);
    }
    showHideUserAccountsButtons(app);
    app.engine.showMessage();
    app.engine.hideBusyIndicator();
  });
}

/** A tap on a row: the account's name and privilege in the fields, its password read (a blank row reads none). */
function rowChosen(app: ConsoleApp, _index: number | undefined, row: Row | undefined): void {
  const run = runOf(app);
  run.read.delete(currentPassword);
  app.state.set('accountPassword', '');
  if (!row) {
    showHideUserAccountsButtons(app);
    return;
  }
  app.setControl('accountusername', row[1] ?? '');
  app.setControl('accountprivilege', privilegeToNum(row[2] ?? ''));
  app.setControl('accountpassword', '');
  app.setControl('accountpassword2', '');
  run.markEntered(['accountusername', 'accountprivilege', 'accountpassword', 'accountpassword2']);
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
 * Runs one account change under the save rule, then reads the list again
 * and shows it with the outcome. A change of the account in use that the
 * camera took also changes the login fields (and the values the host keeps),
 * since the camera takes only the new name or password from then on.
 */
function change(app: ConsoleApp, op: string): void {
  const put = accountSteps.find((s) => s.op === op)!;
  const inUse = selectedName() !== '' && selectedName() === app.valueOf('loginuser');
  const newName = app.valueOf('accountusername');
  const password = app.valueOf('accountpassword');
  runSave(app, runOf(app), [[op, put]], (_app, handles) => {
    if (inUse && handles[0]?.succeeded) {
      const sends = (name: string) => put.params.some((p) => p.name === name);
      if (sends('newUsrName')) {
        app.setControl('loginuser', newName);
        app.bridge.setUsername(newName);
      }
      if (sends('newPwd')) {
        app.setControl('loginpassword', password);
        app.bridge.setPassword(password);
      }
    }
    app.engine.chain([() => app.send('getUserList', '', false, shortTiming)], ([list]) => {
      if (list?.succeeded) {
        showAccounts(app);
        runOf(app).markRead(listFills);
      }
      showHideUserAccountsButtons(app);
      app.engine.genericDone(list ? [...handles, list] : handles);
    });
  });
}

/** Delete asks first, and never deletes the account in use. */
function useraccountsDelete(app: ConsoleApp): void {
  const name = selectedName();
  if (name === '' || name === app.valueOf('loginuser')) {
    app.engine.beginOperation();
    app.engine.addMessage(
      `Not saved :delAccount : ${name === '' ? 'no account is selected' : 'the account in use cannot be deleted'}`,
    );
    app.engine.showMessage();
    return;
  }
  app.dialogCallback = () => change(app, 'useraccountsRemove');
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
        { kind: 'button', id: 'useraccountsadd', label: 'Add', action: (app) => app.run('useraccountsAdd') },
        {
          kind: 'button',
          id: 'useraccountsdelete',
          label: 'Delete',
          action: (app) => app.run('useraccountsDelete'),
        },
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
      const load = app.ops.get('useraccountsLoad')!;
      const done = app.ops.get('useraccountsDone')!;
      app.ops.set('useraccountsLoad', (parm) => {
        for (const id of ['useraccountsadd', 'useraccountsdelete', ...checkRows]) show(byId(id), false);
        for (const id of ['accountchangeusername', 'accountchangepassword']) app.setControl(id, '0');
        return load(parm);
      });
      app.ops.set('useraccountsDone', (parm) => {
        done(parm);
        showHideUserAccountsButtons(app);
      });
      app.ops.set('passwordLoad', () => passwordLoad(app));
      app.ops.set('showHideUserAccountsButtons', () => showHideUserAccountsButtons(app));
      app.ops.set('useraccountsAdd', () => change(app, 'useraccountsInsert'));
      app.ops.set('useraccountsDelete', () => useraccountsDelete(app));
      for (const id of ['accountpassword', 'accountpassword2'])
        byId(id).addEventListener('input', () => showHideUserAccountsButtons(app));
    },
    // Save follows the two check boxes; with neither ticked it only reads the list again.
    save: (app) => {
      app.engine.hideMessage();
      const name = app.valueOf('accountchangeusername') === '1';
      const pwd = app.valueOf('accountchangepassword') === '1';
      if (name && pwd) change(app, 'useraccountsUpdateBoth');
      else if (name) change(app, 'useraccountsUpdateUsername');
      else if (pwd) change(app, 'useraccountsUpdatePassword');
      else app.run('useraccountsLoad');
    },
  },
};

// ---------------------------------------------------------------------------

export const basicCases: Record<string, CommandCase> = {
  getDevName: { rules: [{ el: 'devName', to: 'devName', conv: 'plus' }] },
  getSystemTime: {
    rules: [
      ...timeValues.map(([el, , to]) => ({ el, to })),
      (xml, { state }) => {
        const [y, mo, d, hh, mi, s] = ['year', 'mon', 'day', 'hour', 'minute', 'sec'].map((n) =>
          xml.field(n),
        );
        state.set('cameraTime', `${y}/${mo}/${d} ${hh}:${mi}:${s}`);
      },
    ],
  },
  getUserList: userListCase,
  getPassword: { rules: [{ el: 'pwd', to: 'accountPassword', conv: 'plus' }] },
};

export const basicBlocks: BlockDef[] = [
  {
    name: 'cameraname',
    short: 'Camera',
    hasSave: true,
    controls: [{ kind: 'text', id: 'cameranameedit', label: 'Name:' }],
    load: {
      steps: [{ cmd: 'getDevName' }],
      fill: [{ cmd: 'getDevName', set: [['cameranameedit', 'devName']] }],
    },
    save: {
      steps: [{ cmd: 'setDevName', params: [{ name: 'devName', from: 'cameranameedit', encoded: true }] }],
    },
  },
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
