/**
 * The hi3510 reply forms, as the cameras send them:
 *
 * - a read: one assignment a line, `var name="value";`, LF line ends; the
 *   value is text in double quotes with `\` and `"` written behind a backslash;
 *   a list (the wireless scan's) in array form: `var wchannel=new Array();`
 *   for each list, then the entries index by index, `wchannel[0]="6";`;
 * - a set that worked: `[Succeed]set ok.`;
 * - a set or read the camera refuses: `[Error]` and a short text, such as
 *   `[Error]Param error.`.
 *
 * The layout (line end, one line, a space before ";") is chosen per answer;
 * `real-world.ts` chooses it for the "real-world" reply style.
 * Pure code (no Node imports) so that page tests can render replies too.
 */

/** One assignment of a read reply: the name and its text. */
export type Field = readonly [name: string, value: string];

/** A list of a read reply: its name and its values from index 0. */
export type ListField = readonly [name: string, values: readonly string[]];

/** How a read reply is laid out. */
export interface Layout {
  /** What ends each line: "\n", or "\r\n". */
  readonly lineEnd: string;
  /** All statements of the answer on one line, a space between them, one line end after the last. */
  readonly oneLine: boolean;
  /** A space before the ";" of each value, as the wireless scan writes it: `wchannel[0]="6" ;`. */
  readonly spaced: boolean;
}

/** One statement a line, LF, no space before ";". */
export const plainLayout: Layout = { lineEnd: '\n', oneLine: false, spaced: false };

const fieldName = /^[A-Za-z0-9_]+$/;
const lineEnd = /[\r\n]/;

/** The text behind "[Succeed]" of a set that worked. */
export const setOkText = 'set ok.';

/** The answer of a set that worked. */
export const setOkReply = `[Succeed]${setOkText}\n`;

/** The text behind "[Error]" for a bad or missing parameter value. */
export const paramErrorText = 'Param error.';

/** The answer of a set whose value the camera does not take. */
export const paramErrorReply = errorReply(paramErrorText);

/** The camera's refusal with its text: `[Error]` + text, and the line end (LF when absent). */
export function errorReply(text: string, lineEnd = '\n'): string {
  return `[Error]${text}${lineEnd}`;
}

/** A value as it stands inside double quotes: `\` and `"` behind a backslash. */
export function quoteValue(value: string): string {
  return `"${value.replace(/[\\"]/g, (ch) => `\\${ch}`)}"`;
}

function checked(name: string, value: string): void {
  if (!fieldName.test(name)) throw new Error(`not a reply field name: "${name}"`);
  if (lineEnd.test(value)) throw new Error(`the value of "${name}" holds a line end`);
}

/**
 * Renders a read reply: a `var name="value";` statement per field in the
 * order given, then the lists in array form, laid out as `layout` says (one
 * statement a line, LF, when absent). A value cannot hold a line end (no
 * reader takes one inside quotes), nor a name anything but letters, digits
 * and "_": both throw.
 */
export function renderAssignments(
  fields: readonly Field[],
  layout: Layout = plainLayout,
  lists: readonly ListField[] = [],
): string {
  const end = layout.spaced ? ' ;' : ';';
  const statements: string[] = [];
  for (const [name, value] of fields) {
    checked(name, value);
    statements.push(`var ${name}=${quoteValue(value)}${end}`);
  }
  for (const [name] of lists) {
    checked(name, '');
    // A declaration has no space before its ";", also in the spaced form (as the scan sample).
    statements.push(`var ${name}=new Array();`);
  }
  const longest = Math.max(0, ...lists.map(([, values]) => values.length));
  for (let index = 0; index < longest; index++) {
    for (const [name, values] of lists) {
      const value = values[index];
      if (value === undefined) continue;
      checked(name, value);
      statements.push(`${name}[${index}]=${quoteValue(value)}${end}`);
    }
  }
  if (statements.length === 0) return '';
  if (layout.oneLine) return `${statements.join(' ')}${layout.lineEnd}`;
  return statements.map((statement) => statement + layout.lineEnd).join('');
}
