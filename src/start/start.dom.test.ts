import { afterEach, describe, expect, it } from 'vitest';
import type { CameraSummary } from '../framework/host-protocol.ts';
import { renderCameras, startPage } from './start.ts';

/**
 * Names with markup and with characters that mean something in an address; the second host has
 * colons, so its address must be shown in brackets.
 */
const cameras: CameraSummary[] = [
  {
    name: 'Garden <img src=x onerror="window.hit=1"> & Co',
    family: 'foscam',
    host: '127.0.0.1',
    port: '8611',
  },
  { name: 'Yard/1?x=2#', family: 'heden', host: '::1', port: '81' },
];

/**
 * Builds the two elements startPage looks up; without either it returns at once. A null token
 * leaves the meta out, which takes the path with no secret.
 */
function page(token: string | null): Document {
  const doc = document.implementation.createHTMLDocument('start');
  if (token !== null) {
    const meta = doc.createElement('meta');
    meta.name = 'bridge-token';
    meta.content = token;
    doc.head.append(meta);
  }
  doc.body.innerHTML = '<p id="start-status"></p><ul id="camera-list"></ul>';
  return doc;
}

// Some tests draw into the shared document, so its body is emptied between them; the head is not
// touched here.
afterEach(() => {
  document.body.replaceChildren();
});

describe('renderCameras', () => {
  it('shows name, family label and address as plain text, linking to the family console', () => {
    const list = document.createElement('ul');
    document.body.append(list);
    renderCameras(list, cameras);
    const links = [...list.querySelectorAll('a')];
    // Left unencoded, the & would end the camera parameter and the # would start the fragment, so
    // the console would get a cut name.
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      './foscam/?camera=Garden%20%3Cimg%20src%3Dx%20onerror%3D%22window.hit%3D1%22%3E%20%26%20Co',
      './heden/?camera=Yard%2F1%3Fx%3D2%23',
    ]);
    expect(list.querySelector('img')).toBeNull();
    expect(links.map((a) => [...a.children].map((c) => c.textContent))).toEqual([
      ['Garden <img src=x onerror="window.hit=1"> & Co', 'Foscam HD', '127.0.0.1:8611'],
      ['Yard/1?x=2#', 'Heden HD', '[::1]:81'],
    ]);
    // the name comes back whole from the address the console reads
    const opened = new URL(links[0]?.href ?? '', 'http://h/');
    expect(opened.searchParams.get('camera')).toBe(cameras[0]?.name);
  });

  it('names a Heden camera by its type when the list knows it', () => {
    const list = document.createElement('ul');
    renderCameras(list, [{ ...cameras[1]!, cameraType: 'FLOUREON HD' } as CameraSummary]);
    expect(list.querySelector('.camera-family')?.textContent).toBe('FLOUREON HD');
  });

  it('leaves out an entry of an unknown family', () => {
    const list = document.createElement('ul');
    // The double cast is needed because 'axis' is no Family; the row is filtered out before a link
    // is made.
    renderCameras(list, [{ ...cameras[0], family: 'axis' } as unknown as CameraSummary]);
    expect(list.childElementCount).toBe(0);
  });
});

describe('startPage', () => {
  it('asks the host with the page secret and lists the answer', async () => {
    const doc = page('secret-1');
    const seen: { url: string; init: RequestInit | undefined }[] = [];
    const fetchFn = (async (url: string, init?: RequestInit) => {
      seen.push({ url, init });
      return new Response(JSON.stringify({ cameras }), { status: 200 });
    }) as typeof fetch;
    await startPage({ doc, fetchFn });
    // Pictures are asked for only once a row is reported in view on a visible page, so this
    // undisplayed document adds no call.
    expect(seen).toHaveLength(1);
    expect(seen[0]?.url).toBe('/bridge/cameras');
    expect(seen[0]?.init?.method).toBe('POST');
    expect(new Headers(seen[0]?.init?.headers).get('X-Bridge-Token')).toBe('secret-1');
    expect(doc.querySelectorAll('#camera-list a')).toHaveLength(2);
    expect(doc.getElementById('start-status')?.textContent).toBe('Choose a camera to set up:');
  });

  // Each answer is a function, so a fresh Response is made per call: a body can be read only once.
  it.each([
    [
      'a refused call',
      () => new Response('Forbidden', { status: 403 }),
      'could not be read: the host answered HTTP 403',
    ],
    ['an empty list', () => new Response('{"cameras":[]}'), 'Your camera list is empty'],
  ])('tells the user about %s', async (_case, answer, text) => {
    const doc = page('s');
    await startPage({ doc, fetchFn: (async () => answer()) as typeof fetch });
    expect(doc.getElementById('start-status')?.textContent).toContain(text);
    expect(doc.querySelectorAll('#camera-list li')).toHaveLength(0);
  });

  it('offers to forget the other paired devices when the host pairs browsers', async () => {
    const main = document.createElement('main');
    main.innerHTML = '<p id="start-status"></p><ul id="camera-list"></ul>';
    document.body.replaceChildren(main);
    const seen: string[] = [];
    const fetchFn = (async (url: string) => {
      seen.push(url);
      if (url === '/bridge/unpair') return new Response(JSON.stringify({ forgotten: 2 }));
      // Picture calls get this reply too; as it is not image/jpeg and has no reason in it, it
      // counts as a camera that did not answer.
      return new Response(JSON.stringify({ cameras, pairing: true }));
    }) as typeof fetch;
    const meta = document.createElement('meta');
    meta.name = 'bridge-token';
    meta.content = 'secret-2';
    document.head.append(meta);
    try {
      await startPage({ doc: document, fetchFn });
      const button = document.getElementById('forgetpaired') as HTMLButtonElement;
      expect(button.textContent).toBe('Forget paired devices');
      button.click();
      // The click does not hand back its promise, so the text is polled until the unpair call
      // settles.
      await expect
        .poll(() => document.getElementById('forgetpaired-status')?.textContent)
        .toBe('Forgot 2 other devices; this browser stays paired.');
      // (besides the cameras' pictures)
      expect(seen.filter((url) => url !== '/bridge/picture')).toEqual(['/bridge/cameras', '/bridge/unpair']);
    } finally {
      // Removed even when an expectation fails, or the secret would stay in the shared head for
      // later tests.
      meta.remove();
    }
  });

  it('shows no pairing part when the host does not pair browsers', async () => {
    const doc = page('s');
    doc.body.innerHTML = '<main><p id="start-status"></p><ul id="camera-list"></ul></main>';
    await startPage({
      doc,
      fetchFn: (async () => new Response(JSON.stringify({ cameras }))) as typeof fetch,
    });
    expect(doc.getElementById('forgetpaired')).toBeNull();
  });

  it('without a secret asks nothing and says how to open the page', async () => {
    const doc = page(null);
    let calls = 0;
    await startPage({ doc, fetchFn: (async () => new Response(String(++calls))) as typeof fetch });
    // The missing secret ends startPage before its first fetch, so the counter never moves.
    expect(calls).toBe(0);
    expect(doc.getElementById('start-status')?.textContent).toContain('npm start');
  });
});
