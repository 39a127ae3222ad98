/**
 * Types shared by every simulated camera, whatever its family.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { Server } from 'node:net';
import type { RtspConnectionView, VideoAuth, VideoStream } from './video/rtsp-server.ts';

/** Where a simulated camera listens. */
export interface SimAddress {
  /** 0 picks any free port. */
  port: number;
  /** Address to listen on; '127.0.0.1' when absent. */
  listen?: string;
  /**
   * A socket that already listens on `port` at `listen`, to serve on in place
   * of binding the port: a port reserved before it was written down (a test's
   * camera list), so that nothing else can take it in between.
   */
  socket?: Server;
  /**
   * Answers WS-Discovery probes, as a camera on the network does (not when
   * absent: a simulator started in code is found only where it is asked to
   * be, so that one test's search never reaches another test's camera).
   */
  discoverable?: boolean;
}

/** One camera request as the simulator received it (control requests under /sim/ are not logged). */
export interface SimRequest {
  /** Arrival time in milliseconds since 1970-01-01 UTC. */
  time: number;
  method: string;
  /** The path without the query. */
  path: string;
  /**
   * The query's parameters, percent-decoded once ("+" stays "+"); the first of
   * repeated names wins. Secret parameters (the password) are masked.
   */
  query: Record<string, string>;
  /** The command name, or '' when the request carries none. */
  cmd: string;
  /** The path and query as received, with the secret parameters' values masked. */
  raw: string;
}

/**
 * A misbehaviour injected for one command name, or for every command under
 * the name '*'. A fault that replaces the answer (every kind but `delayMs`
 * alone) also keeps the command from running, so the camera's state stays.
 */
export interface Fault {
  /** Wait this long before doing what the rest of the fault (or the camera) does. */
  delayMs?: number;
  /** Never answer; the connection stays open until the client gives up or the simulator closes. */
  noAnswer?: true;
  /** Answer the family's error reply carrying this result code (Foscam: `<result>` with it). */
  result?: string;
  /** Answer HTTP 200 with a body that the family's reader cannot read (not well-formed). */
  garbage?: true;
  /** Answer this HTTP status (400 to 599) with a short plain-text body. */
  httpStatus?: number;
  /** Destroy the connection without an answer. */
  cut?: true;
  /**
   * A stream sends this many pictures (0: none), then sends nothing more but
   * keeps the connection open until the client gives up or the simulator
   * closes. Other answers are not affected.
   */
  stallAfterFrames?: number;
  /** A stream sends this many pictures (0: none), then its closing boundary, and ends. Other answers are not affected. */
  endAfterFrames?: number;
  /** How many requests the fault applies to; every one until cleared when absent. */
  times?: number;
}

/** What a simulator answers for one request: a whole body, or an endless stream of pictures. */
export type SimReply = SimBodyReply | SimStreamReply;

/** An answer with its whole body (text, or bytes such as a JPEG picture). */
export interface SimBodyReply {
  status?: number;
  headers?: Record<string, string>;
  body: string | Uint8Array;
}

/**
 * An endless motion-JPEG answer (`multipart/x-mixed-replace`): one JPEG part
 * after another at the stream's frame rate, until the client goes away or
 * the simulator closes. The server writes the content type with the boundary.
 */
export interface SimStreamReply {
  status?: number;
  headers?: Record<string, string>;
  stream: SimStream;
}

export interface SimStream {
  /** The multipart boundary, without the leading "--". */
  boundary: string;
  /** Frames a second (above 0, at most 60). */
  fps: number;
  /** The JPEG picture of this moment. */
  frame(now: Date): Uint8Array;
}

/** A camera request after parsing, as a family's handler receives it. */
export interface ParsedRequest {
  method: string;
  path: string;
  /** Decoded parameters, unmasked. */
  query: Record<string, string>;
  /** Names of parameters whose value (or name) held a malformed percent escape; their text is kept as received. */
  badEscapes: string[];
  /** Every [name, value] pair in the order received, repeated names included, decoded and unmasked. */
  pairs: ReadonlyArray<readonly [name: string, value: string]>;
  cmd: string;
  headers: IncomingHttpHeaders;
}

