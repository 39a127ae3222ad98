/**
 * The View block (`viewdiv`): the camera's live page. It shows a snapshot or
 * the motion picture and gathers the camera's direct controls in seven
 * fold-out panels (pan/tilt with zoom and focus, cruise, presets, infrared
 * light, colour, stream, mirror/flip). Every control acts at once: each
 * action is one short request chain, and where the picture changes a new
 * snapshot follows after a short delay. The block has no Save.
 *
 * It is built on the shared live view (`framework/liveview/`); what is
 * Foscam's own lives here: the reads and their fill, the stream menu and its
 * labels, the cruise and infrared panels, presets by name, the movement and
 * mirror commands, and capability gating of the pan/tilt and zoom controls.
 *
 * Its operations are registered under their names in `app.ops`:
 * `displayviewLoad`, `displayviewDone`, `resetimageApply`,
 * `enableSliderChange`, `disableAllViews`, `showOneView`/`hideOneView`
 * (parm: the panel), `refreshPicture`, `startVideo`, `stopVideo`, and the
 * press and release of the PTZ panel (`ptzMoveStart` with the start command,
 * `ptzMoveStop`, `ptzZoomStart`, `ptzZoomStop`, `ptzFocusStart`,
 * `ptzFocusStop`). `liveViewOf(app)` of the shared live view gives the rest (`changeColor`,
 * the press-and-hold groups, the flags).
 */
import type { BlockDef, Control } from '../framework/block.ts';
import { param } from '../framework/block-core.ts';
import { byId, show } from '../framework/dom.ts';
import { delaiBeforeRefresh, longDelaiBeforeRefresh, type Step } from '../framework/engine.ts';
import { selectMenuValue, setMenuEntries } from '../framework/forms.ts';
import {
  actionRow,
  colourPanel,
  type HoldDef,
  menu,
  mirrorPanel,
  type PadId,
  padControls,
  plainButton,
  presetButtons,
  ptzPanel,
  titledPanel,
  viewControls,
} from '../framework/liveview/controls.ts';
import { type FillStep, installLiveView, LiveView, type MirrorBox } from '../framework/liveview/liveview.ts';
import type { H264Stream } from '../framework/liveview/picture.ts';
import { type ColourSlider, fillSliders } from '../framework/liveview/slider.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { behind, type CommandCase, plainFields, type Rule } from './parser.ts';
import { getPictureUrl, getVideoUrl } from './pictures.ts';
import { portsCase } from './ports-case.ts';
import './view.css';

/** The fold-out panels, in screen order, with their show buttons' labels; each has `<name>div`, `<name>show` and `<name>hide`. */
const panels = [
  ['viewptz', 'PTZ'],
  ['viewcruise', 'Cruise'],
  ['viewpreset', 'Preset'],
  ['viewirled', 'IRLED'],
  ['viewcolor', 'Color'],
  ['viewstream', 'Stream'],
  ['viewmirror', 'Mirror'],
] as const;
export const viewDivNames = panels.map(([name]) => name);

/** Resolution names of the stream entries by resolution code. */
export const resolutionNames: Readonly<Record<string, string>> = {
  '0': '720P',
  '1': '640x480',
  '2': '640x360',
  '3': '320x240',
  '4': '320x180',
};

/** Stream type names by main stream type code. */
export const streamTypeNames = ['HD', 'Equilibrium', 'Smooth', 'User'] as const;

/** The reads of the load, in order; "Default" runs them again after resetImageSetting. */
const viewReads = [
  'getImageSetting',
  'ptzGetCruiseMapList',
  'getPTZPresetPointList',
  'getInfraLedConfig',
  'getMirrorAndFlipSetting',
  'getMainVideoStreamType',
  'getVideoStreamParam',
] as const;

/** What "+" and "-" read again after the change: the preset list and the colour values. */
const presetReadBack = ['getPTZPresetPointList', 'getImageSetting'] as const;

// ---- reading the replies ----------------------------------------------------

/** A counted list of names, `cnt` then `<item>0`, `<item>1`…, each name decoded, into a list (and a table). */
const names = (item: string, countTo: string, list: string, table?: string): Rule => ({
  count: 'cnt',
  countTo,
  item,
  from: 0,
  list,
  table,
  conv: 'decodeOrRaw',
});

