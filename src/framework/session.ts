/** The parts of login and logout that both consoles share. */
import type { Handle, Step } from './engine.ts';
import type { ConsoleApp } from './shell.ts';

export interface LoginOutcome {
  /** The login command, whose result code "0" means the camera accepted the credentials. */
  command: string;
  /** The state value that holds "0" when the session is open. */
  sessionValue: string;
  /** The silent reads that follow a login, before the main menu is shown. */
  afterLogin: readonly Step[];
  /** Given the handles of the reads that follow the login. */
  afterloginDone: (handles: readonly Handle[]) => void;
}

/**
 * The end of a login chain: a login that opened a session stores the
 * credentials with the host (a refused one never replaces the stored
 * password), connects, and runs the reads that follow a login. The messages
 * are shown in every case.
 */
export function loginDone(app: ConsoleApp, outcome: LoginOutcome): void {
  const { engine, bridge } = app;
  if (engine.result(outcome.command) === '0' && app.state.get(outcome.sessionValue) === '0') {
    bridge.setUsername(app.valueOf('loginuser'));
    bridge.setPassword(app.valueOf('loginpassword'));
    app.loggedIn = 'true';
    bridge.setConnected('true');
    engine.showBusyIndicator();
    engine.chain(outcome.afterLogin, outcome.afterloginDone);
  }
  engine.showMessage();
  engine.hideBusyIndicator();
}

/** The end of a logout: back to the login screen with no camera chosen. */
export function logoutDone(app: ConsoleApp): void {
  app.engine.showMessage();
  app.setControl('cameramenu', '');
  app.hideAllInformation();
  app.hideOrShowWhenConnected();
  app.engine.hideBusyIndicator();
}
