/**
 * The hi3510 commands of `param.cgi`, one handler per command name, and the
 * `ptzctrl` script. A handler reads its parameters (names with their leading
 * "-", values percent-decoded once), reads or changes the camera, and says
 * what to answer: read values, "set ok", or a refusal. A set checks every
 * value it was given before it keeps any. Pure code, no Node imports.
 */
import type { SimCamera } from '../core/types.ts';
import { type Field, paramErrorText } from './reply.ts';
import {
  type CameraModel,
  cameraClock,
  cameraModels,
  type EncoderSettings,
  factoryImage,
  type HedenProfile,
  type HedenState,
  type ImageSettings,
  type InfraredMode,
  infraredModes,
  type OnOff,
  type PtzAction,
  ptzActions,
} from './state.ts';

export type HedenCamera = SimCamera<HedenProfile, HedenState>;

/** What a command answers: read values, a set that worked, or the text of a refusal. */
export type Answer = { values: readonly Field[] } | { ok: true } | { error: string };

/** What a handler knows of the request besides its parameters. */
export interface CommandContext {
  camera: HedenCamera;
  /** The user name the request was let in with. */
  user: string;
  /** The port the camera answers HTTP on. */
  httpPort: number;
  /** The time of the request, milliseconds since 1970-01-01 UTC. */
  now: number;
}

export type CommandHandler = (params: Record<string, string>, context: CommandContext) => Answer;

/**
 * What a two-stream camera answers for the third encoder channel: the
 * refusal a camera gives when it cannot read a stream's video attributes.
 */
export const noSuchStreamText = 'Get video attribution error! errcode is 0xa10e6008';

/** The privilege level of an administrator (`authLevel`). */
export const adminLevel = '15';

const values = (fields: readonly Field[]): Answer => ({ values: fields });
const ok: Answer = { ok: true };
const paramError: Answer = { error: paramErrorText };

const param = (params: Record<string, string>, name: string): string | undefined => params[`-${name}`];

