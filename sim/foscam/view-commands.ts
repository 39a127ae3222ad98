/**
 * The commands of the live view: picture colour, mirror and flip, the
 * infrared light, presets and cruise tracks, pan/tilt/zoom/focus moves and
 * the sub stream's format. Pure code, no Node imports.
 *
 * A camera without pan and tilt (profile `pt` false) answers the moves, the
 * stop, the return to the centre and the preset changes with -4 and lists
 * no presets and no cruise tracks; one without zoom (profile `zoom` false)
 * answers the zoom and focus commands with -4.
 */
import { type CommandHandler, fail, flag, ok, resultCode, timeOf, wholeParam } from './handlers.ts';
import {
  type MoveCommand,
  moveDirections,
  placeAxis,
  positionAt,
  ptzRange,
  ptzSpeed,
  runAxis,
  startMove,
  stopAxis,
  stopMove,
} from './ptz.ts';
import { type FoscamState, factoryImage, type ImageSettings, maxPresets } from './state.ts';
import { encodeText, type Field } from './xml.ts';

/** The longest preset name, in characters. */
export const maxPresetNameLength = 20;

/** The infrared modes of `setInfraLedConfig`: 0 automatic, 1 manual, 2 by schedule. */
export const infraLedModes = [0, 1, 2] as const;

/** The sub stream formats of `setSubStreamFormat`: 0 H.264, 1 motion JPEG. */
export const subStreamFormats = { h264: 0, motionJpeg: 1 } as const;

const imageKeys = ['brightness', 'contrast', 'hue', 'saturation', 'sharpness', 'denoiseLevel'] as const;

/** Sets one picture value (0 to 100) from the parameter `param`. */
function setImage(key: keyof ImageSettings, param: string): CommandHandler {
  return (params, { state }) => {
    const value = wholeParam(params, param, 0, 100);
    if (value === undefined) return fail(resultCode.formatError);
    state.image[key] = value;
    return ok();
  };
}

/** Sets a switch (0 or 1) from the parameter `param`. */
function setSwitch(param: string, keep: (state: FoscamState, on: boolean) => void): CommandHandler {
  return (params, { state }) => {
    const value = wholeParam(params, param, 0, 1);
    if (value === undefined) return fail(resultCode.formatError);
    keep(state, value === 1);
    return ok();
  };
}

/** Runs `handler` on a camera that pans and tilts; answers -4 on one that does not. */
const withPanTilt =
  (handler: CommandHandler): CommandHandler =>
  (params, camera, context) =>
    camera.profile.pt ? handler(params, camera, context) : fail(resultCode.failed);

/** Runs `handler` on a camera that zooms and focuses; answers -4 on one that does not. */
const withZoom =
  (handler: CommandHandler): CommandHandler =>
  (params, camera, context) =>
    camera.profile.zoom ? handler(params, camera, context) : fail(resultCode.failed);

/** A preset name as the camera takes it: 1 to 20 characters, no control characters. */
function presetName(params: Record<string, string>): string | undefined {
  const name = params['name'];
  if (name === undefined || name === '') return undefined;
  if ([...name].length > maxPresetNameLength || /\p{Cc}/u.test(name)) return undefined;
  return name;
}

/** A list answered as `cnt` and then `<prefix>0`, `<prefix>1`…, names percent-encoded. */
function listFields(prefix: string, names: readonly string[]): Field[] {
  return [
    ['cnt', String(names.length)],
    ...names.map((name, i): Field => [`${prefix}${i}`, encodeText(name)]),
  ];
}

/** Stores the current pan and tilt under a new name; -4 for a name in use or a full list. */
const ptzAddPresetPoint: CommandHandler = (params, { state }, context) => {
  const name = presetName(params);
  if (name === undefined) return fail(resultCode.formatError);
  if (state.presets.some((p) => p.name === name) || state.presets.length >= maxPresets) {
    return fail(resultCode.failed);
  }
  const { pan, tilt } = positionAt(state.ptz, timeOf(context));
  state.presets.push({ name, pan, tilt });
  return ok();
};

const ptzDeletePresetPoint: CommandHandler = (params, { state }) => {
  const name = presetName(params);
  if (name === undefined) return fail(resultCode.formatError);
  const index = state.presets.findIndex((p) => p.name === name);
  if (index < 0) return fail(resultCode.failed);
  state.presets.splice(index, 1);
  return ok();
};

/** Ends any pan/tilt move and stands at the preset's position. */
const ptzGotoPresetPoint: CommandHandler = (params, { state }, context) => {
  const name = presetName(params);
  if (name === undefined) return fail(resultCode.formatError);
  const preset = state.presets.find((p) => p.name === name);
  if (!preset) return fail(resultCode.failed);
  const now = timeOf(context);
  state.ptz.pan = placeAxis(preset.pan, now);
  state.ptz.tilt = placeAxis(preset.tilt, now);
  return ok();
};

