// Imports a dependency-free TypeScript module of the app in Node: transpiled to bench/out first.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import ts from 'typescript';

export async function importTs(relativeToRepo) {
  const src = new URL(`../${relativeToRepo}`, import.meta.url);
  const js = ts.transpileModule(readFileSync(src, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  const outDir = new URL('./out/', import.meta.url);
  mkdirSync(outDir, { recursive: true });
  const out = new URL(relativeToRepo.replace(/[/\\]/g, '_').replace(/\.ts$/, '.mjs'), outDir);
  writeFileSync(out, js);
  return import(`${out.href}?t=${Date.now()}`);
}
