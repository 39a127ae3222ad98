/**
 * Motion and sound detection: the blocks `motiondetection` and
 * `sounddetection`, their reply cases, the alarm-action bits and the 10 × 10
 * motion-area grid laid over a fresh snapshot of the camera.
 */
import type { BlockDef, Control, Fill, ParamSpec } from '../framework/block.ts';
import { h } from '../framework/dom.ts';
import { choices, menu, numberField, settings, wholeBelow } from '../framework/fields.ts';
import {
  isCellSelected,
  maxDays,
  rowsShown,
  scheduleControl,
  scheduleDays,
  scheduleParams,
  setCellSelected,
  showDays,
  toggleCellClass,
  userChanged,
  wireToggleCells,
} from '../framework/schedule.ts';
import { settingsBlock } from '../framework/settings.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { getPictureUrl } from './pictures.ts';
import { foscamCellClass, foscamGrids } from './schedule.ts';
import { casesOf, type Exchange, prefixed, s } from './settings-block.ts';
import { sizeToPicture, snapshotPicture } from './snapshot.ts';
import './detection.css';
import { foscamPart } from './part.ts';

/** Rows of the motion-area grid. */
export const maxAreaLines = 10;
/** Cells of one row of the motion-area grid. */
export const maxAreaCols = 10;

// ---------------------------------------------------------------------------
// Reply cases

// ---------------------------------------------------------------------------
// Numbers carried as text

/**
 * The lowest `bits` bits (at most 10) of a text read as a whole number: its
 * leading decimal digits; empty or non-numeric text reads as 0. Since 10^10
 * is a multiple of 2^10, those bits depend on the last ten digits alone, so
 * a number of any length is read exactly and cheaply.
 */
function lowBits(text: string, bits: number): number {
  const digits = /^\s*(\d+)/.exec(text)?.[1];
  if (digits === undefined) return 0;
  return Number(digits.slice(-10)) % 2 ** bits;
}

// ---------------------------------------------------------------------------
// Alarm-action bits

/** The four alarm actions: the word after the block's prefix in the menu id; action i's bit is 2^i. */
const alarmActions = ['ring', 'mail', 'snap', 'record'] as const;

/**
 * Sets the four alarm-action menus of a block (`md` or `sd`) from a linkage
 * text: "1" where the action's bit is set, "0" where not. Bits above the four
 * actions are ignored; empty or non-numeric text shows all four as "0".
 */
export function linkageGet(app: ConsoleApp, prefix: string, linkage: string): void {
  const bits = lowBits(linkage, alarmActions.length);
  for (const [i, word] of alarmActions.entries()) app.setControl(prefix + word, bits & (1 << i) ? '1' : '0');
}

/**
 * The linkage integer built from the four alarm-action menus of a block: the
 * sum of the bits of the actions whose menu holds "1" (0 to 15). Bits the
 * camera reported beyond the four actions are not carried back.
 */
export function linkageSet(app: ConsoleApp, prefix: string): number {
  let linkage = 0;
  for (const [i, word] of alarmActions.entries()) if (app.valueOf(prefix + word) === '1') linkage += 1 << i;
  return linkage;
}

/** The menus of a block's four alarm actions. */
const actionMenus = (prefix: string) => alarmActions.map((word) => prefix + word);

/** The `linkage` parameter, built from the four alarm-action menus. */
const linkageParam = (prefix: string): ParamSpec => ({
  name: 'linkage',
  source: actionMenus(prefix),
  from: (app) => String(linkageSet(app, prefix)),
  accepts: wholeBelow(2 ** alarmActions.length),
});

// ---------------------------------------------------------------------------
// The motion-area grid of a running console

const areasByApp = new WeakMap<ConsoleApp, AreaGrid>();

function areaGrid(app: ConsoleApp): AreaGrid {
  const found = areasByApp.get(app);
  if (!found) throw new Error('the grid mdareas is not built');
  return found;
}

// ---------------------------------------------------------------------------
// The motion-area grid

interface AreaGrid {
  table: HTMLTableElement;
  picture: HTMLImageElement;
  /** `cells[r][c]`: row r (0 = top), column c (0 = leftmost). */
  cells: HTMLTableCellElement[][];
}

