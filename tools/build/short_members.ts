// Members the app keeps to itself are spelled with a leading underscore (`_depth`, `_onMicTap`):
// their long names are about 6 KB of the first load's code. They are shortened in every chunk with
// one table, so a member a lazy chunk reads has the same short name as where it was written.
// Preact's own internals (`__k`, `__e`) and anything without the underscore keep their names.
import { minify } from 'terser';
import type { Plugin } from 'vite';

/** A leading underscore, then a letter or digit: `_x`, not `__x`. */
export const SHORTENED = /^_[A-Za-z0-9]/;

export function shortMembers(): Plugin {
  // One table for the whole build, filled one chunk at a time.
  const nameCache: Record<string, unknown> = {};
  let queue: Promise<unknown> = Promise.resolve();
  return {
    name: 'gustrel-short-members',
    apply: 'build',
    renderChunk(code) {
      const run = queue.then(async () => {
        const out = await minify(code, {
          module: true,
          compress: false,
          mangle: { properties: { regex: SHORTENED } },
          nameCache,
          format: { comments: 'some', beautify: false },
        });
        return { code: out.code ?? code, map: null };
      });
      queue = run.catch(() => {});
      return run;
    },
  };
}
