/**
 * For the DOM tests of the Heden settings blocks: a connected console
 * against a scripted bridge whose answers a test gives per command, the
 * replies in the form the host hands them over, and the parameters a
 * request carried.
 */
import { byId } from '../framework/dom.ts';
import { choose, settle, startConsole } from '../framework/testing/console.ts';
import type { ScriptedBridge, SentRequest } from '../framework/testing/scripted-bridge.ts';
import { hedenConsole } from './console.ts';

/** A reply as the host hands it over: the camera's assignments and the two reply values. */
export const reply = (fields: Record<string, string> = {}, code = '0', message = '') =>
  `${Object.entries(fields)
    .map(([k, v]) => `var ${k}="${v.replace(/["\\]/g, '\\$&')}";\n`)
    .join('')}var replyErrorCode="${code}";\nvar replyErrorMessage="${message}";\n`;

/** A set the camera refused: "[Error]Param error." as the host shapes it. */
export const refused = reply({}, '-1', 'Param+error.');

/** What a command answers: a reply text, a function of the request, or undefined for no answer at all. */
export type Answer = string | undefined | ((req: SentRequest) => string | undefined);

/**
 * Starts a console that is connected, with `answers` per command text (a
 * command list as sent); a command not named answers an empty success.
 */
export function connected(answers: Record<string, Answer> = {}) {
  const started = startConsole(hedenConsole, (b: ScriptedBridge) => {
    b.stored.connected = 'true';
    b.responder = (req) => {
      const rule = Object.hasOwn(answers, req.command) ? answers[req.command] : reply();
      const text = typeof rule === 'function' ? rule(req) : rule;
      return text === undefined ? undefined : ['200', text];
    };
  });
  byId('content').className = 'content';
  document.body.className = 'heden';
  return { ...started, answers };
}

/**
 * Waits until the busy layer is down (every chain has ended), at most
 * `ms`; then a little more, for what the last step started.
 */
export async function idle(ms = 6000): Promise<void> {
  const end = Date.now() + ms;
  await settle(20);
  while (!byId('busyindicator').hidden && Date.now() < end) await settle(10);
  await settle(20);
}

/** Chooses a block in its group's submenu, as the menus do; with `wait`, until its Load has ended. */
export async function open(group: string, block: string, wait = true): Promise<void> {
  choose('mainmenu', group);
  choose(`${group}menu`, block);
  if (wait) await idle();
  else await settle();
}

/** The parameters of a request: what stands between its "cmd=" parts and the credentials. */
export function paramsOfRequest(req: SentRequest): string {
  const cmds = req.command
    .split(',')
    .map((c) => `cmd=${c}`)
    .join('&');
  const match = new RegExp(
    `^/cgi-bin/hi3510/param\\.cgi\\?${cmds}(.*)&-usr=admin&-pwd=pw&timestamp=\\d+&math=[0-9.e-]+$`,
  ).exec(req.uri);
  if (!match) throw new Error(`unexpected address ${req.uri}`);
  return match[1]!;
}

/** The parameters of every request for a command, in the order sent. */
export const paramsOf = (bridge: ScriptedBridge, command: string) =>
  bridge.sent.filter((r) => r.command === command).map(paramsOfRequest);

/** The commands sent since request number `from`. */
export const sentSince = (bridge: ScriptedBridge, from: number) => bridge.commands().slice(from);
