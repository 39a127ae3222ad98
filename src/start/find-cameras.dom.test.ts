/**
 * "Find cameras" on the start page against a scripted host: results shown
 * as they come (as text), marked when listed, "Add" handing the editor its
 * values; a scan's progress and Stop; a refusal told in words.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { CameraSummary, FoundCamera, SearchReply } from '../framework/host-protocol.ts';
import { findCameras } from './find-cameras.ts';

// Clearing the body keeps ids unique: `byId` asks the whole document, so a section left by an
// earlier test would be found before the new one.
afterEach(() => {
  document.body.replaceChildren();
});

const foscam: FoundCamera = {
  family: 'foscam',
  host: '192.168.1.50',
  port: '88',
  model: 'FI9821W V2',
  name: 'Porch',
  via: 'probe',
};
/**
 * It has no `name`, so its model serves as the shown name, and the markup in that model must come
 * out as plain text. Its address and port equal those in `listed`.
 */
const heden: FoundCamera = {
  family: 'heden',
  host: '192.168.1.51',
  port: '80',
  model: '<b>C6F0</b>',
  firmware: 'V19.1',
  via: 'probe',
};
/**
 * Only the address and port decide a match, so the entry marks `heden` as listed although its
 * name, "Front", differs.
 */
const listed: CameraSummary[] = [{ name: 'Front', family: 'heden', host: '192.168.1.51', port: '80' }];

/**
 * Every reply carries the id `s1` unless overridden; the finder drops a poll reply when the search
 * it polled for is no longer the current one.
 */
const reply = (over: Partial<SearchReply>): SearchReply => ({
  id: 's1',
  kind: 'probe',
  found: [],
  checked: 0,
  total: 0,
  finished: false,
  stopped: false,
  ms: 0,
  ...over,
});

/** A host answering each call from a list of replies for it, the last one again and again. */
function host(replies: Record<string, (SearchReply | { status: number; error: string })[]>) {
  const calls: [string, unknown][] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const name = String(input).replace('/bridge/', '');
    // Each call must carry a JSON body, since parsing fails without one.
    calls.push([name, JSON.parse(String(init?.body))]);
    const list = replies[name] ?? [];
    // Replies are taken from the front until one is left, and that one stays, so repeated polls
    // still get an answer. With no replies for a name, `next` is undefined and the `in` check
    // below rejects the call.
    const next = (list.length > 1 ? list.shift() : list[0])!;
    const status = 'error' in next ? next.status : 200;
    return new Response(JSON.stringify(next), { status });
  }) as typeof fetch;
  return { calls, fetchFn };
}

function mount(fetchFn: typeof fetch) {
  const added: unknown[] = [];
  const finder = findCameras(
    document,
    'tok',
    fetchFn,
    () => listed,
    (values) => added.push(values),
  );
  // A search started by the address's hash is queued as a microtask, so the section is already in
  // the document when it begins.
  document.body.append(finder.element);
  return { added, finder };
}

const byId = (id: string) => document.getElementById(id)!;
/**
 * Queried afresh on each use, because every reply replaces the list's items.
 */
const items = () => [...byId('foundcameras').querySelectorAll('li')];

