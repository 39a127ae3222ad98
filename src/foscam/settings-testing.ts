/**
 * What the settings blocks' page tests share: a connected Foscam console
 * against a scripted bridge that answers each command as a test says, and
 * readers of what went out. Imported by tests only.
 */
import { vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { byId } from '../framework/dom.ts';
import { choose, settle, shownMessages, startConsole } from '../framework/testing/console.ts';
import type { ScriptedBridge, SentRequest } from '../framework/testing/scripted-bridge.ts';
import { foscamConsole } from './console.ts';

/** A reply in the camera's pretty-printed form. */
export const xml = (fields: Record<string, string> = {}, result = '0') =>
  `<CGI_Result>\n    <result>${result}</result>\n${Object.entries(fields)
    .map(([k, v]) => `    <${k}>${v}</${k}>`)
    .join('\n')}\n</CGI_Result>\n`;

/** The seven day masks of a schedule reply, Monday first. */
export const days = (masks: readonly string[]) =>
  Object.fromEntries(masks.map((m, d) => [`schedule${d}`, m]));
/** The ten rows of a motion-area reply. */
export const areas = (rows: readonly string[]) => Object.fromEntries(rows.map((m, r) => [`area${r}`, m]));

export const noSchedule: readonly string[] = Array(7).fill('0');
export const noArea: readonly string[] = Array(10).fill('0');

/** The fields of a motion-detection reply (`getMotionDetectConfig`), with `over` in place of some. */
export const motionFields = (over: Record<string, string> = {}): Record<string, string> => ({
  isEnable: '1',
  linkage: '5',
  snapInterval: '2',
  sensitivity: '3',
  triggerInterval: '10',
  isMovAlarmEnable: '1',
  isPirAlarmEnable: '0',
  ...days(noSchedule),
  ...areas(noArea),
  ...over,
});

/** The elements of a `getSystemTime` reply: the clock by hand, GMT+01:00, 2018-03-05 09:07:02. */
export const systemTime: Readonly<Record<string, string>> = {
  timeSource: '1',
  ntpServer: 'time.nist.gov',
  dateFormat: '2',
  timeFormat: '0',
  timeZone: '-3600',
  isDst: '1',
  dst: '60',
  year: '2018',
  mon: '3',
  day: '5',
  hour: '9',
  minute: '7',
  sec: '2',
};

/** A reply text, [status, text], or undefined for no answer. */
export type Answer = string | [status: string, text: string] | undefined;
export type Answers = Record<string, Answer | ((req: SentRequest) => Answer)>;

let current: ScriptedBridge | undefined;

/** Waits until the work started is over: the busy layer down, the chains' last turns run. */
export async function idle(): Promise<void> {
  await settle(20);
  await vi.waitFor(
    () => {
      if (!byId('busyindicator').hidden) throw new Error('still busy');
    },
    { timeout: 4000, interval: 10 },
  );
  await settle(20);
}

/** A connected console; a command without an answer of its own gets result 0 and nothing else. */
export function start(answers: Answers = {}) {
  const started = startConsole(foscamConsole, (b: ScriptedBridge) => {
    b.stored.connected = 'true';
    b.responder = (req) => {
      const rule = Object.hasOwn(answers, req.command) ? answers[req.command] : xml();
      const answer = typeof rule === 'function' ? rule(req) : rule;
      if (answer === undefined) return undefined;
      return typeof answer === 'string' ? ['200', answer] : answer;
    };
  });
  byId('content').className = 'content';
  current = started.bridge;
  return { ...started, answers };
}

/**
 * Chooses a block in its group's menu (its Load runs) and lets the chain
 * end. What the console sent before (its start-up reads) is forgotten, so
 * that a test sees the block's requests alone.
 */
export async function open(group: string, block: string): Promise<void> {
  await idle();
  if (current) current.sent.length = 0;
  choose('mainmenu', group);
  choose(`${group}menu`, block);
  await idle();
}

/** The parameters of the latest request for a command, between the password and the freshness suffix. */
export function paramsOf(bridge: ScriptedBridge, command: string): string {
  const req = [...bridge.sent].reverse().find((r) => r.command === command);
  if (!req) throw new Error(`no ${command} sent`);
  const match = new RegExp(
    `^/cgi-bin/CGIProxy\\.fcgi\\?cmd=${command}&usr=admin&pwd=pw(.*)&timestamp=\\d+&math=[0-9.e-]+$`,
  ).exec(req.uri);
  if (!match) throw new Error(`unexpected address ${req.uri}`);
  return match[1]!;
}

/** Presses a button as a user does and lets the chain it starts end. */
export async function press(id: string): Promise<void> {
  await userEvent.click(byId(id));
  await idle();
}

/** Replaces a field's text as a user types it. */
export async function type(id: string, text: string): Promise<void> {
  await userEvent.fill(byId(id), text);
}

/** Picks an entry of a menu as a user does. */
export async function pick(id: string, value: string): Promise<void> {
  await userEvent.selectOptions(byId(id), value);
}

/** The message line's lines as the console writes them, without the hint shown after a line. */
export const lines = () => shownMessages().map((line) => line.replace(/ — .*$/s, ''));
