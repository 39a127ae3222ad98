/**
 * The View block (`viewdiv`) of the Heden console: the camera's live page.
 * It shows a snapshot or the motion picture and gathers the camera's direct
 * controls in five fold-out panels (pan/tilt with zoom and scan, presets,
 * infrared light with the camera's night, shutter, WDR and GC readings,
 * colour, mirror/flip). Every control acts at once: each action is one short
 * request chain, and where the picture changes a new snapshot follows after
 * a short delay. The block has no Save.
 *
 * It is built on the shared live view (`framework/liveview/`). Pan, tilt,
 * zoom and scan all go through the PTZ script `ptzctrl` with an action and
 * the speed `ptzSpeed` (a console setting that the Pan and Tilt Speed block
 * changes); the upper corners of the pad move up and the lower ones down, and
 * the middle control sends "stop" on press and on release.
 *
 * Its operations are registered under their names in `app.ops`:
 * `displayviewLoad`, `displayviewDone`, `resetimageApply`,
 * `enableSliderChange`, `disableAllViews`, `showOneView`/`hideOneView`
 * (parm: the panel), `refreshPicture`, `startVideo`, `stopVideo`, and the
 * press and release of the PTZ panel (`ptzMoveStart`, `ptzZoomStart`,
 * `ptzHVScanStart` with the action; `ptzMoveStop`, `ptzZoomStop`,
 * `ptzHVScanStop`). `liveViewOf(app)` of the shared live view gives the rest (`changeColor`,
 * the press-and-hold groups, the flags).
 */
import type { BlockDef, Control } from '../framework/block.ts';
import { param } from '../framework/block-core.ts';
import { escapeRaw } from '../framework/codecs.ts';
import { byId } from '../framework/dom.ts';
import { delaiBeforeRefresh, longDelaiBeforeRefresh, type Step } from '../framework/engine.ts';
import { populateRangeMenu, selectMenuValue } from '../framework/forms.ts';
import {
  colourPanel,
  type HoldDef,
  menu,
  mirrorPanel,
  padControls,
  presetButtons,
  ptzPanel,
  titledPanel,
  viewControls,
} from '../framework/liveview/controls.ts';
import { type FillStep, installLiveView, LiveView, type MirrorBox } from '../framework/liveview/liveview.ts';
import { fillSliders } from '../framework/liveview/slider.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { isHeden720p } from './channel.ts';
import { getPictureUrl, getVideoUrl } from './view-pictures.ts';
import './view.css';

/** The fold-out panels, in screen order; each has `<name>div`, `<name>show` and `<name>hide`. */
const panels = [
  ['viewptz', 'PTZ'],
  ['viewpreset', 'Preset'],
  ['viewirled', 'IRLED'],
  ['viewcolor', 'Color'],
  ['viewmirror', 'Mirror'],
] as const;
/** The fold-out panels, in screen order; each has `<name>div`, `<name>show` and `<name>hide`. */
export const viewDivNames = panels.map(([name]) => name);

/** The state value holding the speed of every pan, tilt, zoom and scan command (1 to 63). */
export const ptzSpeedValue = 'ptzSpeed';
/** The speed when the console starts. */
export const defaultPtzSpeed = '31';

/** The colour sliders' upper end (the contrast slider's too). */
const sliderMax = 255;

/** The first read of the load: image, infrared, video, stream count and mobile snapshot values in one request. */
const attributesRead = 'getimageattr,getinfrared,getvideoattr,getstreamnum,getmobilesnapattr';

/** The encoder channels the load reads: the third one on a HEDEN 720p camera only. */
const encoderChannels = (app: ConsoleApp) => (isHeden720p(app) ? ['011', '012', '013'] : ['011', '012']);

/** The parameter text of one `ptzctrl` action at a speed (the PTZ script's parameters begin without "&"). */
export function ptzParams(action: string, speed: string): string {
  return `-step=0&-act=${escapeRaw(action)}&-speed=${escapeRaw(speed)}`;
}

// ---- the live view ---------------------------------------------------------------

export class HedenLiveView extends LiveView {
  constructor(app: ConsoleApp) {
    super(app, {
      panels: viewDivNames,
      pictures: { still: () => getPictureUrl(app), motion: () => getVideoUrl(app) },
      emptiesMessages: true,
    });
    // press and release of the PTZ panel: ptzMoveStart/ptzMoveStop, ptzZoomStart/…, ptzHVScanStart/…;
    // the camera has one stop for pan, tilt, zoom and scan
    const ptzctrl = (actions: readonly string[], refresh: boolean) => this.ptzCommandExec(actions, refresh);
    for (const op of ['ptzMove', 'ptzZoom', 'ptzHVScan']) this.hold(op, 'stop', ptzctrl);
  }

