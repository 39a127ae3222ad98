/** The reply groups of the Status part: what the camera says it is. */
import { copies, type ReplyGroup } from './var-reader.ts';

export const statusGroups: readonly ReplyGroup[] = [
  copies('getvendorinfo', 'vendor=viVendor:text product=viProduct:text'),
  copies('getdevtype', 'devtype=dtDeviceType:text'),
];
