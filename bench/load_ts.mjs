// Imports a TypeScript module of the app in Node: it and the app modules it imports (relative
// imports only, no packages) are transpiled to bench/out first.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { threadId } from 'node:worker_threads';
import ts from 'typescript';

const outDir = new URL('./out/', import.meta.url);
const outName = (relativeToRepo) => relativeToRepo.replace(/[/\\]/g, '_').replace(/\.ts$/, '.mjs');

function transpile(relativeToRepo, done) {
  if (done.has(relativeToRepo)) return;
  done.add(relativeToRepo);
  const src = new URL(`../${relativeToRepo}`, import.meta.url);
  let js = ts.transpileModule(readFileSync(src, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  js = js.replace(/(from\s+['"])(\.\.?\/[^'"]+)(['"])/g, (_, a, specifier, b) => {
    // Plain JavaScript modules are imported where they are.
    if (specifier.endsWith('.mjs')) return `${a}${new URL(specifier, src).href}${b}`;
    const dep = join(dirname(relativeToRepo), `${specifier}.ts`);
    transpile(dep, done);
    return `${a}./${outName(dep)}${b}`;
  });
  const out = new URL(outName(relativeToRepo), outDir);
  // Workers transpile the same module at once: each writes its own file and renames it whole.
  const part = new URL(`${out.href}.${process.pid}.${threadId}`);
  writeFileSync(part, js);
  renameSync(part, out);
}

export async function importTs(relativeToRepo) {
  mkdirSync(outDir, { recursive: true });
  transpile(relativeToRepo, new Set());
  return import(`${new URL(outName(relativeToRepo), outDir).href}?t=${Date.now()}`);
}
