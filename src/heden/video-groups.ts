/** The reply groups of the Video part (the video and stream reads are the first load's). */
import { copies, type ReplyGroup } from './var-reader.ts';

export const videoGroups: readonly ReplyGroup[] = [
  copies('getoverlayattr', 'show_0=osdShow0:1/0 show_1=osdShow1:1/0 name_1=osdName1:text'),
  copies('getaencattr', 'aeswitch_[1-3]=aaAeSwitch[1-3]:1/0 aeformat_[1-3]=aaAeFormat[1-3]'),
];
