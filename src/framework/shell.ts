/**
 * The console shell: start-up, login screen, main menu and submenus, block
 * switching and the confirmation dialog (the block runtime, block.ts, makes
 * each block's shared buttons). One shell serves both consoles; a family
 * definition says what differs.
 */
import type {
  BlockDef,
  BlockStatus,
  ConsoleApp,
  Control,
  FamilyDefinition,
  FamilyProtocol,
  MenuEntry,
  Operation,
} from './app.ts';
import { guardFor, type InstalledBlock, installBlock, type UnsavedGuard } from './block-core.ts';
import type { HostBridge } from './bridge.ts';
import { afterPaint, byId, h, hide, maybeId, show, whenIdle } from './dom.ts';
import { Engine, type EngineView, type Handle, subjectSeparator, successMessage } from './engine.ts';
import { selectMenuValue, setMenuEntries } from './forms.ts';
import { hintFor, type LineKind, lineKind } from './hints.ts';
import { readHostField } from './host-address.ts';
import type { PartContent } from './parts.ts';
import { CameraState } from './state.ts';
import type { Trace } from './trace.ts';

export type {
  ConsoleApp,
  Entries,
  FamilyDefinition,
  FamilyProtocol,
  MenuEntry,
  MenuGroup,
  Operation,
} from './app.ts';

/**
 * The most characters a text field takes when its record gives no limit:
 * more than any camera setting holds, so that neither typing nor a backup
 * file can put an unbounded text into a camera's request.
 */
export const defaultTextLimit = 255;

const blockId = (name: string) => `${name}div`;
const submenuId = (group: string) => `${group}menu`;
const submenuBoxId = (group: string) => `${group}menudiv`;

/** A running console. */
export class ConsoleShell implements ConsoleApp {
  readonly def: FamilyDefinition;
  readonly bridge: HostBridge;
  readonly trace: Trace;
  readonly state = new CameraState();
  readonly engine: Engine;
  readonly protocol: FamilyProtocol;
  /** The console's named operations: block Loads, Dones, Saves, Puts, live-view actions. */
  readonly ops = new Map<string, Operation>();
  /** "true" while connected. */
  loggedIn = '';
  /** The operation the confirmation dialog's "Ok" runs. */
  dialogCallback: () => void = () => {};

  readonly #root: HTMLElement;
  #dialog: HTMLDialogElement | undefined;
  /** What the dialog's Cancel (or Escape) does beyond closing it, for the question asked now. */
  #dialogCancel: (() => void) | undefined;
  /** The entry each menu stands on after its last choice, to go back to when a leave is cancelled. */
  readonly #menuValues = new Map<string, string>();
  /** What guards the changes not saved, once the block runtime is here. */
  #guard: UnsavedGuard | undefined;
  /** A Connect press whose login may open the main menu, which then takes the focus. */
  #connecting = false;
  readonly #blocks = new Map<string, InstalledBlock>();
  /** The parts whose set-ups have run. */
  readonly #setUp = new Set<PartContent>();
  /** Whether the family's set-ups have run. */
  #familySetUp = false;
  /** How many block records `buildBlocks` has seen: it has nothing to do while there are no more. */
  #recordsSeen = -1;
  /** The group of each block, and of the View. */
  readonly #groupOf = new Map<string, string>();
  /** Counts the user's choices: a choice that waits for its part goes on only while it is the latest. */
  #choices = 0;
  /** Whether the parts not here yet are being fetched ahead. */
  #fetchingAhead = false;

  constructor(def: FamilyDefinition, bridge: HostBridge, trace: Trace, root: HTMLElement) {
    this.def = def;
    this.bridge = bridge;
    this.trace = trace;
    this.#root = root;
    const view: EngineView = {
      loginHost: () => this.valueOf('loginhost'),
      loginPort: () => this.valueOf('loginport'),
      showMessages: (lines) => this.#showLines(lines),
      hideMessages: () => hide(byId('messageline')),
      clearMessages: () => {
        const line = byId('messageline');
        line.replaceChildren();
        hide(line);
      },
      showBusy: () => show(byId('busyindicator')),
      hideBusy: () => hide(byId('busyindicator')),
    };
    this.protocol = def.protocol(this);
    this.engine = new Engine({ bridge, adapter: this.protocol.adapter, view, trace });
    for (const group of def.groups) {
      this.#groupOf.set(group.value, group.value);
      for (const entry of group.entries ?? []) this.#groupOf.set(entry.value, group.value);
    }
  }

