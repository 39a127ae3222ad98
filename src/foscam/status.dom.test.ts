/*
 * Checks the read-only status pages at two levels. The first group feeds reply texts straight to
 * the XML reader and looks at the camera state, its tables and the engine's message list, with no
 * page drawn. The second starts the whole console against a scripted bridge, picks a block in the
 * Status menu, waits for the replies and compares the page with them. In that group the answers
 * object is shared between a test and the bridge, so a test that changes an entry changes the
 * reply to the next read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { byId } from '../framework/dom.ts';
import { CameraState } from '../framework/state.ts';
import { choose, settle, shownMessages, startConsole, visible } from '../framework/testing/console.ts';
import { screenlessEngine } from '../framework/testing/engine.ts';
import type { ScriptedBridge } from '../framework/testing/scripted-bridge.ts';
import { basicCases } from './basic.ts';
import { foscamConsole } from './console.ts';
import { createXmlReader } from './parser.ts';
import { xml } from './settings-testing.ts';
import { statusCases } from './status.ts';

/**
 * Gives each test its own state and engine, so values or messages left by one reply cannot reach
 * another test. The status and basic cases are merged into one table of commands for the reader.
 */
function reader() {
  const state = new CameraState();
  const engine = screenlessEngine();
  return { state, engine, parse: createXmlReader({ ...statusCases, ...basicCases }, state, engine) };
}

