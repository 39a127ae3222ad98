/*
 * Runs a small made-up block in a started console in the browser and checks what a Load fills,
 * what a Save sends and which message lines appear when replies succeed, fail, stay out or lack
 * fields. A helper starts the console with a bridge that answers by command name; the tests then
 * press the block's buttons by id, type or choose values, and compare the bridge's recorded
 * commands and URIs with the page. The bridge's list grows over a whole test, and a Load of the
 * probe block sends two reads, so `slice(2)` after one Load leaves just what the Save sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { foscamProtocol } from '../foscam/channel.ts';
import { foscamConsole } from '../foscam/console.ts';
import type { BlockDef, FamilyDefinition } from './app.ts';
import { byId } from './dom.ts';
import { successMessage } from './engine.ts';
import { field, menu, settings } from './fields.ts';
import { input, select, settle, shownMessages, startConsole } from './testing/console.ts';

// A block of two reads and two saves: `setA` carries the field filled by
// `getA`, `setB` the menu and field filled by `getB`, and a fixed value.
const probe: BlockDef = {
  name: 'probe',
  short: 'Probe',
  hasSave: true,
  controls: [settings('probefields', [field('pa', 'A:'), menu('pb', 'B:'), field('pc', 'C:')])],
  load: {
    steps: [{ cmd: 'getA' }, { cmd: 'getB' }],
    fill: [
      { cmd: 'getA', set: [['pa', 'aValue']] },
      {
        cmd: 'getB',
        set: [['pb', 'bValue']],
        // filled by code: read only when the reply reported its value
        fills: [['pc', 'cValue']],
        // The console cannot see from a function which control it writes, so the pair in `fills`
        // is what ties pc to cValue. A change to one needs the same change in the other.
        run: (app) => app.setControl('pc', app.state.get('cValue')),
      },
    ],
  },
  save: {
    steps: [
      { cmd: 'setA', params: [{ name: 'a', from: 'pa' }] },
      {
        cmd: 'setB',
        params: [
          { name: 'b', from: 'pb' },
          { name: 'c', from: (app) => app.valueOf('pc'), source: 'pc' },
          { name: 'mode', from: () => '2', fixed: true },
        ],
      },
    ],
  },
};

/**
 * Later keys replace those spread from `foscamConsole`. A value takes two hops: the rule puts the
 * element `a` of a getA reply into the state as aValue, and the block's fill copies aValue into
 * the control pa.
 */
const probeConsole: FamilyDefinition = {
  ...foscamConsole,
  blocks: [probe],
  blockOrder: ['probe'],
  protocol: foscamProtocol({
    getA: { rules: [{ el: 'a', to: 'aValue' }] },
    getB: {
      rules: [
        { el: 'b', to: 'bValue' },
        { el: 'c', to: 'cValue' },
      ],
    },
  }),
};

/**
 * `xml('0', { b: '1' })` gives `<CGI_Result><result>0</result><b>1</b></CGI_Result>`. Values go in
 * as they are, so a caller must escape `&` and `<` itself or the reply no longer parses.
 */
const xml = (result: string, fields: Record<string, string> = {}) =>
  `<CGI_Result><result>${result}</result>${Object.entries(fields)
    .map(([k, v]) => `<${k}>${v}</${k}>`)
    .join('')}</CGI_Result>`;

/** Answers by command; a command without an answer is left pending. */
function start(answers: Record<string, string | undefined>) {
  // The reply is looked up at each request, not once at the start. Only undefined counts as no
  // answer; an empty string would still go back with status 200.
  const started = startConsole(probeConsole, (b) => {
    b.stored.connected = 'true';
    b.responder = (req) => {
      const text = answers[req.command];
      return text === undefined ? undefined : ['200', text];
    };
  });
  // userEvent acts on elements as a user would, so the block has to be visible before a test types
  // or chooses in it.
  byId('probediv').hidden = false;
  // Hands back the same `answers` object the responder reads, not a copy, so a test can change a
  // reply between two Loads by assigning to it.
  return { ...started, answers };
}

/**
 * After a Load with these replies pa holds alpha, pb holds 1 and pc holds gamma.
 */
const good = { getA: xml('0', { a: 'alpha' }), getB: xml('0', { b: '1', c: 'gamma' }) };
const saved = { setA: xml('0'), setB: xml('0') };

