/**
 * A check-up's findings on screen, for the console's Check-up block and for
 * each camera of the start page: most serious first, each with what it
 * means and its "Fix"; a password's fix asks for the new one twice. "Fix
 * all" does the fixes in turn and reports each (a password is asked for,
 * never made up). What the fixes do is the caller's (`CheckupActions`):
 * the console runs them itself, the start page through the camera's runner.
 */
import {
  type CheckupReport,
  type Finding,
  type FixInput,
  type FixOutcome,
  findingCount,
  offsetText,
  sortFindings,
  uncheckedCount,
} from './checkup-types.ts';

export interface CheckupActions {
  fix(finding: Finding, input?: FixInput): Promise<FixOutcome>;
  /** Work started (true) or ended (false). */
  busy?(on: boolean): void;
  /** The report changed (a fix checked its part again). */
  changed?(report: CheckupReport, outcome: FixOutcome): void;
}

let made = 0;

export interface CheckupViewOptions {
  /** The id of the "Fix all" button. */
  fixAllId?: string;
  /** The camera the view is of, in the buttons' accessible names. */
  name?: string;
  /** The page's classes of a button and of a primary one. */
  buttons?: { plain: string; primary: string };
}

/** The summary of a report: "2 findings", "no findings, 1 could not be checked". */
export function reportSummary(report: CheckupReport): string {
  const unchecked = uncheckedCount(report.findings);
  return [findingCount(report.findings), unchecked].filter((t) => t !== '').join(', ');
}

export class CheckupView {
  readonly element: HTMLElement;
  readonly #doc: Document;
  readonly #actions: CheckupActions;
  readonly #summary: HTMLElement;
  readonly #list: HTMLElement;
  readonly #fixAll: HTMLButtonElement;
  readonly #log: HTMLElement;
  readonly #prefix: string;
  readonly #buttons: { plain: string; primary: string };
  #report: CheckupReport | undefined;
  #working = false;

  /**
   * `name` names the camera for assistive technology (the start page has
   * several lists); `buttons` are the page's own classes of a button and of
   * its primary one (the console's buttons need none).
   */
  constructor(doc: Document, actions: CheckupActions, options: CheckupViewOptions = {}) {
    this.#doc = doc;
    this.#actions = actions;
    this.#buttons = options.buttons ?? { plain: '', primary: 'do' };
    made += 1;
    this.#prefix = `checkup${made}`;
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = '') => {
      const node = doc.createElement(tag);
      node.className = cls;
      node.textContent = text;
      return node;
    };
    this.element = el('div', 'checkup');
    this.#summary = el('p', 'checkup-summary');
    this.#summary.setAttribute('role', 'status');
    this.#list = el('ul', 'checkup-findings');
    this.#fixAll = this.#button('Fix all', 'checkup-fixall', true);
    if (options.fixAllId) this.#fixAll.id = options.fixAllId;
    if (options.name) this.#fixAll.setAttribute('aria-label', `Fix all: ${options.name}`);
    this.#fixAll.hidden = true;
    this.#fixAll.addEventListener('click', () => void this.fixAll());
    this.#log = el('ul', 'checkup-log');
    this.#log.setAttribute('aria-live', 'polite');
    this.element.append(this.#summary, this.#list, this.#fixAll, this.#log);
  }

  get report(): CheckupReport | undefined {
    return this.#report;
  }

  /** Shows a new report (the log of earlier fixes goes). */
  show(report: CheckupReport): void {
    this.#log.replaceChildren();
    this.#draw(report);
  }

  /** Says what is going on in place of the summary ("Checking…"). */
  say(text: string): void {
    this.#summary.textContent = text;
  }