describe('reading the status replies', () => {
  // The order of decoding shows in the product name: "FI9821W+V2%2B" first becomes "FI9821W V2%2B"
  // and then "FI9821W V2+". With the percent escapes decoded first, the last plus sign would be
  // turned into a space as well.
  it('device information: texts decoded, plus signs first', () => {
    const { state, parse } = reader();
    parse(
      'getDevInfo',
      xml({
        productName: 'FI9821W+V2%2B',
        devName: 'Hall%20%26+1',
        serialNo: 'S1',
        firmwareVer: '2.1',
        hardwareVer: '1.5',
        mac: 'C4D655000001',
      }),
      false,
    );
    expect(
      ['productName', 'devName', 'serialNo', 'firmwareVer', 'hardwareVer', 'macAddress'].map((n) =>
        state.get(n),
      ),
    ).toEqual(['FI9821W V2+', 'Hall & 1', 'S1', '2.1', '1.5', 'C4D655000001']);
  });

  // Each row is the element sent, its code, the state value it lands in and the text expected.
  // Only the single digits 0, 1 and 2 are looked up, so "01", "3" and an empty code stay as they
  // came. Code 2 of `record` does too, because that line has just two texts. `record` is the one
  // element here stored under another name, `isRecording`.
  it.each([
    ['soundAlarm', '2', 'soundAlarm', 'Detect alarm'],
    ['motionDetectAlarm', '1', 'motionDetectAlarm', 'No Alarm'],
    ['IOAlarm', '0', 'IOAlarm', 'Disabled'],
    ['record', '1', 'isRecording', 'Recording'],
    ['record', '2', 'isRecording', '2'],
    ['sdState', '3', 'sdState', '3'],
    ['sdState', '2', 'sdState', 'Sd card read only'],
    ['ntpState', '', 'ntpState', ''],
    ['ddnsState', '01', 'ddnsState', '01'],
    ['upnpState', '2', 'upnpState', 'Update fail'],
    ['isWifiConnected', '1', 'isWifiConnected', 'Connected'],
    ['infraLedState', '0', 'infraLedState', 'OFF'],
    ['sdFreeSpace', '1024k', 'sdFreeSpace', '1024k'],
    ['sdTotalSpace', '2048k', 'sdTotalSpace', '2048k'],
  ])('device state: %s %j shows as %s %j', (el, code, value, text) => {
    const { state, parse } = reader();
    // The reply carries one element only; the rule skips elements that are absent, so a partial
    // reply is enough for each row.
    parse('getDevState', xml({ [el]: code }), false);
    expect(state.get(value)).toBe(text);
  });

  it('sessions: the count says how many, each entry cut at the "+" the decoding gave', () => {
    const { state, engine, parse } = reader();
    parse(
      'getSessionList',
      xml({
        usrCnt: '3',
        usr1: 'admin%2B10.0.0.2',
        usr2: 'Jo+Ann%2B1.2.3.4%2Bmore',
        usr3: 'solo',
        usr4: 'x%2By',
      }),
      false,
    );
    expect(state.get('usrCnt')).toBe('3');
    expect(state.table('sessionData')).toEqual([
      ['admin', '10.0.0.2'],
      ['Jo Ann', '1.2.3.4'],
      ['solo', ''],
    ]);
    // A count that is no number reads as zero entries. The table is then replaced by an empty one,
    // so the three earlier sessions do not linger, and no message is raised.
    parse('getSessionList', xml({ usrCnt: 'two', usr1: 'a%2Bb' }), false);
    expect(state.table('sessionData')).toEqual([]);
    expect(engine.messagesArray).toEqual([]);
  });

  it('log: UTC times with milliseconds, addresses lowest byte first, the two known events named', () => {
    const { state, parse } = reader();
    parse(
      'getLog',
      xml({
        curCnt: '3',
        log0: '1520240822%2Badmin%2B16885952%2B3',
        log1: '0%2Bguest%2B3232235777%2B4',
        log2: '1520240900%2Bop%2Bnot-a-number%2B5',
        log3: '1%2Bignored%2B0%2B3',
      }),
      false,
    );
    expect(state.table('logData')).toEqual([
      ['2018-03-05T09:07:02.000Z', 'admin', '192.168.1.1', 'Login'],
      ['1970-01-01T00:00:00.000Z', 'guest', '1.1.168.192', 'Logout'],
      ['2018-03-05T09:08:20.000Z', 'op', '0.0.0.0', '5'],
    ]);
  });

  it.each([
    {
      name: 'a time that is no number',
      log1: 'soon%2Bc%2B0%2B4',
      row: ['', 'c', '0', '4'],
      line: 'Exception in command :getLog : an entry could not be read (log1): shown as it came',
    },
    {
      name: 'a text that does not decode',
      log1: '7%2Bd%zz%2B1',
      row: ['', '7%2Bd%zz%2B1', '', ''],
      line: 'Exception in command :getLog : an entry could not be read (log1): shown as it came',
    },
  ])(
    'a log entry with $name is shown as it came, its time blank, with one line; the others are shown',
    ({ log1, row, line }) => {
      const { state, engine, parse } = reader();
      parse('getLog', xml({ curCnt: '3', log0: '5%2Bb%2B0%2B3', log1, log2: '6%2Be%2B0%2B4' }), false);
      // One bad entry adds a single message but does not turn the command into a failure: its
      // result stays "0" and all three rows reach the table in reply order.
      expect(engine.messagesArray).toEqual([line]);
      expect(engine.resultArray.get('getLog')).toBe('0');
      expect(state.table('logData')).toEqual([
        ['1970-01-01T00:00:05.000Z', 'b', '0.0.0.0', 'Login'],
        row,
        ['1970-01-01T00:00:06.000Z', 'e', '0.0.0.0', 'Logout'],
      ]);
    },
  );

  it('the camera time: its pieces as sent, no zeros added, a missing one leaves its separators', () => {
    const { state, parse } = reader();
    parse(
      'getSystemTime',
      xml({ year: '2018', mon: '3', day: '5', hour: '9', minute: '7', sec: '2' }),
      false,
    );
    expect(state.get('cameraTime')).toBe('2018/3/5 9:7:2');
    // The second reply lacks the month, minute and second. They come out empty instead of keeping
    // the 3, 7 and 2 of the reply before, and "09" keeps its zero because the pieces are not
    // treated as numbers.
    parse('getSystemTime', xml({ year: '2018', day: '5', hour: '09' }), false);
    expect(state.get('cameraTime')).toBe('2018//5 09::');
  });
});

// ---------------------------------------------------------------------------
// The blocks against a scripted bridge

/** A camera's refusal on the message line (a hint may follow the code). */
const failure = (cmd: string, code: string) =>
  expect.stringMatching(new RegExp(`^Error in command :${cmd} : ${code}(?: |$)`));

/**
 * A command's reply text; `undefined` leaves that request without an answer.
 */
type Answers = Record<string, string | undefined>;

/**
 * Starts a connected console whose bridge looks in `answers` at every request, so a test may
 * change the object between two reads.
 */
