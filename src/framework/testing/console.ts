/** Starting a console in the test page against a scripted bridge, and small page helpers. */
import { byId } from '../dom.ts';
import { ConsoleShell, type FamilyDefinition } from '../shell.ts';
import { ScriptedBridge } from './scripted-bridge.ts';
import '../console.css';

/** The console the last test started: its chains must not run on into the next test's page. */
let running: ConsoleShell | undefined;

/**
 * Starts a console against a scripted bridge; `opened`: the camera the start
 * page opened it for. Its blocks are built at once, as the page has them once
 * its first screen is painted; with `blocksAfterPaint` they are left to be
 * built as the page builds them.
 */
export function startConsole(
  def: FamilyDefinition,
  prepare?: (b: ScriptedBridge) => void,
  opened?: string,
  options: { blocksAfterPaint?: boolean } = {},
) {
  running?.engine.stop();
  document.body.replaceChildren();
  const root = document.createElement('div');
  root.id = 'content';
  root.hidden = true;
  document.body.append(root);
  const bridge = new ScriptedBridge();
  bridge.stored = { hostname: '192.168.0.5', port: '88', username: 'admin', password: 'pw', connected: '' };
  bridge.cameras.set('Garden', { address: '10.1.1.7', port: '8090', username: 'gardener', password: 'g&p' });
  bridge.cameras.set('Hall <b>', { address: '10.1.1.8', port: '88', username: 'u', password: 'p' });
  prepare?.(bridge);
  const traced: string[] = [];
  const app = new ConsoleShell(def, bridge, (l) => traced.push(l), root);
  running = app;
  app.start(opened);
  if (!options.blocksAfterPaint) app.buildBlocks();
  return { app, bridge, traced };
}

export const input = (id: string) => byId<HTMLInputElement>(id);
export const select = (id: string) => byId<HTMLSelectElement>(id);
export const visible = (id: string) => !byId(id).hidden;
export const entries = (id: string) =>
  [...select(id).options].map((o) => [o.value, o.label, o.disabled] as const);
/** The lines the message line shows, without the hints beside them. */
export const shownMessages = () =>
  [...byId('messageline').querySelectorAll('b')].map((n) => n.textContent ?? '');
/** The hint beside each line shown ("" for none). */
export const shownHints = () =>
  [...byId('messageline').children].map((n) => n.querySelector('.hint')?.textContent ?? '');

/** Chooses an entry of a menu as a user would (the change event follows). */
export function choose(id: string, value: string): void {
  const menu = select(id);
  menu.value = value;
  menu.dispatchEvent(new Event('change'));
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits `ms`, then until the running console has nothing left to do but
 * wait for replies the test has not given (at most 5 s more), so that a
 * loaded machine does not make a test read a form before its load filled it.
 */
export async function settle(ms = 60): Promise<void> {
  await delay(ms);
  const app = running;
  if (!app) return;
  const bridge = app.bridge;
  const end = performance.now() + 5000;
  while (
    performance.now() < end &&
    !app.engine.waitsOnlyForReplies((url) => bridge.getStatusFromQueueMap(url) !== '')
  )
    await delay(10);
}
