/**
 * Motion detection and privacy zones of the Heden console: the blocks
 * `motiondetection` (ten alarm switches, four motion areas and the weekly
 * schedule) and `privacyzone` (four zones the camera covers in its picture).
 * Every area, zone and switch value is the camera's own text, shown and sent
 * back as it is (raw), with no range or format check.
 */
import {
  type BlockDef,
  buildParams,
  type Control,
  type Fill,
  type ParamSpec,
  param,
} from '../framework/block.ts';
import { h } from '../framework/dom.ts';
import { type Handle, shortTiming } from '../framework/engine.ts';
import { menu, noYes, numberField, offOn, field as textField } from '../framework/fields.ts';
import {
  scheduleParams as hedenScheduleParams,
  scheduleControl,
  scheduleFill,
} from '../framework/schedule.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { buildDrawing, cameraColour, type Drawing, type DrawnArea } from './area-drawing.ts';
import { isHeden720p } from './channel.ts';
import { detectionGroups } from './detection-groups.ts';
import { hedenPart } from './part.ts';
import { hedenGrids } from './schedule.ts';
import { isSwitchText, switchForCamera, switchFrom } from './settings-block.ts';

/** The motion areas and privacy zones are numbered 1 to 4. */
const areaNumbers = [1, 2, 3, 4] as const;

// ---------------------------------------------------------------------------
// Alarm switches

export interface AlarmSwitch {
  /** The switch's name in the request (`-aname`). */
  name: string;
  /** The state value the reply fills. */
  value: string;
  menu: string;
  label: string;
  /** Read and written for a HEDEN 720p camera only. */
  heden720pOnly?: boolean;
  /** Read by Load, never written by Save. */
  readOnly?: boolean;
}

/** The ten alarm switches, in screen and request order: name, state value, menu, label (and the rest). */
const switchRows: readonly (readonly [string, string, string, string, Partial<AlarmSwitch>?])[] = [
  ['email', 'mdEmailSwitch', 'mdemail', 'Mail:'],
  ['emailsnap', 'mdEmailSnapSwitch', 'mdemailsnap', 'Mail Snap:'],
  ['snap', 'mdSnapSwitch', 'mdsnap', 'Snap SD:'],
  ['ftpsnap', 'mdFtpSnapSwitch', 'mdftpsnap', 'FTP Snap:'],
  ['record', 'mdRecordSwitch', 'mdrecordsd', 'Record SD:'],
  ['ftprec', 'mdFtpRecordSwitch', 'mdrecordftp', 'Record FTP:'],
  ['relay', 'mdRelaySwitch', 'mdrelay', 'Relay Out:'],
  ['server', 'mdServerSwitch', 'mdserver', 'Server:'],
  ['preset', 'mdPresetSwitch', 'mdpreset', 'Preset:', { readOnly: true }],
  ['total', 'mdTotalSwitch', 'mdtotal', 'Total:', { heden720pOnly: true }],
];

/** The ten alarm switches, in screen and request order. */
export const alarmSwitches: readonly AlarmSwitch[] = switchRows.map(([name, value, menu, label, more]) => ({
  name,
  value,
  menu,
  label,
  ...more,
}));

/** The load step that reads one switch. */
const switchKey = (s: AlarmSwitch) => `getmdalarm&-aname=${s.name}`;

// ---------------------------------------------------------------------------
// Request parameters, shared by the Save records and the named Put operations

/** How an area or zone is shown: control stem → state list (entry N fills control stem + N). */
type AreaFill = readonly [stem: string, list: string];

/**
 * How an area or zone is saved: parameter → control stem, in wire order; a
 * switch names its state list, so that the camera gets the form it speaks.
 */
type AreaSave = readonly [param: string, stem: string, switchList?: string];

/** Motion areas, in screen order. */
const motionAreaFills: readonly AreaFill[] = [
  ['mdenable', 'mdEnable'],
  ['mdsensitivity', 'mdSensibility'],
  ['mdthreshold', 'mdThreshold'],
  ['mdpositionx', 'mdX'],
  ['mdpositiony', 'mdY'],
  ['mdwidth', 'mdW'],
  ['mdheight', 'mdH'],
];

