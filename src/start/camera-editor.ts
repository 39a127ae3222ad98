/**
 * The start page's camera editor: add, change, remove and "Test" a camera
 * of the host's list. Every call carries the page secret; the host checks
 * the list as at start-up and says what is wrong. A stored password is
 * never shown: an edit keeps it unless a new one is typed.
 */
import type { Family } from '../framework/bridge.ts';
import {
  bridgeTokenHeader,
  type CameraDetails,
  type CameraEdit,
  type CameraListReply,
  type CameraTestReply,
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
const simulatorFields = ['family', 'host', 'port', 'username', 'password'];

/** A bridge call of the editor: the reply, or an Error with the host's reasons. */
export async function editorCall<T>(
  name: string,
  body: unknown,
  token: string,
  fetchFn: typeof fetch,
): Promise<T> {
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
  const reply = (await answer.json().catch(() => ({}))) as { error?: string };
  if (!answer.ok) throw new Error(reply.error ?? `The host answered HTTP ${answer.status}.`);
  return reply as T;
}

export interface Editor {
  element: HTMLElement;
  /** Opens the form for a new camera, or for `camera`. */
  open(camera?: CameraDetails): void;
  test(camera: CameraDetails): void;
  remove(camera: CameraDetails, item: HTMLElement): void;
}

/**
 * Builds the editor. `changed` is given the new list after each change, to
 * show it.
 */
export function cameraEditor(
  doc: Document,
  token: string,
  fetchFn: typeof fetch,
  changed: (cameras: CameraDetails[]) => void,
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
    note,
    el(
      'details',
      { className: 'editor-sizes' },
      el('summary', {}, 'Picture sizes (optional)'),
      ...sizeInputs.map(([key, input], i) => field(`editor-${key}`, sizes[i]![1], input)),
    ),
    el('div', { className: 'editor-buttons' }, save, test, cancel),
  );
  form.setAttribute('aria-labelledby', title.id);
  const addButton = el(
    'button',
    { type: 'button', id: 'camera-add', className: 'start-button' },
    'Add a camera',
  );
  const element = el('section', { className: 'start-editor' }, addButton, form, said);

  let editing: CameraDetails | undefined;
  let typed = false;
  password.addEventListener('input', () => {
    typed = true;
  });

  /** Shows what happened: lines in the status, each on its own; `problem` marks a refusal. */
  const tell = (lines: readonly string[], problem = false) => {
    said.replaceChildren(...lines.map((line) => el('p', {}, line)));
    said.classList.toggle('problem', problem);
  };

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
    for (const [key, input] of sizeInputs) edit[key] = input.value;
    return edit;
  };
  const request = () => ({ ...(editing ? { original: editing.name } : {}), camera: values() });

  const open = (camera?: CameraDetails) => {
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
    for (const [key, input] of sizeInputs) input.value = camera?.[key] ?? '';
    const simulated = camera?.simulated === true;
    for (const input of [family, host, port, username, password])
      input.disabled = simulated && simulatorFields.includes(input.id.replace('editor-', ''));
    note.hidden = !simulated;
    note.textContent = "This is a simulated camera: its family, address and login are its simulator's.";
    form.hidden = false;
    addButton.hidden = true;
    tell([]);
    name.focus();
  };
  const close = () => {
    form.hidden = true;
    addButton.hidden = false;
    editing = undefined;
  };

  const busy = async (button: HTMLButtonElement, work: () => Promise<void>) => {
    button.disabled = true;
    try {
      await work();
    } catch (error) {
      tell(String(error instanceof Error ? error.message : error).split('\n'), true);
    } finally {
      button.disabled = false;
    }
  };

  const runTest = (body: unknown, button: HTMLButtonElement) =>
    busy(button, async () => {
      tell(['Testing…']);
      const reply = await editorCall<CameraTestReply>('camera-test', body, token, fetchFn);
      tell(reply.lines, !(reply.answered && reply.family && reply.credentials));
      // the address was changed: the stored password is not sent there, the user types it
      if (reply.passwordNeeded) password.focus();
    });

  addButton.addEventListener('click', () => open());
  cancel.addEventListener('click', () => {
    close();
    tell([]);
    addButton.focus();
  });
  test.addEventListener('click', () => void runTest(request(), test));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const what = editing ? `Changed “${name.value}”.` : `Added “${name.value}”.`;
    void busy(save, async () => {
      const reply = await editorCall<CameraListReply>('camera-save', request(), token, fetchFn);
      close();
      changed(reply.cameras);
      tell([what]);
    });
  });

  return {
    element,
    open,
    test: (camera) => {
      const button = doc.activeElement instanceof HTMLButtonElement ? doc.activeElement : test;
      void runTest({ original: camera.name, camera: { ...camera, password: undefined } }, button);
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
          void busy(yes, async () => {
            const reply = await editorCall<CameraListReply>(
              'camera-remove',
              { name: camera.name },
              token,
              fetchFn,
            );
            changed(reply.cameras);
            tell([`Removed “${camera.name}”.`]);
          }),
      );
      yes.focus();
    },
  };
}