/**
 * Suits runs in which the commands get an answer. Where one is left pending, the tests click
 * directly and wait for the command to reach the bridge instead.
 */
const press = async (id: string) => {
  byId(id).click();
  await settle();
};

// Put here rather than at the end of the tests that fake the clock, so that a failing one cannot
// leave a fake Date to the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('the save rule', () => {
  // The second case matches only the start of the line, because the rest is the text of a parse
  // error, which differs between browsers.
  it.each([
    {
      name: 'a refused read',
      answers: { ...good, getA: xml('-3') },
      loadLines: ['Error in command :getA : -3'],
    },
    {
      name: 'a reply that could not be read',
      answers: { ...good, getA: 'not <xml' },
      loadLines: [expect.stringMatching(/^Exception in command :getA : /)],
    },
  ])('after $name, its step is not sent and says why; the other step is', async ({ answers, loadLines }) => {
    const { bridge } = start({ ...answers, ...saved });
    // Assigning `value` fires no input event, so this does not count as something the user
    // entered. It only shows later that the failed read left the control untouched.
    input('pa').value = 'stale';
    await press('probedo');
    expect(shownMessages()).toEqual(loadLines);
    expect(input('pa').value).toBe('stale');
    // The failure of getA does not stop the Load: getB still ran and filled its menu.
    expect(select('pb').value).toBe('1');

    await press('probesave');
    expect(bridge.commands().slice(2)).toEqual(['setB']);
    // The `&` at both ends pins whole parameters in this order, so a longer value such as
    // `mode=21` would not pass.
    expect(bridge.sent.at(-1)!.uri).toContain('&b=1&c=gamma&mode=2&');
    // the line tells this Save alone, and no success after a step was left out
    expect(shownMessages()).toEqual([
      'Not saved :setA : the values shown were not read from the camera (getA)',
    ]);
  });

  it('a read with no answer is a failure that names the command, and fills nothing', async () => {
    // Only Date is faked. Real timers keep running, so the waits below can finish, while the test
    // moves the clock by which the missing answer is judged.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { bridge } = start({ getA: good.getA, getB: undefined, ...saved });
    byId('probedo').click();
    // getB must be out before the clock moves; time that passes earlier would not count towards
    // its wait.
    await vi.waitFor(() => expect(bridge.commands()).toEqual(['getA', 'getB']));
    vi.advanceTimersByTime(5001);
    await settle();
    expect(shownMessages()).toEqual(['Error in command :getB : no answer']);
    expect(input('pa').value).toBe('alpha');
    expect(select('pb').value).toBe('');
    // The busy indicator has to go even though the command never got its reply.
    expect(byId('busyindicator').hidden).toBe(true);

    await press('probesave');
    expect(bridge.commands().slice(2)).toEqual(['setA']);
    expect(shownMessages()).toEqual([
      'Not saved :setB : the values shown were not read from the camera (getB)',
    ]);
  });

  it("sends what the user entered after a failed read, and only once every field of the step is the user's", async () => {
    const { bridge } = start({ getA: xml('0', { a: 'alpha' }), getB: xml('-1'), ...saved });
    await press('probedo');
    // setB also carries pc, which is neither read nor entered at this point, so this one choice is
    // not enough to release the step.
    await userEvent.selectOptions(select('pb'), '0');
    await press('probesave');
    expect(bridge.commands().slice(2)).toEqual(['setA']);
    expect(shownMessages().at(-1)).toBe(
      'Not saved :setB : the values shown were not read from the camera (getB)',
    );

    await userEvent.type(input('pc'), 'typed');
    await press('probesave');
    // The first three commands are the two reads and the setA of the earlier Save. setA goes
    // again, and setB now joins it because both pb and pc come from the user.
    expect(bridge.commands().slice(3)).toEqual(['setA', 'setB']);
    expect(bridge.sent.at(-1)!.uri).toContain('&b=0&c=typed&mode=2&');
    expect(shownMessages()).toEqual([successMessage]);
  });

  it('a new load forgets what the user entered before it', async () => {
    const { bridge, answers } = start({ ...good, ...saved });
    await press('probedo');
    // Makes pc `gamma!`, a user's entry on top of a good read; the next Load must drop that
    // standing when its getB is refused.
    await userEvent.type(input('pc'), '!');
    Object.assign(answers, { getB: xml('-1') });
    await press('probedo');
    await press('probesave');
    // Two Loads of two reads each make four commands, so the rest is what the Save sent.
    expect(bridge.commands().slice(4)).toEqual(['setA']);
  });

  it('a block that was never loaded saves nothing, whatever was typed', async () => {
    const { bridge } = start({ ...good, ...saved });
    await userEvent.type(input('pa'), 'new');
    await press('probesave');
    // Typing into pa does not release setA here, unlike after a failed read: without any Load the
    // block holds every step and gives each its own line.
    expect(bridge.commands()).toEqual([]);
    expect(shownMessages()).toEqual([
      'Not saved :setA : the settings were never read from the camera',
      'Not saved :setB : the settings were never read from the camera',
    ]);
  });

  it('a good Save after a failed load shows the success line alone', async () => {
    const { answers } = start({ ...good, getA: xml('-3'), ...saved });
    await press('probedo');
    answers.getA = good.getA;
    await press('probedo');
    await press('probesave');
    // The refusal line of the first Load must be gone, not stand above the success line.
    expect(shownMessages()).toEqual([successMessage]);
  });

  it('a Save step with no answer is a failure, never success', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { bridge } = start({ ...good, setA: xml('0'), setB: undefined });
    await press('probedo');
    byId('probesave').click();
    await vi.waitFor(() => expect(bridge.commands().slice(2)).toEqual(['setA', 'setB']));
    vi.advanceTimersByTime(5001);
    await settle();
    // setA was accepted, but one accepted step does not make the Save a success.
    expect(shownMessages()).toEqual(['Error in command :setB : no answer']);
    expect(byId('busyindicator').hidden).toBe(true);
  });

  it('refuses at start-up a parameter that names neither its controls nor that it is fixed', () => {
    // `from` is a function here, so the console cannot tell which control it reads. Without
    // `source` or `fixed` it could not decide whether the value was ever read, and it throws
    // before any command is sent.
    const loose: BlockDef = {
      ...probe,
      save: { steps: [{ cmd: 'setA', params: [{ name: 'a', from: (app) => app.valueOf('pa') }] }] },
    };
    expect(() => startConsole({ ...probeConsole, blocks: [loose] })).toThrow(
      'block probe: parameter a of setA must name its source controls or be fixed',
    );
  });
});

