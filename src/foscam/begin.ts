/** The page's first step, before the console's code is read (see `boot-begin.ts`). */
import { beginBoot } from '../framework/boot-begin.ts';

beginBoot('foscam');
