/**
 * The camera's clock in the Camera Time blocks of both consoles. A load
 * reads the camera's date and time once; from then on the controls show
 * the clock running (the time read plus the time since the read) until the
 * user types in them, and a Save sends the clock as it runs at that moment,
 * or what the user typed: a Save a minute after the load no longer sets the
 * camera a minute back. When the user changed the time zone and typed no
 * time, the same instant is shown and sent as the new zone's local time,
 * so a change of zone does not move the clock by the zones' difference.
 *
 * "Use this device's time" (the operation `cameratimefromdevice`) sets the
 * clock from the device's own: the device's instant in the block's zone
 * (and, where the family's form finds the device's zone in the zone menu,
 * that zone first). It counts as the user's entry, so the block's own Save
 * then sends it (`app.run('cameratimefromdevice')`, then
 * `app.run('cameratimeSave')`).
 *
 * A family describes its clock by a `ClockForm`: which controls show it,
 * how they are read and written, and what a zone's offset is.
 */
import type { ConsoleApp, Control } from './app.ts';
import { byId } from './dom.ts';
import { wrapOp } from './settings.ts';

/** A wall-clock time as milliseconds since 1970 of the same date and time in UTC (the zone left aside). */
export type Wall = number;

export interface ClockForm {
  /** The block (`cameratime`). */
  block: string;
  /** The controls that show the date and time; typing in any of them stops the clock. */
  controls: readonly string[];
  /** The time-zone menu. */
  zone: string;
  /** The save steps' operations that send the clock: it is brought up to the moment just before each. */
  puts: readonly string[];
  /** The time the controls show; undefined when they hold no valid date and time. */
  shown(app: ConsoleApp): Wall | undefined;
  /** Shows a time in the controls. */
  show(app: ConsoleApp, wall: Wall): void;
  /** The offset (local minus UTC, in ms) of the zone menu's value `zone` at the instant `utc`; undefined when unknown. */
  offset(zone: string, utc: number): number | undefined;
  /** The zone menu's value for the device's own zone, when the menu offers it. */
  deviceZone?(app: ConsoleApp): string | undefined;
}

/** The button that sets the clock from the device's (its operation has the same name). */
export const fromDeviceButton: Control = {
  kind: 'button',
  id: 'cameratimefromdevice',
  label: "Use this device's time",
  action: (app) => app.run('cameratimefromdevice'),
};

/** Milliseconds on a clock that never jumps (the device's clock may be set meanwhile). */
const monotonic = () => performance.now();

/** How often the shown clock moves on. */
const tickMs = 1000;

/** The running clock: a wall time in a zone at a moment of the monotonic clock. */
interface Base {
  wall: Wall;
  zone: string;
  at: number;
}

/**
 * The instant (UTC) of wall time `wall` in `zone`, by `offset` (local minus
 * UTC in ms, as `namedZoneOffset`), or undefined when the zone's offset is unknown.
 */
export function instantOf(
  offset: (zone: string, utc: number) => number | undefined,
  zone: string,
  wall: Wall,
): number | undefined {
  const first = offset(zone, wall);
  if (first === undefined) return undefined;
  // the offset at the instant, not at the wall time read as UTC (they differ near a change of offset)
  const second = offset(zone, wall - first);
  return second === undefined ? undefined : wall - second;
}

/** What a running console keeps of its clock. */
export interface RunningClock {
  /** The clock as it runs now in the zone the menu shows; undefined when it does not run. */
  now(): Wall | undefined;
  /** Shows the clock as it runs now (nothing when it does not run or the user typed). */
  refresh(always?: boolean): void;
  /** Sets the clock from the device's (see the module comment). */
  fromDevice(): void;
}

/** Each console's running clock with its form, for the tools that read it (the check-up). */
const running = new WeakMap<ConsoleApp, { form: ClockForm; clock: RunningClock }>();

/** The device's offset (local minus UTC, in ms) at an instant. */
const deviceOffset = (utc: number) => -new Date(utc).getTimezoneOffset() * 60_000;

/**
 * The camera's clock as an instant now (ms since 1970, UTC), as its Camera
 * Time block last read it and runs it on; undefined when it does not run
 * (not read, not a date and time, typed over) or its zone's offset is
 * unknown.
 */
export function cameraInstant(app: ConsoleApp): number | undefined {
  const held = running.get(app);
  const wall = held?.clock.now();
  return held && wall !== undefined
    ? instantOf(held.form.offset, app.valueOf(held.form.zone), wall)
    : undefined;
}

/**
 * Whether the camera's time zone keeps this device's time: the same offset
 * now and, for a zone with rules of its own (daylight saving), half a year
 * from now too. Undefined when the zone's offset is unknown.
 */
export function zoneIsDevice(app: ConsoleApp, utc = Date.now()): boolean | undefined {
  const held = running.get(app);
  if (!held) return undefined;
  const zone = app.valueOf(held.form.zone);
  const later = utc + 182 * 86_400_000;
  const [now, then] = [held.form.offset(zone, utc), held.form.offset(zone, later)];
  if (now === undefined || then === undefined) return undefined;
  return now === deviceOffset(utc) && (now === then || then === deviceOffset(later));
}

