/**
 * The Foscam reply reader. A reply is a small XML document; `result` is the
 * command's code. Each command with values of its own has a case: a table of
 * element → state value rules read by one interpreter.
 *
 * It reads the forms cameras send: pretty-printed or on one line, empty
 * elements (`<a></a>` or `<a/>`), with or without a leading byte-order
 * mark. A reply it cannot read to the end (not XML, a value that does not
 * decode) ends in one "Exception in command :" line and removes the
 * command's entry from `resultArray`, so that nothing fills or saves from a
 * half-read reply; the values stored before the failure stay.
 *
 * A rule sets only what the reply carried: an element the reply left out
 * sets nothing (the state model then says the camera did not report it),
 * while an empty element is a value, the empty text.
 */
import { decodeString, decodeStringPlus } from '../framework/codecs.ts';
import { type Engine, unreadableReply } from '../framework/engine.ts';
import type { CameraState } from '../framework/state.ts';

/** The fields of one reply: the text of the first element of a name, "" when missing. */
export interface XmlFields {
  field(name: string): string;
  /** Whether the reply carries an element of that name (an empty one counts). */
  has(name: string): boolean;
}

const xhtml = 'http://www.w3.org/1999/xhtml';

/** The byte-order mark some firmwares put in front of a reply. */
const byteOrderMark = '\uFEFF';

/** A reply that is not XML: said in plain words, never in the platform's parser text. */
export class UnreadableReply extends SyntaxError {
  override name = 'UnreadableReply';
  constructor() {
    super(unreadableReply);
  }
}

/**
 * Reads a reply as XML; an empty reply is a document without elements; a
 * malformed one raises. A leading byte-order mark is dropped first, so that
 * reading it does not depend on how the platform's XML reader treats one in
 * front of a text (it is a signature of encoded bytes, not of text).
 */
export function readXml(reply: string): XmlFields {
  const text = reply.startsWith(byteOrderMark) ? reply.slice(1) : reply;
  if (text.trim() === '') return { field: () => '', has: () => false };
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagNameNS(xhtml, 'parsererror').length > 0) throw new UnreadableReply();
  const first = (name: string) => doc.getElementsByTagName(name)[0];
  return { field: (name) => first(name)?.textContent ?? '', has: (name) => first(name) !== undefined };
}

/**
 * How a reply's text is read: decoded (`plus`: plus signs to spaces first), or
 * `decodeOrRaw` for a text the camera keeps as the user gave it (a preset,
 * track or point name, a server's user name or password): current firmwares
 * send it percent-encoded ("Gate%202"), older ones as it is, so a text that
 * is not a valid encoding is taken as it came (a name with a lone "%").
 */
export type Conversion = 'plus' | 'decode' | 'decodeOrRaw';

/** A value that could not be decoded; the message names the field, never its text (it may be a secret). */
export class ValueDecodeError extends URIError {
  override name = 'ValueDecodeError';
  constructor(field: string, cause: unknown) {
    super(
      `the value of ${field} could not be decoded (${cause instanceof Error ? cause.message : 'bad text'})`,
    );
  }
}

/** `decode` applied to the text of element `field`; a failure names the field, not the text. */
export function decodeField(field: string, text: string, decode: (text: string) => string): string {
  try {
    return decode(text);
  } catch (error) {
    throw new ValueDecodeError(field, error);
  }
}

/** A text the camera keeps, decoded; one that is not a valid encoding as it came (`decodeOrRaw`). */
export function cameraText(text: string): string {
  try {
    return decodeString(text);
  } catch {
    return text;
  }
}

const convert = (field: string, value: string, conv: Conversion | undefined) =>
  conv === 'plus'
    ? decodeField(field, value, decodeStringPlus)
    : conv === 'decode'
      ? decodeField(field, value, decodeString)
      : conv === 'decodeOrRaw'
        ? cameraText(value)
        : value;

/** The most entries a counted list is read for, whatever count a reply claims. */
export const maxCount = 1024;

/** A count element read as a whole number; empty or not a number gives 0. */
export function readCount(text: string): number {
  const n = Number.parseInt(text, 10);
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(n, maxCount);
}

export interface CaseContext {
  state: CameraState;
  engine: Engine;
}

export type Rule =
  /** A plain field. */
  | { el: string; to: string; conv?: Conversion }
  /** Numbered fields `each` + index, indexes 0 to `count` - 1, into list `to` at that index. */
  | { each: string; to: string; count: number; conv?: Conversion }
  /**
   * A counted list: the element `count` says how many `item` + index fields
   * follow (numbered from `from`); their texts (read by `conv`) go into list
   * `list`, and, one a row or cut into records, into table `table`.
   */
  | {
      count: string;
      countTo?: string;
      item: string;
      from: 0 | 1;
      list?: string;
      table?: string;
      conv?: Conversion;
      /** Records: decoded by decodeStringPlus, cut at "+" into at most this many pieces. */
      pieces?: number;
      row?: (pieces: string[], index: number) => string[];
    }
  /** Anything irregular. */
  | ((xml: XmlFields, ctx: CaseContext) => void);

