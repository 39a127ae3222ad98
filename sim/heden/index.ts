/**
 * The simulated hi3510 camera (Heden HD, FLOUREON HD): `param.cgi` commands
 * and the `ptzctrl` script, answered in the camera's assignment-list form,
 * the JPEG snapshot `/tmpfs/snap.jpg`, the motion-JPEG stream
 * `mjpegstream.cgi`, the log file `/log/syslog.txt`, and the H.264 streams
 * `/11`, `/12` (and `/13`) over RTSP; credentials (those of any of the three
 * account slots) checked on every request.
 */
import { STATUS_CODES } from 'node:http';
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
import { accountOf } from './basic-commands.ts';
import {
  type Answer,
  type CommandContext,
  channelIndex,
  commands,
  type HedenCamera,
  ptzctrl,
} from './commands.ts';
import { modelOf } from './handlers.ts';
import { knowsCommand } from './mail-commands.ts';
import { answerDelayMs, isRestarting } from './network-commands.ts';
import { CameraPictures, motionSize, snapshotReply, streamReply, videoStream } from './pictures.ts';
import { realWorldParams, renderRealWorld } from './real-world.ts';
import { errorReply, paramErrorText, plainLayout, renderAssignments, setOkReply } from './reply.ts';
import { completeSet, refusal, refusedHere, reportLess } from './reports-less.ts';
import { defaultDelays, type SettingsDelays } from './settings-state.ts';
import {
  type CameraType,
  defaultCameraName,
  defaultProfile,
  type HedenProfile,
  type HedenState,
  type HedenStateView,
  initialHedenState,
  parseHedenProfile,
  viewHedenState,
} from './state.ts';
import { logCommand, logFileReply, logPath, logRefusedLogin } from './status-commands.ts';

export type { CameraType, Fault, HedenProfile, HedenStateView, RunningSim, SimRequest };

export interface HedenSimOptions extends SimAddress {
  username: string;
  password: string;
  /** Decides the stream count: three for "HEDEN 720p" (when absent), two for "FLOUREON HD". */
  cameraType?: CameraType;
  /** Camera name that `getserverinfo` answers. */
  name?: string;
  /** An SD card is in the slot (true when absent). */
  sd?: boolean;
  /** The reply style: "plain" (when absent) or "real-world" (`real-world.ts`). */
  replies?: ReplyStyle;
  /** How long a wireless scan takes and a restart keeps the camera silent (`defaultDelays` when absent). */
  delays?: Partial<SettingsDelays>;
  /** The clock of moves and pictures, milliseconds since 1970-01-01 UTC; `Date.now` when absent. */
  now?: () => number;
  /** Port of the RTSP server; 0 (any free port, reported by `getrtspport`) when absent. */
  rtspPort?: number;
}

export type RunningHedenSim = RunningSim<HedenProfile, HedenStateView>;

/** Path of the parameter script. */
export const paramPath = '/cgi-bin/hi3510/param.cgi';
/** Path of the PTZ script; its requests are logged, and their faults found, under the name `ptzctrl`. */
export const ptzPath = '/cgi-bin/hi3510/ptzctrl.cgi';
/** Path of the snapshot; logged, and its faults found, under the name `snap`. */
export const snapPath = '/tmpfs/snap.jpg';
/** Path of the motion-JPEG stream; logged, and its faults found, under the name `mjpegstream`. */
export const streamPath = '/cgi-bin/hi3510/mjpegstream.cgi';

/** The names under which requests without a `cmd` are logged and their faults found, by path. */
export const pathCommands: Readonly<Record<string, string>> = {
  [ptzPath]: 'ptzctrl',
  [snapPath]: 'snap',
  [streamPath]: 'mjpegstream',
  [logPath]: 'syslog',
};

/** The stream channel when a stream request names none: the first stream. */
export const defaultChannel = '011';

/** The realm of the login challenge. */
export const realm = 'hi3510';

