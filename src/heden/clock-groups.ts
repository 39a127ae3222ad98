/** The reply groups of the camera's clock, read by Device Information and Camera Time alike. */
import { copies, type ReplyGroup } from './var-reader.ts';

export const clockGroups: readonly ReplyGroup[] = [
  copies('getservertime', 'time=stTime timeZone=stTimeZone dstmode=stDstMode:on/off'),
  copies('getntpattr', 'ntpenable=ntpEnable:1/0 ntpserver=ntpServer ntpinterval=ntpInterval'),
];
