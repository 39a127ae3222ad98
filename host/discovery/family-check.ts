/**
 * Which family a found address answers as, asked without a login: the
 * Foscam command script answers a request without credentials in its own
 * XML form (result -2), the hi3510 parameter script with its Basic-auth
 * challenge (or, on a camera that needs no login for it, its assignment
 * list). No user name or password is ever sent to an address that was only
 * found: the user types the password when adding the camera.
 *
 * The requests go through the host's camera request path (`CameraGet`),
 * with its deadline, its size cap and its refusal of the host itself.
 */
import type { Family } from '../../src/framework/bridge.ts';
import { hostAndPort } from '../addresses.ts';
import type { CameraAnswer } from '../camera-http.ts';
import type { CameraGet } from '../camera-test.ts';

export interface FamilyFound {
  family: Family;
  /** The model, when the camera tells it without a login. */
  model?: string;
  /** The firmware version, when the camera tells it without a login. */
  firmware?: string;
}

type Answered = Extract<CameraAnswer, { kind: 'answer' }>;

/** The first 16 KiB of a body as text: enough for the few fields read. */
function bodyStart(answer: Answered): string {
  return Buffer.concat(answer.body)
    .subarray(0, 16 * 1024)
    .toString('utf8');
}

const xmlField = (text: string, name: string) =>
  new RegExp(`<${name}>([^<]{1,120})</${name}>`).exec(text)?.[1]?.trim() || undefined;
const assignment = (text: string, name: string) =>
  new RegExp(`^\\s*(?:var\\s+)?${name}\\s*=\\s*"([^"\\n]{1,120})"`, 'm').exec(text)?.[1]?.trim() || undefined;

/** Decodes a percent-encoded field of a Foscam reply, or keeps it as it came. */
function decoded(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

function foscamOf(answer: Answered): FamilyFound | undefined {
  const text = bodyStart(answer);
  if (answer.status !== 200 || !/<CGI_Result>/.test(text) || !/<result>\s*-?\d+\s*<\/result>/.test(text))
    return undefined;
  const model = decoded(xmlField(text, 'productName'));
  const firmware = decoded(xmlField(text, 'firmwareVer'));
  return { family: 'foscam', ...(model ? { model } : {}), ...(firmware ? { firmware } : {}) };
}

function hedenOf(answer: Answered): FamilyFound | undefined {
  if (answer.status === 401)
    return /^\s*basic\s+realm=/i.test(answer.headers['www-authenticate'] ?? '')
      ? { family: 'heden' }
      : undefined;
  const text = bodyStart(answer);
  if (answer.status !== 200 || !/^\s*var\s+\w+\s*=/m.test(text)) return undefined;
  const model = assignment(text, 'model');
  const firmware = assignment(text, 'softVersion');
  return { family: 'heden', ...(model ? { model } : {}), ...(firmware ? { firmware } : {}) };
}

/**
 * The family an address answers as, or undefined: nothing answered, or not
 * as a camera of either family. The hi3510 script is asked only when
 * something answered the first request as another server.
 */
export async function checkFamily(
  host: string,
  port: number,
  get: CameraGet,
): Promise<FamilyFound | undefined> {
  const base = `http://${hostAndPort(host, port)}`;
  const foscam = await get(new URL(`${base}/cgi-bin/CGIProxy.fcgi?cmd=getDevInfo`));
  if (foscam.kind === 'failure') return undefined;
  const found = foscamOf(foscam);
  if (found) return found;
  const heden = await get(new URL(`${base}/cgi-bin/hi3510/param.cgi?cmd=getserverinfo`));
  return heden.kind === 'failure' ? undefined : hedenOf(heden);
}
