/**
 * The Reboot block of the system menu, for either console.
 *
 * Use: a console's System part has it through `systemPart({ command })`
 * (system.ts), with the family's restart command as the engine sends it,
 * for example `systemPart({ command: 'rebootSystem' })` for Foscam; a
 * command that takes parameters gives them in wire form (`params:
 * '&a=1'`). The block is shown when chosen and reads nothing.
 *
 * Its bold "Reboot" button (`rebootdo`) asks for confirmation in the
 * console's dialog; "Ok" sends the command. When the camera takes it, the
 * session is over: the console shows the login screen with the line
 * `restartingMessage`, and the user connects again once the camera is back.
 * A refusal or no answer is shown as any failed command is, and the console
 * stays connected.
 */
import type { BlockDef, ConsoleApp } from './app.ts';
import { shortTiming } from './engine.ts';

export interface RebootCommand {
  /** The family's restart command. */
  command: string;
  /** Its parameters in wire form ("&name=value…"); none when absent. */
  params?: string;
}

export const restartingMessage = 'The camera is restarting: connect again in a minute';

function restart(app: ConsoleApp, reboot: RebootCommand): void {
  const { engine } = app;
  engine.beginOperation();
  engine.showBusyIndicator();
  engine.chain([() => app.send(reboot.command, reboot.params ?? '', false, shortTiming)], (handles) => {
    if (!handles.every((h) => h.succeeded)) {
      engine.genericDone(handles);
      return;
    }
    app.loggedIn = '';
    try {
      app.bridge.setConnected('');
    } catch (error) {
      app.trace(`Exception ${String(error)}`);
    }
    app.hideAllInformation();
    app.hideOrShowWhenConnected();
    engine.addMessage(restartingMessage);
    engine.showMessage();
    engine.hideBusyIndicator();
  });
}

export function rebootBlock(reboot: RebootCommand): BlockDef {
  return {
    name: 'reboot',
    open: 'show',
    controls: [
      {
        kind: 'button',
        id: 'rebootdo',
        label: 'Reboot',
        bold: true,
        action: (app) => {
          app.dialogCallback = () => restart(app, reboot);
          app.openTheDialog('Reboot', 'The Camera will reboot\nDo you want to continue ?');
        },
      },
    ],
  };
}
