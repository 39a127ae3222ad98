/**
 * The Heden (hi3510) reply reader. A reply is a list of assignments such as
 *
 *     var name="value";
 *     var wchannel=new Array();
 *     wchannel[0]="6" ;
 *
 * and is read as data only: nothing in it is ever run or evaluated.
 *
 * The form it accepts:
 *
 * - Statements end with ";" or a line end (LF, CR or CR LF). White space (space, tab, vertical tab,
 *   form feed) around the parts of a statement and empty statements are skipped.
 * - A statement is `[var] name = value`, `[var] name = new Array()` (a list declaration: the
 *   list of that name starts empty), or `name[index] = value` (one list entry; the list must have
 *   been declared earlier in the same reply; `var` is not allowed here).
 * - A name is one or more letters, digits or "_". The word `var` must be followed by white space.
 *   An index is one or more decimal digits (a safe integer), written directly inside the brackets.
 * - A value is a text in double or single quotes, or a bare word. Inside quotes a backslash takes
 *   the next character literally (`\"` is a quote, `\n` is the letter n) and ";" is part of the value;
 *   a line end inside quotes (escaped or not) rejects the reply. White space inside the quotes is
 *   kept: `"3400608 "` reads as "3400608 ". A bare word is one or more of A–Z a–z 0–9 _ . : + -
 *   taken as its text (`af`, `-82`, `1.5`); an empty value is rejected.
 * - After the value only white space may follow before the statement's end.
 * - A name assigned twice keeps the later value; a plain value and a list share one name space,
 *   so a later assignment of either form replaces the earlier one.
 * - A leading byte-order mark is skipped.
 * - A status line: `[Succeed]` or `[Error]` at the start of a statement, the rest of the line
 *   (up to the line end, ";" included) its text, white space around it dropped. The camera
 *   answers the commands of a request in their order, each with its values or with one status
 *   line, so a status line stands where one command's values would: `statuses` keeps each with
 *   the number of statements before it, and `order` tells which names came before (the reply
 *   groups decide from them which command a line belongs to). A reply may also begin with
 *   one: the camera refused the first command of a request and answered the others (a
 *   refusal alone, or a set's answer, the host turns into its codes instead).
 *
 * Any other statement rejects the whole reply: `readAssignments` throws a `ReplyFormatError` naming
 * the line, the column and what was wrong (never the text of a value, which may be a secret).
 * The time taken is linear in the length of the reply.
 */

/** A `[Succeed]…` or `[Error]…` line among the values of a reply to several commands. */
export interface StatusLine {
  readonly kind: 'succeed' | 'error';
  /** The text after the bracket, white space around it dropped. */
  readonly text: string;
  /** How many statements (assignments, declarations, list entries) came before it. */
  readonly after: number;
}

/** The values of one reply. */
export interface Assignments {
  /** Plain values by name. */
  readonly values: ReadonlyMap<string, string>;
  /** Lists declared with `new Array()`, each a map from index to value. */
  readonly lists: ReadonlyMap<string, ReadonlyMap<number, string>>;
  /** The status lines, in reply order. */
  readonly statuses: readonly StatusLine[];
  /** For each name, the number of the first statement (from 0) that assigned or declared it. */
  readonly order: ReadonlyMap<string, number>;
}

/** A reply that is not an assignment list. */
export class ReplyFormatError extends Error {
  override name = 'ReplyFormatError';
  readonly line: number;
  readonly column: number;

  constructor(line: number, column: number, problem: string) {
    super(`reply is not an assignment list: line ${line}, column ${column}: ${problem}`);
    this.line = line;
    this.column = column;
  }
}

const LF = 10;
const CR = 13;
const SEMICOLON = 59;
const EQUALS = 61;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const BACKSLASH = 92;
const DOUBLE_QUOTE = 34;
const SINGLE_QUOTE = 39;

const isSpace = (c: number) => c === 32 || c === 9 || c === 11 || c === 12;
const isLineEnd = (c: number) => c === LF || c === CR;

// Runs of characters, each read from the reading position on (sticky): white
// space, name characters (letters, digits, "_"), digits, the characters of a
// bare word (name characters and . : + -), and the rest of a line.
const spaceRun = /[ \t\v\f]*/y;
const nameRun = /\w*/y;
const digitRun = /\d*/y;
const bareRun = /[\w.:+-]*/y;
const lineRun = /[^\r\n]*/y;

const arrayConstructor = 'Array()';
const byteOrderMark = 0xfeff;
const statusWords: readonly (readonly [word: string, kind: StatusLine['kind']])[] = [
  ['[Succeed]', 'succeed'],
  ['[Error]', 'error'],
];

