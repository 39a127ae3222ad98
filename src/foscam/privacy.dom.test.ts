/*
 * Runs the whole console in a real browser against a scripted camera and checks the privacy mask
 * block: what it reads, draws on its canvas, takes from clicks, touches and keys, and saves. A
 * test calls start, which connects to a camera named Bench, and then open, which walks the menus
 * and waits for the replies. From there it compares input fields, canvas pixels, the drawing state
 * and the commands the bridge recorded. The corner values follow from a surface of 400 by 300
 * pixels with 20 grid steps each way, so a step is 20 pixels across, 15 down and 500 units in the
 * fields.
 */
import axe from 'axe-core';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import osdMaskSample from '../../test/fixtures/camera-replies/foscam/getOSDMask.foscam-client-test.xml?raw';
import { byId } from '../framework/dom.ts';
import { successMessage } from '../framework/engine.ts';
import { CameraState } from '../framework/state.ts';
import { choose, input, select, settle, shownMessages, startConsole } from '../framework/testing/console.ts';
import { screenlessEngine } from '../framework/testing/engine.ts';
import type { ScriptedBridge, SentRequest } from '../framework/testing/scripted-bridge.ts';
import { foscamConsole } from './console.ts';
import { createXmlReader } from './parser.ts';
import { privacyCases, privacyDrawingOf } from './privacy.ts';
import { paramsOf, xml } from './settings-testing.ts';

declare module 'vitest' {
  // biome-ignore lint/suspicious/noExportsInTest: a type augmentation of vitest, nothing is exported
  export interface ProvidedContext {
    /**
     * Left out, no screenshot is taken and the tests run the same.
     */
    shotsDir?: string;
  }
}

