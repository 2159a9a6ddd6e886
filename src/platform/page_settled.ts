/**
 * Work the first screen does not need (the other state pictures, the service worker) waits for
 * the page's load event and then an idle moment, so it never competes with the first paint.
 */
export interface PageSettled {
  /** Runs `work` once the page has settled; at once when it already has. */
  afterLoad(work: () => void): void;
}

/** Idle callbacks never come on a page kept busy; this is the longest we wait for one. */
const IDLE_TIMEOUT_MS = 2000;

export function browserPageSettled(win: Window): PageSettled {
  let settled = false;
  const waiting: (() => void)[] = [];
  const settle = () => {
    settled = true;
    for (const work of waiting.splice(0)) work();
  };
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === 'function') {
      win.requestIdleCallback(settle, { timeout: IDLE_TIMEOUT_MS });
    } else {
      // Safari has no idle callbacks; a short pause after load does the same job.
      win.setTimeout(settle, 100);
    }
  };
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
  return {
    afterLoad(work) {
      if (settled) work();
      else waiting.push(work);
    },
  };
}
