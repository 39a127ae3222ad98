/** Basic settings: the camera's name. */
import type { BlockDef } from '../framework/block.ts';
import type { CommandCase } from './parser.ts';

export const basicCases: Record<string, CommandCase> = {
  getDevName: { rules: [{ el: 'devName', to: 'devName', conv: 'plus' }] },
};

export const basicBlocks: BlockDef[] = [
  {
    name: 'cameraname',
    short: 'Camera',
    hasSave: true,
    controls: [{ kind: 'text', id: 'cameranameedit', label: 'Name:' }],
    load: {
      steps: [{ cmd: 'getDevName' }],
      fill: [{ cmd: 'getDevName', set: [['cameranameedit', 'devName']] }],
    },
    save: {
      steps: [{ cmd: 'setDevName', params: [{ name: 'devName', from: 'cameranameedit', encoded: true }] }],
    },
  },
  {
    // The voice prompt entry is disabled; its buttons have no action.
    name: 'voiceprompt',
    short: 'Voice',
    hasSave: true,
    controls: [],
    open: 'show',
  },
];
