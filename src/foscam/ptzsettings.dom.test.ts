/*
 * The tests run the PTZ and IP filter blocks in a browser page against a bridge that answers from
 * a script. A test passes replies keyed by command name to start, opens a block, works its
 * controls with pick and press, and then compares what the page shows with the commands and
 * parameters sent. Replies changed in answers after start apply to later sends, which is how a
 * refresh gets different values. Cruise tests also await idle, because reading a track starts a
 * further chain of two commands once the block has loaded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import presetSample from '../../test/fixtures/camera-replies/foscam/getPTZPresetPointList-defaults.doc-derived.xml?raw';
import cruiseListSample from '../../test/fixtures/camera-replies/foscam/ptzGetCruiseMapList-defaults.doc-derived.xml?raw';
import { byId } from '../framework/dom.ts';
import { successMessage } from '../framework/engine.ts';
import { entries, input, select, visible } from '../framework/testing/console.ts';
import type { SentRequest } from '../framework/testing/scripted-bridge.ts';
import { idle, lines, open, paramsOf, pick, press, start, xml } from './settings-testing.ts';

// Controls are looked up by id in the document, so a page left behind by one test could answer the
// lookups of the next.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Gives the body rows as arrays of cell text, without the header. Markup inside a name shows up
 * here as plain characters if the table wrote it as text.
 */
const rows = (id: string) =>
  [...byId<HTMLTableElement>(id).tBodies[0]!.rows].map((r) => [...r.cells].map((c) => c.textContent));
/**
 * Decodes the name parameter of a request, so that one scripted reply can differ by track.
 */
const nameOf = (req: SentRequest) => new URLSearchParams(req.uri.split('?')[1]).get('name');

describe('pan and tilt speed', () => {
  it('reads and writes the speed', async () => {
    const { bridge } = start({ getPTZSpeed: xml({ speed: '3' }) });
    await open('ptz', 'panandtiltspeed');
    // Plain choices count from 0: Very Fast 0, Fast 1, Normal speed 2, Slow 3.
    expect(select('panandtiltspeed').selectedOptions[0]?.label).toBe('Slow');
    await pick('panandtiltspeed', '0');
    await press('panandtiltspeedsave');
    expect(paramsOf(bridge, 'setPTZSpeed')).toBe('&speed=0');
    expect(lines()).toEqual([successMessage]);
  });
});

