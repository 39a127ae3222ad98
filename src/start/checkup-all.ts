/**
 * The start page's check-up of every camera: "Check all cameras" runs each
 * camera's check-up in its own console (console-frames.ts), a few cameras
 * at a time, and shows one row per camera with its count, its findings
 * (expandable, with the same fixes as the console's Check-up block) and its
 * clock; "Set clocks from this device" sets each camera's clock through its
 * Camera Time's Save and tells the offset before and after. A camera that
 * did not answer is said so, by name.
 */
import { countOf } from '../framework/backup.ts';
import type { CheckupReport, FixOutcome } from '../framework/checkup-types.ts';
import {
  clockCheckId,
  findingCount,
  lastCheckKey,
  offsetText,
  readLastCheck,
  storeLastCheck,
  uncheckedCount,
} from '../framework/checkup-types.ts';
import { CheckupView, reportSummary } from '../framework/checkup-view.ts';
import {
  bridgeTokenHeader,
  type CameraDetails,
  type CameraListReply,
  type CameraSummary,
} from '../framework/host-protocol.ts';
import { atMost, type ConsoleFrames, cameraKey, camerasAtOnce } from './console-frames.ts';
import { el, startButton, startSection } from './elements.ts';
import { findingsText, readAbout, storeAbout } from './glance.ts';
import '../framework/checkup.css';
import './checkup-all.css';

export interface CheckupSectionOptions {
  doc: Document;
  token: string;
  fetchFn: typeof fetch;
  /** The list changed (the named camera's password stored anew): the page shows it. */
  listChanged: (cameras: readonly CameraDetails[], saved?: string) => void;
  /** The consoles the page runs for its cameras. */
  frames: ConsoleFrames;
  /** A camera's model and firmware were read: its row shows them. */
  learned: () => void;
}

interface Row {
  camera: CameraDetails;
  item: HTMLLIElement;
  state: HTMLElement;
  clock: HTMLElement;
  details: HTMLDetailsElement;
  view?: CheckupView;
}

const keyOf = (camera: CameraSummary) => lastCheckKey(camera.family, camera.host, String(camera.port));

const timeText = (time: number) =>
  new Date(time).toLocaleString(undefined, { dateStyle: 'short', timeStyle: 'short' });

