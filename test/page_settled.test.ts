import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { browserPageSettled } from '../src/platform/page_settled';

/** A window still loading whose frames come only when the test says so. */
function loadingWindow() {
  const frames: FrameRequestCallback[] = [];
  const win = {
    document: { readyState: 'loading' },
    addEventListener: () => {},
    requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  } as unknown as Window;
  const frame = () => {
    for (const cb of frames.splice(0)) cb(0);
  };
  return { win, frame, frames };
}

describe('work after the first paint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('waits for a frame and the task after it, runs each work once, then runs at once', () => {
    const { win, frame, frames } = loadingWindow();
    const settled = browserPageSettled(win);
    const ran: string[] = [];
    settled.afterFirstPaint(() => ran.push('a'));
    settled.afterFirstPaint(() => ran.push('b'));
    expect(frames).toHaveLength(1);
    vi.advanceTimersByTime(10);
    expect(ran).toEqual([]);
    frame();
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['a', 'b']);
    vi.advanceTimersByTime(200);
    expect(ran).toEqual(['a', 'b']);
    settled.afterFirstPaint(() => ran.push('c'));
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  test('a page that draws no frames goes ahead after 100 ms', () => {
    const { win } = loadingWindow();
    const settled = browserPageSettled(win);
    const ran: string[] = [];
    settled.afterFirstPaint(() => ran.push('a'));
    vi.advanceTimersByTime(99);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a']);
  });
});
