/** The reply groups of the Detector part: motion areas, privacy zones, alarm actions and the motion schedule. */
import { copies, planScheduleRead, type ReplyGroup } from './var-reader.ts';

/**
 * A bracketed range names one variable per area, zone or day: `m[1-4]_x` covers m1_x to m4_x. The
 * getmdalarm group serves ten requests, because the console asks for one switch at a time and a
 * reply then defines only that switch. Thresholds and the preset switch are read here although
 * Save does not send them.
 */
export const detectionGroups: readonly ReplyGroup[] = [
  copies(
    'getcover',
    'show_[1-4]=pzShow:1/0 x_[1-4]=pzX y_[1-4]=pzY w_[1-4]=pzW h_[1-4]=pzH color_[1-4]=pzColor:text',
  ),
  copies(
    'getmdattr',
    'm[1-4]_enable=mdEnable:1/0 m[1-4]_x=mdX m[1-4]_y=mdY m[1-4]_w=mdW m[1-4]_h=mdH ' +
      'm[1-4]_sensitivity=mdSensibility m[1-4]_threshold=mdThreshold',
  ),
  copies(
    'getmdalarm',
    'md_email_switch=mdEmailSwitch:on/off md_emailsnap_switch=mdEmailSnapSwitch:on/off ' +
      'md_snap_switch=mdSnapSwitch:on/off md_ftpsnap_switch=mdFtpSnapSwitch:on/off ' +
      'md_record_switch=mdRecordSwitch:on/off md_ftprec_switch=mdFtpRecordSwitch:on/off ' +
      'md_relay_switch=mdRelaySwitch:on/off md_server_switch=mdServerSwitch:on/off ' +
      'md_preset_switch=mdPresetSwitch:on/off md_total_switch=mdTotalSwitch:on/off',
  ),
  { ...copies('getscheduleex', 'week[0-6]=scheduleDaily'), except: [planScheduleRead] },
];
