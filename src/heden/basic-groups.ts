/** The reply groups of the Basic Setting part: the user accounts. */
import type { Assignments } from './reader.ts';
import type { GroupContext, ReplyGroup } from './var-reader.ts';

/** The user table's privilege name of a level text. */
export function numToPrivilege(level: string): string {
  if (level === '15') return 'administrator';
  if (level === '3') return 'user';
  return 'guest';
}

/** Up to three accounts; an account without its password or level fails the reply. */
function userTable(reply: Assignments, { state }: GroupContext): void {
  const rows: string[][] = [];
  for (const k of [0, 1, 2]) {
    const user = reply.values.get(`at_username${k}`);
    if (user === undefined) continue;
    const password = reply.values.get(`at_password${k}`);
    if (password === undefined) throw new Error(`user entry ${k} lacks at_password${k}`);
    const level = reply.values.get(`at_authlevel${k}`);
    if (level === undefined) throw new Error(`user entry ${k} lacks at_authlevel${k}`);
    rows.push([user, password, level, numToPrivilege(level)]);
    state.setTable('accountData', rows.slice());
  }
}

export const basicGroups: readonly ReplyGroup[] = [
  {
    commands: ['getuserattr'],
    emptiedTable: 'accountData',
    run: userTable,
    answers: [0, 1, 2].flatMap((k) => [`at_username${k}`, `at_password${k}`, `at_authlevel${k}`]),
  },
];
