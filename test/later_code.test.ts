/*
 * Runs preloadLater against a fake page and fake timers, and checks that the settled callback
 * waits for the page and that the returned stop calls off what is still pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HELP_PRELOAD_MS, preloadLater } from '../src/home/later_code';
import { FakePageSettled } from './fakes/platform';

describe('the later code', () => {
  afterEach(() => vi.useRealTimers());

  it('stopped before the page settles, it starts nothing and leaves no timer', () => {
    vi.useFakeTimers();
    const page = new FakePageSettled();
    const settled = vi.fn();
    const stop = preloadLater(page, settled);
    // The timer is set by the call itself, before the page settles, so stop has to clear it too.
    expect(vi.getTimerCount()).toBe(1);
    stop();
    expect(vi.getTimerCount()).toBe(0);
    page.settle();
    vi.advanceTimersByTime(HELP_PRELOAD_MS);
    expect(settled).not.toHaveBeenCalled();
  });

  it('runs the settled work once the page has settled', () => {
    vi.useFakeTimers();
    const page = new FakePageSettled();
    const settled = vi.fn();
    const stop = preloadLater(page, settled);
    expect(settled).not.toHaveBeenCalled();
    page.settle();
    expect(settled).toHaveBeenCalledTimes(1);
    stop();
  });
});
