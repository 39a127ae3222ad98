import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The three pages (start page and the two consoles) are static files that the
// desktop host serves; a phone host can load the console pages as they are.
// DIST_DIR builds them elsewhere (the end-to-end tests serve that folder too),
// so that two builds side by side do not empty each other's folder.
const outDir = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : resolve(import.meta.dirname, 'dist');
export default defineConfig({
  root: 'web',
  base: './',
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        start: resolve(import.meta.dirname, 'web/index.html'),
        foscam: resolve(import.meta.dirname, 'web/foscam/index.html'),
        heden: resolve(import.meta.dirname, 'web/heden/index.html'),
      },
    },
  },
});
