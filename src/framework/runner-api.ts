/**
 * A console run by another page of the host for one camera of the list,
 * without being shown: the start page runs a console's blocks for many
 * cameras (the check-up of all cameras, their clocks, a copy of settings)
 * through the consoles themselves — their block records, engine, save rule,
 * messages and history — never through a second implementation of a
 * command.
 *
 * The driving page frames the family's console page with `?runner` in its
 * address (same origin, hidden). Started so, the console restores and stores
 * none of the host's last-used values, and once it is ready it offers a
 * `ConsoleRunner` as `window.cameraRunnerReady`. Every call of one runner
 * waits for the one before it: a console runs one thing at a time.
 *
 * Types and names only: the console's side is runner.ts, the start page's
 * console-frames.ts.
 */
import type { BackupBlock, BackupFile, CameraAbout } from './backup.ts';
import type { Family } from './bridge.ts';
import type { CheckupReport, Finding, FixInput, FixOutcome } from './checkup-types.ts';

/** The address parameter that starts a console as a runner. */
export const runnerParam = 'runner';

/** The property of the runner page's window that settles with its runner. */
export const runnerReadyName = 'cameraRunnerReady';

export interface RunnerLogin {
  connected: boolean;
  /** The login's message lines, and a reason the login screen gave (a field's note). */
  lines: string[];
}

/** What came of restoring a block's values: the outcome word ("restored", "unchanged", "failed…") and its lines. */
export interface RunnerRestore {
  word: string;
  detail: string[];
}

/** What came of setting a camera's clock from the device's. */
export interface ClockOutcome {
  /** The camera took the clock. */
  set: boolean;
  /** The camera's clock minus the device's before and after, in ms, where it could be read. */
  before?: number;
  after?: number;
  lines: string[];
  /** The clock's part of a check-up as it reads after (its findings, which replace the clock's). */
  findings: Finding[];
}

export interface ConsoleRunner {
  readonly family: Family;
  /** Logs in to a camera of the host's list, as choosing it in the camera menu and pressing Connect do. */
  login(camera: string): Promise<RunnerLogin>;
  /** Logs out, as the header button does. */
  logout(): Promise<void>;
  /** Runs a block's Load and takes its values as a backup does (secrets and identity only with `secrets`). */
  read(block: string, secrets?: boolean): Promise<BackupBlock>;
  /** Restores a block from a file's values, as the Restore of the backup screens does. */
  restore(block: string, file: BackupBlock): Promise<RunnerRestore>;
  /**
   * Copies a block from another camera's values (read from it, or out of a
   * backup file): what a restore of it would send, less what is the
   * camera's own, the secrets unless `secrets`, and what its type lacks.
   * The word is "copied", "unchanged", "skipped: …", "failed…" or "not
   * copied: …".
   */
  copy(block: string, file: BackupBlock, secrets: boolean): Promise<RunnerRestore>;
  /**
   * The camera's backup, as the console's "Back up" reads it (less the
   * blocks named in `skip`, which are not read), and what the camera says
   * of itself.
   */
  backup(secrets: boolean, skip?: readonly string[]): Promise<{ file: BackupFile; about: CameraAbout }>;
  /** What the camera says of itself: its type, model and firmware (its Device Information read). */
  about(): Promise<CameraAbout>;
  /** The check-up of the camera. */
  checkup(): Promise<CheckupReport>;
  /** Fixes one finding of the last check-up, then checks that part again. */
  fix(finding: Finding, input?: FixInput): Promise<FixOutcome>;
  /** Sets the camera's clock (and zone, where it can) from the device's through Camera Time's Save. */
  setClock(): Promise<ClockOutcome>;
  /**
   * Answers the console's questions (its confirmation dialog) while the
   * runner works; a console without one answers Cancel.
   */
  onAsk: ((title: string, text: string) => Promise<boolean>) | undefined;
}
