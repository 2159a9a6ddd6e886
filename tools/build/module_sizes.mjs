// What the first load is made of: `node tools/build/module_sizes.mjs [chunk]` builds the app in
// memory and lists the modules of each chunk whose name contains `chunk` (default: the entry),
// largest first, with each module's code as it went into the chunk, raw and gzipped on its own
// (a module gzipped alone compresses less than inside its chunk: compare modules with each other).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const pick = process.argv[2] ?? 'index';
const rows = [];
// Whatever a plugin still writes (the service worker) goes to a scratch folder, not to dist/.
const outDir = mkdtempSync(join(tmpdir(), 'module-sizes-'));
await build({
  logLevel: 'error',
  build: { write: false, outDir, emptyOutDir: true },
  plugins: [
    {
      name: 'module-sizes',
      generateBundle(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.fileName.includes(pick)) continue;
          for (const [id, m] of Object.entries(chunk.modules)) {
            const gzip = m.code ? gzipSync(m.code, { level: 9 }).length : 0;
            rows.push({
              chunk: chunk.fileName,
              id: id.replace(process.cwd(), ''),
              raw: m.renderedLength,
              gzip,
            });
          }
        }
      },
    },
  ],
});
rmSync(outDir, { recursive: true, force: true });
rows.sort((a, b) => b.gzip - a.gzip);
for (const r of rows)
  console.log(`${String(r.raw).padStart(7)} ${String(r.gzip).padStart(6)}  ${r.id}  (${r.chunk})`);
