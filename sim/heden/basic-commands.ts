/**
 * The commands of the basic settings: the camera clock (`getservertime`,
 * `setservertime`), NTP (`getntpattr`/`setntpattr`) and the three account
 * slots (`getuserattr`/`setuserattr`), which decide the credentials the
 * camera lets in. A set checks every value it is given before it keeps any,
 * and needs at least one. Pure code, no Node imports.
 */
import { type CommandHandler, isOnOff, ok, param, paramError, values, whole } from './handlers.ts';
import type { Field } from './reply.ts';
import { type Account, cameraClock, cameraTime, type HedenState, type OnOff } from './state.ts';

/** The most characters of a password the camera keeps. */
export const maxPasswordLength = 31;

/** The account a request offers, when its name and password are those of a slot. */
export function accountOf(state: HedenState, user: string, password: string): Account | undefined {
  return state.accounts.find((a) => a.user === user && a.password === password);
}

// ---------------------------------------------------------------------------
// The clock

const getservertime: CommandHandler = (_params, { camera: { state }, now }) =>
  values([
    ['time', cameraClock(cameraTime(state, now), state.timeZone).compact],
    ['timeZone', state.timeZone],
    ['dstmode', state.dstMode],
  ]);

/** Whether the clock can tell the time in `zone` (an IANA zone name, as the console's list holds). */
function knownZone(zone: string): boolean {
  if (zone === '' || zone.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The moment that the camera clock in `zone` shows as `text`
 * (yyyyMMddHHmmss); undefined for a text of any other form or a date that
 * does not exist.
 */
export function momentOf(text: string, zone: string): number | undefined {
  const wanted = utcOf(text);
  if (wanted === undefined) return undefined;
  // The zone's offset at that moment: two rounds settle it, also across a change of offset.
  let moment = wanted;
  for (let round = 0; round < 2; round++) moment += wanted - utcOf(cameraClock(moment, zone).compact)!;
  return moment;
}

/** yyyyMMddHHmmss read as a time of UTC; undefined unless it is a date and time that exists, from 1970. */
function utcOf(text: string): number | undefined {
  const m = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(ms);
  const exact =
    back.getUTCFullYear() === y &&
    back.getUTCMonth() === mo - 1 &&
    back.getUTCDate() === d &&
    h < 24 &&
    mi < 60 &&
    s < 60;
  return exact && y >= 1970 ? ms : undefined;
}

/** "-time" (yyyyMMddHHmmss in the zone), "-timezone" (a zone name), "-dstmode" (on/off): any of them. */
const setservertime: CommandHandler = (params, { camera: { state }, now }) => {
  const time = param(params, 'time');
  const zone = param(params, 'timezone');
  const dst = param(params, 'dstmode');
  if (time === undefined && zone === undefined && dst === undefined) return paramError;
  if (zone !== undefined && !knownZone(zone)) return paramError;
  if (dst !== undefined && !isOnOff(dst)) return paramError;
  const newZone = zone ?? state.timeZone;
  const moment = time === undefined ? undefined : momentOf(time, newZone);
  if (time !== undefined && moment === undefined) return paramError;
  if (moment !== undefined) state.clock = { offsetMs: moment - now, setAt: now };
  state.timeZone = newZone;
  if (dst !== undefined) state.dstMode = dst as OnOff;
  return ok;
};

// ---------------------------------------------------------------------------
// NTP

const getntpattr: CommandHandler = (_params, { camera: { state } }) =>
  values([
    ['ntpenable', state.ntp.enable],
    ['ntpserver', state.ntp.server],
    ['ntpinterval', String(state.ntp.interval)],
  ]);

/** A host name or address: letters, digits, "." and "-", at most 63 characters. */
const hostName = /^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,61}[A-Za-z0-9])?$/;

/** "-ntpenable" (0/1), "-ntpserver" (a host name), "-ntpinterval" (1 to 24 hours): any of them. */
const setntpattr: CommandHandler = (params, { camera: { state }, now }) => {
  const enable = param(params, 'ntpenable');
  const server = param(params, 'ntpserver');
  const intervalText = param(params, 'ntpinterval');
  if (enable === undefined && server === undefined && intervalText === undefined) return paramError;
  if (enable !== undefined && enable !== '0' && enable !== '1') return paramError;
  if (server !== undefined && !hostName.test(server)) return paramError;
  const interval = intervalText === undefined ? state.ntp.interval : whole(intervalText, 1, 24);
  if (interval === undefined) return paramError;
  // NTP switched on: the clock is told the time at once.
  if (enable === '1' && state.ntp.enable === '0') state.clock = { offsetMs: 0, setAt: now };
  state.ntp = {
    enable: (enable ?? state.ntp.enable) as '0' | '1',
    server: server ?? state.ntp.server,
    interval,
  };
  return ok;
};

// ---------------------------------------------------------------------------
// Accounts

const getuserattr: CommandHandler = (_params, { camera: { state } }) =>
  values(
    state.accounts.flatMap((a, k): Field[] => [
      [`at_username${k}`, a.user],
      [`at_password${k}`, a.password],
      [`at_authlevel${k}`, a.level],
    ]),
  );

/** A password the camera keeps: 1 to 31 characters, none of them a control character. */
const goodPassword = (text: string) =>
  [...text].length >= 1 && [...text].length <= maxPasswordLength && !/\p{Cc}/u.test(text);

/** "-at_username" (a slot's name) and "-at_password" (its new password). */
const setuserattr: CommandHandler = (params, { camera: { state } }) => {
  const user = param(params, 'at_username');
  const password = param(params, 'at_password');
  const account = state.accounts.find((a) => a.user === user);
  if (!account || password === undefined || !goodPassword(password)) return paramError;
  account.password = password;
  return ok;
};

export const basicCommands: ReadonlyMap<string, CommandHandler> = new Map<string, CommandHandler>([
  ['getservertime', getservertime],
  ['setservertime', setservertime],
  ['getntpattr', getntpattr],
  ['setntpattr', setntpattr],
  ['getuserattr', getuserattr],
  ['setuserattr', setuserattr],
]);
