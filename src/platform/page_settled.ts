/**
 * Work the first screen does not need (the other state pictures, the later code, the service
 * worker) waits until the page has loaded, its first paint is on screen, and then an idle moment,
 * so it never competes with the first paint.
 */
export interface PageSettled {
  /** Runs `work` once the page has settled; at once when it already has. */
  afterLoad(work: () => void): void;
}

/** Idle callbacks never come on a page kept busy; this is the longest we wait for one. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * A page opened behind another tab paints nothing until it is shown: no wait for a first paint
 * is longer than this.
 */
export const PAINT_WAIT_MS = 3000;

export type PaintWindow = Pick<Window, 'setTimeout' | 'clearTimeout' | 'requestAnimationFrame'> & {
  PerformanceObserver?: typeof PerformanceObserver;
};

type SettledWindow = PaintWindow &
  Pick<Window, 'document' | 'addEventListener'> & {
    requestIdleCallback?: Window['requestIdleCallback'];
  };

/**
 * Calls `done` once the page's first contentful paint is on screen, or after `waitMs` without one.
 * The paint entry comes only once the frame has been presented, where a frame callback comes
 * before it is even drawn: work started from a frame callback can still land before the paint.
 * Without paint entries (old Safari), a frame and the task after it.
 *
 * Waiters are called in the order they began to wait, a paint that has been as well (its entry is
 * delivered in a task, after the waiters before): the page's head script, which asks for the first
 * sound once the screen is up, runs this as text (tools/build/first_visit_plugins.ts), and its
 * request must come before the app's own. So this names nothing from outside itself.
 */
export function afterFirstPaint(win: PaintWindow, waitMs: number, done: () => void): void {
  let called = false;
  let observer: PerformanceObserver | null = null;
  const once = () => {
    if (called) return;
    called = true;
    win.clearTimeout(cap);
    observer?.disconnect();
    done();
  };
  const cap = win.setTimeout(once, waitMs);
  const Observer = win.PerformanceObserver;
  if (Observer?.supportedEntryTypes?.includes('paint')) {
    observer = new Observer((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) once();
    });
    observer.observe({ type: 'paint', buffered: true });
  } else {
    win.requestAnimationFrame(() => win.setTimeout(once, 0));
  }
}

export function browserPageSettled(win: SettledWindow): PageSettled {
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
      // Safari has no idle callbacks; a short pause does the same job.
      win.setTimeout(settle, 100);
    }
  };
  const loaded = () => afterFirstPaint(win, PAINT_WAIT_MS, whenIdle);
  if (win.document.readyState === 'complete') loaded();
  else win.addEventListener('load', loaded, { once: true });
  return {
    afterLoad(work) {
      if (settled) work();
      else waiting.push(work);
    },
  };
}
