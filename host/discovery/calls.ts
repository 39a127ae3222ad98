/**
 * The bridge calls of the searches: `discover` starts one, `discover-poll`
 * tells where it stands, `discover-stop` ends it. The server routes them
 * here, with its checks (secret, Origin, Host, pairing) done.
 */
import type { SearchKind, SearchReply } from '../../src/framework/host-protocol.ts';
import { type Searches, SubnetError } from './search.ts';

/** A call's answer: the HTTP status and the JSON reply, and the outcome for the log. */
export interface SearchCallResult {
  status: number;
  reply: SearchReply | { error: string };
  outcome: string;
}

/** An argument of the wrong kind: the server answers 400 with the reason. */
export class SearchCallError extends Error {}

const kinds: readonly SearchKind[] = ['probe', 'scan'];

function idOf(body: Record<string, unknown>): string {
  if (typeof body.id !== 'string') throw new SearchCallError('"id" must be a text');
  return body.id;
}

const unknown: SearchCallResult = {
  status: 404,
  reply: { error: 'no such search' },
  outcome: '404 (no such search)',
};

const progress = (reply: SearchReply) =>
  `${reply.found.length} found, ${reply.checked}/${reply.total} checked${reply.finished ? ', ended' : ''}`;

export function searchCalls(searches: Searches) {
  return {
    discover(body: Record<string, unknown>): SearchCallResult {
      const kind = body.kind as SearchKind;
      if (!kinds.includes(kind)) throw new SearchCallError('"kind" must be "probe" or "scan"');
      if (body.subnet !== undefined && typeof body.subnet !== 'string')
        throw new SearchCallError('"subnet" must be a text');
      if (body.ports !== undefined && !(Array.isArray(body.ports) && body.ports.every(Number.isInteger)))
        throw new SearchCallError('"ports" must be a list of port numbers');
      try {
        const reply = searches.start({
          kind,
          ...(typeof body.subnet === 'string' ? { subnet: body.subnet } : {}),
          ...(Array.isArray(body.ports) ? { ports: body.ports as number[] } : {}),
        });
        return { status: 200, reply, outcome: `started a ${kind}` };
      } catch (error) {
        if (!(error instanceof SubnetError)) throw error;
        return { status: 400, reply: { error: error.message }, outcome: `400 (${error.message})` };
      }
    },
    'discover-poll'(body: Record<string, unknown>): SearchCallResult {
      const reply = searches.poll(idOf(body));
      return reply ? { status: 200, reply, outcome: progress(reply) } : unknown;
    },
    'discover-stop'(body: Record<string, unknown>): SearchCallResult {
      const reply = searches.stop(idOf(body));
      return reply ? { status: 200, reply, outcome: `stopped: ${progress(reply)}` } : unknown;
    },
  };
}
