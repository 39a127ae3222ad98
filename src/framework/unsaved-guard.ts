/**
 * Changes not saved are not lost unasked. Leaving the block on the screen
 * (a menu choice, a logout) while it holds changes not saved asks first in
 * the console's dialog; closing or reloading the page asks through the
 * page's `beforeunload`; for "back", an entry of the history stands before
 * the console while a block holds changes not saved: "back" takes it away
 * and the console asks in its dialog, "Ok" then goes back for real. It
 * comes with the block runtime (`block-part.ts`): no block has a Save before.
 */
import type { ConsoleApp } from './app.ts';
import { type GuardedShell, type InstalledBlock, type UnsavedGuard, unsavedEvent } from './block-core.ts';
import { byId, maybeId } from './dom.ts';

export function unsavedGuard(_app: ConsoleApp, shell: GuardedShell): UnsavedGuard {
  /** An entry of the browser's history that a "back" takes away before it leaves the page. */
  let historyGuard = false;

  /** The block on the screen, when the user changed it and did not save it. */
  const unsavedShown = (): [name: string, run: InstalledBlock] | undefined => {
    for (const [name, run] of shell.blocks)
      if (run.unsaved && maybeId(shell.shownId(name))?.hidden === false) return [name, run];
    return undefined;
  };

  const anyUnsaved = (): boolean => {
    for (const run of shell.blocks.values()) if (run.unsaved) return true;
    return false;
  };

  /**
   * Leaving the block on the screen: asked first in the dialog when it holds
   * changes not saved. "Ok" forgets them (the block's mark goes) and runs
   * `go`; "Cancel" runs `stay`. Without such changes `go` runs at once.
   */
  const leave = (go: () => void, stay: () => void): void => {
    const shown = unsavedShown();
    if (!shown) {
      go();
      return;
    }
    const [name, run] = shown;
    const label = maybeId(shell.shownId(name))?.getAttribute('aria-label') || name;
    shell.ask(
      'Not saved',
      `The changes to ${label} are not saved.\nLeave without saving them?`,
      () => {
        run.settle();
        go();
      },
      stay,
    );
  };

  window.addEventListener('beforeunload', (event) => {
    if (!anyUnsaved()) return;
    event.preventDefault();
    event.returnValue = '';
  });
  byId('blocks').addEventListener(unsavedEvent, () => {
    if (!anyUnsaved() || historyGuard) return;
    historyGuard = true;
    history.pushState({ unsavedGuard: true }, '');
  });
  window.addEventListener('popstate', () => {
    if (!historyGuard) return;
    historyGuard = false;
    const back = () => {
      for (const run of shell.blocks.values()) run.settle();
      history.back();
    };
    if (!anyUnsaved()) {
      history.back();
      return;
    }
    if (!unsavedShown()) {
      back();
      return;
    }
    leave(back, () => {
      historyGuard = true;
      history.pushState({ unsavedGuard: true }, '');
    });
  });
  return { leave };
}
