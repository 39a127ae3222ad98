/**
 * "Test" of a camera of the list: the host tries a login with the family's
 * login command, the way its console logs in (Foscam `logIn`, closed again
 * with `logOut`; hi3510 `getuserinfo`), and says in plain words whether
 * something answered, whether the user name and password were right, and
 * whether it answers as a camera of the chosen family. When it does not,
 * the other family's login is tried, so that the answer can name it.
 *
 * A hi3510 camera that took the login is also asked what tells its type:
 * a HEDEN 720p has a third stream (`getvencattr` of channel 013) and the
 * P2P command `getp2pattr`; a FLOUREON HD refuses the one ("[Error]Get
 * video attribution error!…") and does not know the other (HTTP 404).
 */
import type { Family } from '../src/framework/bridge.ts';
import { escapeRaw } from '../src/framework/codecs.ts';
import { type CameraTestReply, type CameraType, cameraTypes } from '../src/framework/host-protocol.ts';
import { bareHost, hostAndPort } from './addresses.ts';
import type { CameraAnswer } from './camera-http.ts';

/** One GET to the camera (the host's usual request path, with its checks). */
export type CameraGet = (url: URL) => Promise<CameraAnswer>;

export interface TestTarget {
  family: Family;
  host: string;
  port: string;
  username: string;
  password: string;
  /** The camera type chosen for a Heden camera (none when left out or ""). */
  cameraType?: string;
}

/** What the editor asks a "Test" for: the address, and the password when one was typed. */
export interface TestEdit {
  host: string;
  port: string;
  password?: string;
}

/** A camera of the list as stored: the address its password was given for. */
export interface StoredCamera {
  host: string;
  port: string;
  password: string;
}

/** What a "Test" answers when it would need the stored password at another address. */
export const passwordAgainLine =
  'The address was changed: type the camera’s password to test it there. The stored password goes only to the address it was stored for.';

/**
 * The password a "Test" sends: the one typed; else the stored camera's, but
 * only to the host and port it was stored for (an edit that moved the camera
 * elsewhere gets undefined: the password is asked for again); else none.
 */
export function testPassword(edit: TestEdit, stored: StoredCamera | undefined): string | undefined {
  if (edit.password !== undefined) return edit.password;
  if (!stored) return '';
  const sameHost = bareHost(edit.host.trim()) === bareHost(stored.host);
  const samePort = Number(edit.port.trim()) === Number(stored.port);
  return sameHost && samePort ? stored.password : undefined;
}

const familyNames: Record<Family, string> = { foscam: 'Foscam HD', heden: 'Heden HD (hi3510)' };

/** What one family's login found: the camera's family, and whether it took the credentials. */
type Probe =
  | { kind: 'silent'; why: string }
  | { kind: 'other' }
  | { kind: 'family'; credentials: boolean; detail?: string; cameraType?: CameraType };

const bodyText = (answer: Extract<CameraAnswer, { kind: 'answer' }>) =>
  Buffer.concat(Buffer.isBuffer(answer.body) ? [answer.body] : [...answer.body]).toString('utf8');

function silence(answer: Extract<CameraAnswer, { kind: 'failure' }>): string {
  switch (answer.failure) {
    case 'timeout':
      return 'nothing answered in time';
    case 'refused':
      return `the host does not ask it: ${answer.detail}`;
    case 'connection':
      return answer.detail === 'ECONNREFUSED'
        ? 'nothing listens there (the connection was refused)'
        : answer.detail === 'ENOTFOUND' || answer.detail === 'EAI_AGAIN'
          ? 'that host name is not known'
          : `no connection (${answer.detail})`;
    default:
      return `the connection failed (${answer.failure})`;
  }
}

async function foscamProbe(get: CameraGet, base: string, t: TestTarget): Promise<Probe> {
  const login = `&usr=${escapeRaw(t.username)}&pwd=${escapeRaw(t.password)}`;
  const group = String(Date.now());
  const session = `&usrName=${escapeRaw(t.username)}&groupId=${group}&remoteIp=`;
  const answer = await get(new URL(`${base}/cgi-bin/CGIProxy.fcgi?cmd=logIn${login}${session}`));
  if (answer.kind === 'failure') return { kind: 'silent', why: silence(answer) };
  const text = bodyText(answer);
  if (answer.status !== 200 || !/<CGI_Result>/.test(text)) return { kind: 'other' };
  const result = /<result>\s*(-?\d+)\s*<\/result>/.exec(text)?.[1];
  const session_ = /<logInResult>\s*(-?\d+)\s*<\/logInResult>/.exec(text)?.[1];
  if (result === '-2') return { kind: 'family', credentials: false };
  if (result !== '0')
    return { kind: 'family', credentials: false, detail: `the camera refused the login (code ${result})` };
  // the session the test opened is closed again
  await get(new URL(`${base}/cgi-bin/CGIProxy.fcgi?cmd=logOut${login}${session}`));
  if (session_ !== undefined && session_ !== '0')
    return {
      kind: 'family',
      credentials: true,
      detail: `it took them but opened no session (code ${session_}: too many users, or the account in use elsewhere)`,
    };
  return { kind: 'family', credentials: true };
}

