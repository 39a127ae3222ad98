/**
 * Searches for cameras, run by the host for the start page: "Find cameras"
 * (a WS-Discovery probe on every interface of this machine in a private
 * range, then a family check of each address the replies name) and "Search
 * this network" (a family check of every address of a /24 on the families'
 * usual web ports). Results come as they are found; the page asks for them
 * (`poll`) and may stop a search at any time.
 *
 * Bounds: the family checks run at most `inFlight` at a time, each within
 * `checkDeadlineMs`; only addresses in the ranges of `ranges.ts` are asked
 * anything; a search nobody asks about for `abandonMs` stops by itself.
 */
import { randomUUID } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import type { FoundCamera, SearchKind, SearchReply } from '../../src/framework/host-protocol.ts';
import type { CameraAnswer } from '../camera-http.ts';
import { CallerGone } from '../camera-request.ts';
import { checkFamily } from './family-check.ts';
import { isSearchable, parseSubnet, SubnetError, subnetOf } from './ranges.ts';
import { type ProbeMatch, probe as wsProbe } from './ws-discovery.ts';

export type { FoundCamera, SearchKind, SearchReply };
export { SubnetError };

/** The families' usual web ports: hi3510 80, Foscam 88. */
export const usualPorts: readonly number[] = [80, 88];
/** Family checks under way at once, at most. */
export const defaultInFlight = 64;
/** Time allowed for each request of a family check. */
export const checkDeadlineMs = 1500;
/** How long the probe's replies are waited for. */
export const probeWaitMs = 2000;
/** A search that nobody asked about for this long stops. */
export const abandonMs = 15_000;
/** Searches kept (running or ended) at most; the oldest goes first. */
const keptSearches = 8;
/** Ports a scan takes at most. */
export const maxScanPorts = 4;

/** One GET of the host's camera request path; `gone` ends it early. */
export type SearchGet = (url: URL, gone: CallerGone) => Promise<CameraAnswer>;

export interface SearchOptions {
  get: SearchGet;
  /** This machine's IPv4 addresses (the probe's interfaces and the scan's own /24). */
  addresses?: () => string[];
  probe?: typeof wsProbe;
  inFlight?: number;
  probeWaitMs?: number;
}

/** The IPv4 addresses of this machine's interfaces. */
export function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((info) => (info && info.family === 'IPv4' ? [info.address] : []));
}

/** What a search asks for: a probe, or a scan of a subnet (this machine's own /24s when none is named). */
export interface SearchRequest {
  kind: SearchKind;
  subnet?: string;
  ports?: readonly number[];
}

class Search {
  readonly id = randomUUID();
  readonly found: FoundCamera[] = [];
  readonly #seen = new Set<string>();
  readonly gone = new CallerGone();
  checked = 0;
  total = 0;
  finished = false;
  stopped = false;
  note: string | undefined;
  lastAsked = Date.now();
  readonly started = Date.now();
  endedAt: number | undefined;

  constructor(readonly kind: SearchKind) {}

  add(camera: FoundCamera): void {
    const key = `${camera.host}:${camera.port}`;
    if (this.#seen.has(key)) return;
    this.#seen.add(key);
    this.found.push(camera);
  }

  has(host: string, port: number): boolean {
    return this.#seen.has(`${host}:${port}`);
  }

  reply(): SearchReply {
    this.lastAsked = Date.now();
    return {
      id: this.id,
      kind: this.kind,
      found: [...this.found],
      checked: this.checked,
      total: this.total,
      finished: this.finished,
      stopped: this.stopped,
      ...(this.note ? { note: this.note } : {}),
      ms: (this.endedAt ?? Date.now()) - this.started,
    };
  }
}

/** Runs `tasks` with at most `limit` under way at once; stops taking new ones once `stop()` says so. */
export async function bounded(
  tasks: Iterable<() => Promise<void>>,
  limit: number,
  stop: () => boolean,
): Promise<void> {
  const iterator = tasks[Symbol.iterator]();
  const worker = async () => {
    for (let next = iterator.next(); !next.done && !stop(); next = iterator.next()) await next.value();
  };
  await Promise.all(Array.from({ length: Math.max(1, limit) }, worker));
}

/** The host's searches: started, asked about and stopped by the start page. */
export class Searches {
  readonly #searches = new Map<string, Search>();
  readonly #options: Required<SearchOptions>;

  constructor(options: SearchOptions) {
    this.#options = {
      addresses: interfaceAddresses,
      probe: wsProbe,
      inFlight: defaultInFlight,
      probeWaitMs,
      ...options,
    };
  }