/**
 * Makes the block's date and time controls a running clock. Called at the
 * block's set-up; it wraps the block's Done (the clock starts from what the
 * load reported), its Load (the clock stops until then) and the puts named
 * by the form, and registers `cameratimefromdevice`.
 */
export function runningClock(app: ConsoleApp, form: ClockForm): RunningClock {
  let base: Base | undefined;
  let typed = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  const zoneNow = () => app.valueOf(form.zone);

  const now = (): Wall | undefined => {
    if (!base) return undefined;
    const elapsed = monotonic() - base.at;
    const zone = zoneNow();
    if (zone !== base.zone) {
      const instant = instantOf(form.offset, base.zone, base.wall);
      const offset = instant === undefined ? undefined : form.offset(zone, instant + elapsed);
      if (instant !== undefined && offset !== undefined) return instant + elapsed + offset;
    }
    // the same zone, or one whose offset is unknown: the wall time runs on as it is
    return base.wall + elapsed;
  };
  /** Whether the user is at the clock's fields (focus in them): the shown clock waits meanwhile. */
  const atFields = () =>
    form.controls.some((id) =>
      document.getElementById(id)?.closest('.field')?.contains(document.activeElement),
    );
  const refresh = (always = false) => {
    const wall = typed || (!always && atFields()) ? undefined : now();
    if (wall !== undefined) form.show(app, wall);
  };
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const start = (from: Base) => {
    base = from;
    typed = false;
    stop();
    const container = document.getElementById(`${form.block}div`);
    timer = setInterval(() => {
      // a console whose page went away
      if (!container?.isConnected) return stop();
      if (!container.hidden) refresh();
    }, tickMs);
  };

  // the user's own entry (a field typed in, or a control beside it that sets it and says so)
  for (const id of form.controls)
    for (const kind of ['input', 'change'])
      byId(id).addEventListener(kind, () => {
        typed = true;
        stop();
      });
  byId(form.zone).addEventListener('change', () => refresh(true));

  wrapOp(app, `${form.block}Load`, (load) => (parm) => {
    base = undefined;
    stop();
    return load(parm);
  });
  wrapOp(app, `${form.block}Done`, (done) => (parm) => {
    const result = done(parm);
    const block = app.block(form.block);
    if (form.controls.every((id) => block.read.has(id))) {
      const wall = form.shown(app);
      // a clock that cannot run is not sent back as it was read: that would set the camera back
      if (wall === undefined) block.markNotReported(form.controls);
      else start({ wall, zone: zoneNow(), at: monotonic() });
    }
    return result;
  });
  for (const put of form.puts)
    wrapOp(app, put, (send) => (parm) => {
      refresh(true);
      return send(parm);
    });

  const fromDevice = () => {
    const block = app.block(form.block);
    const device = form.deviceZone?.(app);
    if (device !== undefined && device !== zoneNow()) {
      app.setControl(form.zone, device);
      block.markEntered([form.zone]);
    }
    const utc = Date.now();
    // the block's zone, or the device's own offset when the block has none
    const offset = form.offset(zoneNow(), utc) ?? deviceOffset(utc);
    start({ wall: utc + offset, zone: zoneNow(), at: monotonic() });
    block.markEntered(form.controls);
    refresh(true);
    // an edit of the block, as the user's typing is (its unsaved mark)
    document.getElementById(`${form.block}div`)?.dispatchEvent(new Event('change'));
  };
  app.ops.set('cameratimefromdevice', fromDevice);

  const clock = { now, refresh, fromDevice };
  running.set(app, { form, clock });
  return clock;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A wall time's parts: year, month (1-12), day, hour, minute, second. */
export function wallParts(wall: Wall): number[] {
  const d = new Date(wall);
  return [
    d.getUTCFullYear(),
    d.getUTCMonth() + 1,
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
  ];
}

/** The wall time of six parts, or undefined when they are no date and time that exists. */
export function wallOf(parts: readonly string[]): Wall | undefined {
  if (parts.length !== 6 || !parts.every((p) => /^\s*\d{1,4}\s*$/.test(p))) return undefined;
  const [y, mo, d, h, mi, s] = parts.map(Number) as [number, number, number, number, number, number];
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = wallParts(wall);
  // Date.UTC carries an overflow into the next field: "31 February" is no date
  return back.every((n, i) => n === [y, mo, d, h, mi, s][i]) && y >= 1970 ? wall : undefined;
}

/** "yyyyMMddHHmmss" of a wall time. */
export function compactTime(wall: Wall): string {
  const [y, ...rest] = wallParts(wall);
  return String(y).padStart(4, '0') + rest.map(twoDigits).join('');
}

/** The wall time of a "yyyyMMddHHmmss" text. */
export function compactWall(text: string): Wall | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text.trim());
  return m ? wallOf(m.slice(1)) : undefined;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat | null>();

/**
 * The offset (local minus UTC, in ms) of a named zone ("Europe/Amsterdam")
 * at an instant, by the zone's rules as the browser knows them; undefined
 * for a name it does not know.
 */
export function namedZoneOffset(zone: string, utc: number): number | undefined {
  let format = zoneFormats.get(zone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      format = null;
    }
    zoneFormats.set(zone, format);
  }
  if (format === null || zone.trim() === '') return undefined;
  const at = Math.floor(utc / 1000) * 1000;
  const parts = format.formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return Number.isFinite(wall) ? wall - at : undefined;
}
