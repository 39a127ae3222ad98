/**
 * Following the camera to a new address or web port. After a Save that the
 * camera took and that moves it (its IP configuration, its web port), the
 * block says where the camera will answer ("The camera restarts at
 * 192.168.1.50:88") and offers "Connect there": the console then asks the
 * camera at the new address, again and again, until it answers or the long
 * wait has passed, showing how long it has waited. Once it answers, the
 * login fields and the values the host keeps take the new address, and a
 * camera of the host's list may be changed there too, when the user agrees.
 * With DHCP the new address is not known: the block says so and offers
 * "Find cameras" on the start page.
 */
import type { ConsoleApp, PutSpec } from './app.ts';
import { type BlockRun, paramValues, watchBlocks } from './block.ts';
import { byId, h, maybeId } from './dom.ts';
import { type Handle, longTiming, shortTiming } from './engine.ts';
import { timeAllowed } from './host-protocol.ts';
import './follow.css';

/** Where the camera answers after the Save: its address, or not known (DHCP). */
export type Destination = { host: string; port: string } | 'unknown';

/**
 * What a Save sent that moves the camera: the values of the parameters of
 * the step `cmd` by name, read into a destination; undefined when the step
 * does not move it.
 */
export type Whereto = (sent: ReadonlyMap<string, string>, app: ConsoleApp) => Destination | undefined;

/**
 * Where the camera answers after a Save that sent it a new address (`host`)
 * or web port (`port`); the other is the login's. Undefined when the value
 * sent is what the camera's last read `reported` (unchanged: a camera
 * reached through a forwarded port reports another port than the
 * console's), is empty, or leads where the console is already.
 */
export function movedTo(
  app: ConsoleApp,
  sent: { host?: string; port?: string },
  reported: string,
): Destination | undefined {
  const value = sent.host ?? sent.port;
  if (!value || value === reported) return undefined;
  const host = sent.host ?? app.valueOf('loginhost');
  const port = sent.port ?? app.valueOf('loginport');
  if (host === app.valueOf('loginhost') && port === app.valueOf('loginport')) return undefined;
  return { host, port };
}

/** How long "Connect there" waits for the camera: the long wait. */
export const followWaitMs = timeAllowed(longTiming);
/** The pause between two tries that failed at once (nothing listens yet). */
export const retryMs = 1000;

const where = (host: string, port: string) => `${host.includes(':') ? `[${host}]` : host}:${port}`;

/** The list entry of the camera at `host`:`port`, if the host's list has one. */
function listEntry(app: ConsoleApp, host: string, port: string): string | undefined {
  let names: unknown;
  try {
    names = JSON.parse(app.bridge.getCameraList());
  } catch {
    return undefined;
  }
  if (!Array.isArray(names)) return undefined;
  return names.find(
    (name): name is string =>
      typeof name === 'string' &&
      app.bridge.getCameraAddress(name) === host &&
      app.bridge.getCameraPort(name) === port,
  );
}

/** The panel that tells where the camera went, built once per console, shown in the block that moved it. */
function panel(): HTMLElement {
  const found = maybeId('followcamera');
  if (found) return found;
  const box = h(
    'div',
    { id: 'followcamera', class: 'follow', role: 'region', 'aria-label': 'New address' },
    h('p', { id: 'followtext' }),
    h(
      'div',
      { class: 'follow-buttons' },
      h('button', { type: 'button', id: 'followconnect', class: 'do' }, 'Connect there'),
      h('button', { type: 'button', id: 'followstop', hidden: true }, 'Stop'),
      h('a', { id: 'followfind', href: '../#findcameras', hidden: true }, 'Find cameras'),
    ),
    h('progress', {
      id: 'followprogress',
      max: followWaitMs,
      value: 0,
      hidden: true,
      'aria-label': 'Waiting',
    }),
    h('p', { id: 'followstatus', role: 'status' }),
    h(
      'div',
      { id: 'followlist', class: 'follow-buttons', hidden: true },
      h('button', { type: 'button', id: 'followlistyes' }, 'Change the list'),
      h('button', { type: 'button', id: 'followlistno' }, 'Keep the list'),
    ),
  );
  box.hidden = true;
  return box;
}

/** The follow panel's parts. */
const part = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(id);

/**
 * Makes the Saves of block `name` offer to follow the camera: when its step
 * `cmd` went out and the camera took it, `whereto` says where the camera
 * will answer. `check` is a read the camera answers when it is up (sent
 * silently while waiting).
 */
export function followsCamera(
  app: ConsoleApp,
  name: string,
  cmd: string,
  check: string,
  whereto: Whereto,
): void {
  watchBlocks(app, {
    saved(run, sent) {
      if (run.def.name !== name) return;
      const step = sent.find(([put, handle]) => put.cmd === cmd && handle.succeeded);
      if (!step) return;
      const destination = whereto(valuesSent(app, run, step[0]), app);
      if (destination) offer(app, name, check, destination);
    },
  });
}

