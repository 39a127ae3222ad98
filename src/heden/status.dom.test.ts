import { describe, expect, inject, it } from 'vitest';
import { page } from 'vitest/browser';
import { byId } from '../framework/dom.ts';
import { choose, settle, startConsole, visible } from '../framework/testing/console.ts';
import type { ScriptedBridge, SentRequest } from '../framework/testing/scripted-bridge.ts';
import { hedenConsole } from './console.ts';

declare module 'vitest' {
  // biome-ignore lint/suspicious/noExportsInTest: a type augmentation of vitest, nothing is exported
  export interface ProvidedContext {
    /**
     * Optional: a run that provides no folder takes no pictures, and `screenshot` then returns
     * without doing anything.
     */
    shotsDir?: string;
  }
}

async function screenshot(name: string): Promise<void> {
  const dir = inject('shotsDir');
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/**
 * Quotes and backslashes in a value are escaped so that it stays inside its quoted assignment. The
 * two reply values come last, and code "0" stands for success. `message` is written as given, so a
 * caller passes it with "+" for spaces, as in "Param+error.".
 */
const reply = (fields: Record<string, string>, code = '0', message = '') =>
  `${Object.entries(fields)
    .map(([k, v]) => `var ${k}="${v.replace(/["\\]/g, '\\$&')}";\n`)
    .join('')}var replyErrorCode="${code}";\nvar replyErrorMessage="${message}";\n`;

/**
 * A hidden message line counts as no messages, whatever text it still holds.
 */
const shownMessages = () =>
  byId('messageline').hidden
    ? []
    : [...byId('messageline').querySelectorAll('b')].map((b) => b.textContent ?? '');

/**
 * The command text of the combined request exactly as sent. It is the key of the default answer in
 * `start`, so another order or spelling here would get an empty success and leave the lines
 * unfilled.
 */
const infoList = 'getvendorinfo,getserverinfo,getservertime,getntpattr,getdevtype';

/** Every field of the five commands, in the order of the sixteen lines. */
const infoFields: Record<string, string> = {
  vendor: 'HEDEN',
  product: 'HEDEN 720p',
  devtype: 'C6F0SeZ0N0P0L0',
  model: 'C6F0SeZ0N0P0L0',
  name: 'Porch <img src=x onerror=alert(1)>',
  time: '20171108095655',
  hardVersion: 'V1.0.0.1',
  softVersion: 'V11.6.5.1.1-20161213',
  webVersion: 'E-21.0.720.21',
  startdate: '2017-11-06 06:45:18',
  upnpstatus: 'failed',
  facddnsstatus: 'failed',
  th3ddnsstatus: 'off',
  sdstatus: 'Ready',
  sdfreespace: '3400608 ',
  sdtotalspace: '3969024 ',
  ntpenable: '1',
};
/**
 * Same order as the first sixteen entries of `infoFields`: `shownInfo` pairs the two by index, so
 * a line added or moved in one must move in the other. The seventeenth field, `ntpenable`, has no
 * line.
 */
const lineIds = [
  'vendorname',
  'vendorproduct',
  'devicetype',
  'deviceid',
  'cameraname',
  'cameratime',
  'hardwareversion',
  'softwareversion',
  'webversion',
  'startdate',
  'upnpstatusinfo',
  'facddnsstatusinfo',
  'th3ddnsstatusinfo',
  'sdstatusinfo',
  'sdfreespaceinfo',
  'sdtotalspaceinfo',
];
/**
 * Reads the page at each call, so it can be compared before and after a refresh.
 */
const shown = () => lineIds.map((id) => byId(id).textContent);
/** The sixteen lines as shown: the camera's texts, its clock as a date and time, its sizes also in GB. */
const shownInfo = Object.values(infoFields)
  .slice(0, 16)
  .map((text, i) =>
    lineIds[i] === 'cameratime'
      ? '2017-11-08 09:56:55'
      : lineIds[i] === 'sdfreespaceinfo'
        ? '3400608 KiB (3.2 GB)'
        : lineIds[i] === 'sdtotalspaceinfo'
          ? '3969024 KiB (3.8 GB)'
          : text,
  );

type Rule = string | undefined | ((req: SentRequest) => string | undefined);

/**
 * An entry in `answers` replaces the default for that command. A plain undefined entry still gives
 * an empty success; to leave a request without an answer, the rule must be a function that returns
 * undefined. `log` is called at each fetch, so a test can change the file's text between two
 * presses.
 */
function start(answers: Record<string, Rule> = {}, log: () => string = () => '') {
  const defaults: Record<string, Rule> = { [infoList]: reply(infoFields) };
  const started = startConsole(hedenConsole, (b: ScriptedBridge) => {
    b.stored.connected = 'true';
    b.responder = (req) => {
      const rule = Object.hasOwn(answers, req.command) ? answers[req.command] : defaults[req.command];
      const answer = typeof rule === 'function' ? rule(req) : rule === undefined ? reply({}) : rule;
      return answer === undefined ? undefined : ['200', answer];
    };
  });
  const fetched: string[][] = [];
  // Records the arguments of each fetch and returns the file's text directly, not as a promise.
  started.bridge.sendRequest = (...args: string[]) => {
    fetched.push(args);
    return log();
  };
  byId('content').className = 'content';
  document.body.className = 'heden';
  return { ...started, fetched };
}

async function open(block: string, ms = 250): Promise<void> {
  choose('mainmenu', 'status');
  choose('statusmenu', block);
  await settle(ms);
}

describe('device information', () => {
  it('reads five commands in one request and fills all sixteen lines, as text', async () => {
    const { bridge } = start();
    await open('deviceinformation');
    expect(bridge.sent).toHaveLength(1);
    expect(bridge.sent[0]!.uri).toMatch(
      /\?cmd=getvendorinfo&cmd=getserverinfo&cmd=getservertime&cmd=getntpattr&cmd=getdevtype&-usr=/,
    );
    expect(shown()).toEqual(shownInfo);
    // The camera's name holds an `img` tag; had it been inserted as markup, an element would exist
    // here.
    expect(byId('deviceinformationdiv').querySelector('img')).toBeNull();
    expect(byId('cameraname').closest('.field')?.querySelector('label')?.textContent).toBe('Name:');
    await screenshot('heden-deviceinformation');
  });

  it('changes no line when the request fails, and says so', async () => {
    const { app } = start();
    await open('deviceinformation');
    // Puts a value in the state that differs from the line on the page. If the failed refresh
    // redrew the lines from the state, the camera's name would read "stale".
    app.state.set('siDeviceName', 'stale');
    const { bridge } = { bridge: app.bridge as ScriptedBridge };
    bridge.responder = () => ['200', reply({}, '-1', 'Param+error.')];
    byId('deviceinformationrefresh').click();
    await settle(250);
    expect(shown()).toEqual(shownInfo);
    expect(shownMessages()[0]).toMatch(new RegExp(`^Error in command :(${infoList}|getvendorinfo) : -1`));
  });
  it.each([
    { refused: 'getvendorinfo', own: ['vendorname', 'vendorproduct'] },
    { refused: 'getdevtype', own: ['devicetype'] },
  ])('a refused $refused keeps its own lines and fills the others', async ({ refused, own }) => {
    const { app } = start();
    await open('deviceinformation');
    const bridge = app.bridge as ScriptedBridge;
    // the camera refuses one command and answers the others, in their order
    const others = { ...infoFields, vendor: 'NEW', product: 'NEW', devtype: 'NEW', name: 'New name' };
    // The reply without the fields that belong to the refused command.
    const body = (cmd: string) =>
      Object.entries(others)
        .filter(([k]) => !(cmd === 'getvendorinfo' ? ['vendor', 'product'] : ['devtype']).includes(k))
        .map(([k, v]) => `var ${k}="${v}";\n`)
        .join('');
    // The error text stands where the refused command's answer would be: before the assignments
    // for the first command of the list, after them for the last.
    const answer =
      refused === 'getvendorinfo'
        ? `[Error]Get failed.\n${body(refused)}`
        : `${body(refused)}[Error]Get failed.\n`;
    // The reply as a whole says success, code "0", so the refusal shows only in the "[Error]"
    // text. The console must still report -1 for that one command.
    bridge.responder = () => ['200', `${answer}var replyErrorCode="0";\nvar replyErrorMessage="";\n`];
    byId('deviceinformationrefresh').click();
    await settle(250);
    const lines = Object.fromEntries(lineIds.map((id, i) => [id, shown()[i]]));
    for (const id of own) expect(lines[id], id).not.toBe('NEW');
    expect(lines.cameraname).toBe('New name');
    if (refused === 'getdevtype') expect(lines.vendorname).toBe('NEW');
    else expect(lines.devicetype).toBe('NEW');
    expect(shownMessages()).toEqual([
      `Error in command :${refused} : -1`,
      `Message in command :${refused} : Get failed.`,
    ]);
  });

  it('shows a line, not sixteen blank values, when the request gets no answer', async () => {
    const { app } = start();
    await open('deviceinformation');
    (app.bridge as ScriptedBridge).responder = () => undefined;
    byId('deviceinformationrefresh').click();
    // Long enough for the console to give up on the request, which is why this test has a time
    // limit of its own.
    await settle(5300);
    expect(shown()).toEqual(shownInfo);
    expect(shownMessages()).toEqual([
      expect.stringMatching(new RegExp(`^Error in command :${infoList} : no answer`)),
    ]);
    expect(visible('busyindicator')).toBe(false);
  }, 10_000);
});

describe('the log', () => {
  it('runs logsync, then fetches the log file through the host and shows it as plain text', async () => {
    const text = '[2026_02_24 12:07:10] user(<b>admin</b>) login for http.\n  two  spaces & <i>markup</i>\n';
    const { bridge, fetched } = start({}, () => text);
    await open('log');
    // and the camera's time zone, for the log's times (this camera says none)
    expect(bridge.commands()).toEqual(['logsync', 'getservertime']);
    // The default answer to `getservertime` is an empty success, so no time zone is known and the
    // times stay as written.
    expect(byId('logtimes').textContent).toBe('Times as the camera wrote them (its time zone is not known).');
    expect(fetched).toHaveLength(1);
    const [command, host, port, url, uri, timing, a, b, c] = fetched[0]!;
    expect([command, host, port, timing, a, b, c]).toEqual([
      'syslog.txt',
      '192.168.0.5',
      '88',
      '10',
      '',
      '',
      '0',
    ]);
    expect(url).toMatch(
      /^http:\/\/192\.168\.0\.5:88\/log\/syslog\.txt\?-usr=admin&-pwd=pw&timestamp=\d+&math=0\.\d+$/,
    );
    expect(uri).toBe(url);
    // Double spaces, line ends and tags must come through unchanged.
    expect(byId('loglines').textContent).toBe(text);
    expect(byId('loglines').querySelector('b, i')).toBeNull();
    expect(visible('busyindicator')).toBe(false);
    await screenshot('heden-log');
  });

  it("shows the log's times in this device's time zone, read on the camera's", async () => {
    const text = '[2026_02_24 12:07:10] update time[ntp]: 2026-02-24 12:07:10\n[2026_07_01 23:30:00] login\n';
    // the camera's clock is three hours ahead of UTC
    start(
      { getservertime: reply({ time: '20260224150710', timeZone: 'Etc/GMT-3', dstmode: 'off' }) },
      () => text,
    );
    await open('log');
    // Builds the expected stamp in the zone of the machine that runs the test, so the test holds
    // in whatever zone that is.
    const local = (utc: number) => {
      const d = new Date(utc);
      const two = (n: number) => String(n).padStart(2, '0');
      return `[${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}]`;
    };
    // "Etc/GMT-3" means UTC+3, the sign being reversed in these zone names: 12:07:10 becomes
    // 09:07:10 UTC, and 23:30 in July becomes 20:30, as daylight saving is off. The second time in
    // the first line is part of the message and stays as it is.
    expect(byId('loglines').textContent).toBe(
      `${local(Date.UTC(2026, 1, 24, 9, 7, 10))} update time[ntp]: 2026-02-24 12:07:10\n${local(Date.UTC(2026, 6, 1, 20, 30))} login\n`,
    );
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(byId('logtimes').textContent).toBe(
      `Times in this device's time zone (${zone}); the camera's is Etc/GMT-3.`,
    );
  });

  it('shows the file of the second press in place of the first, and an empty file as an empty area', async () => {
    let text = 'first\n';
    start({}, () => text);
    await open('log');
    text = 'second\n';
    byId('logdo').click();
    await settle(250);
    expect(byId('loglines').textContent).toBe('second\n');
    text = '';
    byId('logrefresh').click();
    await settle(250);
    expect(byId('loglines').textContent).toBe('');
  });

  it('does not fetch the file when logsync fails, and keeps the text shown', async () => {
    let fail = false;
    const { fetched } = start({ logsync: () => (fail ? reply({}, '404') : reply({})) }, () => 'kept\n');
    await open('log');
    fail = true;
    byId('logrefresh').click();
    await settle(250);
    // The one fetch is that of the first load; the failed `logsync` ended the refresh before a
    // second.
    expect(fetched).toHaveLength(1);
    expect(byId('loglines').textContent).toBe('kept\n');
    expect(shownMessages()[0]).toMatch(/^Error in command :logsync : 404/);
  });

  it('shows the busy layer while the fetch holds the page, and a fetch that fails leaves the console usable', async () => {
    const { app, bridge, fetched } = start();
    let busyDuringFetch = false;
    let fails = true;
    bridge.sendRequest = (...args: string[]) => {
      fetched.push(args);
      // Sampled inside the call, because the fetch holds the page until it returns: the layer has
      // to be up before it starts.
      busyDuringFetch = visible('busyindicator');
      if (fails) throw new Error('the desktop host answered HTTP 502');
      return 'after\n';
    };
    await open('log');
    expect(busyDuringFetch).toBe(true);
    expect(shownMessages()).toEqual([
      'Exception in command :syslog.txt : the log could not be read (the desktop host answered HTTP 502)',
    ]);
    // The busy count must come back to zero although the fetch threw, or the layer would stay over
    // the page.
    expect(app.engine.busyCount).toBe(0);
    expect(visible('busyindicator')).toBe(false);
    fails = false;
    byId('logdo').click();
    await settle(250);
    expect(byId('loglines').textContent).toBe('after\n');
    // The next successful load also clears the earlier error.
    expect(shownMessages()).toEqual([]);
  });
});
