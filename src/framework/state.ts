/**
 * The camera state model: named text values, lists and table data filled by
 * the family's reader and read by the blocks. An absent value reads as
 * empty text, an absent list as empty.
 */
export class CameraState {
  readonly #values = new Map<string, string>();
  readonly #lists = new Map<string, string[]>();
  readonly #tables = new Map<string, string[][]>();

  get(name: string): string {
    return this.#values.get(name) ?? '';
  }

  set(name: string, value: string): void {
    this.#values.set(name, value);
  }

  list(name: string): readonly string[] {
    return this.#lists.get(name) ?? [];
  }

  /** Entry `index` of a list ("" when absent). */
  at(name: string, index: number): string {
    return this.#lists.get(name)?.[index] ?? '';
  }

  setAt(name: string, index: number, value: string): void {
    let list = this.#lists.get(name);
    if (!list) {
      list = [];
      this.#lists.set(name, list);
    }
    while (list.length < index) list.push('');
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