/** The command cases the block reads (the stream type and parameters are the channel's). */
export const viewCases: Record<string, CommandCase> = {
  // the RTSP port, read before the H.264 video
  getPortInfo: portsCase,
  getImageSetting: {
    rules: plainFields('view', 'brightness,contrast,hue,saturation,sharpness,denoiseLevel'),
  },
  getMirrorAndFlipSetting: { rules: plainFields('', 'isMirror,isFlip') },
  getInfraLedConfig: { rules: [{ el: 'mode', to: 'irLedMode' }] },
  getPTZPresetPointList: {
    clear: ['presetPoint', 'presetpointsData'],
    rules: [names('point', 'presetCnt', 'presetPoint', 'presetpointsData')],
  },
  ptzGetCruiseMapList: {
    clear: ['cruiseMap'],
    rules: [names('map', 'cruiseCnt', 'cruiseMap')],
  },
};

// ---- stream entries -----------------------------------------------------------

/** A whole number read from the front of a text, or undefined. */
function wholeNumber(text: string): number | undefined {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? undefined : n;
}

/** A bit rate in bits per second as the stream menu shows it: "512K", "1M", "1.5M"; "?" when unreadable. */
export function bitRateText(bitsPerSecond: string): string {
  const n = wholeNumber(bitsPerSecond);
  if (n === undefined) return '?';
  const k = n / 1024;
  return k < 1024 ? `${k}K` : `${k / 1024}M`;
}

/**
 * The label of stream entry `index`: type, resolution, frame rate and bit
 * rate, "HD/ 720P/ 30fps/ 2M". A value that is missing or not a number (or
 * an unknown resolution code) shows as "?".
 */
export function streamEntryLabel(
  index: number,
  resolution: string,
  frameRate: string,
  bitRate: string,
): string {
  const type = streamTypeNames[index] ?? '?';
  const size = resolutionNames[resolution] ?? '?';
  const fps = wholeNumber(frameRate) ?? '?';
  return `${type}/ ${size}/ ${fps}fps/ ${bitRateText(bitRate)}`;
}

// ---- the live view ---------------------------------------------------------------

export class FoscamLiveView extends LiveView {
  constructor(app: ConsoleApp) {
    super(app, {
      panels: viewDivNames,
      afterFold: () => hideWhatTheCameraLacks(app),
      pictures: { still: () => getPictureUrl(app), motion: () => getVideoUrl(app) },
      emptiesMessages: false,
    });
    // press and release of the PTZ panel: ptzMoveStart/ptzMoveStop, ptzZoomStart/…, ptzFocusStart/…
    const exec = (cmds: readonly string[], refresh: boolean) => this.ptzCommandExec(cmds, refresh);
    this.hold('ptzMove', 'ptzStopRun', exec);
    this.hold('ptzZoom', 'zoomStop', exec);
    this.hold('ptzFocus', 'focusStop', exec);
  }

  /**
   * The reads of the load. After a page reload while connected (no login)
   * the camera's capabilities are read first, once, so that the pan/tilt and
   * zoom controls follow them as after a login.
   */
  protected reads(): Step[] {
    return [
      () => this.app.run('capabilitiesLoad'),
      ...viewReads.map((cmd) => () => this.engine.genericGet(cmd)),
    ];
  }

  protected resetImage(): Step {
    return () => this.engine.genericGet('resetImageSetting');
  }

  protected readonly fillSteps = fillSteps;

  /** The command a colour slider sends: "set" and the slider's colour (`viewhue`: setHue). */
  protected colourCommand(item: ColourSlider): string {
    return behind('set', item.id.slice('view'.length));
  }

  /** A swipe on the picture turns a camera with pan and tilt, a pinch zooms one with zoom. */
  override canPanTilt(): boolean {
    return this.app.state.get('paiPtFlag') === '1';
  }

  override canZoom(): boolean {
    return this.app.state.get('paiZoomFlag') === '1';
  }

  /** The motion picture needs the sub-stream in motion-JPEG form first. */
  protected override videoPreparation(): Step {
    return () => this.engine.genericGet2('setSubStreamFormat', param('format', '1'));
  }

  /** The RTSP port from the camera's ports; the H.264 sub stream needs the sub stream in H.264 form again. */
  protected override h264Preparation(stream: H264Stream): Step[] {
    const steps: Step[] = [() => this.engine.genericGetSilent('getPortInfo')];
    if (stream === 'sub')
      steps.push(() => this.engine.genericGet2('setSubStreamFormat', param('format', '0')));
    return steps;
  }

  // ---- the Foscam panels ---------------------------------------------------------

  streamChosen(value: string): void {
    if (this.streamCurrentlyChanging || value === '') return;
    this.send('setMainVideoStreamType', param('streamType', value), delaiBeforeRefresh);
  }

