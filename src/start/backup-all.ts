/**
 * "Back up all cameras": each camera of the list backed up in its own
 * console (console-frames.ts), as the console's "Back up" reads it, a few
 * cameras at a time, into one file (`BackupSet`): each camera's backup with
 * its name, family, type, model and firmware, and the cameras that did not
 * answer named with why. Passwords and network identity only when ticked.
 * A console's "Restore" and the start page's "Copy settings" read a camera
 * out of such a file.
 */
import {
  type BackupSet,
  backupFileName,
  backupFormat,
  backupSetVersion,
  backupText,
  type CameraBackup,
  clip,
  countOf,
  type MissingCamera,
  secretsWarning,
} from '../framework/backup.ts';
import type { CameraDetails } from '../framework/host-protocol.ts';
import { atMost, type ConsoleFrames, camerasAtOnce } from './console-frames.ts';
import { el, startButton, startSection, tickBox } from './elements.ts';
import { storeAbout } from './glance.ts';
import './several.css';

export interface BackupAllOptions {
  doc: Document;
  frames: ConsoleFrames;
  /** A camera's model and firmware were read: its row shows them. */
  learned: () => void;
}

/**
 * Builds the section once and hands back its element with `update`, which gives it the cameras.
 * Until `update` has been called the list is empty and a click does nothing. The click handler
 * keeps each run's results in its own maps; only the camera list and the last file's link outlive
 * a run.
 */
