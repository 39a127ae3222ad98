/**
 * The start page of the desktop host: lists the cameras of the user's list
 * (from the host's `cameras` call) and opens each in its family's console.
 * Camera text is shown as plain text only.
 */
import type { Family } from '../framework/bridge.ts';
import { pageToken } from '../framework/desktop-bridge.ts';
import {
  bridgeTokenHeader,
  type CameraDetails,
  type CameraSummary,
  type CamerasReply,
  type UnpairReply,
} from '../framework/host-protocol.ts';
import { backupAllSection } from './backup-all.ts';
import { cameraEditor, type Editor } from './camera-editor.ts';
import { checkupSection } from './checkup-all.ts';
import { ConsoleFrames } from './console-frames.ts';
import { copySection } from './copy-settings.ts';
import { el } from './elements.ts';
import { findCameras } from './find-cameras.ts';
import { cameraGlance, hostPictures } from './glance.ts';
import { asker } from './start-dialog.ts';
import './start.css';

/**
 * Typed by Family, so adding a family to that type fails to compile until it has a label here.
 */
export const familyLabels: Record<Family, string> = {
  foscam: 'Foscam HD',
  heden: 'Heden HD',
};

/**
 * The camera list arrives as JSON and its types are not checked at run time. Without this test an
 * unknown family would get an undefined label and a link to a console that this page does not
 * know. A new family has to be added here by hand, since the compiler does not notice its absence.
 */
function isFamily(value: unknown): value is Family {
  return value === 'foscam' || value === 'heden';
}

/** Where the console of a camera opens: its family's console, told the camera's name. */
export function consoleAddress(camera: CameraSummary): string {
  // The name is encoded so that it stays one query value: "Yard/1?x=2#" becomes
  // "Yard%2F1%3Fx%3D2%23", where a bare # would cut the address short. The family goes into the
  // path as it is, so it should have passed isFamily first.
  return `./${camera.family}/?camera=${encodeURIComponent(camera.name)}`;
}

function addressText(camera: CameraSummary): string {
  const host = camera.host.includes(':') ? `[${camera.host}]` : camera.host;
  return `${host}:${camera.port}`;
}

/**
 * Fills the list with one link per camera of a known family; with an
 * editor, each camera also gets its Edit, Test and Remove buttons.
 */
export function renderCameras(list: HTMLElement, cameras: readonly CameraSummary[], editor?: Editor): void {
  const doc = list.ownerDocument;
  const part = (className: string, text: string) => {
    const span = doc.createElement('span');
    span.className = className;
    span.textContent = text;
    return span;
  };
  list.replaceChildren(
    ...cameras
      .filter((camera) => isFamily(camera.family))
      .map((camera) => {
        const link = doc.createElement('a');
        link.className = 'camera';
        link.href = consoleAddress(camera);
        // a Heden camera whose type the list knows is named by it
        const type = (camera as Partial<CameraDetails>).cameraType;
        link.append(
          part('camera-name', camera.name),
          part('camera-family', type ?? familyLabels[camera.family]),
          part('camera-address', addressText(camera)),
        );
        const item = doc.createElement('li');
        item.dataset.camera = camera.name;
        item.append(link);
        if (editor) item.append(cameraActions(doc, camera as CameraDetails, item, editor));
        return item;
      }),
  );
}

/** Edit, Test and Remove of one camera; each button names its camera for assistive technology. */
function cameraActions(doc: Document, camera: CameraDetails, item: HTMLElement, editor: Editor): HTMLElement {
  const row = doc.createElement('div');
  row.className = 'camera-actions';
  const actions: [string, () => void][] = [
    ['Edit', () => editor.open(camera, item)],
    ['Test', () => editor.test(camera, item)],
    ['Remove', () => editor.remove(camera, item)],
  ];
  for (const [label, act] of actions) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'start-button small';
    button.textContent = label;
    button.setAttribute('aria-label', `${label} ${camera.name}`);
    button.addEventListener('click', act);
    row.append(button);
  }
  return row;
}

/**
 * Sends one named call to the host with the page's token in a header. A status outside 200 to 299
 * becomes an exception whose text the callers show to the user, and a body that is not JSON
 * rejects as well. The result is unknown because nothing here checks its shape.
 */
