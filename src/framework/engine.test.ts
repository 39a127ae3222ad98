/*
 * Checks how the request engine starts, times out, chains and reports camera requests, then tests
 * the text codecs, secret masking and the completion handle beside it. `setupWith` wires an engine
 * to a scripted bridge, a recording view and a small adapter. A test starts requests, scripts the
 * replies through the bridge, moves the fake clock and then reads the recorded calls, messages and
 * results. The timing group runs twice, once for a bridge that is polled and once for one that
 * announces its replies, and it needs fake timers in place before an engine is built. The later
 * groups assert right after their calls and use the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeString, decodeStringPlus, encodeString, escapeRaw, freshnessSuffix } from './codecs.ts';
import { Engine, type EngineView, Handle } from './engine.ts';
import { maskSecrets } from './mask.ts';
import { ScriptedBridge } from './testing/scripted-bridge.ts';

/**
 * Builds a fresh bridge, view and engine per call, so no messages, results or busy count pass from
 * one test to the next. The returned arrays are the same ones the callbacks fill, so a test can
 * destructure them first and read them after the clock has moved.
 */
function setupWith(tells = false) {
  const bridge = new ScriptedBridge({ tells });
  const parsed: { cmd: string; text: string; silent: boolean }[] = [];
  const traced: string[] = [];
  const view = {
    shown: [] as string[][],
    busy: false,
    hidden: 0,
    // This host and the port below are what a sent request must carry; the wrapper test compares
    // them with the bridge's record.
    loginHost: () => '10.0.0.9',
    loginPort: () => '88',
    // Stores a copy of the lines, so each entry keeps the list as it stood at that call, even if
    // the list passed in grows afterwards.
    showMessages: (lines: readonly string[]) => view.shown.push([...lines]),
    hideMessages: () => {
      view.hidden += 1;
    },
    clearMessages: () => {},
    showBusy: () => {
      view.busy = true;
    },
    hideBusy: () => {
      view.busy = false;
    },
  } satisfies EngineView & Record<string, unknown>;
  const engine = new Engine({
    bridge,
    view,
    trace: (l) => traced.push(l),
    adapter: {
      // The random part gives repeated requests for one command different URLs, which matters
      // where replies are looked up by URL. The URI below has no such part, so tests can compare
      // it exactly.
      getFullUrlCmd: (cmd, params) => `http://cam/${cmd}?x${params}&t=${Math.random()}`,
      getFullUriCmd: (cmd, params) => `/${cmd}?x${params}`,
      // Stands in for a family's reply reader. The text "throw" simulates a reader failure, "0"
      // counts as success, and other text is stored and, unless the request is silent, also
      // reported. It refers to `engine` before that constant is assigned, which works because it
      // runs only once a reply is read.
      parse: (cmd, text, silent) => {
        // Recorded before the possible throw, so a reply whose reading fails still appears in the
        // list.
        parsed.push({ cmd, text, silent });
        if (text === 'throw') throw new Error('bad reply');
        engine.resultArray.set(cmd, text);
        if (text !== '0' && !silent) engine.addMessage(`Error in command :${cmd} : ${text}`);
      },
      replyTrace: (cmd, text) => `Xml for cmd:${cmd}\r\n${text}`,
    },
  });
  return { bridge, engine, parsed, traced, view };
}
const setup = () => setupWith();

