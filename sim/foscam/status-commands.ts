/**
 * The commands of the status pages: `getDevInfo`, `getDevState`,
 * `getSessionList` and `getLog`. The device state follows the rest of the
 * camera (detection switches, SD card, infrared light, time source); the
 * session list and the log grow with the camera's own logins. Pure code, no
 * Node imports.
 */
import { type CommandHandler, fail, flag, ok, resultCode, wholeParam } from './handlers.ts';
import { encodeText, type Field } from './xml.ts';

/** The most log entries one `getLog` answers. */
export const maxLogPage = 10;

const getDevInfo: CommandHandler = (_params, { state }) =>
  ok([
    ['productName', encodeText(state.product.modelName)],
    ['serialNo', state.devInfo.serialNo],
    ['devName', encodeText(state.devName)],
    ['mac', state.devInfo.mac],
    ['firmwareVer', state.devInfo.firmwareVer],
    ['hardwareVer', state.devInfo.hardwareVer],
  ]);

/** Alarm states: 0 detection off, 1 on and quiet (no alarm is ever raised here). */
const getDevState: CommandHandler = (_params, { state, profile }) => {
  const space = profile.sd ? ['29884416k', '31154688k'] : ['0k', '0k'];
  const lightOn = state.infraLed.mode === 1 && state.infraLed.lightOn;
  return ok([
    ['IOAlarm', '0'],
    ['motionDetectAlarm', flag(state.motionDetect.isEnable === 1)],
    ['soundAlarm', flag(state.audioAlarm.isEnable === 1)],
    ['record', '0'],
    ['sdState', flag(profile.sd)],
    ['sdFreeSpace', space[0]!],
    ['sdTotalSpace', space[1]!],
    // 1: updated from the NTP server, 0: the clock is set by hand
    ['ntpState', flag(state.systemTime.timeSource === 0)],
    ['ddnsState', '0'],
    ['upnpState', '0'],
    ['isWifiConnected', '0'],
    ['infraLedState', flag(lightOn)],
  ]);
};

/** The open sessions in login order: `usrCnt`, then `usr1`… as "name+address", percent-encoded whole. */
const getSessionList: CommandHandler = (_params, { state }) => {
  const sessions = [...state.sessions.values()];
  return ok([
    ['usrCnt', String(sessions.length)],
    ...sessions.map((s, i): Field => [`usr${i + 1}`, encodeText(`${s.usrName}+${s.remoteIp}`)]),
  ]);
};

/**
 * One page of the log, newest first: "offset" (0 up) entries skipped, at
 * most "count" (1 to 10) answered as `log0`… "time+user+address+event",
 * percent-encoded whole.
 */
const getLog: CommandHandler = (params, { state }) => {
  const offset = wholeParam(params, 'offset', 0);
  const count = wholeParam(params, 'count', 1, maxLogPage);
  if (offset === undefined || count === undefined) return fail(resultCode.formatError);
  const page = [...state.log].reverse().slice(offset, offset + count);
  return ok([
    ['totalCnt', String(state.log.length)],
    ['offset', String(offset)],
    ['curCnt', String(page.length)],
    ...page.map((e, i): Field => [`log${i}`, encodeText(`${e.time}+${e.usrName}+${e.ip}+${e.logID}`)]),
  ]);
};

/** Command name → handler, for the command table. */
export const statusCommands: ReadonlyArray<readonly [string, CommandHandler]> = [
  ['getDevInfo', getDevInfo],
  ['getDevState', getDevState],
  ['getSessionList', getSessionList],
  ['getLog', getLog],
];