// A result of 0 does not mean that every field came. With c absent, setB goes as `b=1&mode=2`;
// with `<c></c>` it goes with `c=` empty; with both absent only the fixed mode would be left, and
// the step is held.
describe('a reply that succeeds without a field', () => {
  // setB carries b and c: c is left out when the camera did not report it
  it.each([
    {
      name: 'a field the reply left out: its parameter is left out, the rest goes',
      getB: xml('0', { b: '1' }),
      sent: '&b=1&mode=2&',
      lines: [successMessage],
    },
    {
      name: 'an empty field the reply carried: a value, sent empty',
      getB: xml('0', { b: '1', c: '' }),
      sent: '&b=1&c=&mode=2&',
      lines: [successMessage],
    },
    {
      name: 'a reply of result 0 alone: nothing of the camera is left, the step is held',
      getB: xml('0'),
      sent: undefined,
      lines: ['Not saved :setB : the camera did not report B, C'],
    },
  ])('$name', async ({ getB, sent, lines }) => {
    const { bridge } = start({ ...good, getB, ...saved });
    await press('probedo');
    // A missing field is no error of the Load itself; it matters only once a Save would need it.
    expect(shownMessages()).toEqual([]);
    await press('probesave');
    // Looked up by command, not by position, since the step may not have been sent at all.
    const setB = bridge.sent.find((r) => r.command === 'setB');
    if (sent === undefined) expect(setB).toBeUndefined();
    else expect(setB!.uri).toContain(sent);
    expect(shownMessages()).toEqual(lines);
  });

  it('a setting the camera did not report goes once the user enters it', async () => {
    const { bridge } = start({ ...good, getB: xml('0', { b: '1' }), ...saved });
    await press('probedo');
    await userEvent.type(input('pc'), 'typed');
    await press('probesave');
    expect(bridge.sent.at(-1)!.uri).toContain('&b=1&c=typed&mode=2&');
  });

  // setD: d1 and d2 go together (a zone's corners), e the command cannot go without, f may be left out
  const held: BlockDef = {
    name: 'held',
    short: 'Held',
    hasSave: true,
    controls: [
      settings('heldfields', [
        field('hd1', 'D1:'),
        field('hd2', 'D2:'),
        field('he', 'E:'),
        field('hf', 'F:'),
      ]),
    ],
    load: {
      steps: [{ cmd: 'getD' }],
      fill: [
        {
          cmd: 'getD',
          set: [
            ['hd1', 'dList', 0],
            ['hd2', 'dList', 1],
            ['he', 'eValue'],
            ['hf', 'fValue'],
          ],
        },
      ],
    },
    save: {
      steps: [
        {
          cmd: 'setD',
          params: [
            { name: 'd1', from: 'hd1', required: 'zone' },
            { name: 'd2', from: 'hd2', required: 'zone' },
            { name: 'e', from: 'he', required: true },
            { name: 'f', from: 'hf' },
          ],
        },
      ],
    },
  };
  // `each` with a count of 2 reads d0 and d1 into places 0 and 1 of dList, which fill hd1 and hd2.
  // Reply names therefore run one behind the parameter names: d0 of the reply is sent as d1.
  const heldConsole: FamilyDefinition = {
    ...probeConsole,
    blocks: [held],
    blockOrder: ['held'],
    protocol: foscamProtocol({
      getD: {
        rules: [
          { each: 'd', to: 'dList', count: 2 },
          { el: 'e', to: 'eValue' },
          { el: 'f', to: 'fValue' },
        ],
      },
    }),
  };
  // Each case gives either `sent` or `line`, and the test branches on which. With d0 but no d1 in
  // the reply, hd2 stays unfilled, so half of the zone group is missing and the line names D2, the
  // label without its colon. With both absent the group is simply left out.
  it.each<{ name: string; fields: Record<string, string>; sent?: string; line?: string }>([
    { name: 'everything reported', fields: { d0: '1', d1: '2', e: '3', f: '4' }, sent: '&d1=1&d2=2&e=3&f=4' },
    { name: 'a whole group absent: left out whole', fields: { e: '3', f: '4' }, sent: '&e=3&f=4' },
    { name: 'a free setting absent: left out', fields: { d0: '1', d1: '2', e: '3' }, sent: '&d1=1&d2=2&e=3' },
    {
      name: 'a group partly absent: held',
      fields: { d0: '1', e: '3', f: '4' },
      line: 'Not saved :setD : the camera did not report D2',
    },
    {
      name: 'a required setting absent: held',
      fields: { d0: '1', d1: '2', f: '4' },
      line: 'Not saved :setD : the camera did not report E',
    },
  ])('required parameters: $name', async ({ fields, sent, line }) => {
    const { bridge } = startConsole(heldConsole, (b) => {
      b.stored.connected = 'true';
      b.responder = (req) => ['200', req.command === 'getD' ? xml('0', fields) : xml('0')];
    });
    byId('helddiv').hidden = false;
    await press('helddo');
    await press('heldsave');
    const setD = bridge.sent.find((r) => r.command === 'setD');
    if (sent === undefined) {
      expect(setD).toBeUndefined();
      expect(shownMessages()).toEqual([line]);
    } else {
      // The host is only a base that lets a relative uri be parsed. Ending the match at
      // `&timestamp=` shows that no further parameter follows the expected ones.
      expect(new URL(setD!.uri, 'http://x').search).toContain(`${sent}&timestamp=`);
      expect(shownMessages()).toEqual([successMessage]);
    }
  });
});

