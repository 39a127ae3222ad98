/**
 * The camera's clock in the Camera Time blocks of both consoles: it runs on
 * from the read, a Save sends it as it runs (or as the user typed it), a
 * change of zone keeps the instant, and "Use this device's time" sets it
 * from the device. One table of the two families.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { foscamConsole } from '../foscam/console.ts';
import { systemTime } from '../foscam/settings-testing.ts';
import { hedenConsole } from '../heden/console.ts';
import type { FamilyDefinition } from './app.ts';
import { compactTime, compactWall, namedZoneOffset, wallOf } from './clock.ts';
import { byId } from './dom.ts';
import { successMessage } from './engine.ts';
import { choose, settle, shownMessages, startConsole } from './testing/console.ts';

const foscamClock = systemTime;
/**
 * With no fields this is the bare success answer, which `openClock` gives to a set.
 */
const foscamXml = (fields: Record<string, string>) =>
  `<CGI_Result><result>0</result>${Object.entries(fields)
    .map(([k, v]) => `<${k}>${v}</${k}>`)
    .join('')}</CGI_Result>`;
/**
 * The answer is script text: one `var` line per field, then the error code "0" that marks success.
 * Values go in unescaped, so a fixture value must hold no double quote.
 */
const hedenReply = (fields: Record<string, string>) =>
  `${Object.entries(fields)
    .map(([k, v]) => `var ${k}="${v}";\n`)
    .join('')}var replyErrorCode="0";\nvar replyErrorMessage="";\n`;

/**
 * What differs between the families, so that the same tests run on both; a test compares `def`
 * with `foscamConsole` where the controls need another way of handling.
 */
interface Family {
  name: string;
  def: FamilyDefinition;
  read: string;
  set: string;
  /**
   * `time` replaces single fields of a complete answer, so a test names just the field it changes.
   * A field cannot be left out this way.
   */
  reply: (time: Record<string, string>) => string;
  /** The clock the controls show, in one text. */
  shown: () => string;
  /** The clock a request sent, in the same text. */
  sent: (params: URLSearchParams) => string;
  /** The clock after 60 s, and after 60 s in the other zone. */
  later: string;
  /**
   * `from` must be the zone the default reply puts in the menu; a test checks this before it
   * changes the zone.
   */
  zone: [from: string, to: string];
  laterThere: string;
}

/**
 * Unpadded values in the order `wallOf` takes its parts, so the text can be split at its spaces
 * and turned back into a time.
 */
const foscamShown = () =>
  ['styear', 'stmon', 'stday', 'sthour', 'stminute', 'stsec']
    .map((id) => byId<HTMLInputElement>(id).value)
    .join(' ');

/**
 * Foscam must stay first: the tests of a partly read clock take `families[0]`.
 */
const families: Family[] = [
  {
    name: 'Foscam',
    def: foscamConsole,
    read: 'getSystemTime',
    set: 'setSystemTime',
    reply: (time) => foscamXml({ ...foscamClock, ...time }),
    shown: foscamShown,
    // `join` writes an absent parameter as nothing, so a request without the clock gives only
    // spaces.
    sent: (p) => ['year', 'mon', 'day', 'hour', 'minute', 'sec'].map((n) => p.get(n)).join(' '),
    later: '2018 3 5 9 8 2',
    // GMT+01:00 to GMT: an hour earlier
    zone: ['-3600', '0'],
    laterThere: '2018 3 5 8 8 2',
  },
  {
    name: 'Heden',
    def: hedenConsole,
    read: 'getservertime,getntpattr',
    set: 'setservertime',
    reply: (time) =>
      hedenReply({
        time: '20171108095655',
        timeZone: 'America/New_York',
        dstmode: 'on',
        ntpenable: '0',
        ntpserver: 'pool.ntp.org',
        ntpinterval: '1',
        ...time,
      }),
    shown: () => byId<HTMLInputElement>('cameradatetime').value,
    sent: (p) => p.get('-time') ?? '',
    later: '20171108095755',
    // New York to Amsterdam in November: six hours later
    zone: ['America/New_York', 'Europe/Amsterdam'],
    laterThere: '20171108155755',
  },
];

