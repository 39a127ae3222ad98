/**
 * What a check-up finds, as the console's Check-up block and the start page
 * show it (types only: the check-up itself is checkup.ts, which runs in the
 * console).
 */

/** One finding of a check-up, or a check that could not be made. */
export interface Finding {
  /** Unique in one report: the check's id, with the account for an account's finding ("account:admin"). */
  id: string;
  /** The check it comes from; checking that part again replaces its findings. */
  check: string;
  /** A finding, or a check whose reads failed ("could not be checked"). */
  kind: 'finding' | 'unchecked';
  /** 1 is the most serious. */
  severity: number;
  title: string;
  /** What it means, in one plain sentence. */
  meaning: string;
  /** The one-tap fix, where a fix is a setting. */
  fix?: {
    label: string;
    /** The fix needs a new password, asked twice. */
    asks?: 'password';
  };
  /** The camera's lines behind a check that could not be made. */
  detail?: string[];
}

export interface CheckupReport {
  findings: Finding[];
  /** When the check-up ended (ms since 1970). */
  time: number;
  /** How long it took, in ms. */
  took: number;
  /** The camera's clock minus this device's, in ms, when the clock was read. */
  clockOffset?: number;
}

/** What a fix is given: the new password, for a password's finding. */
export interface FixInput {
  password?: string;
}

export interface FixOutcome {
  /** The camera took the change and the check now finds the part in order. */
  fixed: boolean;
  /** One line for the user: "Turn P2P off: done", or why not. */
  text: string;
  /** The camera's message lines of the Save. */
  lines: string[];
  /** The part checked again: its findings, which replace those of the same check. */
  findings: Finding[];
  /** The camera's clock minus this device's after the fix, when it set the clock. */
  clockOffset?: number;
  /** The password of the account the console logs in with was changed (the camera list's may need it). */
  loginPassword?: boolean;
}

/** The id of the clock's check: its findings are those a clock's setting replaces. */
export const clockCheckId = 'clock';

/** "1 finding", "2 findings", "no findings". */
export function findingCount(findings: readonly Finding[]): string {
  const n = findings.filter((f) => f.kind === 'finding').length;
  return n === 0 ? 'no findings' : `${n} finding${n === 1 ? '' : 's'}`;
}

/** "1 could not be checked", … or "" when every check was made. */
export function uncheckedCount(findings: readonly Finding[]): string {
  const n = findings.filter((f) => f.kind === 'unchecked').length;
  return n === 0 ? '' : `${n} could not be checked`;
}

/** Findings first, most serious first; then the checks that could not be made. */
export function sortFindings(findings: readonly Finding[]): Finding[] {
  const rank = (f: Finding) => (f.kind === 'finding' ? 0 : 100) + f.severity;
  return [...findings].sort((a, b) => rank(a) - rank(b));
}

/** A clock offset in words: "3 s ahead", "1 h 0 min 3 s behind", "2 d 5 h behind", "on time". */
export function offsetText(ms: number): string {
  const seconds = Math.round(Math.abs(ms) / 1000);
  if (seconds === 0) return 'on time';
  const d = Math.floor(seconds / 86_400);
  const h = Math.floor((seconds % 86_400) / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const parts =
    d > 0
      ? [`${d} d`, `${h} h`]
      : h > 0
        ? [`${h} h`, `${m} min`, `${s} s`]
        : m > 0
          ? [`${m} min`, `${s} s`]
          : [`${s} s`];
  return `${parts.join(' ')} ${ms > 0 ? 'ahead' : 'behind'}`;
}

/** What the page keeps of a camera's last check-up: counts and its clock, never a finding's text. */
export interface LastCheck {
  /** When the check-up ended. */
  time?: number;
  findings?: number;
  unchecked?: number;
  /** The camera's clock minus the device's when it was last read, and when. */
  clockOffset?: number;
  clockTime?: number;
}

/** The storage key of a camera's last check-up: family, host and port, as the history's. */
export const lastCheckKey = (family: string, host: string, port: string): string =>
  `camera-setup:checkup:${family}:${host}:${port}`;

export function readLastCheck(key: string): LastCheck {
  try {
    const kept: unknown = JSON.parse(localStorage.getItem(key) ?? '{}');
    return typeof kept === 'object' && kept !== null && !Array.isArray(kept) ? (kept as LastCheck) : {};
  } catch {
    return {};
  }
}

/** Keeps a report's counts and clock under `key` (a storage that refuses changes nothing). */
export function storeLastCheck(key: string, report: CheckupReport): void {
  const kept: LastCheck = {
    ...readLastCheck(key),
    time: report.time,
    findings: report.findings.filter((f) => f.kind === 'finding').length,
    unchecked: report.findings.filter((f) => f.kind === 'unchecked').length,
    ...(report.clockOffset === undefined ? {} : { clockOffset: report.clockOffset, clockTime: report.time }),
  };
  try {
    localStorage.setItem(key, JSON.stringify(kept));
  } catch {
    // the figure helps; it never stands in a check-up's way
  }
}

/** Keeps the camera's clock offset just read under `key` (nothing when it was not read). */
export function storeClockOffset(key: string, offset: number | undefined, time = Date.now()): void {
  if (offset === undefined) return;
  try {
    localStorage.setItem(
      key,
      JSON.stringify({ ...readLastCheck(key), clockOffset: offset, clockTime: time }),
    );
  } catch {
    // the figure helps; it never stands in a Save's way
  }
}
