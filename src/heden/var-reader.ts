/**
 * The Heden reply groups' reader, `parseVarResult`. Each group names the commands
 * that run it and what it copies: reply field → model value, per-index
 * fields into lists, with an irregular part as a small function. One
 * interpreter runs every group whose command name occurs in the command
 * text, in the order of the table it is given. A console's table grows with
 * its parts: the login's and the View's groups come with the first load,
 * and each part brings those of the commands its blocks read
 * (`*-groups.ts`); `groups.ts` holds every group, in one table.
 *
 * Switches. Cameras write a switch as "on"/"off" or as "1"/"0", by firmware.
 * A field copy that names a switch form (the form its menu offers) stores
 * the value in that form, whichever the camera wrote, and remembers the
 * camera's form in `<value>Form` ("on/off" or "1/0"); a Save turns the
 * menu's value back with `switchForCamera`.
 *
 * Several commands in one request. The camera answers them in their order,
 * each with its values or with one `[Succeed]…`/`[Error]…` line in their
 * place (the samples: "[Error]Get video attribution error! …" stands for
 * the values of a video read). So a status line belongs to the first
 * command of the text, in order, that has not answered before it: neither
 * by a status line of its own nor by a reply field of its group ahead of
 * the line. A command whose fields the console does not know counts as not
 * answered; a line that finds no command left belongs to the last one. A
 * command with an `[Error]` line gets the code "-1" (the host's code for a
 * refusal) and the lines "Error in command :" (unless silent) and "Message
 * in command :" with the camera's text under its own name; its groups do
 * not run. The other commands keep the reply's code and their values.
 */
import { decodeStringPlus } from '../framework/codecs.ts';
import { type Engine, unreadableReply } from '../framework/engine.ts';
import { maskSecrets } from '../framework/mask.ts';
import type { CameraState } from '../framework/state.ts';
import { type Assignments, ReplyFormatError, readAssignments } from './reader.ts';

/** What an irregular part of a group may use. */
export interface GroupContext {
  readonly state: CameraState;
  readonly engine: Engine;
  readonly trace: (line: string) => void;
  /** The command text as sent. */
  readonly cmd: string;
  readonly silent: boolean;
  /** The reply's `replyErrorCode`. */
  readonly code: string;
}

// ---------------------------------------------------------------------------
// Switches

/** How a switch is written: "on"/"off" or "1"/"0" (a form is its two words, on first). */
export type SwitchForm = 'on/off' | '1/0';

const switchForms: readonly SwitchForm[] = ['on/off', '1/0'];
/** The on and off words of a form. */
const switchWords = (form: SwitchForm) => form.split('/') as [on: string, off: string];

/** The model value that holds the form in which the camera last wrote switch value `value`. */
export const switchFormName = (value: string): string => `${value}Form`;

/** A switch text read: whether it is on, and its form; undefined for any other text. Padding is ignored. */
export function readSwitch(text: string): { on: boolean; form: SwitchForm } | undefined {
  const word = text.trim();
  for (const form of switchForms) {
    const [on, off] = switchWords(form);
    if (word === on || word === off) return { on: word === on, form };
  }
  return undefined;
}

/** A switch's text in `form`. */
export const switchText = (on: boolean, form: SwitchForm): string => switchWords(form)[on ? 0 : 1];

/** Whether a text names a switch form ("on/off", "1/0"). */
export const isSwitchForm = (text: string): text is SwitchForm => switchForms.includes(text as SwitchForm);

// ---------------------------------------------------------------------------
// Reply groups

/** Reply field → model value; with a form, the field is a switch whose menu offers that form. */
export type FieldCopy = readonly [field: string, value: string, form?: SwitchForm];

/** A numbered field → entry `index` of the list `list`. */
export type ListCopy = readonly [field: string, list: string, form: SwitchForm | undefined, index: number];

export interface ReplyGroup {
  /** The command names whose occurrence in the command text runs the group. */
  readonly commands: readonly string[];
  /** The reply field holding a test command's result (read by the test-result rule, not copied). */
  readonly testResult?: string;
  /** A table set to empty before copying. */
  readonly emptiedTable?: string;
  /** Plain fields, copied in this order when the reply carries them. */
  readonly fields?: readonly FieldCopy[];
  /** Numbered fields into lists, copied after the plain fields; the lists are emptied first. */
  readonly lists?: readonly ListCopy[];
  /** The irregular part, run after the copies; it may throw to take the failure path. */
  readonly run?: (reply: Assignments, ctx: GroupContext) => void;
  /** The model values the irregular part writes. */
  readonly writes?: readonly string[];
  /** Reply fields of the command that no copy names (read by `run`, or not used): they show its answer. */
  readonly answers?: readonly string[];
  /** Command names whose occurrence in the command text keeps the group from running. */
  readonly except?: readonly string[];
  /**
   * The reply fields that are free text (names, passwords, addresses), kept
   * exactly as sent; every other copied value (a number, a switch, an entry
   * of a list) is taken without the spaces some firmwares pad it with.
   */
  readonly texts?: ReadonlySet<string>;
}