  /** The reads, with the encoder channels of the camera type chosen now. */
  protected reads(): Step[] {
    const engine = this.engine;
    return [
      () => engine.genericGet(attributesRead),
      ...encoderChannels(this.app).map((chn) => () => engine.genericGet2('getvencattr', param('-chn', chn))),
    ];
  }

  protected resetImage(): Step {
    return () => this.engine.genericGet2('setimageattr', param('-default', 'on'));
  }

  protected readonly fillSteps = fillSteps;

  protected colourCommand(): string {
    return 'setimageattr';
  }

  /** The RTSP port, read before an H.264 stream. */
  protected override h264Preparation(): Step[] {
    return [() => this.engine.genericGetSilent('getrtspport')];
  }

  /** A colour value travels as "&-" key "=" value. */
  protected override colourParams(key: string, value: string): string {
    return param(`-${key}`, value);
  }

  // ---- the Heden panels -------------------------------------------------------------

  /**
   * The infrared light: "auto", "open" or "close". Only the line is hidden,
   * so earlier lines show again and hold back the success line.
   */
  irledChosen(value: string): void {
    if (this.irledCurrentlyChanging || value === '') return;
    this.send('setinfrared', param('-infraredstat', value), delaiBeforeRefresh, true);
  }

  mirrorChanged(box: MirrorBox, on: boolean): void {
    // the keys "-mirror" and "-flip": the box's name after "view"
    this.send('setimageattr', param(`-${box.slice(4)}`, on ? 'on' : 'off'), longDelaiBeforeRefresh);
  }

  /** The selected preset number; empty when the empty entry is selected. */
  #presetNumber(): string {
    return this.app.valueOf('viewpreset');
  }

  /** "+": stores the current position under the selected number, then shows the block's values anew. */
  presetAdd(): void {
    this.#presetStatus('1');
  }

  /** "-": clears the selected number, then shows the block's values anew. */
  presetRemove(): void {
    this.#presetStatus('0');
  }

  /**
   * Sets or clears the selected preset number, then reads the image and
   * infrared values again and refills the block from them: the sliders and
   * the other controls show what the camera holds, also after they were
   * changed since the load.
   */
  #presetStatus(status: '1' | '0'): void {
    const number = this.#presetNumber();
    if (number === '') return;
    const params = param('-act', 'set') + param('-status', status) + param('-number', number);
    this.act(
      [() => this.engine.genericGet2('preset', params), () => this.engine.genericGet(attributesRead)],
      () => this.displayviewDone(),
    );
  }

  presetGo(): void {
    const number = this.#presetNumber();
    if (number === '') return;
    this.send('preset', param('-act', 'goto') + param('-number', number), longDelaiBeforeRefresh);
  }

  // ---- press and release of the PTZ panel -----------------------------------------------

  /** Every press empties the message line first, also one that sends nothing. */
  override press(op: string, action: string): boolean {
    this.engine.resetMessage();
    return super.press(op, action);
  }

  /**
   * Sends actions of the PTZ script one after another, each at the speed set
   * when it is sent, silent and without the busy indicator; a snapshot
   * follows when `refresh` asks.
   */
  ptzCommandExec(actions: readonly string[], refresh: boolean): void {
    this.moveCommands(
      actions.map(
        (action) => () =>
          this.engine.genericGet2Silent('ptzctrl', ptzParams(action, this.app.state.get(ptzSpeedValue))),
      ),
      refresh,
    );
  }
}

// ---- the fill table ------------------------------------------------------------------------

const fillSteps: readonly FillStep[] = [
  {
    cmd: 'getimageattr',
    run: ({ state }) => {
      fillSliders((value) => state.get(value), sliderMax);
      byId<HTMLInputElement>('viewmirror').checked = state.get('viewMirror') === 'on';
      byId<HTMLInputElement>('viewflip').checked = state.get('viewFlip') === 'on';
      selectMenuValue(byId<HTMLSelectElement>('viewnight'), state.get('viewNight'));
      byId<HTMLInputElement>('viewshutter').value = state.get('viewShutter');
      selectMenuValue(byId<HTMLSelectElement>('viewwdr'), state.get('viewWdr'));
      byId<HTMLInputElement>('viewgc').value = state.get('viewGc');
    },
  },
  {
    cmd: 'getinfrared',
    run: ({ state }) => selectMenuValue(byId<HTMLSelectElement>('viewirled'), state.get('infraredStat')),
  },
];

