/**
 * The start page of the desktop host: lists the cameras of the user's list
 * (from the host's `cameras` call) and opens each in its family's console.
 * Camera text is shown as plain text only.
 */
import type { Family } from '../framework/bridge.ts';
import { pageToken } from '../framework/desktop-bridge.ts';
import { bridgeTokenHeader, type CameraSummary, type CamerasReply } from '../framework/host-protocol.ts';
import './start.css';

export const familyLabels: Record<Family, string> = {
  foscam: 'Foscam HD',
  heden: 'Heden HD',
};

function isFamily(value: unknown): value is Family {
  return value === 'foscam' || value === 'heden';
}

/** Where the console of a camera opens: its family's console, told the camera's name. */
export function consoleAddress(camera: CameraSummary): string {
  return `./${camera.family}/?camera=${encodeURIComponent(camera.name)}`;
}

function addressText(camera: CameraSummary): string {
  const host = camera.host.includes(':') ? `[${camera.host}]` : camera.host;
  return `${host}:${camera.port}`;
}

/** Fills the list with one link per camera of a known family. */
export function renderCameras(list: HTMLElement, cameras: readonly CameraSummary[]): void {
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
        link.append(
          part('camera-name', camera.name),
          part('camera-family', familyLabels[camera.family]),
          part('camera-address', addressText(camera)),
        );
        const item = doc.createElement('li');
        item.append(link);
        return item;
      }),
  );
}

/** Asks the host for the camera list. */
export async function loadCameras(token: string, fetchFn: typeof fetch = fetch): Promise<CameraSummary[]> {
  const answer = await fetchFn('/bridge/cameras', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [bridgeTokenHeader]: token },
    body: '{}',
  });
  if (!answer.ok) throw new Error(`the host answered HTTP ${answer.status}`);
  const reply = (await answer.json()) as CamerasReply;
  if (!Array.isArray(reply.cameras)) throw new Error('the host sent no camera list');
  return reply.cameras;
}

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
  let cameras: CameraSummary[];
  try {
    cameras = await loadCameras(token, options.fetchFn);
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    status.textContent = `The camera list could not be read: ${why}. Is the host still running?`;
    return;
  }
  renderCameras(list, cameras);
  status.textContent =
    list.childElementCount === 0
      ? 'Your camera list is empty. Add cameras to cameras.json in the configuration folder and restart the host.'
      : 'Choose a camera to set up:';
}

if (typeof document !== 'undefined' && document.body?.contains(document.getElementById('camera-list'))) {
  void startPage();
}
