/**
 * Every camera at a glance, in its row of the start page's list: a small
 * live picture (a snapshot every few seconds, through the host's picture
 * call, while the page is visible and the row in view), "offline" and since
 * when for a camera that does not answer, its model and firmware once a tool
 * read them through its console (the check-up of all cameras, a backup, a
 * copy's read: kept for the next visits), and its clock offset and check-up
 * count as the check-up keeps them. Looking logs in to no camera.
 */
import { type CameraAbout, countOf } from '../framework/backup.ts';
import { lastCheckKey, offsetText, readLastCheck } from '../framework/checkup-types.ts';
import {
  bridgeTokenHeader,
  type CameraDetails,
  type CameraSummary,
  defaultSizes,
  type PictureFailure,
} from '../framework/host-protocol.ts';
import { cameraKey } from './console-frames.ts';
import { el } from './elements.ts';
import './glance.css';

/** How often a camera in view gets a new picture. */
export const pictureEveryMs = 5000;
/** How often a camera that did not answer is asked again. */
export const offlineEveryMs = 15_000;
/** The picture's width on the page, in CSS pixels (its height follows the camera's picture). */
const pictureWidth = 112;

/** A picture of a camera, or why there is none. */
export type PictureAnswer = { picture: Blob } | PictureFailure;

/** Asks the host for a camera's picture (the page's secret with it); `signal` gives it up. */
export function hostPictures(token: string, fetchFn: typeof fetch) {
  return async (camera: string, signal: AbortSignal): Promise<PictureAnswer> => {
    let answer: Response;
    try {
      answer = await fetchFn('/bridge/picture', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [bridgeTokenHeader]: token },
        body: JSON.stringify({ camera }),
        signal,
      });
    } catch (error) {
      if (signal.aborted) throw error;
      return { answered: false, why: 'the desktop host cannot be reached; is it still running?' };
    }
    if (answer.ok && answer.headers.get('Content-Type') === 'image/jpeg')
      return { picture: await answer.blob() };
    const reply = (await answer.json().catch(() => ({}))) as Partial<PictureFailure> & { error?: string };
    return typeof reply.why === 'string'
      ? { answered: reply.answered === true, why: reply.why }
      : { answered: false, why: reply.error ?? `the host answered HTTP ${answer.status}` };
  };
}

// ---- what the page keeps of a camera ----

const aboutKey = (camera: CameraSummary) =>
  `camera-setup:about:${camera.family}:${camera.host}:${camera.port}`;