// ---- controls ----------------------------------------------------------------------------------

/** The corners of the pad as what they do: the upper ones move up, the lower ones down. */
const moveUp: Partial<HoldDef> = { name: 'Move up', icon: ['arrow'] };
const moveDown: Partial<HoldDef> = { name: 'Move down', icon: ['arrow', 180] };

/** The pad: the upper corners move up and the lower ones down; the middle control stops. */
const padHolds: readonly HoldDef[] = padControls(
  {
    ptzmovetopleft: 'up',
    ptzmoveup: 'up',
    ptzmovetopright: 'up',
    ptzmoveleft: 'left',
    ptzreset: 'stop',
    ptzmoveright: 'right',
    ptzmovebottomleft: 'down',
    ptzmovedown: 'down',
    ptzmovebottomright: 'down',
  },
  {
    ptzmovetopleft: moveUp,
    ptzmovetopright: moveUp,
    ptzreset: { name: 'Stop', text: 'Stop', icon: ['stop'] },
    ptzmovebottomleft: moveDown,
    ptzmovebottomright: moveDown,
  },
);

const zoomHolds: readonly [HoldDef, HoldDef] = [
  { id: 'ptzzoomin', command: 'zoomin', name: 'Zoom in', icon: ['plus'] },
  { id: 'ptzzoomout', command: 'zoomout', name: 'Zoom out', icon: ['minus'] },
];

const scanHolds: readonly [HoldDef, HoldDef] = [
  { id: 'ptzvscan', command: 'vscan', name: 'Scan up and down', icon: ['both'] },
  { id: 'ptzhscan', command: 'hscan', name: 'Scan left and right', icon: ['both', 90] },
];

/**
 * The camera's night, shutter, WDR and GC values: they only show what the
 * camera reported (the set-up disables the menus and makes the fields
 * read-only).
 */
const readings: Control = {
  kind: 'group',
  id: 'viewreadings',
  marks: ['view-readings'],
  children: [
    {
      kind: 'select',
      id: 'viewnight',
      label: 'Night:',
      entries: [
        ['on', 'Night On'],
        ['off', 'Night Off'],
      ],
    },
    { kind: 'text', id: 'viewshutter', label: 'Shutter:' },
    {
      kind: 'select',
      id: 'viewwdr',
      label: 'WDR:',
      entries: [
        ['on', 'On'],
        ['off', 'Off'],
      ],
    },
    { kind: 'text', id: 'viewgc', label: 'GC:' },
  ],
};

const controls: readonly Control[] = viewControls(panels, [
  ptzPanel(padHolds, [
    [zoomHolds[0], 'Zoom', zoomHolds[1], 'zoomButton'],
    [scanHolds[0], 'Scan.', scanHolds[1], 'scanButton'],
  ]),
  titledPanel('viewpreset', 'Preset', [menu('viewpreset', [['', '']]), presetButtons]),
  titledPanel('viewirled', 'IR LED', [
    menu('viewirled', [
      ['auto', 'Auto mode'],
      ['open', 'Open mode'],
      ['close', 'Close mode'],
    ]),
    readings,
  ]),
  colourPanel(sliderMax),
  mirrorPanel,
]);

// ---- set-up ------------------------------------------------------------------------------------

function setup(app: ConsoleApp): void {
  if (app.state.get(ptzSpeedValue) === '') app.state.set(ptzSpeedValue, defaultPtzSpeed);
  populateRangeMenu(byId<HTMLSelectElement>('viewpreset'), 1, 8, 1);

  const view = new HedenLiveView(app);
  installLiveView(view, { ptzButton: 'ptzMove', zoomButton: 'ptzZoom', scanButton: 'ptzHVScan' });

  for (const id of ['viewnight', 'viewwdr']) byId<HTMLSelectElement>(id).disabled = true;
  for (const id of ['viewshutter', 'viewgc']) byId<HTMLInputElement>(id).readOnly = true;
}

/** The View block. Its buttons behave unlike the shared ones, so it builds its own. */
export const hedenViewBlock: BlockDef = {
  name: 'view',
  controls,
  hooks: { setup },
};
