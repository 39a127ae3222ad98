/**
 * What the check-up of a Heden or FLOUREON camera reads: its accounts'
 * passwords (the User Accounts block's list carries them), RTSP and ONVIF
 * without a password, P2P (of the camera's type), UPnP, and both DDNS
 * services, and its clock.
 */
import { findBlock, loadBlock, type SaveOutcome, saveBlock } from '../framework/backup-run.ts';
import {
  type AccountsCheck,
  authCheck,
  type CheckupForm,
  clockCheck,
  ddnsCheck,
  enter,
  p2pCheck,
  upnpCheck,
} from '../framework/checkup.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { tapRow } from '../framework/table.ts';

const block = 'useraccounts';
const lines = (app: ConsoleApp) => [...app.engine.messagesArray];
const notStarted = (why: readonly string[]): SaveOutcome => ({ started: false, sent: [], lines: [...why] });

const accounts: AccountsCheck = {
  kind: 'accounts',
  id: 'account',
  label: 'Passwords',
  block,
  severity: 1,
  async read(app) {
    const def = findBlock(app, block);
    if (!def || !(await loadBlock(app, def)) || !app.block(block).succeeded('getuserattr'))
      return { accounts: [], complete: false, lines: lines(app) };
    const found = app.state
      .table('accountData')
      .filter((row) => (row[0] ?? '') !== '')
      .map(([user = '', password = '']) => ({ user, password }));
    return { accounts: found, complete: found.length > 0, lines: [] };
  },
  async change(app, user, password) {
    const def = findBlock(app, block);
    if (!def || !(await loadBlock(app, def)) || !app.block(block).succeeded('getuserattr'))
      return notStarted(lines(app));
    if (!tapRow('accountdatatable', 0, user)) return notStarted([`the camera has no account “${user}”`]);
    enter('accountpassword', password);
    enter('accountpassword2', password);
    enter('accountchangepassword', '1');
    return saveBlock(app, def);
  },
};

export const hedenCheckup: CheckupForm = {
  checks: [
    accounts,
    authCheck('rtspauth', 'RTSP', 'port', 'rtspauth', '0', '1'),
    authCheck('onvifauth', 'ONVIF', 'onvif', 'onvifauth', '0', '1', ['onvifenabled', '1']),
    p2pCheck('p2p', 'p2penable'),
    upnpCheck('upnp', 'upnpisenable'),
    ddnsCheck('ddns', 'ddnsisenable'),
    ddnsCheck('ddns', 'd3thisenable', 'ddns3th', 'Third-party DDNS'),
    clockCheck(),
  ],
};