/** A connected console whose camera answers the clock read with `reply` and every set with success. */
async function openClock(f: Family, reply = f.reply({})) {
  const started = startConsole(f.def, (b) => {
    b.stored.connected = 'true';
    // the host's zones of the Foscam console
    b.timeZones = '0;GMT London,-3600;GMT+01:00 Paris';
    // The read is matched by its whole command text, so Heden's two joined commands count as one
    // read. Any other command gets a bare success.
    b.responder = (req) => [
      '200',
      req.command === f.read ? reply : f.def === foscamConsole ? foscamXml({}) : hedenReply({}),
    ];
  });
  byId('content').className = 'content';
  choose('mainmenu', 'basicsetting');
  choose('basicsettingmenu', 'cameratime');
  await settle();
  const save = async () => {
    byId('cameratimesave').click();
    await settle();
    // The newest set is wanted, hence the search from the end. `reverse` works in place, so it
    // gets a copy to keep the bridge's own list in order.
    const req = [...started.bridge.sent].reverse().find((r) => r.command === f.set);
    return req ? new URLSearchParams(req.uri.slice(req.uri.indexOf('?'))) : undefined;
  };
  return { ...started, save };
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Call this before `openClock`: the clock notes `performance.now()` and starts its interval when
 * the load is done, and both must already be fake to follow `advanceTimersByTime`. `Date` and
 * `setTimeout` stay real.
 */
const running = () => vi.useFakeTimers({ toFake: ['performance', 'setInterval', 'clearInterval'] });

describe.each(families)('$name Camera Time', (f) => {
  it('runs on from the read, and a Save 60 s after the load sends the clock as it runs, not as read', async () => {
    running();
    const { save } = await openClock(f);
    vi.advanceTimersByTime(60_000);
    // the controls show it running
    expect(f.shown()).toBe(f.later);
    // The save step refreshes the clock just before it sends. Fake time stands still meanwhile, so
    // the time sent equals the one shown.
    const sent = await save();
    expect(f.sent(sent!)).toBe(f.later);
    expect(shownMessages()).toEqual([successMessage]);
  });

  it('a change of zone with no time typed sends the same instant as the new zone’s local time', async () => {
    running();
    const { save } = await openClock(f);
    expect(byId<HTMLSelectElement>('timezone').value).toBe(f.zone[0]);
    vi.advanceTimersByTime(60_000);
    // The minute passes before the zone changes, so the result must hold both. Heden: 09:56:55 in
    // New York is 14:56:55 UTC; 60 s more and Amsterdam's one hour give 15:57:55.
    await userEvent.selectOptions(byId('timezone'), f.zone[1]);
    expect(f.shown()).toBe(f.laterThere);
    const sent = await save();
    expect(f.sent(sent!)).toBe(f.laterThere);
  });

  it('a typed time stops the clock and is sent as typed', async () => {
    running();
    const { save } = await openClock(f);
    const typed = f.def === foscamConsole ? '2018 3 5 9 30 2' : '20240102030405';
    if (f.def === foscamConsole) {
      // Clearing the field already counts as typing and stops the clock; the other five fields
      // keep the values read.
      await userEvent.clear(byId('stminute'));
      await userEvent.type(byId('stminute'), '30');
    }
    // the Heden clock is changed as a date and time
    else await userEvent.fill(byId('cameradatetimepicker'), '2024-01-02T03:04:05');
    // A clock still running would overwrite the entry during this minute, for Foscam with 9 8 2.
    vi.advanceTimersByTime(60_000);
    expect(f.shown()).toBe(typed);
    const sent = await save();
    expect(f.sent(sent!)).toBe(typed);
  });

  it('"Use this device\'s time" fills the clock from the device, in the block’s zone, for its own Save', async () => {
    // Real timers here, as the result is measured against `Date.now()`.
    const { app, save } = await openClock(f);
    const before = Date.now();
    await userEvent.click(byId('cameratimefromdevice'));
    const shownWall = f.def === foscamConsole ? wallOf(f.shown().split(' ')) : compactWall(f.shown());
    // the zone may have become the device's own, when the menu has it
    const now = byId<HTMLSelectElement>('timezone').value;
    // Foscam's menu counts seconds with the sign reversed: -3600 becomes +3,600,000 ms. Heden's
    // holds zone names.
    const offset = f.def === foscamConsole ? -Number(now) * 1000 : namedZoneOffset(now, before)!;
    // Wall time minus offset is the instant. The margin covers the dropped milliseconds and the
    // time the click takes.
    expect(Math.abs(shownWall! - offset - before)).toBeLessThan(3000);
    // reachable by its name, for a later check-up feature
    expect(app.ops.has('cameratimefromdevice')).toBe(true);
    const sent = await save();
    // The controls are read after the Save, because the clock runs on and is refreshed before
    // sending.
    expect(f.sent(sent!)).toBe(f.shown());
  });

  it('a clock read that is no date and time is left out of the Save, never sent back as read', async () => {
    // Month 13 would carry into January of the next year, so `wallOf` refuses it; the Heden text
    // is not fourteen digits.
    const bad: Record<string, string> =
      f.def === foscamConsole ? { mon: '13' } : { time: '2017-11-08 09:56' };
    const { save } = await openClock(f, f.reply(bad));
    const sent = await save();
    // The request itself must still go out, with the clock's parameters empty or absent.
    expect(f.sent(sent!).replace(/null| /g, '')).toBe('');
    expect(shownMessages()).toEqual([successMessage]);
  });
});

describe('a Foscam clock read in part', () => {
  it.each([
    { name: 'without its seconds', left: ['sec'], line: 'the camera did not report Second' },
    { name: 'without its date', left: ['year', 'mon', 'day'], line: 'the camera did not report Date' },
  ])('$name holds the step: the date and time go together', async ({ left, line }) => {
    // The fields are removed from the answer itself, since `reply` would fill them in again from
    // its defaults.
    const fields = Object.fromEntries(Object.entries(foscamClock).filter(([k]) => !left.includes(k)));
    const { save } = await openClock(
      families[0]!,
      `<CGI_Result><result>0</result>${Object.entries(fields)
        .map(([k, v]) => `<${k}>${v}</${k}>`)
        .join('')}</CGI_Result>`,
    );
    // No set request may leave at all, not even one with the parts that were read.
    expect(await save()).toBeUndefined();
    expect(shownMessages()).toEqual([`Not saved :setSystemTime : ${line}`]);
  });
});

describe('the clock’s forms', () => {
  it.each([
    ['a date that exists', ['2024', '2', '29', '23', '59', '59'], Date.UTC(2024, 1, 29, 23, 59, 59)],
    ['a day that does not', ['2023', '2', '29', '0', '0', '0'], undefined],
    ['an hour past the day', ['2023', '2', '28', '24', '0', '0'], undefined],
    ['a part that is no number', ['2023', '2', 'x', '0', '0', '0'], undefined],
    ['a part missing', ['2023', '2', '', '0', '0', '0'], undefined],
  ])('six parts: %s', (_label, parts, wall) => {
    // Months count from 1 here but from 0 in `Date.UTC`. 29 February 2023 and hour 24 on the 28th
    // would both roll over to 1 March, so the parts no longer match.
    expect(wallOf(parts)).toBe(wall);
  });

  it('"yyyyMMddHHmmss" both ways', () => {
    expect(compactTime(Date.UTC(2017, 10, 8, 9, 56, 55))).toBe('20171108095655');
    expect(compactWall('20171108095655')).toBe(Date.UTC(2017, 10, 8, 9, 56, 55));
    expect(compactWall('2017110809565')).toBeUndefined();
  });

  it.each([
    ['America/New_York', Date.UTC(2017, 10, 8, 12), -5 * 3600_000],
    ['America/New_York', Date.UTC(2017, 6, 8, 12), -4 * 3600_000],
    ['Asia/Katmandu', Date.UTC(2017, 6, 8, 12), 5.75 * 3600_000],
    ['Not/A_Zone', Date.UTC(2017, 6, 8, 12), undefined],
    ['', Date.UTC(2017, 6, 8, 12), undefined],
  ])('the offset of %s by its rules', (zone, utc, offset) => {
    // Both New York rows share one cached formatter, so the hour between November and July must
    // come from the instant passed in.
    expect(namedZoneOffset(zone, utc)).toBe(offset);
  });
});
