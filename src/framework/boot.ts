/**
 * Starts a console: takes the native host bridge when a phone host placed
 * one beside the page, otherwise connects the desktop bridge client to the
 * desktop host, then runs the shell's start-up.
 */
import { bridgeGlobalName, type HostBridge } from './bridge.ts';
import { DesktopBridge, pageToken } from './desktop-bridge.ts';
import { showConsole } from './engine.ts';
import type { ConsoleRunner } from './runner-api.ts';
import { runnerParam, runnerReadyName } from './runner-api.ts';
import { type ConsoleApp, ConsoleShell, type FamilyDefinition } from './shell.ts';
import { createTrace } from './trace.ts';
import './console.css';

/** Whether the page runs as a runner for another page of the host (runner-api.ts). */
const isRunner = () => new URL(location.href).searchParams.has(runnerParam);

/**
 * The camera the start page opened the console for, and whether it came in
 * the address now. The name then leaves the address (the host makes it the
 * last-used camera once; a reload restores the stored values) but stays in
 * the history entry, so that a reload still shows which camera it is.
 */
function openedCamera(): { name?: string; fresh: boolean } {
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

async function resolveBridge(
  def: FamilyDefinition,
  camera: string | undefined,
  runner: boolean,
): Promise<HostBridge> {
  const native = (window as unknown as Record<string, HostBridge | undefined>)[bridgeGlobalName[def.family]];
  if (native && !runner) return native;
  return DesktopBridge.connect({
    family: def.family,
    token: pageToken(),
    runner,
    ...(camera !== undefined ? { camera } : {}),
    cameraHost: () => document.querySelector<HTMLInputElement>('#loginhost')?.value ?? '',
    ...(def.unansweredReply ? { unansweredReply: def.unansweredReply } : {}),
  });
}

export async function bootConsole(def: FamilyDefinition): Promise<ConsoleApp | undefined> {
  const root = document.getElementById('content');
  if (!root) throw new Error('the page has no #content');
  const runner = isRunner();
  // the driving page waits for this from the moment the page's script has run
  let ready: (runner: ConsoleRunner) => void = () => {};
  let failed: (why: Error) => void = () => {};
  if (runner)
    (window as unknown as Record<string, unknown>)[runnerReadyName] = new Promise<ConsoleRunner>(
      (resolve, reject) => {
        ready = resolve;
        failed = reject;
      },
    );
  let bridge: HostBridge;
  const camera = runner ? { fresh: false } : openedCamera();
  try {
    bridge = await resolveBridge(def, camera.fresh ? camera.name : undefined, runner);
  } catch (error) {
    const note = document.createElement('p');
    note.className = 'fatal';
    note.textContent = `The console cannot reach its host: ${error instanceof Error ? error.message : String(error)}. Open it from the camera list of the desktop host.`;
    document.body.append(note);
    failed(new Error(note.textContent));
    return undefined;
  }
  const app = new ConsoleShell(def, bridge, createTrace(showConsole), root);
  app.start(camera.name);
  if (runner)
    import('./runner.ts').then(
      (m) => ready(m.consoleRunner(app)),
      () => failed(new Error('the console’s runner could not be loaded')),
    );
  performance.mark('console-ready');
  // A handle for diagnostics from the browser's console (and for the benchmarks).
  (window as unknown as { cameraConsole?: ConsoleApp }).cameraConsole = app;
  return app;
}
