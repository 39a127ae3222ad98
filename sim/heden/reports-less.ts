/**
 * The "reports-less" reply style of the simulated hi3510 camera: the
 * plain form, as a firmware that reports less than the others answers it.
 * What the camera does stays the same; only its answers carry less:
 *
 * - `getserverinfo` has no `upnpstatus` (as the birdcam sample) and names
 *   the camera `ipcname` instead of `name` (as the syrion sample);
 * - `getnetattr` has no `gateway` and no `dnsstat`;
 * - `getupnpattr` answers no value at all (an empty reply, HTTP 200);
 * - `getscheduleex` carries the days 0, 1 and 6 only (as the fragments sample);
 * - a request of several commands whose first is one of `refusedFirst`
 *   answers that command with `[Error]Get failed.` and the others as usual.
 *
 * Such a firmware does not need back what it did not report: a set that
 * lacks one of those values keeps the camera's own (`completeSet`).
 *
 * Pure code (no Node imports).
 */
import type { Answer } from './handlers.ts';
import { errorReply, type Field } from './reply.ts';

/** The reply fields this firmware leaves out, by command. */
export const leftOutFields: Readonly<Record<string, (field: string) => boolean>> = {
  getserverinfo: (field) => field === 'upnpstatus',
  getnetattr: (field) => field === 'gateway' || field === 'dnsstat',
  getupnpattr: () => true,
  getscheduleex: (field) => /^week[2-5]$/.test(field),
};

/** Fields this firmware names otherwise, by command. */
const renamed: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  getserverinfo: { name: 'ipcname' },
};

/** The commands this firmware refuses when they come first in a request of several. */
export const refusedFirst: ReadonlySet<string> = new Set(['getourddnsattr', 'getvendorinfo']);

/** The refusal's text. */
export const refusalText = 'Get failed.';

/** An answer as this firmware gives it: fields left out or renamed. */
export function reportLess(command: string, answer: Answer): Answer {
  if (!('values' in answer)) return answer;
  const leave = leftOutFields[command];
  const names = renamed[command] ?? {};
  const values = answer.values
    .filter(([name]) => !leave?.(name))
    .map(([name, value]): Field => [names[name] ?? name, value]);
  return { ...answer, values };
}

/** Whether the answer of the command at `index` of a request of `names` is this firmware's refusal. */
export const refusedHere = (names: readonly string[], index: number): boolean =>
  names.length > 1 && index === 0 && refusedFirst.has(names[0]!);

export const refusal = errorReply(refusalText);

/** The read whose values a set takes back, for the sets of values this firmware leaves out. */
const readOfSet: Readonly<Record<string, string>> = {
  setnetattr: 'getnetattr',
  setscheduleex: 'getscheduleex',
};

/**
 * A set's parameters with the values this firmware left out of its read and
 * the request does not carry taken from the camera as it is: `read` gives
 * the read's values (given the set's own parameters, such as `-ename`).
 */
export function completeSet(
  command: string,
  params: Readonly<Record<string, string>>,
  read: (command: string) => Answer,
): Record<string, string> {
  const get = readOfSet[command];
  const leave = get === undefined ? undefined : leftOutFields[get];
  if (get === undefined || !leave) return { ...params };
  const answer = read(get);
  const out = { ...params };
  if ('values' in answer)
    for (const [name, value] of answer.values)
      if (leave(name) && out[`-${name}`] === undefined) out[`-${name}`] = value;
  return out;
}
