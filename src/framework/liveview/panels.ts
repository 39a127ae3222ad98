/**
 * The live view's fold-out panels. Each panel `<name>` has a container
 * `<name>div`, a show button `<name>show` and a hide button; at most one
 * panel is open. A name that is not one of the panels opens and folds
 * nothing.
 */
import { hide, maybeId, show } from '../dom.ts';

export class Panels {
  readonly names: readonly string[];
  readonly #afterFold: () => void;

  /** `afterFold` runs after every fold of all panels (a family hides the controls its camera lacks). */
  constructor(names: readonly string[], afterFold: () => void = () => {}) {
    this.names = names;
    this.#afterFold = afterFold;
  }

  has(item: string): boolean {
    return this.names.includes(item);
  }

  /** Folds every panel, in order, and shows its show button. */
  disableAllViews(): void {
    for (const name of this.names) {
      hide(maybeId(`${name}div`));
      show(maybeId(`${name}show`));
    }
    this.#afterFold();
  }

  showOneView(item: string): void {
    if (!this.has(item)) return;
    this.disableAllViews();
    show(maybeId(`${item}div`));
    hide(maybeId(`${item}show`));
  }

  hideOneView(item: string): void {
    if (!this.has(item)) return;
    hide(maybeId(`${item}div`));
    show(maybeId(`${item}show`));
  }
}
