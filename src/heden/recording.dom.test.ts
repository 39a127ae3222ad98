/*
 * Drives the console in a real browser page against a scripted bridge. A test connects with
 * prepared answers by command, opens a block, works its fields and buttons as a user would, and
 * waits until the traffic is done. It then compares the commands sent, their parameters and what
 * the page shows. Beyond scheduled recording, the tests cover the SD card texts, the pan and tilt
 * speed and the system menu.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { byId } from '../framework/dom.ts';
import { successMessage } from '../framework/engine.ts';
import { restartingMessage } from '../framework/reboot.ts';
import { input, select, settle, shownMessages, visible } from '../framework/testing/console.ts';
import type { ScriptedBridge } from '../framework/testing/scripted-bridge.ts';
import { planScheduleRead } from './groups.ts';
import { connected, idle, open, paramsOf, reply, sentSince } from './settings-testkit.ts';

// The tests share one document, and blocks are found by id, so elements left by an earlier test
// could be found in place of the new ones.
afterEach(() => {
  document.body.replaceChildren();
  document.body.className = '';
});

/**
 * A day is 48 letters, one per half hour, P for on and N for off. In `monday`, 16 N reach 08:00, 8
 * P reach 12:00 and 24 N fill the rest.
 */
const P48 = 'P'.repeat(48);
const N48 = 'N'.repeat(48);
const week = (days: string[]) => Object.fromEntries(days.map((d, i) => [`week${i}`, d]));
/** The motion schedule: every day on. */
const mdWeek = week(Array(7).fill(P48));
/** The recording plan: Monday only, 08:00 to 12:00. */
const monday = `${'N'.repeat(16)}${'P'.repeat(8)}${'N'.repeat(24)}`;
/**
 * Index 0 is Sunday, so Monday is week1.
 */
const planWeek = week([N48, monday, N48, N48, N48, N48, N48]);

/**
 * Both schedules are read with getscheduleex and answer with the same names, week0 to week6. The
 * event in the address is what tells them apart.
 */
const scheduleAnswer = (req: { uri: string }) =>
  reply({ etm: '0', ...(req.uri.includes('-ename=plan') ? planWeek : mdWeek) });

/**
 * Turns the grid back into the letters of the reply, one string per day, so that it can be
 * compared with the week directly. Cells that are not TD, such as row headings, are left out.
 */
const gridRows = (id: string) =>
  [...byId<HTMLTableElement>(id).tBodies[0]!.rows].map((row) =>
    [...row.cells]
      .filter((c) => c.tagName === 'TD')
      .map((c) => (c.classList.contains('selected') ? 'P' : 'N'))
      .join(''),
  );

const plan = reply({ planrec_enable: '1', planrec_chn: '12', planrec_time: '600', planrec_type: '1' });

