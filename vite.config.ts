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

// How the files are cut. Each module of the first load stays in the page's
// own script (its one script at load). The modules that two or more later
// files share, and that are not a part of their own (the target of an
// `import()`), go into one shared file, rather than a small file each
// (about 30 small files compress worse than one): settings, fields, the
// schedule grid, the clock, the table, the history's recorder, …
type ModuleInfo = {
  isEntry: boolean;
  importers: readonly string[];
  dynamicImporters: readonly string[];
} | null;
type Chunking = { getModuleInfo(id: string): ModuleInfo };
function inFirstLoad(id: string, ctx: Chunking, seen = new Set<string>()): boolean {
  if (seen.has(id)) return false;
  seen.add(id);
  const info = ctx.getModuleInfo(id);
  return !!info && (info.isEntry || info.importers.some((i) => inFirstLoad(i, ctx, seen)));
}
/** Shared: imported by two or more, or only by shared modules (a style sheet goes with its code); no part. */
function shared(id: string, ctx: Chunking, seen = new Set<string>()): boolean {
  const info = ctx.getModuleInfo(id);
  if (!info || info.dynamicImporters.length > 0 || seen.has(id)) return false;
  seen.add(id);
  return info.importers.length >= 2 || info.importers.every((i) => shared(i, ctx, seen));
}
const chunkGroups = (page: string) => [
  {
    name: (id: string, ctx: Chunking) => (inFirstLoad(id, ctx) ? page : null),
    priority: 2,
    includeDependenciesRecursively: false,
  },
  {
    name: (id: string, ctx: Chunking) => (inFirstLoad(id, ctx) || !shared(id, ctx) ? null : 'shared'),
    minShareCount: 2,
    includeDependenciesRecursively: false,
  },
];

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
          rollupOptions: {
            input: { [name]: resolve(import.meta.dirname, page) },
            output: {
              codeSplitting: {
                groups: chunkGroups(name),
              },
            },
          },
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
