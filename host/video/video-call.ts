/**
 * The bridge call `video`: a page asks for a camera's H.264 stream and gets
 * it as fragmented MP4 over one streaming answer, for as long as it reads.
 * The server has made the checks of every bridge call (secret, Origin, Host,
 * pairing) before it comes here; this checks the camera's address (never
 * the host itself), opens or shares the camera's stream through the
 * `VideoHub`, and answers once the first picture is there, or with the
 * plain reason the stream could not be had.
 */

import type { ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import type { Family } from '../../src/framework/bridge.ts';
import {
  type VideoRequest,
  type VideoStreamName,
  videoClockHeader,
  videoCodecHeader,
  videoPaths,
  videoSizeHeader,
} from '../../src/framework/host-protocol.ts';
import { hostProblem } from '../camera-list.ts';
import { type CallerGone, guardedLookup, type OwnAddressCheck } from '../camera-request.ts';
import type { RtspError } from './rtsp-client.ts';
import type { StreamHead, VideoHub } from './streams.ts';

/** What the call answers: a refusal (status and reason), or the stream to be written to the answer. */
export type VideoCallResult =
  | { kind: 'refused'; status: number; error: string; target: string }
  | { kind: 'stream'; target: string; head: StreamHead; send(res: ServerResponse): void };

export interface VideoCallContext {
  hub: VideoHub;
  isOwnAddress: OwnAddressCheck;
  gone: CallerGone;
  /** Headers every answer carries (the security headers). */
  headers: Readonly<Record<string, string>>;
}

const streams: readonly VideoStreamName[] = ['main', 'sub'];

/** The request's fields, checked; a text naming what is wrong when they are not right. */
export function readVideoRequest(body: Record<string, unknown>): VideoRequest | string {
  const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : undefined);
  const family = text('family');
  if (family !== 'foscam' && family !== 'heden') return '"family" must be "foscam" or "heden"';
  const host = text('host')?.trim() ?? '';
  const port = text('port')?.trim() ?? '';
  const username = text('username');
  const password = text('password');
  const stream = text('stream');
  if (host === '') return 'the camera host is empty';
  const problem = hostProblem(host);
  if (problem) return `the camera host ${problem}`;
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535)
    return "the camera's RTSP port is not a port number";
  if (username === undefined || password === undefined) return '"username" and "password" must be texts';
  if (!streams.includes(stream as VideoStreamName)) return '"stream" must be "main" or "sub"';
  return { family: family as Family, host, port, username, password, stream: stream as VideoStreamName };
}

/** The status of a refusal by its cause: the camera's (502), or no answer (504). */
function statusOf(error: RtspError): number {
  return error.failure === 'no-answer' ? 504 : 502;
}

export function videoCall(
  body: Record<string, unknown>,
  context: VideoCallContext,
): Promise<VideoCallResult> {
  const request = readVideoRequest(body);
  if (typeof request === 'string')
    return Promise.resolve({ kind: 'refused', status: 400, error: request, target: '-' });
  const bare = request.host.startsWith('[') ? request.host.slice(1, -1) : request.host;
  const port = Number(request.port);
  const path = videoPaths[request.family][request.stream];
  const target = `${request.host}:${port}${path}`;
  if (isIP(bare) !== 0 && context.isOwnAddress(bare, port))
    return Promise.resolve({ kind: 'refused', status: 400, error: 'the address is this host', target });

  return new Promise<VideoCallResult>((resolve) => {
    let res: ServerResponse | undefined;
    /** What came before the answer was handed over: the first fragment follows the head at once. */
    let pending: Uint8Array[] = [];
    let settled = false;
    let ended = false;
    const watch = context.hub.watch(
      { host: bare, port, path, username: request.username, password: request.password },
      {
        start: (head) => {
          settled = true;
          resolve({
            kind: 'stream',
            target,
            head,
            send: (answer) => {
              res = answer;
              answer.writeHead(200, {
                ...context.headers,
                'Content-Type': 'video/mp4',
                'Cache-Control': 'no-store',
                [videoCodecHeader]: head.codec,
                [videoSizeHeader]: `${head.width}x${head.height}`,
                [videoClockHeader]: String(Math.round(head.clockMs)),
              });
              for (const part of pending) answer.write(part);
              pending = [];
              if (ended) answer.end();
            },
          });
        },
        write: (parts) => {
          if (res) for (const part of parts) res.write(part);
          else pending.push(...parts);
        },
        waiting: () => (res ? res.writableLength : pending.reduce((sum, p) => sum + p.length, 0)),
        end: (error) => {
          if (!settled) {
            settled = true;
            resolve({ kind: 'refused', status: statusOf(error), error: error.message, target });
          } else {
            ended = true;
            res?.end();
          }
        },
      },
      isIP(bare) === 0 ? { lookup: guardedLookup(port, context.isOwnAddress) } : {},
    );
    // the page gave up before the first picture, or left: the camera's stream is let go
    context.gone.whenGone({
      stop: () => {
        watch.stop();
        if (settled) return;
        settled = true;
        resolve({ kind: 'refused', status: 499, error: 'the page went away', target });
      },
    });
  });
}