describe('scheduled recording', () => {
  it('reads the plan and its own schedule; Save sends the schedule first, then the plan, raw', async () => {
    const { bridge } = connected({ getplanrecattr: plan, [planScheduleRead]: scheduleAnswer });
    await open('record', 'scheduledrecording');
    // the event rides in the command text: the address is getscheduleex's with -ename=plan
    expect(bridge.commands()).toEqual(['getplanrecattr', planScheduleRead]);
    expect(bridge.sent[1]!.uri).toMatch(
      /^\/cgi-bin\/hi3510\/param\.cgi\?cmd=getscheduleex&-ename=plan&-usr=admin&-pwd=pw&timestamp=/,
    );
    expect([
      select('srisenable').value,
      select('srchannel').value,
      input('srduration').value,
      input('srtype').value,
    ]).toEqual(['1', '12', '600', '1']);
    expect(gridRows('srschedule')).toEqual([N48, monday, N48, N48, N48, N48, N48]);
    expect([...select('srchannel').options].map((o) => o.label)).toEqual([
      '',
      'First Stream',
      'Second Stream',
      'Third Stream',
    ]);

    // The inner space must arrive as %20 below: the field's text is encoded but not tidied or
    // checked as a number.
    await userEvent.fill(input('srduration'), '30 0');
    await userEvent.fill(input('srtype'), '9');
    // Row 0 is Sunday and its first TD is 00:00 to 00:30. The click turns that N into P, which
    // gives P and 47 N in week0.
    const sunday = byId<HTMLTableElement>('srschedule').tBodies[0]!.rows[0]!.querySelectorAll('td');
    await userEvent.click(sunday[0]!);
    await userEvent.click(byId('scheduledrecordingsave'));
    await idle();
    // The first two requests are the reads made on opening, so counting starts after them.
    expect(sentSince(bridge, 2)).toEqual(['setscheduleex', 'setplanrecattr']);
    // All seven days are sent although one cell changed.
    expect(paramsOf(bridge, 'setscheduleex')).toEqual([
      `&-ename=plan&-week0=P${'N'.repeat(47)}&-week1=${monday}&-week2=${N48}&-week3=${N48}&-week4=${N48}&-week5=${N48}&-week6=${N48}`,
    ]);
    // the type is shown only
    expect(paramsOf(bridge, 'setplanrecattr')).toEqual([
      '&-planrec_enable=1&-planrec_time=30%200&-planrec_chn=12',
    ]);
    expect(shownMessages()).toEqual([successMessage]);
  });

  it('the motion schedule and the recording plan each fill their own grid, also when both loads run at once', async () => {
    // The schedule reads get no answer here, so they stay pending until the test completes them by
    // hand.
    const { bridge } = connected({
      getplanrecattr: plan,
      getscheduleex: undefined,
      [planScheduleRead]: undefined,
    });
    // motion detection's load, then at once the recording's: both schedule reads are pending together
    await open('detector', 'motiondetection', false);
    await open('record', 'scheduledrecording', false);
    // A fixed wait, because the two reads are still unanswered at this point.
    await settle(400);
    // The "&" after the event makes the whole event name match. The command is compared by its
    // beginning because the plan's command text carries the event as well.
    const read = (event: string) =>
      bridge.sent.find((r) => r.command.startsWith('getscheduleex') && r.uri.includes(`-ename=${event}&`))!;
    const [md, planRead] = [read('md'), read('plan')];
    // both answers come in the same moment, the plan's first
    bridge.complete(planRead.url, '200', scheduleAnswer(planRead));
    // Answering in the reverse order of the requests exposes a mix-up: pairing answers by arrival,
    // or by the command name alone, would fill the wrong grid.
    bridge.complete(md.url, '200', scheduleAnswer(md));
    await idle();
    expect(gridRows('srschedule')).toEqual([N48, monday, N48, N48, N48, N48, N48]);
    expect(gridRows('mdschedule')).toEqual(Array(7).fill(P48));
  });

  it('a failed schedule read leaves the grid alone and withholds its save; the plan settings still go', async () => {
    const { bridge, answers } = connected({ getplanrecattr: plan, [planScheduleRead]: scheduleAnswer });
    await open('record', 'scheduledrecording');
    // Replaced after the first load succeeded, so the grid already holds values when the refresh
    // fails.
    answers[planScheduleRead] = reply({}, '-1', 'Param+error.');
    await userEvent.click(byId('scheduledrecordingrefresh'));
    await idle();
    expect(gridRows('srschedule')[1]).toBe(monday);
    const before = bridge.sent.length;
    await userEvent.click(byId('scheduledrecordingsave'));
    await idle();
    // The grid still shows the earlier plan, but the latest read of it failed, so its save is held
    // back. The plan's own read worked, and its save does not depend on the schedule's.
    expect(sentSince(bridge, before)).toEqual(['setplanrecattr']);
    expect(shownMessages()).toEqual([
      `Not saved :setscheduleex : the values shown were not read from the camera (${planScheduleRead})`,
    ]);
  });
});

describe('SD card', () => {
  it('shows the camera texts as they came, with no Save', async () => {
    const { bridge } = connected({
      getserverinfo: reply({ sdstatus: 'Ready', sdfreespace: '3400608 ', sdtotalspace: '<i>3969024</i>' }),
    });
    await open('record', 'sdcardmanagement');
    expect(bridge.commands()).toEqual(['getserverinfo']);
    expect(
      ['sdmcardstatus', 'sdmcardfreespace', 'sdmcardtotalspace'].map((id) => byId(id).textContent),
      // a number without the padding the camera gave it
    ).toEqual(['Ready', '3400608', '<i>3969024</i>']);
    // With the text check above, this shows that the camera's markup was put in as text and
    // created no element.
    expect(byId('sdmcardtotalspace').children).toHaveLength(0);
    // Asked of the document directly, since null is the expected result.
    expect(document.getElementById('sdcardmanagementsave')).toBeNull();
  });
});

