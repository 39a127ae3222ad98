/**
 * Video settings of the Foscam console (the "Video" menu but "Privacy"):
 * `videosettings` (night enhancement and the main and sub stream),
 * `onscreendisplay` (time stamp and device name on the picture),
 * `snapshotsettings` (quality, destination, interval and the weekly grid
 * `ssschedule`) and `irledschedule` (three daily infrared-light periods),
 * with their reply cases.
 *
 * The stream model: the camera keeps, for each of its two streams, one set of
 * encoder parameters per stream type (four types), and one type is active.
 * The block shows the set of the type its stream-type menu holds, and picking
 * another type shows that type's set from the last Load without asking the
 * camera.
 *
 * The video settings Load runs two chains side by side: the block's own load
 * (the runtime's: `getDeFrameLevel`, `getMainVideoStreamType`,
 * `getVideoStreamParam`, then `videosettingsMainDone`) and the sub stream's
 * chain (`getSubVideoStreamType`, `getSubVideoStreamParam`, then
 * `videosettingsSubDone`), which the set-up adds to the Load. Operations:
 * `videosettingsLoad`, `videosettingsMainDone` (also `videosettingsDone`),
 * `videosettingsSubDone`, `videosettingsAdjustMain`, `videosettingsAdjustSub`,
 * `enableOrDisableMainStream`, `enableOrDisableSubStream`,
 * `videosettingsPut0`, `videosettingsMainPut1`, `videosettingsMainPut2`,
 * `videosettingsSubPut1`, `videosettingsSubPut2`, `videosettingsSave`,
 * `initVideoStreamParam`, `initSubVideoStreamParam`; and the usual Load,
 * Done, Put and Save of the other three blocks.
 */
import {
  type BlockDef,
  type BlockRun,
  type Control,
  countFills,
  type Entries,
  type Fill,
  type FillSpec,
  fillGroup,
  type ParamSpec,
} from '../framework/block.ts';
import { byId, h } from '../framework/dom.ts';
import type { Handle } from '../framework/engine.ts';
import { choices, menu, noYes, numberField, settings } from '../framework/fields.ts';
import { populateRangeMenu } from '../framework/forms.ts';
import { populateBitrates, setMenuValue, showMenuValue } from '../framework/menu-values.ts';
import { maxDays, scheduleControl, scheduleDays, scheduleParams, showDays } from '../framework/schedule.ts';
import { settingsBlock, wrapOp } from '../framework/settings.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { mainStream, subStream } from './channel.ts';
import { behind, type CommandCase } from './parser.ts';
import { foscamPart } from './part.ts';
import { osdCase, privacyBlock, privacyCases } from './privacy.ts';
import { foscamGrids } from './schedule.ts';
import { prefixed, read } from './settings-block.ts';
import './video.css';

// ---------------------------------------------------------------------------
// Reply cases

/** Periods of the infrared-light schedule. */
export const irLedPeriods = 3;

/**
 * The four times of a period, as the reply's elements name them: the
 * parameter is the element and the period's number ("startHour0"), the
 * field its name in lower case ("starthour0"), the state list "irLed" and
 * the name ("irLedStartHour").
 */
const irTimes = ['startHour', 'startMin', 'endHour', 'endMin'] as const;
const irLists = irTimes.map((t) => behind('irLed', t));

export const videoCases: Record<string, CommandCase> = {
  getDeFrameLevel: { rules: [{ el: 'level', to: 'nvLevel' }] },
  getOSDSetting: osdCase,
  getSnapConfig: {
    rules: [
      { el: 'snapPicQuality', to: 'snapPicQuality' },
      { el: 'saveLocation', to: 'snapSaveLocation' },
    ],
  },
  getScheduleSnapConfig: {
    clear: ['snapSchedule'],
    rules: [
      { el: 'isEnable', to: 'snapIsEnable' },
      { el: 'snapInterval', to: 'snapInterval' },
      { each: 'schedule', to: 'snapSchedule', count: maxDays },
    ],
  },
  getScheduleInfraLedConfig: {
    clear: irLists,
    rules: irTimes.map((each, k) => ({ each, to: irLists[k]!, count: irLedPeriods })),
  },
};

