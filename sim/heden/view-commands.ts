/**
 * The commands of the live view: picture colour, mirror and flip
 * (`getimageattr`/`setimageattr`), the infrared light
 * (`getinfrared`/`setinfrared`), the presets (`preset`), and the PTZ script
 * `ptzctrl`. Pure code, no Node imports.
 */
import { type CommandHandler, isOnOff, ok, param, paramError, values, whole } from './handlers.ts';
import { maxSpeed, minSpeed, type PtzAction, placeAt, positionAt, ptzActions, takeAction } from './ptz.ts';
import {
  factoryImage,
  type ImageSettings,
  type InfraredMode,
  infraredModes,
  presetNumbers,
} from './state.ts';

/** The refusal of `preset -act=goto` for a number where no preset is stored. */
export const presetNotSetText = 'Preset not set.';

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

/**
 * Presets 1 to 8: "-act=set" with "-status=1" stores where the camera looks
 * now (pan, tilt and zoom, also in the middle of a move) and "-status=0"
 * clears the number (also one where none is stored); "-act=goto" ends every
 * movement and stands at the preset at once, and is refused for a number
 * where none is stored.
 */
const preset: CommandHandler = (params, { camera: { state }, now }) => {
  const act = param(params, 'act');
  const number = whole(param(params, 'number'), presetNumbers[0], presetNumbers.at(-1)!);
  if (number === undefined) return paramError;
  const index = number - 1;
  if (act === 'set') {
    const status = param(params, 'status');
    if (status === '1') state.presets[index] = positionAt(state.ptz, now);
    else if (status === '0') state.presets[index] = null;
    else return paramError;
    return ok;
  }
  if (act === 'goto') {
    const stored = state.presets[index];
    if (!stored) return { error: presetNotSetText };
    placeAt(state.ptz, stored, now);
    state.ptz.move = 'stop';
    return ok;
  }
  return paramError;
};

/**
 * The PTZ script: "-act" (one of `ptzActions`), "-speed" (1 to 63) and
 * "-step" (0 to move until "stop", 1 for one step; 0 when absent).
 */
export const ptzctrl: CommandHandler = (params, { camera: { state }, now }) => {
  const act = param(params, 'act');
  const speed = whole(param(params, 'speed'), minSpeed, maxSpeed);
  const stepText = param(params, 'step');
  const step = stepText === undefined ? 0 : whole(stepText, 0, 1);
  if (!ptzActions.includes(act as PtzAction) || speed === undefined || step === undefined) return paramError;
  takeAction(state.ptz, act as PtzAction, speed, step, now);
  return ok;
};

/** Command name → handler, for the command table. */
export const viewCommands: ReadonlyArray<readonly [string, CommandHandler]> = [
  ['getimageattr', getimageattr],
  ['setimageattr', setimageattr],
  ['getinfrared', (_p, { camera }) => values([['infraredstat', camera.state.infrared]])],
  ['setinfrared', setinfrared],
  ['preset', preset],
];
