/**
 * What a console page does first, before the rest of its code is read
 * (each family's `begin.ts`, the first import of its page): it notes the
 * camera it was opened for and, unless a phone host placed its bridge beside
 * the page, asks the desktop host for the start-up data at once, so that the
 * answer comes while the console's code is still being read. `bootConsole`
 * takes up what was begun.
 */
import { bridgeGlobalName, type Family, type HostBridge } from './bridge.ts';
import { DesktopBridge, pageToken, type StartUp } from './desktop-bridge.ts';
import { runnerParam } from './runner-api.ts';

/** The camera the console was opened for, and whether it came in the address now. */
export interface OpenedCamera {
  name?: string;
  fresh: boolean;
}

export interface Begun {
  family: Family;
  /** The page runs as a runner for another page of the host (runner-api.ts). */
  runner: boolean;
  camera: OpenedCamera;
  /** The bridge a phone host placed beside the page. */
  native?: HostBridge;
  /** Otherwise the desktop host's start-up calls on their way. */
  desktop?: StartUp;
}

let begun: Begun | undefined;

/**
 * The camera the start page opened the console for, and whether it came in
 * the address now. The name then leaves the address (the host makes it the
 * last-used camera once; a reload restores the stored values) but stays in
 * the history entry, so that a reload still shows which camera it is.
 */
function openedCamera(): OpenedCamera {
  const url = new URL(location.href);
  const camera = url.searchParams.get('camera');
  if (camera === null) {
    const kept = (history.state as { camera?: unknown } | null)?.camera;
    return typeof kept === 'string' ? { name: kept, fresh: false } : { fresh: false };
  }
  url.searchParams.delete('camera');
  history.replaceState({ camera }, '', url);
  return { name: camera, fresh: true };
}

export function beginBoot(family: Family): void {
  // a runner is opened for no camera of its own, and talks to the desktop host
  const runner = new URL(location.href).searchParams.has(runnerParam);
  const camera = runner ? { fresh: false } : openedCamera();
  const native = (window as unknown as Record<string, HostBridge | undefined>)[bridgeGlobalName[family]];
  if (native && !runner) {
    begun = { family, runner, camera, native };
    return;
  }
  const named = camera.fresh && camera.name !== undefined ? { camera: camera.name } : {};
  const desktop = DesktopBridge.begin({ family, token: pageToken(), runner, ...named });
  begun = { family, runner, camera, desktop };
}

/** What was begun for the family, taken once; a start that began nothing begins now. */
export function takeBegun(family: Family): Begun {
  if (begun?.family !== family) beginBoot(family);
  const taken = begun!;
  begun = undefined;
  return taken;
}