function start(answers: Answers) {
  const started = startConsole(foscamConsole, (b: ScriptedBridge) => {
    b.stored.connected = 'true';
    b.responder = (req) => {
      // The own-key test keeps two cases apart: a command set to `undefined` gets no answer, while
      // a command that is not listed gets a bare reply.
      const text = Object.hasOwn(answers, req.command) ? answers[req.command] : xml({});
      return text === undefined ? undefined : ['200', text];
    };
  });
  byId('content').className = 'content';
  return started;
}

/**
 * Picks the Status group and then the block, which starts the block's reads, and waits for the
 * replies to be handled.
 */
async function open(block: string): Promise<void> {
  choose('mainmenu', 'status');
  choose('statusmenu', block);
  await settle();
}

const texts = (ids: string[]) => ids.map((id) => byId(id).textContent);
/**
 * Reads the first table body only, so the column headings are not among the rows.
 */
const rowsOf = (id: string) =>
  [...byId<HTMLTableElement>(id).tBodies[0]!.rows].map((tr) => [...tr.cells].map((c) => c.textContent));

/**
 * The name decodes to "Front <b>door</b>", markup on purpose, to show that camera text is not
 * parsed as HTML.
 */
const devInfo = xml({
  productName: 'FI9821W%20V2',
  devName: 'Front%20%3Cb%3Edoor%3C%2Fb%3E',
  serialNo: 'S',
  firmwareVer: '2.11.1.133',
  hardwareVer: '1.5.2.19',
  mac: 'C4D6553A1B2C',
});
const time = xml({ year: '2018', mon: '3', day: '5', hour: '9', minute: '7', sec: '2' });
/**
 * In the order of the block's lines; the expected texts below are matched by position.
 */
const infoIds = [
  'cameramodel',
  'cameraname',
  'cameraid',
  'cameratime',
  'firmwareversion',
  'applicationfirmwareversion',
];

afterEach(async () => {
  document.body.replaceChildren();
  await page.viewport(414, 896);
});

