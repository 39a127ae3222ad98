import type { Fault } from './types.ts';

/** Every command, for `FaultTable.set`. */
export const allCommands = '*';

/** The longest delay a timer can wait. */
const maxDelayMs = 2_147_483_647;

const faultKeys = new Set([
  'delayMs',
  'noAnswer',
  'result',
  'garbage',
  'httpStatus',
  'cut',
  'stallAfterFrames',
  'endAfterFrames',
  'times',
]);

/**
 * Checks a fault given from outside (JSON) and returns a clean copy; throws
 * an Error naming the first problem.
 */
export function parseFault(input: unknown): Fault {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new Error('a fault must be an object');
  }
  const source = input as Record<string, unknown>;
  for (const key of Object.keys(source)) {
    if (!faultKeys.has(key)) throw new Error(`unknown fault field "${key}"`);
  }
  const fault: Fault = {};
  const { delayMs, noAnswer, result, garbage, httpStatus, cut, stallAfterFrames, endAfterFrames, times } =
    source;
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > maxDelayMs) {
      throw new Error(`"delayMs" must be a number of milliseconds from 0 to ${maxDelayMs}`);
    }
    fault.delayMs = delayMs;
  }
  if (result !== undefined) {
    if (typeof result !== 'string') throw new Error('"result" must be text');
    fault.result = result;
  }
  if (httpStatus !== undefined) {
    if (
      typeof httpStatus !== 'number' ||
      !Number.isInteger(httpStatus) ||
      httpStatus < 400 ||
      httpStatus > 599
    ) {
      throw new Error('"httpStatus" must be a whole number from 400 to 599');
    }
    fault.httpStatus = httpStatus;
  }
  for (const [name, value] of [
    ['stallAfterFrames', stallAfterFrames],
    ['endAfterFrames', endAfterFrames],
  ] as const) {
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
      throw new Error(`"${name}" must be a whole number, 0 or more`);
    }
    fault[name] = value;
  }
  if (fault.stallAfterFrames !== undefined && fault.endAfterFrames !== undefined) {
    throw new Error('"stallAfterFrames" and "endAfterFrames" cannot be given together');
  }
  if (times !== undefined) {
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
      throw new Error('"times" must be a whole number, 1 or more');
    }
    fault.times = times;
  }
  for (const [name, value] of [
    ['noAnswer', noAnswer],
    ['garbage', garbage],
    ['cut', cut],
  ] as const) {
    if (value === undefined || value === false) continue;
    if (value !== true) throw new Error(`"${name}" must be true`);
    fault[name] = true;
  }
  return fault;
}

/** Faults by command name; a command's own fault goes before the one for every command. */
export class FaultTable {
  private readonly faults = new Map<string, Fault>();

  set(cmd: string, fault: Fault | null): void {
    if (fault === null) this.faults.delete(cmd);
    else this.faults.set(cmd, { ...fault });
  }

  clear(): void {
    this.faults.clear();
  }

  /**
   * The fault that applies to one request of a command, counting it against
   * the fault's `times` (the fault goes once they are used up). A request
   * that carries several commands gives their names: the first one with a
   * fault of its own wins, then the fault for every command.
   */
  take(cmd: string | readonly string[]): Fault | undefined {
    const names = typeof cmd === 'string' ? [cmd] : cmd;
    const own = names.find((name) => this.faults.has(name));
    const key = own ?? (this.faults.has(allCommands) ? allCommands : undefined);
    if (key === undefined) return undefined;
    const fault = this.faults.get(key)!;
    if (fault.times !== undefined) {
      if (fault.times <= 1) this.faults.delete(key);
      else this.faults.set(key, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }

  /** The faults as plain data, by command name. */
  list(): Record<string, Fault> {
    return Object.fromEntries([...this.faults].map(([cmd, fault]) => [cmd, { ...fault }]));
  }
}