  irledChosen(mode: string): void {
    if (this.irledCurrentlyChanging || mode === '') return;
    const engine = this.engine;
    const steps: Step[] = [() => engine.genericGet2('setInfraLedConfig', param('mode', mode))];
    if (mode === '1') {
      const light = this.app.valueOf('viewirledon') === '1' ? 'openInfraLed' : 'closeInfraLed';
      steps.push(() => engine.genericGet(light));
    }
    this.act(steps, this.refreshDone(delaiBeforeRefresh));
  }

  /** The light switch acts only in manual mode; otherwise the choice just stays in the menu. */
  irledOnChosen(on: string): void {
    if (this.irledCurrentlyChanging || this.app.valueOf('viewirled') !== '1') return;
    this.send(on === '1' ? 'openInfraLed' : 'closeInfraLed', '', delaiBeforeRefresh);
  }

  presetAdd(): void {
    const name = this.app.valueOf('presetname');
    if (name === '') return;
    this.#presetChange('ptzAddPresetPoint', name);
  }

  presetRemove(): void {
    const name = this.app.valueOf('viewpreset');
    if (name === '') return;
    this.#presetChange('ptzDeletePresetPoint', name);
  }

  /**
   * Adds or removes a preset, then reads the preset list and the colour
   * values again and shows them: the sliders show what the camera holds,
   * also after they were moved since the load. The other controls keep what
   * they show.
   */
  #presetChange(cmd: string, name: string): void {
    const engine = this.engine;
    this.act(
      [
        () => engine.genericGet2(cmd, param('name', name)),
        ...presetReadBack.map((read) => () => engine.genericGet(read)),
      ],
      () => this.displayviewDone(new Set(presetReadBack)),
    );
  }

  presetGo(): void {
    const name = this.app.valueOf('viewpreset');
    if (name === '') return;
    this.act(
      [() => this.engine.genericGet2Silent('ptzGotoPresetPoint', param('name', name))],
      this.refreshDone(longDelaiBeforeRefresh),
    );
  }

  mirrorChanged(box: MirrorBox, on: boolean): void {
    const value = on ? '1' : '0';
    if (box === 'viewmirror') this.send('mirrorVideo', param('isMirror', value), longDelaiBeforeRefresh);
    else this.send('flipVideo', param('isFlip', value), longDelaiBeforeRefresh);
  }

  // ---- movement commands -------------------------------------------------------------

  /**
   * Sends movement commands one after another as one chain, silent and
   * without the busy indicator; a snapshot follows when `refresh` asks.
   */
  ptzCommandExec(cmds: readonly string[], refresh: boolean): void {
    this.moveCommands(
      cmds.map((cmd) => () => this.engine.genericGetSilent(cmd)),
      refresh,
    );
  }
}

/**
 * After every fold (and a fill that read the capabilities): the pan/tilt and
 * zoom controls stay hidden on a camera without them. The PTZ panel stays
 * reachable while the camera has either: a camera with zoom but no pan and
 * tilt zooms from it.
 */
function hideWhatTheCameraLacks(app: ConsoleApp): void {
  const block = document.getElementById('viewdiv');
  if (!block) return;
  const hideMarked = (mark: string) => {
    for (const node of block.querySelectorAll<HTMLElement>(`.${mark}`)) node.hidden = true;
  };
  const panTilt = app.state.get('paiPtFlag') === '1';
  const zoom = app.state.get('paiZoomFlag') === '1';
  if (!panTilt) hideMarked('ptzButton');
  if (!zoom) hideMarked('zoomButton');
  // with neither, the panel has nothing to offer: its show button leaves the row with its place
  show(byId('viewptzshow'), (panTilt || zoom) && byId('viewptzdiv').hidden);
  show(byId('viewptzshow').parentElement, panTilt || zoom);
}

// ---- the fill table ------------------------------------------------------------------------

const fillSteps: readonly FillStep[] = [
  // capabilities read with this load (after a page reload): the PTZ panel's show button follows them
  { cmd: 'getProductAllInfo', run: hideWhatTheCameraLacks },
  {
    cmd: 'getImageSetting',
    run: ({ state }) => fillSliders((value) => state.get(value), 100),
  },
  {
    cmd: 'getPTZPresetPointList',
    run: ({ state }) => namesInto(byId<HTMLSelectElement>('viewpreset'), state.list('presetPoint')),
  },
  {
    cmd: 'getVideoStreamParam',
    run: ({ state }) => {
      const menu = byId<HTMLSelectElement>('viewstream');
      setMenuEntries(
        menu,
        streamTypeNames.map((_, i) => [
          String(i),
          streamEntryLabel(
            i,
            state.at('vspResolution', i),
            state.at('vspFrameRate', i),
            state.at('vspBitRate', i),
          ),
        ]),
      );
      selectMenuValue(menu, state.get('mainVideoStreamType'));
    },
  },
  {
    cmd: 'ptzGetCruiseMapList',
    run: ({ state }) => namesInto(byId<HTMLSelectElement>('viewcruise'), state.list('cruiseMap')),
  },
  {
    cmd: 'getInfraLedConfig',
    run: ({ state }) => selectMenuValue(byId<HTMLSelectElement>('viewirled'), state.get('irLedMode')),
  },
  {
    cmd: 'getMirrorAndFlipSetting',
    run: ({ state }) => {
      byId<HTMLInputElement>('viewmirror').checked = state.get('isMirror') === '1';
      byId<HTMLInputElement>('viewflip').checked = state.get('isFlip') === '1';
    },
  },
];

