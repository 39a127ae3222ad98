/**
 * Page weight per console, as built: every script and style sheet the
 * console's page loads, gzip-compressed as Vite's build report measures them
 * (zlib's default level, kB of 1000 bytes), and the complete console (every
 * file it may fetch later as well: each build file a fetched script names),
 * and the largest modules of each by their minified length in the build
 * (with each one's own gzip size, a rough share: gzip of a whole chunk is
 * less than the sum of its modules').
 *
 *   npx tsx bench/weight.ts [--top N] [--json]
 *
 * Builds into a temporary folder with the project's Vite configuration, so
 * it leaves `dist/` alone.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createBuilder, type Plugin } from 'vite';

const args = process.argv.slice(2);
const top = Number(args[args.indexOf('--top') + 1]) || 10;
const json = args.includes('--json');

interface ModuleWeight {
  id: string;
  chunk: string;
  bytes: number;
  gzip: number;
}

const gz = (text: string | Uint8Array) => gzipSync(text).length;
const short = (id: string) => id.replace(`${process.cwd()}/`, '').replace(/\?.*$/, '');

async function main() {
  const outDir = await mkdtemp(join(tmpdir(), 'weight-'));
  const modules: ModuleWeight[] = [];
  const chunkOf = new Map<string, string>();
  const record: Plugin = {
    name: 'module-weight',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        for (const [id, m] of Object.entries(item.modules)) {
          if (m.renderedLength === 0) continue;
          modules.push({
            id: short(id),
            chunk: item.fileName,
            bytes: m.renderedLength,
            gzip: gz(m.code ?? ''),
          });
        }
        chunkOf.set(item.fileName, item.name);
      }
    },
  };
  try {
    // the project's configuration, every page, into the temporary folder
    process.env.DIST_DIR = outDir;
    const builder = await createBuilder({ logLevel: 'silent', plugins: [record] });
    await builder.buildApp();
    const result: Record<string, unknown> = {};
    for (const family of ['foscam', 'heden']) {
      const html = await readFile(join(outDir, family, 'index.html'), 'utf8');
      const refs = [
        ...new Set([...html.matchAll(/(?:src|href)="\.\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)),
      ];
      const files: Record<string, number> = {};
      let total = 0;
      for (const ref of refs) {
        const size = gz(await readFile(join(outDir, ref)));
        files[ref] = size;
        total += size;
      }
      const loaded = new Set(refs.filter((r) => r.endsWith('.js')));
      const own = modules
        .filter((m) => loaded.has(m.chunk))
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, top);
      // every file the console may fetch later: each build file a fetched script names
      const later: Record<string, number> = {};
      const all = new Set(refs);
      for (const ref of all) {
        if (!ref.endsWith('.js')) continue;
        const text = await readFile(join(outDir, ref), 'utf8');
        for (const [name] of text.matchAll(/[\w-]+-[\w-]{8}\.(?:js|css)/g)) {
          const file = `assets/${name}`;
          if (
            all.has(file) ||
            !(await readFile(join(outDir, file)).then(
              () => true,
              () => false,
            ))
          )
            continue;
          all.add(file);
          later[file] = gz(await readFile(join(outDir, file)));
        }
      }
      const complete = total + Object.values(later).reduce((a, b) => a + b, 0);
      const laterModules = modules
        .filter((m) => later[m.chunk] !== undefined)
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, top);
      result[family] = {
        totalGzipkB: Math.round(total / 10) / 100,
        completeGzipkB: Math.round(complete / 10) / 100,
        files,
        later,
        largest: own,
        largestLater: laterModules,
      };
      if (!json) {
        console.log(
          `${family}: ${(total / 1000).toFixed(2)} kB gzip at load, ${(complete / 1000).toFixed(2)} kB complete`,
        );
        for (const [ref, size] of Object.entries(files))
          console.log(`  ${(size / 1000).toFixed(2)} kB  ${ref}`);
        console.log('  largest modules at load (minified bytes, own gzip):');
        for (const m of own)
          console.log(`    ${String(m.bytes).padStart(6)}  ${String(m.gzip).padStart(5)}  ${m.id}`);
        console.log(`  fetched later, ${Object.keys(later).length} files:`);
        for (const [ref, size] of Object.entries(later).sort((a, b) => b[1] - a[1]))
          console.log(`  ${(size / 1000).toFixed(2)} kB  ${ref}`);
        console.log('  largest modules fetched later:');
        for (const m of laterModules)
          console.log(`    ${String(m.bytes).padStart(6)}  ${String(m.gzip).padStart(5)}  ${m.id}`);
      }
    }
    if (json) console.log(JSON.stringify(result, null, 2));
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
