// Imports a dependency-free TypeScript module of the app in Node: transpiled to bench/out first.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { threadId } from 'node:worker_threads';
import ts from 'typescript';

export async function importTs(relativeToRepo) {
  const src = new URL(`../${relativeToRepo}`, import.meta.url);
  const js = ts.transpileModule(readFileSync(src, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  const outDir = new URL('./out/', import.meta.url);
  mkdirSync(outDir, { recursive: true });
  const out = new URL(relativeToRepo.replace(/[/\\]/g, '_').replace(/\.ts$/, '.mjs'), outDir);
  // Workers transpile the same module at once: each writes its own file and renames it whole.
  const part = new URL(`${out.href}.${process.pid}.${threadId}`);
  writeFileSync(part, js);
  renameSync(part, out);
  return import(`${out.href}?t=${Date.now()}`);
}
