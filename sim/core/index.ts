/** The family-neutral core of the simulated cameras. */
export { allCommands, FaultTable, parseFault } from './faults.ts';
export { isLoopback } from './loopback.ts';
export { decodeOnce, maskQuery, maskTarget, type ParsedQuery, parseQuery, splitTarget } from './query.ts';
export { defaultGarbage, type SimServerOptions, startSimServer } from './server.ts';
export type {
  Fault,
  ParsedRequest,
  RunningSim,
  SimCamera,
  SimFamily,
  SimReply,
  SimRequest,
} from './types.ts';
