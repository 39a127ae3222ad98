/**
 * The start page's dialog, for a question a hidden console asks about one
 * of its cameras (its confirmation dialog: "P2P should be enabled", a
 * restore's "Do you want to continue ?") and for the page's own questions.
 * One question at a time, each naming its camera.
 */
import { el, startButton } from './elements.ts';

/** Asks `title` and `text` about the named camera; resolves with Ok (true) or Cancel (false). */
export type Ask = (camera: string, title: string, text: string) => Promise<boolean>;

/** The start page's dialog for a console's question about one camera. */
export function asker(doc: Document, holder: HTMLElement): Ask {
  let dialog: HTMLDialogElement | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  const make = () => {
    const d = el(doc, 'dialog', { class: 'start-dialog', 'aria-labelledby': 'startdialogtitle' });
    d.id = 'startdialog';
    const title = el(doc, 'h2', { id: 'startdialogtitle' });
    const text = el(doc, 'p', { id: 'startdialogtext' });
    const ok = startButton(doc, 'startdialogok', 'Ok');
    const cancel = startButton(doc, 'startdialogcancel', 'Cancel');
    const row = el(doc, 'div', { class: 'camera-actions' });
    row.append(ok, cancel);
    d.append(title, text, row);
    holder.append(d);
    return d;
  };
  // one question at a time, each naming its camera
  return (camera: string, title: string, text: string): Promise<boolean> => {
    const asked = queue.then(
      () =>
        new Promise<boolean>((resolve) => {
          dialog ??= make();
          const d = dialog;
          d.querySelector('#startdialogtitle')!.textContent = `${camera}: ${title}`;
          d.querySelector('#startdialogtext')!.textContent = text;
          const answer = (ok: boolean) => () => {
            d.close();
            resolve(ok);
          };
          const ok = d.querySelector<HTMLButtonElement>('#startdialogok')!;
          const cancel = d.querySelector<HTMLButtonElement>('#startdialogcancel')!;
          ok.onclick = answer(true);
          cancel.onclick = answer(false);
          d.oncancel = answer(false);
          d.showModal();
          ok.focus();
        }),
    );
    queue = asked;
    return asked;
  };
}
