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
