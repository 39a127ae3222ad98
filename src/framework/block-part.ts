/**
 * What every part of blocks a console fetches brings beside its records
 * (parts.ts): the history's recorder, so that every Save records whichever
 * part comes first.
 */
import type { BlockDef, ConsoleApp } from './app.ts';
import { recordHistory } from './history.ts';
import type { PartContent } from './parts.ts';

/** A part's content: its blocks, and its own set-ups after the recorder. */
export const blockPart = (
  blocks: readonly BlockDef[],
  ...setups: readonly ((app: ConsoleApp) => void)[]
): PartContent => ({ blocks, setups: [recordHistory, ...setups] });
