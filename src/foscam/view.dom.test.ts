import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import presetDefaults from '../../test/fixtures/camera-replies/foscam/getPTZPresetPointList-defaults.doc-derived.xml?raw';
import streamParams from '../../test/fixtures/camera-replies/foscam/getVideoStreamParam.foscam-client-test.xml?raw';
import cruiseDefaults from '../../test/fixtures/camera-replies/foscam/ptzGetCruiseMapList-defaults.doc-derived.xml?raw';
import { byId } from '../framework/dom.ts';
import { ptzMinimum } from '../framework/liveview/hold.ts';
import { liveViewOf } from '../framework/liveview/liveview.ts';
import {
  heldRequests,
  interceptRequests,
  realFinger,
  realMouse,
  realPinch,
} from '../framework/liveview/real-input.ts';
import type { ConsoleApp, FamilyDefinition } from '../framework/shell.ts';
import {
  choose,
  entries,
  input,
  select,
  shownMessages,
  startConsole,
  visible,
} from '../framework/testing/console.ts';
import type { ScriptedBridge, SentRequest } from '../framework/testing/scripted-bridge.ts';
import { foscamConsole } from './console.ts';
import { streamEntryLabel, viewDivNames } from './view.ts';

declare module 'vitest' {
  // biome-ignore lint/suspicious/noExportsInTest: a type augmentation of vitest, nothing is exported
  export interface ProvidedContext {
    /** Where the layout tests save their screenshots; none are saved when it is not given. */
    shotsDir?: string;
  }
}

// The picture addresses go to the login host. Every test logs in to 127.0.0.1
// on a closed port, so a snapshot fails at once and no traffic leaves the
// machine. For the load path a test gives the image view a generated JPEG
// (a data: address, in these tests only) in place of the camera's address.
const pictures = vi.hoisted(() => ({
  replace: undefined as undefined | ((kind: 'photo' | 'video') => string),
}));
vi.mock('./pictures.ts', async (original) => {
  const real = await original<typeof import('./pictures.ts')>();
  return {
    getPictureUrl: (app: Parameters<typeof real.getPictureUrl>[0]) =>
      pictures.replace?.('photo') ?? real.getPictureUrl(app),
    getVideoUrl: (app: Parameters<typeof real.getVideoUrl>[0]) =>
      pictures.replace?.('video') ?? real.getVideoUrl(app),
  };
});

const closedPort = '3';
// the camera's addresses: each picture the page asks for there may be held by a test
interceptRequests(`http://127.0.0.1:${closedPort}/*`);

const viewConsole: FamilyDefinition = foscamConsole;

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const ok = (fields: Record<string, string> = {}, result = '0') =>
  `<CGI_Result>\n    <result>${result}</result>\n${Object.entries(fields)
    .map(([k, v]) => `    <${k}>${escapeXml(v)}</${k}>`)
    .join('\n')}\n</CGI_Result>\n`;

const loadReads = [
  'getImageSetting',
  'ptzGetCruiseMapList',
  'getPTZPresetPointList',
  'getInfraLedConfig',
  'getMirrorAndFlipSetting',
  'getMainVideoStreamType',
  'getVideoStreamParam',
];

interface Flags {
  pt?: string;
  zoom?: string;
}

/** A scripted camera: answers each command from its replies (result 0 when it has none), or holds it. */
function camera(bridge: ScriptedBridge, flags: Flags) {
  const replies: Record<string, string> = {
    logIn: ok({ logInResult: '0' }),
    getProductAllInfo: ok({ ptFlag: flags.pt ?? '1', zoomFlag: flags.zoom ?? '1', sdFlag: '1' }),
    getImageSetting: ok({
      brightness: '40',
      contrast: '55',
      hue: '50',
      saturation: '120',
      sharpness: '',
      denoiseLevel: '2',
    }),
    ptzGetCruiseMapList: cruiseDefaults,
    getPTZPresetPointList: presetDefaults,
    getInfraLedConfig: ok({ mode: '0' }),
    getMirrorAndFlipSetting: ok({ isMirror: '1', isFlip: '0' }),
    getMainVideoStreamType: ok({ streamType: '2' }),
    getVideoStreamParam: streamParams,
  };
  const held = new Set<string>();
  const at: number[] = [];
  bridge.responder = (req) => {
    at.push(performance.now());
    if (held.has(req.command)) return undefined;
    return ['200', replies[req.command] ?? ok()];
  };
  return { replies, held, at };
}

/** The parameters of a request, between the credentials and the freshness suffix. */
const paramsOf = (req: SentRequest) => req.uri.replace(/^.*?&pwd=[^&]*/, '').replace(/&timestamp=.*$/, '');

/** Records every address the image view is given (or loses), with the time. */
function watchPicture() {
  const seen: { src: string | null; at: number }[] = [];
  const image = byId<HTMLImageElement>('pictureid');
  // one entry per change: a change's new value is the next change's old value
  const observer = new MutationObserver((records) => {
    const at = performance.now();
    records.forEach((_, i) => {
      seen.push({ src: i + 1 < records.length ? records[i + 1]!.oldValue : image.getAttribute('src'), at });
    });
  });
  observer.observe(image, { attributes: true, attributeFilter: ['src'], attributeOldValue: true });
  return { seen, stop: () => observer.disconnect(), snapshots: () => seen.filter((s) => s.src) };
}

const observers: (() => void)[] = [];
afterEach(() => {
  for (const stop of observers.splice(0)) stop();
  pictures.replace = undefined;
});

/** Waits until no request holds the busy indicator and no picture is waited for. */
async function quiet(app: ConsoleApp) {
  await vi.waitFor(
    () => {
      expect(app.engine.busyCount).toBe(0);
      expect(waiting()).toBe(false);
    },
    { timeout: 3000 },
  );
}

/** Starts the console, logs in with the flags and opens the View block. */
async function openView(flags: Flags = {}, prepare?: (b: ScriptedBridge) => void) {
  let cam!: ReturnType<typeof camera>;
  const ctx = startConsole(viewConsole, (b) => {
    b.stored.hostname = '127.0.0.1';
    b.stored.port = closedPort;
    b.cameras.set('Loop', {
      address: '127.0.0.1',
      port: closedPort,
      username: 'admin',
      password: 'pw',
      photo: ['320', '180'],
      video: ['256', '192'],
    });
    cam = camera(b, flags);
    prepare?.(b);
  });
  byId('connect').click();
  await vi.waitFor(() => expect(ctx.app.loggedIn).toBe('true'));
  await quiet(ctx.app);
  const picture = watchPicture();
  observers.push(picture.stop);
  const before = ctx.bridge.sent.length;
  choose('mainmenu', 'view');
  await vi.waitFor(() => expect(ctx.bridge.commands()).toContain('getVideoStreamParam'));
  await quiet(ctx.app);
  const view = liveViewOf(ctx.app)!;
  /** The commands sent since the view was opened, or since `from`. */
  const sentSince = (from = before) => ctx.bridge.sent.slice(from);
  return { ...ctx, cam, view, picture, sentSince, mark: () => ctx.bridge.sent.length };
}

/** A JPEG drawn on a canvas, as a data: address. */
function testJpeg(width = 1280, height = 720): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#6fa8dc');
  sky.addColorStop(0.6, '#cfe2f3');
  sky.addColorStop(0.6, '#6aa84f');
  sky.addColorStop(1, '#38761d');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#8e5b3a';
  g.fillRect(width * 0.55, height * 0.35, width * 0.25, height * 0.3);
  g.fillStyle = '#a61c00';
  g.beginPath();
  g.moveTo(width * 0.52, height * 0.36);
  g.lineTo(width * 0.675, height * 0.18);
  g.lineTo(width * 0.83, height * 0.36);
  g.fill();
  g.fillStyle = '#fff';
  g.font = `${Math.round(height / 20)}px sans-serif`;
  g.fillText('2026-12-22 21:10:00  Garden', width * 0.03, height * 0.07);
  return canvas.toDataURL('image/jpeg', 0.85);
}