/** What a camera said of itself when it was last read (its type, model, firmware). */
export function readAbout(camera: CameraSummary): CameraAbout | undefined {
  try {
    const kept: unknown = JSON.parse(localStorage.getItem(aboutKey(camera)) ?? 'null');
    return typeof kept === 'object' && kept !== null ? (kept as CameraAbout) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keeps what a camera said of itself, for its row (a tool that read it
 * tells the page so): a model or firmware it did not tell this time (its
 * Device Information did not answer) stays as it was known.
 */
export function storeAbout(camera: CameraSummary, about: CameraAbout): void {
  const known = readAbout(camera);
  const kept = { ...about, model: about.model ?? known?.model, firmware: about.firmware ?? known?.firmware };
  try {
    localStorage.setItem(aboutKey(camera), JSON.stringify(kept));
  } catch {
    // the row only shows less
  }
}

const timeText = (time: number) =>
  new Date(time).toLocaleString(undefined, {
    ...(Date.now() - time > 20 * 3600_000 ? { dateStyle: 'short' } : {}),
    timeStyle: 'short',
  });

/** A check-up's count of findings, as the rows say it. */
export const findingsText = (n: number) => (n === 0 ? 'no findings' : countOf(n, 'finding'));

/** The row's line of what is known: model and firmware, clock, check-up count. */
function factsText(camera: CameraSummary): string {
  const about = readAbout(camera);
  const last = readLastCheck(lastCheckKey(camera.family, camera.host, String(camera.port)));
  const parts: string[] = [];
  if (about?.model) parts.push(about.model);
  if (about?.firmware) parts.push(`firmware ${about.firmware}`);
  if (last.clockOffset !== undefined) parts.push(`clock ${offsetText(last.clockOffset)}`);
  if (last.findings !== undefined) parts.push(findingsText(last.findings));
  return parts.join(' · ');
}

interface Watched {
  camera: CameraDetails;
  key: string;
  item?: HTMLElement;
  box: HTMLElement;
  img: HTMLImageElement;
  said: HTMLElement;
  facts: HTMLElement;
  /** The picture shown (its blob: address, revoked when the next one shows). */
  shown?: string;
  pictures: number;
  /** When the camera first did not answer since it last did. */
  offlineSince?: number;
  inView: boolean;
  timer?: ReturnType<typeof setTimeout>;
  asking?: AbortController;
  last?: number;
}

export interface GlanceOptions {
  doc: Document;
  pictures: (camera: string, signal: AbortSignal) => Promise<PictureAnswer>;
  everyMs?: number;
  offlineMs?: number;
}

export function cameraGlance(options: GlanceOptions) {
  const { doc } = options;
  const every = options.everyMs ?? pictureEveryMs;
  const offlineEvery = options.offlineMs ?? offlineEveryMs;
  const view = doc.defaultView;
  const watched = new Map<string, Watched>();
  const visible = () => doc.visibilityState === 'visible';

  const observer = new (view?.IntersectionObserver ?? IntersectionObserver)((entries) => {
    for (const entry of entries) {
      const w = [...watched.values()].find((x) => x.item === entry.target);
      if (!w) continue;
      w.inView = entry.isIntersecting;
      if (w.inView) schedule(w, 0);
      else pause(w);
    }
  });

  const pause = (w: Watched) => {
    clearTimeout(w.timer);
    w.timer = undefined;
    w.asking?.abort();
    w.asking = undefined;
    delete w.box.dataset.asking;
  };

  const show = (w: Watched, answer: PictureAnswer) => {
    w.last = Date.now();
    if ('picture' in answer) {
      const address = URL.createObjectURL(answer.picture);
      const before = w.shown;
      w.shown = address;
      w.img.src = address;
      if (before) URL.revokeObjectURL(before);
      w.pictures += 1;
      w.box.dataset.pictures = String(w.pictures);
      w.box.dataset.state = 'picture';
      w.img.hidden = false;
      w.said.textContent = '';
      w.offlineSince = undefined;
      return;
    }
    w.img.hidden = true;
    w.img.removeAttribute('src');
    if (w.shown) URL.revokeObjectURL(w.shown);
    w.shown = undefined;
    if (answer.answered) {
      // it answered: whatever comes next is not the same time offline
      w.offlineSince = undefined;
      w.box.dataset.state = 'no-picture';
      w.said.textContent = 'no picture';
      w.said.title = answer.why;
      return;
    }
    w.offlineSince ??= Date.now();
    w.box.dataset.state = 'offline';
    w.said.textContent = `offline since ${timeText(w.offlineSince)}`;
    w.said.title = answer.why;
  };

  /** Asks for the camera's next picture after `ms` (0: now), while the page is visible and the row in view. */
  const schedule = (w: Watched, ms: number) => {
    if (!visible() || !w.inView || w.asking || w.timer) return;
    const wait = Math.max(0, ms === 0 && w.last !== undefined ? w.last + every - Date.now() : ms);
    w.timer = setTimeout(async () => {
      w.timer = undefined;
      if (!visible() || !w.inView || !watched.has(w.camera.name)) return;
      const asking = new AbortController();
      w.asking = asking;
      // (a call under way, for whoever waits for the page to be quiet)
      w.box.dataset.asking = 'true';
      let answer: PictureAnswer;
      try {
        answer = await options.pictures(w.camera.name, asking.signal);
      } catch (error) {
        // a call given up (the page hidden, the row out of view) is asked again when it shows
        if (asking.signal.aborted) return;
        answer = { answered: false, why: error instanceof Error ? error.message : String(error) };
      }
      if (w.asking !== asking) return;
      w.asking = undefined;
      delete w.box.dataset.asking;
      show(w, answer);
      w.facts.textContent = factsText(w.camera);
      schedule(w, 'picture' in answer || answer.answered ? every : offlineEvery);
    }, wait);
  };

  const onVisibility = () => {
    for (const w of watched.values()) {
      if (visible()) {
        w.facts.textContent = factsText(w.camera);
        schedule(w, 0);
      } else pause(w);
    }
  };
  doc.addEventListener('visibilitychange', onVisibility);

  const make = (camera: CameraDetails): Watched => {
    const sizes = defaultSizes[camera.family];
    const [width, height] = [Number(camera.photoWidth), Number(camera.photoHeight)];
    const ratio = width > 0 && height > 0 ? height / width : sizes.photoHeight / sizes.photoWidth;
    const img = el(doc, 'img', {
      class: 'camera-picture',
      alt: '',
      width: String(pictureWidth),
      height: String(Math.round(pictureWidth * ratio)),
      decoding: 'async',
    });
    img.hidden = true;
    const said = el(doc, 'span', { class: 'camera-picture-said' });
    const box = el(doc, 'span', { class: 'camera-picture-box', 'data-state': 'waiting' });
    box.style.setProperty('--picture-ratio', `${1 / ratio}`);
    box.append(img, said);
    const facts = el(doc, 'span', { class: 'camera-facts' });
    return { camera, key: cameraKey(camera), box, img, said, facts, pictures: 0, inView: false };
  };

  /**
   * Puts the glance into the list's rows (each `li[data-camera]`), after the
   * list was drawn anew: a camera still the same keeps its picture.
   */
  const attach = (list: HTMLElement, cameras: readonly CameraDetails[]) => {
    const names = new Set(cameras.map((c) => c.name));
    for (const [name, w] of watched)
      if (!names.has(name) || cameraKey(cameras.find((c) => c.name === name)!) !== w.key) {
        pause(w);
        if (w.item) observer.unobserve(w.item);
        if (w.shown) URL.revokeObjectURL(w.shown);
        watched.delete(name);
      }
    for (const camera of cameras) {
      const item = [...list.querySelectorAll<HTMLElement>('li[data-camera]')].find(
        (li) => li.dataset.camera === camera.name,
      );
      const link = item?.querySelector('a.camera');
      if (!item || !link) continue;
      const w = watched.get(camera.name) ?? make(camera);
      w.camera = camera;
      watched.set(camera.name, w);
      if (w.item && w.item !== item) observer.unobserve(w.item);
      w.item = item;
      link.prepend(w.box);
      link.append(w.facts);
      w.facts.textContent = factsText(camera);
      w.inView = false;
      pause(w);
      observer.observe(item);
    }
  };

  /** Ends every picture's round and lets the rows go. */
  const stop = () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    observer.disconnect();
    for (const w of watched.values()) {
      pause(w);
      if (w.shown) URL.revokeObjectURL(w.shown);
    }
    watched.clear();
  };

  /** The row's facts anew (a tool read the camera). */
  const refresh = () => {
    for (const w of watched.values()) w.facts.textContent = factsText(w.camera);
  };

  return { attach, stop, refresh };
}
