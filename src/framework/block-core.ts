/**
 * What the first load needs of the block runtime (`block.ts`): `param`, the
 * event of the "Not saved" mark, and `installBlock`. The runtime itself —
 * loads, fills, the save rule, the unsaved mark — comes with the first part
 * of blocks the console fetches (`block-part.ts` hands it over); the first
 * load's block, the View, neither loads nor saves through it, so until then
 * `installBlock` builds a block's controls alone, and refuses a block that
 * would need the rest.
 */
import type { BlockDef, BlockStatus, ConsoleApp } from './app.ts';
import { encodeString, escapeRaw } from './codecs.ts';

/** A parameter pair in wire form: "&" name "=" value, the value raw or percent-encoded. */
export function param(name: string, value: string, encoded = false): string {
  return `&${name}=${encoded ? encodeString(value) : escapeRaw(value)}`;
}

/** Raised (bubbling) by a block's mark when it comes or goes. */
export const unsavedEvent = 'unsavedchange';

/** A built block as the shell keeps it. */
export interface InstalledBlock extends BlockStatus {
  readonly def: BlockDef;
  /** Whether the user changed the block's controls since its last Load or successful Save. */
  readonly unsaved: boolean;
  /** The block was read again, saved or left: its controls hold no edit to lose. */
  settle(): void;
}

type Install = (app: ConsoleApp, def: BlockDef, container: HTMLElement, label?: string) => InstalledBlock;

/** What the shell gives the guard of changes not saved. */
export interface GuardedShell {
  /** The built blocks, by name. */
  readonly blocks: ReadonlyMap<string, InstalledBlock>;
  /** The id of a block's section. */
  shownId(name: string): string;
  /** Asks in the dialog: "Ok" runs `ok`, "Cancel" (or Escape) runs `cancel`. */
  ask(title: string, text: string, ok: () => void, cancel: () => void): void;
}

/** Guards the changes not saved: `leave` asks before the block on the screen is left. */
export interface UnsavedGuard {
  leave(go: () => void, stay: () => void): void;
}

type Guard = (app: ConsoleApp, shell: GuardedShell) => UnsavedGuard;

let runtime: Install | undefined;
let guard: Guard | undefined;

/** The block runtime is here: every block from now on is built by it, and guarded by `guarding`. */
export function useBlockRuntime(install: Install, guarding: Guard): void {
  runtime = install;
  guard = guarding;
}

/** The guard of a console's changes not saved, once the runtime is here (before it, no block has a Save). */
export function guardFor(app: ConsoleApp, shell: GuardedShell): UnsavedGuard | undefined {
  return guard?.(app, shell);
}

/** A block that neither loads nor saves, built before the runtime came: its controls, and nothing read. */
class ControlsOnly implements InstalledBlock {
  readonly def: BlockDef;
  readonly read = new Set<string>();
  readonly notReported = new Set<string>();
  readonly entered = new Set<string>();
  readonly loaded = false;
  readonly unsaved = false;
  succeeded(): boolean {
    return false;
  }
  markRead(): void {}
  markNotReported(): void {}
  markEntered(ids: Iterable<string>): void {
    for (const id of ids) this.entered.add(id);
  }
  settle(): void {}
  constructor(def: BlockDef) {
    this.def = def;
  }
}

/**
 * Builds a block's controls into its container, registers its operations
 * and returns its runtime record; `label` is the block's name on its menu.
 */
export function installBlock(
  app: ConsoleApp,
  def: BlockDef,
  container: HTMLElement,
  label?: string,
): InstalledBlock {
  if (runtime) return runtime(app, def, container, label);
  if (def.load || def.save || def.short !== undefined || def.hooks?.load || def.hooks?.save)
    throw new Error(
      `block ${def.name} loads or saves: it must come in a part, which brings the block runtime`,
    );
  for (const control of def.controls) container.append(app.buildControl(control));
  return new ControlsOnly(def);
}