/** A name behind a prefix, as the console names state values: "isEnable" behind "ddns" is `ddnsIsEnable`. */
export const behind = (prefix: string, name: string): string =>
  prefix === '' ? name : prefix + name[0]!.toUpperCase() + name.slice(1);

/**
 * Plain fields, "brightness,contrast", each into the state value of its
 * name behind `prefix` (`viewBrightness`; the name itself with no prefix).
 */
export const plainFields = (prefix: string, names: string): Rule[] =>
  names.split(',').map((el) => ({ el, to: behind(prefix, el) }));

export interface CommandCase {
  /** Lists and tables emptied before the rules run. */
  clear?: readonly string[];
  rules: readonly Rule[];
}

/** Cuts a record at "+" into at most `n` pieces (the last keeps any further "+"). */
export function splitRecord(text: string, n: number): string[] {
  const parts = text.split('+');
  if (parts.length <= n) return parts;
  return [...parts.slice(0, n - 1), parts.slice(n - 1).join('+')];
}

function runRule(rule: Rule, xml: XmlFields, ctx: CaseContext): void {
  const { state } = ctx;
  if (typeof rule === 'function') {
    rule(xml, ctx);
  } else if ('el' in rule) {
    if (xml.has(rule.el)) state.set(rule.to, convert(rule.el, xml.field(rule.el), rule.conv));
  } else if ('each' in rule) {
    for (let i = 0; i < rule.count; i++) {
      const name = `${rule.each}${i}`;
      if (xml.has(name)) state.setAt(rule.to, i, convert(name, xml.field(name), rule.conv));
    }
  } else {
    const countText = xml.field(rule.count);
    if (rule.countTo && xml.has(rule.count)) state.set(rule.countTo, countText);
    const n = readCount(countText);
    const rows: string[][] = [];
    for (let k = 0; k < n; k++) {
      const index = k + rule.from;
      const name = `${rule.item}${index}`;
      const text = convert(name, xml.field(name), rule.conv);
      // a record the reply lacks is shown as a blank row of the table, never as an entry of the list
      if (rule.list && xml.has(name)) state.setAt(rule.list, k, text);
      if (rule.table) {
        const pieces = rule.pieces
          ? splitRecord(decodeField(name, text, decodeStringPlus), rule.pieces)
          : [text];
        rows.push(rule.row ? rule.row(pieces, index) : pieces);
      }
    }
    if (rule.table) state.setTable(rule.table, rows);
  }
}

const testCommands = new Set(['smtpTest', 'testFtpServer']);

/** Builds `parseXmlResult` over a case table. */
export function createXmlReader(
  cases: Readonly<Record<string, CommandCase>>,
  state: CameraState,
  engine: Engine,
) {
  return function parseXmlResult(cmd: string, text: string, silent: boolean): void {
    try {
      const xml = readXml(text);
      const result = xml.field('result');
      engine.resultArray.set(cmd, result);
      if (!silent && result !== '0') {
        engine.addMessage(`Error in command :${cmd} : ${result === '' ? 'Nothing returned' : result}`);
      }
      const testResult = xml.field('testResult');
      if (!silent && testCommands.has(cmd) && Number.parseInt(testResult, 10) !== 0) {
        engine.addMessage(`Error in Test command :${cmd} : ${testResult}`);
        engine.addMessage(
          `Message in Test command :${cmd} : ${decodeField('errorMsg', xml.field('errorMsg'), decodeStringPlus)}`,
        );
      }
      const own = cases[cmd];
      if (own) {
        for (const name of own.clear ?? []) {
          state.clearList(name);
          state.setTable(name, []);
        }
        const ctx: CaseContext = { state, engine };
        for (const rule of own.rules) runRule(rule, xml, ctx);
      }
    } catch (error) {
      // A reply read in part is no success: without an entry no block fills or saves from it.
      engine.resultArray.delete(cmd);
      engine.addMessage(`Exception in command :${cmd} : ${describeFailure(error)}`);
    }
  };
}

/**
 * The description behind "Exception in command :". A decoding failure that
 * a case's own code did not name (it called a codec directly) is said
 * without the text too: the codecs' messages hold only a position.
 */
function describeFailure(error: unknown): string {
  if (error instanceof ValueDecodeError) return error.message;
  if (error instanceof URIError) return `a value could not be decoded (${error.message})`;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