describe('a Save step left out by its `when`', () => {
  // setA goes only when the field a read fills is not empty; setB only when the box (nobody's read) is ticked
  const whens: BlockDef = {
    ...probe,
    controls: [...probe.controls, { kind: 'checkbox', id: 'pbox', label: 'Box:' }],
    save: {
      steps: [
        { ...probe.save!.steps[0]!, when: (app) => app.valueOf('pa') !== '' },
        { ...probe.save!.steps[1]!, when: (app) => app.valueOf('pbox') === '1' },
      ],
    },
  };
  // The block keeps the name probe, so the block order and the button ids of the probe console
  // still fit.
  const whensConsole = { ...probeConsole, blocks: [whens] };
  const begin = (answers: Record<string, string>) => {
    const started = startConsole(whensConsole, (b) => {
      b.stored.connected = 'true';
      // A command without a listed answer succeeds here, where `start` would leave it pending.
      b.responder = (req) => ['200', answers[req.command] ?? xml('0')];
    });
    byId('probediv').hidden = false;
    return started;
  };
  it.each([
    {
      name: 'a read that failed',
      getA: xml('-3'),
      line: 'Not saved :setA : the values shown were not read from the camera (getA)',
    },
    {
      name: 'a reply without the field',
      getA: xml('0'),
      line: 'Not saved :setA : the camera did not report A',
    },
  ])('says why when it judged a value the camera never gave: $name', async ({ getA, line }) => {
    const { bridge } = begin({ ...good, getA });
    await press('probedo');
    await press('probesave');
    // pa is empty after both replies, so the condition of setA is false, but on a value the camera
    // never gave. That is why this step gets a line.
    expect(bridge.commands().slice(2)).toEqual([]);
    // the box is nobody's read: its step is left out without a word
    expect(shownMessages()).toEqual([line]);
  });

  it('is left out without a word when its `when` judged what was read or what the user chose', async () => {
    const { bridge } = begin({ ...good, getA: xml('0', { a: '' }) });
    await press('probedo');
    await press('probesave');
    expect(bridge.commands().slice(2)).toEqual([]);
    // The camera did report `a`, as empty, so leaving setA out is a sound decision. With no step
    // refused or withheld, the Save counts as a success although nothing was sent.
    expect(shownMessages()).toEqual([successMessage]);
  });
});

