/**
 * The "reports-less" reply style of the simulated Foscam camera: the plain
 * form, as a firmware that reports less than the others answers it. What
 * the camera does stays the same; only its answers carry fewer elements:
 *
 * - `getIPInfo` has no `gate` and no `dns2`;
 * - `getVideoStreamParam` and `getSubVideoStreamParam` have no `lbrRatio`
 *   (as the sample of a real camera);
 * - `getOsdMaskArea` carries zone 0 only;
 * - `getDeFrameLevel`, `getSnapConfig` and `getScheduleRecordStreamChn`
 *   answer `result` 0 and nothing else;
 * - `getScheduleRecordConfig` leaves out the days 2 to 5.
 *
 * Such a firmware does not need back what it did not report: a set that
 * lacks one of those values keeps the camera's own (`completeSet`).
 *
 * Pure code (no Node imports).
 */
import type { Field } from './xml.ts';

/** The reply elements this firmware leaves out, by command. */
export const leftOutElements: Readonly<Record<string, (element: string) => boolean>> = {
  getIPInfo: (el) => el === 'gate' || el === 'dns2',
  getVideoStreamParam: (el) => el === 'lbrRatio',
  getSubVideoStreamParam: (el) => el === 'lbrRatio',
  getOsdMaskArea: (el) => /_[1-3]$/.test(el),
  getDeFrameLevel: () => true,
  getSnapConfig: () => true,
  getScheduleRecordStreamChn: () => true,
  getScheduleRecordConfig: (el) => /^schedule[2-5]$/.test(el),
};

/** A reply's elements as this firmware gives them. */
export function reportLess(command: string, fields: readonly Field[]): Field[] {
  const leave = leftOutElements[command];
  return fields.filter(([name]) => !leave?.(name));
}

/** The read whose values a set takes back, for the sets of values this firmware leaves out. */
const readOfSet: Readonly<Record<string, string>> = {
  setIpInfo: 'getIPInfo',
  setVideoStreamParam: 'getVideoStreamParam',
  setSubVideoStreamParam: 'getSubVideoStreamParam',
  setOsdMaskArea: 'getOsdMaskArea',
  setScheduleRecordConfig: 'getScheduleRecordConfig',
};

/**
 * A set's parameters with the values this firmware left out of its read
 * and the request does not carry taken from the camera as it is (`read`
 * gives the read's elements in the plain form).
 */
export function completeSet(
  command: string,
  params: Readonly<Record<string, string>>,
  read: (command: string) => readonly Field[],
): Record<string, string> {
  const get = readOfSet[command];
  const leave = get === undefined ? undefined : leftOutElements[get];
  if (get === undefined || !leave) return { ...params };
  const out = { ...params };
  for (const [name, value] of read(get)) if (leave(name) && out[name] === undefined) out[name] = value;
  return out;
}