const textHeaders = { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' };

function textReply(body: string, status = 200, headers: Record<string, string> = {}): SimReply {
  return { status, headers: { ...textHeaders, ...headers }, body };
}

function statusReply(status: number, headers: Record<string, string> = {}): SimReply {
  return textReply(`${status} ${STATUS_CODES[status] ?? ''}\n`, status, headers);
}

function render(answer: Answer, style: ReplyStyle): string {
  if (style === 'real-world') return renderRealWorld(answer);
  if ('values' in answer) return renderAssignments(answer.values, plainLayout, answer.lists);
  if ('ok' in answer) return setOkReply;
  return errorReply(answer.error);
}

/** A refusal of the simulator itself (not of a command) in the camera's reply style. */
const refusalOf = (text: string, style: ReplyStyle) => render({ error: text }, style);

/** The user name and password of a Basic `Authorization` header, or undefined. */
export function basicCredentials(header: string | undefined): { user: string; password: string } | undefined {
  const match = header === undefined ? null : /^Basic +([A-Za-z0-9+/]+={0,2}) *$/i.exec(header);
  if (!match) return undefined;
  const text = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = text.indexOf(':');
  return colon < 0 ? undefined : { user: text.slice(0, colon), password: text.slice(colon + 1) };
}

/**
 * The credentials a request offers: `-usr` and `-pwd` of the query when it
 * carries either of them, else those of Basic authentication.
 */
function offeredCredentials(request: ParsedRequest): { user: string; password: string } | undefined {
  const { query } = request;
  if (query['-usr'] !== undefined || query['-pwd'] !== undefined) {
    return { user: query['-usr'] ?? '', password: query['-pwd'] ?? '' };
  }
  const header = request.headers.authorization;
  return basicCredentials(typeof header === 'string' ? header : undefined);
}

/** The `cmd` values of a `param.cgi` request, in order. */
function commandNames(request: Pick<ParsedRequest, 'pairs'>): string[] {
  return request.pairs.filter(([name]) => name === 'cmd').map(([, value]) => value);
}

export function hedenFamily(settings: {
  username: string;
  password: string;
  name: string;
  /** The port `gethttpport` answers; read at each request. */
  httpPort: () => number;
  /** The camera type at the start: it lays out the motion areas and privacy zones of a fresh state. */
  cameraType?: CameraType;
  /** The clock; `Date.now` when absent. */
  now?: () => number;
  /** How long a scan and a restart take (`defaultDelays` when absent). */
  delays?: Partial<SettingsDelays>;
}): SimFamily<HedenProfile, HedenState, HedenStateView> {
  const delays = { ...defaultDelays, ...settings.delays };
  const now = settings.now ?? Date.now;
  // One set of picture sources per camera: their caches serve every client of the same second.
  const pictures = new CameraPictures();
  return {
    name: 'heden',
    // the login password, a new account password of setuserattr, and the wireless key
    secretParams: ['-pwd', '-at_password', '-wf_key'],
    commandOf: (path, _query, pairs) =>
      path === paramPath ? commandNames({ pairs }).join(',') : (pathCommands[path] ?? ''),
    faultNames: (cmd) => cmd.split(','),
    initialState: ({ rtspPort } = { rtspPort: 0 }) => {
      const state = initialHedenState(settings.name, now(), settings.cameraType, {
        user: settings.username,
        password: settings.password,
      });
      state.settings.delays = { ...delays };
      // the camera reports the port its RTSP server listens on
      if (rtspPort > 0) state.rtspPort = rtspPort;
      return state;
    },
    parseProfile: parseHedenProfile,
    // The `result` fault's text is the camera's refusal: `[Error]` + text.
    resultReply: (text, camera) => textReply(refusalOf(text, camera.profile.replies)),
    view: (camera) => viewHedenState(camera.state, camera.profile, now()),
    // the H.264 streams over RTSP, behind Basic authentication while the camera asks for it
    video: {
      stream: (path, camera) => videoStream(path, pictures, camera),
      auth: (camera) => (camera.state.settings.rtspAuth === '1' ? 'basic' : 'none'),
      password: (camera, username) => camera.state.accounts.find((a) => a.user === username)?.password,
      realm,
      now,
    },
    identity: (camera) => ({ model: modelOf(camera).model, name: camera.state.name }),
    async handle(request: ParsedRequest, camera: HedenCamera): Promise<SimReply> {
      // A restarting camera answers nothing; the client gives up in its own time.
      if (isRestarting(camera, now())) return new Promise<never>(() => {});
      if (request.path !== paramPath && !Object.hasOwn(pathCommands, request.path)) return statusReply(404);
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return statusReply(405, { Allow: 'GET, HEAD' });
      }
      // Any of the three account slots lets a request in.
      const offered = offeredCredentials(request);
      if (!offered || !accountOf(camera.state, offered.user, offered.password)) {
        if (offered) logRefusedLogin(camera.state, now(), offered.user);
        return statusReply(401, { 'WWW-Authenticate': `Basic realm="${realm}"` });
      }
      const style = camera.profile.replies;
      // A value the camera cannot read: nothing runs.
      if (request.badEscapes.length > 0) return textReply(refusalOf(paramErrorText, style));
      const params = style === 'real-world' ? realWorldParams(request.query) : request.query;
      const context: CommandContext = {
        camera,
        user: offered.user,
        httpPort: settings.httpPort(),
        now: now(),
      };
      if (request.path === ptzPath) return textReply(render(ptzctrl(params, context), style));
      if (request.path === snapPath) return snapshotReply(pictures, camera, context.now);
      if (request.path === logPath) return logFileReply(camera.state);
      if (request.path === streamPath) {
        const index = channelIndex(request.query['-chn'] ?? defaultChannel);
        const size = index === undefined ? undefined : motionSize(camera.profile.cameraType, index);
        if (!size) return textReply(refusalOf(paramErrorText, style));
        return streamReply(pictures, camera, size, now);
      }

      const names = commandNames(request);
      const handlers = names.map((name) => commands.get(name));
      // No command, or one the camera (or its type) does not know: nothing runs.
      if (
        handlers.length === 0 ||
        handlers.some((handler) => handler === undefined) ||
        names.some((name) => !knowsCommand(name, camera))
      )
        return statusReply(404);
      // A command that takes the camera time (the wireless scan) answers once it is done.
      const wait = answerDelayMs(names, camera);
      if (wait > 0) {
        await new Promise((resolve) => setTimeout(resolve, wait).unref());
        context.now = now();
      }
      const answers = handlers.map((handler, i) => {
        // a firmware that reports less takes back what it did not report as the camera holds it
        const given =
          style === 'reports-less'
            ? completeSet(names[i]!, params, (get) => commands.get(get)!(params, context))
            : params;
        const answer = handler!(given, context);
        logCommand(camera.state, context.now, offered.user, names[i]!, answer);
        if (style !== 'reports-less') return render(answer, style);
        return refusedHere(names, i) ? refusal : render(reportLess(names[i]!, answer), style);
      });
      return textReply(answers.join(''));
    },
  };
}

export async function startHedenSim(options: HedenSimOptions): Promise<RunningHedenSim> {
  if (typeof options.username !== 'string' || typeof options.password !== 'string') {
    throw new TypeError('a Heden simulator needs a username and a password');
  }
  const name = options.name ?? defaultCameraName;
  if (/[\r\n]/.test(name)) throw new Error('the camera name must not hold a line break');
  const profile: HedenProfile = {
    ...defaultProfile,
    ...parseHedenProfile({
      ...(options.cameraType === undefined ? {} : { cameraType: options.cameraType }),
      ...(options.sd === undefined ? {} : { sd: options.sd }),
      ...(options.replies === undefined ? {} : { replies: options.replies }),
    }),
  };
  let httpPort = options.port;
  const family = hedenFamily({
    username: options.username,
    password: options.password,
    name,
    httpPort: () => httpPort,
    cameraType: profile.cameraType,
    ...(options.now ? { now: options.now } : {}),
    ...(options.delays ? { delays: options.delays } : {}),
  });
  const sim = await startSimServer({
    ...serverPlace(options),
    family,
    profile,
  });
  httpPort = sim.port;
  return sim;
}