// ---------------------------------------------------------------------------
// The two streams

/**
 * The stream-type threshold: a stream passes when the value of its
 * stream-type menu, compared as text, is not less than this. Every type 0-3
 * passes; the empty entry does not.
 */
export const minimumUpdateVideo = '0';

export function passesThreshold(streamType: string): boolean {
  return streamType >= minimumUpdateVideo;
}

interface Stream {
  /** In operation names: `videosettingsAdjustMain`, `enableOrDisableSubStream`. */
  role: 'Main' | 'Sub';
  /** Control prefix: `mainbitrate`, `subgop`. */
  prefix: 'main' | 'sub';
  /** State prefix of the parameter lists: `vspBitRate`, `svspGOP`. */
  values: 'vsp' | 'svsp';
  /** State value of the stream type. */
  type: string;
  getType: string;
  getParams: string;
  setType: string;
  setParams: string;
  /** Every state value of the stream, emptied by its `init…` operation. */
  all: readonly string[];
}

/** A stream's names, from its role: the main stream's parameter commands carry no "Main". */
const stream = (role: 'Main' | 'Sub', all: readonly string[]): Stream => {
  const prefix = role === 'Main' ? 'main' : 'sub';
  const params = role === 'Main' ? 'VideoStreamParam' : 'SubVideoStreamParam';
  return {
    role,
    prefix,
    values: role === 'Main' ? 'vsp' : 'svsp',
    type: `${prefix}VideoStreamType`,
    getType: `get${role}VideoStreamType`,
    getParams: `get${params}`,
    setType: `set${role}VideoStreamType`,
    setParams: `set${params}`,
    all,
  };
};

const main = stream('Main', mainStream);
const sub = stream('Sub', subStream);

/** The controls of a stream. */
const ids = (s: Stream) => ({
  type: `${s.prefix}streamtype`,
  resolution: `${s.prefix}resolution`,
  bitrate: `${s.prefix}bitrate`,
  framerate: `${s.prefix}framerate`,
  gop: `${s.prefix}gop`,
  vbr: `${s.prefix}vbr`,
  ratio: `${s.prefix}lbrratio`,
});

/** The five menus that the enable rule switches. */
const parameterMenus = (s: Stream) => {
  const c = ids(s);
  return [c.resolution, c.bitrate, c.framerate, c.gop, c.vbr];
};

export const streamTypeEntries: Entries = choices('HD,Equilibrium,Smooth,User');

/** Resolution menus of this block; codes 2 and 3 are labelled the other way round in the live view. */
const mainResolutions: Entries = choices('0=720P,1=640x480,3=640x360,2=320x240,4=320x180');
const subResolutions: Entries = mainResolutions.filter(([value]) => value !== '0');

/** What the block keeps while the console runs. */
interface VideoRun {
  /** Set while a stream's controls are being filled: the stream-type handlers ignore what that raises. */
  adjustingStreamType: boolean;
  /** Counts the Loads, so that a sub chain of an earlier Load counts nothing as read. */
  loads: number;
  /** The handles of the latest sub chain, by command. */
  subOutcomes: ReadonlyMap<string, Handle>;
  /** The streams whose parameter read succeeded in the latest Load. */
  paramsRead: Set<Stream>;
}

const runs = new WeakMap<ConsoleApp, VideoRun>();

function runOf(app: ConsoleApp): VideoRun {
  let run = runs.get(app);
  if (!run) {
    run = { adjustingStreamType: false, loads: 0, subOutcomes: new Map(), paramsRead: new Set() };
    runs.set(app, run);
  }
  return run;
}

/** The parameter menus of a stream with the state list each shows an entry of (at the type's index). */
const parameterLists = (s: Stream) => {
  const c = ids(s);
  return [
    [c.resolution, 'Resolution'],
    [c.bitrate, 'BitRate'],
    [c.framerate, 'FrameRate'],
    [c.gop, 'GOP'],
    [c.vbr, 'IsVBR'],
  ].map(([id, list]) => [id!, `${s.values}${list}`] as const);
};

