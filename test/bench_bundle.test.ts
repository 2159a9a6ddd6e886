// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstLoadSizes } from '../bench/bundle.mjs';

// A page that loads its entry by tag, preloads a chunk by link, asks for another from its own
// inline head script, and leaves a lazy chunk alone: only the lazy one is not first load.
function build(): string {
  const dist = mkdtempSync(join(tmpdir(), 'bundle-'));
  mkdirSync(join(dist, 'static'));
  for (const name of ['entry', 'preloaded', 'asked', 'lazy'])
    writeFileSync(join(dist, 'static', `${name}.js`), `export const ${name} = '${name}';`);
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html><head><style>body{margin:0}</style>
<script type="module" async src="./static/entry.js"></script>
<link rel="modulepreload" href="./static/preloaded.js">
<script>(function(n){add({rel:\`modulepreload\`,href:n.parser})})({parser:\`./static/asked.js\`});</script>
</head><body><script type="application/json">{"later":"./static/lazy.json"}</script></body></html>`,
  );
  return dist;
}

describe('firstLoadSizes', () => {
  it('counts every script the page loads or asks for before the app runs, and its inline style', () => {
    const sizes = firstLoadSizes(build());
    expect(sizes.rows.map((r) => r.file)).toEqual([
      './static/entry.js',
      './static/preloaded.js',
      './static/asked.js',
      'index.html <style>',
    ]);
    expect(sizes.sum.js.raw).toBe(
      ['entry', 'preloaded', 'asked'].reduce((n, w) => n + `export const ${w} = '${w}';`.length, 0),
    );
  });
});
