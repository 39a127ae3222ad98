/*
 * Runs camera replies, recorded samples and made-up ones, through the host's reply shaping and
 * then through the var reader from src/heden, so that both ends are held to one format. A test
 * wraps a body or a failure as an HttpResult, shapes it to a status and a text, and hands that
 * text with a command name to a parser on a fresh state and engine. What counts is what the engine
 * holds afterwards: the result code of each command and the lines in messagesArray. Form encoding
 * is checked apart, with no reply involved.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CameraState } from '../src/framework/state.ts';
import { screenlessEngine } from '../src/framework/testing/engine.ts';
import { createVarReader } from '../src/heden/groups.ts';
import { readAssignments } from '../src/heden/reader.ts';
import { formEncode, type HttpResult, replyText, shapeHedenReply } from './camera-request.ts';

const dir = join(import.meta.dirname, '..', 'test', 'fixtures', 'camera-replies', 'hi3510');
/**
 * The cut after seven characters falls inside the first statement of a list such as var a="1";, so
 * the pieces must be joined before anything is read.
 */
const answer = (body: string, status = 200): HttpResult => ({
  kind: 'answer',
  status,
  headers: {},
  // the body in pieces, as it may come from a camera
  body: [Buffer.from(body.slice(0, 7)), Buffer.from(body.slice(7))],
});

/** The reply as the console gets it. */
function shape(result: HttpResult) {
  const shaped = shapeHedenReply(result);
  return { status: shaped.status, text: replyText(shaped) };
}

/**
 * Hides the global console in this module. Each call makes a new state and engine, so codes and
 * messages of one case cannot reach the next.
 */
function console() {
  const state = new CameraState();
  const engine = screenlessEngine();
  return { state, engine, parse: createVarReader(state, engine, () => {}) };
}

describe('hi3510 replies through the host', () => {
  // Listed while the tests are being collected, because it.each needs its rows before a test runs.
  const samples = readdirSync(dir).filter((f) => f.endsWith('.txt'));
  const lists = samples.filter((f) => readFileSync(join(dir, f), 'utf8').trimStart().startsWith('var'));

  it.each(lists)('%s keeps every value and reads with code "0"', (file) => {
    const body = readFileSync(join(dir, file), 'utf8');
    const shaped = shape(answer(body));
    expect(shaped.status).toBe('200');
    const read = readAssignments(shaped.text);
    const own = readAssignments(body);
    // Checked in one direction: the shaped text may hold names the camera did not send, such as
    // replyErrorCode, but may not lose or change one it did.
    for (const [name, value] of own.values) expect(read.values.get(name)).toBe(value);
    expect(read.values.get('replyErrorCode')).toBe('0');
    expect(read.values.get('replyErrorMessage')).toBe('');
    const { engine, parse } = console();
    parse('getserverinfo', shaped.text, false);
    expect(engine.messagesArray).toEqual([]);
    expect(engine.result('getserverinfo')).toBe('0');
  });

  // A success leaves no line. A refusal leaves two, the code first and then the camera's own
  // words, both under the command that was asked.
  it.each([
    ['set-ok.d2edev-wanscam.txt', '0', []],
    ['setaudioalarmattr-ok.skinah5-instar5907hd.txt', '0', []],
    [
      'set-param-error.d2edev-wanscam.txt',
      '-1',
      ['Error in command :setimageattr : -1', 'Message in command :setimageattr : Param error.'],
    ],
    [
      'error-get-failed.instar-doc-example.txt',
      '-1',
      [
        'Error in command :setimageattr : -1',
        'Message in command :setimageattr : GET video attribution error! errcode is 0xa10e6008',
      ],
    ],
  ])('%s gives code %s', (file, code, lines) => {
    const shaped = shape(answer(readFileSync(join(dir, file), 'utf8')));
    const { engine, parse } = console();
    parse('setimageattr', shaped.text, false);
    expect(engine.result('setimageattr')).toBe(code);
    expect(engine.messagesArray).toEqual(lines);
  });

  // An HTTP error status becomes the code itself, with no message. Without an answer the code is
  // negative: a refused and a cut connection share -2, and only the message tells them apart.
  it.each<[string, HttpResult, string, string]>([
    ['wrong credentials', answer('Unauthorized', 401), '401', ''],
    ['an unknown command', answer('Not Found', 404), '404', ''],
    [
      'no connection',
      { kind: 'failure', failure: 'connection', detail: 'ECONNREFUSED' },
      '-2',
      'no connection',
    ],
    ['a cut connection', { kind: 'failure', failure: 'cut', detail: '' }, '-2', 'connection cut'],
    ['no answer in time', { kind: 'failure', failure: 'timeout', detail: '' }, '-3', 'no answer in time'],
    [
      'a reply too large',
      { kind: 'failure', failure: 'too-large', detail: '' },
      '-4',
      "the camera's reply was larger than 4 MiB",
    ],
  ])('%s gives a failure code with a short reason', (_name, result, code, message) => {
    const shaped = shape(result);
    expect(shaped.status).toBe('400');
    const { engine, parse } = console();
    parse('getserverinfo', shaped.text, true);
    expect(engine.result('getserverinfo')).toBe(code);
    expect(engine.messagesArray).toEqual(message ? [`Message in command :getserverinfo : ${message}`] : []);
  });

  // Two commands travel in one request, yet each needs its own code. A refusal followed by values
  // belongs to the first command, while a refusal with nothing but line ends after it counts for
  // both and is reported once under the joined name.
  it.each<[string, string, Record<string, string>, string[]]>([
    [
      'refused first, the second answered: the refusal to the first, the second fills',
      '[Error]Get failed.\r\nvar d3th_uname="me";\r\nvar d3th_passwd="s3cret";\r\n',
      { getourddnsattr: '-1', get3thddnsattr: '0' },
      ['Error in command :getourddnsattr : -1', 'Message in command :getourddnsattr : Get failed.'],
    ],
    [
      'a refusal alone, with a line end after it',
      '[Error]Get failed.\r\n\r\n',
      { getourddnsattr: '-1', get3thddnsattr: '-1' },
      [
        'Error in command :getourddnsattr,get3thddnsattr : -1',
        'Message in command :getourddnsattr,get3thddnsattr : Get failed.',
      ],
    ],
  ])('a combined request answered with %s', (_label, body, codes, lines) => {
    const shaped = shape(answer(body));
    const { state, engine, parse } = console();
    const cmd = 'getourddnsattr,get3thddnsattr';
    parse(cmd, shaped.text, false);
    expect(Object.fromEntries(cmd.split(',').map((c) => [c, engine.result(c)]))).toEqual(codes);
    expect(engine.messagesArray).toEqual(lines);
    // The first body carries a password beside the refusal, and it must not slip into the message
    // lines.
    expect(engine.messagesArray.join('\n')).not.toContain('s3cret');
    if (codes.get3thddnsattr === '0') expect(state.get('d3thUser')).toBe('me');
  });

  it('keeps a reply the camera sent on one line readable', () => {
    const shaped = shape(answer('var a="1"; var b="2";'));
    expect(readAssignments(shaped.text).values.get('b')).toBe('2');
  });

  it('form-encodes the message', () => {
    // A space becomes a plus, so a real plus has to be escaped as %2B; é is escaped as its two
    // UTF-8 bytes.
    expect(formEncode('a b+c/é"')).toBe('a+b%2Bc%2F%C3%A9%22');
  });
});