/** The control handle of a running simulator; the same operations answer under /sim/ on its port. */
export interface RunningSim<Profile extends object = object, StateView = unknown> {
  /** The port it answers at now (a change of its web port moves it). */
  readonly port: number;
  /** Base address, e.g. 'http://127.0.0.1:8611'. */
  readonly url: string;
  /** Camera requests received since the start or the last clear, oldest first. */
  log(): SimRequest[];
  clearLog(): void;
  /** Sets (or, with null, clears) the fault of a command name, or of every command with '*'. */
  setFault(cmd: string, fault: Fault | null): void;
  clearFaults(): void;
  /** Merges capability settings into the current profile. */
  setProfile(p: Partial<Profile>): void;
  /** A copy of the camera's state and profile, as GET /sim/state shows it. */
  state(): StateView;
  /** Back to the state and profile of the start, with the log and the faults cleared. */
  reset(): void;
  /** The port of the camera's RTSP server; undefined for a camera without one. */
  readonly rtspPort: number | undefined;
  /** The RTSP connections open now. */
  rtspConnections(): RtspConnectionView[];
  /** Stops listening and drops every open connection, answered or not. */
  close(): Promise<void>;
}

/**
 * The camera's video over RTSP (`video/rtsp-server.ts`): the stream at each
 * path, and how it asks for credentials, read at each request.
 */
export interface SimVideo<Profile extends object, State> {
  /** The stream at a path ("/videoMain"); a refusal with an RTSP status; undefined for none (404). */
  stream(path: string, camera: SimCamera<Profile, State>): VideoStream | { refuse: number } | undefined;
  auth(camera: SimCamera<Profile, State>): VideoAuth;
  /** The password of an account, to check credentials; undefined for no such account. */
  password(camera: SimCamera<Profile, State>, username: string): string | undefined;
  /** The realm of the challenge. */
  realm: string;
  /** The camera's clock, milliseconds since 1970. */
  now(): number;
}

/** What a family's fresh state may depend on: the port its RTSP server listens on (0 without one). */
export interface SimStart {
  rtspPort: number;
}

/** Mutable camera of one family: its state and capability profile. */
export interface SimCamera<Profile extends object, State> {
  state: State;
  profile: Profile;
  /** Where the camera answers; set by the server. */
  listening?: Listening;
}

/** The camera's web port, and its move to another (as a camera restarts on a new port). */
export interface Listening {
  readonly port: number;
  /**
   * From `afterMs` on, the camera answers at `port` instead (its restart over);
   * when that port cannot be had, it stays where it is.
   */
  moveTo(port: number, afterMs: number): void;
}

/** What a family plugs into the common server. */
export interface SimFamily<Profile extends object, State, StateView = unknown> {
  /** Family name, shown by GET /sim/state. */
  readonly name: string;
  /** Query parameters whose values are masked in the request log. */
  readonly secretParams: readonly string[];
  /**
   * The command name of a request, or '' (logged, and the name its fault is
   * found under). `pairs` holds every parameter in order, for a family whose
   * requests repeat a name.
   */
  commandOf(
    path: string,
    query: Record<string, string>,
    pairs: ReadonlyArray<readonly [name: string, value: string]>,
  ): string;
  /**
   * The command names a request's fault is looked up under, for a request
   * that carries several commands (the first with a fault of its own wins,
   * then '*'); the command name alone when absent.
   */
  faultNames?(cmd: string): readonly string[];
  /** A fresh state, as the camera starts (a camera without an RTSP server when `start` is absent). */
  initialState(start?: SimStart): State;
  /** Checks a capability profile given from outside; throws an Error that names the problem. */
  parseProfile(input: unknown): Partial<Profile>;
  /** Answers one camera request; may change the camera's state. */
  handle(request: ParsedRequest, camera: SimCamera<Profile, State>): SimReply | Promise<SimReply>;
  /** The family's error reply for a result code (fault `result`), in the shape of the camera's profile. */
  resultReply(code: string, camera: SimCamera<Profile, State>): SimReply;
  /** A reply the family's reader cannot read (fault `garbage`); a broken HTML page when absent. */
  garbageReply?(): SimReply;
  /** The camera's state and profile as plain JSON data (a copy: changing it changes nothing). */
  view(camera: SimCamera<Profile, State>): StateView;
  /** The camera's video over RTSP; a camera without it has no RTSP server. */
  video?: SimVideo<Profile, State>;
  /** What the camera tells a WS-Discovery probe of itself; a family without it answers no probe. */
  identity?(camera: SimCamera<Profile, State>): { model: string; name: string };
}