export function checkupSection(options: CheckupSectionOptions) {
  const { doc } = options;
  const section = startSection(
    doc,
    'checkup',
    'start-checkup',
    'Check-up',
    'Checks every camera of the list for what keeps it private and on time: its passwords, P2P, UPnP and DDNS, RTSP and ONVIF without a password, its clock.',
  );
  const checkAll = startButton(doc, 'checkall', 'Check all cameras');
  const setClocks = startButton(doc, 'setclocks', 'Set clocks from this device');
  const buttons = el(doc, 'div', { class: 'camera-actions' });
  buttons.append(checkAll, setClocks);
  const status = el(doc, 'p', { id: 'checkupstatus', class: 'start-status', role: 'status' });
  const list = el(doc, 'ul', { id: 'checkuprows', class: 'checkup-rows' });
  section.append(buttons, status, list);
  const { frames } = options;
  let rows: Row[] = [];
  let working = false;

  const showLast = (row: Row) => {
    const last = readLastCheck(keyOf(row.camera));
    if (last.time !== undefined && last.findings !== undefined) {
      const count = findingsText(last.findings);
      const unchecked = last.unchecked ? `, ${last.unchecked} could not be checked` : '';
      row.state.textContent = `${count}${unchecked} (checked ${timeText(last.time)})`;
    } else row.state.textContent = 'not checked yet';
    row.clock.textContent =
      last.clockOffset !== undefined && last.clockTime !== undefined
        ? `clock ${offsetText(last.clockOffset)} (read ${timeText(last.clockTime)})`
        : '';
  };

  /** Shows the list's cameras, a row each; a camera still the same keeps its row (its findings, its fixes). */
  const update = (cameras: readonly CameraDetails[]) => {
    const known = cameras.filter((c) => c.family === 'foscam' || c.family === 'heden');
    const before = new Map(rows.map((r) => [r.camera.name, r]));
    rows = known.map((camera) => {
      const kept = before.get(camera.name);
      if (kept && cameraKey(kept.camera) === cameraKey(camera)) {
        kept.camera = camera;
        return kept;
      }
      const item = el(doc, 'li', { class: 'checkup-row', 'data-checkup-camera': camera.name });
      const head = el(doc, 'p', { class: 'checkup-row-head' });
      const name = el(doc, 'span', { class: 'camera-name' }, camera.name);
      const state = el(doc, 'span', { class: 'checkup-state' });
      const clock = el(doc, 'span', { class: 'checkup-clock' });
      head.append(name, ' ', state, ' ', clock);
      const details = el(doc, 'details', { class: 'checkup-details' });
      details.hidden = true;
      item.append(head, details);
      const row: Row = { camera, item, state, clock, details };
      showLast(row);
      return row;
    });
    list.replaceChildren(...rows.map((r) => r.item));
    section.hidden = rows.length === 0;
  };

  /** A new password of the account the list logs in with goes into the list too. */
  const storePassword = async (camera: CameraDetails, password: string): Promise<string> => {
    const answer = await options.fetchFn('/bridge/camera-save', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [bridgeTokenHeader]: options.token },
      body: JSON.stringify({
        original: camera.name,
        camera: {
          name: camera.name,
          family: camera.family,
          host: camera.host,
          port: String(camera.port),
          username: camera.username,
          password,
        },
      }),
    });
    const reply = (await answer.json().catch(() => ({}))) as Partial<CameraListReply> & { error?: string };
    if (!answer.ok || !Array.isArray(reply.cameras))
      return `The camera list still holds the old password: ${reply.error ?? `the host answered HTTP ${answer.status}`}`;
    options.listChanged(reply.cameras, camera.name);
    return 'The camera list holds the new password.';
  };

  /** A check-up's report in the camera's row (a fix's changes are kept for the next visit, as a check-up's are). */
  const showReport = (row: Row, report: CheckupReport, changed = false) => {
    if (changed) storeLastCheck(keyOf(row.camera), report);
    row.state.textContent = reportSummary(report);
    row.clock.textContent = report.clockOffset === undefined ? '' : `clock ${offsetText(report.clockOffset)}`;
    row.item.dataset.findings = String(report.findings.filter((f) => f.kind === 'finding').length);
  };

  const viewOf = (row: Row): CheckupView => {
    if (row.view) return row.view;
    const view = new CheckupView(
      doc,
      {
        fix: async (finding, input) => {
          const { runner, login } = await frames.connect(row.camera);
          if (!login.connected) throw new Error(`the camera did not answer: ${login.lines.join('; ')}`);
          const outcome: FixOutcome = await runner.fix(finding, input);
          if (outcome.loginPassword && input?.password !== undefined)
            outcome.text = `${outcome.text}. ${await storePassword(row.camera, input.password)}`;
          return outcome;
        },
        changed: (report) => showReport(row, report, true),
      },
      {
        name: row.camera.name,
        buttons: { plain: 'start-button small', primary: 'start-button small primary' },
      },
    );
    const summary = el(doc, 'summary', {}, `Findings of ${row.camera.name}`);
    row.details.replaceChildren(summary, view.element);
    row.view = view;
    return view;
  };

  const hold = (on: boolean) => {
    working = on;
    checkAll.disabled = on;
    setClocks.disabled = on;
  };

  /** Runs `work` for every row, a few at a time; says who did not answer. */
  const each = async (
    doing: string,
    work: (row: Row) => Promise<'done' | 'found' | 'silent'>,
    said: (counts: { done: number; found: number; silent: string[]; seconds: string }) => string,
  ) => {
    if (working || rows.length === 0) return;
    hold(true);
    const began = performance.now();
    let done = 0;
    let found = 0;
    let active = 0;
    let peak = 0;
    const silent: string[] = [];
    const all = [...rows];
    status.textContent = `${doing} ${countOf(all.length, 'camera')}…`;
    try {
      await atMost(all, camerasAtOnce, async (row) => {
        row.item.dataset.state = 'working';
        active += 1;
        peak = Math.max(peak, active);
        let outcome: 'done' | 'found' | 'silent';
        try {
          outcome = await work(row);
        } catch (error) {
          row.state.textContent = `did not answer: ${error instanceof Error ? error.message : String(error)}`;
          outcome = 'silent';
        }
        active -= 1;
        row.item.dataset.state = outcome;
        if (outcome === 'silent') silent.push(row.camera.name);
        else done += 1;
        if (outcome === 'found') found += 1;
      });
    } finally {
      hold(false);
    }
    const seconds = ((performance.now() - began) / 1000).toFixed(1);
    status.dataset.seconds = seconds;
    // how many cameras were worked on at once, at most
    status.dataset.inFlight = String(peak);
    status.textContent = said({ done, found, silent, seconds });
  };

  const notAnswering = (silent: readonly string[]) =>
    silent.length === 0 ? '' : `; did not answer: ${silent.join(', ')}`;

  checkAll.addEventListener('click', () =>
    each(
      'Checking',
      async (row) => {
        row.state.textContent = 'checking…';
        const { runner, why } = await frames.reach(row.camera);
        if (!runner) {
          row.state.textContent = why;
          row.details.hidden = true;
          return 'silent';
        }
        const report = await runner.checkup();
        // the camera's model and firmware for its row, once
        if (!readAbout(row.camera)?.model) {
          storeAbout(row.camera, await runner.about());
          options.learned();
        }
        const view = viewOf(row);
        view.show(report);
        row.details.hidden = false;
        showReport(row, report);
        return findingCount(report.findings) === 'no findings' && uncheckedCount(report.findings) === ''
          ? 'done'
          : 'found';
      },
      ({ done, found, silent, seconds }) =>
        `Checked ${countOf(done, 'camera')} in ${seconds} s: ${found} with findings${notAnswering(silent)}.`,
    ),
  );

  setClocks.addEventListener('click', () =>
    each(
      'Setting the clocks of',
      async (row) => {
        row.state.textContent = 'setting its clock…';
        const { runner, why } = await frames.reach(row.camera);
        if (!runner) {
          row.state.textContent = why;
          return 'silent';
        }
        const outcome = await runner.setClock();
        const was = outcome.before === undefined ? 'was not read' : `was ${offsetText(outcome.before)}`;
        const now = outcome.after === undefined ? 'not read after' : `now ${offsetText(outcome.after)}`;
        row.state.textContent = outcome.set
          ? `clock set: it ${was}, ${now}`
          : `clock not set (${outcome.lines.join('; ') || 'the camera did not take it'}); it ${was}`;
        // (the console keeps the offset it read last for the camera's row)
        const offset = outcome.after ?? outcome.before;
        if (offset !== undefined) row.clock.textContent = `clock ${offsetText(offset)}`;
        // the camera's findings shown since the last check-up: its clock's part as it reads now
        row.view?.replace(clockCheckId, outcome.findings, outcome.after);
        return outcome.set ? 'done' : 'found';
      },
      ({ done, found, silent, seconds }) =>
        `Set the clocks of ${countOf(done - found, 'camera')} in ${seconds} s${
          found > 0 ? `; ${found} not set` : ''
        }${notAnswering(silent)}.`,
    ),
  );

  return { element: section, update };
}
