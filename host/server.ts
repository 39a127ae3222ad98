import { timingSafeEqual } from 'node:crypto';
import dgram from 'node:dgram';
import { readFile, realpath, stat } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { Family } from '../src/framework/bridge.ts';
import { isPort } from '../src/framework/host-address.ts';
import {
  type BootstrapReply,
  bridgeTokenHeader,
  bridgeTokenMeta,
  type CameraEdit,
  type CameraListReply,
  type CamerasReply,
  type CameraTestReply,
  type CurrentIpReply,
  type PasswordReply,
  type PictureFailure,
  type RefusedCameraReply,
  replyStatusHeader,
  requestTimeOut,
  type StoredValues,
} from '../src/framework/host-protocol.ts';
import { maskSecrets } from '../src/framework/mask.ts';
import { bareHost, hostAndPort, isWildcard, LocalAddresses } from './addresses.ts';
import { BodyTooLarge, readBody } from './call-body.ts';
import { CameraEditError, CameraListFile, readEdit } from './camera-edit.ts';
import { CameraClient } from './camera-http.ts';
import { CameraListError, hostProblem, loadCameraList, toCameraInfo } from './camera-list.ts';
import {
  CallerGone,
  type CameraTarget,
  fetchFromCamera,
  outcomeText,
  refusalReply,
  replyBytes,
  requestDeadline,
  requestTarget,
  type ShapedReply,
  shapeReply,
  TargetError,
} from './camera-request.ts';
import { passwordAgainLine, testCamera, testPassword } from './camera-test.ts';
import { SearchCallError, searchCalls } from './discovery/calls.ts';
import { checkDeadlineMs, Searches } from './discovery/search.ts';
import { defaultConfigDir, errorCode, randomSecret, sameSecret } from './files.ts';
import { notOpenedDirectlyReason, notPairedPage, Pairing, pairingCookieHeader } from './pairing.ts';
import { cameraPicture } from './picture.ts';
import {
  defaultSimulators,
  isLoopbackHost,
  type RunningSimulator,
  type SimulatorRegistry,
  startSimulators,
} from './simulators.ts';
import { StateStore } from './state-store.ts';
import { foscamTimeZoneList } from './timezones.ts';
import { VideoHub } from './video/streams.ts';
import { videoCall } from './video/video-call.ts';

export interface HostOptions {
  /** Port to listen on; 8600 by default, 0 for any free port. */
  port?: number;
  /** Address to listen on; the loopback address 127.0.0.1 by default. */
  listen?: string;
  /** Folder of the camera list and the state file; `~/.config/camera-setup` by default. */
  configDir?: string;
  /** A camera list other than the one in the configuration folder; it must exist. */
  camerasFile?: string;
  /** The built pages; `dist/` of the project by default. */
  distDir?: string;
  /** Start the simulated cameras of the list (true by default). */
  simulate?: boolean;
  simulators?: SimulatorRegistry;
  /** Where log lines go; standard output by default. */
  log?: (line: string) => void;
  /** Base time of a camera request in milliseconds (the multiplier scales it); 2500 by default. */
  requestBaseMs?: number;
  /**
   * Only paired browsers may use the host (see pairing.ts). On whenever the
   * host listens beyond loopback; this turns it on for a loopback host too.
   */
  pairing?: boolean;
  /** Forget every paired browser at start. */
  unpair?: boolean;
  /**
   * The machine's addresses a search for cameras starts from (the probe's
   * interfaces, the scan's own /24); every interface's by default. Tests
   * keep it to the loopback interface.
   */
  searchFrom?: () => string[];
}

export interface RunningHost {
  /** Address of the start page, e.g. "http://127.0.0.1:8600/". */
  url: string;
  port: number;
  /** Stops the server and the simulators, dropping open connections. */
  close(): Promise<void>;
  /** The link that pairs a browser, when only paired browsers may use the host. */
  pairingLink?: string;
}

export const defaultPort = 8600;
export const defaultListen = '127.0.0.1';
const maxBridgeBodyBytes = 1024 * 1024;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const families: readonly Family[] = ['foscam', 'heden'];

/** How long a kept-alive connection to a camera may stay idle before the host closes it. */
export const cameraIdleMs = 1000;

/**
 * The Content-Security-Policy of the host's answers; `frames` is what a page
 * may be framed by and may frame; `blobPictures`, that it shows pictures it
 * was handed as bytes (the start page's pictures of the cameras).
 */
