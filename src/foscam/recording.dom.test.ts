/*
 * The tests load the recording blocks from scripted replies, then compare the form, the commands
 * sent and the message lines. Blocks with one exchange share a table of cases in which an
 * untouched form must send back what was read. Scheduled recording joins two exchanges, and its
 * tests fail one read at a time to show that the other still fills and saves. The SD card block
 * has no set command, so its test covers display alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import localAlarmSample from '../../test/fixtures/camera-replies/foscam/getLocalAlarmRecordConfig.foscam-client-test.xml?raw';
import scheduleSample from '../../test/fixtures/camera-replies/foscam/getScheduleRecordConfig.foscam-client-test.xml?raw';
import { byId } from '../framework/dom.ts';
import { successMessage } from '../framework/engine.ts';
import { entries, input, select } from '../framework/testing/console.ts';
import { lines, open, paramsOf, pick, press, start, type, xml } from './settings-testing.ts';

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The position in the array becomes the day number: ['3', '0'] gives schedule0 = 3 and schedule1 =
 * 0, with day 0 being Monday.
 */
const days = (masks: readonly string[]) => Object.fromEntries(masks.map((m, d) => [`schedule${d}`, m]));
const selectedCells = (id: string) => [...byId<HTMLTableElement>(id).querySelectorAll('td.selected')].length;

describe('the recording blocks that read one command and write it back', () => {
  // block, its reply, what the Save sends untouched
  const cases: [block: string, get: string, reply: string, set: string, sent: string][] = [
    [
      'storagelocation',
      'getRecordPath',
      xml({ path: '2', free: '0', total: '0' }),
      'setRecordPath',
      '&path=2',
    ],
    [
      'alarmrecording',
      'getAlarmRecordConfig',
      xml({ isEnablePreRecord: '1', preRecordSecs: '5', alarmRecordSecs: '30' }),
      'setAlarmRecordConfig',
      '&isEnablePreRecord=1&preRecordSecs=5&alarmRecordSecs=30',
    ],
    [
      'localalarmrecording',
      'getLocalAlarmRecordConfig',
      localAlarmSample,
      'setLocalAlarmRecordConfig',
      '&isEnableLocalAlarmRecord=0&localAlarmRecordSecs=30',
    ],
  ];
  // The Save button's id is the block's name followed by "save". Parameters are expected in the
  // order of the exchange's settings, and values kept by extra rules, such as free and total of
  // the record path, are not sent.
  it.each(cases)('%s: load, then Save sends what the form shows', async (block, get, reply, set, sent) => {
    const { bridge } = start({ [get]: reply });
    await open('record', block);
    expect(bridge.commands()).toEqual([get]);
    await press(`${block}save`);
    expect(bridge.commands()).toEqual([get, set]);
    expect(paramsOf(bridge, set)).toBe(sent);
    expect(lines()).toEqual([successMessage]);
  });

  it('durations are sent as typed, the unit shown beside them', async () => {
    const { bridge } = start({
      getAlarmRecordConfig: xml({ isEnablePreRecord: '0', preRecordSecs: '5', alarmRecordSecs: '30' }),
    });
    await open('record', 'alarmrecording');
    expect(byId('prerecordsecsunit').textContent).toBe('s');
    // The field's numeric input mode does not restrict what can be typed, and the text is passed
    // on without being checked or trimmed to its digits.
    await type('alarmrecordsecs', '12 x');
    await press('alarmrecordingsave');
    expect(paramsOf(bridge, 'setAlarmRecordConfig')).toBe(
      '&isEnablePreRecord=0&preRecordSecs=5&alarmRecordSecs=12%20x',
    );
  });

  it('a storage location no entry carries is shown as it came and saved back; the SD entry follows the capability', async () => {
    const { app, bridge } = start({ getRecordPath: xml({ path: '1' }) });
    // gating as after a login on a camera without a card slot
    app.state.set('paiSdFlag', '0');
    app.run('afterloginDone');
    await open('record', 'storagelocation');
    expect(select('recordinglocation').value).toBe('1');
    // An entry reads as value, label, disabled. The SD entry is disabled but stays in the menu,
    // and the unknown path 1 is added at the end with its raw value as label.
    expect(entries('recordinglocation')).toEqual([
      ['', '', false],
      ['0', 'SD Card', true],
      ['2', 'FTP', false],
      ['3', 'Cloud', false],
      ['1', '1', false],
    ]);
    expect(byId<HTMLOptionElement>('sdcardmanagementoption').disabled).toBe(true);
    await press('storagelocationsave');
    expect(paramsOf(bridge, 'setRecordPath')).toBe('&path=1');
    // This field belongs to the layout alone. It is tied to no exchange, so it is neither filled
    // from a reply nor sent by the Save.
    expect(input('localrecordinglocation').maxLength).toBe(30);
  });
});

