/**
 * The Foscam HD reply form: root `<CGI_Result>`, one element per line with
 * four spaces before it, `<result>` first, no XML declaration, LF line ends.
 * The "real-world" reply style is the form of the firmwares that send a
 * reply on one line: `<CGI_Result>  <result>0</result>  <isFlip>0</isFlip></CGI_Result>`
 * (two spaces before each element, no line end), an empty value as the
 * empty element `<name/>`. Text values are percent-encoded in both (the
 * handlers do it with `encodeText`).
 * Pure code (no Node imports) so that page tests can render replies too.
 */
import type { ReplyStyle } from '../core/replies.ts';

/** One reply element: its name and its text. */
export type Field = readonly [name: string, value: string];

const elementName = /^[A-Za-z_][A-Za-z0-9_.-]*$/;

/** Escapes the characters that XML text may not hold as they are. */
export function escapeXmlText(text: string): string {
  return text.replace(/[&<>]/g, (ch) => (ch === '&' ? '&amp;' : ch === '<' ? '&lt;' : '&gt;'));
}

/**
 * Percent-encodes a text value the way newer firmwares put text into their
 * replies: every UTF-8 byte but A–Z a–z 0–9 - _ . ! ~ * ' ( ) becomes %XX
 * (a space gives %20, a plus %2B). A lone surrogate is sent as U+FFFD.
 */
export function encodeText(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'));
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Renders a reply from its elements in order (the caller puts `result`
 * first), in the reply style given ("plain" when absent). Values are
 * written as given, XML-escaped.
 */
export function renderResult(fields: readonly Field[], style: ReplyStyle = 'plain'): string {
  const oneLine = style === 'real-world';
  let out = oneLine ? '<CGI_Result>' : '<CGI_Result>\n';
  for (const [name, value] of fields) {
    if (!elementName.test(name)) throw new Error(`not an element name: "${name}"`);
    const element = oneLine && value === '' ? `<${name}/>` : `<${name}>${escapeXmlText(value)}</${name}>`;
    out += oneLine ? `  ${element}` : `    ${element}\n`;
  }
  return oneLine ? `${out}</CGI_Result>` : `${out}</CGI_Result>\n`;
}

/** A success reply: `<result>0</result>` and then the given elements. */
export function okReply(fields: readonly Field[] = [], style: ReplyStyle = 'plain'): string {
  return renderResult([['result', '0'], ...fields], style);
}

/** An error reply: `<result>` alone, holding the code. */
export function errorReply(code: string, style: ReplyStyle = 'plain'): string {
  return renderResult([['result', code]], style);
}
