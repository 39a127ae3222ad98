/**
 * What the check-up of a Foscam camera reads: its accounts' passwords (the
 * User Accounts block's list, and each account's password as choosing its
 * row reads it), P2P, UPnP, DDNS and its clock. The camera does not report
 * whether ONVIF asks for a password, nor has it an RTSP switch of its own.
 */
import {
  accountsCheck,
  type CheckupForm,
  clockCheck,
  ddnsCheck,
  p2pCheck,
  upnpCheck,
} from '../framework/checkup.ts';
import type { ConsoleApp } from '../framework/shell.ts';
import { tableRows, tapRow } from '../framework/table.ts';
import { passwordRead } from './basic.ts';

const table = 'accountdatatable';

/** Chooses the account's row as a tap does, and waits for its password to fill the fields. */
const choose = async (app: ConsoleApp, user: string) => tapRow(table, 1, user) && (await passwordRead(app));

export const foscamCheckup: CheckupForm = {
  checks: [
    accountsCheck({
      block: 'useraccounts',
      list: 'getUserList',
      async accounts(app) {
        const users = tableRows(table)
          .map((row) => row[1] ?? '')
          .filter((user) => user !== '');
        const found = [];
        for (const user of users)
          found.push(
            (await choose(app, user))
              ? { user, password: app.state.get('accountPassword') }
              : { user, lines: [...app.engine.messagesArray] },
          );
        return found;
      },
      // the account's current password is what the change sends as the old one
      choose,
      entries: (password) => [
        ['accountpassword', password],
        ['accountpassword2', password],
        ['accountchangeusername', '0'],
        ['accountchangepassword', '1'],
      ],
    }),
    p2pCheck('p2p', 'p2penable'),
    upnpCheck('upnp', 'upnpisenable'),
    ddnsCheck('ddns', 'ddnsisenable'),
    clockCheck(),
  ],
};
