/**
 * The request engine: every camera command of a console goes through it.
 * For one command it asks the protocol adapter for the two addresses, hands
 * the request to the host bridge, polls the bridge until the reply is
 * complete or the time allowed has passed, and hands the reply to the
 * family's reader. A bridge that says when a reply has come
 * (`onReplyComplete`) is not polled every 10 ms: the engine asks it once at
 * the start, again when it tells, and once the time allowed has passed. Chains run such requests one after another and end in a
 * completion step.
 */
import type { HostBridge } from './bridge.ts';
import type { Trace } from './trace.ts';

export const requestTimeOut = 2500;
export const sleepTime = 10;
export const shortTiming = '2';
export const longTiming = '10';
export const delaiBeforeRefresh = 250;
export const longDelaiBeforeRefresh = 500;
export const showConsole = 'true';
export const successMessage = 'Operation(s) ended with Success';
/** Between the success line and what succeeded (a block's name). */
export const subjectSeparator = ' — ';

/** The family's side of the engine: how a command becomes addresses, and how a reply is read. */
export interface ProtocolAdapter {
  getFullUrlCmd(cmd: string, params: string): string;
  getFullUriCmd(cmd: string, params: string): string;
  /** The family's reader (`parseXmlResult` / `parseVarResult`). */
  parse(cmd: string, text: string, silent: boolean): void;
  /** The trace line for a reply. */
  replyTrace(cmd: string, text: string): string;
}

/** The login fields an adapter puts into every address: read when an address is made. */
export interface LoginFields {
  host(): string;
  port(): string;
  user(): string;
  password(): string;
}

/** What the engine needs of the screen. */
export interface EngineView {
  loginHost(): string;
  loginPort(): string;
  /** Shows the lines (plain text, one per line), or hides the line when there are none. */
  showMessages(lines: readonly string[]): void;
  hideMessages(): void;
  clearMessages(): void;
  showBusy(): void;
  hideBusy(): void;
}

/** The line a request that got no answer in its time allowed adds to the message line. */
export const noAnswer = 'no answer';

/** What the message line says of a reply that a reader could not read ("Exception in command :…"). */
export const unreadableReply = "the camera's reply could not be read";

/**
 * A one-shot signal, completed once when its request has ended. It also
 * says how the request ended: whether the camera answered in time, and the
 * result code read from the answer.
 */
export class Handle {
  #done = false;
  #waiters: (() => void)[] = [];
  /** The command the request carried ("" for a handle made without a request). */
  cmd = '';
  /** Whether a complete reply arrived in the time allowed. */
  answered = false;
  /**
   * The result code of this request's reply, as the reader stored it ("0" is
   * success); "" when there was no answer or the reply could not be read.
   */
  code = '';

  /** The request got an answer that the reader took as success. */
  get succeeded(): boolean {
    return this.answered && this.code === '0';
  }

  get completed(): boolean {
    return this.#done;
  }

  complete(): void {
    if (this.#done) return;
    this.#done = true;
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const w of waiters) w();
  }