/**
 * Replaces a menu's entries by the camera's names (value and label the
 * name): the menu then shows the first one, as a menu whose entries are all
 * new does (none when there are no names).
 */
function namesInto(menu: HTMLSelectElement, names: readonly string[]): void {
  setMenuEntries(
    menu,
    names.map((n) => [n, n]),
  );
}

// ---- controls ----------------------------------------------------------------------------------

/** The pad's start commands: each control's id is its command in lower case (`ptzmoveup`: ptzMoveUp). */
const padCommands =
  'ptzMoveTopLeft ptzMoveUp ptzMoveTopRight ptzMoveLeft ptzReset ptzMoveRight ptzMoveBottomLeft ptzMoveDown ptzMoveBottomRight';
const padHolds: readonly HoldDef[] = padControls(
  Object.fromEntries(padCommands.split(' ').map((cmd) => [cmd.toLowerCase(), cmd])) as Record<PadId, string>,
);

const zoomHolds: readonly [HoldDef, HoldDef] = [
  { id: 'ptzzoomin', command: 'zoomIn', name: 'Zoom in', icon: ['plus'] },
  { id: 'ptzzoomout', command: 'zoomOut', name: 'Zoom out', icon: ['minus'] },
];

const focusHolds: readonly [HoldDef, HoldDef] = [
  { id: 'ptzfocusfar', command: 'focusFar', name: 'Focus far', icon: ['plus'] },
  { id: 'ptzfocusnear', command: 'focusNear', name: 'Focus near', icon: ['minus'] },
];

const controls: readonly Control[] = viewControls(panels, [
  ptzPanel(
    padHolds,
    [
      [zoomHolds[0], 'Zoom', zoomHolds[1], 'zoomButton'],
      [focusHolds[0], 'Focus', focusHolds[1], 'focusButton'],
    ],
    ['zoomClass', 'focusClass'],
  ),
  titledPanel('viewcruise', 'Cruise', [
    menu('viewcruise', [['', '']]),
    // The cruise buttons carry no action in this console.
    actionRow([plainButton('cruisestart', 'Start'), plainButton('cruisestop', 'Stop')]),
  ]),
  titledPanel('viewpreset', 'Preset', [
    menu('viewpreset', [['', '']]),
    { kind: 'text', id: 'presetname', label: 'Name:' },
    presetButtons,
  ]),
  titledPanel('viewirled', 'IR LED', [
    menu('viewirled', [
      ['0', 'Auto mode'],
      ['1', 'Manual mode'],
      ['2', 'Schedule'],
    ]),
    // "InfraRed" is the light switch's label; it sends nothing
    {
      kind: 'select',
      id: 'viewirledon',
      label: 'InfraRed',
      entries: [
        ['0', 'Off'],
        ['1', 'On'],
      ],
    },
  ]),
  colourPanel(100),
  titledPanel('viewstream', 'Stream', [
    menu(
      'viewstream',
      streamTypeNames.map((name, i) => [String(i), name] as const),
    ),
  ]),
  mirrorPanel,
]);

// ---- set-up ------------------------------------------------------------------------------------

function setup(app: ConsoleApp): void {
  const view = new FoscamLiveView(app);
  installLiveView(view, { ptzButton: 'ptzMove', zoomButton: 'ptzZoom', focusButton: 'ptzFocus' });

  // the stream menu and the light switch
  const menuOf = (id: string) => byId<HTMLSelectElement>(id);
  menuOf('viewstream').addEventListener('change', () => view.streamChosen(menuOf('viewstream').value));
  menuOf('viewirledon').addEventListener('change', () => view.irledOnChosen(menuOf('viewirledon').value));
}

/** The View block. Its buttons behave unlike the shared ones, so it builds its own. */
export const viewBlock: BlockDef = {
  name: 'view',
  controls,
  hooks: { setup },
};
