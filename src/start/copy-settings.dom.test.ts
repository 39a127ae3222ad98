/**
 * "Copy settings" against fake consoles: the source's blocks are offered
 * (each camera's own ones not), the targets are its family's other
 * cameras, a camera that does not answer is reported by name, and Stop
 * starts no further block while the blocks under way end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { BackupBlock, BackupFile } from '../framework/backup.ts';
import type { CameraDetails } from '../framework/host-protocol.ts';
import type { ConsoleFrames } from './console-frames.ts';
import { copySection } from './copy-settings.ts';

const camera = (name: string, family: 'foscam' | 'heden' = 'foscam'): CameraDetails => ({
  name,
  family,
  host: '127.0.0.1',
  port: String(80 + name.length),
  username: 'admin',
  hasPassword: true,
  simulated: false,
});
const cameras = [camera('Porch'), camera('Gate'), camera('Shed'), camera('Attic'), camera('Hall', 'heden')];

const block = (name: string, label: string): BackupBlock => ({
  block: name,
  name: label,
  status: 'read',
  steps: [
    { step: 0, command: `set${label}`, settings: [{ parameter: 'isEnable', label: 'Enable', value: '1' }] },
  ],
});
const source: BackupFile = {
  format: 'camera-setup-backup',
  version: 1,
  family: 'foscam',
  camera: {},
  time: '2026-01-02T03:04:05.000Z',
  includesSecrets: false,
  blocks: [
    block('cameraname', 'Camera Name'),
    block('motiondetection', 'Motion Detection'),
    block('scheduledrecording', 'Scheduled Recording'),
    {
      block: 'ipconfiguration',
      name: 'IP Configuration',
      status: 'left out',
      reason: 'the camera’s identity',
    },
  ],
};

afterEach(() => document.body.replaceChildren());

/** Fake consoles: Attic does not answer; each copy waits until the test lets it end. */
function setUp() {
  const copies: { camera: string; block: string; end: () => void }[] = [];
  const frames = {
    connect: async (c: CameraDetails) => ({
      login:
        c.name === 'Attic'
          ? { connected: false, lines: ['Error in command :logIn : Nothing returned'] }
          : { connected: true, lines: [] },
      runner: {
        backup: async () => ({ file: source, about: { type: 'Foscam HD', model: 'FI9821W V2' } }),
        copy: (name: string) =>
          new Promise((resolve) =>
            copies.push({ camera: c.name, block: name, end: () => resolve({ word: 'copied', detail: [] }) }),
          ),
      },
    }),
    forget: () => {},
  } as unknown as ConsoleFrames;
  const section = copySection({ doc: document, frames, ask: async () => true, learned: () => {} });
  document.body.append(section.element);
  section.update(cameras);
  return { copies };
}

const line = (cameraName: string, name: string) =>
  document.querySelector(`#copyreport li[data-copy-camera="${cameraName}"] li[data-block="${name}"]`)
    ?.textContent;

describe('Copy settings', () => {
  it('offers the source’s blocks and its family’s cameras, reports one not answering, and stops', async () => {
    const { copies } = setUp();
    await userEvent.click(document.getElementById('copysettings')!);
    await userEvent.selectOptions(document.getElementById('copysource')!, 'camera:Porch');
    await expect.poll(() => document.getElementById('copysourcestate')?.dataset.state).toBe('ready');
    const boxes = (name: string) =>
      [...document.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)].map((b) => b.value);
    expect(boxes('copyblock')).toEqual(['motiondetection', 'scheduledrecording']);
    expect([...document.querySelectorAll('.several-left li')].map((li) => li.textContent)).toEqual([
      'Camera Name: each camera keeps its own',
      'IP Configuration: each camera keeps its own',
    ]);
    // the source itself and the other family are no targets
    expect(boxes('copytarget')).toEqual(['Gate', 'Shed', 'Attic']);
    for (const b of document.querySelectorAll<HTMLInputElement>(
      'input[name="copyblock"], input[name="copytarget"]',
    ))
      await userEvent.click(b);
    await userEvent.click(document.getElementById('copystart')!);
    // the first block of each camera that answered is under way
    await expect
      .poll(() => copies.map((c) => `${c.camera} ${c.block}`).sort())
      .toEqual(['Gate motiondetection', 'Shed motiondetection']);
    await expect
      .poll(
        () => document.querySelector('#copyreport li[data-copy-camera="Attic"] .several-state')?.textContent,
      )
      .toBe('did not answer: Error in command :logIn : Nothing returned');
    await userEvent.click(document.getElementById('copystop')!);
    for (const c of copies) c.end();
    await expect
      .poll(() => document.getElementById('copystatus')?.textContent)
      .toMatch(/^Copied to 2 cameras/);
    expect(document.getElementById('copystatus')?.textContent).toMatch(
      /: 2 copied, 2 stopped; did not answer: Attic\.$/,
    );
    expect(copies).toHaveLength(2);
    expect(line('Gate', 'motiondetection')).toBe('Motion Detection: copied');
    expect(line('Gate', 'scheduledrecording')).toBe('Scheduled Recording: stopped: not copied');
  });
});
