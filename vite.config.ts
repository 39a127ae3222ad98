import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

// The three pages (start page and the two consoles) are static files that the
// desktop host serves; a phone host can load the console pages as they are.
// DIST_DIR builds them elsewhere (the end-to-end tests serve that folder too),
// so that two builds side by side do not empty each other's folder.
const outDir = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : resolve(import.meta.dirname, 'dist');

// Each page is built on its own: a console's first load is one script and
// one style sheet, and each part of it fetched later (a menu group's blocks,
// the backup and check-up screens) is a script with its style sheet beside
// it, found from the page's own address, so that a folder of static files
// serves them all. No preload list and no preload polyfill: every browser
// the host runs in can do without.
const pages = { start: 'web/index.html', foscam: 'web/foscam/index.html', heden: 'web/heden/index.html' };
const build = { outDir, target: 'es2022', modulePreload: false } as const;

// Vite has every dynamic import call its preload helper with the style
// sheets the fetched files bring (without a preload list, the style sheets
// alone); ours links each sheet once and reads the code once they are in
// (src/framework/chunk-styles.ts).
const preloadHelper = '\0vite/preload-helper.js';
const chunkStyles: Plugin = {
  name: 'chunk-styles',
  enforce: 'pre',
  resolveId: (id) =>
    id === preloadHelper ? resolve(import.meta.dirname, 'src/framework/chunk-styles.ts') : undefined,
};

export default defineConfig({
  root: 'web',
  base: './',
  build,
  plugins: [chunkStyles],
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
