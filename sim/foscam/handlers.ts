/**
 * What every Foscam command handler shares: the result codes, the handler's
 * shape, and the readers of its parameters. Pure code, no Node imports.
 */
import type { SimCamera, SimReply } from '../core/types.ts';
import type { FoscamProfile, FoscamState } from './state.ts';
import type { Field } from './xml.ts';

/** Result codes of `<result>`. */
export const resultCode = {
  ok: '0',
  formatError: '-1',
  badCredentials: '-2',
  accessDenied: '-3',
  failed: '-4',
  timeout: '-5',
  unknown: '-7',
} as const;

/** Codes of `logIn`'s `<logInResult>`. */
export const logInResultCode = { ok: '0', parameterError: '-1' } as const;

/** What a handler answers: a result code with elements, or a reply of its own (a picture). */
export type CommandResult = { result: string; fields?: readonly Field[] } | { reply: SimReply };

export type FoscamCamera = SimCamera<FoscamProfile, FoscamState>;

/** What a handler knows of the request besides its parameters. */
export interface CommandContext {
  /** Time of the request, milliseconds since 1970-01-01 UTC. */
  now: number;
}

/** A command's handler; without a context the request is taken to arrive now. */
export type CommandHandler = (
  params: Record<string, string>,
  camera: FoscamCamera,
  context?: CommandContext,
) => CommandResult;

/** The time of the request. */
export const timeOf = (context: CommandContext | undefined): number => context?.now ?? Date.now();

export function ok(fields: readonly Field[] = []): CommandResult {
  return { result: resultCode.ok, fields };
}

export function fail(code: string): CommandResult {
  return { result: code };
}

/** A parameter read as a whole number from `min` to `max`; undefined when missing or out of range. */
export function wholeParam(
  params: Record<string, string>,
  name: string,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number | undefined {
  const text = params[name];
  if (text === undefined || !/^-?\d{1,16}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= min && n <= max ? n : undefined;
}

/** A switch as the camera answers it. */
export const flag = (on: boolean): string => (on ? '1' : '0');

/**
 * Reads every parameter named in `ranges` as a whole number within its
 * range; undefined when any of them is missing or out of range, so that a
 * set keeps all of its values or none.
 */
export function wholeParams<K extends string>(
  params: Record<string, string>,
  ranges: Readonly<Record<K, readonly [min: number, max: number]>>,
): Record<K, number> | undefined {
  const out = {} as Record<K, number>;
  for (const name of Object.keys(ranges) as K[]) {
    const [min, max] = ranges[name];
    const value = wholeParam(params, name, min, max);
    if (value === undefined) return undefined;
    out[name] = value;
  }
  return out;
}
