/**
 * The console's side of a runner (runner-api.ts): a console started with
 * `?runner` in its address, driven by the page that framed it. Each call
 * does what the console's own screens do — the camera menu and Connect for
 * a login, a block's Load and Save through the runtime, the check-up of the
 * Check-up block — one call at a time.
 */
import type { ConsoleApp } from './app.ts';
import { cameraInfo, copyBlock, loadBlock, readCamera, readyBlock, restoreBlock } from './backup-run.ts';
import { takeBlock } from './block-values.ts';
import { fixFinding, runCheckup, setClockFromDevice } from './checkup.ts';
import { byId } from './dom.ts';
import type { ConsoleRunner, RunnerLogin } from './runner-api.ts';
import { watchSession } from './session.ts';

/** A login or logout that has not ended by then has failed. */
const sessionLimitMs = 30_000;

/** The reasons the login screen shows beside its fields (an empty host, a camera type). */
const loginNotes = () =>
  [...document.querySelectorAll<HTMLElement>('#logindiv .field-error')]
    .filter((n) => !n.hidden && (n.textContent ?? '') !== '')
    .map((n) => n.textContent ?? '');

export function consoleRunner(app: ConsoleApp): ConsoleRunner {
  let queue: Promise<unknown> = Promise.resolve();
  /** Runs `work` once every call before it has ended. */
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  /** Settles with the end of the next login (whether it connected) or logout; `cancel` stops waiting. */
  const sessionEnd = (kind: 'login' | 'logout') => {
    let cancel = () => {};
    const ended = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => finish(false), sessionLimitMs);
      const finish = (value: boolean) => {
        clearTimeout(timer);
        stop();
        resolve(value);
      };
      cancel = () => finish(false);
      const stop = watchSession(
        app,
        kind === 'login'
          ? { loginEnded: (connected) => finish(connected) }
          : { logoutEnded: () => finish(true) },
      );
    });
    return { ended, cancel };
  };

  const logout = async () => {
    if (app.loggedIn === '') return;
    const session = sessionEnd('logout');
    byId(app.def.setupButton.id).click();
    await session.ended;
  };

  const login = async (camera: string): Promise<RunnerLogin> => {
    await logout();
    app.populateCameraMenu();
    const menu = byId<HTMLSelectElement>('cameramenu');
    if (![...menu.options].some((o) => o.value === camera && camera !== ''))
      return { connected: false, lines: [`“${camera}” is not a camera of this console’s list`] };
    // as the user chooses it: its address, user name and password fill the login screen
    menu.value = camera;
    menu.dispatchEvent(new Event('change'));
    const session = sessionEnd('login');
    byId<HTMLFormElement>('logindiv').requestSubmit();
    // a login screen that refused the values before sending anything (an empty host) says why
    const refused = loginNotes();
    if (refused.length > 0) session.cancel();
    const connected = await session.ended;
    return {
      connected,
      lines: [...app.engine.messagesArray, ...refused, ...loginNotes().filter((l) => !refused.includes(l))],
    };
  };

  const block = async (name: string) => {
    const def = await readyBlock(app, name);
    if (!def) throw new Error(`this console has no block ${name}`);
    return def;
  };

  const form = async () => {
    const made = await app.def.checkup?.();
    if (!made) throw new Error('this console has no check-up');
    return made;
  };

  const runner: ConsoleRunner = {
    family: app.def.family,
    onAsk: undefined,
    login: (camera) => serial(() => login(camera)),
    logout: () => serial(logout),
    read: (name, secrets = false) =>
      serial(async () => {
        const def = await block(name);
        await loadBlock(app, def);
        return takeBlock(app, def, secrets);
      }),
    restore: (name, file) =>
      serial(async () => {
        const [word, detail] = await restoreBlock(app, await block(name), file);
        return { word, detail };
      }),
    copy: (name, file, secrets) =>
      serial(async () => {
        const [word, detail] = await copyBlock(app, await block(name), file, secrets);
        return { word, detail };
      }),
    backup: (secrets, skip) => serial(() => readCamera(app, secrets, undefined, skip)),
    about: () => serial(async () => (await cameraInfo(app)).about),
    checkup: () => serial(async () => runCheckup(app, await form())),
    fix: (finding, input) => serial(async () => fixFinding(app, await form(), finding, input)),
    setClock: () => serial(async () => setClockFromDevice(app, await form())),
  };

  // The console's questions (its confirmation dialog) go to the page that drives it.
  const open = app.openTheDialog.bind(app);
  app.openTheDialog = (title, text) => {
    open(title, text);
    const asked = runner.onAsk?.(title, text) ?? Promise.resolve(false);
    asked.then(
      (ok) => byId(ok ? 'dialogok' : 'dialogcancel').click(),
      () => byId('dialogcancel').click(),
    );
  };
  return runner;
}
