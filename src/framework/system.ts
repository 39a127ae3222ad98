/**
 * The System group, a part of either console (parts.ts): Backup Restore
 * (backup-block.ts), Check-up (checkup-block.ts), the disabled ones, each
 * shown when chosen with one bold button without action, and Reboot
 * (reboot.ts) with the family's restart command.
 */
import type { BlockDef } from './app.ts';
import { backupBlock } from './backup-block.ts';
import { blockPart } from './block-part.ts';
import { checkupBlock } from './checkup-block.ts';
import type { PartContent } from './parts.ts';
import { type RebootCommand, rebootBlock } from './reboot.ts';

/** The system group's blocks but Reboot. */
export const systemBlocks: BlockDef[] = [
  backupBlock,
  checkupBlock,
  ...(
    [
      ['systemupgrade', 'Upgrade'],
      ['patchinstallation', 'Patch'],
      ['factoryreset', 'Factory Reset'],
    ] as const
  ).map(
    ([name, label]): BlockDef => ({
      name,
      controls: [{ kind: 'button', id: `${name}do`, label, bold: true }],
      open: 'show',
    }),
  ),
];

/** The System group's part, with Reboot sending the family's restart command. */
export const systemPart = (reboot: RebootCommand): PartContent =>
  blockPart([...systemBlocks, rebootBlock(reboot)]);
