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

/** What a tool that drives a console (a runner, a test) hears of its sessions. */
export interface SessionWatcher {
  /** A login ended: with the session open (`app.loggedIn` "true") or not. */
  loginEnded?(connected: boolean): void;
  /** A logout ended: the login screen shows. */
  logoutEnded?(): void;
}

const watchers = new WeakMap<ConsoleApp, Set<SessionWatcher>>();

/** Hears the logins and logouts of a console until the returned function is called. */
export function watchSession(app: ConsoleApp, watcher: SessionWatcher): () => void {
  const set = watchers.get(app) ?? new Set<SessionWatcher>();
  watchers.set(app, set);
  set.add(watcher);
  return () => set.delete(watcher);
}

function tell(app: ConsoleApp, fn: (w: SessionWatcher) => void): void {
  for (const w of [...(watchers.get(app) ?? [])]) fn(w);
}

/**
 * The end of a login chain: a login that opened a session stores the
 * credentials with the host (a refused one never replaces the stored
 * password), connects, and runs the reads that follow a login. The messages
 * are shown in every case.
 */
export function loginDone(app: ConsoleApp, outcome: LoginOutcome): void {
  const { engine, bridge } = app;
  const opened = engine.result(outcome.command) === '0' && app.state.get(outcome.sessionValue) === '0';
  if (opened) {
    bridge.setUsername(app.valueOf('loginuser'));
    bridge.setPassword(app.valueOf('loginpassword'));
    app.loggedIn = 'true';
    bridge.setConnected('true');
    engine.showBusyIndicator();
    engine.chain(outcome.afterLogin, (handles) => {
      outcome.afterloginDone(handles);
      // what the reads after the login decided (a family may still refuse the session)
      tell(app, (w) => w.loginEnded?.(app.loggedIn !== ''));
    });
  }
  engine.showMessage();
  engine.hideBusyIndicator();
  if (!opened) tell(app, (w) => w.loginEnded?.(false));
}

/** The end of a logout: back to the login screen with no camera chosen. */
export function logoutDone(app: ConsoleApp): void {
  app.engine.showMessage();
  app.setControl('cameramenu', '');
  app.hideAllInformation();
  app.hideOrShowWhenConnected();
  app.engine.hideBusyIndicator();
  tell(app, (w) => w.logoutEnded?.());
}