  /** Runs `fn` once the handle completes (at once if it already has). */
  whenDone(fn: () => void): void {
    if (this.#done) fn();
    else this.#waiters.push(fn);
  }

  static done(): Handle {
    const h = new Handle();
    h.complete();
    return h;
  }
}

/** The commands of a command text: hi3510 cameras take several, separated by commas. */
export function commandsOf(cmd: string): string[] {
  return cmd.split(',');
}

/** A chain step starts at most one request and returns its handle; one that starts none ends at once. */
export type Step = () => Handle | undefined | void;

export interface EngineOptions {
  bridge: HostBridge;
  adapter: ProtocolAdapter;
  view: EngineView;
  trace: Trace;
  /** The live view's picture refresh, once a live view is built. */
  refreshPicture?: () => void;
  now?: () => number;
}

/**
 * Runs `fn` on a later turn of the event loop. Nested zero timeouts are
 * clamped to 4 ms by browsers, which a chain of many steps would pay at
 * every step, so the page uses a message channel (Node: setImmediate).
 */
const laterTurn: (fn: () => void) => void =
  typeof setImmediate === 'function'
    ? (fn) => {
        setImmediate(fn);
      }
    : (() => {
        const channel = new MessageChannel();
        const queue: (() => void)[] = [];
        channel.port1.onmessage = () => queue.shift()?.();
        return (fn: () => void) => {
          queue.push(fn);
          channel.port2.postMessage(null);
        };
      })();

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export class Engine {
  /** Result code of the latest reply read for each command. */
  readonly resultArray = new Map<string, string>();
  /** Message lines, shown whole by showMessage and emptied only by resetMessage and the state reset. */
  readonly messagesArray: string[] = [];
  busyCount = 0;
  refreshPicture: () => void;

  readonly #bridge: HostBridge;
  readonly #adapter: ProtocolAdapter;
  readonly #view: EngineView;
  readonly trace: Trace;
  readonly #now: () => number;
  #stopped = false;
  /** Full addresses of the requests in flight. */
  readonly #inFlight = new Set<string>();
  /** Whether the bridge tells when a reply has come. */
  readonly #told: boolean;
  /** With a bridge that tells: what to do when it does, by the request's full address. */
  readonly #onReply = new Map<string, () => void>();
  /** Chain steps and completion steps scheduled for a later turn. */
  #turns = 0;

  constructor(options: EngineOptions) {
    this.#bridge = options.bridge;
    this.#adapter = options.adapter;
    this.#view = options.view;
    this.trace = options.trace;
    this.refreshPicture = options.refreshPicture ?? (() => {});
    this.#now = options.now ?? Date.now;
    const bridge = options.bridge;
    this.#told = typeof bridge.onReplyComplete === 'function';
    if (this.#told) bridge.onReplyComplete!((url) => this.#onReply.get(url)?.());
  }

  /**
   * Stops the engine for good: pending polls and chains end where they are,
   * and no completion step runs. For a console whose page goes away.
   */
  stop(): void {
    this.#stopped = true;
  }

  /** The result code of a command's latest reply ("" when none was read). */
  result(cmd: string): string {
    return this.resultArray.get(cmd) ?? '';
  }

  succeeded(cmd: string): boolean {
    return this.resultArray.get(cmd) === '0';
  }

  addMessage(line: string): void {
    this.messagesArray.push(line);
  }

  // ---- one request -------------------------------------------------------

  sendOneRequestAsync(handle: Handle, cmd: string, params: string, silent: boolean, timing: string): void {
    const url = this.#adapter.getFullUrlCmd(cmd, params);
    const uri = this.#adapter.getFullUriCmd(cmd, params);
    this.trace(`URL:${url}`);
    this.trace(`URI:${uri}`);
    try {
      this.#bridge.sendRequestAsync(
        cmd,
        this.#view.loginHost(),
        this.#view.loginPort(),
        url,
        uri,
        timing,
        '',
        '',
        '1',
      );
    } catch (error) {
      this.trace(`Exception ${describe(error)}`);
      if (!silent) this.addMessage(`Exception in command :${cmd} : ${describe(error)}`);
    }
    let allowed = timing === '' ? requestTimeOut : requestTimeOut * Number.parseInt(timing, 10);
    if (!(allowed > 0)) allowed = requestTimeOut;
    const start = this.#now();
    handle.cmd = cmd;
    this.#inFlight.add(url);
    handle.whenDone(() => {
      this.#inFlight.delete(url);
      this.#onReply.delete(url);
    });
    let next: ReturnType<typeof setTimeout> | undefined;
    const poll = () => {
      next = undefined;
      if (this.#stopped) return;
      if (this.#now() > start + allowed) {
        this.trace(`${new Date(this.#now()).toString()} - Timeout :${url}`);
        // No answer is a failure: no earlier result of the command stands for it.
        for (const name of commandsOf(cmd)) this.resultArray.delete(name);
        if (!silent) this.addMessage(`Error in command :${cmd} : ${noAnswer}`);
        handle.complete();
        return;
      }
      let status = '';
      try {
        status = this.#bridge.getStatusFromQueueMap(url);
      } catch (error) {
        this.trace(`Exception ${describe(error)}`);
      }
      if (status === '200' || status === '400') {
        try {
          const text = this.#bridge.getResultFromResultMap(url);
          this.trace(this.#adapter.replyTrace(cmd, text));
          this.#adapter.parse(cmd, text, silent);
          handle.answered = true;
          // a command list succeeds when each of its commands did; otherwise the first failure's code
          const codes = commandsOf(cmd).map((name) => this.resultArray.get(name) ?? '');
          handle.code = codes.find((code) => code !== '0') ?? '0';
        } catch (error) {
          this.trace(`Exception ${describe(error)}`);
          if (!silent) this.addMessage(`Exception in command :${cmd} : ${describe(error)}`);
        }
        handle.complete();
        return;
      }
      // A bridge that tells is asked again when it does, or once the time allowed has passed.
      next = setTimeout(poll, this.#told ? start + allowed + 1 - this.#now() : sleepTime);
    };
    if (this.#told)
      this.#onReply.set(url, () => {
        if (next === undefined) return;
        clearTimeout(next);
        poll();
      });
    poll();
  }

  /** Sends one request with a fresh completion handle and returns the handle. */
  request(cmd: string, params: string, silent: boolean, timing: string): Handle {
    const handle = new Handle();
    this.sendOneRequestAsync(handle, cmd, params, silent, timing);
    return handle;
  }

  genericGet = (cmd: string) => this.request(cmd, '', false, shortTiming);
  genericGetSilent = (cmd: string) => this.request(cmd, '', true, shortTiming);
  genericGet2 = (cmd: string, params: string) => this.request(cmd, params, false, shortTiming);
  genericGet2Silent = (cmd: string, params: string) => this.request(cmd, params, true, shortTiming);
  genericGet3 = (cmd: string, key: string, value: string) =>
    this.request(cmd, key === '' ? '' : `&${key}=${value}`, false, shortTiming);
  genericGetLong = (cmd: string) => this.request(cmd, '', false, longTiming);

  // ---- chains ------------------------------------------------------------

  /**
   * Schedules the steps one after another, each on a later turn once the
   * previous one has ended, whatever its result; then the completion step,
   * given the handles of the requests the steps started. A chain never
   * stops early.
   */
  chain(steps: readonly Step[], done: (handles: readonly Handle[]) => void): void {
    const handles: Handle[] = [];
    const run = (i: number) => {
      if (this.#stopped) return;
      if (i >= steps.length) {
        done(handles);
        return;
      }
      let handle: Handle | undefined | void;
      try {
        handle = steps[i]!();
      } catch (error) {
        this.trace(`Exception ${describe(error)}`);
        handle = undefined;
      }
      const next = () => this.#later(() => run(i + 1));
      if (handle) handles.push(handle);
      if (handle) handle.whenDone(next);
      else next();
    };
    this.#later(() => run(0));
  }

  #later(fn: () => void): void {
    this.#turns += 1;
    laterTurn(() => {
      this.#turns -= 1;
      fn();
    });
  }

  /**
   * Whether the engine has nothing left to do but wait for replies that
   * have not come: no chain step is scheduled, and no request in flight has
   * an answer waiting (`answered` says, per full address). Tests use it to
   * wait for a console to settle.
   */
  waitsOnlyForReplies(answered: (url: string) => boolean): boolean {
    if (this.#turns > 0) return false;
    for (const url of this.#inFlight) if (answered(url)) return false;
    return true;
  }

  // ---- completion steps --------------------------------------------------

  /**
   * The success line, when it is due: only when no line is pending and every
   * request of the operation (the handles given) succeeded; it names what
   * succeeded (`subject`, a block's Save: "Operation(s) ended with Success —
   * Camera Time"). A failed request that left no line — a silent one — gets
   * its line here, so that a failure is never reported as success.
   */
  #conclude(handles: readonly Handle[], subject?: string): void {
    if (this.messagesArray.length > 0) return;
    const failed = handles.filter((h) => !h.succeeded);
    if (failed.length === 0) {
      this.addMessage(subject ? `${successMessage}${subjectSeparator}${subject}` : successMessage);
      return;
    }
    for (const h of failed)
      this.addMessage(
        `Error in command :${h.cmd} : ${!h.answered ? noAnswer : h.code || 'Nothing returned'}`,
      );
  }

  genericDone = (handles: readonly Handle[] = [], subject?: string): void => {
    this.#conclude(handles, subject);
    this.showMessage();
    this.hideBusyIndicator();
  };

  genericRefreshDone(delay: number, handles: readonly Handle[] = [], subject?: string): void {
    this.#conclude(handles, subject);
    this.showMessage();
    if (delay === 0) this.refreshPicture();
    else setTimeout(() => this.refreshPicture(), delay);
    this.hideBusyIndicator();
  }

  // ---- message line and busy indicator -------------------------------------

  showMessage = (): void => {
    if (this.messagesArray.length > 0) this.#view.showMessages(this.messagesArray);
    else this.#view.hideMessages();
  };

  hideMessage = (): void => {
    this.#view.hideMessages();
  };

  /** Starts a user's operation: the message line will tell this operation's outcome alone. */
  beginOperation = (): void => {
    this.messagesArray.length = 0;
    this.#view.hideMessages();
  };

  resetMessage = (): void => {
    this.messagesArray.length = 0;
    this.#view.clearMessages();
  };

  showBusyIndicator = (): void => {
    this.busyCount += 1;
    this.#view.showBusy();
  };

  hideBusyIndicator = (): void => {
    this.busyCount -= 1;
    if (this.busyCount <= 0) {
      this.busyCount = 0;
      this.#view.hideBusy();
    }
  };
}
