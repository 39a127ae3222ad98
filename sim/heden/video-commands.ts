/**
 * The commands of the video, audio and on-screen display settings:
 * `setvideoattr` (norm, profile, and the video mode of the camera's
 * sensor), the audio of each channel (`getaencattr`/`setaencattr`) and the
 * two overlay regions (`getoverlayattr`/`setoverlayattr`: 0 the time stamp,
 * 1 the name, both drawn on the camera's pictures). A set checks every
 * value it is given before it keeps any, and needs at least one. Pure code,
 * no Node imports.
 */
import { type CommandHandler, modelOf, ok, param, paramError, values } from './handlers.ts';
import { type AudioSettings, maxOverlayName } from './state.ts';

/** What a two-stream camera answers for the audio of the third channel. */
export const noSuchAudioText = 'Get audio attribution error! errcode is 0xa10e6008';

/** The stream index (0 to 2) of "-chn" on this camera: 11, 12, 13, also written 011, 012, 013. */
function audioIndex(params: Record<string, string>): number | undefined {
  const match = /^0*1([1-3])$/.exec(param(params, 'chn') ?? '');
  return match ? Number(match[1]) - 1 : undefined;
}

/** "-vinorm" (P or N), "-profile" (0 or 1), "-videomode" (the sensor's own mode only): any of them. */
const setvideoattr: CommandHandler = (params, { camera }) => {
  const norm = param(params, 'vinorm');
  const profile = param(params, 'profile');
  const mode = param(params, 'videomode');
  if (norm === undefined && profile === undefined && mode === undefined) return paramError;
  if (norm !== undefined && norm !== 'P' && norm !== 'N') return paramError;
  if (profile !== undefined && profile !== '0' && profile !== '1') return paramError;
  // The stream sizes follow from the sensor: a mode of another camera is refused.
  if (mode !== undefined && mode !== modelOf(camera).videoMode) return paramError;
  const { video } = camera.state;
  if (norm !== undefined) video.vinorm = norm;
  if (profile !== undefined) video.profile = profile;
  return ok;
};

// ---------------------------------------------------------------------------
// Audio

/** "-chn" 011, 012 or 013 (on a camera that has that stream); fields end in the stream number. */
const getaencattr: CommandHandler = (params, { camera }) => {
  const index = audioIndex(params);
  if (index === undefined) return paramError;
  if (index >= modelOf(camera).streams.length) return { error: noSuchAudioText };
  const a = camera.state.audio[index]!;
  return values([
    [`aeswitch_${index + 1}`, String(a.aeswitch)],
    [`aeformat_${index + 1}`, a.aeformat],
  ]);
};

const audioFormats: readonly AudioSettings['aeformat'][] = ['g711a', 'g726'];

/** "-chn" and any of "-aeswitch" (0/1) and "-aeformat" (g711a or g726). */
const setaencattr: CommandHandler = (params, { camera }) => {
  const index = audioIndex(params);
  if (index === undefined || index >= modelOf(camera).streams.length) return paramError;
  const onOff = param(params, 'aeswitch');
  const format = param(params, 'aeformat');
  if (onOff === undefined && format === undefined) return paramError;
  if (onOff !== undefined && onOff !== '0' && onOff !== '1') return paramError;
  if (format !== undefined && !audioFormats.includes(format as AudioSettings['aeformat'])) return paramError;
  const audio = camera.state.audio[index]!;
  if (onOff !== undefined) audio.aeswitch = onOff === '1' ? 1 : 0;
  if (format !== undefined) audio.aeformat = format as AudioSettings['aeformat'];
  return ok;
};

// ---------------------------------------------------------------------------
// On-screen display

/** Where the regions stand on the first stream's picture: the time top left, the name bottom left. */
const regionPlaces = [
  { place: '0', x: '10', y: '10' },
  { place: '2', x: '10', y: '680' },
] as const;

/** The region of "-region", 0 or 1. */
function regionOf(params: Record<string, string>): 0 | 1 | undefined {
  const text = param(params, 'region');
  return text === '0' ? 0 : text === '1' ? 1 : undefined;
}

/** "-region" 0 or 1; the fields end in the region. */
const getoverlayattr: CommandHandler = (params, { camera }) => {
  const r = regionOf(params);
  if (r === undefined) return paramError;
  const { overlay } = camera.state;
  const { place, x, y } = regionPlaces[r];
  return values([
    [`place_${r}`, place],
    [`show_${r}`, String(r === 0 ? overlay.showTime : overlay.showName)],
    [`x_${r}`, x],
    [`y_${r}`, y],
    [`name_${r}`, r === 0 ? 'YYYY-MM-DD hh:mm:ss' : overlay.name],
  ]);
};

/**
 * "-region" and `show` (0/1) and, for region 1, `name` (at most 16
 * characters, no control character): the cameras take these two without
 * the leading "-".
 */
const setoverlayattr: CommandHandler = (params, { camera }) => {
  const r = regionOf(params);
  const show = params['show'];
  const name = params['name'];
  if (r === undefined || (show === undefined && name === undefined)) return paramError;
  if (show !== undefined && show !== '0' && show !== '1') return paramError;
  if (name !== undefined && (r !== 1 || [...name].length > maxOverlayName || /\p{Cc}/u.test(name)))
    return paramError;
  const { overlay } = camera.state;
  if (show !== undefined) {
    if (r === 0) overlay.showTime = show === '1' ? 1 : 0;
    else overlay.showName = show === '1' ? 1 : 0;
  }
  if (name !== undefined) overlay.name = name;
  return ok;
};

export const videoCommands: ReadonlyMap<string, CommandHandler> = new Map<string, CommandHandler>([
  ['setvideoattr', setvideoattr],
  ['getaencattr', getaencattr],
  ['setaencattr', setaencattr],
  ['getoverlayattr', getoverlayattr],
  ['setoverlayattr', setoverlayattr],
]);