export function backupAllSection(options: BackupAllOptions) {
  const { doc, frames } = options;
  const section = startSection(
    doc,
    'backupall',
    'start-several',
    'Back up all cameras',
    'Reads every setting of every camera of the list into one file, each camera as its console’s “Back up” reads it. A console’s “Compare with a file” and “Copy settings” take a camera out of it.',
  );
  const { row: tick, box: secrets } = tickBox(
    doc,
    'backupallsecrets',
    'Include passwords and network identity',
  );
  const start = startButton(doc, 'backupall', 'Back up all cameras');
  const status = el(doc, 'p', { id: 'backupallstatus', class: 'start-status', role: 'status' });
  const rows = el(doc, 'ul', { id: 'backupallrows', class: 'several-rows' });
  const save = el(doc, 'p', { class: 'several-save' });
  section.append(tick, start, status, rows, save);
  let cameras: CameraDetails[] = [];
  let link: string | undefined;

  // A new list replaces `cameras` as a whole. A run already going keeps the array it took at the
  // click, so the change counts from the next run on.
  const update = (list: readonly CameraDetails[]) => {
    cameras = list.filter((c) => c.family === 'foscam' || c.family === 'heden');
    section.hidden = cameras.length === 0;
  };

  start.addEventListener('click', async () => {
    if (cameras.length === 0) return;
    start.disabled = true;
    secrets.disabled = true;
    // Read once, so that what is asked of each camera, the file's warning and the closing status
    // line all agree.
    const withSecrets = secrets.checked;
    const began = performance.now();
    const all = [...cameras];
    const backups = new Map<string, CameraBackup>();
    const missing = new Map<string, MissingCamera>();
    save.replaceChildren();
    // Rows, backups and failures are all looked up by camera name, so names must differ within the
    // list: two cameras of one name would share a single entry.
    const rowOf = new Map(
      all.map((camera) => {
        const row = el(doc, 'li', { class: 'several-row', 'data-backup-camera': camera.name });
        const said = el(doc, 'span', { class: 'several-state' }, 'waiting…');
        row.append(el(doc, 'span', { class: 'camera-name' }, camera.name), ' ', said);
        return [camera.name, { row, said }] as const;
      }),
    );
    rows.replaceChildren(...[...rowOf.values()].map((r) => r.row));
    status.textContent = `Backing up ${countOf(all.length, 'camera')}…`;
    try {
      await atMost(all, camerasAtOnce, async (camera) => {
        const { row, said } = rowOf.get(camera.name)!;
        // Ends a camera's part without throwing: the reason goes into the file's `missing` list
        // and into the row, and the run goes on with the others.
        const fail = (reason: string) => {
          missing.set(camera.name, { name: camera.name, family: camera.family, reason });
          row.dataset.state = 'silent';
          said.textContent = `not backed up: ${reason}`;
        };
        said.textContent = 'reading…';
        const { runner, why } = await frames.reach(camera);
        if (!runner) return fail(why);
        let read: Awaited<ReturnType<typeof runner.backup>>;
        try {
          read = await runner.backup(withSecrets);
        } catch (error) {
          fail(error instanceof Error ? error.message : String(error));
          return;
        }
        const { file, about } = read;
        // Stored before the blocks are looked at, so a camera that counts as not backed up further
        // down still has its model and firmware kept.
        storeAbout(camera, about);
        options.learned();
        // a camera that answered the login and then nothing is not backed up
        const some = file.blocks.filter((b) => b.status === 'read' || b.status === 'partly read');
        if (some.length === 0) {
          const first = file.blocks.find((b) => b.status === 'not read')?.reason;
          return fail(`no block could be read${first ? `: ${clip(first, 200)}` : ''}`);
        }
        // the file's warning stands once, at its top
        const { warning: _once, ...backup } = file;
        // Later spreads win: a field that stands in both `about` and the backup takes the backup's
        // value.
        backups.set(camera.name, { name: camera.name, ...about, ...backup });
        // A partly read block counts here and not in `whole`, though it is enough for the camera
        // to be backed up. With 7 blocks read, 2 partly read and 1 not read, `whole` is 7,
        // `unread` is 3 and the row's state is `found`.
        const unread = file.blocks.filter(
          (b) => b.status === 'not read' || b.status === 'partly read',
        ).length;
        const whole = file.blocks.filter((b) => b.status === 'read').length;
        row.dataset.state = unread > 0 ? 'found' : 'done';
        said.textContent = `${countOf(whole, 'block')} backed up${unread > 0 ? `, ${unread} not read in full` : ''}`;
      });
    } finally {
      start.disabled = false;
      secrets.disabled = false;
    }
    // Cameras finish in any order, so both lists are drawn from `all`; a name without an entry
    // gives an empty array, which `flatMap` drops.
    const set: BackupSet = {
      ...(withSecrets ? { warning: secretsWarning } : {}),
      format: backupFormat,
      version: backupSetVersion,
      time: new Date().toISOString(),
      includesSecrets: withSecrets,
      // in the list's order
      cameras: all.flatMap((c) => backups.get(c.name) ?? []),
      ...(missing.size > 0 ? { missing: all.flatMap((c) => missing.get(c.name) ?? []) } : {}),
    };
    const seconds = ((performance.now() - began) / 1000).toFixed(1);
    status.dataset.seconds = seconds;
    // These names stand in the order the cameras failed, unlike the file's `missing`, which
    // follows the list.
    const silent = [...missing.keys()];
    status.textContent = `Backed up ${backups.size} of ${countOf(all.length, 'camera')} in ${seconds} s${
      withSecrets ? ', with passwords and network identity' : ''
    }${silent.length > 0 ? `; not backed up: ${silent.join(', ')}` : ''}.`;
    // With no backup at all no file is made, and the link of an earlier run was already taken off
    // the page at the start.
    if (backups.size === 0) return;
    const name = backupFileName('cameras', undefined, new Date(set.time));
    // An object URL holds its file in memory until revoked. The newest one is kept, as the “Save
    // again” link needs it, and goes when the next file replaces it.
    if (link) URL.revokeObjectURL(link);
    link = URL.createObjectURL(new Blob([backupText(set)], { type: 'application/json' }));
    const anchor = el(doc, 'a', { href: link, download: name, id: 'backupalllink' }, `Save ${name} again`);
    save.replaceChildren(anchor);
    anchor.click();
  });

  return { element: section, update };
}