describe('the status blocks', () => {
  // The reads follow the order in which the lines first name their commands, and five lines share
  // one `getDevInfo`. The fifth text is `hardwareVer` and the sixth `firmwareVer`, as the line
  // table assigns them.
  it('device information reads the device, then the time, and shows camera text as text', async () => {
    const { bridge, app } = start({ getDevInfo: devInfo, getSystemTime: time });
    await open('deviceinformation');
    expect(bridge.commands()).toEqual(['getDevInfo', 'getSystemTime']);
    expect(texts(infoIds)).toEqual([
      'FI9821W V2',
      'Front <b>door</b>',
      'C4D6553A1B2C',
      '2018/3/5 9:7:2',
      '1.5.2.19',
      '2.11.1.133',
    ]);
    expect(byId('cameraname').querySelector('b')).toBeNull();
    expect(visible('messageline')).toBe(false);
    expect(visible('busyindicator')).toBe(false);
    // A count of zero shows that both reads have ended, which the hidden indicator alone would not
    // tell.
    expect(app.engine.busyCount).toBe(0);
    // read only: no Save button
    expect(document.getElementById('deviceinformationsave')).toBeNull();
    expect(byId('deviceinformationdo').textContent).toBe('Device');
  });

  // Each read fills only the lines that name its command, so a failure in one leaves its lines as
  // they were and does not stop the other. The test tries this both ways.
  it('with the device read failing and the time read succeeding only "Time:" changes', async () => {
    const answers: Answers = { getDevInfo: devInfo, getSystemTime: time };
    start(answers);
    await open('deviceinformation');
    answers['getDevInfo'] = xml({}, '-3');
    answers['getSystemTime'] = xml({
      year: '2019',
      mon: '12',
      day: '31',
      hour: '23',
      minute: '59',
      sec: '59',
    });
    byId('deviceinformationrefresh').click();
    await settle();
    expect(texts(infoIds)).toEqual([
      'FI9821W V2',
      'Front <b>door</b>',
      'C4D6553A1B2C',
      '2019/12/31 23:59:59',
      '1.5.2.19',
      '2.11.1.133',
    ]);
    expect(shownMessages()).toEqual([failure('getDevInfo', '-3')]);
    // the reverse: the time keeps its text
    answers['getDevInfo'] = devInfo.replace('FI9821W%20V2', 'C1');
    // An unanswered request ends as "no answer" only after a wait. The 5300 ms below outlast that
    // wait, and the test's own limit of 10 seconds leaves room for it.
    answers['getSystemTime'] = undefined;
    byId('deviceinformationdo').click();
    await settle(5300);
    expect(texts(['cameramodel', 'cameratime'])).toEqual(['C1', '2019/12/31 23:59:59']);
    expect(shownMessages()).toEqual([failure('getSystemTime', 'no answer')]);
  }, 10_000);

  // `sdTotalSpace` is sent but has no line on the page, so it is absent from the ids below; the
  // reader test above covers its state value.
  it('device status fills every line, the SD lines marked for capability gating', async () => {
    start({
      getDevState: xml({
        IOAlarm: '0',
        motionDetectAlarm: '1',
        soundAlarm: '2',
        record: '0',
        sdState: '1',
        sdFreeSpace: '29884416k',
        sdTotalSpace: '31154688k',
        ntpState: '1',
        ddnsState: '0',
        upnpState: '2',
        isWifiConnected: '0',
        infraLedState: '1',
      }),
    });
    await open('devicestatus');
    expect(
      texts([
        'ioalarmstatus',
        'motionalarmstatus',
        'soundalarmstatus',
        'recordingstatus',
        'sdcardstatus',
        'sdcardfreespace',
        'ntpstatus',
        'ddnsstatus',
        'upnpstatus',
        'wifistatus',
        'irledstatus',
      ]),
    ).toEqual([
      'Disabled',
      'No Alarm',
      'Detect alarm',
      'Not On Recording',
      'Sd card ok',
      '29884416k',
      'Update success',
      'Disabled',
      'Update fail',
      'No wifi connected',
      'ON',
    ]);
    // The class comes from the marks in the line table. It must sit on both SD lines and on no
    // other line of the block.
    expect([...document.querySelectorAll('#devicestatusdiv .sdClass')].map((n) => n.id)).toEqual([
      'sdcardstatus',
      'sdcardfreespace',
    ]);
    expect(byId('sdcardstatus').closest('.field')?.querySelector('label')?.textContent).toBe('SD Card:');
  });

  // The first user name decodes to an image tag, which must arrive in the cell as text and create
  // no element.
  it('sessions and log are tables of text in reply order, without selection; the log reads its first page', async () => {
    const { bridge } = start({
      getSessionList: xml({ usrCnt: '2', usr1: '%3Cimg%20src%3Dx%3E%2B10.0.0.2', usr2: 'guest%2B10.0.0.3' }),
      getLog: xml({
        curCnt: '2',
        log0: '1520240822%2Badmin%2B16885952%2B3',
        log1: '1520240900%2Badmin%2B16885952%2B4',
      }),
    });
    await open('sessionstatus');
    expect(rowsOf('sessiondatatable')).toEqual([
      ['<img src=x>', '10.0.0.2'],
      ['guest', '10.0.0.3'],
    ]);
    expect(byId('sessiondatatable').querySelector('img')).toBeNull();
    expect([...byId('sessiondatatable').querySelectorAll('th')].map((t) => t.textContent)).toEqual([
      'Username',
      'IP Address',
    ]);
    // A real click on a cell, to show that these tables do not react by marking a row as selected.
    await page.getByRole('cell', { name: 'guest' }).click();
    expect(byId('sessiondatatable').querySelector('[aria-selected="true"]')).toBeNull();

    await open('log');
    // The block's fixed parameters, offset 0 and count 10, are added after the login values and
    // ask for the first ten entries.
    expect(bridge.sent.at(-1)?.uri).toMatch(/cmd=getLog&usr=admin&pwd=pw&offset=0&count=10&timestamp=/);
    expect(rowsOf('logdatatable')).toEqual([
      ['2018-03-05T09:07:02.000Z', 'admin', '192.168.1.1', 'Login'],
      ['2018-03-05T09:08:20.000Z', 'admin', '192.168.1.1', 'Logout'],
    ]);
  });

  // The table is filled only from a read that succeeded. The refused reply carries no count, so
  // filling from it would have emptied the table.
  it('a failed table read keeps the rows shown and says why', async () => {
    const answers: Answers = { getSessionList: xml({ usrCnt: '1', usr1: 'admin%2B1.1.1.1' }) };
    start(answers);
    await open('sessionstatus');
    answers['getSessionList'] = xml({}, '-2');
    byId('sessionstatusrefresh').click();
    await settle();
    expect(rowsOf('sessiondatatable')).toEqual([['admin', '1.1.1.1']]);
    expect(shownMessages()).toEqual([failure('getSessionList', '-2')]);
  });
});
