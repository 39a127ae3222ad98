/*
 * Checks the Video blocks: stream settings, on-screen display, snapshot settings and the IR LED
 * schedule. The first group runs replies, some of them recorded samples, through the XML reader
 * and looks at the state. The others start the whole console on a scripted bridge, open a block,
 * work its controls and compare the page, the commands sent and the messages shown. `start` keeps
 * the running app in `current`, which `idle` needs to see when the request chains have ended, so
 * `start` must come before `open`. The answers object it returns is read at each request, so a
 * test can change a reply between two Loads.
 */
import axe from 'axe-core';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import osdSample from '../../test/fixtures/camera-replies/foscam/getOSDSetting.foscam-client-test.xml?raw';
import snapScheduleSample from '../../test/fixtures/camera-replies/foscam/getScheduleSnapConfig.foscam-client-test.xml?raw';
import streamSample from '../../test/fixtures/camera-replies/foscam/getVideoStreamParam.foscam-client-test.xml?raw';
import { byId } from '../framework/dom.ts';
import { successMessage } from '../framework/engine.ts';
import { CameraState } from '../framework/state.ts';
import {
  choose,
  entries,
  input,
  select,
  settle,
  shownMessages,
  startConsole,
} from '../framework/testing/console.ts';
import { screenlessEngine } from '../framework/testing/engine.ts';
import type { ScriptedBridge, SentRequest } from '../framework/testing/scripted-bridge.ts';
import { channelCases } from './channel.ts';
import { foscamConsole } from './console.ts';
import { createXmlReader } from './parser.ts';
import { paramsOf, xml } from './settings-testing.ts';
import { videoCases } from './video.ts';

declare module 'vitest' {
  // biome-ignore lint/suspicious/noExportsInTest: a type augmentation of vitest, nothing is exported
  export interface ProvidedContext {
    /**
     * Optional: where the test run provides no folder, the layout tests still run and take no
     * pictures.
     */
    shotsDir?: string;
  }
}

/**
 * Does nothing without a folder, so tests may call it freely.
 */
