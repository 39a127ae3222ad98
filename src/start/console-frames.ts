/**
 * The consoles the start page runs for its cameras without showing them:
 * one console page per camera, framed hidden from the host (same origin) in
 * runner mode (src/framework/runner-api.ts), logged in to its camera once
 * and kept for what follows (a fix, the clock). A tool works on a few
 * cameras at a time (`atMost`); each console runs one thing at a time.
 */
import type { CameraSummary } from '../framework/host-protocol.ts';
import {
  type ConsoleRunner,
  type RunnerLogin,
  runnerParam,
  runnerReadyName,
} from '../framework/runner-api.ts';

/** How many cameras the start page's tools work on at once. */
export const camerasAtOnce = 4;

/** A console that has not offered its runner by then did not start. */
const startLimitMs = 20_000;

/** The camera's console, running: its runner and its login. */
export interface Connected {
  runner: ConsoleRunner;
  login: RunnerLogin;
}

interface Frame {
  /** What the console was started for: a camera changed in the list gets a new one. */
  key: string;
  frame: HTMLIFrameElement;
  runner: Promise<ConsoleRunner>;
  login?: Promise<RunnerLogin>;
}

/** What a camera's console is started for: a camera whose key changes is another one (its type too). */
export const cameraKey = (camera: CameraSummary & { username?: string; cameraType?: string }) =>
  [camera.family, camera.host, camera.port, camera.username ?? '', camera.cameraType ?? ''].join('\n');

/** A camera's console, logged in; or why not, in the words the tools' reports use. */
export type Reached = { runner: ConsoleRunner; why?: undefined } | { runner?: undefined; why: string };

/**
 * Runs `work` for each item, at most `limit` at a time, started in the
 * items' order. An item whose work fails does not stop the others; once
 * all have ended, the first failure is raised.
 */
export async function atMost<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const failures: unknown[] = [];
  const worker = async () => {
    while (next < items.length) {
      const item = items[next] as T;
      next += 1;
      try {
        await work(item);
      } catch (error) {
        failures.push(error);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  if (failures.length > 0) throw failures[0];
}

export class ConsoleFrames {
  readonly #holder: HTMLElement;
  readonly #ask: (camera: string, title: string, text: string) => Promise<boolean>;
  readonly #frames = new Map<string, Frame>();
  /** How often each camera's entry of the list was saved since the page began. */
  readonly #saved = new Map<string, number>();

  /**
   * `holder` keeps the frames; `ask` answers a console's question (its
   * confirmation dialog) for the named camera.
   */
  constructor(holder: HTMLElement, ask: (camera: string, title: string, text: string) => Promise<boolean>) {
    this.#holder = holder;
    this.#ask = ask;
  }

  /** The frames running now (for the figures). */
  get count(): number {
    return this.#frames.size;
  }

  #start(camera: CameraSummary): Frame {
    const doc = this.#holder.ownerDocument;
    const frame = doc.createElement('iframe');
    frame.hidden = true;
    frame.tabIndex = -1;
    frame.setAttribute('aria-hidden', 'true');
    frame.title = `Console of ${camera.name}`;
    frame.src = `./${camera.family}/?${runnerParam}`;
    const runner = new Promise<ConsoleRunner>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('its console did not start')), startLimitMs);
      frame.addEventListener(
        'load',
        () => {
          const ready = (frame.contentWindow as unknown as Record<string, unknown> | null)?.[runnerReadyName];
          if (!ready) {
            clearTimeout(timer);
            reject(new Error('its console did not start'));
            return;
          }
          Promise.resolve(ready as Promise<ConsoleRunner>).then(
            (made) => {
              clearTimeout(timer);
              made.onAsk = (title, text) => this.#ask(camera.name, title, text);
              resolve(made);
            },
            (error: unknown) => {
              clearTimeout(timer);
              reject(error instanceof Error ? error : new Error(String(error)));
            },
          );
        },
        { once: true },
      );
    });
    this.#holder.append(frame);
    return { key: this.#keyOf(camera), frame, runner };
  }

  #keyOf(camera: CameraSummary): string {
    return `${cameraKey(camera)}\n${this.#saved.get(camera.name) ?? 0}`;
  }

  /**
   * The camera's entry of the list was saved (its password may be another):
   * its next use starts its console anew, which logs in with the entry as
   * it is now.
   */
  saved(name: string): void {
    this.#saved.set(name, (this.#saved.get(name) ?? 0) + 1);
  }

  /** Ends the camera's console `held`, unless another has been started for the camera since. */
  #drop(name: string, held: Frame): void {
    if (this.#frames.get(name) !== held) return;
    this.#frames.delete(name);
    held.frame.remove();
  }

  /**
   * The camera's console, logged in to it (a login is tried again when the
   * last one failed). Rejects when the console itself did not start.
   */
  async connect(camera: CameraSummary): Promise<Connected> {
    return (await this.#connect(camera)).connected;
  }

  async #connect(camera: CameraSummary): Promise<{ connected: Connected; held: Frame }> {
    let held = this.#frames.get(camera.name);
    if (held && held.key !== this.#keyOf(camera)) {
      this.#drop(camera.name, held);
      held = undefined;
    }
    if (!held) {
      held = this.#start(camera);
      this.#frames.set(camera.name, held);
    }
    let runner: ConsoleRunner;
    try {
      runner = await held.runner;
    } catch (error) {
      this.#drop(camera.name, held);
      throw error;
    }
    held.login ??= runner.login(camera.name);
    const login = await held.login;
    if (!login.connected) held.login = undefined;
    return { connected: { runner, login }, held };
  }

  /**
   * The camera's console, logged in, or why not ("did not answer: …"). A
   * console that could not log in is ended (it has nothing to keep), unless
   * another tool has started a new one for the camera meanwhile.
   */
  async reach(camera: CameraSummary): Promise<Reached> {
    try {
      const { connected, held } = await this.#connect(camera);
      if (connected.login.connected) return { runner: connected.runner };
      this.#drop(camera.name, held);
      return { why: `did not answer: ${connected.login.lines.join('; ') || 'no answer'}` };
    } catch (error) {
      return { why: `did not answer: ${error instanceof Error ? error.message : String(error)}` };
    }
  }

  /** Ends the consoles of cameras no longer in the list. */
  keepOnly(cameras: readonly CameraSummary[]): void {
    const names = new Set(cameras.map((c) => c.name));
    for (const [name, held] of [...this.#frames]) if (!names.has(name)) this.#drop(name, held);
  }
}
