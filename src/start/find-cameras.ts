/**
 * "Find cameras" on the start page: the host looks for cameras on this
 * machine's networks (a WS-Discovery probe, then a check of each address
 * found, without a login), or — "Search this network" — tries every
 * address of a subnet on the families' usual web ports. Cameras are listed
 * as they are found, each with what it tells of itself, its address, and
 * either "In your list" or "Add", which fills the camera editor (the user
 * types the password, then tests as usual). A scan shows its progress and
 * can be stopped. Camera text is shown as plain text only.
 */
import type { Family } from '../framework/bridge.ts';
import { h } from '../framework/dom.ts';
import type { CameraSummary, FoundCamera, SearchKind, SearchReply } from '../framework/host-protocol.ts';
import { editorCall } from './camera-editor.ts';
import './find-cameras.css';

export const foundFamilyLabels: Record<Family, string> = {
  foscam: 'Foscam HD',
  heden: 'Heden-FLOUREON HD',
};

/** How often the page asks the host where a search stands. */
export const pollMs = 200;

const bare = (host: string) => host.replace(/^\[|\]$/g, '').toLowerCase();

/** Whether a found camera is one of the list: the same address and port. */
export function isListed(found: FoundCamera, cameras: readonly CameraSummary[]): boolean {
  return cameras.some((c) => bare(c.host) === bare(found.host) && String(c.port) === found.port);
}

/** What the editor is filled with for a found camera. */
export function editorValues(found: FoundCamera) {
  return {
    name: found.name ?? found.model ?? foundFamilyLabels[found.family],
    family: found.family,
    host: found.host,
    port: found.port,
  };
}

/** Reads the ports field: whole numbers separated by commas or spaces. */
export function readPorts(text: string): number[] | undefined {
  const parts = text.split(/[\s,]+/).filter((p) => p !== '');
  if (parts.length === 0) return [];
  if (!parts.every((p) => /^\d{1,5}$/.test(p))) return undefined;
  return parts.map(Number);
}

export interface FindCameras {
  element: HTMLElement;
  /** Shows the found cameras again (the list changed). */
  refresh(): void;
}

/**
 * Builds the section (in the page's own document). `listed` gives the
 * camera list as it stands now; `add` fills the camera editor with a found
 * camera.
 */
