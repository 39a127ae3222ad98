/**
 * The Backup Restore block of the System menu, for either console: back up
 * the camera's settings to a readable file, compare a file with the camera
 * and restore ticked blocks, and the history of changes. Its screens are
 * loaded when the block is first opened (backup-ui.ts), with every part of
 * the console's blocks (parts.ts); the history's
 * recorder comes with every part (block-part.ts), since every Save records.
 */
import type { BlockDef } from './app.ts';
import { byId, h } from './dom.ts';

export const backupBlock: BlockDef = {
  name: 'backuprestore',
  controls: [
    {
      kind: 'custom',
      id: 'backuprestorepanel',
      build: () => h('div', { id: 'backuprestorepanel', class: 'backup' }, h('p', {}, 'Loading…')),
    },
  ],
  hooks: {
    load: (app) => {
      const panel = byId('backuprestorepanel');
      // the screens, and every group's blocks, which they back up, compare and restore
      Promise.all([import('./backup-ui.ts'), app.ready()]).then(
        ([screens]) => screens.openBackup(app, panel),
        () => {
          panel.textContent = 'The backup screens could not be loaded: reload the page and try again.';
        },
      );
    },
  },
};