const isValueList = (text: string) => /^\s*var\s+\w+\s*=/m.test(text);

/**
 * What one of the type's commands found: true when the camera answers it
 * with values, false when it refuses it as a command or stream it lacks,
 * undefined when its answer tells neither.
 */
async function hasCommand(get: CameraGet, address: string): Promise<boolean | undefined> {
  const answer = await get(new URL(address));
  if (answer.kind === 'failure') return undefined;
  const text = bodyText(answer);
  if (answer.status === 404) return false;
  if (answer.status !== 200) return undefined;
  if (isValueList(text)) return true;
  return /^\s*\[Error\]/.test(text) ? false : undefined;
}

/** The type a hi3510 camera answers as, when both of its tells agree. */
async function hedenType(get: CameraGet, base: string, login: string): Promise<CameraType | undefined> {
  const script = `${base}/cgi-bin/hi3510/param.cgi?`;
  const third = await hasCommand(get, `${script}cmd=getvencattr&-chn=013${login}`);
  const p2p = await hasCommand(get, `${script}cmd=getp2pattr${login}`);
  const tells = [third, p2p].filter((t) => t !== undefined);
  if (tells.length === 0 || tells.some((t) => t !== tells[0])) return undefined;
  return tells[0] ? cameraTypes[0] : cameraTypes[1];
}

async function hedenProbe(get: CameraGet, base: string, t: TestTarget): Promise<Probe> {
  const login = `&-usr=${escapeRaw(t.username)}&-pwd=${escapeRaw(t.password)}`;
  const answer = await get(new URL(`${base}/cgi-bin/hi3510/param.cgi?cmd=getuserinfo${login}`));
  if (answer.kind === 'failure') return { kind: 'silent', why: silence(answer) };
  const text = bodyText(answer);
  const challenge = answer.headers['www-authenticate'] ?? '';
  if (answer.status === 401)
    return /realm/i.test(challenge) ? { kind: 'family', credentials: false } : { kind: 'other' };
  if (answer.status === 200 && isValueList(text)) {
    const cameraType = await hedenType(get, base, login);
    return { kind: 'family', credentials: true, ...(cameraType ? { cameraType } : {}) };
  }
  if (answer.status === 200 && /^\s*\[Error\]/.test(text))
    return {
      kind: 'family',
      credentials: false,
      detail: `the camera answered "${text.trim().slice(0, 60)}"`,
    };
  return { kind: 'other' };
}

const probes: Record<Family, typeof foscamProbe> = { foscam: foscamProbe, heden: hedenProbe };

/** What the camera's answers tell of its type, against the type chosen. */
function typeLine(found: CameraType | undefined, chosen: string): string {
  if (!found) return 'Its camera type could not be told from its answers.';
  if (found === chosen) return `It answers as a ${found}, the type chosen.`;
  return chosen === ''
    ? `It answers as a ${found}: choose that type.`
    : `It answers as a ${found}, not as a ${chosen}: choose that type.`;
}

/** Tries the login and says what it found. Never rejects. */
export async function testCamera(target: TestTarget, get: CameraGet): Promise<CameraTestReply> {
  const where = hostAndPort(target.host, target.port);
  const base = `http://${where}`;
  const chosen = familyNames[target.family];
  const probe = await probes[target.family](get, base, target);
  if (probe.kind === 'silent')
    return { answered: false, lines: [`The camera did not answer at ${where}: ${probe.why}.`] };
  if (probe.kind === 'family') {
    const lines = [`The camera answered at ${where}.`, `It answers as a ${chosen} camera.`];
    lines.push(
      probe.credentials ? 'The user name and password are right.' : 'The user name or the password is wrong.',
    );
    if (probe.detail) lines.push(`${probe.detail[0]!.toUpperCase()}${probe.detail.slice(1)}.`);
    const found = probe.cameraType;
    if (target.family === 'heden' && probe.credentials) lines.push(typeLine(found, target.cameraType ?? ''));
    return {
      answered: true,
      family: true,
      credentials: probe.credentials,
      ...(found ? { cameraType: found } : {}),
      lines,
    };
  }
  const other: Family = target.family === 'foscam' ? 'heden' : 'foscam';
  const second = await probes[other](get, base, target);
  const lines = [`Something answered at ${where}, but not as a ${chosen} camera.`];
  if (second.kind === 'family')
    lines.push(`It answers as a ${familyNames[other]} camera: choose that family.`);
  else lines.push('It does not answer as a camera of either family; check the host and the port.');
  return { answered: true, family: false, lines };
}
