/**
 * The Check-up block's screen: runs the check-up when the block is opened
 * (and by its do and Refresh buttons), shows the findings, and runs each
 * fix in the console itself; the message line then tells the fix's Save.
 */
import type { ConsoleApp } from './app.ts';
import type { CheckupForm } from './checkup.ts';
import { cameraKey, fixFinding, runCheckup } from './checkup.ts';
import { storeLastCheck, uncheckedCount } from './checkup-types.ts';
import { CheckupView } from './checkup-view.ts';
import { h } from './dom.ts';
import { successMessage } from './engine.ts';
import './checkup.css';

/**
 * One screen per console, so opening the block again reuses the view with its form; weak keys let
 * a discarded console go.
 */
const views = new WeakMap<ConsoleApp, { view: CheckupView; form: CheckupForm; checking: boolean }>();

/** Shows `lines` as the message line's, for this operation alone. */
function say(app: ConsoleApp, lines: readonly string[]): void {
  app.engine.beginOperation();
  for (const line of lines) app.engine.addMessage(line);
  app.engine.showMessage();
}

export async function openCheckup(app: ConsoleApp, panel: HTMLElement): Promise<void> {
  let screen = views.get(app);
  if (!screen) {
    const form = await app.def.checkup?.();
    if (!form) {
      panel.textContent = 'This console has no check-up.';
      return;
    }
    const busy = (on: boolean) => (on ? app.engine.showBusyIndicator() : app.engine.hideBusyIndicator());
    const view = new CheckupView(
      document,
      {
        busy,
        // The view gets the outcome back for its own log and list. The message line shows the
        // camera's lines when there are any, otherwise success or the reason in the outcome's
        // text.
        fix: async (finding, input) => {
          const outcome = await fixFinding(app, form, finding, input);
          say(
            app,
            outcome.lines.length > 0
              ? outcome.lines
              : [outcome.fixed ? successMessage : `Error in command :checkup : ${outcome.text}`],
          );
          return outcome;
        },
        // Runs after each fix attempt with the report as it then stands, so the stored counts
        // follow the list.
        changed: (report) => storeLastCheck(cameraKey(app), report),
      },
      { fixAllId: 'checkupfixall' },
    );
    view.element.id = 'checkupview';
    panel.replaceChildren(
      h(
        'p',
        { class: 'checkup-about' },
        'What keeps the camera private and on time: its passwords, the services that reach it from the internet, and its clock.',
      ),
      view.element,
    );
    screen = { view, form, checking: false };
    views.set(app, screen);
  }
  // Opening or refreshing during a check does nothing more; the running check fills the same view.
  // The flag is set before the next await, so two checks cannot both pass here.
  if (screen.checking) return;
  screen.checking = true;
  screen.view.say('Checking…');
  app.engine.showBusyIndicator();
  try {
    const report = await runCheckup(app, screen.form);
    screen.view.show(report);
    const unchecked = uncheckedCount(report.findings);
    // Only checks that could not be made count as an error here. Three findings with everything
    // checked still give the success message, while two unchecked give "2 could not be checked
    // (see the list)".
    say(app, [unchecked ? `Error in command :checkup : ${unchecked} (see the list)` : successMessage]);
  } finally {
    // Cleared even when the check throws, or this console could never check again.
    screen.checking = false;
    app.engine.hideBusyIndicator();
  }
}