/** The index of a stream type in the parameter lists; -1 for a type that is none (empty, not a number). */
const typeIndex = (type: string) => (/^\d+$/.test(type) ? Number(type) : -1);

/**
 * Adjust (`videosettingsAdjustMain` / `…Sub`): the stream-type menu and the
 * parameters of that type from the last Load. A menu shows a value that no
 * entry carries as an entry of its own (the bit rate keeps it for good);
 * where the list has no entry for the type, the menu shows its empty entry.
 * The ratio is the same whatever the type. Once the stream's parameter read
 * succeeded, each parameter counts as read only when the camera reported
 * it for the type shown, so that a Save never sends one it did not give.
 */
export function adjustStream(app: ConsoleApp, s: Stream): void {
  const run = runOf(app);
  const c = ids(s);
  run.adjustingStreamType = true;
  try {
    const { state } = app;
    showMenuValue(byId<HTMLSelectElement>(c.type), state.get(s.type));
    const t = typeIndex(state.get(s.type));
    for (const [id, list] of parameterLists(s)) {
      const menu = byId<HTMLSelectElement>(id);
      if (id === c.bitrate && state.hasAt(list, t))
        setMenuValue(menu, state.at(list, t), app.def.forms, app.trace);
      else showMenuValue(menu, state.at(list, t));
    }
    app.setControl(c.ratio, state.get(`${s.values}LbrRatio`));
    judgeStream(app, s);
  } finally {
    run.adjustingStreamType = false;
  }
}

/**
 * Once the stream's parameter read succeeded in the latest Load: each
 * parameter control counts as read when the camera reported it for the
 * type the stream shows, as not reported otherwise. With no type (its
 * empty entry) there is no set to judge: no step sends one.
 */
function judgeStream(app: ConsoleApp, s: Stream): void {
  const { state } = app;
  const t = typeIndex(state.get(s.type));
  if (!runOf(app).paramsRead.has(s) || t < 0) return;
  const block = app.block('videosettings');
  const mark = (id: string, reported: boolean) =>
    reported ? block.markRead([id]) : block.markNotReported([id]);
  for (const [id, list] of parameterLists(s)) mark(id, state.hasAt(list, t));
  mark(ids(s).ratio, state.has(`${s.values}LbrRatio`));
}

/** The enable rule: a stream's five parameter menus are enabled when its type passes the threshold. */
export function enableOrDisableStream(app: ConsoleApp, s: Stream): void {
  const on = passesThreshold(app.valueOf(ids(s).type));
  for (const id of parameterMenus(s)) byId<HTMLSelectElement>(id).disabled = !on;
}

/**
 * What a stream's reads fill: the type read runs Adjust (whatever the
 * parameter read gave); the parameter controls count as read only when the
 * parameter read succeeded too, and then each as Adjust judges it.
 */
const streamFill = (s: Stream): FillSpec[] => [
  { cmd: s.getType, fills: [[ids(s).type, s.type]], run: (app) => adjustStream(app, s) },
  {
    cmd: s.getParams,
    fills: [...parameterMenus(s), ids(s).ratio],
    run: (app) => {
      runOf(app).paramsRead.add(s);
      judgeStream(app, s);
    },
  },
];

const mainFill = streamFill(main);
const subFill = streamFill(sub);

/** `videosettingsSubDone`: fills from the sub chain's reads, then the enable rule, the messages and one busy level. */
function subDone(app: ConsoleApp, outcomes: ReadonlyMap<string, Handle>, load: number): void {
  const current = load === runOf(app).loads;
  const block = app.block('videosettings') as BlockRun;
  for (const group of subFill) {
    if (!outcomes.get(group.cmd)?.succeeded) continue;
    // a chain of an earlier Load still fills, but only the latest Load's reads count for a Save
    if (current) fillGroup(app, block, group);
    else if (group.cmd === sub.getType) adjustStream(app, sub);
  }
  enableOrDisableStream(app, sub);
  app.engine.showMessage();
  app.engine.hideBusyIndicator();
}