/** The values a step sent, by parameter name (those the save rule left out are not among them). */
function valuesSent(app: ConsoleApp, run: BlockRun, put: PutSpec): Map<string, string> {
  return new Map(paramValues(app, put.params, run).map(([p, value]) => [p.name, value]));
}

/** Shows the panel in block `name`: where the camera will be, and the way there. */
function offer(app: ConsoleApp, name: string, check: string, destination: Destination): void {
  const box = panel();
  const container = byId(`${name}div`);
  const bar = container.querySelector('.block-buttons');
  if (bar) bar.after(box);
  else container.prepend(box);
  box.hidden = false;
  const connect = part<HTMLButtonElement>('followconnect');
  const find = part('followfind');
  part('followstatus').textContent = '';
  part('followlist').hidden = true;
  part('followprogress').hidden = true;
  part('followstop').hidden = true;
  if (destination === 'unknown') {
    part('followtext').textContent =
      'The camera restarts with an address from the DHCP server: its new address is not known.';
    connect.hidden = true;
    find.hidden = false;
    return;
  }
  const { host, port } = destination;
  part('followtext').textContent = `The camera restarts at ${where(host, port)}`;
  connect.hidden = false;
  connect.disabled = false;
  find.hidden = true;
  connect.onclick = () => connectThere(app, check, host, port);
}

/**
 * Waits for the camera at `host`:`port`: the login fields point there while
 * it waits, and back where they were when it gives up or is stopped.
 */
function connectThere(app: ConsoleApp, check: string, host: string, port: string): void {
  const { engine } = app;
  const old = { host: app.valueOf('loginhost'), port: app.valueOf('loginport') };
  const connect = part<HTMLButtonElement>('followconnect');
  const stop = part<HTMLButtonElement>('followstop');
  const progress = part<HTMLProgressElement>('followprogress');
  const status = part('followstatus');
  const target = where(host, port);
  const started = Date.now();
  let over = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tick = setInterval(() => {
    const waited = Date.now() - started;
    progress.value = Math.min(waited, followWaitMs);
    status.textContent = `Waiting for the camera at ${target}… ${Math.floor(waited / 1000)} s`;
  }, 250);
  const end = (text: string, answered: boolean) => {
    over = true;
    clearInterval(tick);
    clearTimeout(timer);
    progress.hidden = true;
    stop.hidden = true;
    connect.disabled = false;
    if (!answered) {
      app.setControl('loginhost', old.host);
      app.setControl('loginport', old.port);
      connect.textContent = 'Try again';
    } else connect.hidden = true;
    status.textContent = text;
  };
  const arrived = () => {
    end(`The camera answers at ${target}.`, true);
    // the host keeps the address the console reached (the check's) with the login
    app.bridge.setUsername(app.valueOf('loginuser'));
    app.bridge.setPassword(app.valueOf('loginpassword'));
    offerListChange(app, old, host, port);
  };
  const attempt = () => {
    if (over) return;
    const lines = engine.messagesArray.length;
    const tried = Date.now();
    engine.chain([() => app.send(check, '', true, shortTiming)], ([handle]: readonly Handle[]) => {
      // the tries are told on the panel, not on the message line
      engine.messagesArray.splice(lines);
      if (over) return;
      if (handle?.succeeded) return arrived();
      if (Date.now() - started >= followWaitMs)
        return end(`The camera did not answer at ${target} within ${followWaitMs / 1000} s.`, false);
      timer = setTimeout(attempt, Math.max(0, retryMs - (Date.now() - tried)));
    });
  };
  app.setControl('loginhost', host);
  app.setControl('loginport', port);
  connect.disabled = true;
  part('followlist').hidden = true;
  progress.hidden = false;
  progress.value = 0;
  stop.hidden = false;
  stop.onclick = () => end('Stopped: the console still talks to the old address.', false);
  status.textContent = `Waiting for the camera at ${target}…`;
  attempt();
}

/** Asks whether the host's list entry of the camera moves with it; changes it when the user agrees. */
function offerListChange(app: ConsoleApp, old: { host: string; port: string }, host: string, port: string) {
  const move = app.bridge.moveCamera?.bind(app.bridge);
  const name = move ? listEntry(app, old.host, old.port) : undefined;
  if (!move || name === undefined) return;
  const target = where(host, port);
  const status = part('followstatus');
  const choice = part('followlist');
  status.textContent = `The camera answers at ${target}. Change “${name}” in your camera list to ${target}?`;
  choice.hidden = false;
  part('followlistno').onclick = () => {
    choice.hidden = true;
    status.textContent = `The camera answers at ${target}. Your camera list keeps “${name}” as it was.`;
  };
  part('followlistyes').onclick = () => {
    choice.hidden = true;
    status.textContent = `Changing “${name}”…`;
    move(name, host, port, app.valueOf('loginpassword')).then(
      () => {
        status.textContent = `“${name}” in your camera list is now at ${target}.`;
      },
      (error: unknown) => {
        status.textContent = `Your camera list was not changed: ${error instanceof Error ? error.message : String(error)}`;
      },
    );
  };
}