/** Reads a reply into its values; throws `ReplyFormatError` when any statement has another form. */
export function readAssignments(text: string): Assignments {
  const values = new Map<string, string>();
  const lists = new Map<string, Map<number, string>>();
  const statuses: StatusLine[] = [];
  const order = new Map<string, number>();
  let statements = 0;
  const n = text.length;
  let i = text.charCodeAt(0) === byteOrderMark ? 1 : 0;
  let line = 1;
  let lineStart = i;

  const fail = (problem: string, at: number = i): never => {
    throw new ReplyFormatError(line, at - lineStart + 1, problem);
  };
  const code = (at: number) => (at < n ? text.charCodeAt(at) : -1);
  /** The run of `run` at the reading position, which moves past it. */
  const take = (run: RegExp): string => {
    const start = i;
    run.lastIndex = i;
    run.exec(text);
    i = run.lastIndex;
    return text.slice(start, i);
  };
  const skipSpace = () => take(spaceRun);
  const readName = (what: string): string => take(nameRun) || fail(what);
  const readQuoted = (): string => {
    const open = i;
    const quote = text.charCodeAt(i);
    i++;
    let value = '';
    let start = i;
    for (;;) {
      if (i >= n) fail('quoted value without its closing quote', open);
      const c = text.charCodeAt(i);
      if (c === quote) {
        value += text.slice(start, i);
        i++;
        return value;
      }
      if (isLineEnd(c)) fail('line end inside a quoted value');
      if (c === BACKSLASH) {
        const next = code(i + 1);
        if (next < 0) fail('quoted value without its closing quote', open);
        if (isLineEnd(next)) fail('line end inside a quoted value', i + 1);
        // The escaped character opens the next run, so it is taken as it stands.
        value += text.slice(start, i);
        start = i + 1;
        i += 2;
        continue;
      }
      i++;
    }
  };
  const readBare = (): string => take(bareRun) || fail('expected a quoted value or a bare word');
  const expectStatementEnd = () => {
    skipSpace();
    const c = code(i);
    if (c !== -1 && c !== SEMICOLON && !isLineEnd(c)) fail('unexpected text after the value');
  };

  while (i < n) {
    skipSpace();
    if (i >= n) break;
    const c = text.charCodeAt(i);
    if (c === SEMICOLON) {
      i++;
      continue;
    }
    if (c === LF || c === CR) {
      i++;
      if (c === CR && code(i) === LF) i++;
      line++;
      lineStart = i;
      continue;
    }

    if (c === OPEN_BRACKET) {
      const status = statusWords.find(([word]) => text.startsWith(word, i));
      if (status) {
        i += status[0].length;
        statuses.push({ kind: status[1], text: take(lineRun).trim(), after: statements });
        continue;
      }
    }

    const statementStart = i;
    let name = readName('a statement must begin with a name');
    let declared = false;
    if (name === 'var' && isSpace(code(i))) {
      skipSpace();
      name = readName('expected a name after "var"');
      declared = true;
    }

    let index: number | undefined;
    if (code(i) === OPEN_BRACKET) {
      if (declared) fail('"var" before a list entry');
      i++;
      const start = i;
      index = Number(take(digitRun) || fail('expected an index of digits'));
      if (!Number.isSafeInteger(index)) fail('index too large', start);
      if (code(i) !== CLOSE_BRACKET) fail('expected "]" after the index');
      i++;
    }

    skipSpace();
    if (code(i) !== EQUALS) fail('expected "=" after the name');
    i++;
    skipSpace();

    if (!order.has(name)) order.set(name, statements);
    statements++;
    const q = code(i);
    if (q === DOUBLE_QUOTE || q === SINGLE_QUOTE) {
      const value = readQuoted();
      expectStatementEnd();
      if (index === undefined) {
        lists.delete(name);
        values.set(name, value);
      } else {
        setEntry(name, index, value, statementStart);
      }
      continue;
    }

    const word = readBare();
    if (word === 'new' && index === undefined && isSpace(code(i))) {
      skipSpace();
      if (!text.startsWith(arrayConstructor, i)) fail('expected "Array()" after "new"');
      i += arrayConstructor.length;
      expectStatementEnd();
      values.delete(name);
      lists.set(name, new Map());
      continue;
    }
    expectStatementEnd();
    if (index === undefined) {
      lists.delete(name);
      values.set(name, word);
    } else {
      setEntry(name, index, word, statementStart);
    }
  }

  function setEntry(name: string, index: number, value: string, at: number): void {
    const list = lists.get(name);
    if (!list) fail(`entry of "${name}" before "${name}=new Array()"`, at);
    else list.set(index, value);
  }

  return { values, lists, statuses, order };
}
