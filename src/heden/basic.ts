/**
 * Basic settings of the Heden console: the camera's name (shown only: this
 * console cannot write it), its clock with time zone, daylight saving and
 * NTP, and its user accounts (at most three), of which the Save changes the
 * chosen account's password. Every value goes to the camera raw.
 */
import type { BlockDef, Control } from '../framework/block.ts';
import {
  type ClockForm,
  compactTime,
  compactWall,
  fromDeviceButton,
  namedZoneOffset,
  runningClock,
} from '../framework/clock.ts';
import { byId, h } from '../framework/dom.ts';
import type { Handle } from '../framework/engine.ts';
import { choices, field, menu, named, passwordField, settings } from '../framework/fields.ts';
import { populateRangeMenu } from '../framework/forms.ts';
import { loginChanged, settingsBlock, wrapOp } from '../framework/settings.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { fillTable, type Row, tableControl } from '../framework/table.ts';
import { basicGroups } from './basic-groups.ts';
import { clockToField, fieldToClock } from './clock.ts';
import { clockGroups } from './clock-groups.ts';
import { settingsOf } from './settings-block.ts';

const s = settingsOf(basicGroups, clockGroups);

import { populateTimezone } from './timezones.ts';
import './basic.css';
import { hedenPart } from './part.ts';

/** The NTP servers the menu offers; a camera's other server is added when read. */
export const ntpServers = [
  'pool.ntp.org',
  'time.google.com',
  'time.cloudflare.com',
  'time.windows.com',
  'time.apple.com',
  'time.nist.gov',
];

/**
 * The camera's clock: its text field holds the camera's form (what is
 * sent, "20270103193302"); a date-and-time field beside it shows and edits
 * it as a date and time, and stands in its place while the camera's text is
 * one (`showClock`). Other text stays in the text field, shown as it is.
 */
const clockField = (id: string, label: string): Control => ({
  kind: 'custom',
  id,
  build: (app) => {
    const node = app.buildControl(field(id, label));
    const text = node.querySelector('input')!;
    const picker = h('input', {
      type: 'datetime-local',
      step: 1,
      id: `${id}picker`,
      class: 'clock',
      hidden: true,
    });
    picker.addEventListener('input', () => {
      text.value = fieldToClock(picker.value) ?? '';
      text.dispatchEvent(new Event('change', { bubbles: true }));
    });
    node.append(picker);
    return node;
  },
});

/** After a read: the clock in the date-and-time field when it is a date and time, else as text. */
function showClock(): void {
  const text = byId<HTMLInputElement>('cameradatetime');
  const picker = byId<HTMLInputElement>('cameradatetimepicker');
  const value = clockToField(text.value);
  picker.value = value ?? '';
  picker.hidden = value === undefined;
  text.hidden = value !== undefined;
  text
    .closest('.field')
    ?.querySelector('label')
    ?.setAttribute('for', value === undefined ? text.id : picker.id);
}

const time = [
  // the camera's clock at the read: never backed up or restored
  s(clockField('cameradatetime', 'Date:'), { value: 'stTime', moment: true }),
  s(menu('timezone', 'Time Zone:', []), { value: 'stTimeZone', param: '-timezone', adds: true }),
  s(menu('isdst', 'Light Saving:', choices('on=Enable,off=Disable')), { value: 'stDstMode' }),
];
const ntp = [
  s(menu('ntpenable', 'NTP:', choices('1=Enable,0=Disable'))),
  s(menu('ntpserver', 'Server:', named(ntpServers.join(','))), { adds: true }),
  s(menu('ntpinterval', 'Interval:', []), { adds: true }),
];

/**
 * The Heden clock: one field of "yyyyMMddHHmmss" in the camera's named
 * zone, converted between zones by the zones' rules as the browser knows
 * them.
 */
const hedenClock: ClockForm = {
  block: 'cameratime',
  controls: ['cameradatetime'],
  zone: 'timezone',
  puts: ['cameratimePut1'],
  shown: (app) => compactWall(app.valueOf('cameradatetime')),
  show: (app, wall) => {
    app.setControl('cameradatetime', compactTime(wall));
    showClock();
  },
  offset: namedZoneOffset,
  deviceZone: () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return [...byId<HTMLSelectElement>('timezone').options].some((o) => o.value === zone) ? zone : undefined;
  },
};

const cameratime = settingsBlock({
  name: 'cameratime',
  short: 'Time',
  // one request: each command's values shown on its own result
  reads: [
    {
      cmd: 'getservertime,getntpattr',
      settings: [...time, ...ntp],
      run: showClock,
      writes: [
        { cmd: 'setservertime', settings: time },
        { cmd: 'setntpattr', settings: ntp },
      ],
    },
  ],
  after: [fromDeviceButton],
  setup: (app) => {
    populateTimezone(byId<HTMLSelectElement>('timezone'));
    populateRangeMenu(byId<HTMLSelectElement>('ntpinterval'), 1, 24, 1);
    runningClock(app, hedenClock);
  },
});

// ---------------------------------------------------------------------------
// User accounts

/** The chosen account: its row of the table (user name, password, privilege number, privilege name). */
const chosen = new WeakMap<ConsoleApp, Row>();

const accountFields = ['accountusername', 'accountpassword', 'accountpassword2', 'accountprivilege'];