const moves = (Object.keys(moveDirections) as MoveCommand[]).map(
  (cmd) =>
    [
      cmd,
      withPanTilt((_params, { state }, context) => {
        startMove(state.ptz, cmd, timeOf(context));
        return ok();
      }),
    ] as const,
);

/** A zoom or focus command: runs the axis to one end of its range, or stops it. */
function lens(axis: 'zoom' | 'focus', to: 'min' | 'max' | 'stop'): CommandHandler {
  return withZoom((_params, { state }, context) => {
    const now = timeOf(context);
    const [min, max] = ptzRange[axis];
    state.ptz[axis] =
      to === 'stop'
        ? stopAxis(state.ptz[axis], now)
        : runAxis(state.ptz[axis], to === 'min' ? min : max, ptzSpeed[axis], now);
    return ok();
  });
}

/** Command name → handler, for the command table. */
export const viewCommands: ReadonlyArray<readonly [string, CommandHandler]> = [
  ['getImageSetting', (_p, { state }) => ok(imageKeys.map((key): Field => [key, String(state.image[key])]))],
  ['setBrightness', setImage('brightness', 'brightness')],
  // The camera's own spelling of the contrast parameter.
  ['setContrast', setImage('contrast', 'constrast')],
  ['setHue', setImage('hue', 'hue')],
  ['setSaturation', setImage('saturation', 'saturation')],
  ['setSharpness', setImage('sharpness', 'sharpness')],
  [
    'resetImageSetting',
    (_p, { state }) => {
      state.image = { ...factoryImage };
      return ok();
    },
  ],
  [
    'getMirrorAndFlipSetting',
    (_p, { state }) =>
      ok([
        ['isMirror', flag(state.isMirror)],
        ['isFlip', flag(state.isFlip)],
      ]),
  ],
  [
    'mirrorVideo',
    setSwitch('isMirror', (state, on) => {
      state.isMirror = on;
    }),
  ],
  [
    'flipVideo',
    setSwitch('isFlip', (state, on) => {
      state.isFlip = on;
    }),
  ],
  ['getInfraLedConfig', (_p, { state }) => ok([['mode', String(state.infraLed.mode)]])],
  [
    'setInfraLedConfig',
    (params, { state }) => {
      const mode = wholeParam(params, 'mode', 0, infraLedModes.length - 1);
      if (mode === undefined) return fail(resultCode.formatError);
      state.infraLed.mode = mode;
      return ok();
    },
  ],
  // The light follows these in manual mode; in the other modes the choice is kept for later.
  [
    'openInfraLed',
    (_p, { state }) => {
      state.infraLed.lightOn = true;
      return ok();
    },
  ],
  [
    'closeInfraLed',
    (_p, { state }) => {
      state.infraLed.lightOn = false;
      return ok();
    },
  ],
  [
    'getPTZPresetPointList',
    (_p, { state, profile }) => ok(listFields('point', profile.pt ? state.presets.map((p) => p.name) : [])),
  ],
  ['ptzAddPresetPoint', withPanTilt(ptzAddPresetPoint)],
  ['ptzDeletePresetPoint', withPanTilt(ptzDeletePresetPoint)],
  ['ptzGotoPresetPoint', withPanTilt(ptzGotoPresetPoint)],
  [
    'ptzGetCruiseMapList',
    (_p, { state, profile }) => ok(listFields('map', profile.pt ? state.cruiseMaps : [])),
  ],
  ...moves,
  [
    'ptzStopRun',
    withPanTilt((_p, { state }, context) => {
      stopMove(state.ptz, timeOf(context));
      return ok();
    }),
  ],
  [
    'ptzReset',
    withPanTilt((_p, { state }, context) => {
      const now = timeOf(context);
      state.ptz.pan = placeAxis(0, now);
      state.ptz.tilt = placeAxis(0, now);
      return ok();
    }),
  ],
  ['zoomIn', lens('zoom', 'max')],
  ['zoomOut', lens('zoom', 'min')],
  ['zoomStop', lens('zoom', 'stop')],
  ['focusNear', lens('focus', 'min')],
  ['focusFar', lens('focus', 'max')],
  ['focusStop', lens('focus', 'stop')],
  [
    'setSubStreamFormat',
    (params, { state }) => {
      const format = wholeParam(params, 'format', subStreamFormats.h264, subStreamFormats.motionJpeg);
      if (format === undefined) return fail(resultCode.formatError);
      state.subStreamFormat = format;
      return ok();
    },
  ],
];
