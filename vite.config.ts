import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

// The three pages (start page and the two consoles) are static files that the
// desktop host serves; a phone host can load the console pages as they are.
// DIST_DIR builds them elsewhere (the end-to-end tests serve that folder too),
// so that two builds side by side do not empty each other's folder.
const outDir = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : resolve(import.meta.dirname, 'dist');

// Each page is built on its own, into one script and one style sheet: a
// console loads a single file of each, which compresses better than its own
// chunk beside chunks shared with the other console, and needs no preload
// list (nor the preload polyfill, which every browser the host runs in can
// do without).
const pages = { start: 'web/index.html', foscam: 'web/foscam/index.html', heden: 'web/heden/index.html' };
const build = { outDir, target: 'es2022', modulePreload: false };

// A lazily loaded chunk (the backup screens) loads its own style sheet, so a
// dynamic import has nothing to preload beside it: Vite's preload helper,
// which every dynamic import is wrapped in, is replaced by a plain call, and
// the build stops if a lazy chunk ever brings CSS of its own imports again.
const preloadHelper = '\0vite/preload-helper.js';
const plainDynamicImports: Plugin = {
  name: 'plain-dynamic-imports',
  enforce: 'pre',
  resolveId: (id) => (id === preloadHelper ? id : undefined),
  load: (id) => (id === preloadHelper ? 'export const __vitePreload = (load) => load();' : undefined),
  generateBundle(_options, bundle) {
    for (const chunk of Object.values(bundle))
      if (chunk.type === 'chunk' && chunk.isDynamicEntry && chunk.viteMetadata?.importedCss.size)
        this.error(`${chunk.fileName} imports CSS: load it from the chunk (a ?url link) instead`);
  },
};

export default defineConfig({
  root: 'web',
  base: './',
  build,
  plugins: [plainDynamicImports],
  environments: Object.fromEntries(
    Object.entries(pages).map(([name, page], i) => [
      name,
      {
        consumer: 'client' as const,
        build: {
          ...build,
          emptyOutDir: i === 0,
          rollupOptions: { input: { [name]: resolve(import.meta.dirname, page) } },
        },
      },
    ]),
  ),
  builder: {
    async buildApp(builder) {
      for (const name of Object.keys(pages)) await builder.build(builder.environments[name]!);
    },
  },
});
