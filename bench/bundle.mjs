// First-load weight: the scripts and styles that index.html loads, gzip and brotli.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const DIST = new URL('../dist/', import.meta.url).pathname;

export const budgets = { jsGzip: 25 * 1024, cssGzip: 10 * 1024 };

/** The first load of the build in `dist` (the project's own `dist/` unless told). */
export function firstLoadSizes(dist = DIST) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+href="([^"]+)"[^>]+rel="(?:modulepreload|stylesheet)"/g),
    // A script the page's own inline code asks for (the first sound's parser, after the paint).
    ...[...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].flatMap((m) => [
      ...m[1].matchAll(/[`'"](\.?\/?static\/[^`'"]+\.js)[`'"]/g),
    ]),
  ].map((m) => m[1]);
  const files = [...new Set(refs)].filter((f) => /\.(js|css)$/.test(f));
  const sum = { js: { raw: 0, gzip: 0, brotli: 0 }, css: { raw: 0, gzip: 0, brotli: 0 } };
  const rows = files.map((f) => {
    const bytes = readFileSync(join(dist, f));
    const kind = f.endsWith('.css') ? 'css' : 'js';
    const row = {
      file: f,
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes).length,
    };
    for (const k of ['raw', 'gzip', 'brotli']) sum[kind][k] += row[k];
    return row;
  });
  // A stylesheet inlined in the page counts as CSS of the first load too.
  const inline = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  if (inline) {
    const bytes = Buffer.from(inline);
    const row = {
      file: 'index.html <style>',
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes).length,
    };
    for (const k of ['raw', 'gzip', 'brotli']) sum.css[k] += row[k];
    rows.push(row);
  }
  return { rows, sum };
}
