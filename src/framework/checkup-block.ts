/**
 * The Check-up block of the System menu, for either console: what keeps
 * the camera private and on time, read through the blocks' own loads, each
 * finding with its fix. Its screen is loaded when the block is first
 * opened (checkup-ui.ts); its do and Refresh buttons check again.
 */
import type { BlockDef } from './app.ts';
import { byId, h } from './dom.ts';

export const checkupBlock: BlockDef = {
  name: 'checkup',
  short: 'Check',
  controls: [
    {
      kind: 'custom',
      id: 'checkuppanel',
      build: () => h('div', { id: 'checkuppanel', class: 'checkup-panel' }, h('p', {}, 'Loading…')),
    },
  ],
  hooks: {
    load: (app) => {
      const panel = byId('checkuppanel');
      import('./checkup-ui.ts').then(
        (screen) => screen.openCheckup(app, panel),
        () => {
          panel.textContent = 'The check-up could not be loaded: reload the page and try again.';
        },
      );
    },
  },
};
