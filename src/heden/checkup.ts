/**
 * What the check-up of a Heden or FLOUREON camera reads: its accounts'
 * passwords (the User Accounts block's list carries them), RTSP and ONVIF
 * without a password, P2P (of the camera's type), UPnP, both DDNS services,
 * and its clock.
 */
import {
  accountsCheck,
  authCheck,
  type CheckupForm,
  clockCheck,
  ddnsCheck,
  p2pCheck,
  upnpCheck,
} from '../framework/checkup.ts';
import { tapRow } from '../framework/table.ts';

export const hedenCheckup: CheckupForm = {
  checks: [
    accountsCheck({
      block: 'useraccounts',
      list: 'getuserattr',
      accounts: async (app) =>
        app.state
          .table('accountData')
          .filter((row) => (row[0] ?? '') !== '')
          .map(([user = '', password = '']) => ({ user, password })),
      choose: async (_app, user) => tapRow('accountdatatable', 0, user),
      entries: (password) => [
        ['accountpassword', password],
        ['accountpassword2', password],
        ['accountchangepassword', '1'],
      ],
    }),
    authCheck('rtspauth', 'RTSP', 'port', 'rtspauth', '0', '1'),
    authCheck('onvifauth', 'ONVIF', 'onvif', 'onvifauth', '0', '1', ['onvifenabled', '1']),
    p2pCheck('p2p', 'p2penable'),
    upnpCheck('upnp', 'upnpisenable'),
    ddnsCheck('ddns', 'ddnsisenable'),
    ddnsCheck('ddns', 'd3thisenable', 'ddns3th', 'Third-party DDNS'),
    clockCheck(),
  ],
};
