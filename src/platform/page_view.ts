import { SIDEWAYS } from './system_ui';

/** Whether the person can see the page: it is on screen and not under the rotate cover. */
export interface PageView {
  shown(): boolean;
  /** Calls `cb` at once on every change that may have hidden or shown the page; returns the undo. */
  watch(cb: () => void): () => void;
}

export function browserPageView(win: Window): PageView {
  const doc = win.document;
  const sideways = win.matchMedia?.(SIDEWAYS);
  // A page being put away (into the back-forward cache) may still call itself visible.
  let away = false;
  win.addEventListener('pagehide', () => {
    away = true;
  });
  win.addEventListener('pageshow', () => {
    away = false;
  });
  return {
    shown: () => !away && doc.visibilityState !== 'hidden' && !sideways?.matches,
    watch(cb) {
      doc.addEventListener('visibilitychange', cb);
      win.addEventListener('pagehide', cb);
      sideways?.addEventListener?.('change', cb);
      return () => {
        doc.removeEventListener('visibilitychange', cb);
        win.removeEventListener('pagehide', cb);
        sideways?.removeEventListener?.('change', cb);
      };
    },
  };
}
