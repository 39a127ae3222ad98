/**
 * What every part of blocks a console fetches brings beside its records
 * (parts.ts): the block runtime (block.ts), and the history's recorder, so
 * that every Save records whichever part comes first.
 */
import type { BlockDef, ConsoleApp } from './app.ts';
import { installBlock } from './block.ts';
import { useBlockRuntime } from './block-core.ts';
import { recordHistory } from './history.ts';
import type { PartContent } from './parts.ts';
import { unsavedGuard } from './unsaved-guard.ts';

// the block runtime comes with the first part: its blocks load and save, and their changes are guarded
useBlockRuntime(installBlock, unsavedGuard);

/** A part's content: its blocks, and its own set-ups after the recorder. */
export const blockPart = (
  blocks: readonly BlockDef[],
  ...setups: readonly ((app: ConsoleApp) => void)[]
): PartContent => ({ blocks, setups: [recordHistory, ...setups] });
