/*
 * Drives the Motion Detection and Privacy Zones blocks of the Heden console in a real browser
 * page, with a scripted bridge answering as the camera. The helpers build replies in the host's
 * form, open a block through the menus, press its buttons, and cut the parameters out of the sent
 * addresses. Most tests load a block, change controls or answers, press Refresh or Save, and
 * compare requests, controls and message lines. The last two groups measure the page itself: its
 * layout at two widths, and the rectangles dragged over the snapshot. After each test the page is
 * emptied and its size reset.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import motionScheduleSample from '../../test/fixtures/camera-replies/hi3510/getscheduleex-md.birdcam.fragments.txt?raw';
import { byId } from '../framework/dom.ts';
import { successMessage } from '../framework/engine.ts';
import type { FamilyDefinition } from '../framework/shell.ts';
import { choose, input, select, settle, shownMessages, startConsole } from '../framework/testing/console.ts';
import type { ScriptedBridge, SentRequest } from '../framework/testing/scripted-bridge.ts';
import { FLOUREON_HD, HEDEN_720P } from './channel.ts';
import { hedenConsole } from './console.ts';
import {
  alarmSwitches,
  motiondetectionPut3,
  motiondetectionPutA,
  motiondetectionPutX,
  privacyzonePutX,
} from './detection.ts';

/**
 * Vitest types the keys of `inject` through this interface, so without the augmentation
 * `inject('shotsDir')` would not compile.
 */
declare module 'vitest' {
  // biome-ignore lint/suspicious/noExportsInTest: a type augmentation of vitest, nothing is exported
  export interface ProvidedContext {
    /** Where the layout tests save their screenshots; none are saved when it is not given. */
    shotsDir?: string;
  }
}