/** Starts the sub stream's chain of a Load, beside the block's own. */
function startSubChain(app: ConsoleApp): void {
  const run = runOf(app);
  const load = ++run.loads;
  const outcomes = new Map<string, Handle>();
  run.subOutcomes = outcomes;
  const reads = [sub.getType, sub.getParams];
  for (const cmd of reads) app.engine.resultArray.delete(cmd);
  app.engine.showBusyIndicator();
  app.engine.chain(
    reads.map((cmd) => () => {
      const handle = app.engine.genericGet(cmd);
      outcomes.set(cmd, handle);
      return handle;
    }),
    () => subDone(app, outcomes, load),
  );
}

/** The stream-type menu of a stream, its five parameter menus and its ratio field. */
function streamControls(s: Stream, heading: string): Control[] {
  const c = ids(s);
  return [
    {
      kind: 'custom',
      id: `${c.type}heading`,
      build: () => h('h3', { id: `${c.type}heading`, class: 'block-heading' }, heading),
    },
    settings(`${s.prefix}streamsettings`, [
      menu(c.type, 'Stream Type:', streamTypeEntries),
      menu(c.resolution, 'Resolution:', s === main ? mainResolutions : subResolutions),
      menu(c.bitrate, 'Bit Rate:', [['', '']]),
      menu(c.framerate, 'Frame Rate:', [['', '']]),
      menu(c.gop, 'GOP:', [['', '']]),
      menu(c.vbr, 'VBR:', noYes),
      numberField(c.ratio, 'Ratio:', { size: 16, maxLength: 16 }),
    ]),
  ];
}

/** The set commands of a stream: its type, then its parameter set when the type passes the threshold. */
function streamPuts(s: Stream) {
  const c = ids(s);
  const params: ParamSpec[] = [
    // the set of parameters is the type's: it cannot go without it
    { name: 'streamType', from: c.type, required: true },
    { name: 'resolution', from: c.resolution },
    { name: 'bitRate', from: c.bitrate },
    { name: 'frameRate', from: c.framerate },
    { name: 'GOP', from: c.gop },
    { name: 'isVBR', from: c.vbr },
    { name: 'lbrRatio', from: c.ratio },
  ];
  // the empty entry of the stream-type menu is no type: neither step goes for it
  const passes = (app: ConsoleApp) => passesThreshold(app.valueOf(c.type));
  return [
    {
      cmd: s.setType,
      op: `videosettings${s.role}Put1`,
      when: passes,
      params: [{ name: 'streamType', from: c.type }],
    },
    { cmd: s.setParams, op: `videosettings${s.role}Put2`, when: passes, params },
  ];
}

function videosettingsSetup(app: ConsoleApp): void {
  const { ops } = app;
  const forms = app.def.forms;
  for (const s of [main, sub]) {
    const c = ids(s);
    populateRangeMenu(byId<HTMLSelectElement>(c.framerate), 1, 30, 1);
    populateBitrates(byId<HTMLSelectElement>(c.bitrate), forms);
    populateRangeMenu(byId<HTMLSelectElement>(c.gop), 10, 100, 1);

    // The user picks a type: its parameters from the last Load, nothing sent until Save.
    const typeMenu = byId<HTMLSelectElement>(c.type);
    typeMenu.addEventListener('change', () => {
      if (runOf(app).adjustingStreamType) return;
      app.state.set(s.type, typeMenu.value);
      adjustStream(app, s);
      enableOrDisableStream(app, s);
    });

    ops.set(`videosettingsAdjust${s.role}`, () => adjustStream(app, s));
    ops.set(`enableOrDisable${s.role}Stream`, () => enableOrDisableStream(app, s));
    ops.set(`init${s === main ? '' : 'Sub'}VideoStreamParam`, () => app.state.clear(s.all));

    // The parameter set is sent only for a type that passes the threshold; otherwise the step ends at once.
    wrapOp(
      app,
      `videosettings${s.role}Put2`,
      (send) => (parm) => (passesThreshold(app.valueOf(c.type)) ? send(parm) : undefined),
    );
  }

  // The main chain is the block's own load; its Done ends with the main stream's enable rule.
  wrapOp(app, 'videosettingsDone', (done) => (parm) => {
    done(parm);
    enableOrDisableStream(app, main);
  });
  ops.set('videosettingsMainDone', ops.get('videosettingsDone')!);
  ops.set('videosettingsSubDone', () => {
    const run = runOf(app);
    subDone(app, run.subOutcomes, run.loads);
  });

  // The Load: the state reset and the main chain (the block's own), both streams' values
  // emptied before any reply comes, and the sub chain beside the main one.
  wrapOp(app, 'videosettingsLoad', (load) => (parm) => {
    runOf(app).paramsRead.clear();
    load(parm);
    app.run('initVideoStreamParam');
    app.run('initSubVideoStreamParam');
    startSubChain(app);
  });
}

