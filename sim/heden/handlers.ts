/**
 * What every hi3510 command handler shares: the handler's shape, its
 * answers, and the readers of its parameters. Pure code, no Node imports.
 */
import type { SimCamera } from '../core/types.ts';
import { type Field, type ListField, paramErrorText } from './reply.ts';
import { type CameraModel, cameraModels, type HedenProfile, type HedenState, type OnOff } from './state.ts';

export type HedenCamera = SimCamera<HedenProfile, HedenState>;

/**
 * What a command answers: read values (and lists, answered in array form
 * after the values), a set that worked, or the text of a refusal.
 */
export type Answer =
  { values: readonly Field[]; lists?: readonly ListField[] } | { ok: true } | { error: string };

/** What a handler knows of the request besides its parameters. */
export interface CommandContext {
  camera: HedenCamera;
  /** The user name the request was let in with. */
  user: string;
  /** The port the camera answers HTTP on. */
  httpPort: number;
  /** The time of the request, milliseconds since 1970-01-01 UTC. */
  now: number;
}

export type CommandHandler = (params: Record<string, string>, context: CommandContext) => Answer;

export const values = (fields: readonly Field[]): Answer => ({ values: fields });
export const ok: Answer = { ok: true };
export const paramError: Answer = { error: paramErrorText };

/** A parameter by its name without the leading "-". */
export const param = (params: Record<string, string>, name: string): string | undefined => params[`-${name}`];

/** A whole number from `min` to `max` written in decimal digits only; undefined otherwise. */
export function whole(text: string | undefined, min: number, max: number): number | undefined {
  if (text === undefined || !/^\d{1,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= min && n <= max ? n : undefined;
}

export const isOnOff = (text: string | undefined): text is OnOff => text === 'on' || text === 'off';

export const modelOf = (camera: HedenCamera): CameraModel => cameraModels[camera.profile.cameraType];