function contentPolicy(frames: { ancestors: string; src?: string }, blobPictures = false): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    // style attributes that the pages' own code sets (a colour swatch's custom property)
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' http:${blobPictures ? ' blob:' : ''}`,
    // the H.264 stream the live view plays from what the host relays
    'media-src blob:',
    "connect-src 'self'",
    ...(frames.src ? [`frame-src ${frames.src}`] : []),
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${frames.ancestors}`,
  ].join('; ');
}

/**
 * Sent with every answer: no page of the host may be framed by another site
 * (a framed console has the host's origin, so a click-through page could
 * press its buttons), and a page may load only its own scripts and styles,
 * call only the host, show pictures from the host or from a camera's
 * http: address, as the live view loads them, and play video from the
 * host's own streams (Media Source, a blob: address). Camera text is only ever shown
 * as text, so the style attributes the pages' code sets need no more care.
 */
export const securityHeaders: Readonly<Record<string, string>> = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': contentPolicy({ ancestors: "'none'" }),
  'X-Content-Type-Options': 'nosniff',
};

/**
 * The consoles' pages may be framed by the host's own pages, and by no
 * other: the start page runs a console for each camera, hidden, to check
 * them all (see src/framework/runner-api.ts).
 */
export const consolePageHeaders: Readonly<Record<string, string>> = {
  ...securityHeaders,
  'X-Frame-Options': 'SAMEORIGIN',
  'Content-Security-Policy': contentPolicy({ ancestors: "'self'" }),
};

/**
 * The start page frames the consoles (from the host only) and is framed by
 * nothing; it shows the cameras' pictures that the host's picture call gave
 * it (blob: addresses of its own making).
 */
export const startPageHeaders: Readonly<Record<string, string>> = {
  ...securityHeaders,
  'Content-Security-Policy': contentPolicy({ ancestors: "'none'", src: "'self'" }, true),
};

/** The headers of a built page by its path under the pages' folder ("foscam/index.html"). */
export function pageHeaders(page: string): Readonly<Record<string, string>> {
  const path = page.split(sep).join('/');
  if (path === 'index.html') return startPageHeaders;
  if (families.some((family) => path === `${family}/index.html`)) return consolePageHeaders;
  return securityHeaders;
}

/** Splits a Host header into its name (IPv6 without brackets, lower case) and port. */
function parseHostHeader(value: string): { name: string; port: number } | undefined {
  const match = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::(\d{1,5}))?$/i.exec(value);
  if (!match) return undefined;
  return { name: (match[1] ?? match[2] ?? '').toLowerCase(), port: match[3] ? Number(match[3]) : 80 };
}

/** The first non-internal IPv4 address of this machine, else the loopback address. */
function usualAddress(): string {
  for (const info of Object.values(networkInterfaces()).flat()) {
    if (info && info.family === 'IPv4' && !info.internal) return info.address;
  }
  return '127.0.0.1';
}

/** The local address this machine uses toward `host`: a UDP socket connected there (no packet leaves). */
function addressToward(host: string, port: number): Promise<string> {
  const target = bareHost(host);
  return new Promise((resolvePromise, reject) => {
    const socket = dgram.createSocket(isIP(target) === 6 ? 'udp6' : 'udp4');
    const done = (error: Error | null, address?: string) => {
      clearTimeout(timer);
      try {
        socket.close();
      } catch {
        // already closed
      }
      if (error || !address) reject(error ?? new Error('no address'));
      else resolvePromise(address);
    };
    const timer = setTimeout(() => done(new Error('timeout')), 2000);
    socket.on('error', (error) => done(error));
    socket.connect(port, target, () => {
      try {
        const { address } = socket.address();
        done(isWildcard(address) ? new Error('no address') : null, address);
      } catch (error) {
        done(error as Error);
      }
    });
  });
}

class BadRequest extends Error {}

/** The camera of an editor's call, checked for its kinds of fields. */
function editOf(body: Record<string, unknown>): CameraEdit {
  try {
    const edit = readEdit(body.camera);
    familyField(edit as unknown as Record<string, unknown>);
    return edit;
  } catch (error) {
    if (error instanceof CameraEditError) throw new BadRequest(error.message);
    throw error;
  }
}

/** A change of the list refused: the reasons for the user, nothing written. */
function refusedEdit(command: string, error: unknown, target?: string): CallResult {
  if (!(error instanceof CameraListError || error instanceof CameraEditError)) throw error;
  return { status: 400, reply: { error: error.message }, command, target, outcome: '400 (list not changed)' };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textField(body: Record<string, unknown>, key: string): string;
function textField(body: Record<string, unknown>, key: string, optional: true): string | undefined;
function textField(body: Record<string, unknown>, key: string, optional = false): string | undefined {
  const value = body[key];
  if (value === undefined && optional) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`"${key}" must be a text`);
  return value;
}

function familyField(body: Record<string, unknown>): Family {
  const value = body.family;
  if (!families.includes(value as Family)) throw new BadRequest('"family" must be "foscam" or "heden"');
  return value as Family;
}

/** The headers of every JSON answer but its length, as the flat list `writeHead` takes. */
const jsonHeaders: string[] = Object.entries({
  ...securityHeaders,
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
}).flat();

/** The headers of every camera reply but its status and length. */
const replyHeaders: string[] = Object.entries({
  ...securityHeaders,
  'Content-Type': 'text/plain; charset=utf-8',
  'Cache-Control': 'no-store',
}).flat();

let stampMs = 0;
let stampText = '';
let secondMs = Number.NaN;
let secondText = '';

/** The time for a log line (as toISOString writes it); the text up to the second made once a second. */
function logStamp(): string {
  const now = Date.now();
  if (now === stampMs) return stampText;
  stampMs = now;
  const ms = now % 1000;
  if (now - ms !== secondMs) {
    secondMs = now - ms;
    secondText = new Date(secondMs).toISOString().slice(0, -4);
  }
  stampText = `${secondText}${ms < 10 ? '00' : ms < 100 ? '0' : ''}${ms}Z`;
  return stampText;
}

/** Plain texts seen lately: a console names the same few commands and cameras over and over. */
const plainTexts = new Set<string>();

/** Text fit for one log line: no control characters or white space, secrets masked, bounded length. */
function logText(text: string): string {
  if (plainTexts.has(text)) return text;
  // the usual command names and addresses need nothing done (nor could they hold a secret's value)
  if (text.length <= 120 && /^[\w.:[\]-]+$/.test(text)) {
    if (plainTexts.size >= 256) plainTexts.clear();
    plainTexts.add(text);
    return text;
  }
  const clean = maskSecrets(text.replace(/[\p{Cc}\p{Z}\s\uFEFF]+/gu, '_')).slice(0, 120);
  return clean === '' ? '-' : clean;
}

/**
 * The host's default log: lines go to standard output, gathered and written
 * at most every 50 ms (and when the host closes), so that a busy host does
 * not pay one write per bridge call.
 */
function batchedLog(write: (text: string) => void = (text) => process.stdout.write(text)) {
  let pending: string[] = [];
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (pending.length === 0) return;
    const text = `${pending.join('\n')}\n`;
    pending = [];
    write(text);
  };
  const log = (line: string) => {
    if (pending.push(line) === 1) timer = setTimeout(flush, 50).unref();
  };
  return { log, flush };
}

interface CallResult {
  status: number;
  reply: unknown;
  /** A camera's reply, sent as its text rather than as JSON. */
  camera?: ShapedReply;
  /** An answer the call writes itself (a video stream). */
  stream?: (res: ServerResponse) => void;
  family?: string;
  command?: string;
  target?: string;
  outcome: string;
}

/** A camera request the host refuses: HTTP 400 with the reason, and for hi3510 the reply the console reads. */
function refusedRequest(
  family: Family,
  command: string | undefined,
  raw: boolean,
  why: string,
  target?: string,
): CallResult {
  const reply: RefusedCameraReply = { error: why, ...refusalReply(raw ? undefined : family, why) };
  return { family, command, target, status: 400, reply, outcome: `400 (${why})` };
}

/** Replies up to this size go out with their head in one write. */
const oneWriteBytes = 64 * 1024;

/** A reply's bytes as latin1 text (one character a byte), to be written back as latin1. */
function replyLatin1(reply: ShapedReply): string {
  const [only, ...more] = reply.parts;
  if (only === undefined) return '';
  if (more.length === 0)
    return typeof only === 'string' ? Buffer.from(only).toString('latin1') : only.toString('latin1');
  return Buffer.concat(
    reply.parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : part)),
  ).toString('latin1');
}

/** What a bridge call knows besides its body. */
interface CallContext {
  /** Ended when the page's call goes away before the answer. */
  gone: CallerGone;
  req: IncomingMessage;
}

/**
 * Starts the desktop host: the built pages, the bridge calls of the
 * consoles and the start page, and the simulated cameras of the list.
 * Rejects with a `CameraListError` when the camera list cannot be used.
 */
export async function createHost(options: HostOptions = {}): Promise<RunningHost> {
  const output = options.log ? undefined : batchedLog();
  const log = options.log ?? output?.log ?? (() => {});
  const configDir = options.configDir ?? defaultConfigDir();
  const distDir = resolve(options.distDir ?? join(import.meta.dirname, '..', 'dist'));
  const listen = options.listen ?? defaultListen;
  const baseMs = options.requestBaseMs ?? requestTimeOut;

  const list = await loadCameraList({
    configDir,
    ...(options.camerasFile ? { file: options.camerasFile } : {}),
  });
  if (list.created) log(`created the camera list ${list.file} with two simulated cameras`);
  for (const note of list.notes) log(note);
  // The list as the start page's editor changes it: every bridge call sees the latest.
  const listFile = new CameraListFile(list.file, list.cameras);
  /** The simulators that run, by their camera's name. */
  const simulatorOf = new Map<string, RunningSimulator>();
  const state = await StateStore.open(configDir, log);
  const pairingOn = options.pairing === true || !isLoopbackHost(listen);
  const pairing = await Pairing.open(configDir, { log, ...(options.unpair ? { forget: true } : {}) });

  // The secret handed to this process's own pages; a bridge call must carry it.
  const token = randomSecret(32);
  const tokenBytes = Buffer.from(token);
  // Kept-alive connections to the cameras; an idle one is closed soon, before a camera drops it.
  const cameraClient = new CameraClient(cameraIdleMs);
  // The cameras' video streams, shared by the pages that watch them.
  const videoHub = new VideoHub({ log: (line) => log(`${logStamp()} ${logText(line)}`) });
  const local = new LocalAddresses();
  let port = 0;

  const tokenMatches = (value: string | string[] | undefined): boolean => {
    if (typeof value !== 'string') return false;
    const given = Buffer.from(value);
    return given.length === tokenBytes.length && timingSafeEqual(given, tokenBytes);
  };

  /** Whether a Host header names this host (a foreign name means DNS rebinding or a mistake). */
  // The Host header a page sends on every call, once found to name this host by a fixed name.
  let ownHostSeen: string | undefined;
  const isOwnHost = (value: string | undefined): boolean => {
    if (value !== undefined && value === ownHostSeen) return true;
    const parsed = value ? parseHostHeader(value) : undefined;
    if (!parsed || parsed.port !== port) return false;
    const name = parsed.name;
    if (name === '127.0.0.1' || name === 'localhost' || name === '::1' || name === bareHost(listen)) {
      ownHostSeen = value;
      return true;
    }
    // (the interface addresses change: not remembered)
    return isWildcard(listen) && local.names().has(name);
  };

  /** Whether a camera address is this host itself: its port on an address of this machine. */
  const isOwnAddress = (address: string, cameraPort: number) => cameraPort === port && local.has(address);

  // The start page's searches for cameras: their family checks take the usual camera request path.
  const searches = new Searches({
    get: (url, gone) =>
      fetchFromCamera(url, { client: cameraClient, deadlineMs: checkDeadlineMs, gone, isOwnAddress }),
    ...(options.searchFrom ? { addresses: options.searchFrom } : {}),
  });
  const search = searchCalls(searches);
  const searchCall =
    (name: keyof typeof search) =>
    async (body: Record<string, unknown>): Promise<CallResult> => {
      try {
        return { ...search[name](body), command: name };
      } catch (error) {
        if (error instanceof SearchCallError) throw new BadRequest(error.message);
        throw error;
      }
    };

  const sendJson = (res: ServerResponse, status: number, reply: unknown) => {
    const body = JSON.stringify(reply);
    res.writeHead(status, [...jsonHeaders, 'Content-Length', String(Buffer.byteLength(body))]);
    res.end(body);
  };

  /**
   * A camera's reply: its status in a header, its parts written as they are.
   * A small reply goes out with the head in one write (its bytes carried as
   * latin1 text, unchanged); a large one as it came, without a copy.
   */
  const sendCameraReply = (res: ServerResponse, reply: ShapedReply) => {
    const bytes = replyBytes(reply);
    res.writeHead(200, [...replyHeaders, replyStatusHeader, reply.status, 'Content-Length', String(bytes)]);
    if (bytes <= oneWriteBytes) {
      // Written at once, then ended: `end` with the text, or `end` after a write still corked, adds
      // an empty piece and sends both as a writev.
      res.write(replyLatin1(reply), 'latin1');
      res.socket?.uncork();
      res.end();
      return;
    }
    if (reply.parts.length === 1) {
      res.end(reply.parts[0]);
      return;
    }
    res.cork();
    for (const part of reply.parts) res.write(part);
    res.end();
    process.nextTick(() => res.uncork());
  };

  const sendText = (
    res: ServerResponse,
    status: number,
    text: string,
    headers: Record<string, string> = {},
  ) => {
    res.writeHead(status, {
      ...securityHeaders,
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-store',
      ...headers,
    });
    res.end(text);
  };

  // ---- bridge calls ----

  const calls: Record<string, (body: Record<string, unknown>, context: CallContext) => Promise<CallResult>> =
    {
      async bootstrap(body) {
        const family = familyField(body);
        const name = textField(body, 'camera', true);
        let outcome = 'ok';
        if (name) {
          const camera = listFile.cameras.find((c) => c.family === family && c.name === name);
          if (!camera) outcome = `ok (no ${family} camera of that name)`;
          else {
            // The connected flag belongs to the camera it was set for: another camera starts logged out.
            const last = state.get(family);
            const same =
              last.hostname === String(camera.host) &&
              last.port === String(camera.port) &&
              last.username === String(camera.username);
            try {
              await state.update(family, {
                hostname: camera.host,
                port: camera.port,
                username: camera.username,
                password: camera.password,
                ...(same ? {} : { connected: '' }),
              });
            } catch (error) {
              outcome = `ok (state file not written: ${errorCode(error)})`;
            }
          }
        }
        const { password: _kept, ...last } = state.get(family);
        const reply: BootstrapReply = {
          cameras: listFile.cameras.filter((c) => c.family === family).map(toCameraInfo),
          last,
          timeZones: foscamTimeZoneList(),
        };
        return { status: 200, reply, family, command: 'bootstrap', outcome };
      },

      async password(body) {
        const family = familyField(body);
        const name = textField(body, 'camera', true);
        const camera =
          name === undefined
            ? undefined
            : listFile.cameras.find((c) => c.family === family && c.name === name);
        const reply: PasswordReply = {
          password: name === undefined ? state.get(family).password : (camera?.password ?? ''),
        };
        const outcome = name === undefined ? 'the last-used one' : camera ? 'a camera’s' : 'no such camera';
        return { status: 200, reply, family, command: 'password', outcome };
      },

      async cameras() {
        const reply: CamerasReply = { cameras: await listFile.details(), pairing: pairingOn };
        return { status: 200, reply, command: 'cameras', outcome: 'ok' };
      },

      async 'camera-save'(body) {
        const original = textField(body, 'original', true);
        const edit = editOf(body);
        const target = hostAndPort(edit.host.trim(), edit.port.trim());
        try {
          await listFile.save(original, edit);
        } catch (error) {
          return refusedEdit('camera-save', error, target);
        }
        const sim = original === undefined ? undefined : simulatorOf.get(original);
        if (sim && original !== undefined) {
          simulatorOf.delete(original);
          simulatorOf.set(edit.name, sim);
        }
        const reply: CameraListReply = { cameras: await listFile.details() };
        const outcome = original === undefined ? 'added a camera' : 'changed a camera';
        return { status: 200, reply, command: 'camera-save', target, outcome };
      },

      async 'camera-move'(body) {
        const name = textField(body, 'name');
        const host = textField(body, 'host').trim();
        const portText = textField(body, 'port').trim();
        const password = textField(body, 'password');
        const target = hostAndPort(host, portText);
        const camera = listFile.cameras.find((c) => c.name === name);
        const sim = simulatorOf.get(name);
        // the stored password goes to the new address only for a caller that knows it
        if (camera && !sameSecret(password, camera.password))
          return refusedEdit(
            'camera-move',
            new CameraEditError(
              `The password the console logged in with is not the one your list keeps for "${name}": change the camera in the start page's editor.`,
            ),
            target,
          );
        try {
          await listFile.move(
            name,
            host,
            portText,
            sim && camera ? { host: camera.host, port: sim.port } : undefined,
          );
        } catch (error) {
          return refusedEdit('camera-move', error, target);
        }
        const reply: CameraListReply = { cameras: await listFile.details() };
        return { status: 200, reply, command: 'camera-move', target, outcome: 'moved a camera' };
      },

      async 'camera-remove'(body) {
        const name = textField(body, 'name');
        try {
          await listFile.remove(name);
        } catch (error) {
          return refusedEdit('camera-remove', error);
        }
        // a removed simulated camera's simulator stops, and its port is free again
        const sim = simulatorOf.get(name);
        simulatorOf.delete(name);
        await sim?.close();
        const reply: CameraListReply = { cameras: await listFile.details() };
        return { status: 200, reply, command: 'camera-remove', outcome: 'removed a camera' };
      },

      async 'camera-test'(body, context) {
        const original = textField(body, 'original', true);
        const edit = editOf(body);
        const host = edit.host.trim();
        const portText = edit.port.trim();
        const target = hostAndPort(host, portText);
        const hostWrong = host === '' ? 'must not be empty' : hostProblem(host);
        const wrong = hostWrong
          ? `the host ${hostWrong}`
          : isPort(portText)
            ? undefined
            : 'the port must be a whole number from 1 to 65535';
        const stored = original === undefined ? undefined : listFile.cameras.find((c) => c.name === original);
        const password = testPassword(edit, stored);
        let reply: CameraTestReply;
        if (wrong) reply = { answered: false, lines: [`Nothing was tried: ${wrong}.`] };
        else if (password === undefined)
          reply = { answered: false, passwordNeeded: true, lines: [passwordAgainLine] };
        else {
          reply = await testCamera(
            {
              family: edit.family,
              host,
              port: portText,
              username: edit.username,
              password,
              cameraType: edit.cameraType ?? '',
            },
            (url) =>
              fetchFromCamera(url, {
                client: cameraClient,
                deadlineMs: requestDeadline('2', baseMs),
                gone: context.gone,
                isOwnAddress,
              }),
          );
        }
        const outcome = `answered ${reply.answered}, credentials ${reply.credentials ?? '-'}, family ${reply.family ?? '-'}`;
        return { status: 200, reply, family: edit.family, command: 'camera-test', target, outcome };
      },

      discover: searchCall('discover'),
      'discover-poll': searchCall('discover-poll'),
      'discover-stop': searchCall('discover-stop'),

      async unpair(_body, context) {
        const forgotten = await pairing.forgetOthers(context.req);
        return { status: 200, reply: { forgotten }, command: 'unpair', outcome: `forgot ${forgotten}` };
      },

      async request(body, context) {
        const family = familyField(body);
        const raw = body.raw === true;
        let command: string;
        let host: string;
        let port: string;
        let url: string;
        let timing: string;
        try {
          command = textField(body, 'command');
          host = textField(body, 'host');
          port = textField(body, 'port');
          url = textField(body, 'url');
          timing = textField(body, 'timing');
          textField(body, 'uri');
        } catch (error) {
          if (!(error instanceof BadRequest)) throw error;
          const named = typeof body.command === 'string' ? body.command : undefined;
          return refusedRequest(family, named, raw, error.message);
        }
        const target = hostAndPort(host, port);
        let address: CameraTarget;
        try {
          address = requestTarget(host, port, url);
        } catch (error) {
          if (error instanceof TargetError)
            return refusedRequest(family, command, raw, error.message, target);
          throw error;
        }
        const result = await fetchFromCamera(address, {
          client: cameraClient,
          deadlineMs: requestDeadline(timing, baseMs),
          gone: context.gone,
          isOwnAddress,
        });
        if (result.kind === 'failure' && result.failure === 'refused')
          return refusedRequest(family, command, raw, result.detail, target);
        if (result.kind === 'failure' && result.failure === 'cancelled') {
          return {
            family,
            command,
            target,
            status: 499,
            reply: {},
            outcome: 'cancelled (the page went away)',
          };
        }
        const camera = shapeReply(family, result, raw);
        const outcome = `${outcomeText(result)} -> ${camera.status}`;
        return { family, command, target, status: 200, reply: undefined, camera, outcome };
      },

      async picture(body, context) {
        const name = textField(body, 'camera');
        const camera = listFile.cameras.find((c) => c.name === name);
        if (!camera) throw new BadRequest('no camera of that name in the list');
        const target = hostAndPort(camera.host, camera.port);
        const answered = { family: camera.family, command: 'picture', target, status: 200 } as const;
        let picture: Awaited<ReturnType<typeof cameraPicture>>;
        try {
          picture = await cameraPicture(camera, (address) =>
            fetchFromCamera(address, {
              client: cameraClient,
              deadlineMs: requestDeadline('2', baseMs),
              gone: context.gone,
              isOwnAddress,
            }),
          );
        } catch (error) {
          if (!(error instanceof TargetError)) throw error;
          const reply: PictureFailure = { answered: false, why: error.message };
          return { ...answered, reply, outcome: error.message };
        }
        if (picture.kind === 'none')
          return { ...answered, reply: picture.failure, outcome: `no picture (${picture.failure.why})` };
        const { bytes } = picture;
        return {
          ...answered,
          reply: undefined,
          stream: (res) => {
            res.writeHead(200, {
              ...securityHeaders,
              'Content-Type': 'image/jpeg',
              'Content-Length': String(bytes.length),
              'Cache-Control': 'no-store',
            });
            res.end(bytes);
          },
          outcome: `picture ${bytes.length} bytes`,
        };
      },

      async video(body, context) {
        const result = await videoCall(body, {
          hub: videoHub,
          isOwnAddress,
          gone: context.gone,
          headers: securityHeaders,
        });
        const family = typeof body.family === 'string' ? body.family : undefined;
        if (result.kind === 'refused')
          return {
            family,
            command: 'video',
            target: result.target,
            status: result.status,
            reply: { error: result.error },
            outcome: `${result.status} (${result.error})`,
          };
        const { codec, width, height } = result.head;
        return {
          family,
          command: 'video',
          target: result.target,
          status: 200,
          reply: undefined,
          stream: result.send,
          outcome: `streaming ${codec} ${width}x${height}`,
        };
      },

      async state(body) {
        const family = familyField(body);
        const change: Partial<StoredValues> = {};
        for (const key of ['hostname', 'port', 'username', 'password', 'connected'] as const) {
          const value = textField(body, key, true);
          if (value !== undefined) change[key] = value;
        }
        const fields = Object.keys(change).join('+') || 'nothing';
        try {
          await state.update(family, change);
        } catch (error) {
          const code = errorCode(error);
          return {
            status: 500,
            reply: { error: 'the stored values could not be written' },
            family,
            command: 'state',
            outcome: `state file not written: ${code}`,
          };
        }
        return { status: 200, reply: {}, family, command: 'state', outcome: `stored ${fields}` };
      },

      async 'current-ip'(body) {
        const host = textField(body, 'host');
        const portText = textField(body, 'port', true);
        if (portText !== undefined && !/^\d{1,5}$/.test(portText))
          throw new BadRequest('"port" must be a port number');
        const towardPort =
          portText && Number(portText) >= 1 && Number(portText) <= 65535 ? Number(portText) : 80;
        let address = '';
        let outcome = 'ok';
        if (host.trim() !== '') {
          try {
            address = await addressToward(host.trim(), towardPort);
          } catch (error) {
            outcome = `ok (no route: ${errorCode(error)})`;
          }
        }
        if (address === '') address = usualAddress();
        const reply: CurrentIpReply = { address };
        return { status: 200, reply, command: 'current-ip', target: host.trim() || '-', outcome };
      },
    };

  /** The log line of a bridge call: time, family, command, camera, outcome, milliseconds taken. */
  const logCall = (call: string, started: number, r: Omit<CallResult, 'status' | 'reply'>) =>
    log(
      `${logStamp()} ${logText(r.family ?? '-')} ${logText(r.command ?? call)} ${logText(r.target ?? '-')} ` +
        `${r.outcome} ${Date.now() - started}ms`,
    );

  const refuseCall = (res: ServerResponse, call: string, started: number, why: string) => {
    logCall(call, started, { command: call, outcome: `refused (${why})` });
    sendText(res, 403, 'Forbidden\n');
  };

  const handleBridge = async (req: IncomingMessage, res: ServerResponse, call: string, started: number) => {
    if (req.method !== 'POST') return refuseCall(res, call, started, 'not POST');
    if (!tokenMatches(req.headers[bridgeTokenHeader.toLowerCase()]))
      return refuseCall(res, call, started, 'bad or missing token');
    const origin = req.headers.origin;
    if (
      typeof origin !== 'string' ||
      origin.toLowerCase() !== `http://${req.headers.host ?? ''}`.toLowerCase()
    ) {
      return refuseCall(res, call, started, 'foreign origin');
    }
    const handler = Object.hasOwn(calls, call) ? calls[call] : undefined;
    if (!handler) {
      logCall(call, started, { command: call, outcome: '404 (no such call)' });
      return sendJson(res, 404, { error: 'no such bridge call' });
    }
    // The page's call goes away (a closed tab, an aborted fetch): its camera request ends too.
    const gone = new CallerGone();
    res.on('close', () => {
      if (!res.writableFinished) gone.end();
    });
    let result: CallResult;
    try {
      const text = await readBody(req, maxBridgeBodyBytes).catch((error: unknown) => {
        throw error instanceof BodyTooLarge ? new BadRequest(error.message) : error;
      });
      let body: unknown;
      try {
        body = text.trim() === '' ? {} : JSON.parse(text);
      } catch {
        throw new BadRequest('the call is not JSON');
      }
      if (!isRecord(body)) throw new BadRequest('the call must be a JSON object');
      result = await handler(body, { gone, req });
    } catch (error) {
      if (!(error instanceof BadRequest)) throw error;
      logCall(call, started, { command: call, outcome: `400 (${error.message})` });
      if (!res.destroyed) sendJson(res, 400, { error: error.message });
      return;
    }
    logCall(call, started, result);
    if (res.destroyed) return;
    if (result.stream) result.stream(res);
    else if (result.camera) sendCameraReply(res, result.camera);
    else sendJson(res, result.status, result.reply);
  };

  // ---- pages ----

  const servePage = async (req: IncomingMessage, res: ServerResponse, pathname: string) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return sendText(res, 400, 'Bad address\n');
    }
    let root: string;
    try {
      root = await realpath(distDir);
    } catch {
      const page =
        '<!doctype html><meta charset="utf-8"><title>Pages not built</title>' +
        '<h1>The pages are not built yet</h1>' +
        `<p>The host found no built pages in ${escapeHtml(distDir)}. Run <code>npm run build</code> ` +
        '(or <code>npm start</code>, which builds them first) and reload this page.</p>';
      res.writeHead(500, {
        ...securityHeaders,
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(page);
      return;
    }
    const notFound = () => sendText(res, 404, 'Not found\n');
    if (decoded.includes('\0')) return notFound();
    let file = resolve(root, `.${decoded}`);
    if (!isInside(root, file)) return notFound();
    try {
      const info = await stat(file);
      if (info.isDirectory()) {
        if (!pathname.endsWith('/')) {
          const search = new URL(req.url ?? '/', 'http://host').search;
          res.writeHead(301, { ...securityHeaders, Location: `/${pathname.replace(/^\/+/, '')}/${search}` });
          res.end();
          return;
        }
        file = join(file, 'index.html');
      }
      // A link inside the folder must not lead out of it either.
      const real = await realpath(file);
      if (!isInside(root, real) || !(await stat(real)).isFile()) return notFound();
      file = real;
    } catch {
      return notFound();
    }
    const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
    let content = await readFile(file);
    const headers: Record<string, string> = { ...pageHeaders(relative(root, file)), 'Content-Type': type };
    if (extname(file).toLowerCase() === '.html') {
      content = Buffer.from(withToken(content.toString('utf8'), token), 'utf8');
      headers['Cache-Control'] = 'no-store';
    } else if (builtAsset.test(decoded)) {
      // A built script or style sheet is named by its content: kept by the browser, with its compiled code.
      headers['Cache-Control'] = 'public, max-age=31536000, immutable';
    }
    headers['Content-Length'] = String(content.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : content);
  };

  const sendPage = (
    res: ServerResponse,
    status: number,
    html: string,
    headers: Record<string, string> = {},
  ) => {
    res.writeHead(status, {
      ...securityHeaders,
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(html)),
      'Cache-Control': 'no-store',
      ...headers,
    });
    res.end(html);
  };

  /** GET /pair?code=…: pairs the browser when the code is right, then sends it on without the code. */
  const handlePair = async (req: IncomingMessage, res: ServerResponse, target: string) => {
    if (req.method !== 'GET') return sendText(res, 405, 'Method not allowed\n', { Allow: 'GET' });
    const code = new URL(target, 'http://host').searchParams.get('code') ?? '';
    const peer = req.socket.remoteAddress ?? '-';
    const outcome = await pairing.tryCode(req, code, peer);
    const note = (text: string) => log(`${logStamp()} pairing: ${text}`);
    switch (outcome.kind) {
      case 'paired': {
        const left = pairing.codeLeft.uses;
        note(`paired a browser at ${peer} (the code can pair ${left} more)`);
        res.writeHead(303, {
          ...securityHeaders,
          Location: '/',
          'Set-Cookie': pairingCookieHeader(outcome.cookie),
        });
        return res.end();
      }
      case 'already':
        res.writeHead(303, { ...securityHeaders, Location: '/' });
        return res.end();
      case 'wrong':
        note(`a wrong code from ${peer}`);
        return sendPage(res, 403, notPairedPage('This pairing code is wrong.'));
      case 'used-up':
        note(`a used-up code from ${peer}`);
        return sendPage(
          res,
          403,
          notPairedPage('This pairing link has expired, or has paired all the browsers it can.'),
        );
      case 'not-direct': {
        const line = pairing.notDirectLine(peer, outcome.why);
        if (line) note(line);
        return sendPage(res, 403, notPairedPage(notOpenedDirectlyReason));
      }
      case 'wait':
        return sendPage(res, 429, notPairedPage(`Too many wrong codes: wait ${outcome.seconds} s.`), {
          'Retry-After': String(outcome.seconds),
        });
    }
  };

  const server = http.createServer((req, res) => {
    const started = Date.now();
    // Unnamed, as the other functions made per call: tsx sets the name of a named one, which costs more than the call.
    (async () => {
      if (!isOwnHost(req.headers.host)) {
        if (req.url?.startsWith('/bridge/')) {
          log(`${logStamp()} - ${logText(req.url.slice(8))} - refused (foreign host name) 0ms`);
        }
        return sendText(res, 403, 'This host answers only under its own address.\n');
      }
      const target = req.url ?? '/';
      if (pairingOn) {
        if (target === '/pair' || target.startsWith('/pair?')) return handlePair(req, res, target);
        if (!pairing.isPaired(req)) {
          if (target.startsWith('/bridge/')) {
            log(`${logStamp()} - ${logText(target.slice(8))} - refused (browser not paired) 0ms`);
            return sendJson(res, 401, { error: 'this browser is not paired with the host' });
          }
          return sendPage(res, 401, notPairedPage());
        }
      }
      if (target === '/bridge/request') return handleBridge(req, res, 'request', started);
      if (target.startsWith('/bridge/')) {
        const call = target.slice('/bridge/'.length).split(/[?#]/, 1)[0] ?? '';
        return handleBridge(req, res, call, started);
      }
      let pathname: string;
      try {
        pathname = new URL(target, 'http://host').pathname;
      } catch {
        return sendText(res, 400, 'Bad address\n');
      }
      return servePage(req, res, pathname);
    })().catch((error: unknown) => {
      log(`${logStamp()} internal error: ${logText(error instanceof Error ? error.message : String(error))}`);
      if (!res.headersSent && !res.destroyed) sendText(res, 500, 'Internal error\n');
      else res.destroy();
    });
  });

  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? defaultPort, isWildcard(listen) ? undefined : bareHost(listen), () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : 0;
  server.on('error', (error) => log(`host server error: ${errorCode(error)}`));

  let simulators: RunningSimulator[] = [];
  if (options.simulate !== false) {
    try {
      simulators = await startSimulators(
        list.cameras,
        options.simulators ?? defaultSimulators,
        log,
        list.file,
      );
      const simulated = list.cameras.filter((c) => c.simulated);
      for (const [i, sim] of simulators.entries()) simulatorOf.set(simulated[i]!.name, sim);
    } catch (error) {
      server.closeAllConnections();
      await new Promise((resolvePromise) => server.close(resolvePromise));
      cameraClient.close();
      output?.flush();
      throw error;
    }
  }

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= (async () => {
      const stopped = new Promise<void>((resolvePromise) => server.close(() => resolvePromise()));
      server.closeAllConnections();
      searches.close();
      cameraClient.close();
      videoHub.close();
      await Promise.allSettled([stopped, ...[...simulatorOf.values()].map((sim) => sim.close())]);
      output?.flush();
    })();
    return closing;
  };

  output?.flush();
  const shownHost = isWildcard(listen) ? '127.0.0.1' : listen;
  const linkHost = isWildcard(listen) ? usualAddress() : listen;
  return {
    url: `http://${hostAndPort(shownHost, port)}/`,
    port,
    close,
    ...(pairingOn ? { pairingLink: `http://${hostAndPort(linkHost, port)}/pair?code=${pairing.code}` } : {}),
  };
}

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A script or style sheet of the build, its name ending in the hash of its content. */
const builtAsset = /^\/assets\/[^/]+-[\w-]{8}\.(?:js|css)$/;

/** The page with the bridge secret as a meta element at the start of its head. */
export function withToken(html: string, token: string): string {
  const meta = `<meta name="${bridgeTokenMeta}" content="${escapeHtml(token)}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return meta + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + meta + html.slice(at);
}