/** `setmdattr` after -name; the threshold is shown but never sent. */
const motionAreaSaves: readonly AreaSave[] = [
  ['-enable', 'mdenable', 'mdEnable'],
  ['-x', 'mdpositionx'],
  ['-y', 'mdpositiony'],
  ['-w', 'mdwidth'],
  ['-h', 'mdheight'],
  ['-s', 'mdsensitivity'],
];

/** Privacy zones, in screen order. */
const zoneFills: readonly AreaFill[] = [
  ['pzshow', 'pzShow'],
  ['pzcolor', 'pzColor'],
  ['pzpositionx', 'pzX'],
  ['pzpositiony', 'pzY'],
  ['pzwidth', 'pzW'],
  ['pzheight', 'pzH'],
];

/** `setcover` after -region. */
const zoneSaves: readonly AreaSave[] = [
  ['-show', 'pzshow', 'pzShow'],
  ['-x', 'pzpositionx'],
  ['-y', 'pzpositiony'],
  ['-w', 'pzwidth'],
  ['-h', 'pzheight'],
  ['-color', 'pzcolor'],
];

/** The position and size of an area or zone: they go together or not at all. */
const boxParams = new Set(['-x', '-y', '-w', '-h']);

/** The parameters of area or zone `n`'s set command: its number, then its fields from their controls. */
const areaParams = (numberParam: string, n: number, saves: readonly AreaSave[]): ParamSpec[] => [
  { name: numberParam, from: () => String(n), fixed: true },
  ...saves.map(([name, stem, list]): ParamSpec => {
    const id = `${stem}${n}`;
    const required = boxParams.has(name) ? `box${n}` : undefined;
    if (list === undefined) return { name, from: id, required };
    return {
      name,
      source: id,
      from: (app) => switchForCamera(app.state, list, app.valueOf(id)),
      accepts: isSwitchText,
      required,
    };
  }),
];

const motionAreaParams = (n: number) => areaParams('-name', n, motionAreaSaves);
const zoneParams = (n: number) => areaParams('-region', n, zoneSaves);

/** `setmdalarm`: -aname and -switch (the switch's value, carried from its menu when one is named). */
const alarmParams = (name: string, value: (app: ConsoleApp) => string, menu?: string): ParamSpec[] => [
  { name: '-aname', from: () => name, fixed: true },
  menu === undefined
    ? { name: '-switch', from: value, fixed: true }
    : { name: '-switch', from: value, source: menu, accepts: isSwitchText },
];

/** `setscheduleex`: -ename md, then the seven days from the grid, Sunday first. */
const scheduleParams: ParamSpec[] = [
  { name: '-ename', from: () => 'md', fixed: true },
  ...hedenScheduleParams('mdschedule', hedenGrids),
];

const send = (app: ConsoleApp, cmd: string, params: readonly ParamSpec[]): Handle =>
  app.send(cmd, buildParams(app, params), false, shortTiming);

/** Sends motion area `area`'s `setmdattr` from its controls (the threshold is not sent). */
export function motiondetectionPutX(app: ConsoleApp, area: number): Handle {
  return send(app, 'setmdattr', motionAreaParams(area));
}

/** Sends `setmdalarm` for the switch `name` with `value` ("on"/"off"), in the form the camera speaks. */
export function motiondetectionPutA(app: ConsoleApp, name: string, value: string): Handle {
  const stateValue = alarmSwitches.find((s) => s.name === name)?.value ?? '';
  return send(
    app,
    'setmdalarm',
    alarmParams(name, () => switchForCamera(app.state, stateValue, value)),
  );
}

/** Sends the motion schedule from `mdschedule` with `setscheduleex`. */
export function motiondetectionPut3(app: ConsoleApp): Handle {
  return send(app, 'setscheduleex', scheduleParams);
}

