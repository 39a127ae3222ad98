import { maskSecrets } from './mask.ts';

/** A line writer for the debug trace; every line is masked before it is written. */
export type Trace = (line: string) => void;

/**
 * The console's debug trace: written while `showConsole` is "true", to the
 * diagnostic log (the browser's console on the desktop, the app's log on a
 * phone). Secrets are masked in every line.
 */
export function createTrace(
  showConsole: string,
  sink: (line: string) => void = (l) => console.debug(l),
): Trace {
  if (showConsole !== 'true') return () => {};
  return (line) => sink(maskSecrets(line));
}
