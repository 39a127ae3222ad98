/**
 * The PTZ option commands (speed; cruise mode, times, loop count, the
 * points and linger times of each track; the start-up self-test and its
 * preset; the guard position), the IP filter and the restart. A camera
 * without pan and tilt (profile `pt` false) answers the PTZ options with
 * -4. A preset name must name one of the camera's presets ("" the home
 * position). Pure code, no Node imports.
 */
import { type CommandHandler, fail, ok, resultCode, wholeParams } from './handlers.ts';
import { restart, textParam } from './network-commands.ts';
import { trackPoints } from './settings-state.ts';
import type { FoscamState } from './state.ts';
import { encodeText, type Field } from './xml.ts';

/** Runs `handler` on a camera that pans and tilts; answers -4 on one that does not. */
const withPanTilt =
  (handler: CommandHandler): CommandHandler =>
  (params, camera, context) =>
    camera.profile.pt ? handler(params, camera, context) : fail(resultCode.failed);

/** A read of one value of the settings. */
const read = (name: string, value: (state: FoscamState) => string | number) =>
  withPanTilt((_p, { state }) => ok([[name, String(value(state))]]));

/** A set of whole numbers within their ranges, kept by `keep`. */
function set<K extends string>(
  ranges: Readonly<Record<K, readonly [number, number]>>,
  keep: (state: FoscamState, v: Record<K, number>) => void,
): CommandHandler {
  return withPanTilt((params, { state }) => {
    const v = wholeParams(params, ranges);
    if (!v) return fail(resultCode.formatError);
    keep(state, v);
    return ok();
  });
}

/** A preset name given in "name": "" or one of the camera's presets; undefined otherwise (-4). */
function presetOrHome(params: Record<string, string>, state: FoscamState): string | undefined {
  const name = textParam(params, 'name', 20);
  if (name === undefined) return undefined;
  return name === '' || state.presets.some((p) => p.name === name) ? name : undefined;
}

/** A track's points or linger times, by the "name" of a track the camera has. */
function trackInfo(each: 'point' | 'time'): CommandHandler {
  return withPanTilt((params, { state }) => {
    const name = textParam(params, 'name', 20);
    if (name === undefined || name === '') return fail(resultCode.formatError);
    if (!state.cruiseMaps.includes(name)) return fail(resultCode.failed);
    const track = state.settings.cruiseTracks[name] ?? { points: [], linger: [] };
    const values = each === 'point' ? track.points.map(encodeText) : track.linger.map(String);
    return ok([
      ['getResult', '0'],
      ...Array.from({ length: trackPoints }, (_, i): Field => [`${each}${i}`, values[i] ?? '']),
    ]);
  });
}

export const ptzSettingsCommands: ReadonlyArray<readonly [string, CommandHandler]> = [
  ['getPTZSpeed', read('speed', (s) => s.settings.ptzSpeed)],
  [
    'setPTZSpeed',
    set({ speed: [0, 4] }, (s, v) => {
      s.settings.ptzSpeed = v.speed;
    }),
  ],
  ['getCruiseCtrlMode', read('mode', (s) => s.settings.cruise.mode)],
  ['getCruiseTime', read('time', (s) => s.settings.cruise.time)],
  [
    'getCruiseTimeCustomed',
    withPanTilt((_p, { state }) =>
      ok([
        ['time', String(state.settings.cruise.timeCustomed)],
        ['customed', String(state.settings.cruise.customed)],
      ]),
    ),
  ],
  ['getCruiseLoopCnt', read('count', (s) => s.settings.cruise.loopCount)],
  ['ptzGetCruiseMapInfo', trackInfo('point')],
  ['getCruisePrePointLingerTime', trackInfo('time')],
  ['getPTZSelfTestMode', read('mode', (s) => s.settings.selfTestMode)],
  [
    'setPTZSelfTestMode',
    set({ mode: [0, 2] }, (s, v) => {
      s.settings.selfTestMode = v.mode;
    }),
  ],
  ['getPTZPrePointForSelfTest', read('name', (s) => encodeText(s.settings.selfTestName))],
  [
    'setPTZPrePointForSelfTest',
    withPanTilt((params, { state }) => {
      const name = presetOrHome(params, state);
      if (name === undefined) return fail(resultCode.failed);
      state.settings.selfTestName = name;
      return ok();
    }),
  ],
  // the camera's own spelling of the element
  ['ptzGetGuardPosition', read('guardPostion', (s) => encodeText(s.settings.guardPosition))],
  [
    'ptzSetGuardPosition',
    withPanTilt((params, { state }) => {
      const name = presetOrHome(params, state);
      if (name === undefined) return fail(resultCode.failed);
      state.settings.guardPosition = name;
      return ok();
    }),
  ],
  [
    'getFirewallConfig',
    (_p, { state }) => {
      const f = state.settings.firewall;
      return ok([
        ['isEnable', String(f.isEnable)],
        ['rule', String(f.rule)],
        ...f.ipList.map((n, i): Field => [`ipList${i}`, String(n)]),
      ]);
    },
  ],
  ['rebootSystem', restart],
];