/** Sends privacy zone `zone`'s `setcover` from its controls. */
export function privacyzonePutX(app: ConsoleApp, zone: number): Handle {
  return send(app, 'setcover', zoneParams(zone));
}

// ---------------------------------------------------------------------------
// Filling

/** Entry N of each field's state list shown in control stem + N, for the four areas or zones. */
const areaPairs = (fills: readonly AreaFill[]): Fill[] =>
  areaNumbers.flatMap((n) => fills.map(([stem, list]): Fill => [`${stem}${n}`, list, n]));

// ---------------------------------------------------------------------------
// The areas and zones drawn over a snapshot

const drawingsByApp = new WeakMap<ConsoleApp, Map<string, Drawing>>();

const drawn = (x: string, y: string, w: string, h: string, on: string, color?: string): DrawnArea[] =>
  areaNumbers.map((n) => ({ n, box: [x + n, y + n, w + n, h + n], on: on + n, color: color && color + n }));

const drawingControl = (id: string, areas: readonly DrawnArea[]): Control => ({
  kind: 'custom',
  id,
  build: (app) => {
    const drawing = buildDrawing(app, id, areas);
    const drawings = drawingsByApp.get(app) ?? new Map<string, Drawing>();
    drawingsByApp.set(app, drawings.set(id, drawing));
    return drawing.element;
  },
});

/** At start-up: the rectangles of block `block` follow what is typed in its fields. */
const watchDrawing = (block: string, id: string) => (app: ConsoleApp) => {
  const drawing = drawingsByApp.get(app)?.get(id);
  const container = document.getElementById(`${block}div`);
  if (container) drawing?.watch(container);
  drawing?.redraw();
};

/** After a read: the fields' rectangles over a new snapshot. */
const drawRead = (app: ConsoleApp, id: string) => drawingsByApp.get(app)?.get(id)?.snapshot();

// ---------------------------------------------------------------------------
// Controls

const field = (id: string, label: string): Control => textField(id, label, { size: 16, maxLength: 16 });
/** A number of the camera's: the phone shows its numeric keyboard. */
const numeric = (id: string, label: string): Control => numberField(id, label, { size: 16, maxLength: 16 });

/**
 * The colour field of zone `n` with a colour picker beside it: the field
 * holds the camera's text (what is sent); the picker writes it in the
 * camera's form.
 */
const colourField = (n: number): Control => ({
  kind: 'custom',
  id: `pzcolor${n}`,
  build: (app) => {
    const node = app.buildControl(field(`pzcolor${n}`, 'Color:'));
    const text = node.querySelector('input')!;
    const picker = h('input', {
      type: 'color',
      id: `pzcolor${n}picker`,
      class: 'picker',
      'aria-label': `Color of area ${n}`,
    });
    picker.addEventListener('input', () => {
      text.value = cameraColour(picker.value, text.value);
      text.dispatchEvent(new Event('change', { bubbles: true }));
    });
    node.append(picker);
    return node;
  },
});

/**
 * A bold heading "Area N" and the labelled group of the area's fields, which
 * the heading names: its switch (and colour) beside the heading, its number
 * fields in one row.
 */
const areaGroup = (id: string, n: number, head: Control[], numbers: Control[]): Control => ({
  kind: 'custom',
  id,
  build: (app) => {
    const title = h('h3', { id: `${id}title`, class: 'area-title' }, `Area ${n}`);
    const group = app.buildControl({
      kind: 'group',
      id,
      marks: ['area-fields'],
      children: [
        { kind: 'group', id: '', marks: ['area-head'], children: head },
        { kind: 'group', id: '', marks: ['area-numbers'], children: numbers },
      ],
    });
    group.setAttribute('role', 'group');
    group.setAttribute('aria-labelledby', title.id);
    return h('div', { class: `area-part area${n}` }, title, group);
  },
});