// ---------------------------------------------------------------------------
// Snapshot settings

/** The snapshot controls that `getScheduleSnapConfig` fills, with their state values. */
const snapScheduleFills: Fill[] = [
  ['ssenable', 'snapIsEnable'],
  ['ssinterval', 'snapInterval'],
  ...scheduleDays('ssschedule', 'snapSchedule'),
];

/** The load step key of the schedule read (see the fill of `snapshotsettings`). */
const scheduleSnapKey = 'scheduleSnap';

function snapshotSetup(_app: ConsoleApp): void {
  // "SD Card" is one of the SD-card controls that capability gating enables at login.
  for (const option of byId<HTMLSelectElement>('sssaveto').options)
    if (option.value === '0') option.classList.add('sdClass');
}

// ---------------------------------------------------------------------------
// IR LED schedule

const irFields = (i: number) => irTimes.map((t) => `${t.toLowerCase()}${i}`);
const periods = Array.from({ length: irLedPeriods }, (_, i) => i);

/** Line i of the schedule: "#i:", start hour ":" minute, "To", end hour ":" minute. */
function irLine(i: number): Control {
  return {
    kind: 'custom',
    id: `irledperiod${i}`,
    build: () => {
      const [startHour, startMin, endHour, endMin] = irFields(i);
      const time = (id: string, label: string) =>
        h('input', {
          id,
          type: 'text',
          size: 2,
          maxlength: 2,
          inputmode: 'numeric',
          autocomplete: 'off',
          spellcheck: 'false',
          'aria-label': `#${i} ${label}`,
        });
      /** An hour ":" minute pair; `end` is "start" or "end". */
      const pair = (hour: string, minute: string, end: string) =>
        h(
          'span',
          { class: 'ir-time' },
          time(hour, `${end} hour`),
          h('span', { class: 'ir-colon', 'aria-hidden': 'true' }, ':'),
          time(minute, `${end} minute`),
        );
      return h(
        'div',
        {
          id: `irledperiod${i}`,
          class: 'ir-period',
          role: 'group',
          'aria-labelledby': `irledperiod${i}label`,
        },
        h('span', { id: `irledperiod${i}label`, class: 'ir-label' }, `#${i}:`),
        pair(startHour!, startMin!, 'start'),
        h('span', { class: 'ir-to' }, 'To'),
        pair(endHour!, endMin!, 'end'),
      );
    },
  };
}

// ---------------------------------------------------------------------------
// The blocks

const osd = prefixed('osd');

