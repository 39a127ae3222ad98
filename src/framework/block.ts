/**
 * Blocks as data. A block is a typed record: its controls, its load chain,
 * its fill table (state value → control, per command) and its save steps
 * (command and parameters in order). One runtime builds the controls and runs
 * Load, Done and Save; irregular behaviour is a named hook of the record.
 *
 * The runtime registers the block's operations under their usual names:
 * `<name>Load`, `<name>Done`, `<name>Save` and one `<name>Put` per save step
 * (`<name>Put1`, `<name>Put2`, … when there are several, unless a step names
 * itself).
 */
import { encodeString, escapeRaw } from './codecs.ts';
import { h } from './dom.ts';
import { type Handle, longTiming, shortTiming } from './engine.ts';
import type { ConsoleApp } from './shell.ts';

export type Entries = readonly (readonly [value: string, label: string])[];

interface ControlBase {
  id: string;
  /** Marks (class names) that capability gating and panels act on. */
  marks?: readonly string[];
  hidden?: boolean;
}

export type Control =
  | (ControlBase & { kind: 'text' | 'password'; label: string; maxLength?: number; size?: number })
  | (ControlBase & { kind: 'select'; label: string; entries?: Entries })
  | (ControlBase & { kind: 'checkbox'; label: string })
  | (ControlBase & { kind: 'range'; label: string; min: number; max: number })
  | (ControlBase & { kind: 'readonly'; label: string })
  | (ControlBase & { kind: 'button'; label: string; bold?: boolean; action?: (app: ConsoleApp) => void })
  | (ControlBase & { kind: 'caption'; text: string })
  | (ControlBase & { kind: 'group'; children: readonly Control[]; row?: boolean })
  | (ControlBase & { kind: 'custom'; build: (app: ConsoleApp) => HTMLElement });

/** One read or set request of a chain. */
export interface RequestSpec {
  cmd: string;
  /** Parameter string in wire form, or a function building it. */
  params?: string | ((app: ConsoleApp) => string);
  silent?: boolean;
  /** The long wait (25 s) instead of the short one. */
  long?: boolean;
  /** The step is left out of the chain when this says no; asked when the chain starts. */
  when?: (app: ConsoleApp) => boolean;
}

/** How a state value reaches a control. */
export type Fill = readonly [controlId: string, stateValue: string];

export interface FillSpec {
  /** The command whose result code must be "0". */
  cmd: string;
  set?: readonly Fill[];
  /** Irregular filling, run after `set`. */
  run?: (app: ConsoleApp) => void;
}

export interface ParamSpec {
  /** The parameter's name on the wire. */
  name: string;
  /** A control id, or a function giving the value. */
  from: string | ((app: ConsoleApp) => string);
  /** Percent-encoded (encodeString) instead of raw. */
  encoded?: boolean;
  /** The parameter is left out when this says no. */
  when?: (app: ConsoleApp) => boolean;
}

export interface PutSpec {
  cmd: string;
  params: readonly ParamSpec[];
  silent?: boolean;
  /** The operation's name when it is not the usual `<block>Put`. */
  op?: string;
  /** The step is left out of the chain when this says no; asked when the chain starts. */
  when?: (app: ConsoleApp) => boolean;
}

export interface BlockDef {
  name: string;
  /** Label of the bold do button; no shared buttons when absent. */
  short?: string;
  /** Whether the block has a Save button (settings blocks). */
  hasSave?: boolean;
  controls: readonly Control[];
  load?: { steps: readonly RequestSpec[]; fill: readonly FillSpec[] };
  save?: { steps: readonly PutSpec[]; done?: (app: ConsoleApp) => void };
  /** What choosing the block in its submenu does beyond showing it: load (default), load first, or nothing. */
  open?: 'load' | 'load-first' | 'show';
  hooks?: {
    /** Runs once at start-up, after the controls are built. */
    setup?: (app: ConsoleApp) => void;
    /** Replaces the Load (the do and Refresh buttons and the menu run it). */
    load?: (app: ConsoleApp, parm: string) => void;
    /** Replaces the Save. */
    save?: (app: ConsoleApp, parm: string) => void;
  };
}

/** A parameter pair in wire form: "&" name "=" value, the value raw or percent-encoded. */
export function param(name: string, value: string, encoded = false): string {
  return `&${name}=${encoded ? encodeString(value) : escapeRaw(value)}`;
}

function requestStep(app: ConsoleApp, request: RequestSpec): () => Handle | undefined {
  return () => {
    const params = typeof request.params === 'function' ? request.params(app) : (request.params ?? '');
    return app.send(request.cmd, params, request.silent ?? false, request.long ? longTiming : shortTiming);
  };
}

export function buildParams(app: ConsoleApp, params: readonly ParamSpec[]): string {
  let out = '';
  for (const p of params) {
    if (p.when && !p.when(app)) continue;
    const value = typeof p.from === 'function' ? p.from(app) : app.valueOf(p.from);
    out += param(p.name, value, p.encoded);
  }
  return out;
}

/** Builds a block's controls into its container and registers its operations. */
export function installBlock(app: ConsoleApp, def: BlockDef, container: HTMLElement): void {
  if (def.short !== undefined) {
    const bar = h('div', { class: 'block-buttons' });
    bar.append(
      h('button', { type: 'button', id: `${def.name}do`, class: 'do' }, def.short),
      h('button', { type: 'button', id: `${def.name}refresh` }, 'Refresh'),
    );
    if (def.hasSave) bar.append(h('button', { type: 'button', id: `${def.name}save` }, 'Save'));
    container.append(bar);
  }
  for (const control of def.controls) container.append(app.buildControl(control));

  const ops = app.ops;
  const name = def.name;
  const puts = def.save?.steps ?? [];
  const putNames = puts.map((put, i) => put.op ?? (puts.length === 1 ? `${name}Put` : `${name}Put${i + 1}`));
  puts.forEach((put, i) => {
    ops.set(putNames[i]!, () => {
      return app.send(put.cmd, buildParams(app, put.params), put.silent ?? false, shortTiming);
    });
  });

  const load = def.load;
  if (load) {
    ops.set(`${name}Done`, () => {
      for (const group of load.fill) {
        if (!app.engine.succeeded(group.cmd)) continue;
        for (const [controlId, stateValue] of group.set ?? [])
          app.setControl(controlId, app.state.get(stateValue));
        group.run?.(app);
      }
      app.engine.showMessage();
      app.engine.hideBusyIndicator();
    });
    ops.set(`${name}Load`, () => {
      app.initVariables();
      app.engine.hideMessage();
      app.engine.showBusyIndicator();
      app.engine.chain(
        load.steps.filter((s) => !s.when || s.when(app)).map((s) => requestStep(app, s)),
        () => app.run(`${name}Done`),
      );
    });
  }
  if (def.hooks?.load) {
    const custom = def.hooks.load;
    ops.set(`${name}Load`, (parm) => custom(app, parm));
  }

  if (def.save) {
    const done = def.save.done ?? (() => app.engine.genericDone());
    ops.set(`${name}Save`, () => {
      app.engine.hideMessage();
      app.engine.showBusyIndicator();
      app.engine.chain(
        putNames.filter((_, i) => !puts[i]!.when || puts[i]!.when!(app)).map((op) => () => app.run(op)),
        () => done(app),
      );
    });
  }
  if (def.hooks?.save) {
    const custom = def.hooks.save;
    ops.set(`${name}Save`, (parm) => custom(app, parm));
  }
}