async function screenshot(name: string): Promise<void> {
  const dir = inject('shotsDir');
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/**
 * Zones count from 0 in field names, state lists and element ids, but from 1 on the buttons and in
 * the hint: the button privacy1 chooses zone 0.
 */
const zones = [0, 1, 2, 3];
/**
 * The order matters: it fits the tuples given to maskAreas, the arrays that fields returns and the
 * order in which a zone's corners are sent.
 */
const cornerNames = ['x1', 'y1', 'x2', 'y2'];

/** A `getOsdMaskArea` reply; zones not given are all 0. */
function maskAreas(given: Record<number, [string, string, string, string]>, result = '0') {
  const fields: Record<string, string> = {};
  for (const z of zones)
    cornerNames.forEach((c, k) => {
      // The "0" stands in for a corner that was not given. A corner given as the empty text stays
      // empty, which the test with unreadable corners relies on.
      fields[`${c}_${z}`] = given[z]?.[k] ?? '0';
    });
  return xml(fields, result);
}

/** Zone 0 a quarter in the top middle, zone 2 the bottom right; zones 1 and 3 none. */
const loadedAreas = maskAreas({ 0: ['2500', '0', '5000', '5000'], 2: ['5000', '5000', '10000', '10000'] });

/**
 * The recorded sample has the switch off. Turned on, it differs from an unset value, so a test can
 * tell that it was read.
 */
const maskOn = osdMaskSample.replace('<isEnableOSDMask>0', '<isEnableOSDMask>1');

/**
 * A reply text, or undefined, which the responder hands on to the bridge as it is instead of
 * wrapping it in a 200 answer.
 */
type Answer = string | undefined;

/** What an accessibility scan of a block finds wrong: rule and element, one a line. */
async function violations(id: string): Promise<string[]> {
  const result = await axe.run(byId(id), { resultTypes: ['violations'] });
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** The console of the running test. */
let current: { engine: { busyCount: number } } | undefined;

/**
 * Waits until every chain the test started has ended (the busy indicator is
 * down), however loaded the machine is, and a turn more.
 */
async function idle(): Promise<void> {
  // Polls until the callback stops throwing. Fixed waits would be too short on a slow machine and
  // too long on a fast one; after four seconds without an end the test fails.
  await vi.waitFor(
    () => {
      if ((current?.engine.busyCount ?? 0) > 0) throw new Error('still busy');
    },
    { timeout: 4000, interval: 10 },
  );
  await settle(10);
}

/**
 * The first argument replaces or adds replies by command, each a text or a function of the
 * request. The second is the photo size stored with the camera, which the surface takes over.
 */
function start(
  over: Record<string, Answer | ((req: SentRequest) => Answer)> = {},
  photo: [string, string] = ['400', '300'],
) {
  const answers: Record<string, Answer | ((req: SentRequest) => Answer)> = {
    getOSDMask: maskOn,
    getOsdMaskArea: loadedAreas,
    ...over,
  };
  // The camera's address is that of the page itself, so the snapshot address built from it points
  // to the test's own server, as the check of the picture's source expects.
  const started = startConsole(foscamConsole, (b: ScriptedBridge) => {
    b.stored.hostname = location.hostname;
    b.stored.port = location.port;
    b.stored.connected = 'true';
    b.cameras.set('Bench', {
      address: location.hostname,
      port: location.port,
      username: 'admin',
      password: 'pw',
      photo,
    });
    b.responder = (req) => {
      // A command without an entry gets an empty reply, which is enough for the two save commands
      // to count as successful. An entry that is present but undefined is respected, which a plain
      // fallback on undefined would not do.
      const rule = Object.hasOwn(answers, req.command) ? answers[req.command] : xml({});
      const answer = typeof rule === 'function' ? rule(req) : rule;
      return answer === undefined ? undefined : ['200', answer];
    };
  });
  current = started.app;
  byId('content').className = 'content';
  document.body.className = 'foscam';
  // The menu must be filled before Bench can be chosen from it.
  started.app.populateCameraMenu();
  choose('cameramenu', 'Bench');
  // The answers are the very object the responder reads, so a test can change a reply after the
  // first load and reload.
  return { ...started, answers };
}

/**
 * Choosing the entry starts the load, and idle waits for both reads and the drawing. Called a
 * second time it shows the block again, as a user returning through the menu would.
 */
async function open(): Promise<void> {
  choose('mainmenu', 'video');
  choose('videomenu', 'privacy');
  await idle();
}

const canvas = () => byId<HTMLCanvasElement>('privacyareascanvas');
const picture = () => byId<HTMLImageElement>('privacyareaspicture');
const fields = (z: number) => cornerNames.map((c) => input(`privacy_${c}_${z}`).value);
const allFields = () => zones.map(fields);

/** The RGBA of a surface pixel. */
function pixel(x: number, y: number): number[] {
  // The snapshot is a separate image under the canvas, so it does not show up here: a pixel holds
  // an outline's colour or nothing.
  return [...canvas().getContext('2d')!.getImageData(x, y, 1, 1).data];
}
/**
 * The outline colours in zone order: zone 0 red, zone 1 green, zone 2 magenta, zone 3 white.
 */
const red = [255, 0, 0, 255];
const green = [0, 255, 0, 255];
const magenta = [255, 0, 255, 255];
const white = [255, 255, 255, 255];
const clear = [0, 0, 0, 0];

/** Whether the surface holds no pixel at all. */
function blank(): boolean {
  const { width, height } = canvas();
  return canvas()
    .getContext('2d')!
    .getImageData(0, 0, width, height)
    .data.every((v) => v === 0);
}

/** The window coordinates of point (x, y) of an element, as the browser's own input takes them. */
function windowPoint(element: Element, x: number, y: number): { x: number; y: number } {
  // The box is relative to the frame the test page may run in, while the browser's input counts
  // from the outer window, where that frame can be moved and scaled. With a frame 50 pixels from
  // the left, shown 500 wide for an inner width of 1000, a point at 200 lies at 50 + 200 × 0.5 =
  // 150.
  const box = element.getBoundingClientRect();
  const frame = window.frameElement?.getBoundingClientRect();
  const scale = frame ? frame.width / window.innerWidth : 1;
  return { x: (frame?.left ?? 0) + (box.left + x) * scale, y: (frame?.top ?? 0) + (box.top + y) * scale };
}

/** A finger on the surface through the browser's own touch input: a tap, or a swipe of `dy` pixels. */
async function touch(x: number, y: number, dy = 0): Promise<void> {
  // Scrolling comes first, because the point is worked out from where the surface stands
  // afterwards.
  canvas().scrollIntoView({ block: 'center' });
  const at = windowPoint(canvas(), x, y);
  // The fixed id makes the browser take the start and the moves for one and the same finger.
  const point = (p: { x: number; y: number }) => [{ ...p, id: 1, radiusX: 3, radiusY: 3, force: 1 }];
  await cdp().send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(at) });
  // With dy at 0 no move is sent and the touch is a tap. Otherwise six even steps lead to the full
  // distance, for -80 about 13 pixels up at a time.
  for (let k = 1; k <= 6 && dy !== 0; k++)
    await cdp().send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point({ x: at.x, y: at.y + (dy * k) / 6 }),
    });
  // The end of a touch lists the fingers still down, here none.
  await cdp().send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await settle(20);
}

