/** The reply groups of the Network part (its mail and FTP blocks' are in `mail-groups.ts`). */
import type { Assignments } from './reader.ts';
import { copies, type GroupContext, type ReplyGroup, readInteger } from './var-reader.ts';

/** The most rows a wireless scan reply is read for, whatever count it claims. */
export const maxScanRows = 1024;

/** The scan lists, in the order of a `wifiData` row. */
export const wirelessScanLists = ['wchannel', 'wrssi', 'wessid', 'wnet', 'wauth', 'wenc'] as const;

/**
 * Turns the parallel lists of the reply into table rows: row 0 takes element 0 of each list, in
 * the order of `wirelessScanLists`. That order matters, because the wireless block picks name,
 * authentication and cipher out of a row by position.
 */
function wirelessScan(reply: Assignments, { state }: GroupContext): void {
  const countText = reply.values.get('waccess_points');
  if (countText === undefined) return;
  const n = readInteger(countText);
  // An unreadable or negative count becomes 0, and a claimed 5000 is cut to 1024, so the camera's
  // figure cannot make the loop below run without limit.
  const count = n === undefined || n.negative ? 0 : Math.min(Number(n.digits), maxScanRows);
  if (count === 0) return;
  const lists = wirelessScanLists.map((name) => {
    const list = reply.lists.get(name);
    // Thrown before `setTable`, so no half-built table is stored. A count of 0 has returned by now
    // and needs no lists.
    if (!list) throw new Error(`the wireless scan reply lacks the list ${name}`);
    return list;
  });
  const rows: string[][] = [];
  // A list shorter than the count yields empty cells, which keeps the columns aligned.
  for (let index = 0; index < count; index++) rows.push(lists.map((list) => list.get(index) ?? ''));
  state.setTable('wifiData', rows);
}

/**
 * These names tie the controls of `network.ts` to the wire.
 */
export const networkGroups: readonly ReplyGroup[] = [
  copies(
    'getwirelessattr',
    'wf_enable=wifiIsEnable:1/0 wf_ssid=wifiSsid:text wf_auth=wifiEncryptType wf_key=wifiKey:text ' +
      'wf_enc=wifiKeyEncryption wf_mode=wifiMode',
  ),
  {
    commands: ['searchwireless'],
    emptiedTable: 'wifiData',
    run: wirelessScan,
    answers: ['waccess_points', ...wirelessScanLists],
  },
  copies(
    'getnetattr',
    'dhcpflag=isDHCP:on/off ip=ipAddress:text netmask=subnetMask:text gateway=gatewayAddress:text ' +
      'dnsstat=dnsStatus fdnsip=dnsAddress1:text sdnsip=dnsAddress2:text macaddress=macAddress:text ' +
      'networktype=networkType:text',
  ),
  copies('gethttpport', 'httpport=httpPort'),
  copies('getrtspauth', 'rtsp_aenable=rtspAuth:1/0'),
  copies('getonvifattr', 'ov_enable=onvifEnable:1/0 ov_port=onvifPort ov_authflag=onvifAuth:1/0'),
  copies('getupnpattr', 'upm_enable=upnpIsEnable:1/0'),
  copies(
    'getourddnsattr',
    'our_enable=ddnsIsEnable:1/0 our_server=ddnsServer:text our_port=ddnsPort our_uname=ddnsUser:text ' +
      'our_passwd=ddnsPassword:text our_domain=ddnsDomain:text our_interval=ddnsInterval',
  ),
  copies(
    'get3thddnsattr',
    'd3th_enable=d3thIsEnable:1/0 d3th_service=d3thService:text d3th_uname=d3thUser:text ' +
      'd3th_passwd=d3thPassword:text d3th_domain=d3thDomain:text',
  ),
];