function buildAreaGrid(app: ConsoleApp): HTMLElement {
  const table = h('table', {
    id: 'mdareas',
    class: 'area-grid',
    role: 'grid',
    'aria-multiselectable': 'true',
    'aria-label': 'Motion detection area',
  });
  const body = table.createTBody();
  const cells: HTMLTableCellElement[][] = [];
  for (let r = 0; r < maxAreaLines; r++) {
    const row = body.insertRow();
    row.id = areaRowKey(r);
    const rowCells: HTMLTableCellElement[] = [];
    for (let c = 0; c < maxAreaCols; c++) {
      const cell = row.insertCell();
      cell.className = toggleCellClass;
      cell.setAttribute('role', 'gridcell');
      cell.setAttribute('aria-label', `Row ${r + 1}, column ${c + 1}`);
      cell.dataset.row = String(r);
      cell.dataset.col = String(c);
      cell.tabIndex = r === 0 && c === 0 ? 0 : -1;
      setCellSelected(cell, false);
      rowCells.push(cell);
    }
    cells.push(rowCells);
  }
  rowsShown(table);
  wireToggleCells(table, cells);

  // the snapshot under the grid
  const picture = snapshotPicture('mdareaspicture');

  const area: AreaGrid = { table, picture, cells };
  areasByApp.set(app, area);

  const button = (id: string, label: string, on: boolean) => {
    const b = h('button', { type: 'button', id }, label);
    b.addEventListener('click', () => {
      setAllAreas(area, on);
      userChanged(table);
    });
    return b;
  };
  // the same look as the buttons under a schedule grid
  const buttons = h(
    'div',
    { class: 'schedule-buttons' },
    button('mdareaall', 'All', true),
    button('mdareanone', 'None', false),
  );
  // the selected cells take the Foscam colour of the schedule grids
  const frame = h('div', { class: `area-frame snapshot-frame ${foscamCellClass}` }, picture, table);
  const legend = h(
    'p',
    { id: 'mdareaslegend', class: `area-legend ${foscamCellClass}` },
    h('span', { class: 'swatch', 'aria-hidden': 'true' }),
    'red: detection on',
  );
  table.setAttribute('aria-describedby', legend.id);
  return h('div', { class: 'area' }, frame, legend, buttons);
}

function setAllAreas(area: AreaGrid, on: boolean): void {
  for (const row of area.cells) for (const cell of row) setCellSelected(cell, on);
}

/** Sets every cell from the ten row masks: cell (r, c) is selected when bit 2^c of row r is set. */
function areaGet(area: AreaGrid, rows: readonly string[]): void {
  area.cells.forEach((row, r) => {
    const mask = lowBits(rows[r] ?? '', maxAreaCols);
    row.forEach((cell, c) => {
      setCellSelected(cell, (mask & (1 << c)) !== 0);
    });
  });
  rowsShown(area.table);
}

/** Row r of the motion-area grid, which the save rule tracks on its own. */
const areaRowKey = (r: number) => `mdareasrow${r}`;
const areaRows = Array.from({ length: maxAreaLines }, (_, r) => r);

/** The value of row r: the sum of 2^c over its selected cells c (0 to 1023). */
function areaRow(area: AreaGrid, r: number): number {
  let value = 0;
  area.cells[r]?.forEach((cell, c) => {
    if (isCellSelected(cell)) value += 1 << c;
  });
  return value;
}

/**
 * Sizes the grid to the camera's still picture scaled to the screen and lays
 * a new snapshot under it, stretched to exactly the grid's size.
 */
function laySnapshot(app: ConsoleApp, area: AreaGrid): void {
  const { table, picture } = area;
  sizeToPicture(app, table);
  const box = table.getBoundingClientRect();
  picture.style.width = table.style.width || `${box.width}px`;
  picture.style.height = table.style.height || `${box.height}px`;
  picture.src = getPictureUrl(app);
}

// ---------------------------------------------------------------------------
// Controls

/** The detection fields are numbers of 16 characters at most: the phone shows its numeric keyboard. */
const field = (id: string, label: string, unit?: string): Control =>
  numberField(id, label, { size: 16, maxLength: 16, unit });

/** A number field followed by its unit, "s" (seconds). */
const secondsField = (id: string, label: string): Control => field(id, label, 's');

const areaParams: ParamSpec[] = areaRows.map((r) => ({
  name: `area${r}`,
  source: areaRowKey(r),
  from: (app: ConsoleApp) => String(areaRow(areaGrid(app), r)),
  accepts: wholeBelow(2 ** maxAreaCols),
}));

/** The four action menus of a block, each shown from the one linkage value. */
const actionFills = (prefix: string, linkage: string): Fill[] =>
  actionMenus(prefix).map((id) => [id, linkage] as const);

/** The menus from the linkage the camera reported; their empty entries when it reported none. */
function showLinkage(app: ConsoleApp, prefix: string, linkage: string): void {
  if (app.state.has(linkage)) linkageGet(app, prefix, app.state.get(linkage));
  else for (const id of actionMenus(prefix)) app.setControl(id, '');
}