export function findCameras(
  doc: Document,
  token: string,
  fetchFn: typeof fetch,
  listed: () => readonly CameraSummary[],
  add: (values: ReturnType<typeof editorValues>) => void,
): FindCameras {
  const button = (id: string | undefined, label: string, className = 'start-button') =>
    h('button', { type: 'button', id, class: className }, label);
  const find = button('findcameras', 'Find cameras', 'start-button primary');
  const stop = button('findstop', 'Stop');
  stop.hidden = true;
  const subnet = h('input', {
    type: 'text',
    id: 'findsubnet',
    placeholder: "this machine's own /24",
    autocomplete: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
  });
  const ports = h('input', { type: 'text', id: 'findports', value: '80, 88', autocomplete: 'off' });
  const scan = button('searchnetwork', 'Search this network');
  const progress = h('progress', {
    id: 'findprogress',
    hidden: true,
    max: 1,
    'aria-label': 'Search progress',
  });
  const status = h('p', { id: 'findstatus', class: 'find-status', role: 'status' });
  const results = h('ul', { id: 'foundcameras', class: 'found-list', 'aria-label': 'Cameras found' });
  const labelled = (id: string, label: string, input: HTMLInputElement) =>
    h('div', { class: 'find-field' }, h('label', { for: id }, label), input);
  const element = h(
    'section',
    { class: 'start-find', 'aria-labelledby': 'find-title' },
    h('h2', { id: 'find-title' }, 'Find cameras'),
    h('p', { class: 'find-about' }, 'Looks for cameras of both families on the networks of this computer.'),
    h('div', { class: 'find-buttons' }, find, stop),
    h(
      'details',
      { class: 'find-scan' },
      h('summary', {}, 'Search this network'),
      h(
        'p',
        { class: 'find-about' },
        'Tries every address of a private network (a /24 or smaller) on the ports named. It can take a minute.',
      ),
      labelled('findsubnet', 'Subnet', subnet),
      labelled('findports', 'Ports', ports),
      h('div', { class: 'find-buttons' }, scan),
    ),
    progress,
    status,
    results,
  );

  let found: FoundCamera[] = [];
  let current: string | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const show = () => {
    const list = listed();
    results.replaceChildren(
      ...found.map((camera) => {
        const part = (className: string, text: string) => h('span', { class: className }, text);
        const where = `${camera.host.includes(':') ? `[${camera.host}]` : camera.host}:${camera.port}`;
        const about = [camera.model, camera.firmware && `firmware ${camera.firmware}`]
          .filter(Boolean)
          .join(', ');
        const item = h(
          'li',
          { class: 'found' },
          part('found-name', camera.name ?? camera.model ?? where),
          part('camera-family', foundFamilyLabels[camera.family]),
          part('found-address', where),
          about ? part('found-about', about) : null,
        );
        if (isListed(camera, list)) item.append(part('found-listed', 'In your list'));
        else {
          const addButton = button(undefined, 'Add', 'start-button small');
          addButton.setAttribute(
            'aria-label',
            `Add ${camera.name ?? where} (${foundFamilyLabels[camera.family]})`,
          );
          addButton.addEventListener('click', () => add(editorValues(camera)));
          item.append(addButton);
        }
        return item;
      }),
    );
  };

  const running = (on: boolean) => {
    find.disabled = on;
    scan.disabled = on;
    stop.hidden = !on;
    progress.hidden = !on;
  };

  const tell = (reply: SearchReply) => {
    found = reply.found;
    show();
    if (reply.kind === 'scan' && reply.total > 0) {
      progress.max = reply.total;
      progress.value = reply.checked;
    } else progress.removeAttribute('value');
    const count = `${reply.found.length} camera${reply.found.length === 1 ? '' : 's'} found`;
    if (reply.note) status.textContent = reply.note;
    else if (!reply.finished)
      status.textContent =
        reply.kind === 'scan'
          ? `Searching: ${reply.checked} of ${reply.total} checked, ${count}.`
          : `Looking… ${count}.`;
    else if (reply.stopped) status.textContent = `Stopped: ${count}.`;
    else
      status.textContent =
        reply.found.length === 0
          ? reply.kind === 'probe'
            ? 'No camera answered. Try "Search this network", or add the camera by its address.'
            : 'No camera answered on this network.'
          : `${count}.`;
    if (reply.finished) {
      clearTimeout(timer);
      running(false);
      current = undefined;
    }
  };

  const fail = (error: unknown) => {
    clearTimeout(timer);
    current = undefined;
    running(false);
    status.textContent = error instanceof Error ? error.message : String(error);
  };

  const poll = (id: string) => {
    timer = setTimeout(() => {
      editorCall<SearchReply>('discover-poll', { id }, token, fetchFn).then((reply) => {
        if (current !== id) return;
        tell(reply);
        if (!reply.finished) poll(id);
      }, fail);
    }, pollMs);
  };

  const start = (kind: SearchKind) => {
    const body: Record<string, unknown> = { kind };
    if (kind === 'scan') {
      const named = readPorts(ports.value);
      if (named === undefined) return fail(new Error('Write the ports as numbers, for example 80, 88.'));
      if (named.length > 0) body.ports = named;
      if (subnet.value.trim() !== '') body.subnet = subnet.value.trim();
    }
    found = [];
    show();
    running(true);
    status.textContent = kind === 'probe' ? 'Looking…' : 'Searching…';
    editorCall<SearchReply>('discover', body, token, fetchFn).then((reply) => {
      current = reply.id;
      tell(reply);
      if (!reply.finished) poll(reply.id);
    }, fail);
  };

  find.addEventListener('click', () => start('probe'));
  scan.addEventListener('click', () => start('scan'));
  stop.addEventListener('click', () => {
    const id = current;
    if (!id) return;
    // no poll goes out after the stop: its answer ends the search
    clearTimeout(timer);
    stop.disabled = true;
    editorCall<SearchReply>('discover-stop', { id }, token, fetchFn)
      .then(tell, fail)
      .finally(() => {
        stop.disabled = false;
      });
  });

  // a console that lost its camera to DHCP sends the user here to find it
  if (doc.defaultView?.location.hash === '#findcameras') queueMicrotask(() => start('probe'));

  return { element, refresh: show };
}
