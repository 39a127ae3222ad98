/*
 * Feeds reply texts through the XML reader and checks what comes out in three places: the camera
 * state, the stored result codes and the message lines. The reader helper builds a state, an
 * engine and a parse function that belong together, so replies influence one another just where a
 * test parses twice with the same set. The texts come from recorded sample files, from literals
 * that show one shape or failure at a time, and at the end from the simulator's own command
 * handlers. The last argument of parse silences lines about a bad result code, but not those about
 * an exception.
 */
import { describe, expect, it } from 'vitest';
import { decodeString } from '../framework/codecs.ts';
import { foscamFailureReply, httpErrorReason, tooLargeReason } from '../framework/host-protocol.ts';
import { CameraState } from '../framework/state.ts';
import { screenlessEngine } from '../framework/testing/engine.ts';
import { channelCases } from './channel.ts';
import { type CommandCase, createXmlReader, maxCount } from './parser.ts';

/**
 * Eager and raw, so the map holds the file texts themselves, keyed by path, and the tests can loop
 * over it without awaiting anything.
 */
const samples = import.meta.glob('../../test/fixtures/camera-replies/foscam/*.xml', {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/**
 * The slash in front of the name makes the whole file name match, not just the tail of a longer
 * one. A missing file throws here, so a renamed sample does not show up later as a puzzling parse
 * failure.
 */
const sample = (name: string) => {
  const key = Object.keys(samples).find((k) => k.endsWith(`/${name}`));
  if (!key) throw new Error(`no sample ${name}`);
  return samples[key]!;
};

/**
 * The rules run in order, and getDevName uses that: "after" is filled once devName has been
 * converted, so a test can tell from it whether the reader went on past devName or stopped there.
 */
const testCases: Record<string, CommandCase> = {
  ...channelCases,
  getDevName: {
    rules: [
      { el: 'devName', to: 'devName', conv: 'plus' },
      { el: 'after', to: 'after' },
    ],
  },
  getPTZPresetPointList: {
    clear: ['presetPoint'],
    rules: [{ count: 'cnt', countTo: 'presetCnt', item: 'point', from: 0, list: 'presetPoint' }],
  },
  getUserList: {
    clear: ['accountData'],
    rules: [{ count: 'usrCnt', item: 'usr', from: 1, table: 'accountData', pieces: 2 }],
  },
};

/**
 * The messages array is the engine's own, not a copy, so it can be taken before parsing and still
 * shows the lines added later.
 */
function reader() {
  const state = new CameraState();
  const engine = screenlessEngine();
  const parse = createXmlReader(testCases, state, engine);
  return { state, engine, parse, messages: engine.messagesArray };
}

describe('reading the replies real cameras sent', () => {
  it('reads every sample without an exception and stores its result code', () => {
    // Without this, a glob pattern that matches nothing would leave the loop below empty and the
    // test green.
    expect(Object.keys(samples).length).toBeGreaterThan(10);
    for (const [path, text] of Object.entries(samples)) {
      const { engine, parse, messages } = reader();
      // The command is the file name up to its first dot or hyphen:
      // "getPTZPresetPointList-defaults.doc-derived.xml" gives getPTZPresetPointList. The error
      // samples give "error", which has no case in testCases, so just their result code is read.
      const cmd = path.split('/').at(-1)!.split(/[.-]/)[0]!;
      parse(cmd, text, true);
      // The parse is silent, so a sample with an error code adds no line for that code; an
      // exception would still add one.
      expect(messages, path).toEqual([]);
      expect(engine.result(cmd), path).toMatch(/^-?\d$/);
    }
  });

  it('fills the four stream parameter sets from the one-line form', () => {
    const { state, parse } = reader();
    parse('getVideoStreamParam', sample('getVideoStreamParam.foscam-client-test.xml'), false);
    expect(state.list('vspResolution')).toEqual(['0', '0', '3', '0']);
    expect(state.list('vspBitRate')).toEqual(['2097152', '2097152', '1048576', '2097152']);
    expect(state.list('vspGOP')).toEqual(['30', '60', '60', '30']);
    // A value the reply did not carry reads back as the empty text.
    expect(state.get('vspLbrRatio')).toBe('');
  });

  const bom = '\uFEFF';
  const pretty = (name: string) =>
    `<CGI_Result>\n    <result>0</result>\n    <devName>${name}</devName>\n    <after>x</after>\n</CGI_Result>\n`;
  const oneLine = (name: string) =>
    `<CGI_Result>  <result>0</result>  <devName>${name}</devName>  <after>x</after></CGI_Result>`;
  // Each row holds the shape's name, the reply and the devName expected from it. In the
  // percent-encoded row plus signs turn into spaces before the escapes are decoded, so "%2B" comes
  // out as a real plus sign. In the last row the XML parser has already resolved the entity, and
  // the decoder finds no escape to change.
  it.each<[string, string, string]>([
    ['pretty-printed', pretty('Hall'), 'Hall'],
    ['on one line', oneLine('Hall'), 'Hall'],
    ['with CR LF line ends', pretty('Hall').replace(/\n/g, '\r\n'), 'Hall'],
    ['with a byte-order mark', bom + pretty('Hall'), 'Hall'],
    ['on one line with a byte-order mark', bom + oneLine('Hall'), 'Hall'],
    [
      'with a byte-order mark and a declaration',
      `${bom}<?xml version="1.0" encoding="UTF-8"?>\n${pretty('Hall')}`,
      'Hall',
    ],
    ['with an empty element', oneLine(''), ''],
    [
      'with a self-closing empty element',
      '<CGI_Result><result>0</result><devName/><after>x</after></CGI_Result>',
      '',
    ],
    ['with percent-encoded text', oneLine('Back%20yard%20%26%20gate%2B%C3%BC'), 'Back yard & gate+ü'],
    ['with raw text of an older firmware', pretty('Back yard &amp; gate'), 'Back yard & gate'],
  ])('reads a reply %s', (_shape, text, devName) => {
    const { state, engine, parse, messages } = reader();
    parse('getDevName', text, false);
    expect(messages).toEqual([]);
    expect(engine.result('getDevName')).toBe('0');
    expect(state.get('devName')).toBe(devName);
    // Proves that the reader got past devName, which matters most for the empty forms, where
    // devName alone would look the same as one that was not read.
    expect(state.get('after')).toBe('x');
  });

  it('reports each error code as it comes', () => {
    for (const code of ['1', '2', '4', '5', '7']) {
      const { engine, parse, messages } = reader();
      parse('getDevInfo', sample(`error-result-${code}.doc-derived.xml`), false);
      expect(messages).toEqual([`Error in command :getDevInfo : -${code}`]);
      expect(engine.result('getDevInfo')).toBe(`-${code}`);
    }
  });

  it('reads the default preset list', () => {
    const { state, parse } = reader();
    parse('getPTZPresetPointList', sample('getPTZPresetPointList-defaults.doc-derived.xml'), false);
    // This list is numbered from 0, so point0 lands at index 0; getUserList starts at usr1
    // instead.
    expect(state.list('presetPoint')).toEqual(['LeftMost', 'RightMost', 'TopMost', 'BottomMost']);
  });
});

describe('parseXmlResult', () => {
  it('stores the code silently or reports it', () => {
    const loud = reader();
    loud.parse('setDevName', '<CGI_Result><result>1</result></CGI_Result>', false);
    expect(loud.messages).toEqual(['Error in command :setDevName : 1']);
    const quiet = reader();
    quiet.parse('setDevName', '<CGI_Result><result>1</result></CGI_Result>', true);
    expect(quiet.messages).toEqual([]);
    expect(quiet.engine.result('setDevName')).toBe('1');
  });

  // The third column is the expected line, undefined for none. A root of another name passes
  // because elements are looked up by name anywhere in the document, without regard to the root.
  it.each([
    ['an empty reply', '', 'Error in command :getDevName : Nothing returned'],
    [
      'a reply without result',
      '<CGI_Result><devName>x</devName></CGI_Result>',
      'Error in command :getDevName : Nothing returned',
    ],
    ['a root of another name', '<Other><result>0</result></Other>', undefined],
    [
      'the host’s reply for an answer over its size cap',
      foscamFailureReply(tooLargeReason),
      "Error in command :getDevName : the camera's reply was larger than 4 MiB",
    ],
  ])('treats %s as the document says', (_name, text, line) => {
    const { parse, messages } = reader();
    parse('getDevName', text, false);
    expect(messages).toEqual(line ? [line] : []);
  });

  it('rejects a reply that is not XML and removes the earlier code, so nothing fills from it', () => {
    const { engine, parse, messages } = reader();
    parse('getDevName', '<CGI_Result><result>0</result></CGI_Result>', false);
    expect(engine.result('getDevName')).toBe('0');
    // The second reply fails before its own code is stored, so the "0" of the first would survive
    // if the failure did not delete the entry. The request is silent, and the exception line is
    // added all the same.
    parse('getDevName', '<html><body>oops', true);
    expect(engine.resultArray.has('getDevName')).toBe(false);
    // in plain words, never the platform parser's text
    expect(messages).toEqual(["Exception in command :getDevName : the camera's reply could not be read"]);
  });

  it("says the host's reason for a camera's answer of an HTTP error status", () => {
    const { engine, parse, messages } = reader();
    parse('getDevName', foscamFailureReply(httpErrorReason(500)), false);
    expect(messages).toEqual(['Error in command :getDevName : the camera answered HTTP 500']);
    // The host's reason stands in the place of the result code, and a text other than "0" is no
    // success.
    expect(engine.succeeded('getDevName')).toBe(false);
  });

  // The three texts fail in different ways: an escape cut short by a letter that is no hex digit,
  // one with no hex digits at all, and a well-formed escape whose byte does not form valid UTF-8.
  it.each([
    ['a lone "%"', 'S3cr%t'],
    ['a bad hex digit', 'S3cr%zzt'],
    ['bytes that are not UTF-8', 'S3cr%E9t'],
  ])('stops at a malformed escape (%s): no code, the line names the field but not its text', (_l, text) => {
    const { state, engine, parse, messages } = reader();
    parse(
      'getDevName',
      `<CGI_Result><result>0</result><devName>${text}</devName><after>x</after></CGI_Result>`,
      false,
    );
    expect(engine.resultArray.has('getDevName')).toBe(false);
    // The rule for devName raises, so the rule after it does not run.
    expect(state.get('after')).toBe('');
    expect(messages).toHaveLength(1);
    // The message may hold the field name and a position. The optional ending covers the row whose
    // bytes are not UTF-8.
    expect(messages[0]).toMatch(
      /^Exception in command :getDevName : the value of devName could not be decoded \(.*position \d+( are not UTF-8)?\)$/,
    );
    // The start of the value must not leak into the line, since a field may hold a password.
    expect(messages[0]).not.toContain('S3cr');
  });

  it('names the record of a counted list whose text does not decode, and not the text', () => {
    const { engine, parse, messages } = reader();
    parse(
      'getUserList',
      '<CGI_Result><result>0</result><usrCnt>1</usrCnt><usr1>admin+pw%G1</usr1></CGI_Result>',
      false,
    );
    expect(engine.resultArray.has('getUserList')).toBe(false);
    // Positions count from 1: in "admin+pw%G1" the percent sign is the ninth character. The field
    // is named usr1, the numbered element, and not by the table it was meant for.
    expect(messages).toEqual([
      'Exception in command :getUserList : the value of usr1 could not be decoded (malformed percent escape at position 9)',
    ]);
  });

  it('a case that calls a codec itself still keeps the text off the line', () => {
    const engine = screenlessEngine();
    // This rule is a function that calls the codec directly, so no field name is attached to the
    // error. The reader then falls back to the wording "a value", still with the position alone.
    const parse = createXmlReader(
      { getX: { rules: [(xml, { state }) => state.set('x', decodeString(xml.field('x')))] } },
      new CameraState(),
      engine,
    );
    parse('getX', '<CGI_Result><result>0</result><x>key%4</x></CGI_Result>', true);
    expect(engine.messagesArray).toEqual([
      'Exception in command :getX : a value could not be decoded (malformed percent escape at position 4)',
    ]);
  });

  it('reports a failed session result even for a silent request', () => {
    const { parse, messages, state } = reader();
    // The result is "0" and the request is silent, so the reader itself has nothing to report. The
    // line comes from the logIn case, which testCases takes over from channelCases.
    parse('logIn', '<CGI_Result><result>0</result><logInResult>-4</logInResult></CGI_Result>', true);
    expect(messages).toEqual(['Error in command :logIn : -4']);
    expect(state.get('logInResult')).toBe('-4');
  });

  it('adds both test lines when a test reply has no test result', () => {
    const { parse, messages } = reader();
    // A missing testResult reads as the empty text, which parses to no number and so counts as a
    // failure; the first line therefore ends after its colon. errorMsg is decoded with plus signs
    // as spaces.
    parse('smtpTest', '<CGI_Result><result>0</result><errorMsg>bad+auth%21</errorMsg></CGI_Result>', false);
    expect(messages).toEqual([
      'Error in Test command :smtpTest : ',
      'Message in Test command :smtpTest : bad auth!',
    ]);
    const ok = reader();
    ok.parse('testFtpServer', '<CGI_Result><result>0</result><testResult>0</testResult></CGI_Result>', false);
    expect(ok.messages).toEqual([]);
  });

  it('reads the capability flags of the product reply', () => {
    const { parse, state } = reader();
    parse(
      'getProductAllInfo',
      '<CGI_Result>\n    <result>0</result>\n    <model>5020</model>\n    <ptFlag>1</ptFlag>\n    <zoomFlag>0</zoomFlag>\n    <sdFlag>1</sdFlag>\n</CGI_Result>',
      true,
    );
    expect([state.get('paiPtFlag'), state.get('paiZoomFlag'), state.get('paiSdFlag')]).toEqual([
      '1',
      '0',
      '1',
    ]);
  });

  // Each row is the count as sent and the table rows it should give. An empty text, a word and a
  // negative number all give 0, and the largest is cut to maxCount. The rows beyond usr2 have no
  // element behind them and are filled as blank records.
  it.each([
    ['', 0],
    ['x', 0],
    ['-3', 0],
    ['2', 2],
    ['99999999', maxCount], // a hostile count is capped
  ])('reads a counted list with count %j', (count, rows) => {
    const { parse, state } = reader();
    parse(
      'getUserList',
      `<CGI_Result><result>0</result><usrCnt>${count}</usrCnt><usr1>ad+min%2B2</usr1><usr2>guest+0</usr2></CGI_Result>`,
      false,
    );
    expect(state.table('accountData')).toHaveLength(rows);
    // The record is decoded first and cut afterwards: "ad+min%2B2" becomes "ad min+2", which the
    // plus sign splits into "ad min" and "2". Cutting first would split the name at its encoded
    // space.
    if (rows) expect(state.table('accountData')[0]).toEqual(['ad min', '2']);
  });

  it('shows camera text as data: markup in a value stays text', () => {
    const { parse, state } = reader();
    parse(
      'getDevName',
      '<CGI_Result><result>0</result><devName>%3Cimg%20src%3Dx%3E</devName></CGI_Result>',
      false,
    );
    // The reader decodes the value and leaves it at that; it neither strips nor escapes markup, so
    // the code that shows it has to treat it as text.
    expect(state.get('devName')).toBe('<img src=x>');
  });
});

describe("reading the simulator's replies", () => {
  it('reads what the simulated camera answers to the login chain', async () => {
    const { commands } = await import('../../sim/foscam/commands.ts');
    const { initialFoscamState, defaultProfile } = await import('../../sim/foscam/state.ts');
    const { renderResult } = await import('../../sim/foscam/xml.ts');
    // The device name holds a plus sign and a percent sign, the two characters that decoding would
    // change if the simulator sent them unencoded. Zoom is switched off so that one of the flags
    // checked below is "0" while its neighbours are "1".
    const camera = { state: initialFoscamState('Hall+%'), profile: { ...defaultProfile, zoom: false } };
    const reply = (cmd: string, params: Record<string, string> = {}) => {
      const out = commands.get(cmd)!(params, camera);
      // A handler may answer without a result, and such an answer cannot be rendered as a result
      // document, so a command of that kind fails here by name.
      if (!('result' in out)) throw new Error(`${cmd} answered raw`);
      return renderResult([['result', out.result], ...(out.fields ?? [])]);
    };
    const { state, engine, parse, messages } = reader();
    parse('logIn', reply('logIn', { usrName: 'admin', groupId: '1', remoteIp: '127.0.0.1' }), false);
    // The replies share one state, as in a real session, so a case that wrongly cleared another's
    // values would show in the checks after the loop.
    for (const cmd of [
      'getProductAllInfo',
      'getMainVideoStreamType',
      'getVideoStreamParam',
      'getSubVideoStreamType',
      'getSubVideoStreamParam',
      'getDevName',
    ]) {
      parse(cmd, reply(cmd), false);
      expect(engine.result(cmd), cmd).toBe('0');
    }
    expect(messages).toEqual([]);
    expect(state.get('logInResult')).toBe('0');
    expect([state.get('paiPtFlag'), state.get('paiZoomFlag'), state.get('paiSdFlag')]).toEqual([
      '1',
      '0',
      '1',
    ]);
    expect(state.list('vspBitRate')).toHaveLength(4);
    expect(state.list('svspFrameRate').every((v) => /^\d+$/.test(v))).toBe(true);
    expect(state.get('devName')).toBe('Hall+%');
  });
});
