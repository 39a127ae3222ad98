/*
 * Boots the console with the Foscam definition; `begin.ts` is evaluated first.
 */
import './begin.ts';
import { bootConsole } from '../framework/boot.ts';
import { foscamConsole } from './console.ts';

void bootConsole(foscamConsole);