/** A whole number from `min` to `max` written in decimal digits only; undefined otherwise. */
function whole(text: string | undefined, min: number, max: number): number | undefined {
  if (text === undefined || !/^\d{1,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= min && n <= max ? n : undefined;
}

const isOnOff = (text: string | undefined): text is OnOff => text === 'on' || text === 'off';

/** The stream index (0 to 2) of a channel code: 11, 12, 13, also written 011, 012, 013. */
export function channelIndex(text: string | undefined): number | undefined {
  const match = text === undefined ? null : /^0*1([1-3])$/.exec(text);
  return match ? Number(match[1]) - 1 : undefined;
}

const modelOf = (camera: HedenCamera): CameraModel => cameraModels[camera.profile.cameraType];

const getuserinfo: CommandHandler = (_params, { user }) =>
  // The password is not answered: the caller already knows it, and a reply is no place for it.
  values([
    ['name', user],
    ['authLevel', adminLevel],
  ]);

const getserverinfo: CommandHandler = (_params, { camera: { state, profile } }) => {
  const model = cameraModels[profile.cameraType];
  return values([
    ['model', model.model],
    ['hardVersion', model.hardVersion],
    ['softVersion', model.softVersion],
    ['webVersion', model.webVersion],
    ['name', state.name],
    ['startdate', cameraClock(state.bootTime, state.timeZone).dated],
    ['upnpstatus', state.services.upnp],
    ['facddnsstatus', state.services.facDdns],
    ['th3ddnsstatus', state.services.th3Ddns],
    ['platformstatus', state.services.platform],
    ['sdstatus', profile.sd ? 'Ready' : 'out'],
    ['sdfreespace', profile.sd ? String(state.sdCard.freeKiB) : '0'],
    ['sdtotalspace', profile.sd ? String(state.sdCard.totalKiB) : '0'],
  ]);
};

const getvideoattr: CommandHandler = (_params, { camera }) => {
  const model = modelOf(camera);
  const { video } = camera.state;
  return values([
    ['videomode', model.videoMode],
    ['vinorm', video.vinorm],
    ['profile', video.profile],
    ['maxchn', String(model.streams.length)],
    ['wdrmode', video.wdrmode],
  ]);
};

/** The stream index of "-chn", when this camera has that stream. */
function streamOf(params: Record<string, string>, camera: HedenCamera): number | undefined {
  const index = channelIndex(param(params, 'chn'));
  return index !== undefined && index < modelOf(camera).streams.length ? index : undefined;
}

/** "-chn" is 011, 012 or 013; fields end in the stream number (`bps_1` …). */
const getvencattr: CommandHandler = (params, { camera }) => {
  const index = channelIndex(param(params, 'chn'));
  if (index === undefined) return paramError;
  const size = modelOf(camera).streams[index];
  if (!size) return { error: noSuchStreamText };
  const e = camera.state.encoders[index]!;
  const n = index + 1;
  return values([
    [`bps_${n}`, String(e.bps)],
    [`fps_${n}`, String(e.fps)],
    [`gop_${n}`, String(e.gop)],
    [`brmode_${n}`, String(e.brmode)],
    [`imagegrade_${n}`, String(e.imagegrade)],
    [`width_${n}`, String(size.width)],
    [`height_${n}`, String(size.height)],
  ]);
};

/** What `setvencattr` takes, with the values each accepts. */
const encoderParams: ReadonlyArray<readonly [keyof EncoderSettings, number, number]> = [
  ['bps', 32, 6144],
  ['fps', 1, 30],
  ['gop', 2, 150],
  ['brmode', 0, 1],
  ['imagegrade', 1, 6],
];

/** "-chn" and any of "-bps", "-fps", "-gop", "-brmode", "-imagegrade" (at least one). */
const setvencattr: CommandHandler = (params, { camera }) => {
  const index = streamOf(params, camera);
  if (index === undefined) return paramError;
  const changes: Partial<EncoderSettings> = {};
  for (const [name, min, max] of encoderParams) {
    const text = param(params, name);
    if (text === undefined) continue;
    const n = whole(text, min, max);
    if (n === undefined) return paramError;
    changes[name] = n;
  }
  if (Object.keys(changes).length === 0) return paramError;
  Object.assign(camera.state.encoders[index]!, changes);
  return ok;
};

const getimageattr: CommandHandler = (_params, { camera: { state } }) => {
  const i = state.image;
  return values([
    ['display_mode', String(i.displayMode)],
    ['brightness', String(i.brightness)],
    ['saturation', String(i.saturation)],
    ['sharpness', String(i.sharpness)],
    ['contrast', String(i.contrast)],
    ['hue', String(i.hue)],
    ['wdr', i.wdr],
    ['wdrvalue', String(i.wdrValue)],
    // The infrared light is on at night: "open" keeps it on, "auto" finds daylight.
    ['night', state.infrared === 'open' ? 'on' : 'off'],
    ['shutter', String(i.shutter)],
    ['flash_shutter', String(i.flashShutter)],
    ['flip', i.flip],
    ['mirror', i.mirror],
    ['gc', String(i.gc)],
    ['ae', String(i.ae)],
    ['targety', String(i.targetY)],
    ['noise', String(i.noise)],
    ['gamma', String(i.gamma)],
    ['aemode', String(i.aeMode)],
    ['imgmode', String(i.imgMode)],
  ]);
};

/** Colour values of `setimageattr`: parameter name → setting, each 0 to 255. */
const colourParams: ReadonlyArray<
  readonly [string, 'brightness' | 'saturation' | 'sharpness' | 'contrast' | 'hue']
> = [
  ['brightness', 'brightness'],
  ['saturation', 'saturation'],
  ['sharpness', 'sharpness'],
  ['contrast', 'contrast'],
  // The spelling the consoles send; it wins over "contrast" when both come.
  ['constrast', 'contrast'],
  ['hue', 'hue'],
];

/**
 * "-default=on" brings back the factory picture settings; then any of the
 * colour values (0 to 255) and "-flip", "-mirror" ("on" or "off") are kept.
 * At least one of them must be given.
 */
const setimageattr: CommandHandler = (params, { camera: { state } }) => {
  const changes: Partial<ImageSettings> = {};
  let given = false;
  const reset = param(params, 'default');
  if (reset !== undefined) {
    if (reset !== 'on') return paramError;
    given = true;
  }
  for (const [name, key] of colourParams) {
    const text = param(params, name);
    if (text === undefined) continue;
    const n = whole(text, 0, 255);
    if (n === undefined) return paramError;
    changes[key] = n;
    given = true;
  }
  for (const key of ['flip', 'mirror'] as const) {
    const text = param(params, key);
    if (text === undefined) continue;
    if (!isOnOff(text)) return paramError;
    changes[key] = text;
    given = true;
  }
  if (!given) return paramError;
  state.image = { ...(reset === 'on' ? factoryImage() : state.image), ...changes };
  return ok;
};

const setinfrared: CommandHandler = (params, { camera: { state } }) => {
  const mode = param(params, 'infraredstat');
  if (!infraredModes.includes(mode as InfraredMode)) return paramError;
  state.infrared = mode as InfraredMode;
  return ok;
};

const getservertime: CommandHandler = (_params, { camera: { state }, now }) =>
  values([
    ['time', cameraClock(now, state.timeZone).compact],
    ['timeZone', state.timeZone],
    ['dstmode', state.dstMode],
  ]);

const getnetattr: CommandHandler = (_params, { camera: { state } }) => {
  const n = state.network;
  return values([
    ['dhcpflag', n.dhcp],
    ['ip', n.ip],
    ['netmask', n.netmask],
    ['gateway', n.gateway],
    ['dnsstat', n.dnsStat],
    ['fdnsip', n.dns1],
    ['sdnsip', n.dns2],
    ['macaddress', n.mac],
    ['networktype', n.networkType],
  ]);
};

/** `param.cgi` command name → handler. */
export const commands: ReadonlyMap<string, CommandHandler> = new Map<string, CommandHandler>([
  ['getuserinfo', getuserinfo],
  ['getserverinfo', getserverinfo],
  ['getvideoattr', getvideoattr],
  ['getstreamnum', (_p, { camera }) => values([['stream_num', String(camera.state.streamNum)]])],
  ['getvencattr', getvencattr],
  ['setvencattr', setvencattr],
  ['getmobilesnapattr', (_p, { camera }) => values([['msize', camera.state.mobileSnapSize]])],
  ['getimageattr', getimageattr],
  ['setimageattr', setimageattr],
  ['getinfrared', (_p, { camera }) => values([['infraredstat', camera.state.infrared]])],
  ['setinfrared', setinfrared],
  [
    'getvendorinfo',
    (_p, { camera }) =>
      values([
        ['vendor', modelOf(camera).vendor],
        ['product', modelOf(camera).product],
      ]),
  ],
  ['getdevtype', (_p, { camera }) => values([['devtype', modelOf(camera).model]])],
  ['getservertime', getservertime],
  ['getnetattr', getnetattr],
  ['gethttpport', (_p, { httpPort }) => values([['httpport', String(httpPort)]])],
  [
    'getrtspport',
    (_p, { camera }) =>
      values([
        ['rtspport', String(camera.state.rtspPort)],
        ['rtpport', String(camera.state.rtpPort)],
      ]),
  ],
  ['getupnpattr', (_p, { camera }) => values([['upm_enable', camera.state.upnpEnabled ? '1' : '0']])],
]);

/**
 * The PTZ script: "-act" (one of `ptzActions`), "-speed" (1 to 63) and
 * "-step" (0 to move until "stop", 1 for one step; 0 when absent). The
 * action becomes the camera's current move.
 */
export const ptzctrl: CommandHandler = (params, { camera: { state } }) => {
  const act = param(params, 'act');
  const speed = whole(param(params, 'speed'), 1, 63);
  const stepText = param(params, 'step');
  const step = stepText === undefined ? 0 : whole(stepText, 0, 1);
  if (!ptzActions.includes(act as PtzAction) || speed === undefined || step === undefined) return paramError;
  state.ptz = { move: act as PtzAction, speed, step };
  return ok;
};
