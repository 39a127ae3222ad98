/**
 * The simulated Foscam HD camera: `CGIProxy.fcgi` commands answered in the
 * camera's XML form, the JPEG snapshot of `snapPicture2`, and the
 * motion-JPEG stream of `CGIStream.cgi?cmd=GetMJStream`, and the H.264
 * streams `videoMain` and `videoSub` over RTSP; credentials checked on
 * every request.
 */
import { PictureSource } from '../core/picture.ts';
import type { ReplyStyle } from '../core/replies.ts';
import { serverPlace, startSimServer } from '../core/server.ts';
import type {
  Fault,
  ParsedRequest,
  RunningSim,
  SimAddress,
  SimFamily,
  SimReply,
  SimRequest,
} from '../core/types.ts';
import { type CommandResult, commands, type FoscamCamera, resultCode } from './commands.ts';
import { snapshotReply, streamReply, videoStream } from './pictures.ts';
import { completeSet, reportLess } from './reports-less.ts';
import { slowCommands } from './settings-commands.ts';
import {
  defaultDevName,
  defaultProfile,
  type FoscamProfile,
  type FoscamState,
  type FoscamStateView,
  initialFoscamState,
  parseFoscamProfile,
  viewFoscamState,
} from './state.ts';
import { accepts, accountOf } from './status-state.ts';
import { subStreamFormats } from './view-commands.ts';
import { errorReply, renderResult } from './xml.ts';

export type { Fault, FoscamProfile, FoscamStateView, RunningSim, SimRequest };

export interface FoscamSimOptions extends SimAddress {
  username: string;
  password: string;
  /** Capabilities; each one true when absent. */
  profile?: Partial<FoscamProfile>;
  /** Camera name that `getDevName` answers at the start. */
  name?: string;
  /** The clock, milliseconds since 1970-01-01 UTC; `Date.now` when absent. */
  now?: () => number;
  /** Port of the RTSP server; 0 (any free port, reported by `getPortInfo`) when absent. */
  rtspPort?: number;
}

export type RunningFoscamSim = RunningSim<FoscamProfile, FoscamStateView>;

/** Path of the command interface. */
export const commandPath = '/cgi-bin/CGIProxy.fcgi';
/** Path of the stream interface; it answers `GetMJStream` only. */
export const streamPath = '/cgi-bin/CGIStream.cgi';

/**
 * What `GetMJStream` answers while the sub stream is not in motion-JPEG
 * format (`setSubStreamFormat&format=1` has not been sent since the start,
 * or `format=0` was sent after it): execution failed.
 */
export const streamRefusal = resultCode.failed;

/** The realm of the RTSP server's Digest challenge. */
export const rtspRealm = 'IPCamera Login';

const xmlHeaders = { 'Content-Type': 'text/xml; charset=utf-8', 'Cache-Control': 'no-cache' };

function xmlReply(body: string): SimReply {
  return { status: 200, headers: xmlHeaders, body };
}

/** Resolves after `ms` milliseconds; the timer does not keep the process alive. */
const later = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref();
  });

function toReply(cmd: string, outcome: CommandResult, style: ReplyStyle): SimReply {
  if ('reply' in outcome) return outcome.reply;
  const fields = outcome.fields ?? [];
  const carried = style === 'reports-less' ? reportLess(cmd, fields) : fields;
  return xmlReply(renderResult([['result', outcome.result], ...carried], style));
}

export function foscamFamily(settings: {
  username: string;
  password: string;
  name: string;
  now?: () => number;
}): SimFamily<FoscamProfile, FoscamState, FoscamStateView> {
  const now = settings.now ?? Date.now;
  // One picture source per camera: its cache serves every client of the same second.
  const pictures = new PictureSource();
  return {
    name: 'foscam',
    // the request's password, those of the account commands, and the wireless keys
    secretParams: ['pwd', 'usrPwd', 'oldPwd', 'newPwd', 'psk', 'key1', 'key2', 'key3', 'key4'],
    commandOf: (_path, query) => query['cmd'] ?? '',
    initialState: ({ rtspPort } = { rtspPort: 0 }) => {
      const state = initialFoscamState(settings.name, now(), {
        usrName: settings.username,
        pwd: settings.password,
      });
      // the camera reports the port its RTSP server listens on
      if (rtspPort > 0) state.settings.ports.rtspPort = rtspPort;
      return state;
    },
    parseProfile: parseFoscamProfile,
    resultReply: (code, camera) => xmlReply(errorReply(code, camera.profile.replies)),
    view: (camera) => viewFoscamState(camera.state, camera.profile, now()),
    // the H.264 streams over RTSP, behind Digest authentication with the camera's accounts
    video: {
      stream: (path, camera) => videoStream(path, pictures, camera),
      auth: () => 'digest',
      password: (camera, username) => accountOf(camera.state, username)?.pwd,
      realm: rtspRealm,
      now,
    },
    identity: (camera) => ({ model: camera.state.product.modelName, name: camera.state.devName }),
    handle(request: ParsedRequest, camera: FoscamCamera): SimReply | Promise<SimReply> {
      // a restarting camera answers nothing, whatever it is asked
      if (now() < camera.state.settings.rebootUntil) return new Promise<SimReply>(() => {});
      if (request.path !== commandPath && request.path !== streamPath) {
        return { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'Not Found\n' };
      }
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return { status: 405, headers: { 'Content-Type': 'text/plain', Allow: 'GET, HEAD' }, body: '' };
      }
      const { query, cmd } = request;
      const style = camera.profile.replies;
      // A request the camera cannot read: a broken escape anywhere, or no command.
      if (request.badEscapes.length > 0 || cmd === '')
        return xmlReply(errorReply(resultCode.formatError, style));
      if (!accepts(camera.state, query['usr'], query['pwd'])) {
        return xmlReply(errorReply(resultCode.badCredentials, style));
      }
      if (request.path === streamPath) {
        if (cmd !== 'GetMJStream') return xmlReply(errorReply(resultCode.formatError, style));
        if (camera.state.subStreamFormat !== subStreamFormats.motionJpeg)
          return xmlReply(errorReply(streamRefusal, style));
        return streamReply(pictures, camera, now);
      }
      if (cmd === 'snapPicture2') return snapshotReply(pictures, camera, now());
      const handler = commands.get(cmd);
      // An unknown command answers as a request format error.
      if (!handler) return xmlReply(errorReply(resultCode.formatError, style));
      // a firmware that reports less takes back what it did not report as the camera holds it
      const params =
        style === 'reports-less'
          ? completeSet(cmd, query, (get) => {
              const read = commands.get(get)?.({}, camera, { now: now() });
              return read && 'fields' in read ? (read.fields ?? []) : [];
            })
          : query;
      const takes = slowCommands.get(cmd);
      // a slow command answers once the camera is done (a scan)
      if (takes) return later(takes).then(() => toReply(cmd, handler(params, camera, { now: now() }), style));
      return toReply(cmd, handler(params, camera, { now: now() }), style);
    },
  };
}

export async function startFoscamSim(options: FoscamSimOptions): Promise<RunningFoscamSim> {
  if (typeof options.username !== 'string' || typeof options.password !== 'string') {
    throw new TypeError('a Foscam simulator needs a username and a password');
  }
  const profile = { ...defaultProfile, ...parseFoscamProfile(options.profile ?? {}) };
  const family = foscamFamily({
    username: options.username,
    password: options.password,
    name: options.name ?? defaultDevName,
    ...(options.now ? { now: options.now } : {}),
  });
  return startSimServer({
    ...serverPlace(options),
    family,
    profile,
  });
}