const m = prefixed('m1');
const motion: Exchange = {
  cmd: 'getMotionDetectConfig',
  set: 'setMotionDetectConfig',
  settings: [
    m(menu('mdenable', 'Enable:'), 'isEnable'),
    m(field('mdsnapinterval', 'Interval:'), 'snapInterval'),
    // in order of strength; the camera's codes are not (0 Low, 1 Normal, 2 High, 3 Lower, 4 Lowest)
    m(menu('mdsensitivity', 'Sensivity:', choices('4=Lowest,3=Lower,0=Low,1=Normal,2=High')), 'sensitivity'),
    m(secondsField('mdtriggerinterval', 'Trigger:'), 'triggerInterval'),
    m(menu('mdmovenable', 'Move:'), 'isMovAlarmEnable'),
    m(menu('mdpirenable', 'PIR:'), 'isPirAlarmEnable'),
  ],
  clear: ['m1Schedule', 'm1Area'],
  rules: [
    { el: 'linkage', to: 'm1Linkage' },
    { each: 'schedule', to: 'm1Schedule', count: maxDays },
    { each: 'area', to: 'm1Area', count: maxAreaLines },
  ],
  fills: [
    ...actionFills('md', 'm1Linkage'),
    ...areaRows.map((r): Fill => [areaRowKey(r), 'm1Area', r]),
    ...scheduleDays('mdschedule', 'm1Schedule'),
  ],
  run: (app, block) => {
    showLinkage(app, 'md', 'm1Linkage');
    const area = areaGrid(app);
    laySnapshot(app, area);
    areaGet(area, app.state.list('m1Area'));
    showDays(app, block, 'mdschedule', 'm1Schedule');
  },
  more: [linkageParam('md'), ...scheduleParams('mdschedule', foscamGrids), ...areaParams],
};

const d = prefixed('sd');
const sound: Exchange = {
  cmd: 'getAudioAlarmConfig',
  set: 'setAudioAlarmConfig',
  settings: [
    d(menu('sdenable', 'Enable:'), 'isEnable'),
    // in order of strength, as the motion menu: the codes run the other way (0 High, 2 Low)
    d(menu('sdsensitivity', 'Sensivity:', choices('2=Low,1=Normal,0=High')), 'sensitivity'),
    d(secondsField('sdsnapinterval', 'Snap:'), 'snapInterval'),
    d(secondsField('sdtriggerinterval', 'Trigger:'), 'triggerInterval'),
  ],
  clear: ['sdSchedule'],
  rules: [
    { el: 'linkage', to: 'sdLinkage' },
    { each: 'schedule', to: 'sdSchedule', count: maxDays },
  ],
  fills: [...actionFills('sd', 'sdLinkage'), ...scheduleDays('sdschedule', 'sdSchedule')],
  run: (app, block) => {
    showLinkage(app, 'sd', 'sdLinkage');
    showDays(app, block, 'sdschedule', 'sdSchedule');
  },
  more: [linkageParam('sd'), ...scheduleParams('sdschedule', foscamGrids)],
};

// The PC audio alarm is shown from its own read, so a failed read of it is never saved back.
const pcAudio: Exchange = {
  cmd: 'getPCAudioAlarmCfg',
  set: 'setPCAudioAlarmCfg',
  settings: [s(menu('sdpcenable', 'PC:'), 'isEnablePCAudioAlarm', { value: 'sdPcIsEnable' })],
};

export const detectionCases = casesOf([motion, sound, pcAudio]);

/** The alarm-action menus of a block, each "No"/"Yes". */
const actionControls = (prefix: string) =>
  alarmActions.map((word) => menu(prefix + word, `${word[0]!.toUpperCase()}${word.slice(1)}:`));

export const detectionBlocks: BlockDef[] = [
  settingsBlock({
    name: 'motiondetection',
    short: 'Motion Detect',
    reads: [motion],
    controls: (f) => [
      settings('mdsettings', [
        f('mdenable'),
        ...actionControls('md'),
        ...['mdsnapinterval', 'mdsensitivity', 'mdtriggerinterval', 'mdmovenable', 'mdpirenable'].map(f),
      ]),
      {
        kind: 'custom',
        id: 'mdareas',
        label: 'Motion detection area',
        build: buildAreaGrid,
        parts: areaRows.map((r) => [areaRowKey(r), `Motion area row ${r + 1}`] as const),
      },
      scheduleControl('mdschedule', 'mdall', 'mdnone', 'Motion detection schedule', foscamGrids),
    ],
  }),
  settingsBlock({
    name: 'sounddetection',
    short: 'Sound Detect',
    reads: [sound, pcAudio],
    controls: (f) => [
      settings('sdsettings', [
        f('sdenable'),
        f('sdpcenable'),
        ...actionControls('sd'),
        ...['sdsensitivity', 'sdsnapinterval', 'sdtriggerinterval'].map(f),
      ]),
      scheduleControl('sdschedule', 'sdall', 'sdnone', 'Sound detection schedule', foscamGrids),
    ],
  }),
];

/** The Detector group's part. */
export const detectionPart = foscamPart(detectionBlocks, detectionCases);