const pointer = (type: string, pointerId: number, pointerType = 'touch') =>
  new PointerEvent(type, { pointerId, pointerType, button: 0, bubbles: true, cancelable: true });

const panelOpen = () => viewDivNames.filter((name) => visible(`${name}div`));

/** Whether a press-and-hold group's movement is held (`ptzIsActive`, `zoomIsActive`, …). */
const active = (view: { holds: ReadonlyMap<string, { active: boolean }> }, op: string) =>
  view.holds.get(op)!.active;
/** The frame waits for a picture: a snapshot, or the motion picture's first frame. */
const waiting = () => byId('picturedivid').hasAttribute('aria-busy');

const waitMs = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** A line as the message line shows it: the queued text, perhaps followed by a hint on the camera's code. */
const shownLine = (text: string) =>
  expect.stringMatching(new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?: |$)`));

const tick = () => waitMs(0);

describe('capability gating of the pan/tilt and zoom controls', () => {
  const padMembers = ['viewptdiv', 'ptzmoveup', 'ptzreset', 'ptzmovebottomright'];
  const lensMembers = ['ptzzoomin', 'ptzzoomout', 'ptzfocusfar', 'ptzfocusnear'];
  it.each([
    // a camera with zoom but no pan and tilt zooms from the PTZ panel
    { flags: { pt: '0', zoom: '1' }, panel: true, pad: false, lens: true, press: 'ptzzoomin' },
    { flags: { pt: '1', zoom: '0' }, panel: true, pad: true, lens: false, press: 'ptzmoveup' },
    { flags: { pt: '1', zoom: '1' }, panel: true, pad: true, lens: true, press: 'ptzzoomout' },
    { flags: { pt: '0', zoom: '0' }, panel: false, pad: false, lens: false, press: '' },
  ])(
    'pan/tilt $flags.pt, zoom $flags.zoom: the panel $panel, the pad $pad, zoom and focus $lens',
    async ({ flags, panel, pad, lens, press }) => {
      const { app, sentSince, mark } = await openView(flags);
      const check = (folded = true) => {
        // an open panel's show button makes way for the panel
        expect(visible('viewptzshow')).toBe(folded && panel);
        for (const id of padMembers) expect(byId(id).hidden, id).toBe(!pad);
        for (const id of lensMembers) expect(byId(id).hidden, id).toBe(!lens);
        const captions = [...byId('viewzoomdiv').querySelectorAll<HTMLElement>('.view-caption')];
        expect(captions.map((c) => c.hidden)).toEqual([!lens, !lens]);
      };
      check();
      // every fold keeps them so: another panel, and the view entered again
      byId('viewcolorshow').click();
      check();
      byId('viewcolorhide').click();
      check();
      choose('mainmenu', 'view');
      check();
      await quiet(app);
      if (!panel) return;
      await userEvent.click(byId('viewptzshow'));
      expect(panelOpen()).toEqual(['viewptz']);
      check(false);
      expect(byId('viewptzhide').checkVisibility()).toBe(true);
      for (const id of lensMembers) expect(byId(id).checkVisibility(), id).toBe(lens);
      expect(byId('ptzmoveup').checkVisibility()).toBe(pad);
      // what the panel shows can be used: a press sends its start, the release its stop
      const from = mark();
      const mouse = realMouse();
      await mouse.down(byId(press));
      await mouse.up();
      const [start, stop] = {
        ptzzoomin: ['zoomIn', 'zoomStop'],
        ptzzoomout: ['zoomOut', 'zoomStop'],
        ptzmoveup: ['ptzMoveUp', 'ptzStopRun'],
      }[press]!;
      await vi.waitFor(() => expect(sentSince(from).map((r) => r.command)).toEqual([start, stop]));
      await quiet(app);
    },
  );

  it.each([
    { reply: 'pan/tilt and zoom', flags: { pt: '1', zoom: '1' }, ptz: true, zoom: true },
    { reply: 'zoom only', flags: { pt: '0', zoom: '1' }, ptz: false, zoom: true },
    { reply: 'neither', flags: { pt: '0', zoom: '0' }, ptz: false, zoom: false },
    { reply: 'no answer', flags: {}, ptz: false, zoom: false },
  ])(
    'a console started connected (a page reload) reads the flags again with the View: $reply',
    async ({ reply, flags, ptz, zoom }) => {
      let cam!: ReturnType<typeof camera>;
      const { app, bridge } = startConsole(viewConsole, (b) => {
        b.stored.hostname = '127.0.0.1';
        b.stored.port = closedPort;
        b.stored.connected = 'true';
        cam = camera(b, flags);
        if (reply === 'no answer') cam.held.add('getProductAllInfo');
      });
      await waitMs(30);
      expect(bridge.commands()).toEqual([]);
      choose('mainmenu', 'view');
      // the View opens before the reply: the fold knows no flags yet
      expect(visible('viewptzshow')).toBe(false);
      // read first, silently, then the View's own reads
      await vi.waitFor(() => expect(bridge.commands()).toContain('getVideoStreamParam'), { timeout: 7000 });
      expect(bridge.commands()).toEqual(['getProductAllInfo', ...loadReads]);
      expect(bridge.sent[0]!.timing).toBe('2');
      await quiet(app);
      expect(visible('messageline')).toBe(false);
      // gated as after a login: the menu entry, and the View's controls now and at every fold
      expect(byId<HTMLOptionElement>('ptzoption').disabled).toBe(!ptz);
      for (const fold of [false, true]) {
        if (fold) choose('mainmenu', 'view');
        await quiet(app);
        expect(visible('viewptzshow')).toBe(ptz || zoom);
        expect(byId('ptzmoveup').hidden).toBe(!ptz);
        expect(byId('ptzzoomin').hidden).toBe(!zoom);
        expect(byId('ptzfocusfar').hidden).toBe(!zoom);
      }
      // once per start: the View entered again reads only its own
      expect(bridge.commands().filter((c) => c === 'getProductAllInfo')).toHaveLength(1);
      expect(bridge.commands().slice(-loadReads.length)).toEqual(loadReads);
    },
    10000,
  );

  it('after a login the View reads no flags: the login did', async () => {
    const { bridge, sentSince } = await openView();
    expect(sentSince().map((r) => r.command)).toEqual(loadReads);
    expect(bridge.commands().filter((c) => c === 'getProductAllInfo')).toHaveLength(1);
  });
});

describe('the fold-out panels', () => {
  it('open one at a time and fold with their own buttons; "Flip" folds the mirror panel', async () => {
    const { app } = await openView();
    expect(panelOpen()).toEqual([]);
    const shows = [...byId('viewdiv').querySelectorAll('.view-shows button')].map((n) => [
      n.id,
      n.textContent,
    ]);
    expect(shows).toEqual([
      ['viewptzshow', 'PTZ'],
      ['viewcruiseshow', 'Cruise'],
      ['viewpresetshow', 'Preset'],
      ['viewirledshow', 'IRLED'],
      ['viewcolorshow', 'Color'],
      ['viewstreamshow', 'Stream'],
      ['viewmirrorshow', 'Mirror'],
    ]);
    for (const name of viewDivNames) {
      byId(`${name}show`).click();
      expect(panelOpen()).toEqual([name]);
      expect(visible(`${name}show`)).toBe(false);
      for (const other of viewDivNames.filter((n) => n !== name)) expect(visible(`${other}show`)).toBe(true);
    }
    byId('viewmirrorhide').click();
    expect(panelOpen()).toEqual([]);
    byId('viewmirrorshow').click();
    byId('viewfliphide').click();
    expect(panelOpen()).toEqual([]);
    expect(visible('viewmirrorshow')).toBe(true);
    for (const name of viewDivNames) {
      app.run('showOneView', name);
      byId(name === 'viewptz' ? 'viewptzhide' : `${name}hide`).click();
      expect(panelOpen(), name).toEqual([]);
    }
    // an unknown panel name opens nothing and folds nothing
    app.run('showOneView', 'viewcolor');
    app.run('showOneView', 'mainmenu');
    app.run('hideOneView', 'mainmenu');
    expect(panelOpen()).toEqual(['viewcolor']);
    expect(visible('mainmenudiv')).toBe(true);
    expect(visible('resetimage')).toBe(true);
  });

  it("the show buttons keep their places; the open panel's tab folds it; the focus follows the panel", async () => {
    await openView();
    const places = () => {
      const row = byId('viewdiv').querySelector('.view-shows')!.getBoundingClientRect();
      return viewDivNames.map((name) => {
        const box = byId(`${name}show`).parentElement!.getBoundingClientRect();
        return [Math.round(box.left - row.left), Math.round(box.top - row.top), Math.round(box.width)];
      });
    };
    const before = places();
    await userEvent.click(byId('viewpresetshow'));
    expect(panelOpen()).toEqual(['viewpreset']);
    expect(places()).toEqual(before);
    // the place of its button now names the open panel, and folds it when tapped
    const tab = byId('viewpresetshow').nextElementSibling as HTMLElement;
    expect(tab.checkVisibility()).toBe(true);
    expect(tab.textContent).toBe('Preset');
    // the panel's title (its fold button) has the focus; no other show button does
    expect(document.activeElement).toBe(byId('viewpresethide'));
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(byId('viewpreset'));
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}{Enter}');
    expect(panelOpen()).toEqual([]);
    expect(document.activeElement).toBe(byId('viewpresetshow'));
    // from the keyboard too
    await userEvent.keyboard('{Enter}');
    expect(panelOpen()).toEqual(['viewpreset']);
    expect(document.activeElement).toBe(byId('viewpresethide'));
    await userEvent.keyboard('{Enter}');
    await userEvent.click(byId('viewcolorshow'));
    expect(panelOpen()).toEqual(['viewcolor']);
    await userEvent.click(byId('viewcolorshow').nextElementSibling as HTMLElement);
    expect(panelOpen()).toEqual([]);
    expect(places()).toEqual(before);
  });
});

describe('load and fill', () => {
  it('reads the seven commands in order and fills every control without sending anything', async () => {
    const { app, sentSince, picture } = await openView();
    expect(sentSince().map((r) => r.command)).toEqual(loadReads);
    expect(sentSince().every((r) => paramsOf(r) === '')).toBe(true);
    const sliders = ['viewhue', 'viewbrightness', 'viewcontrast', 'viewsaturation', 'viewsharpness'];
    // hue 50, brightness 40, contrast 55, saturation 120 (clamped), sharpness empty (0)
    expect(sliders.map((id) => input(id).value)).toEqual(['50', '40', '55', '100', '0']);
    expect(sliders.map((id) => byId(`${id}value`).textContent)).toEqual(['50', '40', '55', '100', '0']);
    expect(entries('viewpreset').map((e) => e[0])).toEqual([
      'LeftMost',
      'RightMost',
      'TopMost',
      'BottomMost',
    ]);
    expect(select('viewpreset').value).toBe('LeftMost');
    expect(entries('viewcruise').map((e) => e[1])).toEqual(['Horizental', 'Vertical']);
    expect(select('viewcruise').value).toBe('Horizental');
    expect(entries('viewstream').map((e) => [e[0], e[1]])).toEqual([
      ['0', 'HD/ 720P/ 30fps/ 2M'],
      ['1', 'Equilibrium/ 720P/ 20fps/ 2M'],
      ['2', 'Smooth/ 320x240/ 15fps/ 1M'],
      ['3', 'User/ 720P/ 30fps/ 2M'],
    ]);
    expect(select('viewstream').value).toBe('2');
    expect(select('viewirled').value).toBe('0');
    expect(select('viewirledon').value).toBe('0');
    expect(input('viewmirror').checked).toBe(true);
    expect(input('viewflip').checked).toBe(false);
    // the fill ends in a snapshot, which fails here and only releases the busy indicator
    expect(picture.snapshots()).toHaveLength(1);
    expect(visible('busyindicator')).toBe(false);
    expect(visible('messageline')).toBe(false);
    expect(app.engine.busyCount).toBe(0);
  });

  it.each([
    [0, '0', '30', String(2048 * 1024), 'HD/ 720P/ 30fps/ 2M'],
    [2, '3', '15', String(512 * 1024), 'Smooth/ 320x240/ 15fps/ 512K'],
    [1, '2', '25', String(1024 * 1024), 'Equilibrium/ 640x360/ 25fps/ 1M'],
    [3, '1', '10', String(1536 * 1024), 'User/ 640x480/ 10fps/ 1.5M'],
    [0, '4', '5', '100000', 'HD/ 320x180/ 5fps/ 97.65625K'],
    [3, '9', '', 'x', 'User/ ?/ ?fps/ ?'],
  ])('labels stream %i (code %s, %s fps, %s b/s) "%s"', (index, resolution, fps, rate, label) => {
    expect(streamEntryLabel(index, resolution, fps, rate)).toBe(label);
  });

  it('"Default" resets the image, reads again without emptying the messages, and keeps what failed', async () => {
    const { app, cam, sentSince, mark } = await openView();
    app.engine.addMessage('earlier line');
    const from = mark();
    cam.replies.getImageSetting = ok({}, '-3');
    cam.replies.getMirrorAndFlipSetting = ok({ isMirror: '0', isFlip: '1' });
    // it asks first; "Cancel" leaves the camera alone
    await userEvent.click(byId('resetimage'));
    expect(byId<HTMLDialogElement>('dialog').open).toBe(true);
    expect(byId('dialogtitle').textContent).toBe('Default');
    await userEvent.click(byId('dialogcancel'));
    await waitMs(60);
    expect(sentSince(from)).toEqual([]);
    await userEvent.click(byId('resetimage'));
    await userEvent.click(byId('dialogok'));
    await vi.waitFor(() => expect(sentSince(from)).toHaveLength(8));
    await quiet(app);
    expect(sentSince(from).map((r) => r.command)).toEqual(['resetImageSetting', ...loadReads]);
    expect(shownMessages()).toEqual(['earlier line', shownLine('Error in command :getImageSetting : -3')]);
    // the failed read left the sliders as they were; the others were filled again
    expect(input('viewhue').value).toBe('50');
    expect(input('viewsaturation').value).toBe('100');
    expect(input('viewflip').checked).toBe(true);
    expect(sentSince(from).some((r) => r.command.startsWith('set'))).toBe(false);
  });
});

describe('colour sliders', () => {
  const colourSent = (reqs: SentRequest[]) =>
    reqs.filter((r) => r.command.startsWith('set')).map((r) => `${r.command}${paramsOf(r)}`);

  it('sends once when released at the value it had, and once when a tap moved it', async () => {
    const { app, sentSince, mark, picture } = await openView();
    byId('viewcolorshow').click();
    let from = mark();
    // the hue is 50: a tap in the middle of the track leaves it there
    await userEvent.click(byId('viewhue'));
    await vi.waitFor(() => expect(colourSent(sentSince(from))).toEqual(['setHue&hue=50']));
    await quiet(app);
    // the success line, then a snapshot 250 ms later
    expect(shownMessages()).toEqual(['Operation(s) ended with Success']);
    const shots = picture.snapshots().length;
    await vi.waitFor(() => expect(picture.snapshots().length).toBe(shots + 1));

    from = mark();
    const track = byId('viewbrightness').getBoundingClientRect();
    await userEvent.click(byId('viewbrightness'), {
      position: { x: track.width * 0.9, y: track.height / 2 },
    });
    await vi.waitFor(() => expect(colourSent(sentSince(from))).toHaveLength(1));
    const sent = colourSent(sentSince(from));
    const moved = input('viewbrightness').value;
    expect(Number(moved)).toBeGreaterThan(80);
    expect(sent[0]).toBe(`setBrightness&brightness=${moved}`);
    expect(byId('viewbrightnessvalue').textContent).toBe(moved);
    await quiet(app);
  });

  it('sends per keyboard step and once for a key let go at the end of the range', async () => {
    const { app, sentSince, mark } = await openView();
    byId('viewcolorshow').click();
    const from = mark();
    input('viewcontrast').focus();
    await userEvent.keyboard('{ArrowRight}');
    await userEvent.keyboard('{ArrowRight}');
    // saturation stands at 100: the key changes nothing, its release still sends
    input('viewsaturation').focus();
    await userEvent.keyboard('{ArrowUp}');
    await vi.waitFor(() =>
      expect(colourSent(sentSince(from))).toEqual([
        'setContrast&constrast=56',
        'setContrast&constrast=57',
        'setSaturation&saturation=100',
      ]),
    );
    expect(byId('viewcontrastvalue').textContent).toBe('57');
    await quiet(app);
  });
});

describe('stream, infrared and mirror', () => {
  it('sends the chosen stream type', async () => {
    const { app, sentSince, mark } = await openView();
    const from = mark();
    choose('viewstream', '1');
    await quiet(app);
    expect(sentSince(from).map((r) => `${r.command}${paramsOf(r)}`)).toEqual([
      'setMainVideoStreamType&streamType=1',
    ]);
  });

  it.each([
    { light: '1', mode: '1', sent: ['setInfraLedConfig&mode=1', 'openInfraLed'] },
    { light: '0', mode: '1', sent: ['setInfraLedConfig&mode=1', 'closeInfraLed'] },
    { light: '1', mode: '2', sent: ['setInfraLedConfig&mode=2'] },
    { light: '1', mode: '0', sent: ['setInfraLedConfig&mode=0'] },
  ])('with the light on "$light", mode $mode sends $sent', async ({ light, mode, sent }) => {
    const { app, sentSince, mark } = await openView();
    const from = mark();
    // the mode is "Auto mode": choosing the light sends nothing and stays in the menu
    choose('viewirledon', light);
    await quiet(app);
    expect(sentSince(from)).toEqual([]);
    expect(select('viewirledon').value).toBe(light);
    const start = mark();
    choose('viewirled', mode);
    await vi.waitFor(() => expect(sentSince(start).length).toBe(sent.length));
    await quiet(app);
    expect(sentSince(start).map((r) => `${r.command}${paramsOf(r)}`)).toEqual(sent);
  });

  it('switches the light in manual mode', async () => {
    const { app, cam, sentSince, mark } = await openView({}, () => {});
    cam.replies.getInfraLedConfig = ok({ mode: '1' });
    choose('mainmenu', 'view');
    await quiet(app);
    const from = mark();
    choose('viewirledon', '1');
    await quiet(app);
    choose('viewirledon', '0');
    await quiet(app);
    expect(sentSince(from).map((r) => r.command)).toEqual(['openInfraLed', 'closeInfraLed']);
  });

  it('mirrors and flips as the boxes now show, then takes a snapshot 500 ms later', async () => {
    const { app, sentSince, mark, picture } = await openView();
    byId('viewmirrorshow').click();
    const from = mark();
    const shots = picture.snapshots().length;
    await userEvent.click(byId('viewmirror'));
    await quiet(app);
    const sentAt = sentSince(from).find((r) => r.command === 'mirrorVideo')!.at!;
    await vi.waitFor(() => expect(picture.snapshots().length).toBe(shots + 1), { timeout: 1500 });
    // the snapshot waits 500 ms after the change ended, which came after the request was sent
    expect(picture.snapshots().at(-1)!.at - sentAt).toBeGreaterThanOrEqual(500);
    await userEvent.click(byId('viewflip'));
    await quiet(app);
    expect(sentSince(from).map((r) => `${r.command}${paramsOf(r)}`)).toEqual([
      'mirrorVideo&isMirror=0',
      'flipVideo&isFlip=1',
    ]);
  });
});

describe('presets', () => {
  it.each([
    { button: 'presetadd', change: 'ptzAddPresetPoint&name=Gate%20%26%20Door', image: 'read' },
    { button: 'presetremove', change: 'ptzDeletePresetPoint&name=LeftMost', image: 'read' },
    { button: 'presetadd', change: 'ptzAddPresetPoint&name=Gate%20%26%20Door', image: 'fails' },
    { button: 'presetremove', change: 'ptzDeletePresetPoint&name=LeftMost', image: 'fails' },
  ])(
    '$button reads the presets and the colour values again (which the camera $image); the rest keeps what it shows',
    async ({ button, change, image }) => {
      const { app, cam, sentSince, mark } = await openView();
      // since the load: the hue moved to 48, mirror switched off
      byId('viewcolorshow').click();
      input('viewhue').focus();
      await userEvent.keyboard('{ArrowLeft}{ArrowLeft}');
      await quiet(app);
      expect(input('viewhue').value).toBe('48');
      byId('viewmirrorshow').click();
      await userEvent.click(byId('viewmirror'));
      await quiet(app);
      expect(input('viewmirror').checked).toBe(false);
      // what the camera holds now, which differs from the load and from the screen
      cam.replies.getImageSetting =
        image === 'read'
          ? ok({ brightness: '41', contrast: '55', hue: '47', saturation: '100', sharpness: '3' })
          : ok({}, '-3');
      const name = 'Gate & Door';
      cam.replies.getPTZPresetPointList = ok({ cnt: '2', point0: name, point1: 'RightMost' });
      byId('viewpresetshow').click();
      await userEvent.fill(input('presetname'), name);
      const from = mark();
      await userEvent.click(byId(button));
      await vi.waitFor(() => expect(sentSince(from)).toHaveLength(3));
      await quiet(app);
      expect(sentSince(from).map((r) => `${r.command}${paramsOf(r)}`)).toEqual([
        change,
        'getPTZPresetPointList',
        'getImageSetting',
      ]);
      // the preset list is the camera's, its first entry selected; the name field keeps its text
      expect(entries('viewpreset').map((e) => e[0])).toEqual([name, 'RightMost']);
      expect(select('viewpreset').value).toBe(name);
      expect(input('presetname').value).toBe(name);
      const sliders = ['viewhue', 'viewbrightness', 'viewsharpness'];
      const shown = image === 'read' ? ['47', '41', '3'] : ['48', '40', '0'];
      expect(sliders.map((id) => input(id).value)).toEqual(shown);
      expect(sliders.map((id) => byId(`${id}value`).textContent)).toEqual(shown);
      expect(shownMessages().filter((line) => line.startsWith('Error'))).toEqual(
        image === 'read' ? [] : [shownLine('Error in command :getImageSetting : -3')],
      );
      // not read again: the mirror box shows what was last sent, not the load's value
      expect(input('viewmirror').checked).toBe(false);
      expect(select('viewstream').value).toBe('2');
      await waitMs(30);
      expect(sentSince(from)).toHaveLength(3);
    },
  );

  it('"-" removes the selected preset; "Go" goes to it silently; neither acts without a preset', async () => {
    const { app, cam, sentSince, mark } = await openView();
    let from = mark();
    choose('viewpreset', 'TopMost');
    byId('presetremove').click();
    await quiet(app);
    cam.replies.ptzGotoPresetPoint = ok({}, '-1');
    choose('viewpreset', 'RightMost');
    byId('presetgo').click();
    await quiet(app);
    expect(sentSince(from).map((r) => `${r.command}${paramsOf(r)}`)).toEqual([
      'ptzDeletePresetPoint&name=TopMost',
      'getPTZPresetPointList',
      'getImageSetting',
      'ptzGotoPresetPoint&name=RightMost',
    ]);
    // silent, so no line of its own; but a failure is not told as success
    expect(shownMessages()).toEqual([shownLine('Error in command :ptzGotoPresetPoint : -1')]);

    // a camera without presets: an empty name field and an empty menu send nothing
    cam.replies.getPTZPresetPointList = ok({ cnt: '0' });
    choose('mainmenu', 'view');
    await quiet(app);
    expect(entries('viewpreset')).toEqual([]);
    from = mark();
    input('presetname').value = '';
    for (const id of ['presetadd', 'presetremove', 'presetgo']) byId(id).click();
    await waitMs(30);
    expect(sentSince(from)).toEqual([]);
    expect(app.engine.busyCount).toBe(0);
  });

  it('shows preset names as text', async () => {
    const markup = '<img src=x onerror="window.hacked=1">';
    const { app } = await openView({}, (b) => {
      const replies = b.responder!;
      b.responder = (req) =>
        req.command === 'getPTZPresetPointList' ? ['200', ok({ cnt: '1', point0: markup })] : replies(req);
    });
    await quiet(app);
    expect(entries('viewpreset').map((e) => e[1])).toEqual([markup]);
    expect(select('viewpreset').querySelector('img')).toBeNull();
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });
});

describe('press and hold', () => {
  it('sends the start at once, the stop 200 ms after the release and a snapshot 200 ms after the stop ended', async () => {
    const { view, cam, bridge, sentSince, mark, picture } = await openView();
    byId('viewptzshow').click();
    const from = mark();
    cam.held.add('ptzStopRun');
    byId('ptzmoveup').dispatchEvent(pointer('pointerdown', 7));
    await vi.waitFor(() => expect(sentSince(from).map((r) => r.command)).toEqual(['ptzMoveUp']));
    expect(active(view, 'ptzMove')).toBe(true);
    // silent and without the busy indicator
    expect(bridge.sent.at(-1)!.timing).toBe('2');
    expect(visible('busyindicator')).toBe(false);
    await waitMs(120);
    const released = performance.now();
    byId('ptzmoveup').dispatchEvent(pointer('pointerup', 7));
    expect(active(view, 'ptzMove')).toBe(false);
    await vi.waitFor(() =>
      expect(sentSince(from).map((r) => r.command)).toEqual(['ptzMoveUp', 'ptzStopRun']),
    );
    const stopAt = cam.at[bridge.sent.length - 1]!;
    expect(stopAt - released).toBeGreaterThanOrEqual(195);
    expect(stopAt - released).toBeLessThan(350);
    // no snapshot while the stop waits for its reply
    const shots = picture.snapshots().length;
    await waitMs(400);
    expect(picture.snapshots()).toHaveLength(shots);
    const ended = performance.now();
    bridge.answer('ptzStopRun', ok());
    await vi.waitFor(() => expect(picture.snapshots()).toHaveLength(shots + 1));
    const shotAt = picture.snapshots().at(-1)!.at;
    expect(shotAt - ended).toBeGreaterThanOrEqual(195);
    expect(shotAt - ended).toBeLessThan(350);
  });

  it('a mouse press and release on the pad sends one start and one stop', async () => {
    const { app, sentSince, mark, picture } = await openView();
    byId('viewptzshow').click();
    const from = mark();
    const shots = picture.snapshots().length;
    await userEvent.click(byId('ptzmoveright'));
    await vi.waitFor(() =>
      expect(sentSince(from).map((r) => r.command)).toEqual(['ptzMoveRight', 'ptzStopRun']),
    );
    // the snapshot after the stop
    await vi.waitFor(() => expect(picture.snapshots()).toHaveLength(shots + 1));
    await quiet(app);
  });

  it('sliding off the control counts as the release', async () => {
    const { view, cam, bridge, sentSince, mark } = await openView();
    byId('viewptzshow').click();
    const from = mark();
    // the held control keeps the pointer (it is captured): it has left when its position is off the control
    let left = 0;
    const control = byId('ptzmoveup');
    control.addEventListener('pointermove', (e) => {
      const box = control.getBoundingClientRect();
      const off =
        e.clientX < box.left || e.clientX > box.right || e.clientY < box.top || e.clientY > box.bottom;
      if (off) left ||= performance.now();
    });
    await userEvent.dragAndDrop(byId('ptzmoveup'), byId('resetimage'));
    await vi.waitFor(() =>
      expect(sentSince(from).map((r) => r.command)).toEqual(['ptzMoveUp', 'ptzStopRun']),
    );
    expect(left).toBeGreaterThan(0);
    const stopAt = cam.at[bridge.sent.length - 1]!;
    expect(stopAt - left).toBeGreaterThanOrEqual(195);
    expect(stopAt - left).toBeLessThan(350);
    expect(active(view, 'ptzMove')).toBe(false);
    await waitMs(300);
    // letting go over another control is no press of it
    expect(sentSince(from).map((r) => r.command)).toEqual(['ptzMoveUp', 'ptzStopRun']);
  });

  it('a second press while one is held sends nothing; the holder alone releases; zoom is independent', async () => {
    const { view, sentSince, mark } = await openView();
    byId('viewptzshow').click();
    const from = mark();
    byId('ptzmoveleft').dispatchEvent(pointer('pointerdown', 1));
    byId('ptzmovedown').dispatchEvent(pointer('pointerdown', 2));
    byId('ptzmovedown').dispatchEvent(pointer('pointerup', 2));
    // the mouse events a touch may bring after it are not read
    byId('ptzmovedown').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    byId('ptzzoomin').dispatchEvent(pointer('pointerdown', 3));
    await vi.waitFor(() => expect(sentSince(from).map((r) => r.command)).toEqual(['ptzMoveLeft', 'zoomIn']));
    expect([active(view, 'ptzMove'), active(view, 'ptzZoom'), active(view, 'ptzFocus')]).toEqual([
      true,
      true,
      false,
    ]);
    // the zoom finger lifts: only the zoom stops
    byId('ptzzoomin').dispatchEvent(pointer('pointerup', 3));
    expect([active(view, 'ptzMove'), active(view, 'ptzZoom')]).toEqual([true, false]);
    // the pan finger lifts over the pad container, a member of the group
    byId('viewptdiv').dispatchEvent(pointer('pointerup', 1));
    expect(active(view, 'ptzMove')).toBe(false);
    await vi.waitFor(() =>
      expect(sentSince(from).map((r) => r.command)).toEqual([
        'ptzMoveLeft',
        'zoomIn',
        'zoomStop',
        'ptzStopRun',
      ]),
    );
  });

  it('holds with Space or Enter on the focused control', async () => {
    const { view, sentSince, mark } = await openView();
    byId('viewptzshow').click();
    const from = mark();
    byId('ptzfocusnear').focus();
    await userEvent.keyboard('{Enter>}');
    await waitMs(30);
    expect(active(view, 'ptzFocus')).toBe(true);
    // the mouse passing over the group does not release what the keyboard holds
    byId('ptzfocusfar').dispatchEvent(pointer('pointerleave', 1, 'mouse'));
    expect(active(view, 'ptzFocus')).toBe(true);
    await userEvent.keyboard('{/Enter}');
    expect(active(view, 'ptzFocus')).toBe(false);
    await vi.waitFor(() => expect(sentSince(from).map((r) => r.command)).toEqual(['focusNear', 'focusStop']));
    byId('ptzreset').focus();
    await userEvent.keyboard('{ >}');
    await userEvent.keyboard('{/ }');
    await vi.waitFor(() =>
      expect(sentSince(from).map((r) => r.command)).toEqual([
        'focusNear',
        'focusStop',
        'ptzReset',
        'ptzStopRun',
      ]),
    );
  });

  it('suppresses the long-press menu on every member of the three groups', async () => {
    await openView();
    for (const id of ['ptzmoveup', 'viewptdiv', 'ptzzoomout', 'ptzfocusfar', 'viewptzhide']) {
      const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      byId(id).dispatchEvent(event);
      expect(event.defaultPrevented, id).toBe(true);
    }
    const caption = byId('viewzoomdiv').querySelector('.focusButton.view-caption')!;
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    caption.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  describe('safe stop', () => {
    const hidePage = () => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      Reflect.deleteProperty(document, 'visibilityState');
    };
    it.each([
      [
        'the window losing the focus',
        'ptzmovetopleft',
        'ptzStopRun',
        () => window.dispatchEvent(new Event('blur')),
      ],
      ['the page being hidden', 'ptzzoomout', 'zoomStop', hidePage],
      ['the page being hidden', 'ptzfocusfar', 'focusStop', hidePage],
    ])('%s releases %s', async (_what, id, stop, leave) => {
      const { view, sentSince, mark } = await openView();
      byId('viewptzshow').click();
      const from = mark();
      byId(id).dispatchEvent(pointer('pointerdown', 5));
      await waitMs(20);
      leave();
      expect([active(view, 'ptzMove'), active(view, 'ptzZoom'), active(view, 'ptzFocus')]).toEqual([
        false,
        false,
        false,
      ]);
      await vi.waitFor(() =>
        expect(
          sentSince(from)
            .map((r) => r.command)
            .slice(1),
        ).toEqual([stop]),
      );
      // nothing held: leaving again sends nothing more
      leave();
      await waitMs(260);
      expect(sentSince(from)).toHaveLength(2);
    });
  });
});

describe('a movement lasts until its own release', () => {
  const commands = (reqs: SentRequest[]) => reqs.map((r) => r.command);
  let snapshots: ReturnType<typeof heldRequests> | undefined;
  afterEach(async () => {
    await snapshots?.end();
    snapshots = undefined;
  });
  it.each([
    { pointer: 'mouse', meanwhile: 'a colour change covers the control with the busy layer' },
    { pointer: 'finger', meanwhile: 'a colour change covers the control with the busy layer' },
    { pointer: 'mouse', meanwhile: 'it was let go and pressed again within 200 ms' },
    { pointer: 'finger', meanwhile: 'it was let go and pressed again within 200 ms' },
  ])('held with the $pointer while $meanwhile', async ({ pointer, meanwhile }) => {
    const { app, view, cam, bridge, sentSince, mark } = await openView();
    byId('viewptzshow').click();
    const held = heldRequests('*snapPicture2*');
    snapshots = held;
    const hand = pointer === 'mouse' ? realMouse() : realFinger();
    const control = byId('ptzmoveright');
    const from = mark();
    const starts = ['ptzMoveRight'];
    await hand.down(control);
    await vi.waitFor(() => expect(commands(sentSince(from))).toEqual(starts));
    if (meanwhile.startsWith('a colour change')) {
      cam.held.add('setHue');
      view.changeColor('setHue', 'hue', '60');
      starts.push('setHue');
      await vi.waitFor(() => expect(commands(sentSince(from))).toEqual(starts));
      expect(visible('busyindicator')).toBe(true);
      // the browser has had frames enough to see what lies under the pointer, which stirs
      await waitMs(300);
      await hand.jiggle();
      await waitMs(100);
      bridge.answer('setHue', ok());
      // its snapshot follows 250 ms later
      await vi.waitFor(() => expect(held.count()).toBe(1));
      await held.fail();
      await quiet(app);
    } else {
      expect(await hand.again(control)).toBeLessThan(ptzMinimum);
      starts.push('ptzMoveRight');
      await vi.waitFor(() => expect(commands(sentSince(from))).toEqual(starts));
    }
    // long past the 200 ms of any stop: the movement still goes on
    await waitMs(500);
    expect(active(view, 'ptzMove')).toBe(true);
    expect(commands(sentSince(from))).toEqual(starts);
    const released = performance.now();
    await hand.up();
    expect(active(view, 'ptzMove')).toBe(false);
    await vi.waitFor(() => expect(commands(sentSince(from))).toEqual([...starts, 'ptzStopRun']));
    expect(performance.now() - released).toBeGreaterThanOrEqual(195);
    await waitMs(300);
    expect(commands(sentSince(from))).toEqual([...starts, 'ptzStopRun']);
  });
});

describe('preset and cruise names', () => {
  it.each([
    // as current firmwares send them: percent-encoded
    { camera: 'Gate%202', shown: 'Gate 2', sent: 'Gate%202' },
    { camera: 'a%2Bb%26c%23d', shown: 'a+b&c#d', sent: 'a%2Bb%26c%23d' },
    { camera: 'Caf%C3%A9', shown: 'Café', sent: 'Café' },
    { camera: '50%25', shown: '50%', sent: '50%25' },
    // as older firmwares send them: as they are
    { camera: 'LeftMost', shown: 'LeftMost', sent: 'LeftMost' },
    { camera: '100%', shown: '100%', sent: '100%25' },
  ])(
    'the camera\'s "$camera" shows as "$shown"; "Go" and "-" send name=$sent',
    async ({ camera: name, shown, sent }) => {
      // the camera's text as it comes, not through the test's own XML escaping
      const list = (item: string) =>
        `<CGI_Result>\n    <result>0</result>\n    <cnt>2</cnt>\n    <${item}0>${name}</${item}0>\n    <${item}1>Horizental</${item}1>\n</CGI_Result>\n`;
      const { app, sentSince, mark } = await openView({}, (b) => {
        const replies = b.responder!;
        b.responder = (req) =>
          req.command === 'getPTZPresetPointList'
            ? ['200', list('point')]
            : req.command === 'ptzGetCruiseMapList'
              ? ['200', list('map')]
              : replies(req);
      });
      expect(entries('viewpreset').map((e) => [e[0], e[1]])).toEqual([
        [shown, shown],
        ['Horizental', 'Horizental'],
      ]);
      expect(entries('viewcruise').map((e) => e[1])).toEqual([shown, 'Horizental']);
      expect(app.state.table('presetpointsData')).toEqual([[shown], ['Horizental']]);
      const from = mark();
      byId('viewpresetshow').click();
      await userEvent.click(byId('presetgo'));
      await quiet(app);
      await userEvent.click(byId('presetremove'));
      await quiet(app);
      expect(
        sentSince(from)
          .filter((r) => r.command.startsWith('ptz'))
          .map((r) => `${r.command}${paramsOf(r)}`),
      ).toEqual([`ptzGotoPresetPoint&name=${sent}`, `ptzDeletePresetPoint&name=${sent}`]);
    },
  );
});

describe('picture and motion picture', () => {
  let snapshots: ReturnType<typeof heldRequests> | undefined;
  beforeEach(() => {
    document.body.style.margin = '0';
  });
  afterEach(async () => {
    await snapshots?.end();
    snapshots = undefined;
  });

  it('asks the camera for a snapshot with the login values, sized from the photo size', async () => {
    const { app, picture } = await openView();
    app.populateCameraMenu();
    choose('cameramenu', 'Loop');
    const shots = picture.snapshots().length;
    byId('viewdo').click();
    // the frame shows that it waits; the screen-wide busy layer stays away
    expect(waiting()).toBe(true);
    expect(byId('picturedivid').getAttribute('aria-busy')).toBe('true');
    expect(app.engine.busyCount).toBe(0);
    const src = byId('pictureid').getAttribute('src');
    expect(src).toMatch(
      /^http:\/\/127\.0\.0\.1:3\/cgi-bin\/CGIProxy\.fcgi\?cmd=snapPicture2&usr=admin&pwd=pw&timestamp=\d+&math=0\.\d+$/,
    );
    expect(byId('picturedivid').style.width).toBe('320px');
    expect(byId('pictureid').style.height).toBe('180px');
    // the closed port fails the picture: the frame stops waiting, no message appears
    await quiet(app);
    expect(byId('picturedivid').hasAttribute('aria-busy')).toBe(false);
    expect(visible('busyindicator')).toBe(false);
    expect(visible('messageline')).toBe(false);
    // two refreshes in a row still leave nothing raised
    byId('picturedivid').click();
    byId('picturedivid').click();
    await tick();
    expect(picture.snapshots()).toHaveLength(shots + 3);
    await quiet(app);
  });

  it('stops waiting when the snapshot has loaded', async () => {
    const { app } = await openView();
    const jpeg = testJpeg(320, 180);
    pictures.replace = () => jpeg;
    let loaded = false;
    byId('pictureid').addEventListener('load', () => {
      loaded = true;
    });
    byId('viewdo').click();
    expect(waiting()).toBe(true);
    await quiet(app);
    expect(loaded).toBe(true);
  });

  /** The colour of the middle of a canvas, or of a picture drawn on one. */
  const middle = (source: HTMLCanvasElement | HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = 8;
    canvas.height = 8;
    const g = canvas.getContext('2d')!;
    g.drawImage(source, 0, 0, 8, 8);
    return [...g.getImageData(4, 4, 1, 1).data.slice(0, 3)].map((c) => Math.round(c / 32));
  };
  const plainJpeg = (colour: string) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const g = canvas.getContext('2d')!;
    g.fillStyle = colour;
    g.fillRect(0, 0, 320, 180);
    return canvas.toDataURL('image/jpeg', 0.9);
  };

  it.each([
    { next: 'a snapshot that loads', shown: 'the new picture' },
    { next: 'a snapshot that fails', shown: 'no picture' },
    { next: 'the motion picture, which fails', shown: 'no picture' },
    { next: 'the snapshot after the motion picture, which fails', shown: 'no picture' },
  ])('keeps the last picture shown while $next comes; then $shown', async ({ next, shown }) => {
    const { app, view } = await openView();
    const red = plainJpeg('#f00');
    const blue = plainJpeg('#00f');
    pictures.replace = () => red;
    if (next.includes('after the motion picture')) view.startVideo();
    else app.run('refreshPicture');
    await quiet(app);
    const image = byId<HTMLImageElement>('pictureid');
    const still = byId('picturedivid').querySelector('canvas')!;
    expect(middle(image)).toEqual([8, 0, 0]);
    // the camera's addresses (a closed port here) wait until the test lets them fail
    const held = heldRequests('http://127.0.0.1:3/*');
    snapshots = held;
    pictures.replace = next === 'a snapshot that loads' ? () => blue : undefined;
    if (next.startsWith('the motion picture')) view.startVideo();
    else if (next.includes('after the motion picture')) byId('viewrefresh').click();
    else app.run('refreshPicture');
    if (next === 'a snapshot that loads') {
      // at once: the image has its new address, the last picture stays over it
      expect(still.hidden).toBe(false);
      expect(middle(still)).toEqual([8, 0, 0]);
      expect(waiting()).toBe(true);
    } else {
      await vi.waitFor(() => expect(held.count()).toBe(1));
      await waitMs(100);
      // the camera has not answered yet: the frame waits and still shows the last picture
      expect(waiting()).toBe(true);
      expect(still.hidden).toBe(false);
      expect(middle(still)).toEqual([8, 0, 0]);
      expect(visible('busyindicator')).toBe(false);
      await held.fail();
    }
    await quiet(app);
    await vi.waitFor(() => expect(still.hidden).toBe(true));
    if (shown === 'the new picture') expect(middle(image)).toEqual([0, 0, 8]);
    else expect(image.naturalWidth).toBe(0);
  });

  it.each([
    { page: 'has been idle since the last was shown', idle: true, drawn: 0 },
    { page: 'has had no idle moment', idle: false, drawn: 1 },
  ])(
    'a tap keeps the last snapshot shown until the next; when the page $page it is drawn $drawn times then',
    async ({ idle, drawn }) => {
      // a page that is never idle: what is drawn ahead is never drawn
      if (!idle) vi.stubGlobal('requestIdleCallback', () => 0);
      try {
        const { app } = await openView();
        pictures.replace = () => plainJpeg('#f00');
        app.run('refreshPicture');
        await quiet(app);
        const still = byId('picturedivid').querySelector('canvas')!;
        await vi.waitFor(() => expect(still.hidden).toBe(true));
        if (idle) for (let i = 0; i < 2; i++) await new Promise((resolve) => requestIdleCallback(resolve));
        pictures.replace = () => plainJpeg('#00f');
        const draws = vi.spyOn(CanvasRenderingContext2D.prototype, 'drawImage');
        try {
          byId('picturedivid').click();
          expect(draws).toHaveBeenCalledTimes(drawn);
        } finally {
          draws.mockRestore();
        }
        expect(still.hidden).toBe(false);
        expect(middle(still)).toEqual([8, 0, 0]);
        await quiet(app);
        await vi.waitFor(() => expect(still.hidden).toBe(true));
        expect(middle(byId<HTMLImageElement>('pictureid'))).toEqual([0, 0, 8]);
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );

  it.each([
    { came: '1280×720', width: 1280, height: 720 },
    { came: '160×90', width: 160, height: 90 },
  ])('keeps a $came picture at the size it is shown, no larger than it came', async ({ width, height }) => {
    const { app } = await openView();
    pictures.replace = () => testJpeg(width, height);
    app.run('refreshPicture');
    await quiet(app);
    const image = byId<HTMLImageElement>('pictureid');
    await vi.waitFor(() => expect(image.naturalWidth).toBe(width));
    const shown = Math.min(width, Math.round(image.getBoundingClientRect().width * devicePixelRatio));
    pictures.replace = () => testJpeg(width, height);
    byId('picturedivid').click();
    const still = byId('picturedivid').querySelector('canvas')!;
    expect(still.hidden).toBe(false);
    expect([still.width, still.height]).toEqual([shown, Math.round((height * shown) / width)]);
    await quiet(app);
  });

  it('a snapshot on its way leaves the pad free: a press right after a release moves the camera', async () => {
    const { sentSince, mark } = await openView();
    byId('viewptzshow').click();
    const held = heldRequests('*snapPicture2*');
    snapshots = held;
    const mouse = realMouse();
    const from = mark();
    await mouse.down(byId('ptzmoveleft'));
    await mouse.up();
    // the stop, then the snapshot 200 ms after it, which the camera is slow to send
    await vi.waitFor(() => expect(held.count()).toBe(1));
    expect(waiting()).toBe(true);
    expect(visible('busyindicator')).toBe(false);
    const pad = byId('ptzmoveleft').getBoundingClientRect();
    expect(
      document.elementFromPoint(pad.left + pad.width / 2, pad.top + pad.height / 2)?.closest('button')?.id,
    ).toBe('ptzmoveleft');
    await mouse.down(byId('ptzmoveleft'));
    await vi.waitFor(() =>
      expect(sentSince(from).map((r) => r.command)).toEqual(['ptzMoveLeft', 'ptzStopRun', 'ptzMoveLeft']),
    );
    await mouse.up();
    await held.fail();
  });

  it('runs the motion picture; "View" and a tap do nothing then; "Refresh" ends it with a snapshot', async () => {
    const { app, view, bridge, sentSince, mark, picture } = await openView();
    app.populateCameraMenu();
    choose('cameramenu', 'Loop');
    const jpeg = testJpeg(256, 192);
    pictures.replace = (kind) => (kind === 'video' ? jpeg : testJpeg(320, 180));
    const from = mark();
    byId('viewvideo').click();
    expect(view.videoIsRunning).toBe(true);
    await quiet(app);
    expect(sentSince(from).map((r) => `${r.command}${paramsOf(r)}`)).toEqual(['setSubStreamFormat&format=1']);
    expect(byId<HTMLImageElement>('pictureid').getAttribute('src')).toBe(jpeg);
    expect(byId('picturedivid').style.width).toBe('256px');
    expect(byId('picturedivid').style.height).toBe('192px');

    await tick();
    const seen = picture.seen.length;
    byId('viewdo').click();
    byId('picturedivid').click();
    // a delayed snapshot of the block is skipped too
    choose('viewstream', '0');
    await quiet(app);
    await waitMs(300);
    expect(picture.seen).toHaveLength(seen);
    expect(app.engine.busyCount).toBe(0);

    byId('viewrefresh').click();
    expect(view.videoIsRunning).toBe(false);
    await tick();
    const after = picture.seen.slice(seen);
    expect(after[0]!.src).toBeNull();
    expect(after.at(-1)!.src).not.toBe(jpeg);
    expect(byId('picturedivid').style.width).toBe('320px');
    await quiet(app);
    expect(bridge.commands().filter((c) => c === 'setSubStreamFormat')).toHaveLength(1);
  });

  it('asks for the stream with the login values after setSubStreamFormat, even when that failed', async () => {
    const { app, cam, picture, view } = await openView();
    cam.replies.setSubStreamFormat = ok({}, '-1');
    byId('viewvideo').click();
    await quiet(app);
    expect(picture.seen.at(-1)!.src).toMatch(
      /^http:\/\/127\.0\.0\.1:3\/cgi-bin\/CGIStream\.cgi\?cmd=GetMJStream&usr=admin&pwd=pw&timestamp=\d+&math=0\.\d+$/,
    );
    // queued, shown only by the next step that shows the message line
    expect(visible('messageline')).toBe(false);
    expect(app.engine.messagesArray).toEqual(['Error in command :setSubStreamFormat : -1']);
    expect(view.videoIsRunning).toBe(true);
    choose('mainmenu', 'status');
    expect(view.videoIsRunning).toBe(false);
    expect(byId('pictureid').hasAttribute('src')).toBe(false);
  });

  it('a start overtaken by a stop sets no stream', async () => {
    const { app, cam, bridge, view, picture } = await openView();
    cam.held.add('setSubStreamFormat');
    byId('viewvideo').click();
    await vi.waitFor(() => expect(bridge.commands()).toContain('setSubStreamFormat'));
    choose('mainmenu', 'record');
    await tick();
    const seen = picture.seen.length;
    bridge.answer('setSubStreamFormat', ok());
    await quiet(app);
    await waitMs(30);
    expect(picture.seen).toHaveLength(seen);
    expect(view.videoIsRunning).toBe(false);
  });
});

describe('the look', () => {
  async function screenshot(name: string): Promise<void> {
    const dir = inject('shotsDir');
    if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
  }

  it.each([
    [390, 844],
    [1280, 900],
  ])('fits a %i px wide window with each panel open', async (width, height) => {
    await page.viewport(width, height);
    document.body.style.margin = '0';
    const jpeg = testJpeg();
    pictures.replace = () => jpeg;
    const { app } = await openView();
    byId('content').className = 'content';
    app.run('refreshPicture');
    await quiet(app);
    app.engine.addMessage('Operation(s) ended with Success');
    app.engine.showMessage();
    const block = byId('viewdiv').getBoundingClientRect();
    const frame = byId('picturedivid').getBoundingClientRect();
    expect(frame.width).toBeLessThanOrEqual(block.width);
    expect(frame.height).toBeCloseTo((frame.width * 720) / 1280, 0);
    await screenshot(`view-${width}`);
    for (const name of viewDivNames) {
      byId(`${name}show`).click();
      expect(document.documentElement.scrollWidth, name).toBeLessThanOrEqual(window.innerWidth);
      // the show buttons stay within the block, wrapping when needed
      for (const tab of byId('viewdiv').querySelectorAll('.view-tab'))
        expect(tab.getBoundingClientRect().right).toBeLessThanOrEqual(block.right);
      if (name === 'viewptz') {
        for (const id of ['ptzmoveup', 'ptzreset', 'ptzmovebottomleft', 'ptzzoomin', 'ptzfocusnear']) {
          const box = byId(id).getBoundingClientRect();
          expect(box.width, id).toBeGreaterThanOrEqual(56);
          expect(box.height, id).toBeGreaterThanOrEqual(56);
        }
      }
      if (name === 'viewmirror') {
        // the check boxes: the whole row is the label, which takes the tap
        for (const id of ['viewmirror', 'viewflip']) {
          const box = byId(id).closest('label')!.getBoundingClientRect();
          expect(box.width, id).toBeGreaterThanOrEqual(
            byId('viewmirrordiv').getBoundingClientRect().width - 30,
          );
          expect(box.height, id).toBeGreaterThanOrEqual(40);
        }
      }
      byId(`${name}div`).scrollIntoView({ block: 'end' });
      await screenshot(`view-${width}-${name}`);
    }
    window.scrollTo(0, 0);
  });
});

describe('gestures on the picture', () => {
  const commands = (reqs: SentRequest[]) => reqs.map((r) => r.command);
  const frame = () => byId('picturedivid');

  it.each([
    { pointer: 'mouse', dx: 90, dy: 0, turn: 'ptzMoveLeft' },
    { pointer: 'finger', dx: -90, dy: 0, turn: 'ptzMoveRight' },
    { pointer: 'finger', dx: 0, dy: 60, turn: 'ptzMoveUp' },
    { pointer: 'mouse', dx: -70, dy: -70, turn: 'ptzMoveBottomRight' },
  ])(
    'a $pointer dragged by ($dx, $dy) sends $turn once, and the stop 200 ms after the release; no tap refresh',
    async ({ pointer, dx, dy, turn }) => {
      const { view, sentSince, mark, picture } = await openView();
      const hand = pointer === 'mouse' ? realMouse() : realFinger();
      const from = mark();
      const snapshots = picture.snapshots().length;
      await hand.down(frame());
      await hand.moveBy(dx, dy);
      await vi.waitFor(() => expect(commands(sentSince(from))).toEqual([turn]));
      // held: it goes on, nothing more is sent
      await waitMs(400);
      expect(active(view, 'ptzMove')).toBe(true);
      expect(commands(sentSince(from))).toEqual([turn]);
      const released = performance.now();
      await hand.up();
      await vi.waitFor(() => expect(commands(sentSince(from))).toEqual([turn, 'ptzStopRun']));
      expect(performance.now() - released).toBeGreaterThanOrEqual(195);
      // the snapshot after the stop is the movement's, not a tap's: one new picture only
      await vi.waitFor(() => expect(picture.snapshots().length).toBe(snapshots + 1), { timeout: 2000 });
      await waitMs(300);
      expect(picture.snapshots().length).toBe(snapshots + 1);
    },
  );

  it('a short swipe is a nudge: the move, then its stop', async () => {
    const { sentSince, mark } = await openView();
    const finger = realFinger();
    const from = mark();
    await finger.down(frame());
    await finger.moveBy(0, -40, 3);
    await finger.up();
    await vi.waitFor(() => expect(commands(sentSince(from))).toEqual(['ptzMoveDown', 'ptzStopRun']));
  });

  it('two fingers spread zoom in, closed zoom out, until a finger lifts', async () => {
    const { view, sentSince, mark } = await openView();
    const from = mark();
    const out = realPinch(frame(), 60, 160);
    await out.spread();
    await vi.waitFor(() => expect(commands(sentSince(from))).toEqual(['zoomIn']));
    expect(active(view, 'ptzMove')).toBe(false);
    await out.up();
    await vi.waitFor(() => expect(commands(sentSince(from))).toEqual(['zoomIn', 'zoomStop']));
    const closer = realPinch(frame(), 160, 50);
    await closer.spread();
    await closer.up();
    await vi.waitFor(() => expect(commands(sentSince(from)).slice(2)).toEqual(['zoomOut', 'zoomStop']));
  });

  it.each([
    { flags: { pt: '0' }, swipe: [], pinch: ['zoomIn', 'zoomStop'], hint: 'Pinch the picture to zoom.' },
    {
      flags: { zoom: '0' },
      swipe: ['ptzMoveLeft', 'ptzStopRun'],
      pinch: [],
      hint: 'Swipe the picture to turn the camera.',
    },
    { flags: { pt: '0', zoom: '0' }, swipe: [], pinch: [], hint: '' },
  ])('a camera with $flags: the picture does what the camera can', async ({ flags, swipe, pinch, hint }) => {
    const { sentSince, mark } = await openView(flags);
    expect(byId('picturehint').textContent).toBe(hint);
    expect(byId('picturehint').hidden).toBe(hint === '');
    expect(frame().classList.contains('gestures')).toBe(hint !== '');
    let from = mark();
    const finger = realFinger();
    await finger.down(frame());
    await finger.moveBy(80, 0);
    await finger.up();
    await waitMs(400);
    expect(commands(sentSince(from)).filter((c) => c !== 'snapPicture2')).toEqual(swipe);
    from = mark();
    const two = realPinch(frame(), 60, 160);
    await two.spread();
    await two.up();
    await waitMs(400);
    expect(commands(sentSince(from))).toEqual(pinch);
  });
});
