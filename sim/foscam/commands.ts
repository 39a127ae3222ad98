/**
 * The Foscam HD commands: one handler per command name. A handler reads its
 * parameters (already percent-decoded once), reads or changes the camera's
 * state, and returns the result code with the reply's elements.
 */
import { basicCommands } from './basic-commands.ts';
import { detectionCommands } from './detection-commands.ts';
import {
  type CommandHandler,
  fail,
  flag,
  logInResultCode,
  ok,
  resultCode,
  timeOf,
  wholeParam,
} from './handlers.ts';
import { privacyCommands } from './privacy-commands.ts';
import { settingsCommands } from './settings-commands.ts';
import { type StreamParams, streamTypeCount } from './state.ts';
import { statusCommands } from './status-commands.ts';
import { addLog, logEvent } from './status-state.ts';
import { videoCommands } from './video-commands.ts';
import { viewCommands } from './view-commands.ts';
import { encodeText, type Field } from './xml.ts';

export {
  type CommandContext,
  type CommandHandler,
  type CommandResult,
  type FoscamCamera,
  fail,
  logInResultCode,
  ok,
  resultCode,
  timeOf,
  wholeParam,
} from './handlers.ts';

/**
 * The reply body for both stream type getters in the table below; the caller passes the main or
 * the sub stream's number, so both replies use the same element name.
 */
function streamTypeFields(type: number): Field[] {
  return [['streamType', String(type)]];
}

/**
 * Flattens the per-type lists into numbered elements, grouped by parameter and not by stream type:
 * resolution0, resolution1 and so on come first, then bitRate0, and so forth. The order of the key
 * list is therefore the order of the reply. `lbrRatio` carries no number because one value serves
 * every stream type.
 */
function streamParamFields(stream: StreamParams): Field[] {
  const fields: Field[] = [];
  for (const key of ['resolution', 'bitRate', 'frameRate', 'GOP', 'isVBR'] as const) {
    // A stream type with no stored value answers an empty element, so the count of elements stays
    // the same and the text "undefined" never reaches the reply.
    for (let i = 0; i < streamTypeCount; i++) fields.push([`${key}${i}`, String(stream[key][i] ?? '')]);
  }
  fields.push(['lbrRatio', String(stream.lbrRatio)]);
  return fields;
}

/** Sets one stream's type from "streamType" (0 to 3). */
function setStreamType(which: 'mainStreamType' | 'subStreamType'): CommandHandler {
  return (params, { state }) => {
    // The upper bound is inclusive, hence the minus one: a type equal to `streamTypeCount` would
    // index past the lists that `streamParamFields` reads.
    const type = wholeParam(params, 'streamType', 0, streamTypeCount - 1);
    if (type === undefined) return fail(resultCode.formatError);
    // `which` is bound when the command table is built, so one function body yields separate
    // handlers for the main and the sub stream.
    state[which] = type;
    return ok();
  };
}

/**
 * Sets the parameter set of one stream type: "streamType", "resolution",
 * "bitRate", "frameRate", "GOP", "isVBR" and, when not empty, the shared
 * "lbrRatio". Nothing is kept unless every value reads.
 */
function setStreamParam(which: 'mainStream' | 'subStream'): CommandHandler {
  return (params, { state }) => {
    const type = wholeParam(params, 'streamType', 0, streamTypeCount - 1);
    // Only a lower bound is passed for the resolution, the rates and the GOP. Resolution may be 0,
    // while a bit rate, frame rate or GOP of 0 is refused.
    const resolution = wholeParam(params, 'resolution', 0);
    const bitRate = wholeParam(params, 'bitRate', 1);
    const frameRate = wholeParam(params, 'frameRate', 1);
    const gop = wholeParam(params, 'GOP', 1);
    const isVBR = wholeParam(params, 'isVBR', 0, 1);
    // An absent or empty ratio and an unreadable one would both end as undefined, so this flag
    // keeps them apart: "lbrRatio=" leaves the stored ratio alone, while "lbrRatio=abc" makes the
    // whole set fail.
    const ratioGiven = (params['lbrRatio'] ?? '') !== '';
    const lbrRatio = ratioGiven ? wholeParam(params, 'lbrRatio', 0) : undefined;
    // The comparison is with undefined and not by truthiness, because 0 is a valid stream type,
    // resolution and isVBR value.
    if (
      type === undefined ||
      resolution === undefined ||
      bitRate === undefined ||
      frameRate === undefined ||
      gop === undefined ||
      isVBR === undefined ||
      (ratioGiven && lbrRatio === undefined)
    ) {
      return fail(resultCode.formatError);
    }
    // This is the state's own object, not a copy, so the writes below take effect at once and must
    // stay after the checks. With "streamType" 1, only index 1 of each list changes.
    const stream = state[which];
    stream.resolution[type] = resolution;
    stream.bitRate[type] = bitRate;
    stream.frameRate[type] = frameRate;
    stream.GOP[type] = gop;
    stream.isVBR[type] = isVBR;
    if (lbrRatio !== undefined) stream.lbrRatio = lbrRatio;
    return ok();
  };
}