const motionArea = (n: number) =>
  areaGroup(
    `mdarea${n}`,
    n,
    [menu(`mdenable${n}`, 'Enable:', noYes)],
    [
      numeric(`mdsensitivity${n}`, 'Sensivity:'),
      numeric(`mdthreshold${n}`, 'Threshold:'),
      numeric(`mdpositionx${n}`, 'X:'),
      numeric(`mdpositiony${n}`, 'Y:'),
      numeric(`mdwidth${n}`, 'Width:'),
      numeric(`mdheight${n}`, 'Height:'),
    ],
  );

const privacyZone = (n: number) =>
  areaGroup(
    `pzregion${n}`,
    n,
    [menu(`pzshow${n}`, 'Show:', noYes), colourField(n)],
    [
      numeric(`pzpositionx${n}`, 'X:'),
      numeric(`pzpositiony${n}`, 'Y:'),
      numeric(`pzwidth${n}`, 'Width:'),
      numeric(`pzheight${n}`, 'Height:'),
    ],
  );

export const hedenDetectionBlocks: BlockDef[] = [
  {
    name: 'motiondetection',
    short: 'Motion Detect',
    hasSave: true,
    controls: [
      {
        kind: 'group',
        id: 'mdswitches',
        marks: ['settings-fields'],
        children: alarmSwitches.map((s) => menu(s.menu, s.label, offOn)),
      },
      drawingControl('mdareadraw', drawn('mdpositionx', 'mdpositiony', 'mdwidth', 'mdheight', 'mdenable')),
      ...areaNumbers.map(motionArea),
      scheduleControl('mdschedule', 'mdall', 'mdnone', 'Motion detection schedule', hedenGrids),
    ],
    hooks: { setup: watchDrawing('motiondetection', 'mdareadraw') },
    load: {
      steps: [
        { cmd: 'getmdattr' },
        ...alarmSwitches.map((s) => ({
          cmd: 'getmdalarm',
          key: switchKey(s),
          params: param('-aname', s.name),
          ...(s.heden720pOnly ? { when: isHeden720p } : {}),
        })),
        { cmd: 'getscheduleex', params: param('-ename', 'md') },
      ],
      fill: [
        { cmd: 'getmdattr', set: areaPairs(motionAreaFills), run: (app) => drawRead(app, 'mdareadraw') },
        // each switch is shown from its own reply
        ...alarmSwitches.map((s) => ({ cmd: switchKey(s), set: [[s.menu, s.value] as const] })),
        { cmd: 'getscheduleex', ...scheduleFill('mdschedule', 'scheduleDaily') },
      ],
    },
    save: {
      steps: [
        ...areaNumbers.map((n) => ({
          cmd: 'setmdattr',
          op: `motiondetectionPutX${n}`,
          params: motionAreaParams(n),
        })),
        ...alarmSwitches
          .filter((s) => !s.readOnly)
          .map((s) => ({
            cmd: 'setmdalarm',
            op: `motiondetectionPutA${s.name}`,
            params: alarmParams(s.name, switchFrom(s.menu, s.value), s.menu),
            ...(s.heden720pOnly ? { when: isHeden720p } : {}),
          })),
        { cmd: 'setscheduleex', op: 'motiondetectionPut3', params: scheduleParams },
      ],
    },
  },
  {
    name: 'privacyzone',
    short: 'Privacy Zone',
    hasSave: true,
    controls: [
      drawingControl(
        'pzregiondraw',
        drawn('pzpositionx', 'pzpositiony', 'pzwidth', 'pzheight', 'pzshow', 'pzcolor'),
      ),
      ...areaNumbers.map(privacyZone),
    ],
    hooks: { setup: watchDrawing('privacyzone', 'pzregiondraw') },
    load: {
      steps: [{ cmd: 'getcover' }],
      fill: [{ cmd: 'getcover', set: areaPairs(zoneFills), run: (app) => drawRead(app, 'pzregiondraw') }],
    },
    save: {
      steps: areaNumbers.map((n) => ({ cmd: 'setcover', op: `privacyzonePutX${n}`, params: zoneParams(n) })),
    },
  },
];

/** The Detector group's part. */
export const hedenDetectionPart = hedenPart(hedenDetectionBlocks, detectionGroups);
