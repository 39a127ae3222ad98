/**
 * The types that a console's parts share: what a running console offers its
 * blocks (`ConsoleApp`), what a family says about itself
 * (`FamilyDefinition`), and the block records the runtime reads. Types only:
 * the shell (`shell.ts`) implements them, the block runtime (`block.ts`) and
 * the blocks use them, and nothing here imports either.
 */
import type { Family, HostBridge } from './bridge.ts';
import type { CheckupForm } from './checkup.ts';
import type { Engine, Handle, ProtocolAdapter } from './engine.ts';
import type { FormsFamily } from './forms.ts';
import type { HintTable } from './hints.ts';
import type { ConsoleParts } from './parts.ts';
import type { CameraState } from './state.ts';
import type { Trace } from './trace.ts';

// ---- menus and families ---------------------------------------------------------------------

export interface MenuEntry {
  value: string;
  label: string;
  disabled?: boolean;
  /** Element id of the entry, for the entries that capability gating reaches. */
  id?: string;
  marks?: readonly string[];
}

export interface MenuGroup extends MenuEntry {
  /** Label of the submenu's empty first entry; a group without it has no submenu (View). */
  submenuLabel?: string;
  entries?: readonly MenuEntry[];
  /** Marks of the submenu itself. */
  submenuMarks?: readonly string[];
}

/** The family's side of a running console: its protocol adapter, state reset, login and logout. */
export interface FamilyProtocol {
  adapter: ProtocolAdapter;
  initVariables(): void;
  loginLoad(parm: string): void;
  logoutLoad(parm: string): void;
  /**
   * Blocks were built (a part that came after the login): what the login
   * set on the blocks there were then (the camera's capabilities) is set on
   * these too.
   */
  blocksBuilt?(): void;
}

export interface FamilyDefinition {
  family: Family;
  windowTitle: string;
  setupButton: { id: string; label: string };
  dialogTitle: string;
  groups: readonly MenuGroup[];
  /** Every block, in screen order. */
  blockOrder: readonly string[];
  /** The blocks that are described by a record: of a console in parts, those of the parts here so far. */
  readonly blocks: readonly BlockDef[];
  /**
   * Where the blocks come from when not all are in the first load: one part
   * per menu group, fetched when the group is first needed (parts.ts).
   */
  parts?: ConsoleParts;
  /** Save buttons disabled at start-up and never enabled. */
  buttonsSave: readonly string[];
  /** Controls of the login screen after the port field. */
  loginControls?: readonly Control[];
  /** Set-ups run once, after the first load's blocks are built. */
  setups?: readonly ((app: ConsoleApp) => void)[];
  /**
   * A camera of the host's list was chosen (in the camera menu, or as the
   * camera the console was opened for): what the family takes from the
   * list beyond the login fields.
   */
  cameraChosen?: (app: ConsoleApp, name: string) => void;
  protocol(app: ConsoleApp): FamilyProtocol;
  forms: FormsFamily;
  /** Plain-language hints beside the camera's codes on the message line. */
  hints?: HintTable;
  /**
   * The lines of the Device Information block (`deviceinformation`) that
   * say the camera's model and its firmware, by control id: a backup and
   * the start page name the camera by them.
   */
  deviceLines?: { model: string; firmware: string };
  /** What the Check-up block reads and fixes (loaded when first needed). */
  checkup?: () => Promise<CheckupForm>;
  /**
   * The reply text the desktop bridge gives a call the host did not answer,
   * in the form the family's reader takes (an empty text when not given).
   */
  unansweredReply?: (message: string) => string;
}

export type Operation = (parm: string) => Handle | undefined | void;

/** What the block runtime keeps of one block between its Load and its Save. */
export interface BlockStatus {
  /** Controls filled from a reply that succeeded in the block's last load and reported their values. */
  readonly read: ReadonlySet<string>;
  /** Controls whose read succeeded in the last load without reporting their values. */
  readonly notReported: ReadonlySet<string>;
  /** Controls the user changed since the block's last load. */
  readonly entered: ReadonlySet<string>;
  /** Whether a load of the block has ended since the console started. */
  readonly loaded: boolean;
  /** Whether the load step of this key (its command unless it names a key) succeeded in the last load. */
  succeeded(key: string): boolean;
  /** Counts controls as read from the camera (for a block's own filling code). */
  markRead(ids: Iterable<string>): void;
  /** Counts controls as not reported by a read that succeeded: a Save leaves their parameters out. */
  markNotReported(ids: Iterable<string>): void;
  /** Counts controls as the user's (a choice that fills several controls at once). */
  markEntered(ids: Iterable<string>): void;
}

