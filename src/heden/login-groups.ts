/** The reply groups of the first load: the login's, the View's and those the login reads after it (the camera's type and streams). */
import type { Assignments } from './reader.ts';
import { copies, type GroupContext, type ReplyGroup } from './var-reader.ts';

/**
 * The login reply: its code and the account's level. A refusal is said also
 * when the request is silent, and once: a request that is not silent has
 * said it already (the error line of every reply), so it is not said twice.
 */
function userInfo(reply: Assignments, { state, engine, trace, cmd, code, silent }: GroupContext): void {
  state.set('getuserinfoResult', code);
  const level = reply.values.get('authLevel');
  if (level !== undefined) state.set('getuserinfoPrivilege', level);
  trace(`getuserinfoPrivilege :${state.get('getuserinfoPrivilege')}`);
  if (silent && code !== '0' && code !== '') engine.addMessage(`Error in command :${cmd} : ${code}`);
}

export const loginGroups: readonly ReplyGroup[] = [
  {
    commands: ['getuserinfo'],
    run: userInfo,
    writes: ['getuserinfoResult', 'getuserinfoPrivilege'],
    answers: ['name', 'authLevel'],
  },
  copies(
    'getimageattr',
    'brightness=viewBrightness saturation=viewSaturation contrast=viewContrast constrast=viewContrast ' +
      'sharpness=viewSharpness hue=viewHue flip=viewFlip:on/off mirror=viewMirror:on/off ' +
      'night=viewNight:on/off shutter=viewShutter wdr=viewWdr:on/off gc=viewGc',
  ),
  copies('getinfrared', 'infraredstat=infraredStat'),
  copies(
    'getserverinfo',
    'model=siDeviceId:text hardVersion=siHardVersion:text softVersion=siSoftVersion:text ' +
      'webVersion=siWebVersion:text ipcname=siDeviceName:text name=siDeviceName:text startdate=siStartDate:text ' +
      'upnpstatus=siUpnpStatus facddnsstatus=siFacDdnsStatus ' +
      'th3ddnsstatus=siTh3DdnsStatus sdstatus=siSdStatus sdfreespace=siSdFreeSpace sdtotalspace=siSdTotalSpace',
  ),
  copies('getrtspport', 'rtspport=rtspPort rtpport=rtpPort'),
  copies(
    'getvideoattr',
    'videomode=vaVideoMode vinorm=vaViNorm profile=vaProfile maxchn=vaMaxChn wdrmode=vaWdrMode',
  ),
  // Requested together with getvideoattr; none of its values is used.
  { commands: ['getstreamnum'], answers: ['stream_num'] },
  copies(
    'getvencattr',
    'bps_[1-3]=vaBps[1-3] fps_[1-3]=vaFps[1-3] gop_[1-3]=vaGop[1-3] brmode_[1-3]=vaBrMode[1-3] ' +
      'imagegrade_[1-3]=vaImageGrade[1-3] width_[1-3]=vaWidth[1-3] height_[1-3]=vaHeight[1-3]',
  ),
  copies('getmobilesnapattr', 'msize=msaMSize'),
];
