/**
 * Plain-language hints beside the camera's codes on the message line, and
 * the kind of each line (success, error, camera message), read from the
 * line's own form. The lines stay as they are; a hint is shown after its
 * line. Each family has its own table, since one code means different
 * things to the two ("-2" is a wrong password to a Foscam camera, no
 * connection to the hi3510 host).
 *
 * A table maps a code to its hint, for every command; "<command> <code>"
 * to a hint for that command alone, which comes first; "<command> !" to the
 * hint for an answer to that command that could not be read; "<command> 0"
 * to the hint for a line about a command whose own result was "0" (the
 * camera took the request but refused something else); "!" to the hint for
 * any reply that could not be read; "HTTP" to the hint for a code that is
 * an HTTP status (100 to 599) with no hint of its own, where the family's
 * host passes the camera's HTTP status on as the code (hi3510). "{}" in a
 * hint stands for the camera's address, "{code}" for the line's code.
 */
import { unreadableReply } from './engine.ts';

export type HintTable = Readonly<Record<string, string>>;

/** The hint shown when nothing came back from the camera. */
export const noAnswerHint = 'no answer from {} — is the address right and the camera on?';

export type LineKind = 'success' | 'error' | 'message';

/** The kind of a message line, from its form. */
export function lineKind(line: string): LineKind {
  if (line.startsWith('Message in ')) return 'message';
  return line.startsWith('Operation(s) ended with Success') ? 'success' : 'error';
}

/**
 * The hint for one message line, or undefined. `address` is the camera's
 * host and port as typed; `result` gives the result code the console holds
 * for a command.
 */
export function hintFor(
  table: HintTable,
  line: string,
  address: string,
  result: (cmd: string) => string,
): string | undefined {
  const [, kind, cmd, code = ''] = /^(Error|Exception) in command :(.*?) : (.*)$/s.exec(line) ?? [];
  // a code is camera text: no inherited property of the table stands for a hint
  const hint = (key: string) => (Object.hasOwn(table, key) ? table[key] : undefined);
  const found =
    kind === 'Exception'
      ? hint(`${cmd} !`) || (code === unreadableReply ? hint('!') : undefined)
      : kind &&
        ((result(cmd!) === '0' && hint(`${cmd} 0`)) ||
          hint(`${cmd} ${code}`) ||
          hint(code) ||
          (/^[1-5]\d\d$/.test(code) ? hint('HTTP') : undefined));
  return found?.replace('{}', address).replace('{code}', code) || undefined;
}
