/**
 * The commands of the network, recording, PTZ-option, IP-filter, mail, FTP
 * and P2P settings and the restart, for the command table, and how long
 * the slow ones take to answer.
 */
import type { CommandHandler } from './handlers.ts';
import { mailCommands } from './mail-commands.ts';
import { networkCommands, scanTime } from './network-commands.ts';
import { ptzSettingsCommands } from './ptz-settings-commands.ts';
import { recordingCommands } from './recording-commands.ts';

export const settingsCommands: ReadonlyArray<readonly [string, CommandHandler]> = [
  ...networkCommands,
  ...recordingCommands,
  ...ptzSettingsCommands,
  ...mailCommands,
];

/** Commands that answer only after this many milliseconds (the camera works first). */
export const slowCommands: ReadonlyMap<string, number> = new Map([['refreshWifiList', scanTime]]);