describe('cruise settings', () => {
  // Points 2 and 3 are left out on purpose: a point and its linger time are joined by index, so
  // time4 must land beside point4 even though it becomes the third row.
  const trackReplies = {
    ptzGetCruiseMapInfo: (req: SentRequest) =>
      nameOf(req) === 'Horizental'
        ? xml({ getResult: '0', point0: 'LeftMost', point1: 'My%20Door', point4: '&lt;b>x&lt;/b>' })
        : xml({ getResult: '0', point0: 'TopMost' }),
    getCruisePrePointLingerTime: (req: SentRequest) =>
      nameOf(req) === 'Horizental' ? xml({ time0: '5', time1: '10', time4: '15' }) : xml({ time0: '7' }),
  };

  it('fills the settings and the tracks, reads the first track at once and another when chosen', async () => {
    const { bridge } = start({
      getCruiseCtrlMode: xml({ mode: '1' }),
      getCruiseTime: xml({ time: '2' }),
      getCruiseTimeCustomed: xml({ time: '45', customed: '1' }),
      getCruiseLoopCnt: xml({ count: '3' }),
      ptzGetCruiseMapList: cruiseListSample,
      getPTZPresetPointList: presetSample,
      ...trackReplies,
    });
    await open('ptz', 'cruisesettings');
    await idle();
    // The first eight are the block's own reads. The last two come from fillTracks, which can name
    // the first track only after the list reply has been stored.
    expect(bridge.commands()).toEqual([
      'getCruiseCtrlMode',
      'getCruiseTime',
      'getCruiseTimeCustomed',
      'getCruiseLoopCnt',
      'ptzGetCruiseMapList',
      'getPTZPresetPointList',
      'getPTZSelfTestMode',
      'getPTZPrePointForSelfTest',
      'ptzGetCruiseMapInfo',
      'getCruisePrePointLingerTime',
    ]);
    expect(bridge.sent.slice(6, 8).every((r) => r.command.startsWith('get'))).toBe(true);
    expect(['cruisemode', 'cruisetime', 'cruisecustomed'].map((id) => select(id).value)).toEqual([
      '1',
      '2',
      '1',
    ]);
    // The custom time and its switch come from one reply, getCruiseTimeCustomed, through its
    // elements time and customed.
    expect([input('cruiseloop').value, input('cruisetimecustomed').value]).toEqual(['3', '45']);
    expect(entries('cruisetracks')).toEqual([
      ['Horizental', 'Horizental', false],
      ['Vertical', 'Vertical', false],
    ]);
    expect(paramsOf(bridge, 'ptzGetCruiseMapInfo')).toBe('&name=Horizental');
    // points 0, 1 and 4, in that order, names as text
    expect(rows('cruisetracksdatatable')).toEqual([
      ['LeftMost', '5'],
      ['My Door', '10'],
      ['<b>x</b>', '15'],
    ]);
    // The point's name contains tags once the XML is unescaped; no b element may come of it.
    expect(byId('cruisetracksdatatable').querySelector('b')).toBeNull();
    expect(rows('presetpointsdatatable')).toEqual([['LeftMost'], ['RightMost'], ['TopMost'], ['BottomMost']]);
    // The block asks for a Save button through hasSave, but its exchanges name no set command, so
    // the button is there and disabled.
    expect(byId<HTMLButtonElement>('cruisesettingssave').disabled).toBe(true);

    await pick('cruisetracks', 'Vertical');
    await idle();
    expect(paramsOf(bridge, 'getCruisePrePointLingerTime')).toBe('&name=Vertical');
    // Horizental had filled points 0, 1 and 4. A single row shows that the reply case emptied the
    // old points first; otherwise points 1 and 4 would still be listed under Vertical.
    expect(rows('cruisetracksdatatable')).toEqual([['TopMost', '7']]);

    // a row is selected by a tap and cleared by a second one
    const row = byId<HTMLTableElement>('presetpointsdatatable').tBodies[0]!.rows[1]!;
    await userEvent.click(row);
    expect(row.getAttribute('aria-selected')).toBe('true');
    await userEvent.click(row);
    expect(row.getAttribute('aria-selected')).toBe('false');
  });

  it('a failed mode read leaves every control as it was; a failed track read empties the track table', async () => {
    const { answers } = start({
      getCruiseCtrlMode: xml({ mode: '0' }),
      getCruiseTime: xml({ time: '1' }),
      ptzGetCruiseMapList: cruiseListSample,
      ...trackReplies,
    });
    await open('ptz', 'cruisesettings');
    await idle();
    expect(rows('cruisetracksdatatable')).toHaveLength(3);
    answers['getCruiseCtrlMode'] = xml({}, '-4');
    // This read succeeds with a new value, yet it must not reach the menu: the cruise exchanges
    // fill on getCruiseCtrlMode, which now fails. The time therefore stays at 1, "30 mn".
    answers['getCruiseTime'] = xml({ time: '4' });
    await press('cruisesettingsrefresh');
    await idle();
    expect(select('cruisetime').value).toBe('1');
    expect(select('cruisetracks').value).toBe('Horizental');
    expect(lines()).toEqual(['Error in command :getCruiseCtrlMode : -4']);
    answers['ptzGetCruiseMapInfo'] = xml({}, '-4');
    await pick('cruisetracks', 'Vertical');
    await idle();
    // The table is filled with no rows when the points read fails, so the previous track's points
    // do not stay under the newly chosen name.
    expect(rows('cruisetracksdatatable')).toEqual([]);
    // The indicator is hidden in the callback that ends the chain, which has to run after a failed
    // read too.
    expect(visible('busyindicator')).toBe(false);
  });
});

