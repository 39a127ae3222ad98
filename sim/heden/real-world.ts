/**
 * The "real-world" reply style of the simulated hi3510 camera: the shapes
 * the samples in `test/fixtures/camera-replies/hi3510/` show, all at once.
 *
 * - Every line ends in CR LF (the plain style: LF).
 * - An answer of at most `oneLineMost` values comes on one line,
 *   `var a="1"; var b="2";` (as a browser showed `getaudioalarmattr`); a
 *   longer one a statement a line.
 * - `sdfreespace` and `sdtotalspace` carry a space inside the quotes, as one
 *   firmware sends them: `var sdfreespace="3400608 ";`.
 * - The switches of `oneZeroSwitches` (mirror, flip and the ten motion-alarm
 *   switches) are written "1"/"0", as firmwares of that kind do where the
 *   others write "on"/"off"; a set takes either form for them.
 * - Lists come in array form with a space before each ";", and so do the
 *   values of the same answer: `var waccess_points="2" ;`, `wchannel[0]="6" ;`.
 * - `[Succeed]set ok.` and `[Error]…` end in CR LF too.
 *
 * Pure code (no Node imports).
 */
import type { Answer } from './handlers.ts';
import { errorReply, type Field, type Layout, plainLayout, renderAssignments, setOkReply } from './reply.ts';
import { alarmNames } from './state.ts';

/** Answers of at most this many values (and no lists) come on one line. */
export const oneLineMost = 3;

/** Values that this firmware pads with a space inside the quotes. */
export const paddedFields: ReadonlySet<string> = new Set(['sdfreespace', 'sdtotalspace']);

/** Switches that this firmware writes "1"/"0". */
export const oneZeroSwitches: ReadonlySet<string> = new Set([
  'flip',
  'mirror',
  ...alarmNames.map((name) => `md_${name}_switch`),
]);

/** The set parameters of those switches, which take "1"/"0" as well as "on"/"off" here. */
export const oneZeroSwitchParams: readonly string[] = ['-flip', '-mirror', '-switch'];

const crlf = '\r\n';

function realWorldValue([name, value]: Field): Field {
  if (oneZeroSwitches.has(name) && (value === 'on' || value === 'off'))
    return [name, value === 'on' ? '1' : '0'];
  if (paddedFields.has(name)) return [name, `${value} `];
  return [name, value];
}

/** An answer in the real-world style. */
export function renderRealWorld(answer: Answer): string {
  if ('ok' in answer) return setOkReply.replace(/\n$/, crlf);
  if ('error' in answer) return errorReply(answer.error, crlf);
  const lists = answer.lists ?? [];
  const layout: Layout = {
    ...plainLayout,
    lineEnd: crlf,
    oneLine: lists.length === 0 && answer.values.length <= oneLineMost,
    spaced: lists.length > 0,
  };
  return renderAssignments(answer.values.map(realWorldValue), layout, lists);
}

/**
 * A request's parameters as the handlers take them: "1"/"0" of the switch
 * parameters read as "on"/"off" (the handlers know the "on"/"off" form).
 */
export function realWorldParams(query: Readonly<Record<string, string>>): Record<string, string> {
  const out = { ...query };
  for (const name of oneZeroSwitchParams) {
    const value = out[name];
    if (value === '1') out[name] = 'on';
    else if (value === '0') out[name] = 'off';
  }
  return out;
}
