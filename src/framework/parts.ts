/**
 * A console's blocks come in parts. The first load holds the View's (with
 * the login screen, the shell and the engine); every other menu group's
 * blocks — their records, code and style — are a part of their own, a file
 * the page fetches when the group is first needed (its menu chosen, one of
 * its operations run, a backup or check-up reading it) or, ahead of that,
 * when the browser is idle after a login. Parts are static files beside the
 * page: nothing but the page's own address finds them.
 *
 * However a part comes, its blocks are registered one way: they join the
 * records the console has (`blocks`), and the shell builds them as it built
 * the first load's.
 */
import type { BlockDef, ConsoleApp } from './app.ts';

/** What a part brings: its block records, and what runs once when they are built. */
export interface PartContent {
  readonly blocks: readonly BlockDef[];
  /** Run once per console when the part's blocks are built, after the blocks' own set-ups. */
  readonly setups?: readonly ((app: ConsoleApp) => void)[];
}

interface Part {
  readonly groups: readonly string[];
  readonly load: () => Promise<PartContent>;
  content?: PartContent;
  loading?: Promise<PartContent>;
}

/** The parts of a console: the first load's, and one per group (or a few small groups) fetched later. */
export class ConsoleParts {
  readonly #first: PartContent;
  readonly #parts: Part[];
  #loaded: PartContent[];
  #blocks: BlockDef[];

  readonly #learn: ((content: PartContent) => void) | undefined;

  /**
   * `later`: per part, the groups it holds and how it is fetched; `learn`
   * takes what a part brings for the family's reader (its reply cases or
   * groups) as it comes, before its blocks are registered.
   */
  constructor(
    first: PartContent,
    later: readonly (readonly [groups: readonly string[], load: () => Promise<PartContent>])[],
    learn?: (content: PartContent) => void,
  ) {
    this.#first = first;
    this.#learn = learn;
    this.#parts = later.map(([groups, load]) => ({ groups, load }));
    this.#loaded = [first];
    this.#blocks = [...first.blocks];
  }

  /** The contents there are now, the first load's first. */
  get loaded(): readonly PartContent[] {
    return this.#loaded;
  }

  /** Every block record there is now. */
  get blocks(): readonly BlockDef[] {
    return this.#blocks;
  }

  /** Whether a group's blocks are here (a group of no later part: yes). */
  has(group: string): boolean {
    return this.#partOf(group)?.content !== undefined || !this.#partOf(group);
  }

  /** The groups whose parts are not here yet, in the parts' order. */
  get missing(): string[] {
    return this.#parts.flatMap((p) => (p.content ? [] : p.groups));
  }

  /** Fetches a group's part, once; settles when its content is here. */
  load(group: string): Promise<void> {
    const part = this.#partOf(group);
    if (!part || part.content) return Promise.resolve();
    part.loading ??= part.load().then(
      (content) => {
        this.#learn?.(content);
        part.content = content;
        this.#loaded = [this.#first, ...this.#parts.flatMap((p) => (p.content ? [p.content] : []))];
        this.#blocks = this.#loaded.flatMap((c) => c.blocks);
        return content;
      },
      (error: unknown) => {
        // a part that could not be fetched (the connection dropped) is asked for again next time
        part.loading = undefined;
        throw error;
      },
    );
    return part.loading.then(() => undefined);
  }

  #partOf(group: string): Part | undefined {
    return this.#parts.find((p) => p.groups.includes(group));
  }
}
