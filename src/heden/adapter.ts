/** How a Heden (hi3510) command, snapshot or motion picture becomes an address. */

import { escapeRaw, freshnessSuffix } from '../framework/codecs.ts';
import type { LoginFields } from '../framework/engine.ts';

const ptzScripts = new Set(['ptzup', 'ptzdown', 'ptzleft', 'ptzright', 'ptzzoomin', 'ptzzoomout', 'ptzctrl']);

/** The script's path with its question mark. */
export function getUri(cmd: string): string {
  return ptzScripts.has(cmd) ? `/cgi-bin/hi3510/${cmd}.cgi?` : '/cgi-bin/hi3510/param.cgi?';
}

/** One "cmd=" part per name of a comma list; nothing for the PTZ scripts. */
export function getCmds(cmd: string): string {
  if (cmd.startsWith('ptz')) return '';
  return cmd
    .split(',')
    .map((piece) => `cmd=${piece}`)
    .join('&');
}

export function hedenAddresses(fields: LoginFields) {
  const getUrl = (cmd: string) => `http://${fields.host()}:${fields.port()}${getUri(cmd)}`;
  const getUriCmd = (cmd: string, parms: string) => `${getUri(cmd)}${getCmds(cmd)}${parms}`;
  const login = () => `-usr=${escapeRaw(fields.user())}&-pwd=${escapeRaw(fields.password())}`;
  const credentials = () => `&${login()}`;
  /** A picture address: the path, its own query first when it has one, the credentials and the suffix. */
  const pictureUrl = (path: string, query = '') =>
    `http://${fields.host()}:${fields.port()}${path}?${query === '' ? '' : `${query}&`}${login()}${freshnessSuffix()}`;
  return {
    getUrl,
    getUriCmd,
    getUrlCmd: (cmd: string, parms: string) => `${getUrl(cmd)}${getCmds(cmd)}${parms}`,
    getFullUriCmd: (cmd: string, parms: string) =>
      `${getUriCmd(cmd, parms)}${credentials()}${freshnessSuffix()}`,
    getFullUrlCmd: (cmd: string, parms: string) =>
      `${getUrl(cmd)}${getCmds(cmd)}${parms}${credentials()}${freshnessSuffix()}`,
    /** A new snapshot address: one JPEG picture. */
    getPictureUrl: () => pictureUrl('/tmpfs/snap.jpg'),
    /** A new motion-picture address: the endless motion-JPEG stream of the first stream (channel 011). */
    getVideoUrl: () => pictureUrl('/cgi-bin/hi3510/mjpegstream.cgi', '-chn=011'),
    /** A new address of the camera's log file. */
    getLogUrl: () => pictureUrl('/log/syslog.txt'),
  };
}

/** The addresses for the camera, user and password of the login screen. */
export const loginAddresses = (app: { valueOf(id: string): string }) =>
  hedenAddresses({
    host: () => app.valueOf('loginhost'),
    port: () => app.valueOf('loginport'),
    user: () => app.valueOf('loginuser'),
    password: () => app.valueOf('loginpassword'),
  });
