import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserPageSettled, PAINT_WAIT_MS } from '../src/platform/page_settled';

const FCP = 'first-contentful-paint';

interface Page {
  /** The load event. */
  load(): void;
  /** The first contentful paint reaches the screen (its entry is delivered). */
  paint(): void;
  readonly win: Parameters<typeof browserPageSettled>[0];
}

/**
 * A window whose load and first paint the test brings about; frames every 16 ms, idle callbacks
 * 5 ms after they are asked for.
 */
function fakePage({
  complete = false,
  paintEntries = true,
  idle = true,
}: {
  complete?: boolean;
  paintEntries?: boolean;
  idle?: boolean;
} = {}): Page {
  const entries: string[] = [];
  let onLoad: (() => void) | null = null;
  const list = { getEntriesByName: (n: string) => entries.filter((e) => e === n) };
  const observers: { cb: (l: typeof list) => void; on: boolean }[] = [];
  class Observer {
    static supportedEntryTypes = paintEntries ? ['paint', 'resource'] : ['resource'];
    private readonly _o;
    constructor(cb: (l: typeof list) => void) {
      this._o = { cb, on: false };
      observers.push(this._o);
    }
    observe(opts: { type: string; buffered?: boolean }) {
      expect(opts.type).toBe('paint');
      this._o.on = true;
      if (opts.buffered && entries.length > 0) setTimeout(() => this._o.cb(list), 0);
    }
    disconnect() {
      this._o.on = false;
    }
  }
  const doc = { readyState: complete ? 'complete' : 'loading' };
  const win = {
    document: doc,
    addEventListener: (type: string, fn: () => void) => {
      expect(type).toBe('load');
      onLoad = fn;
    },
    setTimeout: (fn: () => void, ms?: number) => setTimeout(fn, ms),
    clearTimeout: (id?: number) => clearTimeout(id),
    requestAnimationFrame: (fn: FrameRequestCallback) => setTimeout(() => fn(0), 16),
    requestIdleCallback: idle
      ? (fn: IdleRequestCallback) => setTimeout(() => fn({} as IdleDeadline), 5)
      : undefined,
    PerformanceObserver: Observer,
  } as unknown as Page['win'];
  return {
    win,
    load() {
      doc.readyState = 'complete';
      onLoad?.();
    },
    paint() {
      if (!paintEntries) return;
      entries.push(FCP);
      for (const o of observers) if (o.on) o.cb(list);
    },
  };
}

describe('the page settles', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('only once its first paint is on screen, however long after the load event that comes', () => {
    const page = fakePage();
    const work = vi.fn();
    browserPageSettled(page.win).afterLoad(work);
    page.load();
    vi.advanceTimersByTime(PAINT_WAIT_MS - 100);
    expect(work).not.toHaveBeenCalled();
    page.paint();
    expect(work).not.toHaveBeenCalled();
    // Then an idle moment.
    vi.advanceTimersByTime(5);
    expect(work).toHaveBeenCalledTimes(1);
    // The cap that was waiting for a paint is gone with it.
    vi.advanceTimersByTime(PAINT_WAIT_MS);
    expect(work).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('not before its load event, though the paint came first', () => {
    const page = fakePage();
    const work = vi.fn();
    browserPageSettled(page.win).afterLoad(work);
    page.paint();
    vi.advanceTimersByTime(PAINT_WAIT_MS * 2);
    expect(work).not.toHaveBeenCalled();
    page.load();
    vi.advanceTimersByTime(5);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a page already loaded and painted', { complete: true }, true, 5],
    // A zero-delay timer fires after 1 ms on the fake clock.
    [
      'a browser without paint entries: a frame, a task, an idle moment',
      { paintEntries: false },
      false,
      16 + 1 + 5,
    ],
    [
      'a browser without idle callbacks: a short pause after the paint',
      { idle: false },
      false,
      100,
    ],
    [
      'a page never shown: the load event and the longest wait for a paint',
      {},
      false,
      PAINT_WAIT_MS + 5,
    ],
  ] as [string, Parameters<typeof fakePage>[0] & {}, boolean, number][])(
    '%s',
    (_, options, paintedFirst, settlesAfter) => {
      const page = fakePage(options);
      if (paintedFirst) page.paint();
      const work = vi.fn();
      browserPageSettled(page.win).afterLoad(work);
      if (!options.complete) page.load();
      if (options.idle === false) page.paint();
      vi.advanceTimersByTime(settlesAfter - 1);
      expect(work).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(work).toHaveBeenCalledTimes(1);
    },
  );

  it('runs later work at once, in the caller’s task, once it has settled', () => {
    const page = fakePage({ complete: true });
    page.paint();
    const settled = browserPageSettled(page.win);
    const first = vi.fn();
    settled.afterLoad(first);
    vi.runAllTimers();
    expect(first).toHaveBeenCalledTimes(1);
    const next = vi.fn();
    settled.afterLoad(next);
    expect(next).toHaveBeenCalledTimes(1);
  });
});