  /** Starts a search and answers its first state. Throws a `SubnetError` for a subnet it will not scan. */
  start(request: SearchRequest): SearchReply {
    this.#sweep();
    const ports = [...new Set(request.ports?.length ? request.ports : usualPorts)];
    if (ports.length > maxScanPorts || ports.some((p) => !Number.isInteger(p) || p < 1 || p > 65535))
      throw new SubnetError(`name 1 to ${maxScanPorts} ports, each from 1 to 65535`);
    // checked before anything starts: a subnet refused starts nothing
    const subnets =
      request.kind === 'scan' && request.subnet !== undefined && request.subnet.trim() !== ''
        ? [parseSubnet(request.subnet)]
        : undefined;
    const search = new Search(request.kind);
    this.#searches.set(search.id, search);
    const run = request.kind === 'probe' ? this.#probe(search) : this.#scan(search, subnets, ports);
    void run.finally(() => {
      search.finished = true;
      search.endedAt = Date.now();
    });
    return search.reply();
  }

  poll(id: string): SearchReply | undefined {
    return this.#searches.get(id)?.reply();
  }

  stop(id: string): SearchReply | undefined {
    const search = this.#searches.get(id);
    if (!search) return undefined;
    this.#end(search);
    return search.reply();
  }

  /** Stops every search (the host closes). */
  close(): void {
    for (const search of this.#searches.values()) this.#end(search);
  }

  #end(search: Search): void {
    if (search.finished) return;
    search.stopped = true;
    search.gone.end();
  }

  /** Stops searches nobody asks about, and forgets the oldest beyond the few kept. */
  #sweep(): void {
    const now = Date.now();
    for (const search of this.#searches.values())
      if (!search.finished && now - search.lastAsked > abandonMs) this.#end(search);
    const all = [...this.#searches.values()];
    for (const search of all.slice(0, Math.max(0, all.length - keptSearches + 1))) {
      this.#end(search);
      this.#searches.delete(search.id);
    }
  }

  /** One family check of `host` on `ports` in turn, up to the first that answers as a camera. */
  async #check(search: Search, host: string, ports: readonly number[], more: Partial<FoundCamera>) {
    // the page that asked went away: the search ends
    if (Date.now() - search.lastAsked > abandonMs) this.#end(search);
    try {
      for (const port of ports) {
        if (search.stopped) return;
        if (search.has(host, port)) return;
        const found = await checkFamily(host, port, (url) => this.#options.get(url, search.gone));
        if (found) {
          search.add({ ...more, ...found, host, port: String(port), via: search.kind });
          return;
        }
      }
    } finally {
      search.checked += 1;
    }
  }

  async #probe(search: Search): Promise<void> {
    const interfaces = this.#options.addresses().filter(isSearchable);
    if (interfaces.length === 0) {
      search.note = 'This machine is on no private network: no camera can be found from here.';
      return;
    }
    const checks: Promise<void>[] = [];
    // the checks of the addresses found share the in-flight bound
    let running = 0;
    const waiting: (() => void)[] = [];
    const slot = async () => {
      while (running >= this.#options.inFlight) await new Promise<void>((r) => waiting.push(r));
      running += 1;
    };
    const free = () => {
      running -= 1;
      waiting.shift()?.();
    };
    const stopped = new AbortController();
    search.gone.whenGone({ stop: () => stopped.abort() });
    const onMatch = (match: ProbeMatch) => {
      for (const address of match.xaddrs) {
        let url: URL;
        try {
          url = new URL(address);
        } catch {
          continue;
        }
        const host = url.hostname;
        // only an address in a private range is asked anything
        if (url.protocol !== 'http:' || !isSearchable(host)) continue;
        const named = Number(url.port || '80');
        const ports = [named, ...usualPorts.filter((p) => p !== named)];
        const more: Partial<FoundCamera> = {
          ...(match.model ? { model: match.model } : {}),
          ...(match.name ? { name: match.name } : {}),
        };
        search.total += 1;
        checks.push(
          (async () => {
            await slot();
            try {
              await this.#check(search, host, ports, more);
            } finally {
              free();
            }
          })(),
        );
      }
    };
    await this.#options.probe({
      interfaces,
      waitMs: this.#options.probeWaitMs,
      onMatch,
      signal: stopped.signal,
    });
    await Promise.all(checks);
  }

  async #scan(search: Search, named: ReturnType<typeof parseSubnet>[] | undefined, ports: number[]) {
    let subnets = named;
    if (!subnets) {
      const own = this.#options
        .addresses()
        .filter((a) => isSearchable(a) && !a.startsWith('127.'))
        .map(subnetOf);
      subnets = [...new Set(own)].map(parseSubnet);
    }
    if (subnets.length === 0) {
      search.note =
        'This machine is on no private network: name the subnet to search (for example 192.168.1.0/24).';
      return;
    }
    const hosts = [...new Set(subnets.flatMap((s) => s.hosts))];
    search.total = hosts.length * ports.length;
    function* tasks(self: Searches) {
      for (const host of hosts) for (const port of ports) yield () => self.#checkOne(search, host, port);
    }
    await bounded(tasks(this), this.#options.inFlight, () => search.stopped);
  }

  #checkOne(search: Search, host: string, port: number): Promise<void> {
    return this.#check(search, host, [port], {});
  }
}
