/**
 * The camera state model: named text values, lists and table data filled by
 * the family's reader and read by the blocks. An absent value reads as
 * empty text, an absent list as empty.
 *
 * The model tells a value the camera reported from one it did not: the
 * readers set only what a reply carried (an empty text the camera sent is
 * a value), so `has` and `hasAt` say whether the last reply reported it.
 * The block runtime counts a control as read only then, and a Save never
 * sends in its place a value the camera did not give.
 */
export class CameraState {
  readonly #values = new Map<string, string>();
  /** Lists with holes: an entry the reply did not carry is undefined. */
  readonly #lists = new Map<string, (string | undefined)[]>();
  readonly #tables = new Map<string, string[][]>();

  get(name: string): string {
    return this.#values.get(name) ?? '';
  }

  /** Whether a reply reported the value (since the last reset or clear). */
  has(name: string): boolean {
    return this.#values.has(name);
  }

  set(name: string, value: string): void {
    this.#values.set(name, value);
  }

  /** The entries of a list, "" where the reply carried none. */
  list(name: string): readonly string[] {
    return Array.from(this.#lists.get(name) ?? [], (v) => v ?? '');
  }

  /** Entry `index` of a list ("" when absent). */
  at(name: string, index: number): string {
    return this.#lists.get(name)?.[index] ?? '';
  }

  /** Whether a reply reported entry `index` of a list. */
  hasAt(name: string, index: number): boolean {
    return this.#lists.get(name)?.[index] !== undefined;
  }

  setAt(name: string, index: number, value: string): void {
    let list = this.#lists.get(name);
    if (!list) {
      list = [];
      this.#lists.set(name, list);
    }
    while (list.length < index) list.push(undefined);
    list[index] = value;
  }

  clearList(name: string): void {
    this.#lists.set(name, []);
  }

  table(name: string): readonly (readonly string[])[] {
    return this.#tables.get(name) ?? [];
  }

  setTable(name: string, rows: string[][]): void {
    this.#tables.set(name, rows);
  }

  /**
   * Empties every value and list whose name is not kept. Table data stays:
   * each table's reader rebuilds it.
   */
  reset(keep: ReadonlySet<string> = new Set()): void {
    for (const name of this.#values.keys()) if (!keep.has(name)) this.#values.delete(name);
    for (const name of this.#lists.keys()) if (!keep.has(name)) this.#lists.delete(name);
  }

  /** Empties the named values and lists. */
  clear(names: Iterable<string>): void {
    for (const name of names) {
      this.#values.delete(name);
      this.#lists.delete(name);
    }
  }
}
