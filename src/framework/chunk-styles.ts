/**
 * How a page fetches a file of its code later (a dynamic import): the build
 * (vite.config.ts) has every `import()` of the built pages go through
 * `__vitePreload`, given the style sheets the fetched files bring (their
 * addresses relative to the importing file). The code is read once those
 * sheets are in, so that nothing is drawn before its style; a sheet that
 * cannot be fetched leaves the screen plain but working. Each sheet is
 * linked once, whichever file asks for it. During development and tests
 * the style comes with the module itself and this is not used.
 */

const sheets = new Map<string, Promise<unknown>>();

function sheet(href: string): Promise<unknown> {
  let ready = sheets.get(href);
  if (!ready) {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    ready = new Promise((settle) => {
      link.onload = link.onerror = settle;
    });
    document.head.append(link);
    sheets.set(href, ready);
  }
  return ready;
}

/** Fetches the style sheets `styles` (relative to `importer`), then `load`s the code. */
export function __vitePreload<T>(
  load: () => Promise<T>,
  styles?: readonly string[],
  importer?: string,
): Promise<T> {
  if (!styles?.length) return load();
  return Promise.all(styles.map((s) => sheet(new URL(s, importer ?? document.baseURI).href))).then(load);
}