export const videoBlocks: BlockDef[] = [
  {
    name: 'videosettings',
    short: 'Video',
    hasSave: true,
    controls: [
      settings('vssettings', [menu('nightvisionlevel', 'Night Enhanced:', choices('Disable,Enable'))]),
      ...streamControls(main, 'Main Stream'),
      ...streamControls(sub, 'Sub Stream'),
    ],
    load: {
      steps: [{ cmd: 'getDeFrameLevel' }, { cmd: main.getType }, { cmd: main.getParams }],
      fill: [
        { cmd: 'getDeFrameLevel', set: [['nightvisionlevel', 'nvLevel']] },
        ...mainFill,
        // The sub chain's reads (not steps of this chain: `videosettingsSubDone` runs them), named
        // here so that a Save says which read the sub stream's controls wait for.
        ...subFill,
      ],
    },
    save: {
      steps: [
        {
          cmd: 'setDeFrameLevel',
          op: 'videosettingsPut0',
          params: [{ name: 'level', from: 'nightvisionlevel' }],
        },
        ...streamPuts(main),
        ...streamPuts(sub),
      ],
    },
    hooks: { setup: videosettingsSetup },
  },
  settingsBlock({
    name: 'onscreendisplay',
    short: 'OSD',
    open: 'load-first',
    reads: [
      {
        ...read('getOSDSetting'),
        set: 'setOSDSetting',
        settings: [
          osd(menu('osdtimestamp', 'Timestamp:'), 'isEnableTimeStamp'),
          osd(menu('osddevname', 'Device Name:'), 'isEnableDevName'),
        ],
        // the position read into osdDispPos is not used
        more: [{ name: 'dispPos', from: () => '0', fixed: true }],
      },
    ],
  }),
  {
    name: 'snapshotsettings',
    short: 'Snapshot',
    hasSave: true,
    controls: [
      settings('sssettings', [
        menu('ssenable', 'Enable:'),
        menu('ssquality', 'Quality:', choices('Low quality,Medium quality,High quality')),
        menu('sssaveto', 'Save To:', choices('SD Card,Not Used,FTP')),
        numberField('ssinterval', 'Interval:', { size: 16, maxLength: 16 }),
      ]),
      scheduleControl('ssschedule', 'ssall', 'ssnone', 'Snapshot schedule', foscamGrids),
    ],
    load: {
      steps: [{ cmd: 'getSnapConfig' }, { cmd: 'getScheduleSnapConfig', key: scheduleSnapKey }],
      fill: [
        {
          // Everything is filled when getSnapConfig succeeded, the schedule from whatever
          // getScheduleSnapConfig gave; the schedule controls count only when it succeeded too,
          // each as read when the camera reported it.
          cmd: 'getSnapConfig',
          set: [
            ['ssquality', 'snapPicQuality'],
            ['sssaveto', 'snapSaveLocation'],
          ],
          run: (app, block) => {
            showMenuValue(byId<HTMLSelectElement>('ssenable'), app.state.get('snapIsEnable'));
            app.setControl('ssinterval', app.state.get('snapInterval'));
            const read = block.succeeded(scheduleSnapKey);
            if (read) countFills(app, block, snapScheduleFills);
            showDays(app, read ? block : undefined, 'ssschedule', 'snapSchedule');
          },
        },
        // Names the read the schedule controls come from, for the line of a withheld Save. It
        // names the command, not the step's key, so it never runs by itself (see above).
        { cmd: 'getScheduleSnapConfig', fills: snapScheduleFills.map(([id]) => id) },
      ],
    },
    save: {
      steps: [
        {
          cmd: 'setSnapConfig',
          params: [
            { name: 'snapQuality', from: 'ssquality' },
            { name: 'saveLocation', from: 'sssaveto' },
          ],
        },
        {
          cmd: 'setScheduleSnapConfig',
          params: [
            { name: 'isEnable', from: 'ssenable' },
            { name: 'snapInterval', from: 'ssinterval' },
            ...scheduleParams('ssschedule', foscamGrids),
          ],
        },
      ],
    },
    hooks: { setup: snapshotSetup },
  },
  {
    name: 'irledschedule',
    short: 'IR Schedule',
    hasSave: true,
    controls: periods.map(irLine),
    load: {
      steps: [{ cmd: 'getScheduleInfraLedConfig' }],
      fill: [
        {
          cmd: 'getScheduleInfraLedConfig',
          set: periods.flatMap((i) => irFields(i).map((id, k): Fill => [id, irLists[k]!, i])),
        },
      ],
    },
    save: {
      steps: [
        {
          cmd: 'setScheduleInfraLedConfig',
          // a period's four times go together: a start hour means nothing without its minute
          params: periods.flatMap((i) =>
            irFields(i).map((from, k) => ({ name: `${irTimes[k]}${i}`, from, required: `period${i}` })),
          ),
        },
      ],
    },
  },
];

/** The Video group's part: these blocks and the privacy masks'. */
export const videoPart = foscamPart([...videoBlocks, privacyBlock], { ...videoCases, ...privacyCases });