async function screenshot(name: string): Promise<void> {
  // Without a directory this does nothing, so the layout tests can call it freely and still pass
  // on a run that wants no pictures.
  const dir = inject('shotsDir');
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

// ---------------------------------------------------------------------------
// The Heden console against a scripted bridge

const detectionConsole: FamilyDefinition = hedenConsole;

/** A reply as the host hands it over: the camera's assignments and the two reply values. */
const reply = (fields: Record<string, string>, code = '0', message = '') =>
  `${Object.entries(fields)
    .map(([k, v]) => `var ${k}="${v.replace(/["\\]/g, '\\$&')}";\n`)
    .join('')}var replyErrorCode="${code}";\nvar replyErrorMessage="${message}";\n`;

/** A set the camera refused: "[Error]Param error." as the host shapes it. */
const refused = reply({}, '-1', 'Param+error.');

/** Four motion areas; area N at N × 10, 60 × 40, sensitivity 50 + N, threshold N. */
const motionAreas = (over: Record<string, string> = {}) => {
  const fields: Record<string, string> = {};
  for (const n of [1, 2, 3, 4]) {
    // The values differ from area to area so that a mix-up shows: area 1 is on at 10, 15 with
    // sensitivity 51, area 4 is off at 40, 45 with sensitivity 54. Odd areas are on and even ones
    // off.
    Object.assign(fields, {
      [`m${n}_enable`]: n % 2 === 1 ? '1' : '0',
      [`m${n}_x`]: String(n * 10),
      [`m${n}_y`]: String(n * 10 + 5),
      [`m${n}_w`]: '60',
      [`m${n}_h`]: '40',
      [`m${n}_sensitivity`]: String(50 + n),
      [`m${n}_threshold`]: String(n),
    });
  }
  // The overrides are spread last, so a test can replace single fields, such as `m1_w`, and keep
  // the rest.
  return reply({ ...fields, ...over });
};

/** Four privacy zones; zone N shown when odd, at N × 100, N × 50, 80 × 60. */
const zoneFields = (): Record<string, string> => {
  const fields: Record<string, string> = {};
  for (const n of [1, 2, 3, 4]) {
    // Here too each zone has its own place and colour: zone 3 is shown at 300, 150 in "0030ff".
    // The colours carry no "#", which is how this camera sends them.
    Object.assign(fields, {
      [`show_${n}`]: n % 2 === 1 ? '1' : '0',
      [`color_${n}`]: `00${n}0ff`,
      [`x_${n}`]: String(n * 100),
      [`y_${n}`]: String(n * 50),
      [`w_${n}`]: '80',
      [`h_${n}`]: '60',
    });
  }
  return fields;
};

/** The switch settings the camera holds; each getmdalarm reply defines the switch it was asked for. */
const cameraSwitches: Record<string, string> = {
  email: 'on',
  emailsnap: 'off',
  snap: 'on',
  ftpsnap: 'off',
  record: 'on',
  ftprec: 'off',
  relay: 'off',
  server: 'on',
  preset: 'on',
  total: 'on',
};

/**
 * The variable's name is made from the switch asked for, so a reply never defines a second switch.
 * A name the table lacks gives an empty value.
 */
const switchReply = (name: string, code = '0') =>
  reply({ [`md_${name}_switch`]: cameraSwitches[name] ?? '' }, code);

/**
 * Takes the text after `-aname=` up to the next "&". Requests without that parameter give an empty
 * string, which lets this run over a whole load, areas and schedule included.
 */
const askedSwitch = (req: SentRequest) => /&-aname=([^&]*)/.exec(req.uri)?.[1] ?? '';

type Answer = string | undefined;

/**
 * Starts a connected console. `answers` says what each command answers: a
 * reply text, a function of the request, or undefined to leave it unanswered;
 * commands it does not name answer as the camera above does.
 */
function start(answers: Record<string, Answer | ((req: SentRequest) => Answer)> = {}) {
  // The schedule answer is a recorded reply that holds assignments only, so `reply({})` is
  // appended to give it the code "0" that makes it count as successful.
  const defaults: Record<string, (req: SentRequest) => Answer> = {
    getmdattr: () => motionAreas(),
    getmdalarm: (req) => switchReply(askedSwitch(req)),
    getscheduleex: () => motionScheduleSample + reply({}),
    getcover: () => reply(zoneFields()),
  };
  const started = startConsole(detectionConsole, (b: ScriptedBridge) => {
    b.stored.connected = 'true';
    // The table is looked up anew for each request, and `start` hands the same object back. A test
    // can therefore load with good answers, assign to `answers`, and have the next Refresh meet
    // different ones.
    b.responder = (req) => {
      const rule = Object.hasOwn(answers, req.command) ? answers[req.command] : defaults[req.command];
      // A function gets the request, which is how one command can answer differently by switch,
      // area or region. A command found in neither table succeeds with no fields, so sets need no
      // rule of their own.
      const answer = typeof rule === 'function' ? rule(req) : rule === undefined ? reply({}) : rule;
      return answer === undefined ? undefined : ['200', answer];
    };
  });
  // The layout and colour checks depend on these classes, so they are set for every start;
  // `afterEach` clears the one on the body.
  byId('content').className = 'content';
  document.body.className = 'heden';
  return { ...started, answers };
}

/**
 * The main menu has to come first, since the detector menu's choice is what opens the block and
 * starts its load. The wait lets the whole chain of requests finish.
 */
async function open(block: 'motiondetection' | 'privacyzone'): Promise<void> {
  choose('mainmenu', 'detector');
  choose('detectormenu', block);
  await settle();
}

async function press(id: string): Promise<void> {
  byId(id).click();
  await settle();
}

/** The parameters of a request: what stands between its "cmd=" part and the credentials. */
function paramsOfRequest(req: SentRequest): string {
  // The expression spells out the whole address, with path, credentials, timestamp and random
  // number. Each test that reads parameters thus also checks that frame, and an address of another
  // shape throws instead of giving misleading parameters.
  const match = new RegExp(
    `^/cgi-bin/hi3510/param\\.cgi\\?cmd=${req.command}(.*)&-usr=admin&-pwd=pw&timestamp=\\d+&math=[0-9.e-]+$`,
  ).exec(req.uri);
  if (!match) throw new Error(`unexpected address ${req.uri}`);
  return match[1]!;
}

/** The parameters of every request for a command, in the order sent. */
const paramsOf = (bridge: ScriptedBridge, command: string) =>
  bridge.sent.filter((r) => r.command === command).map(paramsOfRequest);

/** The grid as seven texts of "P" (selected) and "N" (clear), Sunday first. */
const scheduleRows = () =>
  [...byId<HTMLTableElement>('mdschedule').tBodies[0]!.rows].map((row) =>
    [...row.cells]
      .filter((c) => c.tagName === 'TD')
      .map((c) => (c.classList.contains('selected') ? 'P' : 'N'))
      .join(''),
  );

/**
 * Each row starts with a day heading, so only TD cells are counted. A cell is half an hour and day
 * 0 is Sunday: day 3, cell 24 is Wednesday from 12:00 to 12:30.
 */
const scheduleCell = (day: number, cell: number) =>
  [...byId<HTMLTableElement>('mdschedule').tBodies[0]!.rows[day]!.cells].filter((c) => c.tagName === 'TD')[
    cell
  ]!;

/**
 * Keyed by the camera's switch names, not the menus' ids, so the result compares directly with
 * `cameraSwitches`.
 */
const switchValues = () => Object.fromEntries(alarmSwitches.map((s) => [s.name, select(s.menu).value]));

/**
 * The order is that of the controls on the screen, with sensitivity and threshold before the
 * position. Area 1 therefore reads 1, 51, 1, 10, 15, 60, 40.
 */
const areaValues = (n: number) =>
  ['mdenable', 'mdsensitivity', 'mdthreshold', 'mdpositionx', 'mdpositiony', 'mdwidth', 'mdheight'].map(
    (stem) => byId<HTMLInputElement | HTMLSelectElement>(`${stem}${n}`).value,
  );

const zoneValues = (n: number) =>
  ['pzshow', 'pzcolor', 'pzpositionx', 'pzpositiony', 'pzwidth', 'pzheight'].map(
    (stem) => byId<HTMLInputElement | HTMLSelectElement>(`${stem}${n}`).value,
  );

/**
 * A day's mask has 48 characters, one for each half hour.
 */
const P48 = 'P'.repeat(48);
const N48 = 'N'.repeat(48);

// The layout tests change the viewport, and a console left in the page would leave duplicate ids
// for the next one, so both are reset after each test.
afterEach(async () => {
  document.body.replaceChildren();
  document.body.className = '';
  await page.viewport(414, 896);
});

// ---------------------------------------------------------------------------

describe('motion detection', () => {
  it('has the ten switch menus, four areas and the schedule grid, each control labelled', () => {
    start();
    const block = byId('motiondetectiondiv');
    expect(
      [...block.querySelectorAll('.block-buttons button')].map((b) => [b.id, b.textContent, b.className]),
    ).toEqual([
      ['motiondetectiondo', 'Motion Detect', 'do'],
      ['motiondetectionrefresh', 'Refresh', ''],
      ['motiondetectionsave', 'Save', ''],
    ]);
    const labelOf = (id: string) => block.querySelector(`label[for="${id}"]`)?.textContent;
    const menus = [...byId('mdswitches').querySelectorAll('select')];
    expect(menus.map((m) => [m.id, labelOf(m.id)])).toEqual([
      ['mdemail', 'Mail:'],
      ['mdemailsnap', 'Mail Snap:'],
      ['mdsnap', 'Snap SD:'],
      ['mdftpsnap', 'FTP Snap:'],
      ['mdrecordsd', 'Record SD:'],
      ['mdrecordftp', 'Record FTP:'],
      ['mdrelay', 'Relay Out:'],
      ['mdserver', 'Server:'],
      ['mdpreset', 'Preset:'],
      ['mdtotal', 'Total:'],
    ]);
    // Besides Off and On each menu has an empty entry, which is what it shows when no known value
    // has been read. Without it the browser would display "Off" for a switch nobody had read.
    for (const m of menus) {
      expect([...m.options].map((o) => [o.value, o.label])).toEqual([
        ['', ''],
        ['off', 'Off'],
        ['on', 'On'],
      ]);
    }
    for (const n of [1, 2, 3, 4]) {
      const group = byId(`mdarea${n}`);
      expect(byId(group.getAttribute('aria-labelledby')!).textContent).toBe(`Area ${n}`);
      expect(
        [...group.querySelectorAll('input, select')].map((c) => [
          c.id,
          labelOf(c.id),
          c.tagName === 'INPUT' ? `${(c as HTMLInputElement).size}/${(c as HTMLInputElement).maxLength}` : '',
        ]),
      ).toEqual([
        [`mdenable${n}`, 'Enable:', ''],
        [`mdsensitivity${n}`, 'Sensivity:', '16/16'],
        [`mdthreshold${n}`, 'Threshold:', '16/16'],
        [`mdpositionx${n}`, 'X:', '16/16'],
        [`mdpositiony${n}`, 'Y:', '16/16'],
        [`mdwidth${n}`, 'Width:', '16/16'],
        [`mdheight${n}`, 'Height:', '16/16'],
      ]);
      expect([...select(`mdenable${n}`).options].map((o) => [o.value, o.label])).toEqual([
        ['', ''],
        ['0', 'No'],
        ['1', 'Yes'],
      ]);
    }
    // the grid comes last, Sunday first, with "All" and "None" beneath
    const grid = byId<HTMLTableElement>('mdschedule');
    expect([...grid.tBodies[0]!.rows].map((r) => r.cells[0]!.textContent)).toEqual([
      'Su',
      'Mo',
      'Tu',
      'We',
      'Th',
      'Fr',
      'Sa',
    ]);
    // compareDocumentPosition returns a set of bits, so the one for "follows" is masked out;
    // truthy means that the grid comes after area 4 in the page.
    expect(byId('mdarea4').compareDocumentPosition(grid) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect([byId('mdall').textContent, byId('mdnone').textContent]).toEqual(['All', 'None']);
  });

  it('loads a HEDEN 720p camera with 12 requests and fills the areas, switches and schedule', async () => {
    const { app, bridge } = start();
    await open('motiondetection');
    // Twelve requests: one for all four areas, ten for the switches, one for the schedule. The
    // switches are asked for in the order of `alarmSwitches`.
    expect(bridge.commands()).toEqual(['getmdattr', ...Array(10).fill('getmdalarm'), 'getscheduleex']);
    expect(paramsOf(bridge, 'getmdattr')).toEqual(['']);
    expect(paramsOf(bridge, 'getmdalarm')).toEqual(alarmSwitches.map((s) => `&-aname=${s.name}`));
    expect(paramsOf(bridge, 'getscheduleex')).toEqual(['&-ename=md']);
    expect(bridge.sent.every((r) => r.timing === '2')).toBe(true);

    expect(areaValues(1)).toEqual(['1', '51', '1', '10', '15', '60', '40']);
    expect(areaValues(4)).toEqual(['0', '54', '4', '40', '45', '60', '40']);
    expect(switchValues()).toEqual(cameraSwitches);
    // the camera's own reply carries Sunday, Monday and Saturday; the other days show clear
    expect(scheduleRows()).toEqual([P48, P48, N48, N48, N48, N48, P48]);
    expect(byId('messageline').hidden).toBe(true);
    expect(app.engine.busyCount).toBe(0);
    expect(byId('busyindicator').hidden).toBe(true);
  });

  // A HEDEN 720p loads 1 + 10 + 1 requests and saves 4 areas, 9 switches and the schedule, 14 in
  // all. For a FLOUREON HD one switch, Total, falls away on both sides. Preset is among the ten
  // read but in neither save.
  it.each([
    { type: HEDEN_720P, loads: 12, saves: 14, total: 'on' },
    // Total is not read from a FLOUREON HD camera: the menu keeps what it showed, and is not saved
    { type: FLOUREON_HD, loads: 11, saves: 13, total: 'on' },
  ])('a $type camera: $loads requests to load, $saves to save', async ({ type, loads, saves, total }) => {
    const { bridge } = start();
    // a first Load as HEDEN 720p fills Total; the type chosen next decides the next Load
    await open('motiondetection');
    expect(select('mdtotal').value).toBe('on');
    choose('cameratype', type);
    const before = bridge.sent.length;
    await press('motiondetectionrefresh');
    const load = bridge.sent.slice(before);
    expect(load).toHaveLength(loads);
    // The count alone would not tell which switch was dropped, so the requests are searched for
    // Total by name.
    expect(load.map(askedSwitch).includes('total')).toBe(type === HEDEN_720P);
    expect(select('mdtotal').value).toBe(total);
    expect(select('mdtotal').selectedIndex).toBe(total === '' ? 0 : 2);

    await press('motiondetectionsave');
    const save = bridge.sent.slice(before + loads);
    expect(save.map((r) => r.command)).toEqual([
      ...Array(4).fill('setmdattr'),
      ...Array(saves - 5).fill('setmdalarm'),
      'setscheduleex',
    ]);
    // Subtracting the four areas and the schedule leaves 9 or 8 switches. Total stands last, so
    // cutting the list to that length removes exactly it.
    expect(paramsOf(bridge, 'setmdalarm').map((p) => /-aname=(\w+)/.exec(p)?.[1])).toEqual(
      ['email', 'emailsnap', 'snap', 'ftpsnap', 'record', 'ftprec', 'relay', 'server', 'total'].slice(
        0,
        saves - 5,
      ),
    );
    expect(shownMessages()).toEqual([successMessage]);
  });

  // The type is taken once, when the button is pressed. Changing it while the requests run must
  // not alter them: the load keeps its 12 requests with Total, and the save begun as a FLOUREON HD
  // keeps its 13 without it, although HEDEN 720p is chosen a moment later.
  it('reads the camera type when a Load or a Save starts', async () => {
    const { bridge } = start();
    byId('motiondetectiondiv').hidden = false;
    byId('motiondetectiondo').click();
    // chosen while the Load runs: this Load still asks for Total
    choose('cameratype', FLOUREON_HD);
    await settle();
    expect(bridge.sent.map(askedSwitch)).toContain('total');
    expect(bridge.sent).toHaveLength(12);

    byId('motiondetectionsave').click();
    choose('cameratype', HEDEN_720P);
    await settle();
    expect(bridge.sent.slice(12)).toHaveLength(13);
    expect(paramsOf(bridge, 'setmdalarm').some((p) => p.includes('-aname=total'))).toBe(false);
  });

  // What the user typed goes out unjudged, only encoded: "12 & 3" becomes 12%20%26%203. A field or
  // menu the user emptied is still sent, with nothing after the equals sign, as for area 2's
  // sensitivity and the record switch.
  it('saves each area, switch and the schedule with exactly their parameters, raw', async () => {
    const { bridge } = start();
    await open('motiondetection');
    choose('mdenable2', '1');
    input('mdpositionx2').value = '12 & 3';
    input('mdsensitivity2').value = '';
    choose('mdemailsnap', 'on');
    choose('mdrecordsd', '');
    await userEvent.click(byId('mdnone'));
    // Sunday 00:00-00:30, Wednesday 12:00-13:00 and Saturday 23:30-24:00
    for (const [day, cell] of [
      [0, 0],
      [3, 24],
      [3, 25],
      [6, 47],
    ] as const)
      await userEvent.click(scheduleCell(day, cell));

    await press('motiondetectionsave');
    expect(paramsOf(bridge, 'setmdattr')).toEqual([
      '&-name=1&-enable=1&-x=10&-y=15&-w=60&-h=40&-s=51',
      '&-name=2&-enable=1&-x=12%20%26%203&-y=25&-w=60&-h=40&-s=',
      '&-name=3&-enable=1&-x=30&-y=35&-w=60&-h=40&-s=53',
      '&-name=4&-enable=0&-x=40&-y=45&-w=60&-h=40&-s=54',
    ]);
    expect(paramsOf(bridge, 'setmdalarm')).toEqual([
      '&-aname=email&-switch=on',
      '&-aname=emailsnap&-switch=on',
      '&-aname=snap&-switch=on',
      '&-aname=ftpsnap&-switch=off',
      '&-aname=record&-switch=',
      '&-aname=ftprec&-switch=off',
      '&-aname=relay&-switch=off',
      '&-aname=server&-switch=on',
      '&-aname=total&-switch=on',
    ]);
    // 24 clear half hours lead up to 12:00, two selected ones cover 12:00 to 13:00, and 22 clear
    // ones fill the day: 48 in all.
    const wednesday = `${'N'.repeat(24)}PP${'N'.repeat(22)}`;
    expect(paramsOf(bridge, 'setscheduleex')).toEqual([
      `&-ename=md&-week0=P${'N'.repeat(47)}&-week1=${N48}&-week2=${N48}&-week3=${wednesday}` +
        `&-week4=${N48}&-week5=${N48}&-week6=${'N'.repeat(47)}P`,
    ]);
    // no reload follows a Save
    expect(bridge.commands().slice(12)).toHaveLength(14);
    expect(shownMessages()).toEqual([successMessage]);
  });

  // The menus hold on and off whatever the camera says, so the reader translates "1" to "on", and
  // the save has to translate back. Sending "on" to a camera that answered "1" would change the
  // form it uses. The areas' enable value is "1" or "0" in either case.
  it('a camera that speaks "1"/"0" shows its switches and gets its own form back', async () => {
    const oneZero = (v: string) => (v === 'on' ? '1' : v === 'off' ? '0' : v);
    const { bridge } = start({
      getmdalarm: (req) =>
        reply({ [`md_${askedSwitch(req)}_switch`]: oneZero(cameraSwitches[askedSwitch(req)]!) }),
      getmdattr: () => motionAreas(),
    });
    await open('motiondetection');
    expect(switchValues()).toEqual(cameraSwitches);
    expect(select('mdenable1').value).toBe('1');
    choose('mdemailsnap', 'on');
    await press('motiondetectionsave');
    expect(paramsOf(bridge, 'setmdalarm').slice(0, 3)).toEqual([
      '&-aname=email&-switch=1',
      '&-aname=emailsnap&-switch=1',
      '&-aname=snap&-switch=1',
    ]);
    expect(paramsOf(bridge, 'setmdattr')[1]).toMatch(/^&-name=2&-enable=0&/);
  });

  it('fills the thresholds and Preset, and sends neither', async () => {
    const { bridge } = start();
    await open('motiondetection');
    expect([1, 2, 3, 4].map((n) => input(`mdthreshold${n}`).value)).toEqual(['1', '2', '3', '4']);
    expect(select('mdpreset').value).toBe('on');
    // 77 occurs in no other field, so finding it in the joined parameters would mean that a
    // threshold had been sent under some name.
    for (const n of [1, 2, 3, 4]) input(`mdthreshold${n}`).value = '77';
    choose('mdpreset', 'off');
    await press('motiondetectionsave');
    const sent = bridge.sent.slice(12).map(paramsOfRequest).join('');
    expect(sent).not.toMatch(/threshold|-t=|77/);
    expect(sent).not.toContain('preset');
    expect(bridge.sent.slice(12)).toHaveLength(14);
  });

  // The refused switch is once the first and once the last of the chain, so the test covers both a
  // failure that others follow and one that nothing but the schedule comes after.
  it.each([
    { failing: 'email', first: true },
    { failing: 'total', first: false },
  ])(
    'a refused $failing switch is left as it was and not saved; every other switch fills from its own reply',
    async ({ failing }) => {
      const { answers, bridge } = start();
      await open('motiondetection');
      const menuOf = (name: string) => alarmSwitches.find((s) => s.name === name)!.menu;
      // The camera holds "on" for both failing switches, so an "off" that survives the Refresh
      // proves the menu was not filled. Relay is set the other way and must return to the camera's
      // "off", and the typed width must give way to 99.
      choose(menuOf(failing), 'off');
      choose('mdrelay', 'on');
      input('mdwidth1').value = 'typed';
      answers.getmdalarm = (req) => (askedSwitch(req) === failing ? refused : switchReply(askedSwitch(req)));
      answers.getmdattr = motionAreas({ m1_w: '99' });
      await press('motiondetectionrefresh');
      expect(shownMessages()).toEqual([
        'Error in command :getmdalarm : -1',
        'Message in command :getmdalarm : Param error.',
      ]);
      expect(switchValues()).toEqual({ ...cameraSwitches, [failing]: 'off' });
      expect(input('mdwidth1').value).toBe('99');
      expect(scheduleRows()[0]).toBe(P48);

      await press('motiondetectionsave');
      const names = paramsOf(bridge, 'setmdalarm').map((p) => /-aname=(\w+)/.exec(p)?.[1]);
      expect(names).not.toContain(failing);
      // Nine switches are normally saved; the refused one is withheld, which leaves eight. The
      // message names both the set that was held back and the read it depended on.
      expect(names).toHaveLength(8);
      expect(shownMessages()).toEqual([
        'Not saved :setmdalarm : the values shown were not read from the camera (getmdalarm)',
      ]);
    },
  );

  // Something is changed in each of the three parts before the Refresh. Only the part whose read
  // fails may keep its change; the other two must show the camera's values again, since a failure
  // does not stop the requests after it.
  it.each([
    { failing: 'getmdattr', kept: 'areas' },
    { failing: 'getscheduleex', kept: 'schedule' },
  ])('a failed $failing keeps the $kept as they were', async ({ failing }) => {
    const { answers } = start();
    await open('motiondetection');
    input('mdpositiony3').value = 'mine';
    // Tuesday is clear in the sample, so this click selects the cell. It stays "P" only when the
    // schedule's own read fails.
    await userEvent.click(scheduleCell(2, 5));
    choose('mdserver', 'off');
    answers[failing] = reply({}, '-3');
    await press('motiondetectionrefresh');
    expect(shownMessages()).toEqual([`Error in command :${failing} : -3`]);
    expect(input('mdpositiony3').value).toBe(failing === 'getmdattr' ? 'mine' : '35');
    expect(scheduleRows()[2]![5]).toBe(failing === 'getscheduleex' ? 'P' : 'N');
    expect(select('mdserver').value).toBe('on');
  });

  it('a refused set shows its lines instead of the success line; the chain goes on', async () => {
    // Only area 2 is refused, in the middle of the chain. All 14 requests still go out, so areas 3
    // and 4, the switches and the schedule are saved, but one refusal is enough to suppress the
    // success line.
    const { bridge } = start({ setmdattr: (req) => (req.uri.includes('-name=2&') ? refused : reply({})) });
    await open('motiondetection');
    await press('motiondetectionsave');
    expect(bridge.commands().slice(12)).toHaveLength(14);
    expect(shownMessages()).toEqual([
      'Error in command :setmdattr : -1',
      'Message in command :setmdattr : Param error.',
    ]);
  });

  it('shows day masks that are short, long or odd, and leaves them out of the Save unless the user sets them', async () => {
    // From Sunday on: 4 characters, 53 characters, none, lower case with padding, 47, a
    // 48-character mask with an "X" in it, and one proper mask. For display a character other than
    // "N" counts as selected, so "pxN" gives "PPN", and what lies beyond the 48th is not shown.
    const week = [
      'PPNN',
      `N${'P'.repeat(46)}N${'NNNNNN'}`,
      '',
      'pxN ',
      'N'.repeat(47),
      `${'N'.repeat(47)}X`,
      `P${'N'.repeat(47)}`,
    ];
    const { bridge } = start({
      getscheduleex: reply(Object.fromEntries(week.map((w, d) => [`week${d}`, w]))),
    });
    await open('motiondetection');
    // past the end of a short day nothing is selected: no day is padded with "P"
    const shown = [
      `PPNN${'N'.repeat(44)}`,
      `N${'P'.repeat(46)}N`,
      N48,
      // padding is trimmed: "pxN"
      `PPN${'N'.repeat(45)}`,
      N48,
      `${'N'.repeat(47)}P`,
      `P${'N'.repeat(47)}`,
    ];
    expect(scheduleRows()).toEqual(shown);
    expect(shownMessages()).toEqual([]);
    // only a day of 48 "P" and "N" is the camera's value as it came: the others are left out
    await press('motiondetectionsave');
    // Sending a repaired mask would change the camera's schedule without the user asking, so
    // Saturday, the one proper mask, is the only day sent. A click on Thursday then adds week4
    // with all 48 characters as the grid shows them.
    expect(paramsOf(bridge, 'setscheduleex')).toEqual([`&-ename=md&-week6=${shown[6]}`]);
    // a day the user sets goes as it shows
    await userEvent.click(scheduleCell(4, 0));
    await press('motiondetectionsave');
    expect(paramsOf(bridge, 'setscheduleex').at(-1)).toBe(
      `&-ename=md&-week4=P${'N'.repeat(47)}&-week6=${shown[6]}`,
    );
  });

  // The fields carry text from end to end. If a value passed through a number on the way, the long
  // digit string would lose digits, "1e3" would become 1000 and "0x10" would become 16.
  it('shows values out of range or not numbers as text and sends them back as they are', async () => {
    const odd = {
      m1_x: '-5',
      m1_y: '99999999999999999999999',
      m1_w: '1e3',
      m1_h: '0x10',
      m1_sensitivity: 'high',
      m1_threshold: '',
      m2_enable: '1',
      m2_x: ' 7 ',
      m2_sensitivity: '50%',
      m2_w: 'a+b#c',
    };
    const { bridge } = start({ getmdattr: motionAreas(odd) });
    await open('motiondetection');
    expect(areaValues(1)).toEqual(['1', 'high', '', '-5', '99999999999999999999999', '1e3', '0x10']);
    // a number padded with spaces comes without them
    expect(areaValues(2)).toEqual(['1', '50%', '2', '7', '25', 'a+b#c', '40']);
    expect(shownMessages()).toEqual([]);
    await press('motiondetectionsave');
    expect(paramsOf(bridge, 'setmdattr').slice(0, 2)).toEqual([
      '&-name=1&-enable=1&-x=-5&-y=99999999999999999999999&-w=1e3&-h=0x10&-s=high',
      '&-name=2&-enable=1&-x=7&-y=25&-w=a%2Bb%23c&-h=40&-s=50%25',
    ]);
  });

  it('a reply without an area leaves its menu on the empty entry and its fields empty', async () => {
    const areaOne = Object.fromEntries(
      ['enable', 'x', 'y', 'w', 'h', 'sensitivity', 'threshold'].map((f) => [`m1_${f}`, '1']),
    );
    // The first load fills all four areas, so the empty fields afterwards can only come from the
    // second reply. A successful reply that lacks an area clears it; a failed one, as tested
    // above, leaves the fields alone.
    const { answers } = start();
    await open('motiondetection');
    answers.getmdattr = reply(areaOne);
    await press('motiondetectionrefresh');
    expect(areaValues(1)).toEqual(['1', '1', '1', '1', '1', '1', '1']);
    for (const n of [2, 3, 4]) {
      expect(areaValues(n)).toEqual(['', '', '', '', '', '', '']);
      expect(select(`mdenable${n}`).selectedIndex).toBe(0);
    }
  });

  // These functions send their request directly, without the checks of the Save button. Preset can
  // be sent this way, and so can zone 2, whose block was never loaded: its unread fields go out
  // empty beside the colour typed in.
  it('the named Put operations send one request each', async () => {
    const { app, bridge } = start();
    await open('motiondetection');
    input('mdheight3').value = '4 4';
    input('pzcolor2').value = 'red';
    const handles = [
      motiondetectionPutA(app, 'preset', 'o&n'),
      motiondetectionPutX(app, 3),
      motiondetectionPut3(app),
      privacyzonePutX(app, 2),
    ];
    await settle();
    // Each call returns a handle for its own request, and after the wait every one of them must be
    // completed, not just the last.
    expect(handles.every((h) => h.completed)).toBe(true);
    const sent = bridge.sent.slice(12);
    expect(sent.map((r) => r.command)).toEqual(['setmdalarm', 'setmdattr', 'setscheduleex', 'setcover']);
    expect(sent.map(paramsOfRequest)).toEqual([
      '&-aname=preset&-switch=o%26n',
      '&-name=3&-enable=1&-x=30&-y=35&-w=60&-h=4%204&-s=53',
      `&-ename=md&-week0=${P48}&-week1=${P48}&-week2=${N48}&-week3=${N48}&-week4=${N48}&-week5=${N48}&-week6=${P48}`,
      '&-region=2&-show=&-x=&-y=&-w=&-h=&-color=red',
    ]);
  });
});

describe('privacy zones', () => {
  it('has four labelled zones of six controls', () => {
    start();
    const block = byId('privacyzonediv');
    expect([...block.querySelectorAll('.block-buttons button')].map((b) => b.textContent)).toEqual([
      'Privacy Zone',
      'Refresh',
      'Save',
    ]);
    for (const n of [1, 2, 3, 4]) {
      const group = byId(`pzregion${n}`);
      expect(byId(group.getAttribute('aria-labelledby')!).textContent).toBe(`Area ${n}`);
      // The picker has no label element of its own, which is why its label reads undefined here;
      // its name comes from the aria-label checked below. A picker without that would be nameless
      // to a screen reader.
      expect(
        [...group.querySelectorAll('input, select')].map((c) => [
          c.id,
          block.querySelector(`label[for="${c.id}"]`)?.textContent,
        ]),
      ).toEqual([
        [`pzshow${n}`, 'Show:'],
        [`pzcolor${n}`, 'Color:'],
        // the colour picker beside the colour field, named for its zone
        [`pzcolor${n}picker`, undefined],
        [`pzpositionx${n}`, 'X:'],
        [`pzpositiony${n}`, 'Y:'],
        [`pzwidth${n}`, 'Width:'],
        [`pzheight${n}`, 'Height:'],
      ]);
      expect([...select(`pzshow${n}`).options].map((o) => o.label)).toEqual(['', 'No', 'Yes']);
      expect(input(`pzcolor${n}picker`).type).toBe('color');
      expect(input(`pzcolor${n}picker`).getAttribute('aria-label')).toBe(`Color of area ${n}`);
    }
  });

  // One getcover brings all four zones, but each is saved with a request of its own, so a load is
  // one request and a save four. The "#" typed for zone 2 is kept and encoded as %23, and the
  // emptied Show of zone 4 is sent empty.
  it('loads with one getcover and saves four setcover, zone 1 first, raw', async () => {
    const { app, bridge } = start();
    await open('privacyzone');
    expect(bridge.commands()).toEqual(['getcover']);
    expect(paramsOf(bridge, 'getcover')).toEqual(['']);
    expect(zoneValues(1)).toEqual(['1', '0010ff', '100', '50', '80', '60']);
    expect(zoneValues(4)).toEqual(['0', '0040ff', '400', '200', '80', '60']);
    expect(app.engine.busyCount).toBe(0);

    input('pzcolor2').value = '#ff0000';
    choose('pzshow4', '');
    await press('privacyzonesave');
    expect(bridge.commands()).toEqual(['getcover', 'setcover', 'setcover', 'setcover', 'setcover']);
    expect(paramsOf(bridge, 'setcover')).toEqual([
      '&-region=1&-show=1&-x=100&-y=50&-w=80&-h=60&-color=0010ff',
      '&-region=2&-show=0&-x=200&-y=100&-w=80&-h=60&-color=%23ff0000',
      '&-region=3&-show=1&-x=300&-y=150&-w=80&-h=60&-color=0030ff',
      '&-region=4&-show=&-x=400&-y=200&-w=80&-h=60&-color=0040ff',
    ]);
    expect(shownMessages()).toEqual([successMessage]);
  });

  it('a reply without color_3 empties Color of zone 3, and Save leaves it out', async () => {
    const { answers, bridge } = start();
    await open('privacyzone');
    expect(input('pzcolor3').value).toBe('0030ff');
    // Destructuring takes color_3 out and keeps the other 23 fields, so the reply succeeds and
    // only this value is missing.
    const { color_3: _, ...withoutColor3 } = zoneFields();
    answers.getcover = reply(withoutColor3);
    await press('privacyzonerefresh');
    expect(input('pzcolor3').value).toBe('');
    expect(input('pzcolor2').value).toBe('0020ff');
    await press('privacyzonesave');
    // The parameter is dropped altogether, not sent as an empty `-color=`, because the camera
    // never gave a colour that could be returned to it. The rest of zone 3 is saved as usual.
    expect(paramsOf(bridge, 'setcover')[2]).toBe('&-region=3&-show=1&-x=300&-y=150&-w=80&-h=60');
  });

  it('a failed getcover keeps the zones; a refused zone does not stop the others', async () => {
    const { answers, bridge } = start();
    await open('privacyzone');
    input('pzwidth1').value = '81';
    // The refused reply carries a width of 10 on purpose. Its code is -1, so that value must not
    // reach the field, and the 81 typed before stays.
    answers.getcover = reply({ w_1: '10' }, '-1', 'Param+error.');
    await press('privacyzonerefresh');
    expect(input('pzwidth1').value).toBe('81');
    expect(shownMessages()).toEqual([
      'Error in command :getcover : -1',
      'Message in command :getcover : Param error.',
    ]);

    // what the failed read did not give is not saved
    await press('privacyzonesave');
    // Even the typed width is not sent: after a failed read the other fields of the zones cannot
    // be vouched for, so the whole save is held back.
    expect(paramsOf(bridge, 'setcover')).toEqual([]);
    expect(shownMessages()).toEqual([
      'Not saved :setcover : the values shown were not read from the camera (getcover)',
    ]);

    // A good read lifts the hold. Zone 1 is then refused without a message, which gives a single
    // error line, and regions 2 to 4 are still sent.
    answers.getcover = reply(zoneFields());
    await press('privacyzonerefresh');
    answers.setcover = (req) => (req.uri.includes('-region=1&') ? reply({}, '-3') : reply({}));
    await press('privacyzonesave');
    expect(shownMessages()).toEqual(['Error in command :setcover : -3']);
    expect(paramsOf(bridge, 'setcover').map((p) => p.slice(0, 10))).toEqual([
      '&-region=1',
      '&-region=2',
      '&-region=3',
      '&-region=4',
    ]);
  });
});

describe('layout', () => {
  // Fields in the same column share a left edge, so the number of different edges is the number of
  // columns. Rounding keeps fractions of a pixel from counting as another column.
  const lefts = (group: string) =>
    new Set([...byId(group).children].map((f) => Math.round(f.getBoundingClientRect().left)));

  /** The number fields of an area or zone: one row, side by side, each label above its field. */
  function oneRow(ids: string[]) {
    // One shared top means that no field has wrapped to a second line. Each field must also begin
    // where its neighbour ends or further right, so none overlap. The label check allows one pixel
    // for rounding.
    const boxes = ids.map((id) => input(id).getBoundingClientRect());
    expect(new Set(boxes.map((b) => Math.round(b.top))).size).toBe(1);
    boxes.slice(1).forEach((b, i) => {
      expect(b.left).toBeGreaterThanOrEqual(boxes[i]!.right);
    });
    for (const id of ids) {
      const label = document.querySelector(`label[for="${id}"]`)!.getBoundingClientRect();
      expect(label.bottom).toBeLessThanOrEqual(input(id).getBoundingClientRect().top + 1);
      expect(input(id).inputMode).toBe('numeric');
    }
  }

  // 390 pixels stands for a phone and 1280 for a desktop screen. Areas 1 and 4 are measured as the
  // two ends of the list, each with six number fields that must fit on one line even at the narrow
  // width.
  it.each([
    { width: 390, columns: 1 },
    { width: 1280, columns: 2 },
  ])(
    'is $columns column(s) wide at $width pixels, nothing wider than the screen',
    async ({ width, columns }) => {
      await page.viewport(width, 900);
      start();
      await open('motiondetection');
      expect(lefts('mdswitches').size).toBe(columns);
      for (const n of [1, 4])
        oneRow(
          ['mdsensitivity', 'mdthreshold', 'mdpositionx', 'mdpositiony', 'mdwidth', 'mdheight'].map(
            (s) => s + n,
          ),
        );
      // A page that scrolls sideways has a scrollWidth above the viewport's width, so this catches
      // any element that sticks out.
      expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(width);
      // a heading sits above its area's fields and is bold
      const title = byId('mdarea2title');
      expect(title.getBoundingClientRect().bottom).toBeLessThanOrEqual(
        byId('mdarea2').getBoundingClientRect().top,
      );
      expect(Number(getComputedStyle(title).fontWeight)).toBeGreaterThanOrEqual(700);
      // labels beside the switch menus, each control tall enough to touch
      const label = document.querySelector('label[for="mdemail"]')!.getBoundingClientRect();
      expect(label.right).toBeLessThanOrEqual(select('mdemail').getBoundingClientRect().left);
      expect(select('mdemail').getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
      expect(input('mdwidth3').getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
      // the selected schedule cells take the Heden green
      expect(getComputedStyle(scheduleCell(0, 0)).backgroundColor).toBe('rgba(0, 128, 0, 0.5)');
      await screenshot(`heden-motion-${width}`);
      byId('mdarea3').scrollIntoView();
      await screenshot(`heden-motion-${width}-areas`);
      byId('mdschedule').scrollIntoView();
      await screenshot(`heden-motion-${width}-schedule`);

      await open('privacyzone');
      oneRow(['pzpositionx1', 'pzpositiony1', 'pzwidth1', 'pzheight1']);
      expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(width);
      await screenshot(`heden-privacy-${width}`);
    },
  );
});

describe('areas and zones drawn over the snapshot', () => {
  /** The frame the rectangles are drawn in, and the rectangle of area `n`. */
  const frame = (id: string) => byId(id).querySelector<HTMLElement>('.draw-frame')!;
  // Rectangles are found by their data-n number, which counts from 1 like the areas; the chooser
  // buttons used below are indexed from 0.
  const rect = (id: string, n: number) => byId(id).querySelector<HTMLElement>(`.draw-rect[data-n="${n}"]`)!;
  /** A rectangle's place in the camera's pixels (1280 × 720 here), read from the screen. */
  function drawn(id: string, n: number): number[] {
    // Screen distances are scaled up to the picture's 1280 × 720. In a frame 320 pixels wide the
    // factor is 4, so a rectangle that starts 80 pixels from the left is at x = 320.
    const f = frame(id).getBoundingClientRect();
    const r = rect(id, n).getBoundingClientRect();
    const sx = 1280 / f.width;
    const sy = 720 / f.height;
    return [(r.left - f.left) * sx, (r.top - f.top) * sy, r.width * sx, r.height * sy].map(Math.round);
  }
  // In a narrow viewport one screen pixel covers several of the camera's: at 414 pixels wide it is
  // about three. A rounded mouse position can thus be off by that much, and four is allowed.
  const near = (got: number[], want: number[]) => {
    got.forEach((v, i) => {
      expect(Math.abs(v - want[i]!)).toBeLessThanOrEqual(4);
    });
  };
  /** A point of the frame, in the camera's pixels, as an offset on the screen. */
  const point = (id: string, x: number, y: number) => {
    // The reverse of `drawn`: the frame's size on the screen is measured at each call, because it
    // depends on the viewport.
    const f = frame(id).getBoundingClientRect();
    return { x: (x / 1280) * f.width, y: (y / 720) * f.height };
  };
  // Lists which of the given fields the block counts as entered by the user. A drawn rectangle has
  // to appear here just like typed text.
  const entered = (app: ReturnType<typeof start>['app'], ids: string[]) =>
    ids.filter((id) => app.block('motiondetection').entered.has(id));

  it('show each area where its fields say, and follow what is typed', async () => {
    // Area 2 is placed at the centre, a quarter of the picture wide and high, so it is large
    // enough to measure well. It is also one of the areas switched off, which the dashed border
    // relies on.
    const { app } = start({ getmdattr: motionAreas({ m2_x: '640', m2_y: '360', m2_w: '320', m2_h: '180' }) });
    await open('motiondetection');
    near(drawn('mdareadraw', 1), [10, 15, 60, 40]);
    near(drawn('mdareadraw', 2), [640, 360, 320, 180]);
    // an area the camera has switched off is drawn dashed
    expect(getComputedStyle(rect('mdareadraw', 2)).borderTopStyle).toBe('dashed');
    expect(getComputedStyle(rect('mdareadraw', 1)).borderTopStyle).toBe('solid');

    await userEvent.clear(input('mdpositionx2'));
    await userEvent.type(input('mdpositionx2'), '100');
    near(drawn('mdareadraw', 2), [100, 360, 320, 180]);
    // typed is the user's, as ever
    expect(entered(app, ['mdpositionx2'])).toEqual(['mdpositionx2']);
    await userEvent.clear(input('mdwidth2'));
    expect(rect('mdareadraw', 2).hidden).toBe(true); // no width: nothing to draw
  });

  it('a drag on the open picture draws the chosen area; Save sends what was drawn', async () => {
    const { app, bridge } = start();
    await open('motiondetection');
    // The third button chooses area 3, whose fields the drag must fill.
    await userEvent.click(byId('mdareadraw').querySelectorAll<HTMLButtonElement>('.chip')[2]!);
    expect(byId('mdareadraw').querySelectorAll('.chip')[2]!.getAttribute('aria-pressed')).toBe('true');
    // The drag runs from lower right to upper left, so the start is the far corner. The place must
    // be the smaller of each pair, 320 and 180, and the size the differences: 900 - 320 = 580 and
    // 500 - 180 = 320.
    await userEvent.dragAndDrop(frame('mdareadraw'), frame('mdareadraw'), {
      sourcePosition: point('mdareadraw', 900, 500),
      targetPosition: point('mdareadraw', 320, 180),
    } as never);
    const fields = ['mdpositionx3', 'mdpositiony3', 'mdwidth3', 'mdheight3'];
    near(
      fields.map((id) => Number(input(id).value)),
      [320, 180, 580, 320],
    );
    near(drawn('mdareadraw', 3), [320, 180, 580, 320]);
    expect(entered(app, fields)).toEqual(fields);

    await press('motiondetectionsave');
    const area3 = paramsOf(bridge, 'setmdattr')[2]!;
    // The expected text is built from the fields, since the drag may land a few pixels off. Save
    // must send exactly what they show, with the enable value and sensitivity untouched.
    expect(area3).toBe(
      `&-name=3&-enable=1&-x=${input('mdpositionx3').value}&-y=${input('mdpositiony3').value}` +
        `&-w=${input('mdwidth3').value}&-h=${input('mdheight3').value}&-s=53`,
    );
  });

  /** The centre of handle `name` of the chosen area, as an offset in the frame. */
  const handleAt = (id: string, name: string) => {
    // Only the chosen area's handles are looked up, so the area's button has to be clicked first.
    // The centre is measured afresh each time, as a handle moves with its rectangle.
    const f = frame(id).getBoundingClientRect();
    const g = byId(id).querySelector(`.draw-rect.chosen .draw-handle.${name}`)!.getBoundingClientRect();
    return { x: g.left + g.width / 2 - f.left, y: g.top + g.height / 2 - f.top };
  };
  const drag = (id: string, from: { x: number; y: number }, to: { x: number; y: number }) =>
    userEvent.dragAndDrop(frame(id), frame(id), { sourcePosition: from, targetPosition: to } as never);
  // Gives x, y, width and height as numbers, in the order in which `drawn` gives them, so the two
  // can be held against the same figures.
  const boxOf = (n: number) =>
    ['mdpositionx', 'mdpositiony', 'mdwidth', 'mdheight'].map((stem) => Number(input(`${stem}${n}`).value));

  it("the chosen area's middle handle moves it, kept inside the picture; a corner resizes it", async () => {
    start({ getmdattr: motionAreas({ m2_x: '400', m2_y: '200', m2_w: '320', m2_h: '180' }) });
    await open('motiondetection');
    await userEvent.click(byId('mdareadraw').querySelectorAll<HTMLButtonElement>('.chip')[1]!);
    // dragged by its middle far to the right and down, area 2 stops at the edges
    await drag('mdareadraw', handleAt('mdareadraw', 'move'), point('mdareadraw', 1279, 719));
    // The far target would push the area out of the picture, so it stops at 1280 - 320 = 960 and
    // 720 - 180 = 540. The comparison is exact because the edges, not the mouse, decide the place.
    expect(boxOf(2)).toEqual([960, 540, 320, 180]);
    // its lower right corner pulled up and left by 180 × 120: the size follows, the place stays
    const se = handleAt('mdareadraw', 'se');
    // `point` measures from the frame's corner, so with one coordinate at 0 it also turns a length
    // in the camera's pixels into one on the screen. Pulling by 180 × 120 leaves 320 - 180 = 140
    // by 180 - 120 = 60.
    await drag('mdareadraw', se, {
      x: se.x - point('mdareadraw', 180, 0).x,
      y: se.y - point('mdareadraw', 0, 120).y,
    });
    near(boxOf(2), [960, 540, 140, 60]);
    near(drawn('mdareadraw', 2), [960, 540, 140, 60]);
    // its upper left corner pulled up and left: the lower right corner stays
    const nw = handleAt('mdareadraw', 'nw');
    await drag('mdareadraw', nw, {
      x: nw.x - point('mdareadraw', 100, 0).x,
      y: nw.y - point('mdareadraw', 0, 50).y,
    });
    // Moving the upper left corner changes place and size together: x falls from 960 to 860 and
    // the width grows from 140 to 240, so the right edge stays at 1100. The lower edge stays at
    // 600 in the same way.
    near(boxOf(2), [860, 490, 240, 110]);
    // the other areas stayed where the camera has them
    expect(boxOf(1)).toEqual([10, 15, 60, 40]);
    expect(boxOf(3)).toEqual([30, 35, 60, 40]);
  });

  it.each([1, 2, 3, 4])(
    'with Area %i chosen, a drag inside another area, or one switched off, draws the chosen one and moves no other',
    async (n) => {
      // every area but the chosen one sits where the drag starts; area 2 and 4 are switched off
      const over: Record<string, string> = {};
      // The other three areas lie on top of each other at 100, 100 and 400 × 300, which contains
      // the starting point 200, 200. Whichever is uppermost could catch the drag, so this shows
      // that only the choice counts.
      for (const m of [1, 2, 3, 4])
        if (m !== n)
          Object.assign(over, {
            [`m${m}_x`]: '100',
            [`m${m}_y`]: '100',
            [`m${m}_w`]: '400',
            [`m${m}_h`]: '300',
          });
      Object.assign(over, { [`m${n}_x`]: '900', [`m${n}_y`]: '500', [`m${n}_w`]: '100', [`m${n}_h`]: '100' });
      start({ getmdattr: motionAreas(over) });
      await open('motiondetection');
      const chips = byId('mdareadraw').querySelectorAll<HTMLButtonElement>('.chip');
      await userEvent.click(chips[n - 1]!);
      await drag('mdareadraw', point('mdareadraw', 200, 200), point('mdareadraw', 700, 600));
      // From 200, 200 to 700, 600 gives a size of 500 × 400. The chosen area began at 900, 500, so
      // this is a new rectangle and not the old one moved.
      near(boxOf(n), [200, 200, 500, 400]);
      for (const m of [1, 2, 3, 4]) if (m !== n) expect(boxOf(m)).toEqual([100, 100, 400, 300]);
      // the chooser stays on the area chosen
      expect([...chips].map((c) => c.getAttribute('aria-pressed'))).toEqual(
        [1, 2, 3, 4].map((m) => String(m === n)),
      );
    },
  );

  it('an area that covers the whole picture is drawn anew by a drag, and a tap changes nothing', async () => {
    start({ getmdattr: motionAreas({ m1_x: '0', m1_y: '0', m1_w: '1280', m1_h: '720' }) });
    await open('motiondetection');
    // With the whole picture covered there is no free spot to start from, so a press inside the
    // area must be able to begin a new one. A press without movement must not, or a stray tap
    // would shrink the area to nothing.
    await userEvent.click(frame('mdareadraw'), { position: point('mdareadraw', 300, 300) } as never);
    expect(boxOf(1)).toEqual([0, 0, 1280, 720]);
    await drag('mdareadraw', point('mdareadraw', 640, 100), point('mdareadraw', 320, 500));
    // The drag goes left and down, so x comes from its end and y from its start: 320, 100, with a
    // size of 320 × 400.
    near(boxOf(1), [320, 100, 320, 400]);
  });

  it('a zone is filled with its colour; the colour picker writes the field in the camera\u2019s form', async () => {
    const { app, bridge } = start();
    await open('privacyzone');
    near(drawn('pzregiondraw', 3), [300, 150, 80, 60]);
    // zone 1 is shown: filled with its colour; zone 2 is not: an outline only
    expect(getComputedStyle(rect('pzregiondraw', 1)).backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
    // Zone 2 is read as not shown, and a fully transparent background is how the browser reports a
    // rectangle without a fill.
    expect(getComputedStyle(rect('pzregiondraw', 2)).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(input('pzcolor1picker').value).toBe('#0010ff');

    // the picker gives the six digits the camera wrote, and the block counts them as entered
    const picker = input('pzcolor1picker');
    picker.value = '#12ab34';
    // Setting a value from a script raises no event, so the input event is sent by hand. It
    // bubbles, as the browser's own does, and reaches listeners placed further up the page.
    picker.dispatchEvent(new Event('input', { bubbles: true }));
    expect(input('pzcolor1').value).toBe('12ab34');
    expect(app.block('privacyzone').entered.has('pzcolor1')).toBe(true);
    // typed text moves the picker
    await userEvent.clear(input('pzcolor2'));
    await userEvent.type(input('pzcolor2'), '00FF00');
    // A colour input holds "#" and six lower-case digits, so the field's "00FF00" appears there as
    // "#00ff00". The text in the field keeps the form the user typed.
    expect(input('pzcolor2picker').value).toBe('#00ff00');

    await press('privacyzonesave');
    // The colour goes out without the "#" that the picker uses, so the camera gets back the form
    // it sent.
    expect(paramsOf(bridge, 'setcover')[0]).toBe('&-region=1&-show=1&-x=100&-y=50&-w=80&-h=60&-color=12ab34');
  });
});
