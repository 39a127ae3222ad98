/** The start page's elements, made in its own document (the tests give theirs). */

/** An element of `doc` with attributes and, when given, a text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Record<string, string> = {},
  text = '',
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  if (text) node.textContent = text;
  return node;
}

/** A part of the page: a section named by its heading (`start-<key>-title`), with a line on what it does. */
export function startSection(
  doc: Document,
  key: string,
  className: string,
  title: string,
  about: string,
): HTMLElement {
  const section = el(doc, 'section', { class: className, 'aria-labelledby': `start-${key}-title` });
  section.append(el(doc, 'h2', { id: `start-${key}-title` }, title), el(doc, 'p', {}, about));
  return section;
}

/** A check box with its label beside it; `box` is the box. */
export function tickBox(
  doc: Document,
  id: string,
  label: string,
): { row: HTMLElement; box: HTMLInputElement } {
  const box = el(doc, 'input', { type: 'checkbox', id });
  const row = el(doc, 'div', { class: 'several-check' });
  row.append(box, el(doc, 'label', { for: id }, label));
  return { row, box };
}

/** One of the page's buttons (`start-button`, and `more` classes). */
export function startButton(doc: Document, id: string, label: string, more = ''): HTMLButtonElement {
  return el(doc, 'button', { type: 'button', id, class: `start-button${more ? ` ${more}` : ''}` }, label);
}
