/**
 * How fast a simulated camera answers, whatever the family: two fields of
 * its profile, absent at the start (it answers at once and serves any
 * number). A small camera takes a while over each request and serves only
 * a few at once; the rest wait their turn, in the order they came.
 */

export interface PaceProfile {
  /** Milliseconds each camera request takes before it is answered (0: at once). */
  latencyMs: number;
  /** Camera requests served at once; the others wait their turn (0: no limit). */
  maxConcurrent: number;
}

/** The pace a profile sets. */
export function paceOf(profile: object): PaceProfile {
  const { latencyMs = 0, maxConcurrent = 0 } = profile as Partial<PaceProfile>;
  return { latencyMs, maxConcurrent };
}

const limits: Record<keyof PaceProfile, number> = { latencyMs: 60_000, maxConcurrent: 64 };

export const isPaceField = (key: string): key is keyof PaceProfile => Object.hasOwn(limits, key);

/** Checks a pace field of a profile given from outside; throws an Error that names the problem. */
export function parsePace(key: keyof PaceProfile, value: unknown): number {
  const max = limits[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max)
    throw new Error(`profile field "${key}" must be a whole number from 0 to ${max}`);
  return value;
}

/**
 * The turns of a camera that serves a limited number of requests at once:
 * `take` resolves, in the order of the calls, once a place is free, with the
 * function that frees it again (once, however often it is called).
 */
export class Turns {
  #serving = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(private readonly limit: () => number) {}

  take(): Promise<() => void> {
    return new Promise((resolve) => {
      this.#waiting.push(() => {
        this.#serving++;
        let freed = false;
        resolve(() => {
          if (freed) return;
          freed = true;
          this.#serving--;
          this.pump();
        });
      });
      this.pump();
    });
  }

  /** Lets in as many waiting requests as there are free places (after a change of the limit, too). */
  pump(): void {
    while (this.#waiting.length > 0) {
      const limit = this.limit();
      if (limit > 0 && this.#serving >= limit) return;
      this.#waiting.shift()!();
    }
  }

  /** Lets every waiting request in, whatever the limit: the camera is closing. */
  releaseAll(): void {
    for (const go of this.#waiting.splice(0)) go();
  }
}
