/**
 * Starts a console: takes the native host bridge when a phone host placed
 * one beside the page, otherwise connects the desktop bridge client to the
 * desktop host, then runs the shell's start-up.
 */
import { bridgeGlobalName, type HostBridge } from './bridge.ts';
import { DesktopBridge, pageToken } from './desktop-bridge.ts';
import { showConsole } from './engine.ts';
import { type ConsoleApp, ConsoleShell, type FamilyDefinition } from './shell.ts';
import { createTrace } from './trace.ts';
import './console.css';

async function resolveBridge(def: FamilyDefinition): Promise<HostBridge> {
  const native = (window as unknown as Record<string, HostBridge | undefined>)[bridgeGlobalName[def.family]];
  if (native) return native;
  const url = new URL(location.href);
  const camera = url.searchParams.get('camera') ?? undefined;
  if (camera !== undefined) {
    // The camera is now the host's last-used one; a reload restores the stored values.
    url.searchParams.delete('camera');
    history.replaceState(null, '', url);
  }
  return DesktopBridge.connect({
    family: def.family,
    token: pageToken(),
    ...(camera !== undefined ? { camera } : {}),
    cameraHost: () => document.querySelector<HTMLInputElement>('#loginhost')?.value ?? '',
  });
}

export async function bootConsole(def: FamilyDefinition): Promise<ConsoleApp | undefined> {
  const root = document.getElementById('content');
  if (!root) throw new Error('the page has no #content');
  let bridge: HostBridge;
  try {
    bridge = await resolveBridge(def);
  } catch (error) {
    const note = document.createElement('p');
    note.className = 'fatal';
    note.textContent = `The console cannot reach its host: ${error instanceof Error ? error.message : String(error)}. Open it from the camera list of the desktop host.`;
    document.body.append(note);
    return undefined;
  }
  const app = new ConsoleShell(def, bridge, createTrace(showConsole), root);
  app.start();
  performance.mark('console-ready');
  // A handle for diagnostics from the browser's console (and for the benchmarks).
  (window as unknown as { cameraConsole?: ConsoleApp }).cameraConsole = app;
  return app;
}