  // ---- operations and controls ---------------------------------------------

  /**
   * Runs a named operation. One of a block whose part is not here yet runs
   * once the part is fetched and built (with the busy layer up meanwhile),
   * and gives no handle; a name that names no block waits for every part.
   */
  run(name: string, parm = ''): Handle | undefined {
    this.buildBlocks();
    const op = this.ops.get(name);
    if (op) return op(parm) ?? undefined;
    const groups = this.#groupsOfOperation(name);
    if (groups.length > 0) this.#whenHere(groups, name, () => this.ops.get(name)?.(parm));
    return undefined;
  }

  /**
   * The groups not here yet that may hold an operation: the group of the
   * block whose name begins the operation's (`cameratimeLoad`,
   * `cameratimefromdevice`), every group not here for another name.
   */
  #groupsOfOperation(name: string): string[] {
    const parts = this.def.parts;
    if (!parts) return [];
    let block = '';
    for (const b of this.def.blockOrder) if (name.startsWith(b) && b.length > block.length) block = b;
    const group = this.#groupOf.get(block);
    if (group === undefined) return parts.missing;
    return parts.has(group) ? [] : [group];
  }

  /**
   * Fetches the parts of these groups and builds their blocks, with the busy
   * layer up, then runs `then`. A part that could not be fetched says so on
   * the message line, under the operation's name `what`.
   */
  #whenHere(groups: readonly string[], what: string, then: () => void): void {
    const parts = this.def.parts;
    if (!parts) return;
    this.engine.showBusyIndicator();
    Promise.all(groups.map((g) => parts.load(g))).then(
      () => {
        this.engine.hideBusyIndicator();
        this.buildBlocks();
        then();
      },
      (error: unknown) => {
        this.trace(`Exception ${String(error)}`);
        this.engine.hideBusyIndicator();
        this.engine.addMessage(
          `Exception in command :${what} : this part of the console could not be fetched; check the connection to the host and choose it again`,
        );
        this.engine.showMessage();
      },
    );
  }

  ready(blocks?: readonly string[]): Promise<void> {
    const parts = this.def.parts;
    const groups = !parts
      ? []
      : blocks
        ? [...new Set(blocks.flatMap((b) => this.#groupOf.get(b) ?? []))]
        : parts.missing;
    return Promise.all(groups.map((g) => parts?.load(g))).then(() => this.buildBlocks());
  }

  /** Sends one request with a fresh completion handle. */
  send(cmd: string, params: string, silent: boolean, timing: string): Handle {
    return this.engine.request(cmd, params, silent, timing);
  }

  initVariables(): void {
    this.protocol.initVariables();
  }

  block(name: string): BlockStatus {
    this.buildBlocks();
    const run = this.#blocks.get(name);
    if (run) return run;
    const group = this.#groupOf.get(name);
    if (group !== undefined && this.def.parts?.has(group) === false)
      throw new Error(`block ${name} is not here yet (its part comes with app.ready)`);
    throw new Error(`no block ${name}`);
  }

  /** The text a control contributes: a field's text, a menu's selected value, "1"/"0" for a check box. */
  valueOf(id: string): string {
    const node = maybeId(id);
    if (node instanceof HTMLInputElement) {
      if (node.type === 'checkbox') return node.checked ? '1' : '0';
      return node.value;
    }
    if (node instanceof HTMLSelectElement) return node.value;
    return node?.textContent ?? '';
  }

  /** Shows a value in a control: a menu selects it (no selection when no entry has it). */
  setControl(id: string, value: string): void {
    const node = byId(id);
    if (node instanceof HTMLInputElement) {
      if (node.type === 'checkbox') node.checked = value === '1';
      else node.value = value;
    } else if (node instanceof HTMLSelectElement) selectMenuValue(node, value);
    else node.textContent = value;
  }

  buildControl(control: Control): HTMLElement {
    const { id } = control;
    const cls = control.marks?.join(' ') || undefined;
    let node: HTMLElement;
    switch (control.kind) {
      case 'text':
      case 'password': {
        const unit = control.unit;
        const input = h('input', {
          id,
          type: control.kind,
          class: cls,
          maxlength: control.maxLength ?? defaultTextLimit,
          size: control.size,
          inputmode: control.inputMode,
          autocomplete: control.kind === 'password' ? 'new-password' : 'off',
          autocapitalize: 'off',
          spellcheck: 'false',
          'aria-describedby': unit === undefined ? undefined : `${id}unit`,
        });
        node = labelled(
          id,
          control.label,
          unit === undefined
            ? control.reveal
              ? h('div', { class: 'with-unit' }, input, revealButton(input, control.label))
              : input
            : h('div', { class: 'with-unit' }, input, h('span', { id: `${id}unit`, class: 'unit' }, unit)),
        );
        break;
      }
      case 'select': {
        const select = h('select', { id, class: cls });
        if (control.entries) setMenuEntries(select, control.entries);
        node = labelled(id, control.label, select);
        break;
      }
      case 'checkbox':
        node = labelled(id, control.label, h('input', { id, type: 'checkbox', class: cls }), true);
        break;
      case 'range':
        node = labelled(
          id,
          control.label,
          h('input', { id, type: 'range', min: control.min, max: control.max, step: 1, class: cls }),
        );
        break;
      case 'readonly':
        node = labelled(id, control.label, h('output', { id, class: cls }));
        break;
      case 'button': {
        const action = control.action;
        node = h(
          'button',
          { type: 'button', id, class: [cls, control.bold ? 'do' : ''].join(' ').trim() || undefined },
          control.label,
        );
        if (action) node.addEventListener('click', () => action(this));
        break;
      }
      case 'caption':
        node = h('p', { id: id || undefined, class: ['caption', cls].join(' ').trim() }, control.text);
        break;
      case 'group': {
        node = h('div', {
          id: id || undefined,
          class: [control.row ? 'row' : 'group', cls].join(' ').trim(),
        });
        for (const child of control.children) node.append(this.buildControl(child));
        break;
      }
      case 'custom':
        node = control.build(this);
        break;
    }
    if (control.hidden) node.hidden = true;
    return node;
  }

  // ---- the message line ------------------------------------------------------

  /**
   * Shows the lines, each in bold on a line of its own, styled by its kind
   * and followed by its plain-language hint, if the family has one; the
   * success line's bold part is the usual line, what succeeded follows it.
   * The bar stays at the foot of the window, where the eye is after a Save.
   */
  #showLines(lines: readonly string[]): void {
    const line = byId('messageline');
    const table = this.def.hints;
    const address = `${this.valueOf('loginhost')}:${this.valueOf('loginport')}`;
    let worst: LineKind = 'success';
    line.replaceChildren(
      ...lines.map((text) => {
        const kind = lineKind(text);
        if (kind === 'error' || (kind === 'message' && worst === 'success')) worst = kind;
        const hint = table && hintFor(table, text, address, (cmd) => this.engine.result(cmd));
        const [bold, subject] =
          kind === 'success' && text.startsWith(`${successMessage}${subjectSeparator}`)
            ? [successMessage, text.slice(successMessage.length)]
            : [text, ''];
        return h(
          'p',
          { class: `msg ${kind}` },
          h('b', {}, bold),
          subject && h('span', { class: 'subject' }, subject),
          hint && h('span', { class: 'hint' }, ` — ${hint}`),
        );
      }),
    );
    line.dataset.kind = worst;
    show(line);
  }

  // ---- screens ---------------------------------------------------------------

  hideAllInformation(): void {
    for (const name of this.def.blockOrder) hide(maybeId(blockId(name)));
    this.engine.hideMessage();
  }

  hideAllSubMenus(): void {
    for (const group of this.def.groups) if (group.submenuLabel) hide(maybeId(submenuBoxId(group.value)));
  }

  hideAllMenus(): void {
    hide(byId('mainmenudiv'));
    this.hideAllSubMenus();
  }

  hideOrShowWhenConnected(): void {
    this.hideAllMenus();
    // a new session, or none, starts from the main menu's first entry
    byId<HTMLSelectElement>('mainmenu').value = '';
    this.#menuValues.clear();
    const title = byId<HTMLButtonElement>('titleid');
    const setup = byId(this.def.setupButton.id);
    const connected = this.loggedIn !== '';
    show(byId('logindiv'), !connected);
    show(byId('mainmenudiv'), connected);
    show(title, connected);
    if (connected) {
      title.replaceChildren(
        h('span', { class: 'name' }, this.valueOf('cameramenu') || this.valueOf('loginhost')),
      );
      this.#syncChips('mainmenu');
      this.#fetchAhead();
    } else title.textContent = '';
    // while connected, both header buttons say that they log out (and show it, console.css)
    this.#root.classList.toggle('connected', connected);
    for (const button of [setup, title]) {
      if (connected) {
        button.setAttribute('aria-label', `${button.textContent}, log out`);
        button.title = 'Log out';
      } else {
        button.removeAttribute('aria-label');
        button.removeAttribute('title');
      }
    }
    this.#showTitle();
    if (connected && this.#connecting) this.#root.querySelector<HTMLElement>('#mainmenudiv .chip')?.focus();
    this.#connecting = false;
  }

  /** The window title names the chosen camera. */
  #showTitle(): void {
    const camera = this.valueOf('cameramenu');
    document.title = camera ? `${camera} – ${this.def.windowTitle}` : this.def.windowTitle;
  }

  /**
   * Refills the camera menu from the host's list; it then stands on its
   * empty entry. `keep` (the menu took the focus, so that the keyboard finds
   * the cameras) leaves an unchanged list alone and keeps the chosen camera.
   */
  populateCameraMenu(keep = false): void {
    const menu = byId<HTMLSelectElement>('cameramenu');
    let names: unknown;
    try {
      names = JSON.parse(this.bridge.getCameraList());
    } catch (error) {
      this.trace(`Exception ${String(error)}`);
      return;
    }
    if (!Array.isArray(names)) return;
    const entries: [string, string][] = [['', 'Camera Menu']];
    for (const name of names) entries.push([String(name), String(name)]);
    const chosen = menu.value;
    if (keep && entries.map((e) => e[0]).join('\n') === [...menu.options].map((o) => o.value).join('\n'))
      return;
    setMenuEntries(menu, entries);
    menu.value = keep && names.map(String).includes(chosen) ? chosen : '';
  }

  #chooseOpened(camera: string): void {
    try {
      this.populateCameraMenu();
      const menu = byId<HTMLSelectElement>('cameramenu');
      const listed = [...menu.options].some((o) => o.value === camera);
      const b = this.bridge;
      if (
        listed &&
        b.getCameraAddress(camera) === this.valueOf('loginhost') &&
        b.getCameraPort(camera) === this.valueOf('loginport')
      ) {
        menu.value = camera;
        this.def.cameraChosen?.(this, camera);
      }
    } catch (error) {
      this.trace(`Exception ${String(error)}`);
    }
  }

  #chooseCamera(name: string): void {
    if (name === '') return;
    const b = this.bridge;
    this.setControl('loginhost', b.getCameraAddress(name));
    this.setControl('loginport', b.getCameraPort(name));
    this.setControl('loginuser', b.getCameraUsername(name));
    this.setControl('loginpassword', b.getCameraPassword(name));
    this.def.cameraChosen?.(this, name);
  }

  openTheDialog(title: string, text: string): void {
    this.#dialogCancel = undefined;
    this.#openDialog(title, text);
  }

  #openDialog(title: string, text: string): void {
    const dialog = this.#dialog ?? this.#makeDialog();
    byId('dialogtitle').textContent = title;
    byId('dialogtext').textContent = text;
    if (!dialog.open) dialog.showModal();
  }

  /** Asks in the dialog: "Ok" runs `ok`, "Cancel" (or Escape) runs `cancel`. */
  #ask(title: string, text: string, ok: () => void, cancel: () => void): void {
    this.dialogCallback = ok;
    this.#openDialog(title, text);
    this.#dialogCancel = cancel;
  }

  #makeDialog(): HTMLDialogElement {
    const dialog = byId<HTMLDialogElement>('dialog');
    const cancelled = () => {
      const cancel = this.#dialogCancel;
      this.#dialogCancel = undefined;
      cancel?.();
    };
    byId('dialogok').addEventListener('click', () => {
      this.#dialogCancel = undefined;
      dialog.close();
      this.dialogCallback();
    });
    byId('dialogcancel').addEventListener('click', () => {
      dialog.close();
      cancelled();
    });
    // Escape closes the dialog as Cancel does
    dialog.addEventListener('cancel', cancelled);
    this.#dialog = dialog;
    return dialog;
  }

  // ---- edits not saved -------------------------------------------------------------

  /**
   * Leaving the block on the screen: asked first in the dialog when it holds
   * changes not saved (`unsaved-guard.ts`, which comes with the block
   * runtime: no block has a Save before). "Cancel" runs `stay`.
   */
  #leave(go: () => void, stay: () => void = () => {}): void {
    if (this.#guard) this.#guard.leave(go, stay);
    else go();
  }

  /** A menu choice that waits for the answer puts the menu back on its entry when the answer is "stay". */
  #menuChoice(menu: HTMLSelectElement, value: string, go: () => void): void {
    const before = this.#menuValues.get(menu.id) ?? '';
    this.#leave(
      () => {
        this.#menuValues.set(menu.id, value);
        go();
      },
      () => {
        menu.value = before;
        this.#syncChips(menu.id);
      },
    );
  }

  #logout(): void {
    this.#choices++;
    this.loggedIn = '';
    try {
      this.bridge.setConnected('');
    } catch (error) {
      this.trace(`Exception ${String(error)}`);
    }
    // the motion picture ends at once, not when the camera has answered the logout
    this.run('stopVideo');
    this.protocol.logoutLoad('');
  }

  #mainMenuChosen(value: string): void {
    this.#choices++;
    // the group's part, if not here yet, is fetched while the person looks at its menu
    const parts = this.def.parts;
    if (parts?.has(value) === false)
      parts.load(value).then(
        () => this.buildBlocks(),
        () => {},
      );
    this.buildBlocks();
    this.hideAllSubMenus();
    this.hideAllInformation();
    if (value === 'view') {
      show(maybeId(blockId('view')));
      this.run('displayviewLoad');
      this.run('disableAllViews');
    } else {
      this.run('stopVideo');
    }
    const group = this.def.groups.find((g) => g.value === value && g.submenuLabel);
    if (group) {
      show(byId(submenuBoxId(group.value)));
      byId<HTMLSelectElement>(submenuId(group.value)).value = '';
      this.#menuValues.set(submenuId(group.value), '');
      this.#syncChips(submenuId(group.value));
    }
    this.#syncChips('mainmenu');
  }

  #submenuChosen(menu: HTMLSelectElement, value: string): void {
    const choice = ++this.#choices;
    this.buildBlocks();
    this.hideAllInformation();
    this.#syncChips(menu.id);
    if (value === '') return;
    const group = this.#groupOf.get(value) ?? '';
    if (this.def.parts?.has(group) === false) {
      // opened once its part is here, unless another choice came meanwhile
      const chip = document.activeElement;
      this.#whenHere([group], `${value}Load`, () => {
        if (choice !== this.#choices) return;
        this.#openBlock(value);
        const block = maybeId(blockId(value));
        if (
          block &&
          !block.hidden &&
          chip === document.activeElement &&
          menu.closest('.menu')?.contains(chip)
        )
          block.focus();
      });
      return;
    }
    this.#openBlock(value);
  }

  #openBlock(value: string): void {
    const block = maybeId(blockId(value));
    const def = this.#blocks.get(value)?.def;
    // an entry without a block record only shows its block
    const open = def ? (def.open ?? 'load') : 'show';
    if (open === 'load-first') this.run(`${value}Load`);
    show(block);
    if (open === 'load') this.run(`${value}Load`);
  }

  /**
   * The entries of a menu as buttons beside it, one tap each: a press
   * chooses the entry as the menu would (also the entry already chosen) and
   * moves the focus to a block it opens.
   */
  #chips(menu: HTMLSelectElement, chosen: (value: string) => void): HTMLElement {
    const bar = h('div', { class: 'chips', role: 'group', 'aria-label': menu.options[0]?.label ?? '' });
    for (const option of [...menu.options].slice(1)) {
      const chip = h('button', { type: 'button', class: 'chip', 'data-value': option.value }, option.label);
      chip.addEventListener('click', () => {
        menu.value = option.value;
        chosen(option.value);
        const block = maybeId(blockId(option.value));
        if (block && !block.hidden) block.focus();
      });
      bar.append(chip);
    }
    return bar;
  }

  /** The buttons of a menu show its chosen entry and which entries can be chosen. */
  #syncChips(menuId: string): void {
    const menu = byId<HTMLSelectElement>(menuId);
    const bar = menu.closest('.menu')?.querySelector('.chips');
    for (const chip of bar?.querySelectorAll<HTMLButtonElement>('.chip') ?? []) {
      const value = chip.dataset.value ?? '';
      const option = [...menu.options].find((o) => o.value === value);
      chip.disabled = menu.disabled || !option || option.disabled;
      if (value === menu.value) chip.setAttribute('aria-current', 'true');
      else chip.removeAttribute('aria-current');
    }
  }

  // ---- building the screen -------------------------------------------------

  #menu(id: string, entries: readonly MenuEntry[], marks?: readonly string[]): HTMLSelectElement {
    const select = h('select', { id, class: marks?.join(' ') || undefined });
    for (const e of entries) {
      const option = new Option(e.label, e.value);
      if (e.id) option.id = e.id;
      if (e.disabled) option.disabled = true;
      if (e.marks) option.className = e.marks.join(' ');
      select.add(option);
    }
    return select;
  }

  #buildFrame(): void {
    const def = this.def;
    const setup = h(
      'button',
      { type: 'button', id: def.setupButton.id, class: 'setup logout' },
      def.setupButton.label,
    );
    const title = h('button', { type: 'button', id: 'titleid', class: 'title logout', hidden: true });
    const header = h('header', { class: 'header' }, setup, title);

    const mainEntries: MenuEntry[] = [{ value: '', label: 'Main Menu' }, ...def.groups];
    const mainMenu = this.#menu('mainmenu', mainEntries);
    const menus = h('nav', { id: 'menus', class: 'menus', 'aria-label': 'Menus' });
    const mainBox = h(
      'div',
      { id: 'mainmenudiv', class: 'menu', hidden: true },
      labelled('mainmenu', 'Main Menu', mainMenu, false, 'visually-hidden'),
    );
    menus.append(mainBox);
    for (const group of def.groups) {
      if (!group.submenuLabel) continue;
      const entries: MenuEntry[] = [{ value: '', label: group.submenuLabel }, ...(group.entries ?? [])];
      const sub = this.#menu(submenuId(group.value), entries, group.submenuMarks);
      const chosen = (value: string) => this.#menuChoice(sub, value, () => this.#submenuChosen(sub, value));
      onChoice(sub, chosen);
      menus.append(
        h(
          'div',
          { id: submenuBoxId(group.value), class: 'menu', hidden: true },
          labelled(sub.id, group.submenuLabel, sub, false, 'visually-hidden'),
          this.#chips(sub, chosen),
        ),
      );
    }
    const mainChosen = (value: string) =>
      this.#menuChoice(mainMenu, value, () => this.#mainMenuChosen(value));
    onChoice(mainMenu, mainChosen);
    mainBox.append(this.#chips(mainMenu, mainChosen));

    // a form, so that Enter in a field connects
    const login = h('form', { id: 'logindiv', class: 'login', 'aria-label': 'Login', novalidate: true });
    const loginControls: Control[] = [
      { kind: 'select', id: 'cameramenu', label: 'Camera:', entries: [['', 'Camera Menu']] },
      { kind: 'text', id: 'loginuser', label: 'Username:' },
      { kind: 'password', id: 'loginpassword', label: 'Password:' },
      { kind: 'text', id: 'loginhost', label: 'Host:' },
      { kind: 'text', id: 'loginport', label: 'Port:', size: 8, maxLength: 8 },
      ...(def.loginControls ?? []),
      { kind: 'button', id: 'connect', label: 'Connect', bold: true },
    ];
    for (const c of loginControls) login.append(this.buildControl(c));
    login.querySelector<HTMLButtonElement>('#connect')!.type = 'submit';
    const host = login.querySelector('#loginhost')!;
    host.setAttribute('aria-describedby', 'loginhosterror');
    host.after(h('p', { id: 'loginhosterror', class: 'field-error', role: 'alert', hidden: true }));

    const blocks = h('main', { id: 'blocks', class: 'blocks' });
    const labels = new Map<string, string>();
    for (const entry of [...def.groups, ...def.groups.flatMap((g) => g.entries ?? [])])
      labels.set(entry.value, entry.label);
    for (const name of def.blockOrder) {
      // a block takes the focus when a menu button opens it
      const section = h('section', {
        id: blockId(name),
        class: 'block',
        hidden: true,
        tabindex: -1,
        'aria-label': labels.get(name),
      });
      blocks.append(section);
    }

    const message = h(
      'div',
      { class: 'messagebar' },
      h('div', { id: 'messageline', class: 'messages', role: 'status', 'aria-live': 'polite', hidden: true }),
      h(
        'button',
        { type: 'button', id: 'messageclose', class: 'close', 'aria-label': 'Dismiss the messages' },
        '×',
      ),
    );
    const dialog = h(
      'dialog',
      { id: 'dialog', class: 'dialog', 'aria-labelledby': 'dialogtitle' },
      h('h2', { id: 'dialogtitle' }, def.dialogTitle),
      h('p', { id: 'dialogtext' }),
      h(
        'div',
        { class: 'dialog-buttons' },
        h('button', { type: 'button', id: 'dialogok', class: 'do' }, 'Ok'),
        h('button', { type: 'button', id: 'dialogcancel' }, 'Cancel'),
      ),
    );
    const busy = h(
      'div',
      { id: 'busyindicator', class: 'busy', hidden: true, role: 'progressbar', 'aria-label': 'Working' },
      h('div', { class: 'spinner' }),
    );
    this.#root.append(header, menus, login, blocks, message, dialog, busy);
  }

  #wire(): void {
    // a logout asks first when the block on the screen holds changes not saved
    byId(this.def.setupButton.id).addEventListener('click', () => this.#leave(() => this.#logout()));
    byId('titleid').addEventListener('click', () => this.#leave(() => this.#logout()));
    byId('logindiv').addEventListener('submit', (event) => {
      event.preventDefault();
      this.#connect();
    });
    const host = byId<HTMLInputElement>('loginhost');
    host.addEventListener('input', () => this.#hostError(''));
    // what was typed is taken apart as soon as the field is left, so that it shows
    host.addEventListener('change', () => this.#readHost());
    byId('messageclose').addEventListener('click', () => this.engine.hideMessage());
  }

  /**
   * Builds the controls of every block whose record is here and not built
   * yet into its section, then runs their set-ups and those of their parts.
   * Start-up shows its first screen without them and builds them once that
   * screen is painted; whatever needs a block before then (a menu choice,
   * Connect, an operation) has them built at once. A part fetched later is
   * built when it comes.
   */
  buildBlocks(): void {
    const records = this.def.blocks;
    if (records.length === this.#recordsSeen) return;
    this.#recordsSeen = records.length;
    const defs = new Map(records.map((b) => [b.name, b]));
    const built: BlockDef[] = [];
    for (const name of this.def.blockOrder) {
      const block = defs.get(name);
      if (!block || this.#blocks.has(name)) continue;
      const section = byId(blockId(name));
      this.#blocks.set(
        name,
        installBlock(this, block, section, section.getAttribute('aria-label') ?? undefined),
      );
      built.push(block);
    }
    this.#guard ??= guardFor(this, {
      blocks: this.#blocks,
      shownId: blockId,
      ask: (title, text, ok, cancel) => this.#ask(title, text, ok, cancel),
    });
    for (const block of built) block.hooks?.setup?.(this);
    for (const content of this.def.parts?.loaded ?? []) {
      if (this.#setUp.has(content) || !content.blocks.some((b) => built.includes(b))) continue;
      this.#setUp.add(content);
      for (const setup of content.setups ?? []) setup(this);
    }
    if (!this.#familySetUp) {
      this.#familySetUp = true;
      for (const setup of this.def.setups ?? []) setup(this);
    }
    if (built.length > 0) this.protocol.blocksBuilt?.();
    for (const id of this.def.buttonsSave) {
      const button = maybeId<HTMLButtonElement>(id);
      if (button) button.disabled = true;
    }
  }

  /**
   * Once connected, the parts not here yet are fetched and built one after
   * another while the browser is idle, so that a group opens at once when
   * the person gets to it.
   */
  #fetchAhead(): void {
    const parts = this.def.parts;
    if (!parts || this.#fetchingAhead) return;
    this.#fetchingAhead = true;
    const next = () => {
      const group = parts.missing[0];
      if (group === undefined || !this.#root.isConnected) {
        this.#fetchingAhead = false;
        return;
      }
      parts.load(group).then(
        () =>
          whenIdle(() => {
            this.buildBlocks();
            whenIdle(next);
          }),
        (error: unknown) => {
          // tried again when the group is needed
          this.trace(`Exception ${String(error)}`);
          this.#fetchingAhead = false;
        },
      );
    };
    whenIdle(next);
  }

  /**
   * Connect: hides the message line and runs the family's login. The Host
   * field is taken apart first (`#readHost`); an empty host, or one that is
   * no camera's address, is refused before anything is sent.
   */
  #connect(): void {
    this.buildBlocks();
    this.engine.hideMessage();
    if (this.valueOf('loginhost').trim() === '') {
      this.#hostError("Type the camera's address in Host first.");
      byId('loginhost').focus();
      return;
    }
    if (!this.#readHost()) {
      byId('loginhost').focus();
      return;
    }
    this.#connecting = true;
    this.protocol.loginLoad('');
  }

  /**
   * Takes the Host field apart as a person may have typed or pasted it
   * ("http://192.168.1.40:88/", "camera.local:88"): the host stays in Host,
   * a port it names goes to Port. What is no camera's address is refused
   * beside the field, in the start page's words. Says whether it may be sent.
   */
  #readHost(): boolean {
    const typed = this.valueOf('loginhost');
    if (typed.trim() === '') return true;
    const read = readHostField(typed);
    if ('problem' in read) {
      this.#hostError(`Not sent: ${read.problem}.`);
      return false;
    }
    if (read.host !== typed) this.setControl('loginhost', read.host);
    if (read.port !== undefined) this.setControl('loginport', read.port);
    this.#hostError('');
    return true;
  }

  /** Shows a reason beside the host field, or takes it away (empty text). */
  #hostError(text: string): void {
    const note = byId('loginhosterror');
    note.textContent = text;
    note.hidden = !text;
    const host = byId('loginhost');
    if (text) host.setAttribute('aria-invalid', 'true');
    else host.removeAttribute('aria-invalid');
  }

  /**
   * Start-up: builds the frame and the login screen, restores the last
   * values and shows the first screen; the blocks are built once it is
   * painted (`buildBlocks`). `camera` is the camera the console was opened
   * for (from the start page): it stands chosen in the camera menu when the
   * restored values are its address.
   */
  start(camera?: string): void {
    document.title = this.def.windowTitle;
    this.trace('document ready');
    this.#buildFrame();
    show(byId('busyindicator'));
    this.#wire();

    // the last values the host keeps
    const b = this.bridge;
    try {
      this.setControl('loginhost', b.getHostname());
      this.setControl('loginport', b.getPortNumber());
      this.setControl('loginuser', b.getUsername());
      this.setControl('loginpassword', b.getPassword());
    } catch (error) {
      this.trace(`Exception ${String(error)}`);
    }
    if (camera) this.#chooseOpened(camera);
    this.hideAllInformation();
    try {
      this.loggedIn = this.bridge.getConnected();
    } catch (error) {
      this.loggedIn = '';
      this.trace(`Exception ${String(error)}`);
    }
    this.hideOrShowWhenConnected();

    const cameraMenu = byId<HTMLSelectElement>('cameramenu');
    const refill = () => this.populateCameraMenu();
    cameraMenu.addEventListener('pointerdown', refill);
    cameraMenu.addEventListener('keydown', (e) => {
      if (e.key === ' ' || e.key === 'Enter' || e.key === 'F4' || (e.altKey && e.key === 'ArrowDown'))
        refill();
    });
    cameraMenu.addEventListener('focus', () => this.populateCameraMenu(true));
    cameraMenu.addEventListener('change', () => {
      this.#chooseCamera(cameraMenu.value);
      this.#showTitle();
    });

    this.#root.hidden = false;
    hide(byId('busyindicator'));
    // (unless the page has let the console go meanwhile)
    afterPaint(() => {
      if (this.#root.isConnected) this.buildBlocks();
    });
  }
}

