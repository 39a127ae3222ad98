/**
 * The hi3510 commands of `param.cgi`, one handler per command name (the
 * live view's in `view-commands.ts`, motion detection's and the privacy
 * zones' in `detection-commands.ts`, the network, recording and restart
 * commands in `network-commands.ts`, mail, FTP and P2P in
 * `mail-commands.ts`), and the `ptzctrl` script. A handler
 * reads its parameters (names with their leading "-", values
 * percent-decoded once), reads or changes the camera, and says what to
 * answer: read values, "set ok", or a refusal. A set checks every value it
 * was given before it keeps any. Pure code, no Node imports.
 */
import { basicCommands } from './basic-commands.ts';
import { detectionCommands } from './detection-commands.ts';
import {
  type Answer,
  type CommandContext,
  type CommandHandler,
  type HedenCamera,
  modelOf,
  ok,
  param,
  paramError,
  values,
  whole,
} from './handlers.ts';
import { mailCommands } from './mail-commands.ts';
import { networkCommands } from './network-commands.ts';
import { cameraClock, cameraModels, type EncoderSettings } from './state.ts';
import { statusCommands } from './status-commands.ts';
import { videoCommands } from './video-commands.ts';
import { ptzctrl, viewCommands } from './view-commands.ts';

export type { Answer, CommandContext, CommandHandler, HedenCamera };
export { ptzctrl };

/**
 * What a two-stream camera answers for the third encoder channel: the
 * refusal a camera gives when it cannot read a stream's video attributes.
 */
export const noSuchStreamText = 'Get video attribution error! errcode is 0xa10e6008';

/** The privilege level of an administrator (`authLevel`). */
export const adminLevel = '15';

/** The stream index (0 to 2) of a channel code: 11, 12, 13, also written 011, 012, 013. */
export function channelIndex(text: string | undefined): number | undefined {
  const match = text === undefined ? null : /^0*1([1-3])$/.exec(text);
  return match ? Number(match[1]) - 1 : undefined;
}

const getuserinfo: CommandHandler = (_params, { camera, user }) =>
  // The password is not answered: the caller already knows it, and a reply is no place for it.
  values([
    ['name', user],
    ['authLevel', camera.state.accounts.find((a) => a.user === user)?.level ?? adminLevel],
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

/** `param.cgi` command name → handler. */
export const commands: ReadonlyMap<string, CommandHandler> = new Map<string, CommandHandler>([
  ['getuserinfo', getuserinfo],
  ['getserverinfo', getserverinfo],
  ['getvideoattr', getvideoattr],
  ['getstreamnum', (_p, { camera }) => values([['stream_num', String(camera.state.streamNum)]])],
  ['getvencattr', getvencattr],
  ['setvencattr', setvencattr],
  ['getmobilesnapattr', (_p, { camera }) => values([['msize', camera.state.mobileSnapSize]])],
  ...viewCommands,
  ...detectionCommands,
  ...basicCommands,
  ...videoCommands,
  ...statusCommands,
  [
    'getvendorinfo',
    (_p, { camera }) =>
      values([
        ['vendor', modelOf(camera).vendor],
        ['product', modelOf(camera).product],
      ]),
  ],
  ['getdevtype', (_p, { camera }) => values([['devtype', modelOf(camera).model]])],
  ...networkCommands,
  ...mailCommands,
]);