async function screenshot(name: string): Promise<void> {
  const dir = inject('shotsDir');
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/** Stream parameters: one set per type 0 to 3 and the shared ratio. */
function streamParams(
  sets: [res: string, rate: string, fps: string, gop: string, vbr: string][],
  ratio = '0',
) {
  // The place of a value in its set decides the field name, and the place of the set is the stream
  // type that ends the name. The last main set, for example, gives `resolution3` 4, `bitRate3`
  // 4194304 and `frameRate3` 25.
  const fields: Record<string, string> = {};
  const names = ['resolution', 'bitRate', 'frameRate', 'GOP', 'isVBR'];
  names.forEach((name, k) => {
    sets.forEach((set, i) => {
      fields[`${name}${i}`] = set[k]!;
    });
  });
  fields['lbrRatio'] = ratio;
  return xml(fields);
}

/**
 * The position in the list is the stream type. Bit rate, frame rate and GOP differ in every set,
 * so a menu filled from the wrong set is noticed.
 */
const mainSets: [string, string, string, string, string][] = [
  ['0', '2097152', '30', '30', '1'],
  ['1', '1048576', '20', '60', '0'],
  ['3', '524288', '15', '50', '1'],
  ['4', '4194304', '25', '100', '0'],
];
/**
 * No set here uses resolution 0, because the sub stream's menu has no such entry; the test for
 * that case puts it in on purpose.
 */
const subSets: [string, string, string, string, string][] = [
  ['1', '524288', '15', '30', '1'],
  ['2', '262144', '10', '20', '1'],
  ['3', '131072', '5', '10', '0'],
  ['4', '65536', '12', '40', '1'],
];

/**
 * A reply text, or `undefined` for a request that is left waiting.
 */
type Answer = string | undefined;

/**
 * What an accessibility scan of a block finds wrong: rule and element, one a
 * line. The shared schedule grid is the framework's, scanned by its own tests.
 */
async function violations(id: string): Promise<string[]> {
  const result = await axe.run(
    { include: [[`#${id}`]], exclude: [['.schedule']] },
    { resultTypes: ['violations'] },
  );
  // Gives one line for each element at fault, not one for each rule, so a failing test names the
  // places directly. An empty list means that the scan found nothing.
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** The console of the running test. */
let current: { engine: { busyCount: number } } | undefined;

/**
 * Waits until every chain the test started has ended (the busy indicator is
 * down), however loaded the machine is, and a turn more.
 */
async function idle(): Promise<void> {
  // Throwing makes `waitFor` try again every 10 ms, and after 4 seconds the test fails with this
  // error. With no console started the count is taken as 0 and the wait ends at once.
  await vi.waitFor(
    () => {
      if ((current?.engine.busyCount ?? 0) > 0) throw new Error('still busy');
    },
    { timeout: 4000, interval: 10 },
  );
  await settle(10);
}

/**
 * A function, so each test gets an object of its own and can change replies without touching the
 * next test. The active types are 3 for the main stream and 1 for the sub stream, so those two
 * sets are shown after a Load. In the schedule, day 0 has its first cell set and day 6 its last:
 * 140737488355328 is 2 to the power 47.
 */
const defaults = (): Record<string, Answer> => ({
  getDeFrameLevel: xml({ level: '1' }),
  getMainVideoStreamType: xml({ streamType: '3' }),
  getVideoStreamParam: streamParams(mainSets, '7'),
  getSubVideoStreamType: xml({ streamType: '1' }),
  getSubVideoStreamParam: streamParams(subSets, '2'),
  getOSDSetting: osdSample,
  getSnapConfig: xml({ snapPicQuality: '1', saveLocation: '2' }),
  getScheduleSnapConfig: xml({
    isEnable: '1',
    snapInterval: '45',
    schedule0: '1',
    schedule1: '0',
    schedule2: '0',
    schedule3: '0',
    schedule4: '0',
    schedule5: '0',
    schedule6: '140737488355328',
  }),
  getScheduleInfraLedConfig: xml({
    startHour0: '19',
    startMin0: '0',
    endHour0: '6',
    endMin0: '30',
    startHour1: '12',
    startMin1: '5',
    endHour1: '13',
    endMin1: '45',
    startHour2: '0',
    startMin2: '0',
    endHour2: '0',
    endMin2: '0',
  }),
});

/**
 * Starts a connected console. `answers` says what each command answers (a
 * reply text, a function of the request, or undefined to leave it waiting);
 * other commands answer a bare success.
 */
function start(over: Record<string, Answer | ((req: SentRequest) => Answer)> = {}) {
  // The test's entries win over the defaults. An entry given as `undefined` also replaces the
  // default, which is how a test leaves a request waiting.
  const answers: Record<string, Answer | ((req: SentRequest) => Answer)> = { ...defaults(), ...over };
  const started = startConsole(foscamConsole, (b: ScriptedBridge) => {
    b.stored.connected = 'true';
    b.responder = (req) => {
      // The lookup happens when the request arrives, so a later change to `answers` takes effect.
      // The own-key test separates an entry set to `undefined` from a command that is not listed,
      // which gets a bare success.
      const rule = Object.hasOwn(answers, req.command) ? answers[req.command] : xml({});
      const answer = typeof rule === 'function' ? rule(req) : rule;
      return answer === undefined ? undefined : ['200', answer];
    };
  });
  // Must be set before `idle` is called, since `idle` reads the busy count through it.
  current = started.app;
  byId('content').className = 'content';
  document.body.className = 'foscam';
  return { ...started, answers };
}

type VideoBlock = 'videosettings' | 'onscreendisplay' | 'snapshotsettings' | 'irledschedule';

/** Chooses a block in the Video menu and waits for its Load, unless `wait` is false (a reply left waiting). */
async function open(block: VideoBlock, wait = true): Promise<void> {
  choose('mainmenu', 'video');
  choose('videomenu', block);
  // With a reply left waiting the busy count does not fall to zero, so `idle` would run into its
  // time limit; such tests use `settle` instead.
  await (wait ? idle() : settle());
}

/**
 * The text a user sees in the menu, not its value. It is empty for the empty entry and `undefined`
 * when nothing is selected.
 */
const label = (id: string) => select(id).selectedOptions[0]?.label;
/**
 * The order of the expected lists in the tests below: type, resolution, bit rate, frame rate, GOP,
 * variable bit rate.
 */
const streamMenus = (prefix: string) =>
  ['streamtype', 'resolution', 'bitrate', 'framerate', 'gop', 'vbr'].map((f) => label(`${prefix}${f}`));
/**
 * The type menu is left out because it stays usable when the five menus that depend on it are
 * disabled.
 */
const disabled = (prefix: string) =>
  ['resolution', 'bitrate', 'framerate', 'gop', 'vbr'].map((f) => select(`${prefix}${f}`).disabled);

// The body class and the screen size outlive the page content, so both are put back here;
// otherwise a layout test would change the conditions of the tests after it.
afterEach(async () => {
  vi.useRealTimers();
  document.body.replaceChildren();
  document.body.className = '';
  await page.viewport(414, 896);
});

// ---------------------------------------------------------------------------

describe('reading the video replies', () => {
  function reader() {
    const state = new CameraState();
    const engine = screenlessEngine();
    return { state, parse: createXmlReader({ ...channelCases, ...videoCases }, state, engine), engine };
  }

  // Each list holds one parameter for all stream types, with the type as index: the third
  // resolution, 3, belongs to type 2. A ratio that was not sent must stay unreported, which `has`
  // can tell and an empty text could not.
  it('reads the stream sample of a real camera, all four sets and no ratio', () => {
    const { state, parse, engine } = reader();
    parse('getVideoStreamParam', streamSample, false);
    expect(state.list('vspResolution')).toEqual(['0', '0', '3', '0']);
    expect(state.list('vspBitRate')).toEqual(['2097152', '2097152', '1048576', '2097152']);
    expect(state.list('vspGOP')).toEqual(['30', '60', '60', '30']);
    // the sample carries no ratio: the camera did not report one
    expect(state.has('vspLbrRatio')).toBe(false);
    expect(engine.messagesArray).toEqual([]);
  });

  it('reads the OSD, snapshot and IR LED replies; a new reply empties the lists first', () => {
    const { state, parse } = reader();
    parse('getOSDSetting', osdSample, false);
    expect(
      ['osdIsEnableTimeStamp', 'osdIsEnableDevName', 'osdDispPos', 'osdIsEnableOSDMask'].map((n) =>
        state.get(n),
      ),
    ).toEqual(['1', '1', '0', '0']);
    parse('getScheduleSnapConfig', snapScheduleSample, false);
    expect([state.get('snapIsEnable'), state.get('snapInterval')]).toEqual(['0', '2']);
    expect(state.list('snapSchedule')).toEqual(Array(7).fill('0'));
    // This reply names no days, so the seven zeros read just before must be gone. Without the
    // emptying, the old schedule would pass for the new one.
    parse('getScheduleSnapConfig', xml({ isEnable: '1' }), false);
    // emptied first, and the days the reply left out are not reported
    expect(state.list('snapSchedule')).toEqual([]);
    expect(state.hasAt('snapSchedule', 0)).toBe(false);
    // The read names the quality `snapPicQuality`; the save test further down shows it sent back
    // as `snapQuality`.
    parse('getSnapConfig', xml({ snapPicQuality: '2', saveLocation: '0' }), false);
    expect([state.get('snapPicQuality'), state.get('snapSaveLocation')]).toEqual(['2', '0']);
    parse('getScheduleInfraLedConfig', defaults().getScheduleInfraLedConfig!, false);
    // One list for each field, with an entry for each period: the start hours 19, 12 and 0 come
    // from `startHour0`, `startHour1` and `startHour2`.
    expect(state.list('irLedStartHour')).toEqual(['19', '12', '0']);
    expect(state.list('irLedEndMin')).toEqual(['30', '45', '0']);
    parse('getDeFrameLevel', xml({ level: '1' }), false);
    expect(state.get('nvLevel')).toBe('1');
  });
});

describe('video settings', () => {
  // No block is opened here, so the entries must be in place before any reply arrives. The counts
  // include the empty entry that comes first.
  it('fills its menus at start-up', () => {
    start();
    for (const prefix of ['main', 'sub']) {
      expect(entries(`${prefix}framerate`)).toHaveLength(31);
      expect(entries(`${prefix}gop`)).toHaveLength(92);
      expect(entries(`${prefix}gop`)[1]).toEqual(['10', '10', false]);
      const rates = entries(`${prefix}bitrate`);
      expect(rates).toHaveLength(14);
      // The label is the value divided by 1024, with the value itself in brackets: 20480 / 1024 =
      // 20 and 4194304 / 1024 = 4096.
      expect(rates[1]).toEqual(['20480', '20K (20480)', false]);
      expect(rates[13]).toEqual(['4194304', '4096K (4194304)', false]);
    }
    expect(entries('mainresolution').map(([, l]) => l)).toEqual([
      '',
      '720P',
      '640x480',
      '640x360',
      '320x240',
      '320x180',
    ]);
    // The entries are not in the order of their codes: 3 (640x360) stands before 2 (320x240). The
    // sub stream's menu has the same order without code 0.
    expect(entries('mainresolution').map(([v]) => v)).toEqual(['', '0', '1', '3', '2', '4']);
    expect(entries('subresolution').map(([v]) => v)).toEqual(['', '1', '3', '2', '4']);
    expect(entries('nightvisionlevel').map(([, l]) => l)).toEqual(['', 'Disable', 'Enable']);
    expect(entries('mainstreamtype').map(([, l]) => l)).toEqual(['', 'HD', 'Equilibrium', 'Smooth', 'User']);
  });

  // Leaving the first read of each chain unanswered holds both chains at their start. The test can
  // then end one while the other waits.
  it('loads with two chains side by side, and the busy indicator stays until both have ended', async () => {
    const { app, bridge, answers } = start({ getDeFrameLevel: undefined, getSubVideoStreamType: undefined });
    await open('videosettings', false);
    // both chains wait for their first reply at once
    await vi.waitFor(() => expect(bridge.commands()).toEqual(['getDeFrameLevel', 'getSubVideoStreamType']));
    // The count goes up once for each chain, not once for each request, so it stays at 1 while the
    // sub chain moves from its first read to its second.
    expect(app.engine.busyCount).toBe(2);

    answers.getSubVideoStreamType = xml({ streamType: '1' });
    // Answers the request that is already waiting; the line above only sets the reply for later
    // ones.
    bridge.answer('getSubVideoStreamType', xml({ streamType: '1' }));
    await vi.waitFor(() => expect(app.engine.busyCount).toBe(1));
    expect(bridge.commands()).toEqual(['getDeFrameLevel', 'getSubVideoStreamType', 'getSubVideoStreamParam']);
    // the sub stream is shown; the main chain still waits, and so does the busy indicator
    expect(streamMenus('sub')).toEqual(['Equilibrium', '320x240', '256K (262144)', '10', '20', 'Yes']);
    // The sub stream's values are on the page before the main chain has received anything, so
    // neither chain waits for the other to fill its controls.
    expect(input('sublbrratio').value).toBe('2');
    expect(app.engine.busyCount).toBe(1);
    expect(byId('busyindicator').hidden).toBe(false);

    bridge.answer('getDeFrameLevel', xml({ level: '1' }));
    await idle();
    // The main chain's remaining reads start only after its first one was answered. The slice
    // skips the three commands checked above.
    expect(bridge.commands().slice(3)).toEqual(['getMainVideoStreamType', 'getVideoStreamParam']);
    expect(label('nightvisionlevel')).toBe('Enable');
    expect(streamMenus('main')).toEqual(['User', '320x180', '4096K (4194304)', '25', '100', 'No']);
    expect(input('mainlbrratio').value).toBe('7');
    expect(disabled('main')).toEqual([false, false, false, false, false]);
    expect(app.engine.busyCount).toBe(0);
    expect(byId('busyindicator').hidden).toBe(true);
    expect(byId('messageline').hidden).toBe(true);
    // The parameters are asked for without naming a type: one reply brings all four sets, which is
    // why picking a type later needs no request.
    expect(paramsOf(bridge, 'getVideoStreamParam')).toBe('');
  });

  // The menus are filled from the lists kept in the state, not from what the menus held before.
  // The bit rate 20480 and frame rate 1 chosen under type 3 are therefore lost once another type
  // is picked, and coming back to type 3 shows the loaded 4096K and 25 again.
  it('picking a type shows that set of the last Load, whatever the user had changed; nothing is sent', async () => {
    const { bridge } = start();
    await open('videosettings');
    const sent = bridge.sent.length;
    choose('mainbitrate', '20480');
    choose('mainframerate', '1');
    choose('mainstreamtype', '0');
    expect(streamMenus('main')).toEqual(['HD', '720P', '2048K (2097152)', '30', '30', 'Yes']);
    choose('mainstreamtype', '3');
    expect(streamMenus('main')).toEqual(['User', '320x180', '4096K (4194304)', '25', '100', 'No']);
    choose('mainstreamtype', '2');
    // code 3 is "640x360" in this block's menus
    expect(streamMenus('main')).toEqual(['Smooth', '640x360', '512K (524288)', '15', '50', 'Yes']);
    // The ratio is one value for all types, so picking a type must not touch it.
    expect(input('mainlbrratio').value).toBe('7');
    choose('substreamtype', '3');
    expect(streamMenus('sub')).toEqual(['User', '320x180', '64K (65536)', '12', '40', 'Yes']);
    expect(bridge.sent.length).toBe(sent);
  });

  it('saves the five steps with their parameters in order, raw, the bit rate in bits per second', async () => {
    const { bridge } = start();
    await open('videosettings');
    // The type has to be picked before the bit rate, because picking a type refills the other
    // menus and would undo the choice. Resolution 0, frame rate 30, GOP 30 and variable rate 1 in
    // the request below all come from set 0.
    choose('mainstreamtype', '0');
    choose('mainbitrate', '1572864');
    input('mainlbrratio').value = '1&2 #3';
    // Setting `value` from a script fires no event, so the one that typing would cause is sent by
    // hand.
    input('mainlbrratio').dispatchEvent(new Event('input', { bubbles: true }));
    choose('nightvisionlevel', '0');
    byId('videosettingssave').click();
    await idle();
    expect(bridge.commands().slice(5)).toEqual([
      'setDeFrameLevel',
      'setMainVideoStreamType',
      'setVideoStreamParam',
      'setSubVideoStreamType',
      'setSubVideoStreamParam',
    ]);
    expect(paramsOf(bridge, 'setDeFrameLevel')).toBe('&level=0');
    expect(paramsOf(bridge, 'setMainVideoStreamType')).toBe('&streamType=0');
    // The ratio goes out as it was typed, with no check that it is a number. It is
    // percent-encoded, so its "&" and "#" cannot end the parameter: "1&2 #3" becomes
    // "1%262%20%233".
    expect(paramsOf(bridge, 'setVideoStreamParam')).toBe(
      '&streamType=0&resolution=0&bitRate=1572864&frameRate=30&GOP=30&isVBR=1&lbrRatio=1%262%20%233',
    );
    expect(paramsOf(bridge, 'setSubVideoStreamType')).toBe('&streamType=1');
    expect(paramsOf(bridge, 'setSubVideoStreamParam')).toBe(
      '&streamType=1&resolution=2&bitRate=262144&frameRate=10&GOP=20&isVBR=1&lbrRatio=2',
    );
    expect(shownMessages()).toEqual([successMessage]);
    // no reload follows
    expect(bridge.commands().filter((c) => c.startsWith('get'))).toHaveLength(5);
  });

  it('with the main type on its empty entry: five menus disabled, and neither the type nor its parameters sent', async () => {
    // The refusal acts as a tripwire: had the type been sent after all, an error line would stand
    // where the success message is expected.
    const { app, bridge } = start({ setMainVideoStreamType: xml({}, '-1') });
    await open('videosettings');
    choose('mainstreamtype', '');
    expect(disabled('main')).toEqual([true, true, true, true, true]);
    expect(streamMenus('main')).toEqual(['', '', '', '', '', '']);
    // The ratio belongs to no single type, so it keeps its value and stays open for editing while
    // the five menus are empty and disabled.
    expect(input('mainlbrratio').disabled).toBe(false);
    expect(input('mainlbrratio').value).toBe('7');
    expect(select('mainstreamtype').disabled).toBe(false);
    byId('videosettingssave').click();
    await idle();
    // the empty entry is no stream type: it is never sent
    expect(bridge.commands().slice(5)).toEqual([
      'setDeFrameLevel',
      'setSubVideoStreamType',
      'setSubVideoStreamParam',
    ]);
    expect(shownMessages()).toEqual([successMessage]);
    // the step ends at once when asked by its name
    expect(app.run('videosettingsMainPut2')).toBeUndefined();
  });

  it('a reported bit rate outside the list is added, labelled with the bare number, and saved as it is', async () => {
    // Copies each set, so the change stays out of the shared list. Set 3 is changed because type 3
    // is the one reported, and index 1 is the bit rate.
    const sets = mainSets.map((s) => [...s]) as typeof mainSets;
    sets[3]![1] = '1000000';
    const { bridge } = start({ getVideoStreamParam: streamParams(sets) });
    await open('videosettings');
    expect(label('mainbitrate')).toBe('1000000');
    expect(entries('mainbitrate').at(-1)).toEqual(['1000000', '1000000', false]);
    byId('videosettingsrefresh').click();
    await idle();
    // Loading the same value again must find the entry added the first time and not add another.
    expect(entries('mainbitrate').filter(([v]) => v === '1000000')).toHaveLength(1);
    byId('videosettingssave').click();
    await idle();
    expect(new URLSearchParams(paramsOf(bridge, 'setVideoStreamParam')).get('bitRate')).toBe('1000000');
  });

  it('a sub stream reported with resolution 0, which its menu lacks, shows it as an entry of its own and saves it back', async () => {
    const sets = subSets.map((s) => [...s]) as typeof subSets;
    // Set 1 is the one shown for the sub stream, and index 0 is its resolution. The added entry
    // has no known name, so its code serves as its label, and a Save sends back what the camera
    // reported.
    sets[1]![0] = '0';
    const { bridge } = start({ getSubVideoStreamParam: streamParams(sets) });
    await open('videosettings');
    expect(select('subresolution').value).toBe('0');
    expect(label('subresolution')).toBe('0');
    expect(streamMenus('sub').slice(2)).toEqual(['256K (262144)', '10', '20', 'Yes']);
    byId('videosettingssave').click();
    await idle();
    expect(new URLSearchParams(paramsOf(bridge, 'setSubVideoStreamParam')).get('resolution')).toBe('0');
  });

  it('a failed sub read keeps the sub controls and holds back their Save; the main steps are still sent', async () => {
    const { answers, bridge } = start();
    await open('videosettings');
    // The refused reply carries type 3 on purpose: the menu must stay on "Equilibrium", type 1,
    // and take nothing from it. The main type changes in the same refresh, which shows that its
    // chain went on.
    answers.getSubVideoStreamType = xml({ streamType: '3' }, '-3');
    answers.getMainVideoStreamType = xml({ streamType: '0' });
    byId('videosettingsrefresh').click();
    await idle();
    expect(streamMenus('main')[0]).toBe('HD');
    expect(label('substreamtype')).toBe('Equilibrium');
    expect(shownMessages()).toEqual(['Error in command :getSubVideoStreamType : -3']);
    byId('videosettingssave').click();
    await idle();
    // Ten reads come first, five from each Load, so the sub parameters were still requested after
    // the type read had failed.
    expect(bridge.commands().slice(10)).toEqual([
      'setDeFrameLevel',
      'setMainVideoStreamType',
      'setVideoStreamParam',
    ]);
    // Both sub steps are held back and both messages name the failed type read, although the
    // parameter read succeeded: the type decides which set is shown, so those values cannot be
    // vouched for either.
    expect(shownMessages()).toEqual([
      'Not saved :setSubVideoStreamType : the values shown were not read from the camera (getSubVideoStreamType)',
      'Not saved :setSubVideoStreamParam : the values shown were not read from the camera (getSubVideoStreamType)',
    ]);
  });

  it('a failed parameter read leaves the parameter menus empty and holds back the parameter set', async () => {
    const { bridge } = start({ getVideoStreamParam: xml({}, '-4') });
    await open('videosettings');
    // the type read succeeded: Adjust ran on empty lists
    expect(streamMenus('main')).toEqual(['User', '', '', '', '', '']);
    // Empty menus are not disabled menus here: a type is selected, so the five stay usable
    // although there is nothing to show in them.
    expect(disabled('main')).toEqual([false, false, false, false, false]);
    expect(shownMessages()).toEqual(['Error in command :getVideoStreamParam : -4']);
    byId('videosettingssave').click();
    await idle();
    // The type read succeeded and its step is sent; only the step whose own values were not read
    // is held back.
    expect(bridge.commands()).not.toContain('setVideoStreamParam');
    expect(bridge.commands()).toContain('setMainVideoStreamType');
    expect(shownMessages()).toEqual([
      'Not saved :setVideoStreamParam : the values shown were not read from the camera (getVideoStreamParam)',
    ]);
  });

  it('each Load starts from empty stream values: a type read that fails leaves the menus empty and disabled', async () => {
    const { app, answers } = start();
    await open('videosettings');
    expect(app.state.get('mainVideoStreamType')).toBe('3');
    answers.getMainVideoStreamType = xml({}, '-2');
    byId('videosettingsdo').click();
    await idle();
    // The value was emptied when the Load began and the refused reply put nothing back. The
    // parameter read later in the same chain succeeded, so its four sets are there.
    expect(app.state.get('mainVideoStreamType')).toBe('');
    expect(app.state.list('vspBitRate')).toHaveLength(4);
    // the controls keep what they showed
    expect(label('mainstreamtype')).toBe('User');
    // a user's pick of a type now finds no parameters
    choose('mainstreamtype', '1');
    // Picking a type needs only the parameter lists, so set 1 is shown even though the type read
    // failed.
    expect(streamMenus('main')).toEqual(['Equilibrium', '640x480', '1024K (1048576)', '20', '60', 'No']);
  });
});

describe('on-screen display', () => {
  it('runs its Load before it shows, fills from the camera sample and always saves dispPos 0', async () => {
    // The reply is changed to position 3, so the 0 in the saved request cannot be an echo of what
    // was read.
    const { app, bridge } = start({ getOSDSetting: osdSample.replace('<dispPos>0', '<dispPos>3') });
    let shownAtLoad: boolean | undefined;
    const load = app.ops.get('onscreendisplayLoad')!;
    // Wraps the Load to record whether the block was visible when it started. The original result
    // is returned, so whatever waits for the Load still gets it.
    app.ops.set('onscreendisplayLoad', (parm) => {
      shownAtLoad = !byId('onscreendisplaydiv').hidden;
      return load(parm);
    });
    choose('mainmenu', 'video');
    choose('videomenu', 'onscreendisplay');
    // Checked straight after the choice, with no wait in between, because the order under test is
    // that of a single turn. This is also why the test does not use `open`.
    expect(shownAtLoad).toBe(false);
    expect(byId('onscreendisplaydiv').hidden).toBe(false);
    await idle();
    expect([label('osdtimestamp'), label('osddevname')]).toEqual(['Yes', 'Yes']);
    choose('osdtimestamp', '0');
    byId('onscreendisplaysave').click();
    await idle();
    expect(paramsOf(bridge, 'setOSDSetting')).toBe('&isEnableTimeStamp=0&isEnableDevName=1&dispPos=0');
    expect(shownMessages()).toEqual([successMessage]);
  });

  it('a failed Load keeps the menus and sends no Save', async () => {
    const { answers, bridge } = start();
    await open('onscreendisplay');
    // The refused reply carries a 0 for the time stamp; the menu staying on "Yes" shows that
    // values from a failed reply are not used.
    answers.getOSDSetting = xml({ isEnableTimeStamp: '0' }, '-3');
    byId('onscreendisplayrefresh').click();
    await idle();
    expect(label('osdtimestamp')).toBe('Yes');
    byId('onscreendisplaysave').click();
    await idle();
    expect(bridge.commands()).not.toContain('setOSDSetting');
  });
});

describe('snapshot settings', () => {
  // Keeps the data cells only, so the column index matches the bit of the day's number; the row's
  // heading cell would shift it by one.
  const cells = () =>
    [...byId<HTMLTableElement>('ssschedule').tBodies[0]!.rows].map((row) =>
      [...row.cells].filter((c) => c.tagName === 'TD'),
    );
  const selectedPerDay = () =>
    cells().map((row) => row.filter((c) => c.classList.contains('selected')).length);

  it('loads both reads into its controls and its grid', async () => {
    const { bridge } = start();
    await open('snapshotsettings');
    expect(bridge.commands()).toEqual(['getSnapConfig', 'getScheduleSnapConfig']);
    expect([label('ssenable'), label('ssquality'), label('sssaveto')]).toEqual([
      'Yes',
      'Medium quality',
      'FTP',
    ]);
    expect(input('ssinterval').value).toBe('45');
    // Each day's number is a bit mask over its cells. Day 0 is 1, so its first cell is selected;
    // day 6 is 2 to the power 47, which is the cell with index 47.
    expect(selectedPerDay()).toEqual([1, 0, 0, 0, 0, 0, 1]);
    expect(cells()[6]![47]!.classList.contains('selected')).toBe(true);
    expect(byId('messageline').hidden).toBe(true);
  });

  it('saves quality and destination, then switch, interval and seven days, in order', async () => {
    const { bridge } = start();
    await open('snapshotsettings');
    choose('ssquality', '2');
    input('ssinterval').value = '5 s';
    // The third cell of the second day is bit 2, so `schedule1` becomes 4 while the other days
    // keep the numbers that were loaded.
    await userEvent.click(cells()[1]![2]!);
    byId('snapshotsettingssave').click();
    await idle();
    expect(bridge.commands().slice(2)).toEqual(['setSnapConfig', 'setScheduleSnapConfig']);
    expect(paramsOf(bridge, 'setSnapConfig')).toBe('&snapQuality=2&saveLocation=2');
    expect(paramsOf(bridge, 'setScheduleSnapConfig')).toBe(
      '&isEnable=1&snapInterval=5%20s&schedule0=1&schedule1=4&schedule2=0&schedule3=0&schedule4=0&schedule5=0' +
        '&schedule6=140737488355328',
    );
    await userEvent.click(byId('ssall'));
    byId('snapshotsettingssave').click();
    await idle();
    const all = new URLSearchParams(paramsOf(bridge, 'setScheduleSnapConfig'));
    // 281474976710655 is 2 to the power 48 minus 1, all 48 cells of a day. It does not fit in 32
    // bits, so code that builds the masks with JavaScript's bitwise operators would get it wrong.
    for (let d = 0; d < 7; d++) expect(all.get(`schedule${d}`)).toBe('281474976710655');
    await userEvent.click(byId('ssnone'));
    byId('snapshotsettingssave').click();
    await idle();
    const none = new URLSearchParams(paramsOf(bridge, 'setScheduleSnapConfig'));
    for (let d = 0; d < 7; d++) expect(none.get(`schedule${d}`)).toBe('0');
  });

  // The controls are filled once the first read has succeeded, even if the second failed. The
  // schedule values are then empty, so the switch and interval go blank and no cell is selected.
  // Saving that would wipe the camera's schedule, which is why the step is held back while quality
  // and destination are still sent.
  it('a failed schedule read still fills from empty values, and its Save is held back', async () => {
    const { bridge } = start({ getScheduleSnapConfig: xml({}, '-4') });
    await open('snapshotsettings');
    expect([label('ssquality'), label('sssaveto')]).toEqual(['Medium quality', 'FTP']);
    expect(select('ssenable').value).toBe('');
    expect(input('ssinterval').value).toBe('');
    expect(selectedPerDay()).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(shownMessages()).toEqual(['Error in command :getScheduleSnapConfig : -4']);
    byId('snapshotsettingssave').click();
    await idle();
    expect(bridge.commands().slice(2)).toEqual(['setSnapConfig']);
    expect(shownMessages()).toEqual([
      'Not saved :setScheduleSnapConfig : the values shown were not read from the camera (getScheduleSnapConfig)',
    ]);
  });

  // The other way round from the test above: without the first read nothing is filled, so the page
  // keeps "Yes" and 45 although the new reply says 0 and 9. The schedule step is held back too,
  // since the page does not show what was last read.
  it('a failed first read fills nothing, even when the schedule read succeeded', async () => {
    const { answers, bridge } = start();
    await open('snapshotsettings');
    answers.getSnapConfig = xml({}, '-2');
    answers.getScheduleSnapConfig = xml({ isEnable: '0', snapInterval: '9' });
    byId('snapshotsettingsrefresh').click();
    await idle();
    expect([label('ssenable'), input('ssinterval').value]).toEqual(['Yes', '45']);
    byId('snapshotsettingssave').click();
    await idle();
    expect(bridge.commands()).not.toContain('setScheduleSnapConfig');
    expect(bridge.commands()).not.toContain('setSnapConfig');
  });

  it('"SD Card" is a destination only on a camera that reports a card slot', async () => {
    const { app } = start();
    // Looks the option up again at each call, so the test does not depend on the menu keeping the
    // same element.
    const card = () => select('sssaveto').options[1]!;
    expect(card().label).toBe('SD Card');
    expect(card().disabled).toBe(false);
    // The flag has no effect by itself; the entry follows it when `afterloginDone` runs. It stays
    // in the menu and is only disabled, and it can be enabled again.
    app.state.set('paiSdFlag', '0');
    app.run('afterloginDone');
    expect(card().disabled).toBe(true);
    app.state.set('paiSdFlag', '1');
    app.run('afterloginDone');
    expect(card().disabled).toBe(false);
  });
});

describe('IR LED schedule', () => {
  // Period by period, each with start hour, start minute, end hour and end minute. The parameters
  // of the Save have the same order.
  const fields = [0, 1, 2].flatMap((i) => [`starthour${i}`, `startmin${i}`, `endhour${i}`, `endmin${i}`]);

  it('loads the three periods into its twelve fields', async () => {
    const { bridge } = start();
    await open('irledschedule');
    expect(bridge.commands()).toEqual(['getScheduleInfraLedConfig']);
    expect(fields.map((id) => input(id).value)).toEqual([
      '19',
      '0',
      '6',
      '30',
      '12',
      '5',
      '13',
      '45',
      '0',
      '0',
      '0',
      '0',
    ]);
    expect(byId('irledperiod1').textContent).toContain('#1:');
    expect(byId('irledperiod1').textContent).toContain('To');
    for (const id of fields) expect([input(id).size, input(id).maxLength]).toEqual([2, 2]);
  });

  it('saves exactly twelve parameters in period order, each as typed', async () => {
    const { bridge } = start();
    await open('irledschedule');
    await userEvent.fill(input('starthour2'), '7&');
    // An emptied field is still sent, as `endMin1=` with nothing after it, so the camera gets all
    // twelve names each time.
    await userEvent.fill(input('endmin1'), '');
    byId('irledschedulesave').click();
    await idle();
    const params = paramsOf(bridge, 'setScheduleInfraLedConfig');
    expect(params).toBe(
      '&startHour0=19&startMin0=0&endHour0=6&endMin0=30&startHour1=12&startMin1=5&endHour1=13&endMin1=' +
        '&startHour2=7%26&startMin2=0&endHour2=0&endMin2=0',
    );
    // Splitting at "&" gives twelve parts only if the "&" typed into the hour was encoded as
    // "%26"; sent raw, it would make a thirteenth.
    expect(params.split('&').slice(1)).toHaveLength(12);
  });
});

describe('layout', () => {
  it.each([390, 1280])('fits a %i-pixel screen, every control tall enough to touch', async (width) => {
    // The size is set before the console starts, so the page is laid out at this width from the
    // beginning.
    await page.viewport(width, 900);
    start();
    await open('videosettings');
    // A page wider than the screen would scroll sideways; this is checked again for the two other
    // blocks with many controls.
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(width);
    expect(select('mainbitrate').getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    const heading = byId('mainstreamtypeheading');
    expect(getComputedStyle(heading).fontWeight).toBe('700');
    expect(await violations('videosettingsdiv')).toEqual([]);
    await screenshot(`video-settings-${width}`);
    await open('irledschedule');
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(width);
    const hour = input('starthour0').getBoundingClientRect();
    const minute = input('startmin0').getBoundingClientRect();
    expect(minute.left).toBeGreaterThan(hour.right);
    // Tops less than two pixels apart count as the same line, which leaves room for rounding in
    // the layout.
    expect(Math.abs(minute.top - hour.top)).toBeLessThan(2);
    // a period is one line, also on a phone
    expect(Math.abs(input('endmin0').getBoundingClientRect().top - hour.top)).toBeLessThan(2);
    expect(await violations('irledschedulediv')).toEqual([]);
    await screenshot(`video-irled-${width}`);
    await open('snapshotsettings');
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(width);
    // The scan leaves the schedule grid out, so this covers the block's other controls.
    expect(await violations('snapshotsettingsdiv')).toEqual([]);
    await screenshot(`video-snapshot-${width}`);
    await open('onscreendisplay');
    expect(await violations('onscreendisplaydiv')).toEqual([]);
  });
});