describe('pan and tilt speed', () => {
  /** The speed of the next PTZ command of the live view. */
  async function nextSpeed(app: { run(name: string, parm?: string): unknown }, bridge: ScriptedBridge) {
    // Start and stop each send a ptzctrl, so the result has two speeds, and both must be the one
    // in use. It collects all ptzctrl requests of the bridge, so a second call in one test would
    // return the earlier ones too.
    app.run('ptzMoveStart', 'left');
    await idle();
    app.run('ptzMoveStop');
    await settle(300);
    return bridge.sent.filter((r) => r.command === 'ptzctrl').map((r) => /-speed=([^&]*)/.exec(r.uri)![1]);
  }

  it("shows the speed in use, asks the camera nothing, and a saved speed is the next move's", async () => {
    const { app, bridge } = connected();
    await open('ptz', 'panandtiltspeed');
    expect(select('panandtiltspeed').value).toBe('31');
    expect(bridge.commands()).toEqual([]);
    expect(visible('busyindicator')).toBe(false);
    await userEvent.selectOptions(select('panandtiltspeed'), '63');
    await userEvent.click(byId('panandtiltspeedsave'));
    // Saving the speed sends nothing either: it stays in the console and goes out with the next
    // move.
    expect(bridge.commands()).toEqual([]);
    expect(byId('messageline').hidden).toBe(true);
    expect(await nextSpeed(app, bridge)).toEqual(['63', '63']);
  });

  it('an empty speed is not kept: the field says why, and the moves keep the speed in use', async () => {
    const { app, bridge } = connected();
    await open('ptz', 'panandtiltspeed');
    // 15 is saved first because it differs from the initial 31. That tells "keeps the speed in
    // use" from "falls back to the initial one".
    await userEvent.selectOptions(select('panandtiltspeed'), '15');
    await userEvent.click(byId('panandtiltspeedsave'));
    await userEvent.selectOptions(select('panandtiltspeed'), '');
    await userEvent.click(byId('panandtiltspeedsave'));
    expect(byId('panandtiltspeednote').textContent).toBe('Choose a speed from 1 to 63: the speed stays 15.');
    expect(visible('panandtiltspeednote')).toBe(true);
    expect(select('panandtiltspeed').getAttribute('aria-invalid')).toBe('true');
    expect(await nextSpeed(app, bridge)).toEqual(['15', '15']);
    // the next load shows the speed in use and clears the note
    await userEvent.click(byId('panandtiltspeedrefresh'));
    expect(select('panandtiltspeed').value).toBe('15');
    expect(visible('panandtiltspeednote')).toBe(false);
  });

  it('keeps the speed across loads of other blocks (their state resets)', async () => {
    const { app, bridge } = connected({ getplanrecattr: plan, [planScheduleRead]: scheduleAnswer });
    await open('ptz', 'panandtiltspeed');
    await userEvent.selectOptions(select('panandtiltspeed'), '1');
    await userEvent.click(byId('panandtiltspeedsave'));
    // Loading another block between saving and moving is the point: the speed must outlive the
    // reset that comes with a load.
    await open('record', 'scheduledrecording');
    expect(await nextSpeed(app, bridge)).toEqual(['1', '1']);
  });
});

describe('system', () => {
  it('Reboot asks first, sends sysreboot and returns to the login screen', async () => {
    const { bridge } = connected();
    await open('system', 'reboot');
    // Opening the block must not restart the camera; the command goes out after the dialog is
    // confirmed.
    expect(bridge.commands()).toEqual([]);
    await userEvent.click(byId('rebootdo'));
    expect(byId<HTMLDialogElement>('dialog').open).toBe(true);
    await userEvent.click(byId('dialogok'));
    await idle();
    expect(bridge.commands()).toEqual(['sysreboot']);
    expect(paramsOf(bridge, 'sysreboot')).toEqual(['']);
    expect(visible('logindiv')).toBe(true);
    expect(shownMessages()).toEqual([restartingMessage]);
  });

  it('the system entries but Backup Restore, Check-up and Reboot are disabled and show a button that sends nothing', async () => {
    const { bridge } = connected();
    const entries = [...select('systemmenu').options].map((o) => [o.value, o.disabled]);
    expect(entries).toEqual([
      ['', false],
      ['backuprestore', false],
      ['checkup', false],
      ['systemupgrade', true],
      ['patchinstallation', true],
      ['factoryreset', true],
      ['reboot', false],
    ]);
    // The menu entry is disabled and cannot open this block, so the test shows it by hand to make
    // its button clickable.
    byId('factoryresetdiv').hidden = false;
    await userEvent.click(byId('factoryresetdo'));
    await idle();
    expect(bridge.commands()).toEqual([]);
  });
});