// Every case holds for a bridge that is polled (a phone host's) and for one that tells when a reply has come.
describe.each([
  { bridge: 'a polled bridge', tells: false },
  { bridge: 'a bridge that tells', tells: true },
])('request engine timing with $bridge', ({ tells }) => {
  // The clock is replaced before the test body calls `setup`, so the timers an engine starts are
  // already the fake ones.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // Shadows the outer `setup`, so the cases in this group get the kind of bridge named by the
  // current row.
  const setup = () => setupWith(tells);

  it('parses a reply that completes at 4 s, not one that completes after 5.1 s', async () => {
    const { bridge, engine, parsed } = setup();
    const early = engine.genericGet('early');
    const late = engine.genericGet('late');
    await vi.advanceTimersByTimeAsync(4000);
    bridge.answer('early', '0');
    // 20 ms leaves room for a 10 ms poll to notice the reply; a bridge that tells needs none of
    // it.
    await vi.advanceTimersByTimeAsync(20);
    expect(early.completed).toBe(true);
    expect(late.completed).toBe(false);
    // Brings the clock to 4000 + 20 + 1090 = 5110 ms, past the 5 s allowed, so the reply that
    // follows must be ignored although the handle completes.
    await vi.advanceTimersByTimeAsync(1090);
    bridge.answer('late', '0');
    await vi.advanceTimersByTimeAsync(50);
    expect(late.completed).toBe(true);
    expect(parsed.map((p) => p.cmd)).toEqual(['early']);
    expect(engine.resultArray.has('late')).toBe(false);
  });

  it('gives genericGetLong 25 s and ordinary requests 5 s', async () => {
    const { bridge, engine, traced } = setup();
    const long = engine.genericGetLong('refreshWifiList');
    const short = engine.genericGet('getDevName');
    // The timing text scales a base of 2500 ms: "10" gives 25 s and "2" gives 5 s.
    expect(bridge.sent.map((r) => r.timing)).toEqual(['10', '2']);
    await vi.advanceTimersByTimeAsync(5020);
    expect(short.completed).toBe(true);
    expect(long.completed).toBe(false);
    expect(traced.some((l) => l.includes(' - Timeout :http://cam/getDevName'))).toBe(true);
    // 5020 + 19900 = 24920 ms, so the long request is answered just inside its 25 s.
    await vi.advanceTimersByTimeAsync(19900);
    bridge.answer('refreshWifiList', '0');
    await vi.advanceTimersByTimeAsync(20);
    expect(long.completed).toBe(true);
    expect(engine.result('refreshWifiList')).toBe('0');
  });

  it.runIf(!tells)('polls every 10 ms and treats "400" like "200"', async () => {
    const { bridge, engine, parsed } = setup();
    const statusCalls = vi.spyOn(bridge, 'getStatusFromQueueMap');
    engine.genericGet('getDevInfo');
    // The first question is put while the request is being started, before any timer runs. The
    // next 100 ms add ten polls, hence 11 below.
    expect(statusCalls).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(statusCalls).toHaveBeenCalledTimes(11);
    bridge.answer('getDevInfo', '-3', '400');
    await vi.advanceTimersByTimeAsync(10);
    expect(parsed).toEqual([{ cmd: 'getDevInfo', text: '-3', silent: false }]);
  });

  it.runIf(tells)(
    'asks the bridge at the start, takes a reply the moment it is told and treats "400" like "200", and gives up once the time allowed has passed',
    async () => {
      const { bridge, engine, parsed, traced } = setup();
      const statusCalls = vi.spyOn(bridge, 'getStatusFromQueueMap');
      const answered = engine.genericGet('getDevInfo');
      const silent = engine.genericGet('getDevState');
      // One question for each of the two requests; the count must then stay at 2 through four
      // silent seconds, which shows that nothing polls.
      expect(statusCalls).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(4000);
      expect(statusCalls).toHaveBeenCalledTimes(2);
      bridge.answer('getDevInfo', '-3', '400');
      // no timer runs between the reply and its reading
      expect(answered.completed).toBe(true);
      expect(parsed).toEqual([{ cmd: 'getDevInfo', text: '-3', silent: false }]);
      // The announced reply costs one more status question, for the request it belongs to.
      expect(statusCalls).toHaveBeenCalledTimes(3);
      // Reaches exactly 5000 ms, where the request is still waiting; it is given up only 1 ms
      // later, once the limit has been passed rather than met.
      await vi.advanceTimersByTimeAsync(1000);
      expect(silent.completed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(silent.completed).toBe(true);
      // Giving up does not ask the bridge again, so the count stays at 3.
      expect(statusCalls).toHaveBeenCalledTimes(3);
      expect(traced.filter((l) => l.includes(' - Timeout :'))).toHaveLength(1);
      // a reply after the time allowed is not read
      bridge.answer('getDevState', '0');
      expect(parsed.map((p) => p.cmd)).toEqual(['getDevInfo']);
    },
  );

  it.runIf(tells)('reads a reply the bridge had before the engine asked, at the start', async () => {
    const { bridge, engine, parsed } = setup();
    // The responder supplies the reply as the request is sent, so the handle must be complete when
    // `genericGet` returns, with no clock movement.
    bridge.responder = () => ['200', '0'];
    const handle = engine.genericGet('getDevName');
    expect(handle.completed && handle.succeeded).toBe(true);
    expect(parsed.map((p) => p.cmd)).toEqual(['getDevName']);
  });

  it('runs every step of a chain of time-outs, then the completion step, which names each command that got no answer', async () => {
    const { bridge, engine, view } = setup();
    engine.showBusyIndicator();
    engine.chain(
      [() => engine.genericGet('a'), () => engine.genericGet('b'), () => engine.genericGet('c')],
      (handles) => engine.genericDone(handles),
    );
    expect(bridge.sent).toHaveLength(0); // building a chain only schedules it
    // Three requests in a row wait 5 s each, 15 s together; the extra 200 ms covers the gaps
    // between steps and the completion step.
    await vi.advanceTimersByTimeAsync(15200);
    expect(bridge.commands()).toEqual(['a', 'b', 'c']);
    const lines = ['a', 'b', 'c'].map((cmd) => `Error in command :${cmd} : no answer`);
    expect(engine.messagesArray).toEqual(lines);
    expect(view.shown.at(-1)).toEqual(lines);
    expect(view.busy).toBe(false);
  });

  it('no earlier result stands for a request with no answer; a silent one is named by the completion step', async () => {
    const { bridge, engine } = setup();
    // Answers only the first run of the command, leaving a stored "0" that the second, unanswered
    // run must not inherit.
    bridge.responder = (req) => (req.command === 'a' ? ['200', '0'] : undefined);
    engine.chain([() => engine.genericGet('a')], () => {});
    await vi.advanceTimersByTimeAsync(20);
    expect(engine.succeeded('a')).toBe(true);

    bridge.responder = undefined;
    let handles: readonly Handle[] = [];
    engine.chain([() => engine.genericGetSilent('a')], (h) => {
      handles = h;
      engine.genericDone(h);
    });
    await vi.advanceTimersByTimeAsync(5200);
    expect(engine.succeeded('a')).toBe(false);
    // `answered` is false as well as `succeeded`, which separates a time-out from a reply that
    // carried an error code.
    expect(handles.map((h) => [h.cmd, h.answered, h.succeeded])).toEqual([['a', false, false]]);
    expect(engine.messagesArray).toEqual(['Error in command :a : no answer']);
  });

  it("names what succeeded in the success line: the Part's line first", async () => {
    const { bridge, engine } = setup();
    bridge.responder = () => ['200', '0'];
    engine.chain([() => engine.genericGet('setDevName')], (h) => engine.genericDone(h, 'Camera Name'));
    await vi.advanceTimersByTimeAsync(20);
    expect(engine.messagesArray).toEqual(['Operation(s) ended with Success — Camera Name']);
    // a failure is never named as a success
    bridge.responder = () => ['200', '-3'];
    // Starts a new operation, after which the list below holds the failure alone and no longer the
    // earlier success line. As the request is silent, the adapter adds no message; the line comes
    // from the completion step.
    engine.beginOperation();
    engine.chain([() => engine.genericGetSilent('setDevName')], (h) => engine.genericDone(h, 'Camera Name'));
    await vi.advanceTimersByTimeAsync(20);
    expect(engine.messagesArray).toEqual(['Error in command :setDevName : -3']);
  });

  it('keeps going after failed steps and steps that throw or start nothing', async () => {
    const { bridge, engine } = setup();
    // The refused step gets "400" with "-4" and the last one "200" with "0", so the single message
    // expected below belongs to the refusal; the step that throws adds none.
    bridge.responder = (req) => [req.command === 'bad' ? '400' : '200', req.command === 'bad' ? '-4' : '0'];
    engine.chain(
      [
        () => engine.genericGet('bad'),
        () => {
          throw new Error('step broke');
        },
        () => undefined,
        () => engine.genericGet('good'),
      ],
      () => engine.genericDone(),
    );
    await vi.advanceTimersByTimeAsync(100);
    expect(bridge.commands()).toEqual(['bad', 'good']);
    expect(engine.messagesArray).toEqual(['Error in command :bad : -4']);
  });

  it('once stopped, runs no further step, poll or completion step', async () => {
    const { bridge, engine } = setup();
    const done = vi.fn();
    engine.chain([() => engine.genericGet('a'), () => engine.genericGet('b')], done);
    // One millisecond is enough for the scheduled first step to run, so the stop falls while its
    // request is waiting.
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.commands()).toEqual(['a']);
    engine.stop();
    bridge.answer('a', '0');
    // Runs past the 5 s limit, so a surviving time-out would also show itself by starting the
    // second step.
    await vi.advanceTimersByTimeAsync(6000);
    expect(bridge.commands()).toEqual(['a']);
    expect(done).not.toHaveBeenCalled();
  });

  it('interleaves overlapping chains, each in its own order', async () => {
    const { bridge, engine } = setup();
    engine.chain([() => engine.genericGet('a1'), () => engine.genericGet('a2')], () => {});
    engine.chain([() => engine.genericGet('b1'), () => engine.genericGet('b2')], () => {});
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.commands()).toEqual(['a1', 'b1']);
    // The second chain is answered first and must move on to its next step without waiting for the
    // first chain.
    bridge.answer('b1', '0');
    await vi.advanceTimersByTimeAsync(20);
    expect(bridge.commands()).toEqual(['a1', 'b1', 'b2']);
    bridge.answer('a1', '0');
    await vi.advanceTimersByTimeAsync(20);
    expect(bridge.commands()).toEqual(['a1', 'b1', 'b2', 'a2']);
  });

  it('turns a failing start into a message and waits for the time-out', async () => {
    const { bridge, engine } = setup();
    // Makes the bridge throw when a request is started. Only the ordinary request reports it at
    // once; both handles still stay open until the 5 s have passed, at 4990 + 30 = 5020 ms.
    bridge.failOn.add('sendRequestAsync');
    const loud = engine.genericGet('logIn');
    const quiet = engine.genericGetSilent('getProductAllInfo');
    expect(engine.messagesArray).toEqual(['Exception in command :logIn : sendRequestAsync failed']);
    await vi.advanceTimersByTimeAsync(4990);
    expect(loud.completed).toBe(false);
    await vi.advanceTimersByTimeAsync(30);
    expect(loud.completed && quiet.completed).toBe(true);
  });

  it('reports a reader error unless silent', async () => {
    const { bridge, engine } = setup();
    // This text makes the adapter throw for both requests, yet only the one that is not silent
    // leaves a message.
    bridge.responder = () => ['200', 'throw'];
    engine.genericGet('getDevName');
    engine.genericGetSilent('getDevState');
    await vi.advanceTimersByTimeAsync(10);
    expect(engine.messagesArray).toEqual(['Exception in command :getDevName : bad reply']);
  });

  it('refreshes the picture after the given delay but lowers the busy indicator at once', async () => {
    const { engine, view } = setup();
    const refresh = vi.fn();
    engine.refreshPicture = refresh;
    engine.showBusyIndicator();
    engine.genericRefreshDone(250);
    expect(view.busy).toBe(false);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(250);
    expect(refresh).toHaveBeenCalledTimes(1);
    // With a delay of 0 the refresh runs inside the call itself, as the count is checked without
    // moving the clock.
    engine.genericRefreshDone(0);
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe('request wrappers', () => {
  it('builds the parameter strings of genericGet3 and sends "1" with two empty texts', () => {
    const { bridge, engine } = setup();
    engine.genericGet3('setHue', 'hue', '40');
    // An empty parameter name drops the value too, so the URI ends after the command's own part.
    engine.genericGet3('getDevName', '', 'ignored');
    engine.genericGet2Silent('logIn', '&usrName=a');
    expect(bridge.sent.map((r) => r.uri)).toEqual([
      '/setHue?x&hue=40',
      '/getDevName?x',
      '/logIn?x&usrName=a',
    ]);
    expect(bridge.sent[0]).toMatchObject({ host: '10.0.0.9', port: '88', timing: '2', args: ['', '', '1'] });
  });
});

describe('busy indicator and message line', () => {
  // Two raises need two lowerings. The surplus lowering must leave 0: at -1 the next raise would
  // only reach 0 and the indicator would stay hidden.
  it('counts raises and never goes below 0', () => {
    const { engine, view } = setup();
    engine.showBusyIndicator();
    engine.showBusyIndicator();
    engine.hideBusyIndicator();
    expect(view.busy).toBe(true);
    engine.hideBusyIndicator();
    expect(view.busy).toBe(false);
    engine.hideBusyIndicator();
    expect(engine.busyCount).toBe(0);
    engine.showBusyIndicator();
    expect(view.busy).toBe(true);
  });

  it('shows the whole list without emptying it, and hides an empty one', () => {
    const { engine, view } = setup();
    // With no messages yet, the call hides the line instead of showing an empty list.
    engine.showMessage();
    expect(view.hidden).toBe(1);
    engine.addMessage('one');
    engine.showMessage();
    engine.addMessage('two');
    engine.showMessage();
    expect(view.shown).toEqual([['one'], ['one', 'two']]);
    engine.resetMessage();
    expect(engine.messagesArray).toEqual([]);
  });
});

describe('codecs', () => {
  // In the first row the plus sign becomes a space before "%2B" is decoded; the other order would
  // lose the real plus. The raw rows escape only characters that would break a query, so "é", ":"
  // and "/" stay as they are.
  it.each([
    ['decodeStringPlus', decodeStringPlus('a+b%2Bc'), 'a b+c'],
    ['decodeString keeps plus', decodeString('a+b'), 'a+b'],
    ['decodeString UTF-8 run', decodeString('caf%C3%A9%20x'), 'café x'],
    ['encodeString', encodeString('a b&c'), 'a%20b%26c'],
    ['encodeString UTF-8 and marks', encodeString("é!~*'()-_."), "%C3%A9!~*'()-_."],
    ['raw escaping', escapeRaw('a&b#c d'), 'a%26b%23c%20d'],
    ['raw keeps the rest', escapeRaw('12:30/x'), '12:30/x'],
    ['raw escapes % + and controls', escapeRaw('5%+\t\u007f'), '5%25%2B%09%7F'],
    ['raw escapes the C1 controls as their UTF-8 bytes', escapeRaw('a\u0085b\u009fé'), 'a%C2%85b%C2%9Fé'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Covers a percent sign with no digits, with one digit and with non-hex digits, then a UTF-8
  // sequence cut short and bytes that UTF-8 does not permit.
  it.each(['%', '%4', '%zz', 'x%C3', '%FF%FE'])('decodeString rejects %s', (bad) => {
    expect(() => decodeString(bad)).toThrow();
  });

  // The clock and the random source are passed in as functions, so fixed ones give an exact text
  // to compare.
  it('writes the freshness suffix with the clock and the shortest form of the fraction', () => {
    expect(
      freshnessSuffix(
        () => 1700000000123,
        () => 0.5488135039273248,
      ),
    ).toBe('&timestamp=1700000000123&math=0.5488135039273248');
  });
});

describe('masking of secrets', () => {
  // The rows cover query strings, XML and script variables. An encoded "%26" or an escaped quote
  // belongs to the value and must not end the mask early. Names outside the masked set, such as
  // `key5` and `usr`, keep their values.
  it.each([
    ['cmd=logIn&usr=admin&pwd=s3cret&x=1', 'cmd=logIn&usr=admin&pwd=******&x=1'],
    ['?cmd=x&-usr=u&-pwd=p%26q&timestamp=1', '?cmd=x&-usr=u&-pwd=******&timestamp=1'],
    [
      '&usrPwd=a&oldPwd=b&newPwd=c&psk=d&key3=e&key5=f',
      '&usrPwd=******&oldPwd=******&newPwd=******&psk=******&key3=******&key5=f',
    ],
    [
      '<CGI_Result><pwd>abc</pwd><psk>x</psk><usr>u</usr></CGI_Result>',
      '<CGI_Result><pwd>******</pwd><psk>******</psk><usr>u</usr></CGI_Result>',
    ],
    [
      'var at_password0="x\\"y";\nvar ft_password=\'z\';\nvar name="n";',
      'var at_password0="******";\nvar ft_password=\'******\';\nvar name="n";',
    ],
  ])('%s', (input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });
});

describe('Handle', () => {
  // The second `complete` must not run the first waiter again, and a waiter added after completion
  // runs immediately, so the order is 1, 2 with no repeats.
  it('completes once and runs late waiters at once', () => {
    const h = new Handle();
    const seen: number[] = [];
    h.whenDone(() => seen.push(1));
    h.complete();
    h.complete();
    h.whenDone(() => seen.push(2));
    expect(seen).toEqual([1, 2]);
  });
});
