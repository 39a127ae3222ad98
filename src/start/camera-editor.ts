/**
 * The start page's camera editor: add, change, remove and "Test" a camera
 * of the host's list. Every call carries the page secret; the host checks
 * the list as at start-up and says what is wrong. A stored password is
 * never shown: an edit keeps it unless a new one is typed.
 *
 * What a camera's buttons lead to appears beside that camera: the form of
 * its Edit opens under it, and its Test answer, the question of its Remove
 * and what became of a change stand in its own entry of the list, where a
 * phone's screen is.
 */
import type { Family } from '../framework/bridge.ts';
import {
  bridgeTokenHeader,
  type CameraDetails,
  type CameraEdit,
  type CameraListReply,
  type CameraTestReply,
  type CameraType,
  cameraTypes,
} from '../framework/host-protocol.ts';

const families: [Family, string][] = [
  ['foscam', 'Foscam HD'],
  ['heden', 'Heden HD / FLOUREON HD'],
];
const sizes = [
  ['photoWidth', 'Picture width'],
  ['photoHeight', 'Picture height'],
  ['videoWidth', 'Video width'],
  ['videoHeight', 'Video height'],
] as const;
/** The fields a simulated camera's simulator was started with. */
const simulatorFields = ['family', 'host', 'port', 'username', 'password', 'cameratype'];

