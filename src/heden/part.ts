/** A part of the Heden console (framework/parts.ts): its blocks, and the reply groups of their commands. */
import type { BlockDef, ConsoleApp } from '../framework/app.ts';
import { blockPart } from '../framework/block-part.ts';
import type { PartContent } from '../framework/parts.ts';
import type { ReplyGroup } from './var-reader.ts';

export interface HedenPart extends PartContent {
  /** The reply groups the reader learns when the part comes. */
  readonly groups: readonly ReplyGroup[];
}

export const hedenPart = (
  blocks: readonly BlockDef[],
  groups: readonly ReplyGroup[],
  ...setups: readonly ((app: ConsoleApp) => void)[]
): HedenPart => ({ ...blockPart(blocks, ...setups), groups });