/**
 * The read of the recording plan's week. The reply of `getscheduleex` does
 * not name its event, and the motion schedule is read by the same command:
 * so the plan's read carries its event in the command text (the address is
 * the same, `cmd=getscheduleex&-ename=plan`), and its days go to a list of
 * their own, `planScheduleDaily`. Two loads at once never mix the schedules.
 */
export const planScheduleRead = 'getscheduleex&-ename=plan';

/**
 * A group of copies, written as one text: words apart by white space, each
 * `field=value`, in copy order. A switch's word ends in the form its menu
 * offers (`flip=viewFlip:on/off`); a free text's in `:text` (kept as sent;
 * the other values are trimmed). A range `[first-last]` in the field
 * stands for each of its numbers: written in the value too, it makes a
 * plain value per number (`bps_[1-3]=vaBps[1-3]`: bps_1 → vaBps1, …);
 * otherwise the value is a list whose entry k the field with k fills
 * (`show_[1-4]=pzShow:1/0`: show_1 → entry 1 of pzShow, …).
 */
export function copies(command: string, text: string): ReplyGroup {
  const fields: FieldCopy[] = [];
  const lists: ListCopy[] = [];
  const texts = new Set<string>();
  for (const word of text.trim().split(/\s+/)) {
    const [copy = '', mark] = word.split(':');
    if (mark !== undefined && mark !== 'text' && !isSwitchForm(mark))
      throw new Error(`no switch form ${mark}`);
    const form = mark === 'text' ? undefined : mark;
    const [fieldText = '', valueText = ''] = copy.split('=');
    const range = /\[(\d+)-(\d+)\]/.exec(fieldText);
    const names: string[] = [];
    if (!range) {
      fields.push([fieldText, valueText, form]);
      names.push(fieldText);
    } else
      for (let k = Number(range[1]); k <= Number(range[2]); k++) {
        const field = fieldText.replace(range[0], String(k));
        names.push(field);
        if (valueText.includes(range[0])) fields.push([field, valueText.replace(range[0], String(k)), form]);
        else lists.push([field, valueText, form, k]);
      }
    if (mark === 'text') for (const name of names) texts.add(name);
  }
  return { commands: [command], fields, lists, texts };
}

/**
 * The integer reading of a text: optional leading white space, an optional
 * sign, at least one digit; whatever follows the digits is ignored.
 * Gives undefined when the text does not start that way.
 */
export function readInteger(text: string): { negative: boolean; digits: string } | undefined {
  const m = /^\s*([+-]?)(\d+)/.exec(text);
  if (!m) return undefined;
  return { negative: m[1] === '-', digits: m[2]! };
}

const readsAsZero = (text: string) => {
  const n = readInteger(text);
  return n !== undefined && /^0+$/.test(n.digits);
};

const runsFor = (group: ReplyGroup, cmd: string) =>
  group.commands.some((name) => cmd.includes(name)) && !group.except?.some((name) => cmd.includes(name));

/**
 * A reply text for a model value: a switch is brought into its menu's form
 * (its own form is kept in `<value>Form`, empty when the text is no switch);
 * any other text is stored as it came.
 */
function copy(state: CameraState, value: string, text: string, form: SwitchForm | undefined): string {
  if (!form) return text;
  const read = readSwitch(text);
  state.set(switchFormName(value), read?.form ?? '');
  return read ? switchText(read.on, form) : text;
}

function runGroup(group: ReplyGroup, reply: Assignments, ctx: GroupContext): void {
  const { state } = ctx;
  if (group.emptiedTable !== undefined) state.setTable(group.emptiedTable, []);
  for (const [, list] of group.lists ?? []) state.clearList(list);
  // only what the reply carries; a free text as sent, any other value without padding
  const carried = (field: string) => {
    const text = reply.values.get(field);
    return text === undefined || group.texts?.has(field) ? text : text.trim();
  };
  for (const [field, value, form] of group.fields ?? []) {
    const text = carried(field);
    if (text !== undefined) state.set(value, copy(state, value, text, form));
  }
  for (const [field, list, form, index] of group.lists ?? []) {
    const text = carried(field);
    if (text !== undefined) state.setAt(list, index, copy(state, list, text, form));
  }
  group.run?.(reply, ctx);
}

/** The reply fields by which a command's answer shows in a reply. */
function answerFields(piece: string, groups: readonly ReplyGroup[]): string[] {
  return groups
    .filter((g) => g.commands.includes(piece))
    .flatMap((g) => {
      const names = [...(g.fields ?? []), ...(g.lists ?? [])].map(([field]) => field);
      names.push(...(g.answers ?? []));
      if (g.testResult !== undefined) names.push(g.testResult);
      return names;
    });
}

/** The code a command gets whose answer was an `[Error]` line: the host's code for a refusal. */
export const refusedCode = '-1';

/**
 * The `[Error]` lines of a reply, each with the command (a piece of the
 * command text) that it belongs to; see the module comment.
 */
