/**
 * Plain-language hints beside the camera's codes on the message line, and
 * the kind of each line (success, error, camera message), read from the
 * line's own form. The lines stay as they are; a hint is shown after its
 * line. Each family has its own table: the same code means different things
 * to the two families ("-2" is a wrong password to a Foscam camera, no
 * connection to the hi3510 host).
 */

/** A hint, or one made from the camera's address ("192.0.2.10:88"). */
export type Hint = string | ((address: string) => string);

export interface HintTable {
  /** The family's login command. */
  login: string;
  /** Hints by code, for every command ("no answer" and "Nothing returned" included). */
  codes: Readonly<Record<string, Hint>>;
  /** Hints by code for the login command, before `codes`. */
  loginCodes?: Readonly<Record<string, Hint>>;
  /** The login command's answer could not be read: some other kind of device answered. */
  loginUnreadable?: Hint;
  /**
   * A login line while the login command's own result is "0": the camera
   * took the request but refused the session (its second code).
   */
  sessionRefused?: Hint;
}

/** The address part of a hint: host and port as typed, an IPv6 host in brackets. */
export function addressOf(host: string, port: string): string {
  const h = host.trim();
  const shown = h.includes(':') && !h.startsWith('[') ? `[${h}]` : h;
  return port.trim() === '' ? shown : `${shown}:${port.trim()}`;
}

/** The hint shown when nothing came back from the camera. */
export const noAnswerHint: Hint = (address) =>
  `no answer from ${address} — is the address right and the camera on?`;

export type LineKind = 'success' | 'error' | 'message';

/** The kind of a message line, from its form. */
export function lineKind(line: string): LineKind {
  if (line.startsWith('Message in ')) return 'message';
  if (line.startsWith('Operation(s) ended with Success')) return 'success';
  return 'error';
}

const errorLine = /^Error in command :(.*?) : (.*)$/s;
const exceptionLine = /^Exception in command :(.*?) : /s;

/** A table's own entry (a code is camera text: "constructor" is no entry). */
const own = (table: Readonly<Record<string, Hint>> | undefined, key: string): Hint | undefined =>
  table && Object.hasOwn(table, key) ? table[key] : undefined;

export interface HintContext {
  /** "host:port" of the camera the console talks to. */
  address: string;
  /** The result code the console holds for a command ("" when none). */
  result(cmd: string): string;
}

/** The hint for one message line, or undefined when the table has none. */
export function hintFor(table: HintTable, line: string, ctx: HintContext): string | undefined {
  let hint: Hint | undefined;
  const error = errorLine.exec(line);
  if (error) {
    const [, cmd = '', code = ''] = error;
    const login = cmd === table.login;
    if (login && table.sessionRefused !== undefined && ctx.result(cmd) === '0') hint = table.sessionRefused;
    else hint = (login ? own(table.loginCodes, code) : undefined) ?? own(table.codes, code);
  } else if (exceptionLine.exec(line)?.[1] === table.login) {
    hint = table.loginUnreadable;
  }
  return typeof hint === 'function' ? hint(ctx.address) : hint;
}