/** A running console, as its blocks see it. */
export interface ConsoleApp {
  readonly def: FamilyDefinition;
  readonly bridge: HostBridge;
  readonly trace: Trace;
  readonly state: CameraState;
  readonly engine: Engine;
  readonly protocol: FamilyProtocol;
  /** The console's named operations: block Loads, Dones, Saves, Puts, live-view actions. */
  readonly ops: Map<string, Operation>;
  /** "true" while connected. */
  loggedIn: string;
  /** The operation the confirmation dialog's "Ok" runs. */
  dialogCallback: () => void;

  run(name: string, parm?: string): Handle | undefined;
  /** Sends one request with a fresh completion handle. */
  send(cmd: string, params: string, silent: boolean, timing: string): Handle;
  initVariables(): void;
  /** The text a control contributes: a field's text, a menu's selected value, "1"/"0" for a check box. */
  valueOf(id: string): string;
  /** Shows a value in a control: a menu selects it (no selection when no entry has it). */
  setControl(id: string, value: string): void;
  buildControl(control: Control): HTMLElement;
  /** The runtime's record of a block (what its last load read, what the user entered); its part must be here. */
  block(name: string): BlockStatus;
  /**
   * Settles once the parts of these blocks (of every block, when none are
   * named) are here and their blocks built; rejects when a part could not
   * be fetched.
   */
  ready(blocks?: readonly string[]): Promise<void>;

  hideAllInformation(): void;
  hideAllSubMenus(): void;
  hideAllMenus(): void;
  hideOrShowWhenConnected(): void;
  populateCameraMenu(): void;
  openTheDialog(title: string, text: string): void;
}

// ---- block records --------------------------------------------------------------------------

export type Entries = readonly (readonly [value: string, label: string])[];

interface ControlBase {
  id: string;
  /** Marks (class names) that capability gating and panels act on. */
  marks?: readonly string[];
  hidden?: boolean;
}

export type Control =
  | (ControlBase & {
      kind: 'text' | 'password';
      label: string;
      /** At most this many characters; `defaultTextLimit` when not given. */
      maxLength?: number;
      size?: number;
      /** The keyboard a phone shows ("numeric", "decimal", "email", "url"). */
      inputMode?: string;
      /** A unit shown after the field ("s", "min", "KiB"). */
      unit?: string;
      /** A password field with a "Show" button beside it that shows its text on demand. */
      reveal?: boolean;
    })
  | (ControlBase & { kind: 'select'; label: string; entries?: Entries })
  | (ControlBase & { kind: 'checkbox'; label: string })
  | (ControlBase & { kind: 'range'; label: string; min: number; max: number })
  | (ControlBase & { kind: 'readonly'; label: string })
  | (ControlBase & { kind: 'button'; label: string; bold?: boolean; action?: (app: ConsoleApp) => void })
  | (ControlBase & { kind: 'caption'; text: string })
  | (ControlBase & { kind: 'group'; children: readonly Control[]; row?: boolean })
  | (ControlBase & {
      kind: 'custom';
      build: (app: ConsoleApp) => HTMLElement;
      label?: string;
      /** Parts of the control that the save rule tracks on their own (a grid's days), with their labels. */
      parts?: readonly (readonly [id: string, label: string])[];
    });

/** One read or set request of a chain. */
export interface RequestSpec {
  cmd: string;
  /**
   * The name the fill table knows this read by, when a chain reads one
   * command more than once (one stream, one switch); the command otherwise.
   */
  key?: string;
  /** Parameter string in wire form, or a function building it. */
  params?: string | ((app: ConsoleApp) => string);
  silent?: boolean;
  /** The long wait (25 s) instead of the short one. */
  long?: boolean;
  /** The step is left out of the chain when this says no; asked when the chain starts. */
  when?: (app: ConsoleApp) => boolean;
  /**
   * Why the step is not saved when its `when` leaves it out and the user
   * should be told (a field left empty), unless the save rule has a reason
   * of its own (the value was never read).
   */
  leftOutBecause?: string;
}

/**
 * How a state value reaches a control: the control, the state value, and
 * for an entry of a state list its index. The control counts as read only
 * when the reply reported that value.
 */