export function refusalsOf(
  pieces: readonly string[],
  reply: Assignments,
  groups: readonly ReplyGroup[],
): { piece: string; text: string }[] {
  const answered = new Set<number>();
  const fields = pieces.map((piece) => answerFields(piece, groups));
  const refusals: { piece: string; text: string }[] = [];
  for (const status of reply.statuses) {
    let owner = pieces.length - 1;
    for (let i = 0; i < pieces.length; i++) {
      if (answered.has(i)) continue;
      const valuesBefore = fields[i]!.some(
        (f) => (reply.order.get(f) ?? Number.POSITIVE_INFINITY) < status.after,
      );
      if (valuesBefore) {
        answered.add(i);
        continue;
      }
      owner = i;
      break;
    }
    answered.add(owner);
    if (status.kind === 'error') refusals.push({ piece: pieces[owner]!, text: status.text });
  }
  return refusals;
}

/** `decode` of a reply value; a failure names the value, never its text (it may be a secret). */
function decodeValue(name: string, text: string, decode: (text: string) => string): string {
  try {
    return decode(text);
  } catch (error) {
    const why = error instanceof Error ? error.message : 'bad text';
    throw new Error(`the value of ${name} could not be decoded (${why})`);
  }
}

/**
 * The camera's own text of a refusal or message, for a message line: cut
 * where reply values begin (a firmware that answers on one line puts the
 * next command's `var name="…"` right after its refusal) and with secrets
 * masked as the trace masks them, so that no line shows a reply's values.
 */
export function cameraSays(text: string): string {
  const values = /(?:^|[\s;])(?:var\s+\w|\w+\s*=\s*["'])/.exec(text);
  return maskSecrets(values ? text.slice(0, values.index) : text).trim();
}

const decodeMessage = (message: string) =>
  cameraSays(decodeValue('replyErrorMessage', message, decodeStringPlus));

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  return 'unexpected failure';
}

/**
 * Builds `parseVarResult` (command text, reply text, silent flag) over the
 * reply groups `groups` (a table that may grow: read at each reply). It reads
 * the reply, stores its code for every command of the text, queues the
 * error, test and message lines, reports the `[Error]` lines of a reply to
 * several commands under their own commands, runs the reply groups, and
 * turns any failure into one "Exception in command :" line. A reply that
 * fails is no success: the entries of its commands leave `resultArray`, so
 * that no block fills or saves from a reply read in part (the values stored
 * before the failure stay). It never throws.
 */
export function varReader(
  groups: readonly ReplyGroup[],
  state: CameraState,
  engine: Engine,
  trace: (line: string) => void,
): (cmd: string, text: string, silent: boolean) => void {
  return function parseVarResult(cmd: string, text: string, silent: boolean): void {
    const pieces = cmd.split(',');
    try {
      const reply = readAssignments(text);
      const code = reply.values.get('replyErrorCode');
      if (code === undefined) throw new Error('the reply lacks replyErrorCode');
      const message = reply.values.get('replyErrorMessage');
      if (message === undefined) throw new Error('the reply lacks replyErrorMessage');

      for (const piece of pieces) engine.resultArray.set(piece, code);

      if (!silent && code !== '0') {
        engine.addMessage(`Error in command :${cmd} : ${code === '' ? 'Nothing returned' : code}`);
      }

      let messageUsed = false;
      const testGroup = groups.find((g) => g.testResult !== undefined);
      if (!silent && testGroup?.testResult !== undefined && runsFor(testGroup, cmd)) {
        const testResult = reply.values.get(testGroup.testResult) ?? '';
        if (!readsAsZero(testResult)) {
          engine.addMessage(`Error in Test command :${cmd} : ${testResult}`);
          if (message !== '') {
            engine.addMessage(`Message in Test command :${cmd} : ${decodeMessage(message)}`);
            messageUsed = true;
          }
        }
      }

      const says = message === '' || messageUsed ? '' : decodeMessage(message);
      if (says !== '') engine.addMessage(`Message in command :${cmd} : ${says}`);

      const refused = new Set<string>();
      for (const { piece, text: why } of refusalsOf(pieces, reply, groups)) {
        engine.resultArray.set(piece, refusedCode);
        refused.add(piece);
        if (!silent) engine.addMessage(`Error in command :${piece} : ${refusedCode}`);
        const says = cameraSays(why);
        if (says !== '') engine.addMessage(`Message in command :${piece} : ${says}`);
      }

      const ctx: GroupContext = { state, engine, trace, cmd, silent, code };
      for (const group of groups) {
        if (runsFor(group, cmd) && !group.commands.some((name) => refused.has(name)))
          runGroup(group, reply, ctx);
      }
    } catch (error) {
      for (const piece of pieces) engine.resultArray.delete(piece);
      // where the reply went wrong is for the trace; the line says it in plain words
      if (error instanceof ReplyFormatError) trace(`Reply not read: ${error.message}`);
      const why = error instanceof ReplyFormatError ? unreadableReply : describe(error);
      engine.addMessage(`Exception in command :${cmd} : ${why}`);
    }
  };
}