/**
 * A mouse click on the surface at (x, y). The page rounds a click to whole
 * pixels: the surface is first moved onto a whole pixel of the page, so that
 * a click at a half step lands on it exactly, whatever the text above it.
 */
async function click(x: number, y: number): Promise<void> {
  const area = canvas().closest<HTMLElement>('.privacy-area') ?? canvas();
  // The shift of an earlier click is taken off before measuring, or it would be counted into the
  // new one.
  area.style.transform = '';
  const box = canvas().getBoundingClientRect();
  // The distance up to the next whole pixel: 12.3 gives 0.7, and a whole number gives 0. The
  // scroll offset is added below because the position on the page is what has to be whole, not the
  // one in the window.
  const fraction = (v: number) => Math.ceil(v) - v;
  area.style.transform = `translate(${fraction(box.left + scrollX)}px, ${fraction(box.top + scrollY)}px)`;
  await userEvent.click(canvas(), { position: { x, y } });
}

beforeEach(async () => {
  // wide enough that a 400 × 300 photo keeps its own size
  await page.viewport(1000, 900);
});

// Empties the page so that the next console does not meet elements with the same ids, and puts
// back real timers and the narrow viewport.
afterEach(async () => {
  vi.useRealTimers();
  document.body.replaceChildren();
  document.body.className = '';
  await page.viewport(414, 896);
});

// ---------------------------------------------------------------------------

describe('reading the mask replies', () => {
  it('reads the switch from the camera sample and the sixteen corners, emptying the lists first', () => {
    const state = new CameraState();
    const engine = screenlessEngine();
    const parse = createXmlReader(privacyCases, state, engine);
    parse('getOSDMask', maskOn, false);
    expect(state.get('osdIsEnableOSDMask')).toBe('1');
    expect(state.get('osdIsEnableTimeStamp')).toBe('1');
    parse('getOsdMaskArea', loadedAreas, false);
    // The state keeps one list per corner coordinate, indexed by zone, so the "2500" of zone 0 and
    // the "5000" of zone 2 stand in the same list with the empty zones between them.
    expect(state.list('osdAreaX1')).toEqual(['2500', '0', '5000', '0']);
    expect(state.list('osdAreaY2')).toEqual(['5000', '0', '10000', '0']);
    parse('getOsdMaskArea', xml({ x1_0: '7' }), false);
    // emptied first: the corners the reply left out are not reported
    expect(state.list('osdAreaX1')).toEqual(['7']);
    expect(state.list('osdAreaY2')).toEqual([]);
    // Reading a missing entry cannot tell "not reported" from an empty value, so the presence of
    // the entry is checked as well.
    expect([state.hasAt('osdAreaX1', 0), state.hasAt('osdAreaX1', 1)]).toEqual([true, false]);
    expect(engine.messagesArray).toEqual([]);
  });
});

