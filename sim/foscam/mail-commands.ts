/**
 * The mail, FTP and P2P commands. `smtpTest` and `testFtpServer` try the
 * values they are given (not the kept ones) against the servers the
 * simulated camera can reach (`reachableSmtp`, `reachableFtp`): those
 * values answer `testResult` 0, others a failure code with the reason in
 * `errorMsg`. A set needs every one of its parameters; otherwise it answers
 * -1 and keeps nothing. Pure code, no Node imports.
 */
import { type CommandHandler, fail, ok, resultCode, wholeParam, wholeParams } from './handlers.ts';
import { textParam } from './network-commands.ts';
import { reachableFtp, reachableSmtp } from './settings-state.ts';
import { encodeText, type Field } from './xml.ts';

/**
 * Both ends are allowed. Switches stay numbers in the state, not booleans, so the getters send
 * them back with String() alone.
 */
const switchRange = [0, 1] as const;
/**
 * Port 0 is refused. The pair is also spread into `wholeParam` as its `min` and `max`.
 */
const portRange = [1, 65535] as const;

/** Failure codes of a test's `testResult`. */
export const testFailure = { unreachable: '-1', refused: '-2', tls: '-3' } as const;

/** A test's answer: result 0, then the outcome. */
const tested = (code: string, message = '') =>
  ok([
    ['testResult', code],
    ['errorMsg', encodeText(message)],
  ]);

/** Texts of `names`, each at most 128 characters; undefined when one is missing or too long. */
function texts<K extends string>(
  params: Record<string, string>,
  names: readonly K[],
): Record<K, string> | undefined {
  // The cast claims keys that are filled in only as the loop runs, so the record must not leave
  // this function before the loop ends.
  const out = {} as Record<K, string>;
  for (const n of names) {
    // An absent parameter fails, but one that is present and empty passes. The limit counts code
    // points, and a control character fails too.
    const t = textParam(params, n, 128);
    if (t === undefined) return undefined;
    out[n] = t;
  }
  return out;
}

/**
 * These names serve as query parameters, as keys of the kept settings and as element names in
 * `getSMTPConfig`. The spelling "reciever" is therefore part of the interface and must stay the
 * same in all three.
 */
const smtpTexts = ['user', 'password', 'sender', 'reciever'] as const;
const smtpNumbers = { port: portRange, isNeedAuth: switchRange, tls: [0, 2] } as const;

/**
 * Numbers and texts are both read before anything is written, so one bad value leaves the earlier
 * settings whole.
 */
const setSMTPConfig: CommandHandler = (params, { state }) => {
  const n = wholeParams(params, { isEnable: switchRange, ...smtpNumbers });
  const t = texts(params, ['server', ...smtpTexts]);
  if (!n || !t) return fail(resultCode.formatError);
  state.settings.smtp = { ...n, ...t };
  return ok();
};

/**
 * The server comes as `smtpServer` here but as `server` in `setSMTPConfig`. The checks run in the
 * order of a real connection and the first mismatch answers: a wrong port together with a wrong
 * password gives -1, not -2. `sender` and `reciever` must be present but do not affect the
 * outcome.
 */
const smtpTest: CommandHandler = (params) => {
  const n = wholeParams(params, smtpNumbers);
  const t = texts(params, ['smtpServer', ...smtpTexts]);
  if (!n || !t) return fail(resultCode.formatError);
  if (t.smtpServer !== reachableSmtp.server || n.port !== reachableSmtp.port)
    return tested(testFailure.unreachable, `Can not connect to the mail server ${t.smtpServer}:${n.port}`);
  if (n.tls !== reachableSmtp.tls) return tested(testFailure.tls, 'The mail server needs STARTTLS');
  // With `isNeedAuth` 0 the test is refused even when the user name and password match.
  if (n.isNeedAuth !== 1 || t.user !== reachableSmtp.user || t.password !== reachableSmtp.password)
    return tested(testFailure.refused, 'The mail server refused the user name or password');
  return tested('0');
};

/**
 * Replaces the whole record, so no value from an earlier set survives.
 */
const setFtpConfig: CommandHandler = (params, { state }) => {
  const n = wholeParams(params, { ftpPort: portRange, mode: switchRange });
  const t = texts(params, ['ftpAddr', 'userName', 'password']);
  if (!n || !t) return fail(resultCode.formatError);
  state.settings.ftp = { ...n, ...t };
  return ok();
};

/** The camera's own spelling of the user parameter: "fptUserName". */
const testFtpServer: CommandHandler = (params) => {
  // `mode` must be 0 or 1, yet either value gives the same outcome.
  const n = wholeParams(params, { ftpPort: portRange, mode: switchRange });
  // Two names differ from `setFtpConfig`, which takes `userName` and `password`; a query written
  // for one command answers -1 on the other.
  const t = texts(params, ['ftpAddr', 'fptUserName', 'ftpPassword']);
  if (!n || !t) return fail(resultCode.formatError);
  if (t.ftpAddr !== reachableFtp.ftpAddr || n.ftpPort !== reachableFtp.ftpPort)
    return tested(testFailure.unreachable, `Can not connect to the FTP server ${t.ftpAddr}:${n.ftpPort}`);
  if (t.fptUserName !== reachableFtp.userName || t.ftpPassword !== reachableFtp.password)
    return tested(testFailure.refused, 'The FTP server refused the user name or password');
  return tested('0');
};

export const mailCommands: ReadonlyArray<readonly [string, CommandHandler]> = [
  [
    'getSMTPConfig',
    (_p, { state }) => {
      const m = state.settings.smtp;
      return ok([
        ['isEnable', String(m.isEnable)],
        ['server', encodeText(m.server)],
        ['port', String(m.port)],
        ['isNeedAuth', String(m.isNeedAuth)],
        ['tls', String(m.tls)],
        ...smtpTexts.map((k): Field => [k, encodeText(m[k])]),
      ]);
    },
  ],
  ['setSMTPConfig', setSMTPConfig],
  ['smtpTest', smtpTest],
  [
    'getFtpConfig',
    (_p, { state }) => {
      const f = state.settings.ftp;
      return ok([
        ['ftpAddr', encodeText(f.ftpAddr)],
        ['ftpPort', String(f.ftpPort)],
        ['mode', String(f.mode)],
        ['userName', encodeText(f.userName)],
        ['password', encodeText(f.password)],
      ]);
    },
  ],
  ['setFtpConfig', setFtpConfig],
  ['testFtpServer', testFtpServer],
  ['getP2PEnable', (_p, { state }) => ok([['enable', String(state.settings.p2p.enable)]])],
  [
    'setP2PEnable',
    (params, { state }) => {
      const enable = wholeParam(params, 'enable', 0, 1);
      // The comparison with undefined matters: 0 is a valid value, and a plain truth test would
      // refuse to switch P2P off.
      if (enable === undefined) return fail(resultCode.formatError);
      state.settings.p2p.enable = enable;
      return ok();
    },
  ],
  ['getP2PPort', (_p, { state }) => ok([['port', String(state.settings.p2p.port)]])],
  [
    'setP2PPort',
    (params, { state }) => {
      const port = wholeParam(params, 'port', ...portRange);
      // Checked before the write, so a port such as 0 or 65536 answers -1 and the kept one stays.
      if (port === undefined) return fail(resultCode.formatError);
      state.settings.p2p.port = port;
      return ok();
    },
  ],
  [
    'getP2PInfo',
    (_p, { state }) =>
      ok([
        ['uid', encodeText(state.settings.p2p.uid)],
        ['p2pServer', encodeText(state.settings.p2p.server)],
      ]),
  ],
];
