/*
 * Runs the Foscam console's motion and sound detection blocks in a browser page against a scripted
 * bridge, and checks what they show, what they send and how they are laid out. A console test
 * calls `start` with the camera's answers, then `open` to choose the block, which loads it; it
 * then changes controls, clicks Save and compares the recorded commands and parameters. The
 * answers object stays shared with the bridge, so a test can replace an entry between two Loads.
 * The reply cases are also tested alone, through an XML reader with a fresh state and engine. The
 * document, viewport and clock are shared by the tests, so each one's changes are undone after it.
 */
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import pcAudioSample from '../../test/fixtures/camera-replies/foscam/getPCAudioAlarmCfg.foscam-client-test.xml?raw';
import { byId } from '../framework/dom.ts';
import { successMessage } from '../framework/engine.ts';
import type { FamilyDefinition } from '../framework/shell.ts';
import { CameraState } from '../framework/state.ts';
import { choose, input, select, settle, shownMessages, startConsole } from '../framework/testing/console.ts';
import { screenlessEngine } from '../framework/testing/engine.ts';
import type { ScriptedBridge, SentRequest } from '../framework/testing/scripted-bridge.ts';
import { foscamConsole } from './console.ts';
import { detectionCases } from './detection.ts';
import { createXmlReader } from './parser.ts';
import { areas, days, motionFields, noSchedule, paramsOf, xml } from './settings-testing.ts';

declare module 'vitest' {
  // biome-ignore lint/suspicious/noExportsInTest: a type augmentation of vitest, nothing is exported
  export interface ProvidedContext {
    /** Where the layout tests save their screenshots; none are saved when it is not given. */
    shotsDir?: string;
  }
}

/**
 * Does nothing unless the run provides `shotsDir`, so the layout tests can call it freely and
 * still pass on their assertions alone.
 */
