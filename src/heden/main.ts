/*
 * Boots the Heden console; `begin.ts` is imported first so that it is evaluated first.
 */
import './begin.ts';
import { bootConsole } from '../framework/boot.ts';
import { hedenConsole } from './console.ts';

void bootConsole(hedenConsole);
