import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import birdcamImage from '../../test/fixtures/camera-replies/hi3510/getimageattr.birdcam.txt?raw';
import wanscamImage from '../../test/fixtures/camera-replies/hi3510/getimageattr.d2edev-wanscam.txt?raw';
import { byId } from '../framework/dom.ts';
import { successMessage } from '../framework/engine.ts';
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
import { FLOUREON_HD, HEDEN_720P } from './channel.ts';
import { hedenConsole } from './console.ts';
import { viewDivNames } from './view.ts';

declare module 'vitest' {
  // biome-ignore lint/suspicious/noExportsInTest: a type augmentation of vitest, nothing is exported
  export interface ProvidedContext {
    /** Where the layout tests save their screenshots; none are saved when it is not given. */
    shotsDir?: string;
  }
}

// The picture addresses go to the login host. Every test logs in to 127.0.0.1
// on a closed port, so a snapshot fails at once and no traffic leaves the
// machine. Where a test needs a picture that loads, it gives the image view a
// generated JPEG (a data: address, in these tests only) in place of the camera's.
const pictures = vi.hoisted(() => ({
  replace: undefined as undefined | ((kind: 'photo' | 'video') => string),
}));
vi.mock('./view-pictures.ts', async (original) => {
  const real = await original<typeof import('./view-pictures.ts')>();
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

const viewConsole: FamilyDefinition = hedenConsole;

/** A reply as the host hands it over: the camera's assignments and the two reply values. */
const reply = (fields: Record<string, string> = {}, code = '0', message = '') =>
  `${Object.entries(fields)
    .map(([k, v]) => `var ${k}="${v.replace(/["\\]/g, '\\$&')}";\n`)
    .join('')}var replyErrorCode="${code}";\nvar replyErrorMessage="${message}";\n`;

/** The first read of the load: five commands in one request. */
const attributes = 'getimageattr,getinfrared,getvideoattr,getstreamnum,getmobilesnapattr';

/** The image values the scripted camera reports, unless a test changes them. */
const imageFields: Record<string, string> = {
  brightness: '40',
  contrast: '55',
  hue: '50',
  saturation: '300',
  sharpness: '',
  mirror: 'on',
  flip: 'off',
  night: 'off',
  shutter: '65535',
  wdr: 'on',
  gc: '31744',
};

/** A scripted camera: answers each command from its replies (success when it has none), or holds it. */
function camera(bridge: ScriptedBridge) {
  const replies: Record<string, string> = {
    getuserinfo: reply({ authLevel: '15' }),
    [attributes]: reply({ ...imageFields, infraredstat: 'open', videomode: '31' }),
  };
  const held = new Set<string>();
  const at: number[] = [];
  bridge.responder = (req) => {
    at.push(performance.now());
    if (held.has(req.command)) return undefined;
    return ['200', replies[req.command] ?? reply()];
  };
  return { replies, held, at };
}

/** A request's parameter text: its query without the "cmd=" parts, the credentials and the suffix. */
const paramsOf = (req: SentRequest) =>
  req.uri
    .replace(/&timestamp=\d+&math=[0-9.e-]+$/, '')
    .replace(/&-usr=[^&]*&-pwd=[^&]*$/, '')
    .replace(/^[^?]*\?/, '')
    .split('&')
    .filter((part) => !part.startsWith('cmd='))
    .join('&');

/** A request as "command parameters". */
const wire = (req: SentRequest) => `${req.command} ${paramsOf(req)}`.trim();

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
  document.body.className = '';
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

interface Login {
  type?: string;
  password?: string;
  prepare?: (cam: ReturnType<typeof camera>) => void;
}

/** Starts the console, logs in as the camera type and opens the View block. */
async function openView({ type = HEDEN_720P, password = 'pw', prepare }: Login = {}) {
  let cam!: ReturnType<typeof camera>;
  const ctx = startConsole(viewConsole, (b) => {
    b.stored.hostname = '127.0.0.1';
    b.stored.port = closedPort;
    b.cameras.set('Loop', {
      address: '127.0.0.1',
      port: closedPort,
      username: 'admin',
      password,
      photo: ['320', '180'],
      video: ['256', '192'],
    });
    cam = camera(b);
    prepare?.(cam);
  });
  document.body.className = 'heden';
  choose('cameratype', type);
  input('loginpassword').value = password;
  byId('connect').click();
  await vi.waitFor(() => expect(ctx.app.loggedIn).toBe('true'));
  await quiet(ctx.app);
  const picture = watchPicture();
  observers.push(picture.stop);
  const before = ctx.bridge.sent.length;
  choose('mainmenu', 'view');
  await vi.waitFor(() => expect(ctx.bridge.commands().slice(before)).toContain(attributes));
  await quiet(ctx.app);
  const view = liveViewOf(ctx.app)!;
  /** The requests sent since the view was opened, or since `from`. */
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
  sky.addColorStop(0, '#3d5a80');
  sky.addColorStop(0.55, '#98c1d9');
  sky.addColorStop(0.55, '#7a8450');
  sky.addColorStop(1, '#4a5a2a');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#6b4f3a';
  g.fillRect(width * 0.1, height * 0.4, width * 0.3, height * 0.25);
  g.fillStyle = '#fff';
  g.font = `${Math.round(height / 20)}px sans-serif`;
  g.fillText('2026-12-22 21:10:00  Driveway', width * 0.03, height * 0.07);
  return canvas.toDataURL('image/jpeg', 0.85);
}

/** A touch event; its pointer ids stay clear of the mouse's (1), which layout shifts can make leave a control. */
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

const sliders = ['viewhue', 'viewbrightness', 'viewcontrast', 'viewsaturation', 'viewsharpness'];
const sliderValues = () => sliders.map((id) => input(id).value);

// ---------------------------------------------------------------------------

describe('load and fill', () => {
  it.each([
    [HEDEN_720P, ['011', '012', '013']],
    [FLOUREON_HD, ['011', '012']],
  ])(
    'a %s camera is read with one request for the attributes and one per encoder channel',
    async (type, chns) => {
      const { sentSince } = await openView({ type });
      expect(sentSince().map(wire)).toEqual([attributes, ...chns.map((c) => `getvencattr -chn=${c}`)]);
      expect(sentSince()[0]!.uri).toMatch(
        /^\/cgi-bin\/hi3510\/param\.cgi\?cmd=getimageattr&cmd=getinfrared&cmd=getvideoattr&cmd=getstreamnum&cmd=getmobilesnapattr&-usr=admin&-pwd=pw&timestamp=/,
      );
    },
  );

  it('reads the camera type when the chain starts, for the load and for "Default"', async () => {
    const { app, sentSince, mark } = await openView({ type: FLOUREON_HD });
    choose('cameratype', HEDEN_720P);
    let from = mark();
    choose('mainmenu', 'view');
    await quiet(app);
    expect(sentSince(from).map(wire).at(-1)).toBe('getvencattr -chn=013');
    choose('cameratype', FLOUREON_HD);
    from = mark();
    byId('resetimage').click();
    byId('dialogok').click();
    await quiet(app);
    expect(sentSince(from).map(wire)).toEqual([
      'setimageattr -default=on',
      attributes,
      'getvencattr -chn=011',
      'getvencattr -chn=012',
    ]);
  });

  it('fills every control without sending, shows no line and ends in one snapshot', async () => {
    const { app, sentSince, picture } = await openView();
    // hue 50, brightness 40, contrast 55, saturation 300 (clamped), sharpness empty (0)
    expect(sliderValues()).toEqual(['50', '40', '55', '255', '0']);
    expect(sliders.map((id) => byId(`${id}value`).textContent)).toEqual(['50', '40', '55', '255', '0']);
    expect(input('viewcontrast').max).toBe('255');
    expect([input('viewmirror').checked, input('viewflip').checked]).toEqual([true, false]);
    expect(select('viewirled').value).toBe('open');
    expect(select('viewnight').value).toBe('off');
    expect(input('viewshutter').value).toBe('65535');
    expect(select('viewwdr').value).toBe('on');
    expect(input('viewgc').value).toBe('31744');
    expect(sentSince().filter((r) => r.command.startsWith('set'))).toEqual([]);
    expect(picture.snapshots()).toHaveLength(1);
    expect(visible('messageline')).toBe(false);
    expect(app.engine.busyCount).toBe(0);
    // the fold after the load closes the PTZ panel that login had shown
    expect(panelOpen()).toEqual([]);
  });

  it.each([
    {
      name: 'the wanscam sample',
      text: wanscamImage,
      sliders: ['50', '50', '50', '140', '60'],
      boxes: [true, true],
      menus: ['off', 'on'],
      texts: ['65535', '31744'],
    },
    {
      name: 'the birdcam sample',
      text: birdcamImage,
      sliders: ['50', '50', '50', '0', '65'],
      boxes: [true, true],
      menus: ['on', 'on'],
      texts: ['2000', '63'],
    },
    {
      name: 'values outside the controls',
      text: reply({
        brightness: '-4',
        contrast: '12',
        constrast: '200',
        hue: 'x',
        saturation: '255',
        sharpness: '256',
        mirror: '2',
        flip: 'ON',
        night: 'auto',
        wdr: '',
      }),
      // constrast wins over contrast; a word counts as 0
      sliders: ['0', '0', '200', '255', '255'],
      boxes: [false, false],
      menus: ['', ''],
      texts: ['', ''],
    },
  ])('fills from $name', async ({ text, sliders: values, boxes, menus, texts }) => {
    const { app } = await openView({
      prepare: (cam) => {
        cam.replies[attributes] = text + (text.includes('replyErrorCode') ? '' : reply());
      },
    });
    expect(sliderValues()).toEqual(values);
    expect([input('viewmirror').checked, input('viewflip').checked]).toEqual(boxes);
    expect([select('viewnight').value, select('viewwdr').value]).toEqual(menus);
    expect([input('viewshutter').value, input('viewgc').value]).toEqual(texts);
    // the reply carried no infrared value: no entry is selected
    expect(select('viewirled').selectedIndex).toBe(-1);
    await quiet(app);
  });

  it('"Default" resets the image and reads again; a failed read keeps the controls and shows its line', async () => {
    const { app, cam, sentSince, mark } = await openView();
    app.engine.addMessage('earlier line');
    cam.replies[attributes] = reply({ hue: '10', mirror: 'off' }, '-1');
    const from = mark();
    // it asks first; "Cancel" leaves the camera alone
    await userEvent.click(byId('resetimage'));
    expect(byId<HTMLDialogElement>('dialog').open).toBe(true);
    await userEvent.click(byId('dialogcancel'));
    await waitMs(60);
    expect(sentSince(from)).toEqual([]);
    await userEvent.click(byId('resetimage'));
    await userEvent.click(byId('dialogok'));
    await vi.waitFor(() => expect(sentSince(from)).toHaveLength(5));
    await quiet(app);
    expect(sentSince(from)[0]!.uri).toMatch(
      /^\/cgi-bin\/hi3510\/param\.cgi\?cmd=setimageattr&-default=on&-usr=/,
    );
    // the queue was emptied first: only this run's line shows, without a success line
    expect(shownMessages()).toEqual([shownLine(`Error in command :${attributes} : -1`)]);
    expect(sliderValues()).toEqual(['50', '40', '55', '255', '0']);
    expect(input('viewmirror').checked).toBe(true);
    expect(select('viewirled').value).toBe('open');
  });
});

describe('colour sliders', () => {
  const colourSent = (reqs: SentRequest[]) => reqs.filter((r) => r.command === 'setimageattr').map(wire);

  it('sends per keyboard step, and again for a key let go at the end of the range', async () => {
    const { app, sentSince, mark } = await openView();
    byId('viewcolorshow').click();
    app.engine.addMessage('earlier line');
    const from = mark();
    input('viewcontrast').focus();
    await userEvent.keyboard('{ArrowRight}');
    await userEvent.keyboard('{ArrowRight}');
    // saturation stands at 255: the key changes nothing, its release still sends
    input('viewsaturation').focus();
    await userEvent.keyboard('{ArrowUp}');
    await vi.waitFor(() =>
      expect(colourSent(sentSince(from))).toEqual([
        'setimageattr -constrast=56',
        'setimageattr -constrast=57',
        'setimageattr -saturation=255',
      ]),
    );
    expect(byId('viewcontrastvalue').textContent).toBe('57');
    await quiet(app);
    // each change empties the queue first: only the success line is left
    expect(shownMessages()).toEqual([successMessage]);
  });

  it('sends the value a tap moved it to, and takes a snapshot 250 ms later', async () => {
    const { app, sentSince, mark, picture } = await openView();
    byId('viewcolorshow').click();
    const from = mark();
    const track = byId('viewbrightness').getBoundingClientRect();
    await userEvent.click(byId('viewbrightness'), {
      position: { x: track.width * 0.9, y: track.height / 2 },
    });
    await vi.waitFor(() => expect(colourSent(sentSince(from))).toHaveLength(1));
    const moved = input('viewbrightness').value;
    expect(Number(moved)).toBeGreaterThan(200);
    expect(colourSent(sentSince(from))).toEqual([`setimageattr -brightness=${moved}`]);
    expect(byId('viewbrightnessvalue').textContent).toBe(moved);
    const sentAt = sentSince(from).find((r) => r.command === 'setimageattr')!.at!;
    await quiet(app);
    await vi.waitFor(() => expect(picture.snapshots().at(-1)?.at ?? 0).toBeGreaterThan(sentAt));
    // the snapshot waits 250 ms after the change ended, which came after the request was sent
    const after = picture.snapshots().at(-1)!.at - sentAt;
    expect(after).toBeGreaterThanOrEqual(250);
    expect(after).toBeLessThan(1500);
  });
});

describe('infrared, mirror and flip', () => {
  it.each([
    { earlier: [], shown: [successMessage] },
    { earlier: ['earlier line'], shown: ['earlier line'] },
  ])('sends the chosen light mode; with $earlier pending it shows $shown', async ({ earlier, shown }) => {
    const { app, sentSince, mark, picture } = await openView();
    for (const line of earlier) app.engine.addMessage(line);
    const from = mark();
    choose('viewirled', 'close');
    await quiet(app);
    expect(sentSince(from).map(wire)).toEqual(['setinfrared -infraredstat=close']);
    expect(shownMessages()).toEqual(shown);
    const shots = picture.snapshots().length;
    await vi.waitFor(() => expect(picture.snapshots()).toHaveLength(shots + 1));
  });

  it('mirrors and flips as the boxes now show, then takes a snapshot 500 ms later', async () => {
    const { app, sentSince, mark, picture } = await openView();
    byId('viewmirrorshow').click();
    const from = mark();
    const shots = picture.snapshots().length;
    await userEvent.click(byId('viewmirror'));
    await quiet(app);
    const sentAt = sentSince(from).find((r) => r.command === 'setimageattr')!.at!;
    await vi.waitFor(() => expect(picture.snapshots()).toHaveLength(shots + 1), { timeout: 1500 });
    // the snapshot waits 500 ms after the change ended, which came after the request was sent
    expect(picture.snapshots().at(-1)!.at - sentAt).toBeGreaterThanOrEqual(500);
    await userEvent.click(byId('viewflip'));
    await quiet(app);
    expect(sentSince(from).map(wire)).toEqual(['setimageattr -mirror=off', 'setimageattr -flip=on']);
  });

  it('shows the night, shutter, WDR and GC values as text and sends nothing for them', async () => {
    const markup = '<img src=x onerror="window.hacked=1">';
    const { app, sentSince, mark } = await openView({
      prepare: (cam) => {
        cam.replies[attributes] = reply({ ...imageFields, shutter: markup, gc: '1 & 2' });
      },
    });
    expect(input('viewshutter').value).toBe(markup);
    expect(input('viewgc').value).toBe('1 & 2');
    expect(byId('viewirleddiv').querySelector('img')).toBeNull();
    expect((window as { hacked?: number }).hacked).toBeUndefined();
    expect([input('viewshutter').readOnly, input('viewgc').readOnly]).toEqual([true, true]);
    expect([select('viewnight').disabled, select('viewwdr').disabled]).toEqual([true, true]);
    expect(entries('viewnight').map((e) => [e[0], e[1]])).toEqual([
      ['on', 'Night On'],
      ['off', 'Night Off'],
    ]);
    const from = mark();
    choose('viewnight', 'on');
    choose('viewwdr', 'off');
    for (const id of ['viewshutter', 'viewgc']) {
      input(id).value = '5';
      input(id).dispatchEvent(new Event('change', { bubbles: true }));
    }
    await waitMs(30);
    expect(sentSince(from)).toEqual([]);
    expect(app.engine.busyCount).toBe(0);
  });
});

describe('presets', () => {
  it('offers the numbers 1 to 8 after an empty entry; without a number nothing is sent or shown', async () => {
    const { app, sentSince, mark } = await openView();
    expect(entries('viewpreset').map((e) => e[0])).toEqual(['', '1', '2', '3', '4', '5', '6', '7', '8']);
    expect(select('viewpreset').value).toBe('');
    const from = mark();
    for (const id of ['presetadd', 'presetremove', 'presetgo']) byId(id).click();
    await waitMs(30);
    expect(sentSince(from)).toEqual([]);
    expect(app.engine.busyCount).toBe(0);
    expect(visible('messageline')).toBe(false);
  });

  it.each([
    { button: 'presetadd', status: '1', read: 'answers' },
    { button: 'presetremove', status: '0', read: 'answers' },
    { button: 'presetadd', status: '1', read: 'fails' },
    { button: 'presetremove', status: '0', read: 'fails' },
  ])(
    '$button sets -status=$status, then the read of the values $read: the controls show what the camera holds',
    async ({ button, status, read }) => {
      const { app, cam, sentSince, mark } = await openView();
      // since the load: the hue moved to 49, mirror switched off
      byId('viewcolorshow').click();
      input('viewhue').focus();
      await userEvent.keyboard('{ArrowLeft}');
      await quiet(app);
      expect(input('viewhue').value).toBe('49');
      byId('viewmirrorshow').click();
      await userEvent.click(byId('viewmirror'));
      await quiet(app);
      // what the camera holds now, which differs from the load and from the screen
      cam.replies[attributes] =
        read === 'answers'
          ? reply({ ...imageFields, hue: '47', brightness: '41', mirror: 'off', infraredstat: 'close' })
          : reply({}, '-1');
      byId('viewpresetshow').click();
      choose('viewpreset', '3');
      const from = mark();
      await userEvent.click(byId(button));
      await vi.waitFor(() => expect(sentSince(from)).toHaveLength(2));
      await quiet(app);
      expect(sentSince(from).map(wire)).toEqual([`preset -act=set&-status=${status}&-number=3`, attributes]);
      const hue = [input('viewhue').value, byId('viewhuevalue').textContent];
      if (read === 'answers') {
        expect(hue).toEqual(['47', '47']);
        expect(input('viewbrightness').value).toBe('41');
        expect(input('viewmirror').checked).toBe(false);
        expect(select('viewirled').value).toBe('close');
        // no success line after "+" and "-"
        expect(visible('messageline')).toBe(false);
      } else {
        // a read that failed changes nothing shown, and says so
        expect(hue).toEqual(['49', '49']);
        expect(input('viewmirror').checked).toBe(false);
        expect(select('viewirled').value).toBe('open');
        expect(shownMessages()).toEqual([shownLine(`Error in command :${attributes} : -1`)]);
      }
      await waitMs(30);
      expect(sentSince(from)).toHaveLength(2);
    },
  );

  it('"-" shows a failure of the camera; "Go" goes to the number', async () => {
    const { app, cam, sentSince, mark } = await openView();
    const from = mark();
    cam.replies.preset = reply({}, '-1');
    choose('viewpreset', '5');
    byId('presetremove').click();
    await quiet(app);
    expect(shownMessages()).toEqual([shownLine('Error in command :preset : -1')]);

    cam.replies.preset = reply();
    byId('presetgo').click();
    await quiet(app);
    expect(shownMessages()).toEqual([successMessage]);
    expect(sentSince(from).map(wire)).toEqual([
      'preset -act=set&-status=0&-number=5',
      attributes,
      'preset -act=goto&-number=5',
    ]);
  });
});

describe('press and hold', () => {
  it('sends ptzctrl to the PTZ script at once, "stop" 200 ms after the release, a snapshot 200 ms after the stop', async () => {
    const { app, view, cam, bridge, sentSince, mark, picture } = await openView();
    byId('viewptzshow').click();
    cam.replies.ptzctrl = reply({}, '-1');
    cam.held.add('ptzctrl');
    app.engine.addMessage('earlier line');
    app.engine.showMessage();
    const from = mark();
    byId('ptzmoveleft').dispatchEvent(pointer('pointerdown', 7));
    await vi.waitFor(() => expect(sentSince(from)).toHaveLength(1));
    const start = sentSince(from)[0]!;
    expect(start.command).toBe('ptzctrl');
    expect(start.uri).toMatch(
      /^\/cgi-bin\/hi3510\/ptzctrl\.cgi\?-step=0&-act=left&-speed=31&-usr=admin&-pwd=pw&timestamp=\d+&math=/,
    );
    expect(start.url).toMatch(/^http:\/\/127\.0\.0\.1:3\/cgi-bin\/hi3510\/ptzctrl\.cgi\?-step=0/);
    expect(start.uri).not.toContain('cmd=');
    expect(active(view, 'ptzMove')).toBe(true);
    // the press emptied the message line; silent and without the busy indicator
    expect(app.engine.messagesArray).toEqual([]);
    expect(visible('messageline')).toBe(false);
    expect(app.engine.busyCount).toBe(0);
    bridge.answer('ptzctrl', cam.replies.ptzctrl);
    await waitMs(100);
    const released = performance.now();
    byId('ptzmoveleft').dispatchEvent(pointer('pointerup', 7));
    expect(active(view, 'ptzMove')).toBe(false);
    await vi.waitFor(() => expect(sentSince(from)).toHaveLength(2));
    expect(paramsOf(sentSince(from)[1]!)).toBe('-step=0&-act=stop&-speed=31');
    const stopAt = cam.at[bridge.sent.length - 1]!;
    expect(stopAt - released).toBeGreaterThanOrEqual(195);
    expect(stopAt - released).toBeLessThan(350);
    // no snapshot while the stop waits for its reply
    const shots = picture.snapshots().length;
    await waitMs(400);
    expect(picture.snapshots()).toHaveLength(shots);
    const ended = performance.now();
    bridge.answer('ptzctrl', cam.replies.ptzctrl);
    await vi.waitFor(() => expect(picture.snapshots()).toHaveLength(shots + 1));
    const shotAt = picture.snapshots().at(-1)!.at;
    expect(shotAt - ended).toBeGreaterThanOrEqual(195);
    expect(shotAt - ended).toBeLessThan(350);
    // the failure codes of the silent moves queued nothing
    expect(app.engine.messagesArray).toEqual([]);
  });

  it('sends each control its action: the corners move up or down, the middle one stops on press and release', async () => {
    const { sentSince, mark } = await openView();
    byId('viewptzshow').click();
    const actions: [string, string][] = [
      ['ptzmovetopleft', 'up'],
      ['ptzmoveup', 'up'],
      ['ptzmovetopright', 'up'],
      ['ptzmoveleft', 'left'],
      ['ptzreset', 'stop'],
      ['ptzmoveright', 'right'],
      ['ptzmovebottomleft', 'down'],
      ['ptzmovedown', 'down'],
      ['ptzmovebottomright', 'down'],
      ['ptzzoomin', 'zoomin'],
      ['ptzzoomout', 'zoomout'],
      ['ptzvscan', 'vscan'],
      ['ptzhscan', 'hscan'],
    ];
    const from = mark();
    // one after another, each released and its stop gone out before the next press
    for (const [i, [id]] of actions.entries()) {
      byId(id).dispatchEvent(pointer('pointerdown', 10 + i));
      byId(id).dispatchEvent(pointer('pointerup', 10 + i));
      await vi.waitFor(() => expect(sentSince(from)).toHaveLength(2 * (i + 1)));
    }
    // each start, then its stop 200 ms later
    expect(sentSince(from).map(paramsOf)).toEqual(
      actions.flatMap(([, a]) => [`-step=0&-act=${a}&-speed=31`, '-step=0&-act=stop&-speed=31']),
    );
  });

  it('sends the speed the Pan and Tilt Speed block set, which a state reset keeps', async () => {
    const { app, sentSince, mark } = await openView();
    app.state.set('ptzSpeed', '63');
    choose('mainmenu', 'view');
    await quiet(app);
    byId('viewptzshow').click();
    const from = mark();
    // through the named operations, as another block would run them
    app.run('ptzHVScanStart', 'hscan');
    app.run('ptzHVScanStop');
    await vi.waitFor(() =>
      expect(sentSince(from).map(paramsOf)).toEqual([
        '-step=0&-act=hscan&-speed=63',
        '-step=0&-act=stop&-speed=63',
      ]),
    );
  });

  it('a second press while one is held sends nothing but empties the line; zoom and scan are independent', async () => {
    const { app, view, sentSince, mark } = await openView();
    byId('viewptzshow').click();
    const from = mark();
    byId('ptzmoveup').dispatchEvent(pointer('pointerdown', 21));
    await tick();
    app.engine.addMessage('earlier line');
    app.engine.showMessage();
    byId('ptzmovetopright').dispatchEvent(pointer('pointerdown', 22));
    expect(app.engine.messagesArray).toEqual([]);
    byId('ptzmovetopright').dispatchEvent(pointer('pointerup', 22));
    // the mouse events a touch may bring after it are not read
    byId('ptzmovedown').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    byId('ptzzoomout').dispatchEvent(pointer('pointerdown', 23));
    byId('ptzvscan').dispatchEvent(pointer('pointerdown', 24));
    await vi.waitFor(() =>
      expect(sentSince(from).map(paramsOf)).toEqual([
        '-step=0&-act=up&-speed=31',
        '-step=0&-act=zoomout&-speed=31',
        '-step=0&-act=vscan&-speed=31',
      ]),
    );
    expect([active(view, 'ptzMove'), active(view, 'ptzZoom'), active(view, 'ptzHVScan')]).toEqual([
      true,
      true,
      true,
    ]);
    byId('ptzvscan').dispatchEvent(pointer('pointerup', 24));
    expect([active(view, 'ptzMove'), active(view, 'ptzZoom'), active(view, 'ptzHVScan')]).toEqual([
      true,
      true,
      false,
    ]);
    // the other fingers lift over members of their groups
    byId('viewptdiv').dispatchEvent(pointer('pointerup', 21));
    byId('ptzzoomin').dispatchEvent(pointer('pointerup', 23));
    expect([active(view, 'ptzMove'), active(view, 'ptzZoom')]).toEqual([false, false]);
    await vi.waitFor(() =>
      expect(sentSince(from).map(paramsOf).slice(3)).toEqual(Array(3).fill('-step=0&-act=stop&-speed=31')),
    );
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
    await vi.waitFor(() => expect(sentSince(from)).toHaveLength(2));
    expect(sentSince(from).map(paramsOf)).toEqual([
      '-step=0&-act=up&-speed=31',
      '-step=0&-act=stop&-speed=31',
    ]);
    expect(left).toBeGreaterThan(0);
    const stopAt = cam.at[bridge.sent.length - 1]!;
    expect(stopAt - left).toBeGreaterThanOrEqual(195);
    expect(stopAt - left).toBeLessThan(350);
    expect(active(view, 'ptzMove')).toBe(false);
  });

  it('suppresses the long-press menu on every member of the three groups', async () => {
    await openView();
    const captions = [...byId('viewzoomdiv').querySelectorAll<HTMLElement>('.view-caption')];
    expect(captions.map((c) => [c.textContent, c.className])).toEqual([
      ['Zoom', 'view-caption zoomButton'],
      ['Scan.', 'view-caption scanButton'],
    ]);
    for (const node of [
      ...['ptzmovetopleft', 'viewptdiv', 'ptzreset', 'ptzzoomin', 'ptzhscan', 'viewptzhide'].map((id) =>
        byId(id),
      ),
      ...captions,
    ]) {
      const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      node.dispatchEvent(event);
      expect(event.defaultPrevented, node.id || node.textContent!).toBe(true);
    }
  });

  describe('safe stop', () => {
    const hidePage = () => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      Reflect.deleteProperty(document, 'visibilityState');
    };
    const blur = () => window.dispatchEvent(new Event('blur'));
    it.each([
      ['the window losing the focus', 'ptzmovebottomleft', blur],
      ['the page being hidden', 'ptzzoomin', hidePage],
      ['the page being hidden', 'ptzvscan', hidePage],
    ])('%s releases %s', async (_what, id, leave) => {
      const { view, sentSince, mark } = await openView();
      byId('viewptzshow').click();
      const from = mark();
      byId(id).dispatchEvent(pointer('pointerdown', 5));
      await waitMs(20);
      leave();
      expect([active(view, 'ptzMove'), active(view, 'ptzZoom'), active(view, 'ptzHVScan')]).toEqual([
        false,
        false,
        false,
      ]);
      await vi.waitFor(() =>
        expect(sentSince(from).map(paramsOf).slice(1)).toEqual(['-step=0&-act=stop&-speed=31']),
      );
      // nothing held: leaving again sends nothing more
      leave();
      await waitMs(260);
      expect(sentSince(from)).toHaveLength(2);
    });
  });
});

describe('a movement lasts until its own release', () => {
  const actionsOf = (reqs: SentRequest[]) =>
    reqs.filter((r) => r.command === 'ptzctrl').map((r) => /-act=(\w+)/.exec(paramsOf(r))![1]);
  let snapshots: ReturnType<typeof heldRequests> | undefined;
  afterEach(async () => {
    await snapshots?.end();
    snapshots = undefined;
  });

  it.each([
    { pointer: 'mouse', meanwhile: 'a colour change covers it with the busy layer', sent: ['left'] },
    { pointer: 'finger', meanwhile: 'a colour change covers it with the busy layer', sent: ['left'] },
    { pointer: 'finger', meanwhile: 'it was let go and pressed again within 200 ms', sent: ['left', 'left'] },
    // the camera's one stop ends every movement
    {
      pointer: 'mouse',
      meanwhile: 'zoom was let go within 200 ms before the press',
      sent: ['zoomin', 'stop', 'left'],
    },
    {
      pointer: 'finger',
      meanwhile: 'zoom was held and let go by the keyboard',
      sent: ['left', 'zoomin', 'stop', 'left'],
    },
  ])('ptzmoveleft held with the $pointer while $meanwhile', async ({ pointer, meanwhile, sent }) => {
    const { app, view, cam, bridge, sentSince, mark } = await openView();
    byId('viewptzshow').click();
    const held = heldRequests('*snap.jpg*');
    snapshots = held;
    const hand = pointer === 'mouse' ? realMouse() : realFinger();
    const pad = byId('ptzmoveleft');
    const from = mark();
    if (meanwhile.startsWith('zoom was let go')) {
      await hand.down(byId('ptzzoomin'));
      await hand.up();
      await waitMs(60);
    }
    await hand.down(pad);
    if (meanwhile.startsWith('a colour change')) {
      await vi.waitFor(() => expect(actionsOf(sentSince(from))).toEqual(['left']));
      cam.held.add('setimageattr');
      view.changeColor('setimageattr', 'hue', '60');
      await vi.waitFor(() => expect(bridge.commands()).toContain('setimageattr'));
      expect(visible('busyindicator')).toBe(true);
      // the browser has had frames enough to see what lies under the pointer, which stirs
      await waitMs(300);
      await hand.jiggle();
      await waitMs(100);
      bridge.answer('setimageattr', reply());
      // its snapshot follows 250 ms later
      await vi.waitFor(() => expect(held.count()).toBe(1));
      await held.fail();
      await quiet(app);
    } else if (meanwhile.startsWith('it was let go')) {
      await vi.waitFor(() => expect(actionsOf(sentSince(from))).toEqual(['left']));
      expect(await hand.again(pad)).toBeLessThan(ptzMinimum);
    } else if (meanwhile.startsWith('zoom was held')) {
      await vi.waitFor(() => expect(actionsOf(sentSince(from))).toEqual(['left']));
      byId('ptzzoomin').focus();
      await userEvent.keyboard('{Enter>}');
      await vi.waitFor(() => expect(actionsOf(sentSince(from))).toEqual(['left', 'zoomin']));
      await userEvent.keyboard('{/Enter}');
      expect(active(view, 'ptzZoom')).toBe(false);
    }
    await vi.waitFor(() => expect(actionsOf(sentSince(from))).toEqual(sent));
    // long past the 200 ms of any stop: the held movement goes on, nothing more is sent
    await waitMs(500);
    expect(active(view, 'ptzMove')).toBe(true);
    expect(actionsOf(sentSince(from))).toEqual(sent);
    await hand.up();
    expect(active(view, 'ptzMove')).toBe(false);
    await vi.waitFor(() => expect(actionsOf(sentSince(from))).toEqual([...sent, 'stop']));
    await waitMs(300);
    expect(actionsOf(sentSince(from))).toEqual([...sent, 'stop']);
  });
});

describe('the fold-out panels', () => {
  it('open one at a time and fold with their own buttons; "Flip" folds the mirror panel', async () => {
    const { app } = await openView();
    const shows = [...byId('viewdiv').querySelectorAll('.view-shows button')].map((n) => [
      n.id,
      n.textContent,
    ]);
    expect(shows).toEqual([
      ['viewptzshow', 'PTZ'],
      ['viewpresetshow', 'Preset'],
      ['viewirledshow', 'IRLED'],
      ['viewcolorshow', 'Color'],
      ['viewmirrorshow', 'Mirror'],
    ]);
    const hides: [string, string][] = [
      ['viewptzhide', 'Hide PTZ'],
      ['viewpresethide', 'Preset'],
      ['viewirledhide', 'IR LED'],
      ['viewcolorhide', 'Color'],
      ['viewmirrorhide', 'Mirror'],
    ];
    viewDivNames.forEach((name, i) => {
      byId(`${name}show`).click();
      expect(panelOpen()).toEqual([name]);
      expect(visible(`${name}show`)).toBe(false);
      const [hideId, label] = hides[i]!;
      expect(byId(hideId).textContent).toBe(label);
      byId(hideId).click();
      expect(panelOpen()).toEqual([]);
      expect(visible(`${name}show`)).toBe(true);
    });
    byId('viewmirrorshow').click();
    byId('viewfliphide').click();
    expect(panelOpen()).toEqual([]);
    // an unknown panel name opens nothing and folds nothing
    app.run('showOneView', 'viewcolor');
    app.run('showOneView', 'mainmenu');
    app.run('hideOneView', 'mainmenu');
    expect(panelOpen()).toEqual(['viewcolor']);
    expect(visible('mainmenudiv')).toBe(true);
    expect(visible('resetimage')).toBe(true);
  });
});

describe('picture and motion picture', () => {
  beforeEach(() => {
    document.body.style.margin = '0';
  });

  it('asks for a snapshot with the login values raw-escaped, sized from the photo size', async () => {
    const { app, picture } = await openView({ password: 'p&w d' });
    app.populateCameraMenu();
    choose('cameramenu', 'Loop');
    const shots = picture.snapshots().length;
    byId('viewdo').click();
    // the frame shows that it waits; the screen-wide busy layer stays away
    expect(waiting()).toBe(true);
    expect(app.engine.busyCount).toBe(0);
    expect(byId('pictureid').getAttribute('src')).toMatch(
      /^http:\/\/127\.0\.0\.1:3\/tmpfs\/snap\.jpg\?-usr=admin&-pwd=p%26w%20d&timestamp=\d+&math=0\.\d+$/,
    );
    expect(byId('picturedivid').style.width).toBe('320px');
    expect(byId('pictureid').style.height).toBe('180px');
    // the closed port fails the picture: the frame stops waiting, no message appears
    await quiet(app);
    expect(byId('picturedivid').hasAttribute('aria-busy')).toBe(false);
    expect(visible('messageline')).toBe(false);
    byId('picturedivid').click();
    await tick();
    expect(picture.snapshots()).toHaveLength(shots + 2);
    await quiet(app);
  });

  it('starts the motion picture without a request; "View", a tap and delayed snapshots do nothing then', async () => {
    const { app, view, sentSince, mark, picture } = await openView();
    app.populateCameraMenu();
    choose('cameramenu', 'Loop');
    const from = mark();
    byId('viewvideo').click();
    expect(view.videoIsRunning).toBe(true);
    const first = byId('pictureid').getAttribute('src')!;
    expect(first).toMatch(
      /^http:\/\/127\.0\.0\.1:3\/cgi-bin\/hi3510\/mjpegstream\.cgi\?-chn=011&-usr=admin&-pwd=pw&timestamp=\d+&math=0\.\d+$/,
    );
    expect(byId('picturedivid').style.width).toBe('256px');
    expect(byId('picturedivid').style.height).toBe('192px');
    await quiet(app);
    // pressed again while it runs: a new address
    byId('viewvideo').click();
    const second = byId('pictureid').getAttribute('src')!;
    expect(second).not.toBe(first);
    await quiet(app);
    await tick();
    const seen = picture.seen.length;
    byId('viewdo').click();
    byId('picturedivid').click();
    choose('viewirled', 'auto');
    await quiet(app);
    await waitMs(300);
    expect(picture.seen).toHaveLength(seen);
    expect(sentSince(from).map(wire)).toEqual(['setinfrared -infraredstat=auto']);

    byId('viewrefresh').click();
    expect(view.videoIsRunning).toBe(false);
    await tick();
    const after = picture.seen.slice(seen);
    expect(after[0]!.src).toBeNull();
    expect(after.at(-1)!.src).toMatch(/\/tmpfs\/snap\.jpg\?/);
    expect(byId('picturedivid').style.width).toBe('320px');
    await quiet(app);

    byId('viewvideo').click();
    await quiet(app);
    choose('mainmenu', 'status');
    expect(view.videoIsRunning).toBe(false);
    expect(byId('pictureid').hasAttribute('src')).toBe(false);
    expect(app.engine.busyCount).toBe(0);
  });

  it('stops waiting once the snapshot has loaded', async () => {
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

  it('keeps the last frame of the motion picture shown until the snapshot after it has come', async () => {
    const { app, view } = await openView();
    const canvas = document.createElement('canvas');
    canvas.width = 256;
    canvas.height = 192;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#0f0';
    g.fillRect(0, 0, 256, 192);
    const green = canvas.toDataURL('image/jpeg', 0.9);
    pictures.replace = (kind) => (kind === 'video' ? green : testJpeg(320, 180));
    view.startVideo();
    await quiet(app);
    const still = byId('picturedivid').querySelector('canvas')!;
    byId('viewrefresh').click();
    // the stream's address is gone at once; its last frame stays over the image
    expect(byId('pictureid').getAttribute('src')).not.toBe(green);
    expect(still.hidden).toBe(false);
    expect([still.width, still.height]).toEqual([256, 192]);
    await quiet(app);
    await vi.waitFor(() => expect(still.hidden).toBe(true));
    expect(byId<HTMLImageElement>('pictureid').naturalWidth).toBe(320);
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
    const block = byId('viewdiv').getBoundingClientRect();
    const frame = byId('picturedivid').getBoundingClientRect();
    expect(frame.width).toBeLessThanOrEqual(block.width);
    expect(frame.height).toBeCloseTo((frame.width * 720) / 1280, 0);
    for (const name of viewDivNames) {
      byId(`${name}show`).click();
      expect(document.documentElement.scrollWidth, name).toBeLessThanOrEqual(window.innerWidth);
      for (const tab of byId('viewdiv').querySelectorAll('.view-tab'))
        expect(tab.getBoundingClientRect().right).toBeLessThanOrEqual(block.right);
      if (name === 'viewptz') {
        for (const id of ['ptzmovetopleft', 'ptzreset', 'ptzzoomout', 'ptzvscan', 'ptzhscan']) {
          const box = byId(id).getBoundingClientRect();
          expect(box.width, id).toBeGreaterThanOrEqual(56);
          expect(box.height, id).toBeGreaterThanOrEqual(56);
        }
      }
      if (name === 'viewirled') {
        // every reading keeps its label beside it and stays inside the panel
        const panelBox = byId('viewirleddiv').getBoundingClientRect();
        for (const id of ['viewnight', 'viewshutter', 'viewwdr', 'viewgc']) {
          const box = byId(id).getBoundingClientRect();
          expect(box.right, id).toBeLessThanOrEqual(panelBox.right);
          expect(box.width, id).toBeGreaterThan(60);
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
      await screenshot(`heden-view-${width}-${name}`);
    }
    window.scrollTo(0, 0);
  });
});

describe('gestures on the picture', () => {
  const acts = (reqs: SentRequest[]) =>
    reqs.filter((r) => r.command === 'ptzctrl').map((r) => /-act=([^&]*)/.exec(r.uri)?.[1]);

  it.each([
    { pointer: 'finger', dx: -80, dy: 0, act: 'right' },
    { pointer: 'mouse', dx: 0, dy: -60, act: 'down' },
    // the pad's corners move up or down: so do the drags toward them
    { pointer: 'finger', dx: 60, dy: 60, act: 'up' },
  ])(
    'a $pointer dragged by ($dx, $dy) turns the camera $act, and stops on the release',
    async ({ pointer, dx, dy, act }) => {
      const { sentSince, mark } = await openView();
      const hand = pointer === 'mouse' ? realMouse() : realFinger();
      const from = mark();
      await hand.down(byId('picturedivid'));
      await hand.moveBy(dx, dy);
      await vi.waitFor(() => expect(acts(sentSince(from))).toEqual([act]));
      await hand.up();
      await vi.waitFor(() => expect(acts(sentSince(from))).toEqual([act, 'stop']));
      expect(paramsOf(sentSince(from).find((r) => r.command === 'ptzctrl')!)).toBe(
        `-step=0&-act=${act}&-speed=31`,
      );
    },
  );

  it('a pinch zooms in and out with the speed of every movement', async () => {
    const { sentSince, mark } = await openView();
    const from = mark();
    const spread = realPinch(byId('picturedivid'), 50, 150);
    await spread.spread();
    await spread.up();
    await vi.waitFor(() => expect(acts(sentSince(from))).toEqual(['zoomin', 'stop']));
    const close = realPinch(byId('picturedivid'), 150, 50);
    await close.spread();
    await close.up();
    await vi.waitFor(() => expect(acts(sentSince(from))).toEqual(['zoomin', 'stop', 'zoomout', 'stop']));
    expect(byId('picturehint').textContent).toBe('Swipe the picture to turn the camera, pinch it to zoom.');
  });
});
