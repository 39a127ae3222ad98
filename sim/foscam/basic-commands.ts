/**
 * The commands of the basic settings: the clock (`getSystemTime`,
 * `setSystemTime`) and the user accounts (`getUserList`, `getPassword`,
 * `addAccount`, `delAccount`, `changeUserName`, `changePassword`,
 * `changeUserNameAndPwdTogether`). The accounts are the credentials the
 * camera accepts, so a change takes effect with the next request. A set
 * checks every value before it keeps any. Pure code, no Node imports.
 */
import { type CommandHandler, fail, ok, resultCode, timeOf, wholeParams } from './handlers.ts';
import {
  type Account,
  accountOf,
  cameraClock,
  maxAccounts,
  privilege,
  type StatusBasicState,
} from './status-state.ts';
import { encodeText, type Field } from './xml.ts';

// ---------------------------------------------------------------------------
// The clock

const getSystemTime: CommandHandler = (_params, { state }, context) => {
  const t = state.systemTime;
  const clock = cameraClock(t, timeOf(context));
  return ok([
    ['timeSource', String(t.timeSource)],
    ['ntpServer', encodeText(t.ntpServer)],
    ['dateFormat', String(t.dateFormat)],
    ['timeFormat', String(t.timeFormat)],
    ['timeZone', String(t.timeZone)],
    ['isDst', String(t.isDst)],
    ['dst', String(t.dst)],
    ['year', String(clock.getUTCFullYear())],
    ['mon', String(clock.getUTCMonth() + 1)],
    ['day', String(clock.getUTCDate())],
    ['hour', String(clock.getUTCHours())],
    ['minute', String(clock.getUTCMinutes())],
    ['sec', String(clock.getUTCSeconds())],
  ]);
};

/** "Auto", or a host name. */
const ntpServerName =
  /^(?:Auto|(?=.{1,64}$)[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*)$/;

const timeRanges = {
  timeSource: [0, 1],
  dateFormat: [0, 2],
  timeFormat: [0, 1],
  // GMT-12:00 to GMT+14:00, sign inverted
  timeZone: [-50400, 43200],
  isDst: [0, 1],
  dst: [0, 180],
  year: [1970, 2037],
  mon: [1, 12],
  day: [1, 31],
  hour: [0, 23],
  minute: [0, 59],
  sec: [0, 59],
} as const;

/**
 * Sets the clock's settings; with "timeSource" 1 the clock is set to the
 * date and time given (in the camera's time zone), with 0 it follows the
 * NTP server (the machine's clock) and the date and time are checked but
 * not used. A date that does not exist (31 April) is refused.
 */
const setSystemTime: CommandHandler = (params, { state }, context) => {
  const v = wholeParams(params, timeRanges);
  const ntpServer = params['ntpServer'] ?? '';
  if (!v || !ntpServerName.test(ntpServer)) return fail(resultCode.formatError);
  const wall = Date.UTC(v.year, v.mon - 1, v.day, v.hour, v.minute, v.sec);
  if (new Date(wall).getUTCDate() !== v.day) return fail(resultCode.formatError);
  const offsetMs = v.timeSource === 1 ? wall + v.timeZone * 1000 - timeOf(context) : 0;
  state.systemTime = {
    timeSource: v.timeSource,
    ntpServer,
    dateFormat: v.dateFormat,
    timeFormat: v.timeFormat,
    timeZone: v.timeZone,
    isDst: v.isDst,
    dst: v.dst,
    offsetMs,
  };
  return ok();
};

// ---------------------------------------------------------------------------
// Accounts

/** A user name: 1 to 20 characters, no control character, no "+" (it separates a list entry's fields). */
const validName = (name: string | undefined): name is string =>
  name !== undefined && /^[^\p{Cc}+]{1,20}$/u.test(name);

/** A password: 1 to 32 characters, no control character. */
const validPassword = (pwd: string | undefined): pwd is string =>
  pwd !== undefined && /^[^\p{Cc}]{1,32}$/u.test(pwd);

/** Account commands are an administrator's; anyone else gets "access denied". */
function adminOnly(handler: CommandHandler): CommandHandler {
  return (params, camera, context) =>
    accountOf(camera.state, params['usr'])?.privilege === privilege.administrator
      ? handler(params, camera, context)
      : fail(resultCode.accessDenied);
}

/** Whether `name` is free for the account `self` (another account does not carry it). */
const nameFree = (state: StatusBasicState, name: string, self?: Account) =>
  state.accounts.every((a) => a === self || a.usrName !== name);

const getUserList: CommandHandler = (_params, { state }) =>
  ok([
    ['usrCnt', String(state.accounts.length)],
    ...state.accounts.map((a, i): Field => [`usr${i + 1}`, encodeText(`${a.usrName}+${a.privilege}`)]),
  ]);

const getPassword: CommandHandler = (params, { state }) => {
  const account = accountOf(state, params['usrName']);
  if (!account) return fail(resultCode.failed);
  return ok([['pwd', encodeText(account.pwd)]]);
};

const addAccount: CommandHandler = (params, { state }) => {
  const usrName = params['usrName'];
  const usrPwd = params['usrPwd'];
  const level = wholeParams(params, { privilege: [0, 2] });
  if (!validName(usrName) || !validPassword(usrPwd) || !level) return fail(resultCode.formatError);
  if (state.accounts.length >= maxAccounts || !nameFree(state, usrName)) return fail(resultCode.failed);
  state.accounts.push({ usrName, pwd: usrPwd, privilege: level.privilege });
  return ok();
};

/** Deletes "usrName"; the account that sends the request cannot delete itself. */
const delAccount: CommandHandler = (params, { state }) => {
  const account = accountOf(state, params['usrName']);
  if (!account || account.usrName === params['usr']) return fail(resultCode.failed);
  state.accounts.splice(state.accounts.indexOf(account), 1);
  return ok();
};

/**
 * The three changes of an existing account "usrName": a new name
 * ("newUsrName"), a new password ("newPwd", with "oldPwd" its current
 * password), or both. Every value is checked before anything changes; an
 * unknown account, a name in use or a wrong old password answer -4.
 */
function changeAccount(rename: boolean, repassword: boolean): CommandHandler {
  return (params, { state }) => {
    const account = accountOf(state, params['usrName']);
    const newName = params['newUsrName'];
    const newPwd = params['newPwd'];
    if ((rename && !validName(newName)) || (repassword && !validPassword(newPwd)))
      return fail(resultCode.formatError);
    if (!account) return fail(resultCode.failed);
    if (rename && !nameFree(state, newName!, account)) return fail(resultCode.failed);
    if (repassword && params['oldPwd'] !== account.pwd) return fail(resultCode.failed);
    if (rename) account.usrName = newName!;
    if (repassword) account.pwd = newPwd!;
    return ok();
  };
}

/** Command name → handler, for the command table. */
export const basicCommands: ReadonlyArray<readonly [string, CommandHandler]> = [
  ['getSystemTime', getSystemTime],
  ['setSystemTime', setSystemTime],
  ['getUserList', adminOnly(getUserList)],
  ['getPassword', adminOnly(getPassword)],
  ['addAccount', adminOnly(addAccount)],
  ['delAccount', adminOnly(delAccount)],
  ['changeUserName', adminOnly(changeAccount(true, false))],
  ['changePassword', adminOnly(changeAccount(false, true))],
  ['changeUserNameAndPwdTogether', adminOnly(changeAccount(true, true))],
];