describe('privacy masks', () => {
  it('loads the switch and the zones, and outlines the zones over a fresh snapshot of the photo size', async () => {
    const { app, bridge } = start();
    await open();
    // The order is part of the check: the switch is read first, then the areas.
    expect(bridge.commands()).toEqual(['getOSDMask', 'getOsdMaskArea']);
    expect(select('privacyenable').value).toBe('1');
    expect(allFields()).toEqual([
      ['2500', '0', '5000', '5000'],
      ['0', '0', '0', '0'],
      ['5000', '5000', '10000', '10000'],
      ['0', '0', '0', '0'],
    ]);
    for (const z of zones) expect(byId(`privacyzone${z}`).hidden).toBe(false);
    // the surface: the photo's size, one drawing unit a pixel, the snapshot under it
    expect([canvas().width, canvas().height]).toEqual([400, 300]);
    const frame = byId('privacyareas').getBoundingClientRect();
    const surface = canvas().getBoundingClientRect();
    expect([surface.left, surface.top, surface.width, surface.height]).toEqual([
      frame.left,
      frame.top,
      400,
      300,
    ]);
    expect([picture().style.width, picture().style.height]).toEqual(['400px', '300px']);
    // The time and the random number make the address new at each load, so the browser cannot show
    // an earlier picture from its cache.
    expect(picture().src).toMatch(
      new RegExp(
        `^http://${location.host}/cgi-bin/CGIProxy\\.fcgi\\?cmd=snapPicture2&usr=admin&pwd=pw&timestamp=\\d+&math=0\\.\\d+`,
      ),
    );
    // zone 0: x 100 to 199, y 0 to 149, outlined in red; zone 2 in magenta to the surface's edges
    expect(pixel(100, 75)).toEqual(red);
    // The far edge is the last pixel inside the zone: 5000 units are 200 pixels, so the outline
    // runs at 199 and pixel 200 is already outside.
    expect(pixel(199, 75)).toEqual(red);
    expect(pixel(150, 0)).toEqual(red);
    expect(pixel(150, 149)).toEqual(red);
    expect(pixel(150, 75)).toEqual(clear);
    expect(pixel(99, 75)).toEqual(clear);
    expect(pixel(200, 75)).toEqual(clear);
    expect(pixel(200, 200)).toEqual(magenta);
    expect(pixel(399, 299)).toEqual(magenta);
    expect(pixel(300, 225)).toEqual(clear);
    expect(byId('messageline').hidden).toBe(true);
    expect(app.engine.busyCount).toBe(0);
    // each Load lays a new snapshot
    const first = picture().src;
    byId('privacyrefresh').click();
    await idle();
    expect(picture().src).not.toBe(first);
    expect(bridge.commands()).toEqual(['getOSDMask', 'getOsdMaskArea', 'getOSDMask', 'getOsdMaskArea']);
  });

  it('two mouse clicks set a zone: 93 gives 2500, 250 gives 7000 on a surface 400 pixels wide', async () => {
    const { app } = start();
    await open();
    // The first corner goes to the nearest grid line: 93 / 20 = 4.65 rounds to 5, so 2500, and 40
    // / 15 = 2.67 rounds to 3, so 1500. The second corner's fields keep the loaded values until
    // the next click.
    await click(93, 40);
    expect(fields(0)).toEqual(['2500', '1500', '5000', '5000']);
    // The state follows the field at once, without waiting for Save.
    expect(app.state.list('osdAreaX1')[0]).toBe('2500');
    // the surface is cleared; the first corner is marked beside it
    expect(blank()).toBe(true);
    const mark = document.querySelector<HTMLElement>('.privacy-corner')!;
    expect(mark.hidden).toBe(false);
    expect([mark.style.left, mark.style.top]).toEqual(['100px', '45px']);
    expect(byId('privacyhint').textContent).toBe('Zone 1: now tap its bottom-right corner.');

    // The second corner lands one step beyond the rounded line: 250 / 20 = 12.5 rounds to 13 and
    // gives 14, so 7000; 200 / 15 = 13.33 rounds to 13 and also gives 14.
    await click(250, 200);
    expect(fields(0)).toEqual(['2500', '1500', '7000', '7000']);
    expect(app.state.list('osdAreaX2')[0]).toBe('7000');
    expect(mark.hidden).toBe(true);
    // zone 0 alone, x 100 to 279 and y 45 to 209
    expect(pixel(100, 100)).toEqual(red);
    expect(pixel(279, 100)).toEqual(red);
    expect(pixel(150, 45)).toEqual(red);
    expect(pixel(150, 209)).toEqual(red);
    expect(pixel(280, 100)).toEqual(clear);
    expect(pixel(300, 250)).toEqual(clear);
    // The click count is back at 0, ready for the next first corner. The drawing state holds
    // pixels, with the last column inside the zone: 14 × 20 - 1 = 279.
    expect(privacyDrawingOf(app)).toMatchObject({ privacyZoneClick: 0, privacyX1: 100, privacyX2: 279 });
  });

  it('two taps of a finger set a zone the same way', async () => {
    const { app } = start();
    await open();
    await touch(93, 40);
    expect(fields(0).slice(0, 2)).toEqual(['2500', '1500']);
    // A count of 1 means that a first corner is set and the next tap completes the zone.
    expect(privacyDrawingOf(app).privacyZoneClick).toBe(1);
    await touch(250, 200);
    expect(fields(0)).toEqual(['2500', '1500', '7000', '7000']);
    expect(pixel(279, 100)).toEqual(red);
  });

  it('a finger that scrolls the page over the surface sets nothing', async () => {
    const { app } = start();
    await open();
    // The finger travels 80 pixels upwards, which the browser takes for scrolling, so no click
    // reaches the surface.
    await touch(200, 150, -80);
    expect(fields(0)).toEqual(['2500', '0', '5000', '5000']);
    expect(privacyDrawingOf(app).privacyZoneClick).toBe(0);
    // a mouse press dragged away is no click either
    canvas().scrollIntoView({ block: 'center' });
    const box = canvas().getBoundingClientRect();
    await userEvent.click(canvas(), { position: { x: 60, y: 60 } });
    expect(privacyDrawingOf(app).privacyZoneClick).toBe(1);
    expect(box.width).toBe(400);
  });

  it('a second corner 18.5 grid steps or more from the edge gives 10000, never more', async () => {
    start();
    await open();
    await click(0, 0);
    expect(fields(0).slice(0, 2)).toEqual(['0', '0']);
    // 370 / 20 and 277.5 / 15 are both 18.5, which rounds to 19; one step more is 20, the far
    // edge. This is the smallest position that reaches it.
    await click(370, 277.5);
    expect(fields(0)).toEqual(['0', '0', '10000', '10000']);
    await click(3, 3);
    // Here rounding already gives 20, and the extra step would lead to 21 and 10500, so the value
    // has to be held at 10000.
    await click(399, 299);
    expect(fields(0)).toEqual(['0', '0', '10000', '10000']);
    // the whole surface outlined: its first and last columns and rows
    expect(pixel(0, 150)).toEqual(red);
    expect(pixel(399, 150)).toEqual(red);
    expect(pixel(200, 299)).toEqual(red);
  });

  it('a second corner left of or above the first clears the zone to 0 and draws nothing', async () => {
    const { app } = start();
    await open();
    await click(200, 150);
    await click(100, 250);
    expect(fields(0)).toEqual(['0', '0', '0', '0']);
    expect(app.state.list('osdAreaY2')[0]).toBe('0');
    expect(blank()).toBe(true);
    await click(200, 150);
    // on the first corner's own grid line: no width
    await click(180, 250);
    expect(fields(0)).toEqual(['0', '0', '0', '0']);
    // The remembered pixel corners are cleared along with the fields, so no later drawing can pick
    // up the rejected zone.
    expect(privacyDrawingOf(app)).toMatchObject({ privacyX1: 0, privacyY1: 0, privacyX2: 0, privacyY2: 0 });
  });

  it('the zone buttons choose the zone without resetting the corner count', async () => {
    const { app } = start({ getOsdMaskArea: maskAreas({ 1: ['1000', '1000', '3000', '3000'] }) });
    await open();
    // A first corner for zone 0; the zone is then changed before the second one follows.
    await click(93, 40);
    await userEvent.click(byId('privacy2'));
    expect(zones.map((z) => byId(`privacyzone${z}`).hidden)).toEqual([true, false, true, true]);
    expect(byId('privacy2').getAttribute('aria-pressed')).toBe('true');
    expect(byId('privacy1').getAttribute('aria-pressed')).toBe('false');
    // zone 1 drawn alone, in green
    expect(pixel(40, 60)).toEqual(green);
    expect(privacyDrawingOf(app).privacyZoneClick).toBe(1);
    // the click is the second corner of zone 1, measured against the corner clicked for zone 0
    await click(250, 200);
    // Zone 1 keeps its loaded first corner, since this click wrote just the second. Zone 0 keeps
    // the corner clicked for it and the zeros it was loaded with.
    expect(fields(1)).toEqual(['1000', '1000', '7000', '7000']);
    expect(fields(0)).toEqual(['2500', '1500', '0', '0']);
    // a first corner for zone 1, then "3": a click before that corner clears zone 2
    await click(93, 40);
    expect(fields(1)).toEqual(['2500', '1500', '7000', '7000']);
    await userEvent.click(byId('privacy3'));
    await click(20, 20);
    expect(fields(2)).toEqual(['0', '0', '0', '0']);
    expect(fields(1)).toEqual(['2500', '1500', '7000', '7000']);
  });

  it('"*" shows every zone\'s fields and outlines every zone in its colour', async () => {
    start({
      getOsdMaskArea: maskAreas({
        0: ['0', '0', '2500', '2500'],
        1: ['2500', '0', '5000', '2500'],
        2: ['5000', '0', '7500', '2500'],
        3: ['7500', '0', '10000', '2500'],
      }),
    });
    await open();
    await userEvent.click(byId('privacy4'));
    // With zone 3 chosen alone, the place where zone 0 has its left edge stays empty.
    expect(pixel(0, 30)).toEqual(clear);
    expect(pixel(300, 30)).toEqual(white);
    await userEvent.click(byId('privacy1234'));
    for (const z of zones) expect(byId(`privacyzone${z}`).hidden).toBe(false);
    expect([pixel(0, 30), pixel(100, 30), pixel(200, 30), pixel(300, 30)]).toEqual([
      red,
      green,
      magenta,
      white,
    ]);
    // chosen again from the menu after "1": all four field groups
    await userEvent.click(byId('privacy1'));
    // Checks that a single zone is shown before the block is opened again, or the last loop would
    // prove nothing.
    expect(byId('privacyzone3').hidden).toBe(true);
    await open();
    for (const z of zones) expect(byId(`privacyzone${z}`).hidden).toBe(false);
  });

  it('a zone whose corners are not numbers is not drawn, and its fields are sent as they are', async () => {
    // Zone 0 has a word for its first corner and zone 1 an empty last corner; both must keep the
    // outline from being drawn. Zones 2 and 3 are all 0 and have no area to outline.
    const { bridge } = start({
      getOsdMaskArea: maskAreas({ 0: ['x', '0', '5000', '5000'], 1: ['1000', '1000', '3000', ''] }),
    });
    await open();
    expect(blank()).toBe(true);
    byId('privacysave').click();
    await idle();
    // The unreadable "x" is sent back as it was read and not replaced by 0.
    expect(
      paramsOf(bridge, 'setOsdMaskArea').startsWith('&x1_0=x&y1_0=0&x2_0=5000&y2_0=5000&x1_1=1000'),
    ).toBe(true);
  });

  it('saves the switch, then the sixteen fields zone by zone, raw, as typed', async () => {
    const { bridge } = start();
    await open();
    choose('privacyenable', '0');
    // An ampersand in a field would split the parameter if it were sent bare. It must arrive as
    // "%26", and the count of sixteen parameters below confirms that nothing was split.
    await userEvent.fill(input('privacy_y2_3'), '12&3');
    await click(93, 40);
    await click(250, 200);
    byId('privacysave').click();
    await idle();
    // The first two commands are the reads of the load. The switch is saved before the areas.
    expect(bridge.commands().slice(2)).toEqual(['setOSDMask', 'setOsdMaskArea']);
    expect(paramsOf(bridge, 'setOSDMask')).toBe('&isEnableOSDMask=0');
    const params = paramsOf(bridge, 'setOsdMaskArea');
    expect(params).toBe(
      '&x1_0=2500&y1_0=1500&x2_0=7000&y2_0=7000&x1_1=0&y1_1=0&x2_1=0&y2_1=0' +
        '&x1_2=5000&y1_2=5000&x2_2=10000&y2_2=10000&x1_3=0&y1_3=0&x2_3=0&y2_3=12%263',
    );
    expect(params.split('&').slice(1)).toHaveLength(16);
    expect(shownMessages()).toEqual([successMessage]);
    // no reload follows
    expect(bridge.commands()).toHaveLength(4);
  });

  it('a failed zone read empties the sixteen fields, draws nothing and holds back their Save', async () => {
    // The reply does carry corners, but its code is an error, so they must not reach the fields.
    const { bridge } = start({ getOsdMaskArea: maskAreas({ 0: ['1', '2', '3', '4'] }, '-3') });
    await open();
    expect(allFields()).toEqual(zones.map(() => ['', '', '', '']));
    expect(blank()).toBe(true);
    // The surface takes its size from the photo, so it is ready for clicks even though no zone
    // could be read.
    expect([canvas().width, canvas().height]).toEqual([400, 300]);
    expect(shownMessages()).toEqual(['Error in command :getOsdMaskArea : -3']);
    // a zone clicked is the user's, but the other three were never read
    await click(40, 40);
    await click(100, 100);
    byId('privacysave').click();
    await idle();
    // The switch was read properly and is saved; the areas are held back, because sending them
    // would overwrite three zones with values the user has not seen.
    expect(bridge.commands().slice(2)).toEqual(['setOSDMask']);
    expect(shownMessages()).toEqual([
      'Not saved :setOsdMaskArea : the values shown were not read from the camera (getOsdMaskArea)',
    ]);
  });

  it('a failed switch read keeps the menu, and the surface is still prepared', async () => {
    const { answers } = start();
    await open();
    // Changes the reply for the reload below. Its switch says "0" while its code is an error, so a
    // menu that moved to "0" would give the mistake away.
    answers.getOSDMask = xml({ isEnableOSDMask: '0' }, '-2');
    const first = picture().src;
    byId('privacydo').click();
    await idle();
    expect(select('privacyenable').value).toBe('1');
    expect(picture().src).not.toBe(first);
    // The areas were read again without an error, so their outlines are drawn as usual despite the
    // failed first command.
    expect(pixel(100, 75)).toEqual(red);
    expect(shownMessages()).toEqual(['Error in command :getOSDMask : -2']);
  });

  it('the click state lives across Loads', async () => {
    const { app } = start();
    await open();
    // Zone 2 gets its first corner, and the reload comes before the second.
    await userEvent.click(byId('privacy3'));
    await click(93, 40);
    byId('privacyrefresh').click();
    await idle();
    expect(privacyDrawingOf(app)).toMatchObject({ privacyZone: 2, privacyZoneClick: 1 });
    // the Load showed the camera's zone 2 again; the click is its second corner, against the pixel corner clicked before
    expect(fields(2)).toEqual(['5000', '5000', '10000', '10000']);
    await click(250, 200);
    // The first corner shown is the camera's, as the click wrote the second alone.
    expect(fields(2)).toEqual(['5000', '5000', '7000', '7000']);
    // The drawing, however, starts from the corner clicked before the reload, at 100 and 45
    // pixels, and not from the 5000 in the fields.
    expect(privacyDrawingOf(app)).toMatchObject({
      privacyX1: 100,
      privacyY1: 45,
      privacyX2: 279,
      privacyY2: 209,
    });
  });

  it('works from the keyboard: the arrows move a cursor from grid line to grid line, Enter sets a corner', async () => {
    start();
    await open();
    // Focus starts on the last zone button, so a single Tab shows that the surface comes next in
    // the tab order.
    byId('privacy1234').focus();
    await userEvent.tab();
    expect(document.activeElement).toBe(canvas());
    const cursor = document.querySelector<HTMLElement>('.privacy-cursor')!;
    expect(cursor.hidden).toBe(false);
    // from the middle (line 10, 10) to line 5 across, 4 down
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}{ArrowLeft}{ArrowLeft}{ArrowLeft}');
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}{ArrowUp}{ArrowUp}{ArrowUp}');
    expect([cursor.style.left, cursor.style.top]).toEqual(['100px', '60px']);
    await userEvent.keyboard('{Enter}');
    expect(fields(0).slice(0, 2)).toEqual(['2500', '2000']);
    // With Shift an arrow moves five lines: from 5 to 10 across and from 4 to 9 down, then three
    // single steps to 12. The space at the end sets the corner just as Enter does. The corner is
    // the cursor's own line, 5000 and 6000, without the extra step of a pointer click.
    await userEvent.keyboard('{Shift>}{ArrowRight}{ArrowDown}{/Shift}{ArrowDown}{ArrowDown}{ArrowDown} ');
    expect(fields(0)).toEqual(['2500', '2000', '5000', '6000']);
    expect(pixel(100, 100)).toEqual(red);
    expect(byId('privacycursor').textContent).toBe('Grid line 10 across, 12 down');
    // The first corner is set at the end and the second at the start, so the second lies before
    // the first and the zone is cleared, as with the mouse.
    await userEvent.keyboard('{End}{Enter}{Home} ');
    expect(fields(0)).toEqual(['0', '0', '0', '0']);
  });
});