/** Opens a session: "usrName", "groupId" (the session's key) and "remoteIp"; the log notes it. */
const logIn: CommandHandler = (params, { state }, context) => {
  // A missing parameter is reported inside a successful reply: the outer result is 0 and only
  // `logInResult` carries the error. An empty "usrName" passes this check, whereas an empty
  // "groupId" does not, since it has to serve as the key.
  const usrName = params['usrName'];
  const groupId = params['groupId'];
  if (usrName === undefined || groupId === undefined || groupId === '') {
    return ok([['logInResult', logInResultCode.parameterError]]);
  }
  // Logging in again with the same "groupId" replaces the earlier entry, user name and start time
  // included, but still adds another line to the log.
  state.sessions.set(groupId, { usrName, remoteIp: params['remoteIp'] ?? '', since: timeOf(context) });
  addLog(state, usrName, params['remoteIp'] ?? '', logEvent.login, timeOf(context));
  return ok([['logInResult', logInResultCode.ok]]);
};

/** Closes the session of "groupId"; closing one that is not open succeeds too. The log notes an open one's end. */
const logOut: CommandHandler = (params, { state }, context) => {
  const groupId = params['groupId'];
  if (groupId === undefined || groupId === '') return fail(resultCode.formatError);
  // The session is read before it is deleted because the log line takes its user name and address
  // from the stored entry; those in the logOut request are not used.
  const session = state.sessions.get(groupId);
  if (session) addLog(state, session.usrName, session.remoteIp, logEvent.logout, timeOf(context));
  state.sessions.delete(groupId);
  return ok();
};

/**
 * Combines two sources: the SD, pan/tilt, zoom and ONVIF flags come from the camera's profile, the
 * rest from the product state. A changed profile therefore shows in the next reply. ONVIF counts
 * as present unless the profile says exactly false, so leaving it unset answers as on.
 */
const getProductAllInfo: CommandHandler = (_params, { state, profile }) => {
  const p = state.product;
  return ok([
    ['model', String(p.model)],
    ['modelName', encodeText(p.modelName)],
    ['language', String(p.language)],
    ['sensorType', String(p.sensorType)],
    ['wifiType', String(p.wifiType)],
    ['sdFlag', flag(profile.sd)],
    ['outdoorFlag', String(p.outdoorFlag)],
    ['ptFlag', flag(profile.pt)],
    ['zoomFlag', flag(profile.zoom)],
    ['rs485Flag', String(p.rs485Flag)],
    ['ioAlarmFlag', String(p.ioAlarmFlag)],
    ['onvifFlag', flag(profile.onvif !== false)],
    ['p2pFlag', String(p.p2pFlag)],
    ['wpsFlag', String(p.wpsFlag)],
    ['audioFlag', String(p.audioFlag)],
    ['talkFlag', String(p.talkFlag)],
  ]);
};

const setDevName: CommandHandler = (params, { state }) => {
  const devName = params['devName'];
  // Only an absent parameter is refused; an empty name is valid and is kept. The name is stored
  // decoded and is encoded again when `getDevName` answers.
  if (devName === undefined) return fail(resultCode.formatError);
  state.devName = devName;
  return ok();
};

/** Command name → handler. */
export const commands: ReadonlyMap<string, CommandHandler> = new Map<string, CommandHandler>([
  ['logIn', logIn],
  ['logOut', logOut],
  ['getProductAllInfo', getProductAllInfo],
  ['getMainVideoStreamType', (_p, { state }) => ok(streamTypeFields(state.mainStreamType))],
  ['getSubVideoStreamType', (_p, { state }) => ok(streamTypeFields(state.subStreamType))],
  ['setMainVideoStreamType', setStreamType('mainStreamType')],
  ['setSubVideoStreamType', setStreamType('subStreamType')],
  ['getVideoStreamParam', (_p, { state }) => ok(streamParamFields(state.mainStream))],
  ['getSubVideoStreamParam', (_p, { state }) => ok(streamParamFields(state.subStream))],
  ['setVideoStreamParam', setStreamParam('mainStream')],
  ['setSubVideoStreamParam', setStreamParam('subStream')],
  ['getDevName', (_p, { state }) => ok([['devName', encodeText(state.devName)]])],
  ['setDevName', setDevName],
  ...viewCommands,
  ...detectionCommands,
  ...statusCommands,
  ...basicCommands,
  ...settingsCommands,
  ...videoCommands,
  ...privacyCommands,
]);
