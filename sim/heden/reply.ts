/**
 * The hi3510 reply forms, as the cameras send them:
 *
 * - a read: one assignment a line, `var name="value";`, LF line ends; the
 *   value is text in double quotes with `\` and `"` written behind a backslash;
 * - a set that worked: `[Succeed]set ok.`;
 * - a set or read the camera refuses: `[Error]` and a short text, such as
 *   `[Error]Param error.`.
 *
 * Pure code (no Node imports) so that page tests can render replies too.
 */

/** One assignment of a read reply: the name and its text. */
export type Field = readonly [name: string, value: string];

const fieldName = /^[A-Za-z0-9_]+$/;
const lineEnd = /[\r\n]/;

/** The answer of a set that worked. */
export const setOkReply = '[Succeed]set ok.\n';

/** The text behind "[Error]" for a bad or missing parameter value. */
export const paramErrorText = 'Param error.';

/** The answer of a set whose value the camera does not take. */
export const paramErrorReply = errorReply(paramErrorText);

/** The camera's refusal with its text: `[Error]` + text. */
export function errorReply(text: string): string {
  return `[Error]${text}\n`;
}

/** A value as it stands inside double quotes: `\` and `"` behind a backslash. */
export function quoteValue(value: string): string {
  return `"${value.replace(/[\\"]/g, (ch) => `\\${ch}`)}"`;
}

/**
 * Renders a read reply, one `var name="value";` line per field in the order
 * given. A value cannot hold a line end (no reader takes one inside quotes),
 * nor a name anything but letters, digits and "_": both throw.
 */
export function renderAssignments(fields: readonly Field[]): string {
  let out = '';
  for (const [name, value] of fields) {
    if (!fieldName.test(name)) throw new Error(`not a reply field name: "${name}"`);
    if (lineEnd.test(value)) throw new Error(`the value of "${name}" holds a line end`);
    out += `var ${name}=${quoteValue(value)};\n`;
  }
  return out;
}
