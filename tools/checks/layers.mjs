// The app's import rule: toolkit ← platform ← features ← app. A module may import its own layer
// or one below it, never one above, and no chain of imports may come back to where it started.
// Type-only imports count: a layer that names a type from above already depends on it.
// `node tools/checks/layers.mjs [SRC]` prints each import that breaks the rule and exits 1.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export const LAYERS = ['toolkit', 'platform', 'features', 'app'];

/** The layer of a module, from its path under src/: toolkit/, platform/, a top-level file, or a feature folder. */
export function layerOf(path) {
  const parts = path.split('/');
  if (parts.length === 1) return 'app';
  if (parts[0] === 'toolkit' || parts[0] === 'platform') return parts[0];
  return 'features';
}

const SOURCE = /\.(?:ts|tsx|mts|js|mjs)$/;
const IMPORT =
  /(?:^|[\s;}])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The text without its comments; strings are kept whole, so a `//` inside one stays. */
function withoutComments(text) {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const pair = text.slice(i, i + 2);
    if (pair === '//') {
      while (i < text.length && text[i] !== '\n') i++;
    } else if (pair === '/*') {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 2;
      out += ' ';
    } else if (`'"\``.includes(text[i])) {
      let j = i + 1;
      while (j < text.length && text[j] !== text[i]) j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
    } else {
      out += text[i++];
    }
  }
  return out;
}

/** The module specifiers a source text imports or re-exports, static and dynamic. */
export function importsOf(text) {
  const code = withoutComments(text);
  const found = [];
  for (const m of code.matchAll(IMPORT)) found.push(m[1] ?? m[2]);
  return found;
}

function sourceFiles(dir, base = dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path, base);
    return SOURCE.test(name) && !name.endsWith('.d.ts') ? [relative(base, path)] : [];
  });
}

function resolveImport(src, from, specifier) {
  if (!specifier.startsWith('.')) return null; // a package
  const target = resolve(src, dirname(from), specifier.split('?')[0]);
  const candidates = [
    target,
    ...['.ts', '.tsx', '.mts', '.js', '.mjs'].map((ext) => target + ext),
    ...['index.ts', 'index.tsx'].map((index) => join(target, index)),
  ];
  const hit = candidates.find((c) => existsSync(c) && statSync(c).isFile() && SOURCE.test(c));
  return hit ? relative(src, hit) : null;
}

/** Module → the modules under src/ it imports (paths relative to src/). */
export function importGraph(src) {
  const graph = new Map();
  for (const file of sourceFiles(src)) {
    const deps = importsOf(readFileSync(join(src, file), 'utf8'))
      .map((specifier) => resolveImport(src, file, specifier))
      .filter((dep) => dep !== null);
    graph.set(file, [...new Set(deps)]);
  }
  return graph;
}

/** Every import that points to a higher layer. */
export function upwardImports(graph) {
  const rank = (file) => LAYERS.indexOf(layerOf(file));
  const found = [];
  for (const [from, deps] of graph)
    for (const to of deps)
      if (rank(to) > rank(from))
        found.push(`${from} (${layerOf(from)}) imports ${to} (${layerOf(to)})`);
  return found;
}

/** The cycles of the graph, each as the list of its modules (Tarjan's strongly connected parts). */
export function importCycles(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const part = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    if (part.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(part.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return cycles;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const src = resolve(process.argv[2] ?? 'src');
  const graph = importGraph(src);
  const problems = [
    ...upwardImports(graph).map((u) => `upward: ${u}`),
    ...importCycles(graph).map((c) => `cycle: ${c.join(' → ')}`),
  ];
  if (problems.length > 0) {
    console.error(
      `Imports against the layers (${LAYERS.join(' ← ')}):\n  ${problems.join('\n  ')}`,
    );
    process.exit(1);
  }
}
