/** The reply groups of the Record part: the recording plan and its week. */
import { copies, planScheduleRead, type ReplyGroup } from './var-reader.ts';

export const recordingGroups: readonly ReplyGroup[] = [
  copies(
    'getplanrecattr',
    'planrec_enable=planRecEnable:1/0 planrec_time=planRecTime planrec_chn=planRecChannel planrec_type=planRecType',
  ),
  copies(planScheduleRead, 'week[0-6]=planScheduleDaily'),
];
