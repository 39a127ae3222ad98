/**
 * The privacy masks: `get`/`setOSDMask` (the switch, answered with the rest
 * of the on-screen display as the camera does) and `get`/`setOsdMaskArea`
 * (four zones, corners in mask units 0 to 10000 over the whole picture), and
 * the black rectangles they put over the camera's pictures. Pure code, no
 * Node imports.
 */
import type { PictureMask } from '../core/picture.ts';
import { type CommandHandler, fail, ok, resultCode, wholeParams } from './handlers.ts';
import { type FoscamState, type MaskArea, maskAreaCount, maskUnits } from './state.ts';
import { osdFields } from './video-commands.ts';
import type { Field } from './xml.ts';

const zones = Array.from({ length: maskAreaCount }, (_, z) => z);
const corners = ['x1', 'y1', 'x2', 'y2'] as const;

/** The sixteen corner values zone by zone: `x1_0`, `y1_0`, `x2_0`, `y2_0`, then zones 1 to 3. */
function areaFields(state: FoscamState): Field[] {
  return zones.flatMap((z) =>
    corners.map((c): Field => [`${c}_${z}`, String(state.osdMaskAreas[z]?.[c] ?? 0)]),
  );
}

const setOSDMask: CommandHandler = (params, { state }) => {
  const v = wholeParams(params, { isEnableOSDMask: [0, 1] });
  if (!v) return fail(resultCode.formatError);
  state.osd = { ...state.osd, isEnableOSDMask: v.isEnableOSDMask };
  return ok();
};

/**
 * `setOsdMaskArea`: all sixteen corners, each 0 to 10000. A zone whose
 * second corner is not beyond its first (all zeros: no zone) is kept as
 * given and covers nothing.
 */
const setOsdMaskArea: CommandHandler = (params, { state }) => {
  const ranges: Record<string, readonly [number, number]> = {};
  for (const z of zones) for (const c of corners) ranges[`${c}_${z}`] = [0, maskUnits];
  const v = wholeParams(params, ranges);
  if (!v) return fail(resultCode.formatError);
  state.osdMaskAreas = zones.map(
    (z): MaskArea => ({ x1: v[`x1_${z}`]!, y1: v[`y1_${z}`]!, x2: v[`x2_${z}`]!, y2: v[`y2_${z}`]! }),
  );
  return ok();
};

/**
 * The black rectangles over every snapshot and stream picture: each zone
 * with some width and height, while the masks are switched on. They stay
 * where they are on the frame when the picture is mirrored or flipped.
 */
export function privacyMasksOf(state: FoscamState): PictureMask[] {
  if (state.osd.isEnableOSDMask !== 1) return [];
  return state.osdMaskAreas
    .filter((a) => a.x2 > a.x1 && a.y2 > a.y1)
    .map((a) => ({
      x: a.x1 / maskUnits,
      y: a.y1 / maskUnits,
      w: (a.x2 - a.x1) / maskUnits,
      h: (a.y2 - a.y1) / maskUnits,
      color: 0x000000,
    }));
}

/** Command name → handler, for the command table. */
export const privacyCommands: ReadonlyArray<readonly [string, CommandHandler]> = [
  ['getOSDMask', (_p, { state }) => ok(osdFields(state))],
  ['setOSDMask', setOSDMask],
  ['getOsdMaskArea', (_p, { state }) => ok(areaFields(state))],
  ['setOsdMaskArea', setOsdMaskArea],
];