describe('a menu filled from the camera', () => {
  const labels = () => [...select('pb').options].map((o) => [o.value, o.label]);
  // The entries pb has without a list of its own in the block: an empty one, No and Yes.
  const noYes = [
    ['', ''],
    ['0', 'No'],
    ['1', 'Yes'],
  ];
  it.each([
    { name: 'a value an entry carries', b: '1', entries: noYes },
    { name: 'an empty value, with an empty entry', b: '', entries: noYes },
    { name: 'a value no entry carries, as an entry of its own', b: '7', entries: [...noYes, ['7', '7']] },
    {
      name: 'a text no entry carries, as plain text',
      b: '<b>x&y</b>',
      entries: [...noYes, ['<b>x&y</b>', '<b>x&y</b>']],
    },
  ])('shows $name, selected, and a Save gives it back', async ({ b, entries }) => {
    // `&` must be replaced first, or the `&` of each `&lt;` would be escaped again. `<b>x&y</b>`
    // becomes `&lt;b>x&amp;y&lt;/b>`, and the parser turns it back into the original text.
    const escaped = b.replace(/&/g, '&amp;').replace(/</g, '&lt;');
    const { bridge } = start({ ...good, getB: xml('0', { b: escaped, c: 'gamma' }), ...saved });
    await press('probedo');
    expect(labels()).toEqual(entries);
    expect(select('pb').value).toBe(b);
    await press('probesave');
    // Parsing decodes the parameter, so the comparison is with the plain value, however it was
    // encoded in the uri.
    expect(new URLSearchParams(bridge.sent.at(-1)!.uri).get('b')).toBe(b);
  });

  it("keeps one entry for the camera's value: the next load replaces it, or drops it for a value the menu carries", async () => {
    const { answers } = start({ ...good, getB: xml('0', { b: '7' }), ...saved });
    await press('probedo');
    answers.getB = xml('0', { b: '8' });
    await press('probedo');
    // The entry for 7 is gone, not kept beside the one for 8; otherwise the menu would grow with
    // each Load.
    expect(labels()).toEqual([...noYes, ['8', '8']]);
    answers.getB = xml('0', { b: '0' });
    await press('probedo');
    expect(labels()).toEqual(noYes);
    expect(select('pb').value).toBe('0');
  });

  it("a user's choice of another entry is sent as chosen", async () => {
    const { bridge } = start({ ...good, getB: xml('0', { b: '7' }), ...saved });
    await press('probedo');
    await userEvent.selectOptions(select('pb'), '1');
    await press('probesave');
    // The extra entry for 7 may still be in the menu, but the selected value is what counts.
    expect(new URLSearchParams(bridge.sent.at(-1)!.uri).get('b')).toBe('1');
  });
});

