/**
 * The camera's system log: what it records (the logins it lets in or
 * refuses, every set command and how it ended), `logsync`, which writes the
 * log to its file, and the file `/log/syslog.txt` itself. Lines read
 * `[YYYY_MM_DD hh:mm:ss] message` in the camera clock, as the cameras write
 * them. Pure code, no Node imports.
 */
import type { SimBodyReply } from '../core/types.ts';
import { type Answer, type CommandHandler, ok } from './handlers.ts';
import { setOkText } from './reply.ts';
import { type HedenState, writeLog } from './state.ts';

/** Path of the log file; logged, and its faults found, under the name `syslog`. */
export const logPath = '/log/syslog.txt';

/** The most characters of a user name a log line shows. */
const maxLoggedName = 32;

/** A user name as a log line shows it: control characters as "?", at most 32 characters. */
export function loggedName(user: string): string {
  return [...user.replace(/\p{Cc}/gu, '?')].slice(0, maxLoggedName).join('');
}

/** A request that offered credentials no slot holds. */
export function logRefusedLogin(state: HedenState, now: number, user: string): void {
  writeLog(state, now, `user(${loggedName(user)}) login failed.`);
}

/** What the log keeps of a command: a login (`getuserinfo`), or a set and how it ended. */
export function logCommand(state: HedenState, now: number, user: string, cmd: string, answer: Answer): void {
  if (cmd === 'getuserinfo') writeLog(state, now, `user(${loggedName(user)}) login for http.`);
  else if (cmd.startsWith('set'))
    writeLog(state, now, `user(${loggedName(user)}) ${cmd}: ${'error' in answer ? answer.error : setOkText}`);
}

/** Writes the log to its file; the file keeps that text until the next `logsync`. */
const logsync: CommandHandler = (_params, { camera: { state } }) => {
  state.log.file = state.log.lines.map((line) => `${line}\n`).join('');
  return ok;
};

/** The log file as `logsync` last wrote it (empty before the first). */
export function logFileReply(state: HedenState): SimBodyReply {
  return {
    status: 200,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' },
    body: state.log.file,
  };
}

export const statusCommands: ReadonlyMap<string, CommandHandler> = new Map<string, CommandHandler>([
  ['logsync', logsync],
]);