export type Fill = readonly [controlId: string, stateValue: string, index?: number];

export interface FillSpec {
  /**
   * The load step (its key, else its command) whose reply in this load must
   * have succeeded; or one command of a step that sends several in one
   * request, whose own result in that reply must have.
   */
  cmd: string;
  set?: readonly Fill[];
  /**
   * Irregular filling, run after `set` and after the group's controls were
   * counted (read or not reported); `block` is the runtime's record of the
   * block, to judge further what the camera reported.
   */
  run?: (app: ConsoleApp, block: BlockStatus) => void;
  /**
   * The controls that `run` fills (grids, tables, fields filled by code): a
   * control id counts as read when the step succeeded; a `Fill` only when
   * the reply reported its state value.
   */
  fills?: readonly (string | Fill)[];
  /**
   * The group only names its read as the one whose reply carries `fills`
   * (controls another read's success shows): it fills and counts nothing,
   * but a failure of that read holds them, and the lines name it.
   */
  names?: true;
}

export interface ParamSpec {
  /** The parameter's name on the wire. */
  name: string;
  /** A control id, or a function giving the value. */
  from: string | ((app: ConsoleApp) => string);
  /**
   * The controls whose content a function `from` carries. A save step is
   * sent only when each of them was read in the block's last load or
   * entered by the user since.
   */
  source?: string | readonly string[];
  /** The value is the console's own (a channel number, a fixed word), not a control's. */
  fixed?: boolean;
  /** Percent-encoded (encodeString) instead of raw. */
  encoded?: boolean;
  /**
   * The value is the moment it was read (a clock): a backup leaves it out and
   * a restore never sets it from a file, so a restore cannot set a clock back.
   */
  moment?: boolean;
  /**
   * The value is the camera's own — the port it is reached by, its name on
   * the internet (DDNS), its P2P identity: a copy of settings to another
   * camera leaves it out, whatever else it copies (a restore onto the
   * camera itself sets it).
   */
  identity?: boolean;
  /** The parameter is left out when this says no. */
  when?: (app: ConsoleApp) => boolean;
  /**
   * The command cannot go without this parameter: `true` always; a group's
   * name, whenever another parameter of that group goes (a zone's four
   * corners go together or not at all). A parameter whose controls the
   * camera did not report and the user did not enter is left out of the
   * request; a required one holds the whole step instead.
   */
  required?: true | string;
  /**
   * The values a parameter computed from its controls (a grid's day, a
   * switch in the camera's form) can take: a value from a backup file or the
   * history is sent only when this says yes. A parameter read from a control
   * (`from` an id) is checked as its control checks what it is given.
   */
  accepts?: (value: string, app: ConsoleApp) => boolean;
}

export interface PutSpec {
  cmd: string;
  params: readonly ParamSpec[];
  silent?: boolean;
  /** The operation's name when it is not the usual `<block>Put`. */
  op?: string;
  /** The step is left out of the chain when this says no; asked when the chain starts. */
  when?: (app: ConsoleApp) => boolean;
  /**
   * Why the step is not saved when its `when` leaves it out and the user
   * should be told (a field left empty), unless the save rule has a reason
   * of its own (the value was never read).
   */
  leftOutBecause?: string;
}

export interface BlockDef {
  name: string;
  /** Label of the bold do button; no shared buttons when absent. */
  short?: string;
  /** Whether the block has a Save button (settings blocks). */
  hasSave?: boolean;
  controls: readonly Control[];
  load?: { steps: readonly RequestSpec[]; fill: readonly FillSpec[] };
  save?: {
    steps: readonly PutSpec[];
    /**
     * The completion step, given the handles of the requests sent and the
     * block's name for the success line (`genericDone` by default).
     */
    done?: (app: ConsoleApp, handles: readonly Handle[], subject: string) => void;
  };
  /** What choosing the block in its submenu does beyond showing it: load (default), load first, or nothing. */
  open?: 'load' | 'load-first' | 'show';
  hooks?: {
    /** Runs once at start-up, after the controls are built. */
    setup?: (app: ConsoleApp) => void;
    /** Replaces the Load (the do and Refresh buttons and the menu run it). */
    load?: (app: ConsoleApp, parm: string) => void;
    /** Replaces the Save. */
    save?: (app: ConsoleApp, parm: string) => void;
  };
}
