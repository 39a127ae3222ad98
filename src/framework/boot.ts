/**
 * Starts a console: takes the native host bridge when a phone host placed
 * one beside the page, otherwise connects the desktop bridge client to the
 * desktop host (with the start-up calls `beginBoot` began), then runs the
 * shell's start-up.
 */
import { takeBegun } from './boot-begin.ts';
import type { HostBridge } from './bridge.ts';
import { DesktopBridge, pageToken } from './desktop-bridge.ts';
import { showConsole } from './engine.ts';
import type { ConsoleRunner } from './runner-api.ts';
import { runnerReadyName } from './runner-api.ts';
import { type ConsoleApp, ConsoleShell, type FamilyDefinition } from './shell.ts';
import { createTrace } from './trace.ts';
import './console.css';

export async function bootConsole(def: FamilyDefinition): Promise<ConsoleApp | undefined> {
  const root = document.getElementById('content');
  if (!root) throw new Error('the page has no #content');
  const { camera, native, desktop, runner } = takeBegun(def.family);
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
  try {
    bridge =
      native ??
      (await DesktopBridge.connect(
        {
          family: def.family,
          token: pageToken(),
          runner,
          ...(camera.fresh && camera.name !== undefined ? { camera: camera.name } : {}),
          cameraHost: () => document.querySelector<HTMLInputElement>('#loginhost')?.value ?? '',
          ...(def.unansweredReply ? { unansweredReply: def.unansweredReply } : {}),
        },
        desktop,
      ));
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