describe('the "Not saved" mark', () => {
  const mark = () => byId('probeunsaved').textContent;

  it('comes with the first change, and goes with a Load (do, Refresh) or a Save the camera took', async () => {
    const { bridge } = start({ ...good, ...saved });
    await press('probedo');
    expect(mark()).toBe('');
    await userEvent.type(input('pa'), '2');
    expect(mark()).toBe('Not saved');
    await press('proberefresh');
    expect(mark()).toBe('');
    // Refresh also undoes the typed text, so the cleared mark agrees with what the fields show.
    expect(input('pa').value).toBe('alpha');

    await userEvent.selectOptions(select('pb'), '0');
    expect(mark()).toBe('Not saved');
    await press('probesave');
    // Counted from the end, because the Load and the Refresh before it have already sent four
    // reads.
    expect(bridge.commands().slice(-2)).toEqual(['setA', 'setB']);
    expect(mark()).toBe('');

    await userEvent.type(input('pc'), '!');
    await press('probedo');
    expect(mark()).toBe('');
  });

  // In both cases setA is accepted and only setB fails or is held, so part of the block is still
  // not on the camera and the mark has to remain.
  it.each([
    { name: 'a step the camera refused', answers: { ...good, setA: xml('0'), setB: xml('-1') } },
    { name: 'a step withheld (its read failed)', answers: { ...good, getB: xml('-3'), ...saved } },
  ])('stays after a Save with $name', async ({ answers }) => {
    start(answers);
    await press('probedo');
    await userEvent.type(input('pa'), '2');
    await press('probesave');
    expect(shownMessages()).not.toContain(successMessage);
    expect(mark()).toBe('Not saved');
  });

  it('stays when the user changes something while the Save is on its way', async () => {
    const { bridge } = start({ ...good, setA: xml('0'), setB: undefined });
    await press('probedo');
    await userEvent.type(input('pa'), '2');
    byId('probesave').click();
    // Waits until setB has gone out, so that the typing below comes too late to be part of what it
    // carries.
    await vi.waitFor(() => expect(bridge.commands().at(-1)).toBe('setB'));
    await userEvent.type(input('pc'), '3');
    // Delivers the reply that the responder left open, which lets the Save finish after the
    // change.
    bridge.answer('setB', xml('0'));
    await settle();
    expect(shownMessages()).toEqual([successMessage]);
    // Success and mark stand together: the camera took what was sent, but the 3 typed meanwhile
    // was not in it. Clearing the mark on every success would hide that change.
    expect(mark()).toBe('Not saved');
  });

  it('is said to assistive technology, and a block without a Save has none', async () => {
    start({ ...good, ...saved });
    expect(byId('probeunsaved').getAttribute('aria-live')).toBe('polite');
    expect(byId('probeunsaved').previousElementSibling?.id).toBe('probesave');
    expect(document.getElementById('probeunsaved')).not.toBeNull();
    // Has a name of its own, so the id looked up below cannot belong to the probe block started
    // earlier in this test.
    const shown: BlockDef = { ...probe, name: 'shown', hasSave: false, save: undefined };
    startConsole({ ...probeConsole, blocks: [shown], blockOrder: ['shown'] });
    expect(document.getElementById('shownunsaved')).toBeNull();
  });

  it('is not set by a disabled Save, nor by a choice that only says what to edit', async () => {
    start({ ...good, ...saved });
    await press('probedo');
    const chooser = document.createElement('select');
    // An empty `data-choice` attribute sets this menu apart from a setting; its presence is what
    // counts, not its value.
    chooser.dataset.choice = '';
    chooser.append(new Option('one', '1'), new Option('two', '2'));
    // Placed among the block's own fields, so its change event bubbles through the same container
    // as theirs and the missing mark is not due to its position.
    byId('probefields').append(chooser);
    await userEvent.selectOptions(chooser, '2');
    expect(mark()).toBe('');
    byId<HTMLButtonElement>('probesave').disabled = true;
    // The same typing sets the mark while Save is enabled; here there is no Save the user could
    // press.
    await userEvent.type(input('pa'), '2');
    expect(mark()).toBe('');
  });
});
