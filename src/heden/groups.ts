/**
 * Every Heden reply group in one table, in the order in which they run, and
 * a reader of them all: for what reads any reply of the family at once (the
 * simulators' and the host's checks of their replies). A console does not
 * use it: its reader learns each part's groups as the part comes
 * (`console.ts`), so that the first load holds the login's and the View's
 * alone.
 */
import type { Engine } from '../framework/engine.ts';
import type { CameraState } from '../framework/state.ts';
import { basicGroups } from './basic-groups.ts';
import { clockGroups } from './clock-groups.ts';
import { detectionGroups } from './detection-groups.ts';
import { loginGroups } from './login-groups.ts';
import { mailGroups } from './mail-groups.ts';
import { networkGroups } from './network-groups.ts';
import { recordingGroups } from './recording-groups.ts';
import { tableNamesOf, valueNamesOf } from './settings-block.ts';
import { statusGroups } from './status-groups.ts';
import { type ReplyGroup, varReader } from './var-reader.ts';
import { videoGroups } from './video-groups.ts';

export { numToPrivilege } from './basic-groups.ts';
export { switchForCamera, switchFrom } from './settings-block.ts';
export { planScheduleRead } from './var-reader.ts';

export const replyGroups: readonly ReplyGroup[] = [
  ...mailGroups,
  ...loginGroups,
  ...statusGroups,
  ...clockGroups,
  ...networkGroups,
  ...basicGroups,
  ...videoGroups,
  ...detectionGroups,
  ...recordingGroups,
];

/** Every text value and list the groups write, the switches' form values among them. */
export const groupValueNames: readonly string[] = valueNamesOf(replyGroups);

/** The tables the groups rebuild: `wifiData` and `accountData`. */
export const groupTableNames: readonly string[] = tableNamesOf(replyGroups);

/** `parseVarResult` over every group (see `varReader`). */
export const createVarReader = (
  state: CameraState,
  engine: Engine,
  trace: (line: string) => void,
): ((cmd: string, text: string, silent: boolean) => void) => varReader(replyGroups, state, engine, trace);
