/**
 * What the check-up of a Foscam camera reads: its accounts' passwords (the
 * User Accounts block's list, and each account's password as choosing its
 * row reads it), P2P, UPnP, DDNS and its clock. The camera does not report whether
 * ONVIF asks for a password, nor has it an RTSP switch of its own.
 */
import { findBlock, loadBlock, type SaveOutcome, saveBlock } from '../framework/backup-run.ts';
import {
  type AccountsCheck,
  type CheckupForm,
  clockCheck,
  ddnsCheck,
  enter,
  p2pCheck,
  upnpCheck,
} from '../framework/checkup.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { tableRows, tapRow } from '../framework/table.ts';
import { passwordRead } from './basic.ts';

const block = 'useraccounts';
const table = 'accountdatatable';
const lines = (app: ConsoleApp) => [...app.engine.messagesArray];

/** Chooses the account's row as a tap does, and waits for its password to fill the fields. */
async function choose(app: ConsoleApp, user: string): Promise<boolean> {
  return tapRow(table, 1, user) && (await passwordRead(app));
}

const notStarted = (why: readonly string[]): SaveOutcome => ({ started: false, sent: [], lines: [...why] });

const accounts: AccountsCheck = {
  kind: 'accounts',
  id: 'account',
  label: 'Passwords',
  block,
  severity: 1,
  async read(app) {
    const def = findBlock(app, block);
    if (!def || !(await loadBlock(app, def)) || !app.block(block).succeeded('getUserList'))
      return { accounts: [], complete: false, lines: lines(app) };
    const users = tableRows(table)
      .map((row) => row[1] ?? '')
      .filter((user) => user !== '');
    const found = [];
    const failed: string[] = [];
    for (const user of users) {
      if (await choose(app, user)) found.push({ user, password: app.state.get('accountPassword') });
      else failed.push(...lines(app));
    }
    return { accounts: found, complete: failed.length === 0 && users.length > 0, lines: failed };
  },
  async change(app, user, password) {
    const def = findBlock(app, block);
    if (!def || !(await loadBlock(app, def)) || !app.block(block).succeeded('getUserList'))
      return notStarted(lines(app));
    // the account's current password is what the change sends as the old one
    if (!(await choose(app, user)))
      return notStarted([...lines(app), `the password of “${user}” was not read`]);
    enter('accountpassword', password);
    enter('accountpassword2', password);
    enter('accountchangeusername', '0');
    enter('accountchangepassword', '1');
    return saveBlock(app, def);
  },
};

export const foscamCheckup: CheckupForm = {
  checks: [
    accounts,
    p2pCheck('p2p', 'p2penable'),
    upnpCheck('upnp', 'upnpisenable'),
    ddnsCheck('ddns', 'ddnsisenable'),
    clockCheck(),
  ],
};