  #draw(report: CheckupReport): void {
    this.#report = { ...report, findings: sortFindings(report.findings) };
    const time = new Date(report.time).toLocaleTimeString();
    const clock = report.clockOffset === undefined ? '' : `; its clock ${offsetText(report.clockOffset)}`;
    this.#summary.textContent = `${reportSummary(report)} (checked at ${time} in ${(report.took / 1000).toFixed(1)} s${clock})`;
    this.#list.replaceChildren(...this.#report.findings.map((f) => this.#item(f)));
    this.#fixAll.hidden = !this.#report.findings.some((f) => f.fix);
    this.#hold(this.#working);
  }

  #item(f: Finding): HTMLElement {
    const doc = this.#doc;
    const li = doc.createElement('li');
    li.className = `checkup-finding ${f.kind} severity-${f.severity}`;
    li.dataset.finding = f.id;
    const title = doc.createElement('p');
    title.className = 'checkup-title';
    const b = doc.createElement('b');
    b.textContent = f.title;
    title.append(b);
    const meaning = doc.createElement('p');
    meaning.className = 'checkup-meaning';
    meaning.textContent = f.meaning;
    li.append(title, meaning);
    if (f.detail && f.detail.length > 0) {
      const detail = doc.createElement('ul');
      detail.className = 'checkup-detail';
      for (const line of f.detail) {
        const item = doc.createElement('li');
        item.textContent = line;
        detail.append(item);
      }
      li.append(detail);
    }
    if (f.fix) {
      const button = this.#button('Fix', 'checkup-fix');
      button.setAttribute('aria-label', `Fix: ${f.fix.label}`);
      li.append(button);
      if (f.fix.asks === 'password') {
        const form = this.#passwordForm(f);
        li.append(form);
        button.addEventListener('click', () => this.#ask(form));
      } else button.addEventListener('click', () => void this.#run(() => this.#fix(f)));
    }
    return li;
  }

  /** A button of the view, with the page's class for it. */
  #button(label: string, cls: string, primary = false): HTMLButtonElement {
    const button = this.#doc.createElement('button');
    button.type = 'button';
    button.className = [cls, primary ? this.#buttons.primary : this.#buttons.plain].join(' ').trim();
    button.textContent = label;
    return button;
  }

  /** The two fields a new password is typed in, and its button. */
  #passwordForm(f: Finding): HTMLFormElement {
    const doc = this.#doc;
    const form = doc.createElement('form');
    form.className = 'checkup-password';
    form.noValidate = true;
    form.hidden = true;
    const fields = ['New password:', 'Again:'].map((label, i) => {
      const id = `${this.#prefix}-${f.id.replace(/[^\w-]/g, '_')}-${i}`;
      const box = doc.createElement('div');
      box.className = 'field';
      const lab = doc.createElement('label');
      lab.htmlFor = id;
      lab.textContent = label;
      const input = doc.createElement('input');
      input.type = 'password';
      input.id = id;
      input.autocomplete = 'new-password';
      box.append(lab, input);
      form.append(box);
      return input;
    });
    const note = doc.createElement('p');
    note.className = 'field-error';
    note.setAttribute('role', 'alert');
    note.hidden = true;
    const change = this.#button('Change the password', '', true);
    change.type = 'submit';
    const cancel = this.#button('Cancel', '');
    cancel.addEventListener('click', () => {
      form.hidden = true;
      for (const input of fields) input.value = '';
    });
    const row = doc.createElement('div');
    row.className = 'row';
    row.append(change, cancel);
    form.append(note, row);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const [first = '', second = ''] = fields.map((input) => input.value);
      const problem =
        first === '' ? 'Type the new password twice.' : first !== second ? 'The two passwords differ.' : '';
      note.textContent = problem;
      note.hidden = problem === '';
      if (problem) return;
      for (const input of fields) input.value = '';
      form.hidden = true;
      void this.#run(() => this.#fix(f, { password: first }));
    });
    return form;
  }

  #ask(form: HTMLFormElement): void {
    form.hidden = false;
    form.querySelector('input')?.focus();
  }

  /** Runs one piece of work at a time, with the buttons held. */
  async #run(work: () => Promise<void>): Promise<void> {
    if (this.#working) return;
    this.#working = true;
    this.#hold(true);
    this.#actions.busy?.(true);
    try {
      await work();
    } finally {
      this.#working = false;
      this.#hold(false);
      this.#actions.busy?.(false);
    }
  }

  #hold(on: boolean): void {
    for (const b of this.element.querySelectorAll<HTMLButtonElement>('button')) b.disabled = on;
  }

  async #fix(f: Finding, input?: FixInput): Promise<void> {
    let outcome: FixOutcome;
    try {
      outcome = await this.#actions.fix(f, input);
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      outcome = {
        fixed: false,
        text: `${f.fix?.label ?? f.title}: not done (${why})`,
        lines: [],
        findings: [],
      };
    }
    this.#note(outcome.text, outcome.fixed ? 'fixed' : 'not-fixed');
    // (a part that could not be read again keeps what the report said of it)
    if (outcome.findings.length > 0 || outcome.fixed)
      this.replace(f.check, outcome.findings, outcome.clockOffset);
    if (this.#report) this.#actions.changed?.(this.#report, outcome);
  }

  /** A part checked again: its findings replace those of check `check` (and the clock's offset, when read). */
  replace(check: string, findings: readonly Finding[], clockOffset?: number): void {
    const report = this.#report;
    if (!report) return;
    this.#draw({
      ...report,
      findings: [...report.findings.filter((x) => x.check !== check), ...findings],
      ...(clockOffset === undefined ? {} : { clockOffset }),
    });
  }

  #note(text: string, kind: string): void {
    const line = this.#doc.createElement('li');
    line.className = kind;
    line.textContent = text;
    this.#log.append(line);
  }

  /** "Fix all": the fixes that need nothing more, in turn; then the passwords are asked for. */
  async fixAll(): Promise<void> {
    const report = this.#report;
    if (!report) return;
    await this.#run(async () => {
      const done = new Set<string>();
      for (const f of report.findings) {
        if (!f.fix || f.fix.asks || done.has(f.fix.label)) continue;
        // one fix serves the findings of one setting (a clock's time and zone)
        done.add(f.fix.label);
        await this.#fix(f);
      }
    });
    const asking = (this.#report?.findings ?? []).filter((f) => f.fix?.asks === 'password');
    for (const f of asking) this.#note(`${f.title}: type its new password twice`, 'asks');
    const first = this.#list.querySelector<HTMLFormElement>(
      `li[data-finding="${CSS.escape(asking[0]?.id ?? '')}"] form.checkup-password`,
    );
    for (const f of asking) {
      const form = this.#list.querySelector<HTMLFormElement>(`li[data-finding="${CSS.escape(f.id)}"] form`);
      if (form) form.hidden = false;
    }
    first?.querySelector('input')?.focus();
  }
}
