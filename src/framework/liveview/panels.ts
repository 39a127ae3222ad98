/**
 * The live view's fold-out panels. Each panel `<name>` has a container
 * `<name>div`, a show button `<name>show` and a hide button; at most one
 * panel is open. A name that is not one of the panels opens and folds
 * nothing.
 *
 * The focus follows the panel: a show button that had it hands it to the
 * panel it opened (the button is gone then), and a panel folded while it had
 * it hands it back to the show button.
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
    for (const name of this.names) this.#fold(name);
    this.#afterFold();
  }

  showOneView(item: string): void {
    if (!this.has(item)) return;
    const button = maybeId(`${item}show`);
    const focused = button !== null && button === document.activeElement;
    this.disableAllViews();
    const container = maybeId(`${item}div`);
    show(container);
    hide(button);
    if (focused) container?.focus({ preventScroll: true });
    container?.scrollIntoView({ block: 'nearest' });
  }

  hideOneView(item: string): void {
    if (this.has(item)) this.#fold(item);
  }

  #fold(name: string): void {
    const container = maybeId(`${name}div`);
    const button = maybeId(`${name}show`);
    const focused = container?.contains(document.activeElement) === true;
    hide(container);
    show(button);
    if (focused) button?.focus({ preventScroll: true });
  }

  /**
   * Names each panel by its show button and lets it take the focus; the show
   * buttons open (collapsed) and the fold buttons close (expanded) a panel.
   */
  label(): void {
    for (const name of this.names) {
      const container = maybeId(`${name}div`);
      if (!container) continue;
      container.setAttribute('role', 'group');
      container.setAttribute('aria-labelledby', `${name}show`);
      container.tabIndex = -1;
      maybeId(`${name}show`)?.setAttribute('aria-expanded', 'false');
      for (const fold of container.querySelectorAll('.view-fold')) fold.setAttribute('aria-expanded', 'true');
    }
  }
}