describe('Find cameras', () => {
  it('lists the cameras as they come, as text; a listed one is marked, Add fills the editor', async () => {
    const { calls, fetchFn } = host({
      discover: [reply({})],
      'discover-poll': [reply({ found: [foscam] }), reply({ found: [foscam, heden], finished: true })],
    });
    const { added } = mount(fetchFn);
    await userEvent.click(byId('findcameras'));
    expect(calls[0]).toEqual(['discover', { kind: 'probe' }]);
    await vi.waitFor(() => expect(items()).toHaveLength(1));
    // These checks belong to the state between two polls: the next reply, `pollMs` later, adds the
    // second camera and ends the search.
    expect(byId('findstatus').textContent).toBe('Looking… 1 camera found.');
    expect((byId('findcameras') as HTMLButtonElement).disabled).toBe(true);
    await vi.waitFor(() => expect(items()).toHaveLength(2));
    expect(items().map((li) => [...li.children].map((c) => c.textContent))).toEqual([
      ['Porch', 'Foscam HD', '192.168.1.50:88', 'FI9821W V2', 'Add'],
      ['<b>C6F0</b>', 'Heden-FLOUREON HD', '192.168.1.51:80', '<b>C6F0</b>, firmware V19.1', 'In your list'],
    ]);
    expect(byId('foundcameras').querySelector('b')).toBeNull();
    expect(byId('findstatus').textContent).toBe('2 cameras found.');
    expect((byId('findcameras') as HTMLButtonElement).disabled).toBe(false);
    await userEvent.click(items()[0]!.querySelector('button')!);
    expect(added).toEqual([{ name: 'Porch', family: 'foscam', host: '192.168.1.50', port: '88' }]);
  });

  it('starts looking at once when a console sent the user here to find its camera', async () => {
    const { calls, fetchFn } = host({ discover: [reply({ finished: true })] });
    // The hash must be set before `mount`, as it is read once, while the section is built.
    history.replaceState(null, '', '#findcameras');
    try {
      mount(fetchFn);
      await vi.waitFor(() => expect(calls[0]).toEqual(['discover', { kind: 'probe' }]));
    } finally {
      // Takes the hash off again even when the test fails; otherwise each later `mount` would
      // start a probe of its own.
      history.replaceState(null, '', location.pathname + location.search);
    }
  });

  it('a scan shows its progress and stops on Stop', async () => {
    const scanning = reply({ kind: 'scan', found: [foscam], checked: 100, total: 508 });
    const { calls, fetchFn } = host({
      discover: [reply({ kind: 'scan', total: 508 })],
      'discover-poll': [scanning],
      'discover-stop': [{ ...scanning, checked: 140, finished: true, stopped: true }],
    });
    mount(fetchFn);
    // The subnet and port fields sit in a closed `details`, so it is opened before they can be
    // filled.
    await userEvent.click(byId('find-title').parentElement!.querySelector('summary')!);
    await userEvent.fill(byId('findsubnet') as HTMLInputElement, '192.168.1.0/24');
    await userEvent.fill(byId('findports') as HTMLInputElement, '81 8080');
    await userEvent.click(byId('searchnetwork'));
    expect(calls[0]).toEqual(['discover', { kind: 'scan', subnet: '192.168.1.0/24', ports: [81, 8080] }]);
    // The first reply says 0 of 508; the 100 comes with the first poll.
    await vi.waitFor(() =>
      expect(byId('findstatus').textContent).toBe('Searching: 100 of 508 checked, 1 camera found.'),
    );
    const progress = byId('findprogress') as HTMLProgressElement;
    expect([progress.hidden, progress.value, progress.max]).toEqual([false, 100, 508]);
    await userEvent.click(byId('findstop'));
    await vi.waitFor(() => expect(byId('findstatus').textContent).toBe('Stopped: 1 camera found.'));
    // Stop cancels the waiting poll and its finished reply ends the search, so this call stays the
    // last.
    expect(calls.at(-1)).toEqual(['discover-stop', { id: 's1' }]);
    expect(progress.hidden).toBe(true);
    expect(byId('findstop').hidden).toBe(true);
  });

  // An undefined refusal means the host must not be asked at all: "eighty" fails in `readPorts`,
  // before any request. The other row sends one request and shows the host's own error text.
  it.each([
    ['ports that are not numbers', 'eighty', undefined, 'Write the ports as numbers, for example 80, 88.'],
    [
      'a subnet the host refuses',
      '80',
      { status: 400, error: '8.8.8.0/24 is not a private network' },
      '8.8.8.0/24 is not a private network',
    ],
  ])('tells %s and lists nothing', async (_what, portText, refusal, said) => {
    const { calls, fetchFn } = host({ discover: refusal ? [refusal] : [] });
    mount(fetchFn);
    await userEvent.click(byId('find-title').parentElement!.querySelector('summary')!);
    await userEvent.fill(byId('findsubnet') as HTMLInputElement, '8.8.8.0/24');
    await userEvent.fill(byId('findports') as HTMLInputElement, portText);
    await userEvent.click(byId('searchnetwork'));
    await vi.waitFor(() => expect(byId('findstatus').textContent).toBe(said));
    expect(calls).toHaveLength(refusal ? 1 : 0);
    expect(items()).toHaveLength(0);
    // A refused search must leave the button usable for another try.
    expect((byId('searchnetwork') as HTMLButtonElement).disabled).toBe(false);
  });
});