async function call(name: string, token: string, fetchFn: typeof fetch): Promise<unknown> {
  const answer = await fetchFn(`/bridge/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [bridgeTokenHeader]: token },
    body: '{}',
  });
  if (!answer.ok) throw new Error(`the host answered HTTP ${answer.status}`);
  return answer.json();
}

/** Asks the host for the camera list. */
export async function loadCameras(token: string, fetchFn: typeof fetch = fetch): Promise<CamerasReply> {
  const reply = (await call('cameras', token, fetchFn)) as CamerasReply;
  // The cast above proves nothing at run time, so the list is tested before renderCameras filters
  // it. The entries themselves are not checked here.
  if (!Array.isArray(reply.cameras)) throw new Error('the host sent no camera list');
  return reply;
}

/**
 * The part of the page for a host that only paired browsers may use: a
 * button that forgets every other paired browser (this one stays paired).
 */
export function pairedDevices(doc: Document, token: string, fetchFn: typeof fetch): HTMLElement {
  const section = doc.createElement('section');
  section.className = 'start-paired';
  section.setAttribute('aria-labelledby', 'start-paired-title');
  const title = doc.createElement('h2');
  title.id = 'start-paired-title';
  title.textContent = 'Paired devices';
  const about = doc.createElement('p');
  about.textContent =
    'Only browsers paired with the host can use it. Forgetting ends the pairing of every other device; this browser stays paired.';
  const button = doc.createElement('button');
  button.type = 'button';
  button.id = 'forgetpaired';
  button.className = 'start-button';
  button.textContent = 'Forget paired devices';
  const said = doc.createElement('p');
  said.id = 'forgetpaired-status';
  said.setAttribute('role', 'status');
  button.addEventListener('click', () => {
    // Disabled until the call settles, so a second click cannot send a second request meanwhile.
    // Both outcomes below enable the button again, which allows another try after a failure.
    button.disabled = true;
    call('unpair', token, fetchFn).then(
      (reply) => {
        const count = (reply as UnpairReply).forgotten;
        // Just 1 takes the singular: 1 gives "1 other device", while 0 and 2 give "0 other
        // devices" and "2 other devices".
        said.textContent = `Forgot ${count} other device${count === 1 ? '' : 's'}; this browser stays paired.`;
        button.disabled = false;
      },
      (error: unknown) => {
        said.textContent = `The paired devices were not forgotten: ${error instanceof Error ? error.message : String(error)}.`;
        button.disabled = false;
      },
    );
  });
  section.append(title, about, button, said);
  return section;
}

/**
 * Both options fall back to the browser's own document and fetch; passing them lets the page run
 * against another document or without a host.
 */
export interface StartPageOptions {
  doc?: Document;
  fetchFn?: typeof fetch;
}

export async function startPage(options: StartPageOptions = {}): Promise<void> {
  const doc = options.doc ?? document;
  const status = doc.getElementById('start-status');
  const list = doc.getElementById('camera-list');
  if (!status || !list) return;
  const token = pageToken(doc);
  if (!token) {
    status.textContent = 'Open this page through the camera setup host (npm start) to see your cameras.';
    return;
  }
  const fetchFn = options.fetchFn ?? ((input, init) => fetch(input, init));
  let reply: CamerasReply;
  try {
    reply = await loadCameras(token, fetchFn);
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    status.textContent = `The camera list could not be read: ${why}. Is the host still running?`;
    return;
  }
  let listed: readonly CameraSummary[] = reply.cameras;
  const show = (cameras: readonly CameraSummary[], saved?: string) => {
    listed = cameras;
    const details = cameras as readonly CameraDetails[];
    renderCameras(list, cameras, editor);
    frames.keepOnly(cameras);
    // a camera whose entry was saved (its password perhaps) gets its console anew
    if (saved) frames.saved(saved);
    glance.attach(list, details);
    checkup.update(details);
    copy.update(details);
    backupAll.update(details);
    finder.refresh();
    status.textContent =
      list.childElementCount === 0
        ? 'Your camera list is empty: add a camera below.'
        : 'Choose a camera to set up:';
  };
  // the hidden consoles of the cameras, which the tools below share, and the page's dialog for their questions
  const main = list.closest('main') ?? doc.body;
  const ask = asker(doc, main);
  const frames = new ConsoleFrames(main.appendChild(el(doc, 'div', { class: 'console-frames' })), ask);
  const glance = cameraGlance({ doc, pictures: hostPictures(token, fetchFn) });
  const editor = cameraEditor(doc, token, fetchFn, show);
  const finder = findCameras(doc, token, fetchFn, () => listed, editor.add);
  const checkup = checkupSection({ doc, token, fetchFn, listChanged: show, frames, learned: glance.refresh });
  const copy = copySection({ doc, frames, ask, learned: glance.refresh });
  const backupAll = backupAllSection({ doc, frames, learned: glance.refresh });
  list.after(editor.element, finder.element, checkup.element, copy.element, backupAll.element);
  show(reply.cameras);
  if (reply.pairing) main.append(pairedDevices(doc, token, fetchFn));
}

// Starts the page by itself just where the list exists in the body. Importing the module elsewhere
// has no such effect: without a document the typeof test stops first, and without the list
// contains(null) is false.
if (typeof document !== 'undefined' && document.body?.contains(document.getElementById('camera-list'))) {
  void startPage();
}