/** Shows or hides the Save button and the password-change row for the chosen account. */
export function showHideUserAccountsButtons(app: ConsoleApp): void {
  const user = chosen.get(app)?.[0] ?? '';
  const password = app.valueOf('accountpassword');
  const confirm = app.valueOf('accountpassword2');
  // any account's password changes only when both fields agree: a typo would lock that user out
  let save = user !== '' && password === confirm;
  if (app.valueOf('accountusername') === '' || password === '' || confirm === '') save = false;
  byId('useraccountssave').hidden = !save;
  byId('accountchangepassworddiv').hidden = user === '';
  byId<HTMLSelectElement>('accountprivilege').disabled = user !== '';
}

/** Forgets the chosen account and empties its fields ("Guest" in the privilege menu). */
function clearAccount(app: ConsoleApp): void {
  chosen.delete(app);
  for (const id of accountFields) app.setControl(id, id === 'accountprivilege' ? '1' : '');
}

function chooseAccount(app: ConsoleApp, row: Row | undefined): void {
  // A tap on the chosen row only clears its selection: the account and its fields stay.
  if (row) {
    chosen.set(app, row);
    const [user = '', password = '', level = ''] = row;
    app.setControl('accountusername', user);
    app.setControl('accountpassword', password);
    app.setControl('accountpassword2', password);
    app.setControl('accountprivilege', level);
    // the fields now show the camera's values of that account
    app.block('useraccounts').markRead(accountFields);
  }
  showHideUserAccountsButtons(app);
}

/** One asterisk per character: the table never shows a password. */
const masked = (text: string, column: number) => (column === 1 ? '*'.repeat([...text].length) : text);

const useraccounts: BlockDef = {
  name: 'useraccounts',
  short: 'Accounts',
  hasSave: true,
  controls: [
    tableControl('accountdatatable', {
      columns: ['Username', 'Password', 'Priv Num', 'Privilege'],
      label: 'User accounts',
      onSelect: (app, _index, row) => chooseAccount(app, row),
      cell: masked,
    }),
    settings('accountfields', [
      field('accountusername', 'Username:'),
      passwordField('accountpassword', 'Password:'),
      passwordField('accountpassword2', 'Confirm:'),
      menu('accountprivilege', 'Privilege:', [
        ['1', 'Guest'],
        ['3', 'User'],
        ['15', 'Admin'],
      ]),
    ]),
    {
      kind: 'group',
      id: 'accountchangepassworddiv',
      children: [{ kind: 'checkbox', id: 'accountchangepassword', label: 'Change Password:' }],
    },
  ],
  load: {
    steps: [{ cmd: 'getuserattr' }],
    fill: [
      {
        cmd: 'getuserattr',
        fills: ['accountdatatable', ...accountFields],
        run: (app) => {
          fillTable('accountdatatable', app.state.table('accountData'));
          clearAccount(app);
        },
      },
    ],
  },
  save: {
    steps: [
      {
        cmd: 'setuserattr',
        op: 'useraccountsUpdatePassword',
        // Without "Change Password:" ticked the Save only reloads the table.
        when: (app) => app.valueOf('accountchangepassword') === '1',
        params: [
          // the chosen row's name, whatever the user name field now says
          {
            name: '-at_username',
            from: (app) => chosen.get(app)?.[0] ?? '',
            source: 'accountdatatable',
            // an account the camera has
            accepts: (name, app) => app.state.table('accountData').some((row) => row[0] === name),
          },
          { name: '-at_password', from: 'accountpassword' },
        ],
      },
    ],
    done: reloadAfterSave,
  },
  hooks: {
    setup: (app) => {
      const rule = () => showHideUserAccountsButtons(app);
      for (const id of ['accountusername', 'accountpassword', 'accountpassword2'])
        byId(id).addEventListener('input', rule);
      // A Load starts with the password change row hidden and its box clear; its
      // Done applies the rule whatever the reply (a failed load keeps the account).
      wrapOp(app, 'useraccountsLoad', (load) => (parm) => {
        byId('accountchangepassworddiv').hidden = true;
        app.setControl('accountchangepassword', '');
        return load(parm);
      });
      wrapOp(app, 'useraccountsDone', (done) => (parm) => {
        done(parm);
        rule();
      });
      wrapOp(app, 'useraccountsUpdatePassword', (put) => (parm) => {
        sentChange.set(app, [chosen.get(app)?.[0] ?? '', app.valueOf('accountpassword')]);
        return put(parm);
      });
      rule();
    },
  },
};

/** The account and password of the latest password change sent, by console. */
const sentChange = new WeakMap<ConsoleApp, readonly [user: string, password: string]>();

/**
 * After a Save the table is read again; the lines of the Save (a refused
 * password, a setting not sent) stay on the message line with those of the
 * reload. A new password of the account in use that the camera took
 * becomes the login password (and the host's), so that the reload and
 * every later request get in.
 */
function reloadAfterSave(app: ConsoleApp, handles: readonly Handle[]): void {
  const { engine } = app;
  const [user, password] = sentChange.get(app) ?? [];
  if (handles[0]?.succeeded && user === app.valueOf('loginuser')) loginChanged(app, undefined, password);
  const lines = [...engine.messagesArray];
  app.run('useraccountsLoad');
  engine.messagesArray.unshift(...lines);
  engine.hideBusyIndicator();
}

export const hedenBasicBlocks: BlockDef[] = [
  // shown only: this console cannot write the name
  settingsBlock({
    name: 'cameraname',
    short: 'Camera',
    reads: [
      {
        cmd: 'getserverinfo',
        settings: [s(field('cameranameedit', 'Name:'), { value: 'siDeviceName', shown: true })],
      },
    ],
  }),
  cameratime,
  useraccounts,
];

/** The Basic Setting group's part. */
export const hedenBasicPart = hedenPart(hedenBasicBlocks, [...basicGroups, ...clockGroups]);