async function screenshot(name: string): Promise<void> {
  const dir = inject('shotsDir');
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

// ---------------------------------------------------------------------------
// The Foscam console against a scripted bridge

const detectionConsole: FamilyDefinition = foscamConsole;

/** The camera's sample reply, with the PC audio alarm switched on. */
const pcAlarmOn = pcAudioSample.replace('>0</isEnablePCAudioAlarm>', '>1</isEnablePCAudioAlarm>');

/**
 * A complete sound reply. `over` is spread last, so a test's own value replaces the default,
 * including a single day such as `schedule6`. The default linkage 9 is 1 + 8: ring and record are
 * on, mail and snapshot off.
 */
const soundFields = (over: Record<string, string> = {}) => ({
  isEnable: '1',
  linkage: '9',
  sensitivity: '2',
  snapInterval: '3',
  triggerInterval: '15',
  ...days(noSchedule),
  ...over,
});

/**
 * A plain string is sent back with status 200, a pair brings its own status, and undefined means
 * that the command gets no reply at all.
 */
type Answer = string | [status: string, text: string] | undefined;

/**
 * Starts a connected console whose pictures come from the test page's own
 * server (loopback), with the camera "Bench" chosen. `answers` says what
 * each command answers: a reply text, or undefined to leave it unanswered.
 */
function start(
  answers: Record<string, Answer | ((req: SentRequest) => Answer)> = {},
  photo: [string, string] = ['320', '240'],
) {
  // The camera's address is the page's own host and port, because the snapshot is fetched by an
  // image element and not through the bridge. The photo size is given as text and decides the
  // grid's size: 320 by 240 becomes 320px by 240px when there is room.
  const started = startConsole(detectionConsole, (b: ScriptedBridge) => {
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
    // The answer is looked up at each request, so an entry changed after the first Load counts for
    // the next one. `Object.hasOwn` separates two cases: a command without an entry gets an empty
    // successful reply, while one whose entry is undefined stays unanswered, which is how the
    // time-out test works.
    b.responder = (req) => {
      const rule = Object.hasOwn(answers, req.command) ? answers[req.command] : xml({});
      const answer = typeof rule === 'function' ? rule(req) : rule;
      if (answer === undefined) return undefined;
      return typeof answer === 'string' ? ['200', answer] : answer;
    };
  });
  byId('content').className = 'content';
  document.body.className = 'foscam';
  // The menu has to be filled from the bridge's cameras before "Bench" can be chosen in it.
  started.app.populateCameraMenu();
  choose('cameramenu', 'Bench');
  return { ...started, answers };
}

/**
 * Choosing the block is what starts its Load, so the read commands have been sent and answered by
 * the time this returns. Replies must therefore be set up before the call.
 */
async function open(block: 'motiondetection' | 'sounddetection'): Promise<void> {
  choose('mainmenu', 'detector');
  choose('detectormenu', block);
  await settle();
}

/**
 * Decodes the value, so `%26` comes back as `&`, and gives null for a parameter that was not sent.
 * Tests about the encoding itself compare the whole raw text instead.
 */
const param = (params: string, name: string) => new URLSearchParams(params).get(name);

/**
 * Keeps just the TD cells of each body row, so that a cell's index is also its bit number: in a
 * schedule row, index 0 is 00:00-00:30 and index 47 is 23:30-24:00.
 */
const cellsOf = (id: string) =>
  [...byId<HTMLTableElement>(id).tBodies[0]!.rows].map((row) =>
    [...row.cells].filter((c) => c.tagName === 'TD'),
  );

/** The area grid as ten texts of "1" (selected) and "0" (clear), leftmost cell first. */
const areaPicture = () =>
  cellsOf('mdareas').map((row) => row.map((c) => (c.classList.contains('selected') ? '1' : '0')).join(''));

/**
 * The four menus come in the order of their linkage bits: ring 1, mail 2, snapshot 4, record 8. A
 * linkage of 5 therefore reads Yes, No, Yes, No.
 */
const alarmMenus = (prefix: string) =>
  ['ring', 'mail', 'snap', 'record'].map((w) => select(prefix + w).selectedOptions[0]?.label);

/**
 * Looked up anew at each call, because every test builds its own console and an element kept from
 * an earlier one would be detached.
 */
const picture = () => byId<HTMLImageElement>('mdareaspicture');

/** Waits until the snapshot under the grid has loaded or failed. */
async function pictureSettled(): Promise<void> {
  // `complete` becomes true after a failed load as well as a good one, so this ends in both cases;
  // throwing makes `waitFor` try again.
  await vi.waitFor(() => {
    const img = picture();
    if (!img.complete) throw new Error('still loading');
  });
}

// The page outlives a single test. Without this, a faked clock, a leftover console with the same
// ids or a phone-sized viewport would carry over into the next test.
afterEach(async () => {
  vi.useRealTimers();
  document.body.replaceChildren();
  document.body.className = '';
  await page.viewport(414, 896);
});

// ---------------------------------------------------------------------------

describe('reading the detection replies', () => {
  // Each call gives a separate state and engine, so a value read by one reply cannot make up for a
  // field absent from another.
  function reader() {
    const state = new CameraState();
    const engine = screenlessEngine();
    return { state, engine, parse: createXmlReader(detectionCases, state, engine) };
  }

  // The same state reads "on" and then "off", which shows that a later reply replaces the earlier
  // value. With the field absent, `get` gives an empty text and `has` gives false, so "not
  // reported" can be told from "0".
  it('reads the PC audio alarm of a real camera, and none when the field is missing', () => {
    const { state, engine, parse } = reader();
    parse('getPCAudioAlarmCfg', pcAlarmOn, false);
    expect(state.get('sdPcIsEnable')).toBe('1');
    parse('getPCAudioAlarmCfg', pcAudioSample, false);
    expect(state.get('sdPcIsEnable')).toBe('0');
    // a reply without the field reports nothing: the camera state says so
    const fresh = reader();
    // The result is 0, so the command itself succeeded; a missing field must not put a message on
    // the screen either.
    fresh.parse('getPCAudioAlarmCfg', '<CGI_Result>  <result>0</result></CGI_Result>', false);
    expect([fresh.state.get('sdPcIsEnable'), fresh.state.has('sdPcIsEnable')]).toEqual(['', false]);
    expect(engine.messagesArray).toEqual([]);
    expect(fresh.engine.messagesArray).toEqual([]);
  });

  it('reads the motion and sound settings as the camera sends them, in one-line and pretty form', () => {
    // 281474976710655 is 2^48 - 1, a day with its 48 half hours all selected. It does not fit in
    // 32 bits, so the test expects the schedule to be kept as its exact text. 1023 is 2^10 - 1, a
    // full area row.
    const motion = motionFields({
      ...days(['1', '2', '3', '4', '5', '6', '281474976710655']),
      area9: '1023',
    });
    // The second text has each line break and its indentation replaced by two spaces, which gives
    // the whole reply on one line. Both layouts must read the same.
    for (const text of [xml(motion), xml(motion).replace(/\n\s*/g, '  ')]) {
      const { state, engine, parse } = reader();
      parse('getMotionDetectConfig', text, false);
      expect(engine.result('getMotionDetectConfig')).toBe('0');
      expect(
        [
          'm1IsEnable',
          'm1Linkage',
          'm1SnapInterval',
          'm1Sensitivity',
          'm1TriggerInterval',
          'm1IsMovAlarmEnable',
          'm1IsPirAlarmEnable',
        ].map((n) => state.get(n)),
      ).toEqual(['1', '5', '2', '3', '10', '1', '0']);
      // The numbered elements end up as one list in the order of their numbers: seven days, and
      // ten area rows with `area9` last.
      expect(state.list('m1Schedule')).toEqual(['1', '2', '3', '4', '5', '6', '281474976710655']);
      expect(state.list('m1Area')).toEqual([...Array(9).fill('0'), '1023']);
      expect(engine.messagesArray).toEqual([]);
    }
    const { state, parse } = reader();
    // Overrides the last day alone, so a list that was shifted or cut short would show.
    parse('getAudioAlarmConfig', xml(soundFields({ schedule6: '7' })), false);
    expect(
      ['sdIsEnable', 'sdLinkage', 'sdSensitivity', 'sdSnapInterval', 'sdTriggerInterval'].map((n) =>
        state.get(n),
      ),
    ).toEqual(['1', '9', '2', '3', '15']);
    expect(state.list('sdSchedule')).toEqual(['0', '0', '0', '0', '0', '0', '7']);
  });
});

describe('motion detection', () => {
  it('loads into its controls, its grids and the alarm-action menus', async () => {
    // The values are chosen for the ends of the rows: 140737488355328 is 2^47, the last half hour
    // of the second day, and 512 is 2^9, the last cell of an area row. The 3 selects two cells.
    // The `&amp;` must reach the input as a plain `&`.
    const { app, bridge } = start({
      getMotionDetectConfig: xml(
        motionFields({
          snapInterval: '1 &amp; 2',
          ...days(['1', '140737488355328', '0', '0', '0', '0', '3']),
          ...areas(['1', '512', '0', '0', '0', '0', '0', '0', '0', '1023']),
        }),
      ),
    });
    await open('motiondetection');
    expect(bridge.commands()).toEqual(['getMotionDetectConfig']);
    expect(paramsOf(bridge, 'getMotionDetectConfig')).toBe('');
    expect(
      ['mdenable', 'mdsensitivity', 'mdmovenable', 'mdpirenable'].map(
        (id) => select(id).selectedOptions[0]?.label,
      ),
    ).toEqual(['Yes', 'Lower', 'Yes', 'No']);
    expect(input('mdsnapinterval').value).toBe('1 & 2');
    expect(input('mdtriggerinterval').value).toBe('10');
    expect(alarmMenus('md')).toEqual(['Yes', 'No', 'Yes', 'No']);
    expect(areaPicture()).toEqual(['1000000000', '0000000001', ...Array(7).fill('0000000000'), '1111111111']);
    const schedule = cellsOf('mdschedule');
    // Counts the selected cells per day: 1 and 2^47 have one bit each, and 3 has two.
    expect(schedule.map((row) => row.filter((c) => c.classList.contains('selected')).length)).toEqual([
      1, 1, 0, 0, 0, 0, 2,
    ]);
    expect(schedule[1]![47]!.classList.contains('selected')).toBe(true);
    // a successful Load shows nothing
    expect(byId('messageline').hidden).toBe(true);
    // A count left above zero would keep the busy indicator on after the reply has come.
    expect(app.engine.busyCount).toBe(0);
    expect(byId('busyindicator').hidden).toBe(true);
  });

  // Only the four low bits have a menu, so 16 shows nothing and 24 (16 + 8) is saved as 8. Text is
  // read by its leading digits, so "6 dB" is 6 and "x3" is 0, and a negative number counts as 0.
  // 18446744073709551619 is 2^64 + 3 and must still give 3, which a floating-point number could
  // not hold.
  it.each([
    { linkage: '', shown: ['No', 'No', 'No', 'No'], sent: '0' },
    { linkage: '16', shown: ['No', 'No', 'No', 'No'], sent: '0' },
    { linkage: '15', shown: ['Yes', 'Yes', 'Yes', 'Yes'], sent: '15' },
    { linkage: '24', shown: ['No', 'No', 'No', 'Yes'], sent: '8' },
    { linkage: '-1', shown: ['No', 'No', 'No', 'No'], sent: '0' },
    { linkage: 'x3', shown: ['No', 'No', 'No', 'No'], sent: '0' },
    { linkage: '6 dB', shown: ['No', 'Yes', 'Yes', 'No'], sent: '6' },
    { linkage: '18446744073709551619', shown: ['Yes', 'Yes', 'No', 'No'], sent: '3' },
  ])(
    'a linkage of "$linkage" shows $shown and is saved unchanged as $sent',
    async ({ linkage, shown, sent }) => {
      // Both blocks get the same text, so that their reading and writing of the linkage stay
      // alike.
      const { bridge } = start({
        getMotionDetectConfig: xml(motionFields({ linkage })),
        getAudioAlarmConfig: xml(soundFields({ linkage })),
      });
      await open('motiondetection');
      expect(alarmMenus('md')).toEqual(shown);
      // Saved without touching a menu: what goes out comes from the menus as they were filled, not
      // from the text the camera sent.
      byId('motiondetectionsave').click();
      await settle();
      expect(param(paramsOf(bridge, 'setMotionDetectConfig'), 'linkage')).toBe(sent);

      await open('sounddetection');
      expect(alarmMenus('sd')).toEqual(shown);
      byId('sounddetectionsave').click();
      await settle();
      expect(param(paramsOf(bridge, 'setAudioAlarmConfig'), 'linkage')).toBe(sent);
    },
  );

  // Starts from 15 with all four actions on. Taking away mail (2) and snapshot (4) leaves 1 + 8 =
  // 9.
  it('adds the bit of each action set to "Yes"; "No" and the empty entry add nothing', async () => {
    const { bridge } = start({ getMotionDetectConfig: xml(motionFields({ linkage: '15' })) });
    await open('motiondetection');
    choose('mdmail', '0');
    choose('mdsnap', '');
    byId('motiondetectionsave').click();
    await settle();
    expect(param(paramsOf(bridge, 'setMotionDetectConfig'), 'linkage')).toBe('9');
  });

  // A row uses bits 0 to 9, with the lowest bit at the left. 1024 is bit 10 and shows nothing,
  // while 1029 (1024 + 5) shows 5. Reading stops at the first character that is no digit, so "3.9"
  // is 3 and "1e3" is 1. Huge numbers keep their low bits: 2^64 + 5 shows 5, and the ten low bits
  // of the 32 nines are all set.
  it.each([
    { row: '', cells: '0000000000' },
    { row: '0', cells: '0000000000' },
    { row: '1023', cells: '1111111111' },
    { row: '1024', cells: '0000000000' },
    { row: '5', cells: '1010000000' },
    { row: '512', cells: '0000000001' },
    { row: '1029', cells: '1010000000' },
    { row: 'abc', cells: '0000000000' },
    { row: '-5', cells: '0000000000' },
    { row: '3.9', cells: '1100000000' },
    { row: '1e3', cells: '1000000000' },
    { row: '99999999999999999999999999999999', cells: '1111111111' },
    { row: '18446744073709551621', cells: '1010000000' },
  ])('an area row of "$row" shows $cells', async ({ row, cells }) => {
    // The same odd text also goes into a schedule day and the linkage, so the check for no
    // messages covers those readers too.
    const { bridge } = start({
      getMotionDetectConfig: xml(motionFields({ area4: row, schedule1: row, linkage: row })),
    });
    await open('motiondetection');
    expect(areaPicture()[4]).toBe(cells);
    expect(shownMessages()).toEqual([]);
    // the row goes back as the value of its cells
    byId('motiondetectionsave').click();
    await settle();
    // Works the value out from the expected cells: "1010000000" is 1 + 4 = 5. Bits beyond the ten
    // cells are thus lost on Save, so a row read as 1029 goes back as 5.
    const value = [...cells].reduce((sum, bit, c) => sum + (bit === '1' ? 2 ** c : 0), 0);
    expect(param(paramsOf(bridge, 'setMotionDetectConfig'), 'area4')).toBe(String(value));
  });

  it('"All" under the area grid saves 1023 for every row, "None" ten zeros', async () => {
    // Ten different starting values, so a row that the buttons failed to touch would stand out in
    // the saved parameters.
    const { bridge } = start({
      getMotionDetectConfig: xml(motionFields(areas(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']))),
    });
    await open('motiondetection');
    const rows = (params: string) => Array.from({ length: 10 }, (_, r) => param(params, `area${r}`));

    await userEvent.click(byId('mdareaall'));
    byId('motiondetectionsave').click();
    await settle();
    expect(rows(paramsOf(bridge, 'setMotionDetectConfig'))).toEqual(Array(10).fill('1023'));

    await userEvent.click(byId('mdareanone'));
    byId('motiondetectionsave').click();
    await settle();
    expect(rows(paramsOf(bridge, 'setMotionDetectConfig'))).toEqual(Array(10).fill('0'));
    // Still one read after two Saves: saving does not load the block again, so the second Save
    // works from the controls and the first read.
    expect(bridge.commands().filter((c) => c === 'getMotionDetectConfig')).toHaveLength(1);
  });

  // The parameters are compared as raw text because order and encoding both matter. In a value,
  // `&`, `#` and the space are escaped, since a bare `&` would start another parameter, while `=`,
  // `:` and `/` stay as typed. An empty menu entry is sent as an empty value, not left out.
  it('saves exactly its 24 parameters, in order, raw', async () => {
    const { bridge } = start({ getMotionDetectConfig: xml(motionFields()) });
    await open('motiondetection');
    choose('mdpirenable', '');
    input('mdsnapinterval').value = '5&x=1 #2';
    input('mdtriggerinterval').value = '12:30/x';
    // Ring is already on in the default linkage 5, so setting it again changes nothing; record
    // adds 8, which gives the expected 13.
    choose('mdring', '1');
    choose('mdrecord', '1');
    // Monday 00:00-00:30 and Sunday 23:30-24:00 on the schedule
    const schedule = cellsOf('mdschedule');
    await userEvent.click(schedule[0]![0]!);
    await userEvent.click(schedule[6]![47]!);
    // the top left and the bottom right area cells, and the whole third row
    const area = cellsOf('mdareas');
    await userEvent.click(area[0]![0]!);
    await userEvent.click(area[9]![9]!);
    for (const cell of area[2]!) await userEvent.click(cell);

    byId('motiondetectionsave').click();
    await settle();
    const params = paramsOf(bridge, 'setMotionDetectConfig');
    // The grids follow from the clicks: Monday's first half hour is 1, Sunday's last is 2^47 =
    // 140737488355328, the full third row is 1023 and the bottom right cell is 2^9 = 512.
    expect(params).toBe(
      '&isEnable=1&snapInterval=5%26x=1%20%232&sensitivity=3&triggerInterval=12:30/x' +
        '&isMovAlarmEnable=1&isPirAlarmEnable=&linkage=13' +
        '&schedule0=1&schedule1=0&schedule2=0&schedule3=0&schedule4=0&schedule5=0' +
        '&schedule6=140737488355328' +
        '&area0=1&area1=0&area2=1023&area3=0&area4=0&area5=0&area6=0&area7=0&area8=0&area9=512',
    );
    // The text begins with `&`, so the first piece of the split is empty and is dropped. The rest
    // are 7 settings, 7 days and 10 area rows.
    expect(params.split('&').slice(1)).toHaveLength(24);
    expect(bridge.commands()).toEqual(['getMotionDetectConfig', 'setMotionDetectConfig']);
    expect(shownMessages()).toEqual([successMessage]);
  });

  it('toggles area cells by touch and from the keyboard, in the Foscam dark red', async () => {
    start({ getMotionDetectConfig: xml(motionFields()) });
    await open('motiondetection');
    const area = cellsOf('mdareas');
    const look = (cell: HTMLElement) => getComputedStyle(cell).backgroundColor;
    // A clear cell is fully transparent and a selected one half transparent, so the snapshot under
    // the grid stays visible in both states.
    expect(look(area[3]![4]!)).toBe('rgba(0, 0, 0, 0)');
    await userEvent.click(area[3]![4]!);
    expect(area[3]![4]!.getAttribute('aria-selected')).toBe('true');
    expect(look(area[3]![4]!)).toBe('rgba(128, 0, 0, 0.5)');
    await userEvent.click(area[3]![4]!);
    expect(area[3]![4]!.getAttribute('aria-selected')).toBe('false');

    // one tab stop, on the cell touched last: arrows move, Space and Enter toggle, Tab goes on to "All"
    byId('mdpirenable').focus();
    await userEvent.tab();
    expect(document.activeElement).toBe(area[3]![4]);
    // Starts at row 3, column 4. Home goes to column 0, and the fourth ArrowUp has nowhere left to
    // go, so focus stays in row 0 and does not wrap round.
    await userEvent.keyboard('{Home}{ArrowUp}{ArrowUp}{ArrowUp}{ArrowUp}');
    expect(document.activeElement).toBe(area[0]![0]);
    // Two steps right and one down lead to row 1, column 2; the space at the end of the text is
    // the key that toggles it.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowDown} ');
    expect(document.activeElement).toBe(area[1]![2]);
    // End and Enter select row 1, column 9. The second ArrowUp and the ArrowLeft both press
    // against an edge, so the last space toggles the top left cell.
    await userEvent.keyboard('{End}{Enter}{ArrowUp}{ArrowUp}{Home}{ArrowLeft} ');
    expect(document.activeElement).toBe(area[0]![0]);
    // Twelve steps for nine rows: focus must stop in the bottom row, where Enter then selects the
    // first cell.
    for (let i = 0; i < 12; i++) await userEvent.keyboard('{ArrowDown}');
    await userEvent.keyboard('{Enter}');
    expect(areaPicture()).toEqual(['1000000000', '0010000001', ...Array(7).fill('0000000000'), '1000000000']);
    await userEvent.tab();
    expect(document.activeElement?.id).toBe('mdareaall');
    // Tabbing back returns to the cell used last, not to the first cell, because the single tab
    // stop moves along with the focus.
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(area[9]![0]);
    expect(byId('mdareas').querySelectorAll('[tabindex="0"]')).toHaveLength(1);
  });

  it('"All" and "None" under the schedule act on the motion schedule only', async () => {
    const { bridge } = start({ getMotionDetectConfig: xml(motionFields()) });
    await open('motiondetection');
    await userEvent.click(byId('mdall'));
    byId('motiondetectionsave').click();
    await settle();
    let params = paramsOf(bridge, 'setMotionDetectConfig');
    // 2^48 - 1, a whole day. The area row checked next must still be 0, as both grids are in the
    // same block and each has its own pair of buttons.
    for (let d = 0; d < 7; d++) expect(param(params, `schedule${d}`)).toBe('281474976710655');
    expect(param(params, 'area0')).toBe('0');
    await userEvent.click(byId('mdnone'));
    byId('motiondetectionsave').click();
    await settle();
    params = paramsOf(bridge, 'setMotionDetectConfig');
    for (let d = 0; d < 7; d++) expect(param(params, `schedule${d}`)).toBe('0');
  });

  it('lays a fresh snapshot under the grid at each Load, sized to the photo', async () => {
    const { app, bridge } = start({ getMotionDetectConfig: xml(motionFields()) }, ['320', '240']);
    const grid = byId('mdareas');
    expect(picture().hidden).toBe(true);
    expect(picture().getAttribute('src')).toBeNull();
    // before any Load the grid takes the block's width at 16:9
    byId('motiondetectiondiv').hidden = false;
    // Measured before the detector block is opened, so no photo size has been applied yet. The
    // comparisons allow for less than half a pixel of rounding.
    const blank = grid.getBoundingClientRect();
    const inner = byId('mdsettings').getBoundingClientRect();
    expect(blank.width).toBeCloseTo(inner.width, 0);
    expect(blank.height).toBeCloseTo((inner.width * 9) / 16, 0);

    await open('motiondetection');
    const first = picture().src;
    // The address carries a timestamp and a random number, so two Loads never ask for the same
    // address and the browser cannot show an old picture from its cache.
    expect(first).toMatch(
      new RegExp(
        `^http://${location.host}/cgi-bin/CGIProxy\\.fcgi\\?cmd=snapPicture2&usr=admin&pwd=pw&timestamp=\\d+&math=0\\.\\d+`,
      ),
    );
    expect([grid.style.width, grid.style.height]).toEqual(['320px', '240px']);
    expect([picture().style.width, picture().style.height]).toEqual(['320px', '240px']);
    const box = grid.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([320, 240]);
    // each cell covers a tenth of the picture each way
    const cell = cellsOf('mdareas')[9]![9]!.getBoundingClientRect();
    // The last cell must end exactly at the grid's corner. Borders or padding that added to the
    // cells' size would shift them against the picture.
    expect([cell.right - box.left, cell.bottom - box.top]).toEqual([320, 240]);
    expect([cell.width, cell.height]).toEqual([32, 24]);

    byId('motiondetectionrefresh').click();
    await settle();
    const second = picture().src;
    expect(second).not.toBe(first);
    expect(second.startsWith(`http://${location.host}/cgi-bin/CGIProxy.fcgi?cmd=snapPicture2&`)).toBe(true);
    // the picture is fetched by the image itself, not through the host bridge
    expect(bridge.commands()).toEqual(['getMotionDetectConfig', 'getMotionDetectConfig']);

    // a picture that fails to load leaves the grid over nothing, still usable
    await pictureSettled();
    // The page's own server returns no picture here, so this is the failure case: the image hides
    // itself, yet the grid keeps its size and its cells still toggle.
    expect(picture().naturalWidth).toBe(0);
    expect(picture().hidden).toBe(true);
    await userEvent.click(cellsOf('mdareas')[5]![5]!);
    expect(areaPicture()[5]).toBe('0000010000');
    expect(app.engine.messagesArray).toEqual([]);
  });

  it('scales the grid and its picture to a phone screen', async () => {
    await page.viewport(390, 844);
    start({ getMotionDetectConfig: xml(motionFields()) }, ['1280', '720']);
    await open('motiondetection');
    const grid = byId('mdareas');
    const left = grid.getBoundingClientRect().left;
    // The grid may use the screen less the same margin on both sides, but is never wider than the
    // photo. With a margin of 15 that would be 360 wide, and 720 * 360 / 1280 = 202.5, rounded to
    // 203 high.
    const width = Math.round(Math.min(390 - 2 * left, 1280));
    expect(grid.style.width).toBe(`${width}px`);
    expect(grid.style.height).toBe(`${Math.round((720 * width) / 1280)}px`);
    expect([picture().style.width, picture().style.height]).toEqual([grid.style.width, grid.style.height]);
    expect(grid.getBoundingClientRect().right).toBeLessThanOrEqual(390 - left + 0.5);
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(390);
  });

  it('a failed Load keeps the controls and grids, and a Save then sends nothing it did not read', async () => {
    const { answers, bridge } = start({
      getMotionDetectConfig: xml(motionFields({ linkage: '15', area0: '1023', schedule0: '1' })),
    });
    await open('motiondetection');
    const firstPicture = picture().src;
    const before = {
      menus: alarmMenus('md'),
      area: areaPicture(),
      trigger: input('mdtriggerinterval').value,
      grid: byId('mdareas').style.width,
    };

    // The fields differ from the first reply although the result is -2, so any value taken over
    // from a failed reply would show in the comparison below.
    answers.getMotionDetectConfig = xml(
      motionFields({ linkage: '0', area0: '0', triggerInterval: '99', isEnable: '0' }),
      '-2',
    );
    byId('motiondetectionrefresh').click();
    await settle();
    expect(shownMessages()).toEqual(['Error in command :getMotionDetectConfig : -2']);
    expect({
      menus: alarmMenus('md'),
      area: areaPicture(),
      trigger: input('mdtriggerinterval').value,
      grid: byId('mdareas').style.width,
    }).toEqual(before);
    expect(select('mdenable').value).toBe('1');
    // The address would change with any new snapshot, so an equal one shows that the failed Load
    // did not ask for a picture.
    expect(picture().src).toBe(firstPicture);

    byId('motiondetectionsave').click();
    await settle();
    // The failed read withdraws the permission to save, even though the controls still hold the
    // values of the earlier good one. The Save is stopped in the console and no command reaches
    // the bridge.
    expect(shownMessages()).toEqual([
      'Not saved :setMotionDetectConfig : the values shown were not read from the camera (getMotionDetectConfig)',
    ]);
    expect(bridge.commands()).not.toContain('setMotionDetectConfig');
  });

  it('a failed Save shows its error line instead of the success line', async () => {
    start({
      getMotionDetectConfig: xml(motionFields()),
      setMotionDetectConfig: xml({}, '-4'),
    });
    await open('motiondetection');
    byId('motiondetectionsave').click();
    await settle();
    expect(shownMessages()).toEqual(['Error in command :setMotionDetectConfig : -4']);
  });
});

describe('what the fields and the area grid tell a user', () => {
  it('the area grid says what red means; the number fields take the numeric keyboard, with their units', async () => {
    start();
    await open('motiondetection');
    const legend = byId('mdareaslegend');
    expect(legend.textContent).toBe('red: detection on');
    expect(byId('mdareas').getAttribute('aria-describedby')).toBe('mdareaslegend');
    // the swatch is the colour of a selected cell
    const cell = byId('mdareas').querySelector('td')!;
    // Sets the class directly, without a click, because only its colour is wanted; the legend's
    // swatch must contain that same computed colour.
    cell.classList.add('selected');
    expect(getComputedStyle(legend.querySelector('.swatch')!).backgroundImage).toContain(
      getComputedStyle(cell).backgroundColor,
    );
    expect(getComputedStyle(cell).backgroundColor).toBe('rgba(128, 0, 0, 0.5)');
    const numbers = ['mdsnapinterval', 'mdtriggerinterval', 'sdsnapinterval', 'sdtriggerinterval'];
    expect(numbers.map((id) => input(id).inputMode)).toEqual(['numeric', 'numeric', 'numeric', 'numeric']);
    // A unit element that is missing counts as an empty text, so the motion snapshot interval is
    // expected to show no unit.
    expect(numbers.map((id) => document.getElementById(`${id}unit`)?.textContent ?? '')).toEqual([
      '',
      's',
      's',
      's',
    ]);
  });
});

describe('the sensitivity menus', () => {
  // The codes do not follow the strength. Motion runs 4, 3, 0, 1, 2 from weakest to strongest and
  // sound runs 2, 1, 0, so "Low" is 0 in one menu and 2 in the other. Do not sort by code or share
  // one list between the two.
  it("list their entries weakest first, each with the camera's own code", () => {
    start();
    const listed = (id: string) => [...select(id).options].map((o) => [o.value, o.label]);
    expect(listed('mdsensitivity')).toEqual([
      ['', ''],
      ['4', 'Lowest'],
      ['3', 'Lower'],
      ['0', 'Low'],
      ['1', 'Normal'],
      ['2', 'High'],
    ]);
    expect(listed('sdsensitivity')).toEqual([
      ['', ''],
      ['2', 'Low'],
      ['1', 'Normal'],
      ['0', 'High'],
    ]);
  });
});

describe('sound detection', () => {
  it('loads both commands and fills its controls and schedule', async () => {
    // A schedule of 6 is 2 + 4, the second and third half hours, hence "011" followed by 45 zeros.
    // The snapshot interval "0x1f" is shown as it came, not turned into a number.
    const { bridge } = start({
      getAudioAlarmConfig: xml(soundFields({ snapInterval: '0x1f', schedule2: '6' })),
      getPCAudioAlarmCfg: pcAlarmOn,
    });
    await open('sounddetection');
    expect(bridge.commands()).toEqual(['getAudioAlarmConfig', 'getPCAudioAlarmCfg']);
    expect(
      ['sdenable', 'sdpcenable', 'sdsensitivity'].map((id) => select(id).selectedOptions[0]?.label),
    ).toEqual(['Yes', 'Yes', 'Low']);
    expect(alarmMenus('sd')).toEqual(['Yes', 'No', 'No', 'Yes']);
    expect([input('sdsnapinterval').value, input('sdtriggerinterval').value]).toEqual(['0x1f', '15']);
    const rows = cellsOf('sdschedule');
    expect(rows[2]!.map((c) => (c.classList.contains('selected') ? '1' : '0')).join('')).toBe(
      '011' + '0'.repeat(45),
    );
    expect(byId('messageline').hidden).toBe(true);
  });

  // The block has two read and save pairs, and each pair stands on its own: here the sound half is
  // refreshed and saved while the PC half keeps its old value and is held back.
  it('fills the PC alarm from its own read: a failed PC read leaves it alone and its Save is held back', async () => {
    const { answers, bridge } = start({
      getAudioAlarmConfig: xml(soundFields()),
      getPCAudioAlarmCfg: pcAlarmOn,
      setAudioAlarmConfig: xml({}),
    });
    await open('sounddetection');
    expect(select('sdpcenable').value).toBe('1');

    answers.getAudioAlarmConfig = xml(soundFields({ isEnable: '0' }));
    answers.getPCAudioAlarmCfg = xml({ isEnablePCAudioAlarm: '0' }, '-3');
    byId('sounddetectionrefresh').click();
    await settle();
    expect([select('sdenable').value, select('sdpcenable').value]).toEqual(['0', '1']);
    expect(shownMessages()).toEqual(['Error in command :getPCAudioAlarmCfg : -3']);

    byId('sounddetectionsave').click();
    await settle();
    // The first four commands are the two reads of each of the two Loads; what follows is what the
    // Save sent.
    expect(bridge.commands().slice(4)).toEqual(['setAudioAlarmConfig']);
    expect(shownMessages()).toEqual([
      'Not saved :setPCAudioAlarmCfg : the values shown were not read from the camera (getPCAudioAlarmCfg)',
    ]);
  });

  // A good reply without the field empties the menu, since the camera reported nothing. An
  // unanswered read leaves the earlier choice and adds an error line.
  it.each([
    { name: 'lacks its field', answer: xml({}), value: '', lines: [] },
    {
      name: 'times out',
      answer: undefined,
      value: '1',
      lines: ['Error in command :getPCAudioAlarmCfg : no answer'],
    },
  ])('a PC alarm read that $name shows "PC:" as $value', async ({ answer, value, lines }) => {
    // the engine's clock is faked so that the time allowed can pass at once
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked, so the real timers that the waiting relies on go on running.
    const { answers, bridge } = start({
      getAudioAlarmConfig: xml(soundFields()),
      getPCAudioAlarmCfg: pcAlarmOn,
    });
    await open('sounddetection');
    expect(select('sdpcenable').value).toBe('1');

    answers.getPCAudioAlarmCfg = answer;
    byId('sounddetectionrefresh').click();
    // Two commands came from opening the block and two from the refresh, so at four the PC alarm's
    // read is on its way.
    await vi.waitFor(() => expect(bridge.commands()).toHaveLength(4));
    if (answer === undefined) {
      await settle(40);
      // still waiting for the reply: nothing filled yet
      expect(select('sdpcenable').value).toBe('1');
      // Moves the clock past the time allowed for an answer, without a real wait of five seconds.
      vi.advanceTimersByTime(5001);
    }
    await settle();
    expect(select('sdpcenable').value).toBe(value);
    expect(select('sdenable').value).toBe('1');
    expect(shownMessages()).toEqual(lines);
    expect(byId('busyindicator').hidden).toBe(true);
  });

  it('saves both commands with their parameters in order, raw', async () => {
    const { bridge } = start({
      getAudioAlarmConfig: xml(soundFields({ schedule3: '3' })),
      getPCAudioAlarmCfg: pcAudioSample,
    });
    await open('sounddetection');
    // A plus sign has to go out as `%2B`, because a bare one in a query is commonly read as a
    // space. Mail adds 2 to the default linkage 9, which gives 11.
    input('sdsnapinterval').value = '1+1';
    choose('sdsensitivity', '');
    choose('sdmail', '1');
    byId('sounddetectionsave').click();
    await settle();
    expect(bridge.commands().slice(2)).toEqual(['setAudioAlarmConfig', 'setPCAudioAlarmCfg']);
    expect(paramsOf(bridge, 'setAudioAlarmConfig')).toBe(
      '&isEnable=1&sensitivity=&snapInterval=1%2B1&triggerInterval=15&linkage=11' +
        '&schedule0=0&schedule1=0&schedule2=0&schedule3=3&schedule4=0&schedule5=0&schedule6=0',
    );
    expect(paramsOf(bridge, 'setPCAudioAlarmCfg')).toBe('&isEnablePCAudioAlarm=0');
    // a successful pair ends with the single success line
    expect(shownMessages()).toEqual([successMessage]);
  });

  // The second command does not depend on the first one's result. The error line then stands
  // alone, as one failure in the pair is enough to withhold the success line.
  it('sends the PC alarm even when the sound settings failed', async () => {
    const { bridge } = start({
      getAudioAlarmConfig: xml(soundFields()),
      getPCAudioAlarmCfg: pcAudioSample,
      setAudioAlarmConfig: xml({}, '-3'),
    });
    await open('sounddetection');
    await userEvent.click(byId('sdall'));
    byId('sounddetectionsave').click();
    await settle();
    expect(bridge.commands().slice(2)).toEqual(['setAudioAlarmConfig', 'setPCAudioAlarmCfg']);
    const params = paramsOf(bridge, 'setAudioAlarmConfig');
    for (let d = 0; d < 7; d++) expect(param(params, `schedule${d}`)).toBe('281474976710655');
    expect(shownMessages()).toEqual(['Error in command :setAudioAlarmConfig : -3']);
  });
});

describe('layout', () => {
  /** A test picture for the area grid: the page's own server has no camera. */
  function scene(width: number, height: number): string {
    // Drawn in the page and returned as a data address, so the layout tests need no picture file
    // and no request to a camera.
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, height);
    sky.addColorStop(0, '#8fb8de');
    sky.addColorStop(1, '#dfe9f2');
    g.fillStyle = sky;
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#5d7f4a';
    g.fillRect(0, height * 0.62, width, height * 0.38);
    g.fillStyle = '#8a5a3b';
    g.fillRect(width * 0.55, height * 0.35, width * 0.22, height * 0.32);
    g.fillStyle = '#6b3f2a';
    g.beginPath();
    g.moveTo(width * 0.52, height * 0.36);
    g.lineTo(width * 0.66, height * 0.2);
    g.lineTo(width * 0.8, height * 0.36);
    g.fill();
    return canvas.toDataURL('image/png');
  }

  async function shot(block: 'motiondetection' | 'sounddetection', width: number) {
    // The viewport is set before the console starts, because the grid's size is worked out from
    // the room there is when the block loads.
    await page.viewport(width, 900);
    const started = start(
      {
        getMotionDetectConfig: xml(
          motionFields({
            linkage: '9',
            ...days(['1020', '1020', '1020', '1020', '1020', '0', '0']),
            ...areas(['0', '0', '0', '96', '240', '248', '120', '0', '0', '0']),
          }),
        ),
        getAudioAlarmConfig: xml(soundFields(days(['0', '0', '0', '0', '0', '4095', '4095']))),
        getPCAudioAlarmCfg: pcAudioSample,
      },
      ['1280', '720'],
    );
    await open(block);
    const img = picture();
    if (block === 'motiondetection') {
      // The snapshot has no camera behind it, so a drawn picture of the size already set on the
      // element takes its place. The wait is needed because the image is shown only once it has
      // loaded.
      img.src = scene(Number.parseInt(img.style.width, 10), Number.parseInt(img.style.height, 10));
      await vi.waitFor(() => expect(img.hidden).toBe(false));
    }
    return started;
  }

  const fieldBoxes = (group: string) =>
    [...byId(group).children].map((f) => {
      // The left and top edges are rounded so that fractions of a pixel do not pass for extra
      // columns or rows.
      const r = f.getBoundingClientRect();
      return { left: Math.round(r.left), top: Math.round(r.top), right: r.right };
    });

  it('is one column on a phone, with the unit beside its field and nothing wider than the screen', async () => {
    await shot('motiondetection', 390);
    const fields = fieldBoxes('mdsettings');
    // One distinct left edge means that the fields stand in a single column.
    expect(new Set(fields.map((f) => f.left)).size).toBe(1);
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(390);
    const trigger = input('mdtriggerinterval').getBoundingClientRect();
    const unit = byId('mdtriggerintervalunit').getBoundingClientRect();
    expect(unit.left).toBeGreaterThanOrEqual(trigger.right);
    // Compares the vertical middles, so the unit may differ in height from its input but must sit
    // on the same line.
    expect(Math.abs(unit.top + unit.height / 2 - (trigger.top + trigger.height / 2))).toBeLessThan(3);
    expect(byId('mdtriggerintervalunit').textContent).toBe('s');
    // labels sit beside their menus, and every control is tall enough to touch
    const label = document.querySelector('label[for="mdenable"]')!.getBoundingClientRect();
    expect(label.right).toBeLessThanOrEqual(select('mdenable').getBoundingClientRect().left);
    expect(select('mdenable').getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    const picture = byId('mdareaspicture').getBoundingClientRect();
    const grid = byId('mdareas').getBoundingClientRect();
    // Picture and grid must cover each other exactly; otherwise a selected cell would mark a
    // different part of the scene from the one the user sees under it.
    expect([picture.left, picture.top, picture.width, picture.height]).toEqual([
      grid.left,
      grid.top,
      grid.width,
      grid.height,
    ]);
    await screenshot('detection-motion-390');
    byId('mdareas').scrollIntoView();
    await screenshot('detection-motion-390-grids');
    await shot('sounddetection', 390);
    await screenshot('detection-sound-390');
  });

  it('is two columns on a desktop window', async () => {
    await shot('motiondetection', 1280);
    const fields = fieldBoxes('mdsettings');
    const columns = [...new Set(fields.map((f) => f.left))];
    // Counted by distinct left edges, so a field that spilled into a third column or was indented
    // would fail here.
    expect(columns).toHaveLength(2);
    // filled row by row: the first two fields side by side
    expect(fields[0]!.top).toBe(fields[1]!.top);
    expect(fields[1]!.left).toBeGreaterThan(fields[0]!.left);
    const block = byId('motiondetectiondiv').getBoundingClientRect();
    expect(byId('mdareas').getBoundingClientRect().right).toBeLessThanOrEqual(block.right);
    await screenshot('detection-motion-1280');
    byId('mdareas').scrollIntoView();
    await screenshot('detection-motion-1280-grids');
    await shot('sounddetection', 1280);
    expect([...new Set(fieldBoxes('sdsettings').map((f) => f.left))]).toHaveLength(2);
    await screenshot('detection-sound-1280');
  });
});