describe('scheduled recording', () => {
  it('fills from both reads and saves eleven values, then the channel', async () => {
    const { bridge } = start({
      getScheduleRecordConfig: scheduleSample.replace('<schedule0>0', '<schedule0>3'),
      getScheduleRecordStreamChn: xml({ chn: '1' }),
    });
    await open('record', 'scheduledrecording');
    // The second value comes from the channel reply, the other four from the settings reply. Level
    // 4 is the fifth quality choice, "4/30".
    expect(
      ['srisenable', 'srchannel', 'srrecordlevel', 'srspacefullmode', 'srisenableaudio'].map(
        (id) => select(id).value,
      ),
    ).toEqual(['0', '1', '4', '0', '1']);
    // Monday's mask was changed to 3, binary 11, so its first two cells are selected and the rest
    // of the week is clear.
    expect(selectedCells('srschedule')).toBe(2);
    await pick('srchannel', '0');
    await press('scheduledrecordingsave');
    expect(bridge.commands().slice(2)).toEqual(['setScheduleRecordConfig', 'setScheduleRecordStreamChn']);
    const params = paramsOf(bridge, 'setScheduleRecordConfig');
    // Eleven values are the four menus followed by seven day masks. The mask is rebuilt from the
    // last cell to the first: cell 1 turns 0 into 1, then cell 0 turns 1 into 3.
    expect(params).toBe(
      `&isEnable=0&recordLevel=4&spaceFullMode=0&isEnableAudio=1&${Object.entries(
        days(['3', '0', '0', '0', '0', '0', '0']),
      )
        .map(([k, v]) => `${k}=${v}`)
        .join('&')}`,
    );
    expect(paramsOf(bridge, 'setScheduleRecordStreamChn')).toBe('&chn=0');
  });

  it('a failed channel read still fills the rest and saves it; the channel is not sent', async () => {
    const { bridge } = start({
      getScheduleRecordConfig: scheduleSample,
      getScheduleRecordStreamChn: xml({}, '-4'),
    });
    await open('record', 'scheduledrecording');
    expect(select('srrecordlevel').value).toBe('4');
    expect(lines()).toEqual(['Error in command :getScheduleRecordStreamChn : -4']);
    await press('scheduledrecordingsave');
    // A failed read blocks just its own set command; the settings, which were read, are still
    // written.
    expect(bridge.commands().slice(2)).toEqual(['setScheduleRecordConfig']);
    expect(lines()).toEqual([
      'Not saved :setScheduleRecordStreamChn : the values shown were not read from the camera (getScheduleRecordStreamChn)',
    ]);
  });

  it('a failed settings read still fills the channel', async () => {
    start({ getScheduleRecordConfig: xml({}, '-4'), getScheduleRecordStreamChn: xml({ chn: '1' }) });
    await open('record', 'scheduledrecording');
    expect(select('srchannel').value).toBe('1');
    // The menu stays on its blank entry. These two exchanges have no fillOn, so neither waits for
    // the other, unlike the cruise settings.
    expect(select('srrecordlevel').value).toBe('');
  });
});

describe('SD card management', () => {
  it('shows the card from the device state as plain text, with nothing to save', async () => {
    const { bridge } = start({
      getDevState: xml({ sdState: '1', sdFreeSpace: '&lt;i>12k&lt;/i>', sdTotalSpace: '30k' }),
    });
    await open('record', 'sdcardmanagement');
    expect(bridge.commands()).toEqual(['getDevState']);
    // The wording is made by the device state's own reply case; the block shows the stored text as
    // it finds it.
    expect(byId('sdmcardstatus').textContent).toBe('Sd card ok');
    expect(byId('sdmcardfreespace').textContent).toBe('<i>12k</i>');
    expect(byId('sdmcardfreespace').querySelector('i')).toBeNull();
    expect(byId('sdmcardtotalspace').textContent).toBe('30k');
    // With neither a set command nor hasSave, no Save button is created at all, where the IP
    // filter has a disabled one.
    expect(document.getElementById('sdcardmanagementsave')).toBeNull();
  });
});