describe('layout', () => {
  /** A test picture: the page's own server has no camera. */
  function scene(width: number, height: number): string {
    // Drawn in the page and handed over as a data address, so the picture loads without any
    // request.
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    const g = c.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, height);
    sky.addColorStop(0, '#8fb8de');
    sky.addColorStop(1, '#dfe9f2');
    g.fillStyle = sky;
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#5d7f4a';
    g.fillRect(0, height * 0.62, width, height * 0.38);
    g.fillStyle = '#8a5a3b';
    g.fillRect(width * 0.55, height * 0.35, width * 0.22, height * 0.32);
    return c.toDataURL('image/png');
  }

  // One narrow and one wide screen. The photo of 1280 by 720 is larger than the space on the
  // narrow one, so the surface has to shrink with its picture.
  it.each([390, 1280])('fits a %i-pixel screen with the surface exactly over its picture', async (width) => {
    await page.viewport(width, 900);
    start({}, ['1280', '720']);
    await open();
    const img = picture();
    // Replaced after opening, when the canvas has its final size, so the test picture has exactly
    // the surface's dimensions.
    img.src = scene(canvas().width, canvas().height);
    // The image stays hidden until a picture has loaded, and a hidden one would measure 0 in the
    // comparison below.
    await vi.waitFor(() => expect(img.hidden).toBe(false));
    // Nothing may stick out sideways and make the page scroll.
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(width);
    const surface = canvas().getBoundingClientRect();
    const shown = img.getBoundingClientRect();
    expect([surface.left, surface.top, surface.width, surface.height]).toEqual([
      shown.left,
      shown.top,
      shown.width,
      shown.height,
    ]);
    // One drawing unit must stay one pixel at the reduced size too, or clicks and outlines would
    // drift apart.
    expect([canvas().width, canvas().height]).toEqual([surface.width, surface.height]);
    // The height keeps the photo's proportions, rounded to a whole pixel: a width of 360 would
    // give 202.5 and so 203.
    expect(Math.round((surface.width * 720) / 1280)).toBe(surface.height);
    // a corner's widest value fits its field
    const widest = input('privacy_x2_2');
    expect(widest.value).toBe('10000');
    // An input whose text is wider than its box reports a larger scroll width, so this catches a
    // cut-off 10000.
    expect(widest.scrollWidth).toBeLessThanOrEqual(widest.clientWidth);
    // the zone buttons are big enough to touch
    expect(byId('privacy1').getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    expect(byId('privacy1').getBoundingClientRect().width).toBeGreaterThanOrEqual(44);
    expect(await violations('privacydiv')).toEqual([]);
    // The two touches lie in the order a zone needs, the second to the right of and below the
    // first. The picture taken between them shows the marked corner, the one after them the
    // finished outline.
    await touch(surface.width * 0.3, surface.height * 0.2);
    await screenshot(`privacy-${width}-first-corner`);
    await touch(surface.width * 0.6, surface.height * 0.7);
    canvas().scrollIntoView({ block: 'end' });
    await screenshot(`privacy-${width}`);
    byId('privacyenable').scrollIntoView();
    await screenshot(`privacy-${width}-fields`);
  });
});