/** A bridge call of the editor: the reply, or an Error with the host's reasons. */
export async function editorCall<T>(
  name: string,
  body: unknown,
  token: string,
  fetchFn: typeof fetch,
): Promise<T> {
  // Declared outside the `try` so that only a failed fetch gets the "could not be reached"
  // message; an HTTP error status doesn't throw here and is handled below.
  let answer: Response;
  try {
    answer = await fetchFn(`/bridge/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [bridgeTokenHeader]: token },
      body: JSON.stringify(body),
    });
  } catch {
    throw new Error('The host could not be reached. Is it still running?');
  }
  // A body that isn't JSON becomes an empty object, so the status check still runs: a 502 with an
  // HTML page ends as "The host answered HTTP 502."
  const reply = (await answer.json().catch(() => ({}))) as { error?: string };
  if (!answer.ok) throw new Error(reply.error ?? `The host answered HTTP ${answer.status}.`);
  return reply as T;
}

export interface Editor {
  element: HTMLElement;
  /** Opens the form for a new camera, or, under its entry `item`, for `camera`. */
  open(camera?: CameraDetails, item?: HTMLElement): void;
  /** Opens the form for a new camera with these values filled in; the password is left to the user. */
  add(values: Pick<CameraEdit, 'name' | 'family' | 'host' | 'port'>): void;
  /** Tests a camera of the list; the answer appears in its entry `item`. */
  test(camera: CameraDetails, item: HTMLElement): void;
  remove(camera: CameraDetails, item: HTMLElement): void;
}

/** The camera's entry of the list (the list marks each with its camera's name). */
const entryOf = (doc: Document, name: string) =>
  [...doc.querySelectorAll<HTMLElement>('#camera-list > li')].find((li) => li.dataset.camera === name);

/** What the start page sends back of a camera of the list: a change keeps its password. */
function editOf(camera: CameraDetails, cameraType?: CameraType): CameraEdit {
  const edit: CameraEdit = {
    name: camera.name,
    family: camera.family,
    host: camera.host,
    port: camera.port,
    username: camera.username,
  };
  const type = cameraType ?? camera.cameraType;
  if (type) edit.cameraType = type;
  for (const [key] of sizes) if (camera[key] !== undefined) edit[key] = camera[key];
  return edit;
}

/**
 * Builds the editor. `changed` is given the new list after each change, to
 * show it, and the name of the camera whose entry was saved.
 */
export function cameraEditor(
  doc: Document,
  token: string,
  fetchFn: typeof fetch,
  changed: (cameras: CameraDetails[], saved?: string) => void,
): Editor {
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    props: Record<string, unknown> = {},
    ...kids: (Node | string)[]
  ): HTMLElementTagNameMap[K] => {
    const node = doc.createElement(tag);
    Object.assign(node, props);
    node.append(...kids);
    return node;
  };
  const field = (id: string, label: string, input: HTMLInputElement | HTMLSelectElement) => {
    input.id = id;
    return el('div', { className: 'editor-field' }, el('label', { htmlFor: id }, label), input);
  };
  const name = el('input', { type: 'text', required: true, autocomplete: 'off' });
  const family = el('select');
  for (const [value, label] of families) family.add(new Option(label, value));
  const host = el('input', { type: 'text', required: true, autocomplete: 'off', spellcheck: false });
  host.setAttribute('autocapitalize', 'off');
  const port = el('input', { type: 'text', inputMode: 'numeric', required: true, size: 8, maxLength: 5 });
  const username = el('input', { type: 'text', autocomplete: 'off' });
  const password = el('input', { type: 'password', autocomplete: 'new-password' });
  const cameraType = el('select');
  cameraType.add(new Option('Not known', ''));
  for (const type of cameraTypes) cameraType.add(new Option(type, type));
  const typeField = field('editor-cameratype', 'Camera type', cameraType);
  const sizeInputs = sizes.map(
    ([key]) => [key, el('input', { type: 'text', inputMode: 'numeric', size: 6 })] as const,
  );
  const note = el('p', { className: 'editor-note', hidden: true });
  const said = el('div', { id: 'editor-said', className: 'editor-said' });
  said.setAttribute('role', 'status');
  const save = el('button', { type: 'submit', className: 'start-button primary' }, 'Save');
  const test = el('button', { type: 'button', className: 'start-button' }, 'Test');
  const cancel = el('button', { type: 'button', className: 'start-button' }, 'Cancel');
  const title = el('h2', { id: 'editor-title' }, 'Add a camera');
  const form = el(
    'form',
    { id: 'camera-editor', className: 'editor', hidden: true, noValidate: true },
    title,
    field('editor-name', 'Name', name),
    field('editor-family', 'Family', family),
    field('editor-host', 'Host (name or IP address)', host),
    field('editor-port', 'Port', port),
    field('editor-username', 'User name', username),
    field('editor-password', 'Password', password),
    typeField,
    note,
    el(
      'details',
      { className: 'editor-sizes' },
      el('summary', {}, 'Picture sizes (optional)'),
      ...sizeInputs.map(([key, input], i) => field(`editor-${key}`, sizes[i]![1], input)),
    ),
    el('div', { className: 'editor-buttons' }, save, test, cancel),
    said,
  );
  form.setAttribute('aria-labelledby', title.id);
  const addButton = el(
    'button',
    { type: 'button', id: 'camera-add', className: 'start-button' },
    'Add a camera',
  );
  // what became of a camera no longer in the list (a removal)
  const listSaid = el('div', { id: 'list-said', className: 'editor-said' });
  listSaid.setAttribute('role', 'status');
  const element = el('section', { className: 'start-editor' }, listSaid, addButton, form);

  let editing: CameraDetails | undefined;
  /** The button that opened the form, which takes the focus back when it closes. */
  let opener: HTMLElement = addButton;
  let typed = false;
  password.addEventListener('input', () => {
    typed = true;
  });
  const showType = () => {
    typeField.hidden = family.value !== 'heden';
  };
  family.addEventListener('change', showType);

  /** Shows lines in `where`, each on its own, in view; `problem` marks a refusal. */
  const tell = (where: HTMLElement, lines: readonly string[], problem = false, ...more: Node[]) => {
    where.replaceChildren(...lines.map((line) => el('p', {}, line)), ...more);
    where.classList.toggle('problem', problem);
    if (lines.length > 0) where.scrollIntoView?.({ block: 'nearest' });
  };

  /** The answer area in a camera's entry, made on first use. */
  const answerIn = (item: HTMLElement) => {
    let area = item.querySelector<HTMLElement>(':scope > .camera-said');
    if (!area) {
      area = el('div', { className: 'editor-said camera-said' });
      area.setAttribute('role', 'status');
      item.append(area);
    }
    return area;
  };
  /** Says something beside a camera of the (new) list. */
  const tellBeside = (item: HTMLElement, lines: readonly string[], problem = false, ...more: Node[]) =>
    tell(answerIn(item), lines, problem, ...more);

  const values = (): CameraEdit => {
    const edit: CameraEdit = {
      name: name.value,
      family: family.value as Family,
      host: host.value,
      port: port.value,
      username: username.value,
    };
    // an edit keeps the stored password unless one was typed
    if (!editing || typed) edit.password = password.value;
    if (family.value === 'heden' && !cameraType.disabled) edit.cameraType = cameraType.value;
    for (const [key, input] of sizeInputs) edit[key] = input.value;
    return edit;
  };
  const request = () => ({ ...(editing ? { original: editing.name } : {}), camera: values() });

  const fill = (camera?: CameraDetails) => {
    editing = camera;
    typed = false;
    title.textContent = camera ? `Change “${camera.name}”` : 'Add a camera';
    name.value = camera?.name ?? '';
    family.value = camera?.family ?? 'foscam';
    host.value = camera?.host ?? '';
    port.value = camera?.port ?? '';
    username.value = camera?.username ?? 'admin';
    password.value = '';
    password.placeholder = camera?.hasPassword ? 'unchanged' : '';
    cameraType.value = camera?.cameraType ?? '';
    for (const [key, input] of sizeInputs) input.value = camera?.[key] ?? '';
    const simulated = camera?.simulated === true;
    for (const input of [family, host, port, username, password, cameraType])
      input.disabled = simulated && simulatorFields.includes(input.id.replace('editor-', ''));
    note.hidden = !simulated;
    note.textContent = "This is a simulated camera: its family, address, login and type are its simulator's.";
    showType();
    tell(said, []);
  };

  const open = (camera?: CameraDetails, item?: HTMLElement) => {
    opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : addButton;
    fill(camera);
    // the form of a camera's Edit opens in its entry; a new camera's where "Add a camera" was
    if (camera && item) item.append(form);
    else element.append(form);
    form.hidden = false;
    addButton.hidden = true;
    tell(listSaid, []);
    name.focus();
  };
  /** Closes the form and empties it, so that it opens anew. */
  const close = () => {
    form.hidden = true;
    addButton.hidden = false;
    fill(undefined);
    element.append(form);
  };

  const busy = async (
    button: HTMLButtonElement,
    where: HTMLElement,
    work: () => Promise<void>,
    lead = '',
  ) => {
    button.disabled = true;
    try {
      await work();
    } catch (error) {
      const lines = String(error instanceof Error ? error.message : error).split('\n');
      tell(where, lead ? [`${lead} ${lines[0]}`, ...lines.slice(1)] : lines, true);
    } finally {
      button.disabled = false;
    }
  };

  /** A button that does `act` once, beside a Test's answer: the type it found, to be taken. */
  const offer = (label: string, aria: string, act: (button: HTMLButtonElement) => void) => {
    const button = el('button', { type: 'button', className: 'start-button small' }, label);
    button.setAttribute('aria-label', aria);
    button.addEventListener('click', () => act(button));
    return button;
  };

  /**
   * Shows a new list. An open form of a camera's Edit goes with its
   * camera's new entry (and closes when the camera is gone).
   */
  const relist = (cameras: CameraDetails[], saved?: string) => {
    changed(cameras, saved);
    if (form.hidden || !editing) return;
    const item = entryOf(doc, editing.name);
    if (item) item.append(form);
    else close();
  };

  addButton.addEventListener('click', () => open());
  cancel.addEventListener('click', () => {
    const back = opener;
    close();
    (back.isConnected ? back : addButton).focus();
  });
  test.addEventListener(
    'click',
    () =>
      void busy(test, said, async () => {
        tell(said, ['Testing…']);
        const reply = await editorCall<CameraTestReply>('camera-test', request(), token, fetchFn);
        const found = reply.cameraType;
        const take =
          found && found !== cameraType.value && !cameraType.disabled && family.value === 'heden'
            ? [
                offer(`Use ${found}`, `Use ${found} as the camera type`, () => {
                  cameraType.value = found;
                  tell(said, [`${found} chosen: press Save to keep it.`]);
                  cameraType.focus();
                }),
              ]
            : [];
        tell(said, reply.lines, !(reply.answered && reply.family && reply.credentials), ...take);
        // the address was changed: the stored password is not sent there, the user types it
        if (reply.passwordNeeded) password.focus();
      }),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const what = editing ? `Changed “${name.value}”.` : `Added “${name.value}”.`;
    const saved = name.value;
    void busy(
      save,
      said,
      async () => {
        const reply = await editorCall<CameraListReply>('camera-save', request(), token, fetchFn);
        close();
        relist(reply.cameras, saved);
        const item = entryOf(doc, saved);
        if (item) {
          tellBeside(item, [what]);
          item.querySelector<HTMLElement>('.camera-actions button')?.focus();
        } else tell(listSaid, [what]);
      },
      'Not saved:',
    );
  });

  /** Keeps the type a Test found for a camera of the list; the list is then shown anew. */
  const keepType = (camera: CameraDetails, type: CameraType, button: HTMLButtonElement, item: HTMLElement) =>
    busy(
      button,
      answerIn(item),
      async () => {
        const reply = await editorCall<CameraListReply>(
          'camera-save',
          { original: camera.name, camera: editOf(camera, type) },
          token,
          fetchFn,
        );
        relist(reply.cameras, camera.name);
        const again = entryOf(doc, camera.name);
        if (again) tellBeside(again, [`“${camera.name}” is a ${type} now.`]);
      },
      'Not saved:',
    );

  return {
    element,
    open,
    add: (values) => {
      open();
      name.value = values.name;
      family.value = values.family;
      host.value = values.host;
      port.value = values.port;
      showType();
      password.focus();
    },
    test: (camera, item) => {
      const button = doc.activeElement instanceof HTMLButtonElement ? doc.activeElement : test;
      const area = answerIn(item);
      void busy(button, area, async () => {
        tellBeside(item, ['Testing…']);
        const reply = await editorCall<CameraTestReply>(
          'camera-test',
          { original: camera.name, camera: editOf(camera) },
          token,
          fetchFn,
        );
        const found = reply.cameraType;
        const take =
          found && found !== camera.cameraType && !camera.simulated
            ? [
                offer(`Make it a ${found}`, `Make “${camera.name}” a ${found}`, (button) => {
                  void keepType(camera, found, button, item);
                }),
              ]
            : [];
        tellBeside(item, reply.lines, !(reply.answered && reply.family && reply.credentials), ...take);
      });
    },
    remove: (camera, item) => {
      const ask = el('div', { className: 'camera-ask' }, `Remove “${camera.name}” from the list?`);
      const yes = el('button', { type: 'button', className: 'start-button danger' }, 'Remove');
      const no = el('button', { type: 'button', className: 'start-button' }, 'Keep');
      ask.append(yes, no);
      item.querySelector('.camera-ask')?.remove();
      item.append(ask);
      no.addEventListener('click', () => ask.remove());
      yes.addEventListener(
        'click',
        () =>
          void busy(yes, answerIn(item), async () => {
            const reply = await editorCall<CameraListReply>(
              'camera-remove',
              { name: camera.name },
              token,
              fetchFn,
            );
            relist(reply.cameras);
            tell(listSaid, [`Removed “${camera.name}”.`]);
          }),
      );
      yes.focus();
    },
  };
}