describe('start-up options', () => {
  // The element is spelled guardPostion here and in the rule that reads it; the two must match. An
  // empty guard stands for a camera without a guard position.
  const replies = (name: string, guard = '') => ({
    getPTZSelfTestMode: xml({ mode: '2' }),
    getPTZPrePointForSelfTest: xml({ name }),
    ptzGetGuardPosition: xml({ guardPostion: guard }),
    getPTZPresetPointList: xml({ cnt: '3', point0: 'LeftMost', point1: 'door', point2: 'Gate%202' }),
  });

  it('shows the self-test preset without a guard position, the guard position when there is one', async () => {
    const { bridge, answers } = start(replies('door'));
    await open('ptz', 'startupoptions');
    // The position menu is filled by the run of the second read, but it needs the guard position
    // and the presets from the last two. It must therefore run after the whole load.
    expect(bridge.commands()).toEqual([
      'getPTZSelfTestMode',
      'getPTZPrePointForSelfTest',
      'ptzGetCruiseMapList',
      'ptzGetGuardPosition',
      'getPTZPresetPointList',
    ]);
    expect(select('startupmode').value).toBe('2');
    expect(entries('startupname').map(([v, l]) => [v, l])).toEqual([
      ['', 'Home Position'],
      ['LeftMost', 'LeftMost'],
      ['door', 'door'],
      ['Gate 2', 'Gate 2'],
    ]);
    // The empty guard name is falsy, so the menu falls back to the self-test preset.
    expect(select('startupname').value).toBe('door');
    Object.assign(answers, replies('door', 'Gate%202'));
    await press('startupoptionsrefresh');
    // The self-test preset is still "door"; the guard position wins when both are set.
    expect(select('startupname').value).toBe('Gate 2');
    await press('startupoptionssave');
    expect(bridge.commands().slice(-3)).toEqual([
      'setPTZSelfTestMode',
      'setPTZPrePointForSelfTest',
      'ptzSetGuardPosition',
    ]);
    // The decoded "Gate 2" is encoded again on the way out. The one menu supplies both commands,
    // so the Save also replaces the self-test preset "door".
    expect(paramsOf(bridge, 'setPTZPrePointForSelfTest')).toBe('&name=Gate%202');
  });

  it('"Home Position" sends an empty name to both', async () => {
    const { bridge } = start(replies('door'));
    await open('ptz', 'startupoptions');
    await pick('startupname', '');
    await press('startupoptionssave');
    expect(paramsOf(bridge, 'setPTZSelfTestMode')).toBe('&mode=2');
    expect(paramsOf(bridge, 'setPTZPrePointForSelfTest')).toBe('&name=');
    expect(paramsOf(bridge, 'ptzSetGuardPosition')).toBe('&name=');
    expect(lines()).toEqual([successMessage]);
  });

  it('a preset missing from the list is shown as it came and saved back, not "Home Position"', async () => {
    const { bridge } = start(replies('porch'));
    await open('ptz', 'startupoptions');
    // "porch" is not among the three presets, so it gets an entry of its own with the raw name as
    // label. Without it the menu could not hold the value for the Save.
    expect(select('startupname').selectedOptions[0]?.label).toBe('porch');
    await press('startupoptionssave');
    expect(paramsOf(bridge, 'setPTZPrePointForSelfTest')).toBe('&name=porch');
    expect(paramsOf(bridge, 'ptzSetGuardPosition')).toBe('&name=porch');
  });

  it('a failed self-test preset read does not save "Home Position" in its place', async () => {
    const { bridge } = start({ ...replies('door'), getPTZPrePointForSelfTest: xml({}, '-4') });
    await open('ptz', 'startupoptions');
    await press('startupoptionssave');
    // After the five reads, just the mode is written. The guard write is held back as well, since
    // its value comes from the same menu, whose self-test read failed.
    expect(bridge.commands().slice(5)).toEqual(['setPTZSelfTestMode']);
    expect(lines()).toContain(
      'Not saved :setPTZPrePointForSelfTest : the values shown were not read from the camera (getPTZPrePointForSelfTest)',
    );
  });
});

describe('IP filtering', () => {
  it('shows the switch, the rule and eight addresses, the missing ones as 0.0.0.0', async () => {
    const { bridge } = start({
      getFirewallConfig: xml({ isEnable: '1', rule: '1', ipList0: '16885952', ipList3: 'x' }),
    });
    await open('firewall', 'ipfiltering');
    expect(bridge.commands()).toEqual(['getFirewallConfig']);
    expect(select('firewallisenable').value).toBe('1');
    expect(select('firewallrule').selectedOptions[0]?.label).toBe('Allow Only');
    expect(rows('firewalldatatable')).toEqual([
      ['0', '192.168.1.1'],
      ...[1, 2, 3, 4, 5, 6, 7].map((i) => [String(i), '0.0.0.0']),
    ]);
    expect(byId<HTMLButtonElement>('ipfilteringsave').disabled).toBe(true);
  });
});
