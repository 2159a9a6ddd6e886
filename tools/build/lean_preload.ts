// Vite's own helper for lazy chunks (about 1.4 KB gzip in the first load) answers cases this app
// does not have: a nonce policy, a polyfill, chunks shared between lazy parts. This one does what
// the build needs: the stylesheets a lazy chunk names are linked (once) before its code runs, the
// scripts it imports are preloaded, and a failed chunk or stylesheet rejects, as import() does.
import type { Plugin } from 'vite';

const HELPER = '\0vite/preload-helper.js';

/** The helper's module text: `__vitePreload(load, deps, base)`. */
export const PRELOAD_HELPER = `const seen = {};
const link = (href) => {
  const css = href.endsWith('.css');
  const el = document.createElement('link');
  el.rel = css ? 'stylesheet' : 'modulepreload';
  el.href = href;
  document.head.append(el);
  if (!css) return true;
  return new Promise((ok, fail) => {
    el.onload = ok;
    el.onerror = () => {
      delete seen[href];
      el.remove();
      fail(new Error('Unable to preload CSS for ' + href));
    };
  });
};
export const __vitePreload = (load, deps, base) =>
  deps && deps.length
    ? Promise.all(deps.map((d) => { const href = new URL(d, base).href; return (seen[href] ??= link(href)); })).then(() => load())
    : load();
`;

export function leanPreload(): Plugin {
  return {
    name: 'gustrel-lean-preload',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === HELPER ? HELPER : null),
    load: (id) => (id === HELPER ? PRELOAD_HELPER : null),
  };
}
