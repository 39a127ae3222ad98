/** A part of the Foscam console (framework/parts.ts): its blocks, and the reply cases of their commands. */
import type { BlockDef, ConsoleApp } from '../framework/app.ts';
import { blockPart } from '../framework/block-part.ts';
import type { PartContent } from '../framework/parts.ts';
import type { CommandCase } from './parser.ts';

export interface FoscamPart extends PartContent {
  /** The reply cases the reader learns when the part comes. */
  readonly cases: Readonly<Record<string, CommandCase>>;
}

export const foscamPart = (
  blocks: readonly BlockDef[],
  cases: Readonly<Record<string, CommandCase>>,
  ...setups: readonly ((app: ConsoleApp) => void)[]
): FoscamPart => ({ ...blockPart(blocks, ...setups), cases });
