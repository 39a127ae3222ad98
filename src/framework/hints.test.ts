/*
 * Runs message lines through `hintFor` with the real Foscam and Heden tables, and through
 * `lineKind`, and compares the exact result. The tables are part of what is tested: the same code
 * is looked up in both families to show that its meaning depends on the table. A row also supplies
 * the result codes held for commands, since these can change which hint wins. Rows expecting
 * undefined matter as much as the others, because they pin where the console must stay silent.
 */
import { describe, expect, it } from 'vitest';
import { foscamHints } from '../foscam/hints.ts';
import { hedenHints } from '../heden/hints.ts';
import { unreadableReply } from './engine.ts';
import { type HintTable, hintFor, lineKind } from './hints.ts';

const at = '192.0.2.10:88';
/**
 * Written out in full instead of being built from `noAnswerHint`, so a change of wording or a
 * failure to put the address in place of "{}" shows up here.
 */
const noAnswer = `no answer from ${at} — is the address right and the camera on?`;

describe('hints beside the camera codes', () => {
  // The columns are test name, family table, message line, result codes by command, and expected
  // hint. A key with the command in it is tried before the bare code, which lets 404 read
  // differently for `getuserinfo` and `getp2pattr`. The general HTTP hint comes last and needs
  // exactly three digits starting with 1 to 5, so 503 gets it and 1500 does not.
  it.each<[string, HintTable, string, Record<string, string>, string | undefined]>([
    // Foscam: -2 is the camera refusing the credentials
    [
      'Foscam wrong password',
      foscamHints,
      'Error in command :logIn : -2',
      { logIn: '-2' },
      'wrong user name or password',
    ],
    [
      'Foscam -2 on any command',
      foscamHints,
      'Error in command :setDevName : -2',
      {},
      'wrong user name or password',
    ],
    ['Foscam empty failed reply', foscamHints, 'Error in command :logIn : Nothing returned', {}, noAnswer],
    ['Foscam no answer in time', foscamHints, 'Error in command :getDevInfo : no answer', {}, noAnswer],
    [
      'Foscam, a page that is not XML',
      foscamHints,
      `Exception in command :logIn : ${unreadableReply}`,
      {},
      'this does not look like a Foscam camera',
    ],
    [
      'Foscam, an answer to another command that is not XML',
      foscamHints,
      `Exception in command :getDevInfo : ${unreadableReply}`,
      {},
      'it was not the XML a Foscam camera answers',
    ],
    [
      'Heden, an answer that is not a list of values',
      hedenHints,
      `Exception in command :getmdattr : ${unreadableReply}`,
      {},
      'it was not the list of values a Heden or FLOUREON camera answers',
    ],
    // hi3510: the host passes the camera's HTTP status on as the code
    [
      'Heden HTTP 503',
      hedenHints,
      'Error in command :getvideoattr,getstreamnum : 503',
      {},
      'the camera answered HTTP 503',
    ],
    [
      'Heden HTTP 401 has words of its own',
      hedenHints,
      'Error in command :getmdattr : 401',
      {},
      'wrong user name or password',
    ],
    ['Heden, a code that is no HTTP status', hedenHints, 'Error in command :getmdattr : 1500', {}, undefined],
    // Foscam: the host's line says it, and no hint guesses otherwise
    [
      'Foscam HTTP 500',
      foscamHints,
      'Error in command :getDevInfo : the camera answered HTTP 500',
      {},
      undefined,
    ],
    [
      'Foscam, a result of three digits is no HTTP status',
      foscamHints,
      'Error in command :logIn : 500',
      {},
      undefined,
    ],
    [
      'Foscam, an unreadable reply to another command',
      foscamHints,
      'Exception in command :getDevInfo : x',
      {},
      undefined,
    ],
    [
      'Foscam, a session refused after a good result',
      foscamHints,
      'Error in command :logIn : -2',
      { logIn: '0' },
      'the camera took the user name and password but opened no session',
    ],
    ['Foscam, a code it has no words for', foscamHints, 'Error in command :logIn : -9', {}, undefined],
    // hi3510: -2 is the host reaching no camera; 401 the camera refusing the credentials
    ['Heden 401', hedenHints, 'Error in command :getuserinfo : 401', {}, 'wrong user name or password'],
    ['Heden no connection', hedenHints, 'Error in command :getuserinfo : -2', {}, noAnswer],
    ['Heden no answer in time (host)', hedenHints, 'Error in command :getmdattr : -3', {}, noAnswer],
    [
      'Heden no answer (console)',
      hedenHints,
      'Error in command :getvideoattr,getstreamnum : no answer',
      {},
      noAnswer,
    ],
    [
      'Heden login answered 404',
      hedenHints,
      'Error in command :getuserinfo : 404',
      {},
      'this does not look like a Heden or FLOUREON camera',
    ],
    [
      'Heden 404 on another command',
      hedenHints,
      'Error in command :getp2pattr : 404',
      {},
      'the camera does not know this command',
    ],
    ['Heden camera message', hedenHints, 'Message in command :getuserinfo : no connection', {}, undefined],
    ['success', hedenHints, 'Operation(s) ended with Success', {}, undefined],
    [
      'a line the save rule wrote',
      foscamHints,
      'Not saved :setDevName : nothing was entered for Name',
      {},
      undefined,
    ],
    // a code is camera text: no inherited property of the table stands for a hint
    ['a code named like a property', foscamHints, 'Error in command :logIn : constructor', {}, undefined],
    ['another such code', hedenHints, 'Error in command :getuserinfo : __proto__', {}, undefined],
  ])('%s', (_name, table, line, results, hint) => {
    // A command without a listed result answers '', which is not '0', so the "<command> 0" hint
    // stays out of play. With `logIn` held as '0', the line ending in -2 gets the hint about the
    // session instead of the one about the password, because that key is tried first.
    expect(hintFor(table, line, at, (cmd) => results[cmd] ?? '')).toBe(hint);
  });

  // Error is the fallback kind: a line that starts with neither "Message in " nor the success text
  // counts as an error, which is how the "Not saved" line gets its kind. The rows with "Test
  // command" show that the prefix decides, whatever follows it.
  it.each([
    ['Operation(s) ended with Success', 'success'],
    ['Error in command :logIn : -2', 'error'],
    [`Exception in command :logIn : ${unreadableReply}`, 'error'],
    ['Not saved :setDevName : the settings were never read from the camera', 'error'],
    ['Error in Test command :smtpTest : -1', 'error'],
    ['Message in Test command :smtpTest : bad server', 'message'],
    ['Message in command :getcover : Param error.', 'message'],
  ])('%s is a line of kind %s', (line, kind) => {
    expect(lineKind(line)).toBe(kind);
  });
});