/**
 * Runs `chosen` each time the user picks an entry of a menu, also the entry
 * already selected, by pointer or keyboard. A native menu raises `change`
 * only when the value changes; when its list closes on a choice, the browser
 * raises a `click` on the menu, unlike the click that opened it (which
 * follows a `pointerdown` on the menu itself) or a list closed without a
 * choice (no click).
 */
export function onChoice(menu: HTMLSelectElement, chosen: (value: string) => void): void {
  let opening = false;
  let changed = false;
  menu.addEventListener('pointerdown', () => {
    opening = true;
    changed = false;
  });
  menu.addEventListener('keydown', () => {
    changed = false;
  });
  menu.addEventListener('change', () => {
    changed = true;
    chosen(menu.value);
  });
  menu.addEventListener('click', () => {
    if (opening) opening = false;
    else if (changed) changed = false;
    else chosen(menu.value);
  });
}

/** "Show" beside a password field: its text shown until pressed again ("Hide"). */
function revealButton(input: HTMLInputElement, label: string): HTMLElement {
  const name = label.replace(/:$/, '');
  const button = h(
    'button',
    {
      type: 'button',
      id: `${input.id}show`,
      class: 'reveal',
      'aria-controls': input.id,
      'aria-label': `Show ${name}`,
    },
    'Show',
  );
  button.addEventListener('click', () => {
    const word = input.type === 'password' ? 'Hide' : 'Show';
    input.type = word === 'Hide' ? 'text' : 'password';
    button.textContent = word;
    button.setAttribute('aria-label', `${word} ${name}`);
  });
  return button;
}

/** A control with its label before it; `labelClass` "visually-hidden" keeps the label for assistive technology only. */
function labelled(
  id: string,
  label: string,
  control: HTMLElement,
  inline = false,
  labelClass?: string,
): HTMLElement {
  const lab = h('label', { for: id, class: labelClass }, label);
  return h('div', { class: inline ? 'field check' : 'field' }, lab, control);
}
