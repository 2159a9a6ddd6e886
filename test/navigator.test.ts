import { describe, expect, it, vi } from 'vitest';
import { HistoryBackChannel } from '../src/platform/back_channel';
import { backStart } from '../src/platform/history_start';
import { backFront, LaterCode } from '../src/platform/later_fronts';
import type { LaterServices } from '../src/platform/later_services';
import { Navigator, type NavigatorObserver, PageRoute, type Route } from '../src/toolkit/navigator';
import { ScreenViewObserver } from '../src/toolkit/screen_view_observer';
import { FakeAnalytics, FakeBack } from './fakes/platform';

const page = (name?: string) => new PageRoute(() => null, name);

function recorder() {
  const log: string[] = [];
  const label = (r: Route | undefined) => r?.name ?? (r ? 'unnamed' : 'none');
  const observer: NavigatorObserver = {
    didPush: (r, prev) => log.push(`push ${label(r)} over ${label(prev)}`),
    didPop: (r, prev) => log.push(`pop ${label(r)} to ${label(prev)}`),
    didReplace: (r, old) => log.push(`replace ${label(old)} with ${label(r)}`),
  };
  return { log, observer };
}

describe('Navigator', () => {
  it('tells observers of the initial page, pushes, pops and replaces', () => {
    const { log, observer } = recorder();
    const back = new FakeBack();
    const nav = new Navigator(page('/'), [observer], back);
    nav.start();
    nav.push(page('help'));
    nav.replace(page('other'));
    expect(nav.pop()).toBe(true);
    expect(nav.pop()).toBe(false);
    expect(log).toEqual([
      'push / over none',
      'push help over /',
      'replace help with other',
      'pop other to /',
    ]);
    expect(back.pushes).toBe(1);
    expect(back.pops).toBe(1);
  });

  it('routes the system back to the top page, which may refuse it', () => {
    const back = new FakeBack();
    const home = page('/');
    let refusals = 0;
    home.backHandler = () => {
      refusals++;
      return true;
    };
    const nav = new Navigator(home, [], back);
    nav.start();
    nav.push(page());
    back.press();
    expect(nav.stack).toHaveLength(1);
    expect(back.pops).toBe(0); // the browser already dropped the entry
    back.press();
    back.press();
    expect(nav.stack).toEqual([home]);
    expect(refusals).toBe(2);
  });

  it('never pops the bottom page, even when it does not refuse', () => {
    const back = new FakeBack();
    const nav = new Navigator(page('/'), [], back);
    nav.start();
    back.press();
    expect(nav.stack).toHaveLength(1);
  });
});

describe('ScreenViewObserver', () => {
  it('reports named pages as they become visible, never unnamed ones', () => {
    const analytics = new FakeAnalytics();
    const back = new FakeBack();
    const nav = new Navigator(page('/'), [new ScreenViewObserver(analytics)], back);
    nav.start();
    nav.push(page()); // a help page: no report
    nav.pop(); // home visible again
    nav.push(page());
    back.press();
    nav.push(page('named'));
    nav.replace(page());
    expect(analytics.events).toEqual([
      { name: 'screen_view', params: { screen_name: '/' } },
      { name: 'screen_view', params: { screen_name: '/' } },
      { name: 'screen_view', params: { screen_name: '/' } },
      { name: 'screen_view', params: { screen_name: 'named' } },
    ]);
  });
});

interface WindowSetup {
  /** Another page lies before the app in this tab. */
  before?: boolean;
  displayMode?: 'browser' | 'standalone' | 'fullscreen';
  /** The browser lets the script close the window. */
  closable?: boolean;
}

/**
 * A window whose history behaves like a browser's: popstate after back/go, a move out of range
 * does nothing, and going back from the first entry to a page before it leaves (pagehide).
 */
function fakeWindow({
  before = false,
  displayMode = 'browser',
  closable = false,
}: WindowSetup = {}) {
  const entries: unknown[] = [null];
  const urls = ['https://gustrel.test/'];
  let index = 0;
  const listeners = new Map<string, Array<(e: Event) => void>>();
  let closeCalls = 0;
  let closed = false;
  let left = false;
  const fire = (type: string, event: Event) => {
    for (const l of listeners.get(type) ?? []) l(event);
  };
  const go = (delta: number) => {
    const target = index + delta;
    if (target === -1 && before) {
      left = true;
      fire('pagehide', new Event('pagehide'));
      return;
    }
    if (target < 0 || target >= entries.length || target === index) return;
    index = target;
    fire('popstate', Object.assign(new Event('popstate'), { state: entries[index] }));
  };
  const push = (data: unknown, url = urls[index]!) => {
    entries.splice(index + 1, entries.length, data);
    urls.splice(index + 1, urls.length, url);
    index++;
  };
  return {
    history: {
      get state() {
        return entries[index];
      },
      get length() {
        return entries.length;
      },
      pushState: (data: unknown) => push(data),
      back: () => go(-1),
      go,
    },
    location: {
      get href() {
        return urls[index]!;
      },
    },
    /** `location.hash = h`: a new entry without state, and a popstate. */
    hash(h: string) {
      push(null, `${urls[index]!.split('#')[0]}#${h}`);
      fire('popstate', Object.assign(new Event('popstate'), { state: null }));
    },
    addEventListener(type: string, l: (e: Event) => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), l]);
    },
    removeEventListener(type: string, l: (e: Event) => void) {
      listeners.set(
        type,
        (listeners.get(type) ?? []).filter((x) => x !== l),
      );
    },
    close: () => {
      closeCalls++;
      closed = closable;
    },
    matchMedia: (query: string) => ({ matches: query === `(display-mode: ${displayMode})` }),
    tap: () => fire('pointerup', new Event('pointerup')),
    /** A pointer event of one kind from one device, as the browser fires it. */
    pointer: (type: string, pointerType: string) =>
      fire(type, Object.assign(new Event(type), { pointerType })),
    key: (key: string) => fire('keydown', new KeyboardEvent('keydown', { key })),
    get index() {
      return index;
    },
    get closed() {
      return closed;
    },
    get closeCalls() {
      return closeCalls;
    },
    get left() {
      return left;
    },
  };
}

/** A navigator on the history channel whose home page counts the back presses it refuses. */
function homeOverHistory() {
  const win = fakeWindow();
  const nav = new Navigator(page('/'), [], new HistoryBackChannel(win));
  let asks = 0;
  (nav.stack[0] as PageRoute).backHandler = () => {
    // A runaway loop of back actions fails the test instead of hanging it.
    if (++asks > 10) throw new Error('looping');
    return true;
  };
  nav.start();
  return { win, nav, exitAsks: () => asks };
}

describe('HistoryBackChannel', () => {
  it('pushes the guard entry only from a tap, and again after each caught back', () => {
    const win = fakeWindow();
    const channel = new HistoryBackChannel(win);
    let backs = 0;
    channel.listen(() => backs++);
    expect(win.index).toBe(0); // nothing pushed on load
    win.tap();
    win.tap();
    expect(win.index).toBe(1);
    win.history.back();
    expect(backs).toBe(1);
    win.history.back(); // no guard any more: the browser would leave the page
    expect(backs).toBe(1);
    win.tap();
    expect(win.index).toBe(1);
    win.history.back();
    expect(backs).toBe(2);
  });

  it.each([
    { input: 'a mouse button going down', type: 'pointerdown', device: 'mouse', arms: true },
    { input: 'a mouse button coming up', type: 'pointerup', device: 'mouse', arms: false },
    { input: 'a finger touching', type: 'pointerdown', device: 'touch', arms: false },
    { input: 'a finger lifting', type: 'pointerup', device: 'touch', arms: true },
    { input: 'a pen lifting', type: 'pointerup', device: 'pen', arms: true },
  ])('arms the guard on $input: $arms (where the browser grants the activation)', (row) => {
    const win = fakeWindow();
    new HistoryBackChannel(win).listen(() => {});
    win.pointer(row.type, row.device);
    expect(win.index).toBe(row.arms ? 1 : 0);
  });

  it('gives pages their own entries and drops them silently when the app pops', () => {
    const { win, nav, exitAsks } = homeOverHistory();
    nav.push(page()); // the guard comes first, then the page
    expect(win.index).toBe(2);
    nav.pop(); // the close control
    expect(win.index).toBe(1);
    expect(exitAsks()).toBe(0);
    nav.push(page());
    win.history.back(); // the system back pops the help page
    expect(nav.stack).toHaveLength(1);
    expect(exitAsks()).toBe(0);
    win.history.back(); // and the next one reaches the home page's handler
    expect(exitAsks()).toBe(1);
  });

  it('Escape is a back action: it pops a page, then reaches the home page, with no history step', () => {
    const { win, nav, exitAsks } = homeOverHistory();
    nav.push(page());
    win.key('Escape');
    expect(nav.stack).toHaveLength(1);
    expect(win.index).toBe(1); // the page's entry is gone, the guard stays
    win.key('Enter');
    expect(exitAsks()).toBe(0);
    win.key('Escape');
    expect(exitAsks()).toBe(1);
    expect(win.index).toBe(1);
  });

  it.each([
    { name: 'a tab after another page', setup: { before: true }, left: true, closes: 0 },
    { name: 'a tab where the app is the first page', setup: {}, left: false, closes: 0 },
    {
      name: 'an installed app that may close',
      setup: { displayMode: 'standalone', closable: true },
      left: true,
      closes: 1,
    },
    {
      name: 'an installed app whose close is refused',
      setup: { displayMode: 'standalone' },
      left: false,
      closes: 1,
    },
    { name: 'a full-screen app whose close is refused', setup: { displayMode: 'fullscreen' } },
  ] as Array<{ name: string; setup: WindowSetup; left?: boolean; closes?: number }>)(
    'leaving $name: steps back over its own entries first',
    async ({ setup, left = false, closes = 1 }) => {
      vi.useFakeTimers();
      const win = fakeWindow(setup);
      const channel = new HistoryBackChannel(win);
      let backs = 0;
      channel.listen(() => backs++);
      win.tap();
      channel.pushPage();
      const outcome = channel.leave();
      expect(channel.leave()).toBe(outcome); // a second tap joins the first exit
      await vi.advanceTimersByTimeAsync(2000);
      expect(await outcome).toBe(left);
      expect(win.index).toBe(0);
      expect(win.closeCalls).toBe(closes);
      expect(win.left || win.closed).toBe(left);
      expect(backs).toBe(0);
      vi.useRealTimers();
    },
  );

  it.each([
    { name: 'a huge depth', state: { gustrel: 1e300 } },
    { name: 'a depth beyond the history', state: { gustrel: 40 } },
    { name: 'a negative depth', state: { gustrel: -5 } },
    { name: 'a fractional depth', state: { gustrel: 1.5 } },
    { name: 'a depth as text', state: { gustrel: '9' } },
    { name: 'extra keys', state: { gustrel: 3, other: 1 } },
    { name: 'another app’s state', state: { page: 2 } },
    { name: 'a number', state: 7 },
  ])('an entry pushed by other code with $name is no back press', ({ state }) => {
    const { win, nav, exitAsks } = homeOverHistory();
    win.tap(); // the guard
    nav.push(page());
    win.history.pushState(state); // from the console
    win.history.back(); // onto the app's page entry: no step of the app's own
    expect([nav.stack.length, exitAsks()]).toEqual([2, 0]);
    win.history.go(1); // forward onto the foreign entry: ignored
    expect([nav.stack.length, exitAsks()]).toEqual([2, 0]);
    win.history.go(-2); // back to the guard: one real back press, the page pops
    expect([nav.stack.length, exitAsks()]).toEqual([1, 0]);
  });

  it('a hostile entry at the bottom never runs more back actions than the stack is deep', () => {
    const win = fakeWindow();
    win.history.pushState({ gustrel: 1e300 }); // there before the app started
    const channel = new HistoryBackChannel(win);
    let backs = 0;
    channel.listen(() => {
      if (++backs > 10) throw new Error('looping');
    });
    win.tap();
    win.history.go(-2);
    expect(backs).toBe(1);
  });

  it('a fragment navigation is no back press, nor is going back over it', () => {
    const { win, exitAsks } = homeOverHistory();
    win.tap();
    win.hash('x');
    expect(exitAsks()).toBe(0);
    win.history.back(); // from #x to the guard
    expect(exitAsks()).toBe(0);
    win.history.back(); // from the guard: the real back press
    expect(exitAsks()).toBe(1);
  });

  it('where the browser keeps the app open, back right away leaves; the next tap arms it again', async () => {
    vi.useFakeTimers();
    const win = fakeWindow({ displayMode: 'standalone' });
    const channel = new HistoryBackChannel(win);
    let backs = 0;
    channel.listen(() => backs++);
    win.tap();
    const outcome = channel.leave();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await outcome).toBe(false);
    expect(win.index).toBe(0); // no guard entry: a back from here is the system's
    win.key('Escape'); // a back action, but it grants no activation: no guard from it
    expect([win.index, backs]).toEqual([0, 1]);
    win.tap(); // using the app again: the guard is back for the rest of the session
    expect(win.index).toBe(1);
    win.history.back();
    expect(backs).toBe(2);
    win.key('Enter');
    expect(win.index).toBe(1);
    vi.useRealTimers();
  });

  it('Escape goes to the top page first; only what it leaves is a back action', () => {
    const { win, nav, exitAsks } = homeOverHistory();
    let escapes = 0;
    let handled = true;
    (nav.stack[0] as PageRoute).escapeHandler = () => {
      escapes++;
      return handled;
    };
    win.tap();
    win.key('Escape');
    expect([escapes, exitAsks(), win.index]).toEqual([1, 0, 1]);
    handled = false;
    win.key('Escape');
    expect([escapes, exitAsks(), win.index]).toEqual([2, 1, 1]);
    // A help page on top has no handler of its own: Escape pops it, the home page is not asked.
    handled = true;
    nav.push(page());
    win.key('Escape');
    expect([escapes, exitAsks(), nav.stack.length]).toEqual([2, 1, 1]);
  });

  it('Escape as the first key arms no guard; the next key or tap does', () => {
    const win = fakeWindow();
    const channel = new HistoryBackChannel(win);
    channel.listen(() => {});
    win.key('Escape');
    expect(win.index).toBe(0);
    win.key('Enter');
    expect(win.index).toBe(1);
  });
});

describe('the back channel before its code lands', () => {
  /** The page as it starts; `reloaded` has the guard entry of an earlier run on top. */
  function early(reloaded = false) {
    const win = fakeWindow();
    if (reloaded) win.history.pushState({ gustrel: 1 });
    const start = backStart(win);
    let land = () => {};
    const code = new LaterCode(
      () =>
        new Promise<LaterServices>((ok) => {
          land = () => ok({ back: new HistoryBackChannel(win, start) } as unknown as LaterServices);
        }),
    );
    const front = backFront(code, win);
    const seen: string[] = [];
    front.listen(
      () => seen.push('back'),
      () => {
        seen.push('escape');
        return false;
      },
    );
    return {
      win,
      seen,
      land: async () => {
        land();
        await new Promise((r) => setTimeout(r, 0));
      },
    };
  }

  it('a tap made meanwhile arms the guard once the code is here, and only once', async () => {
    const r = early();
    r.win.tap();
    expect(r.win.index).toBe(0);
    await r.land();
    expect(r.win.index).toBe(1);
    r.win.tap(); // its own listeners from now on, and nothing twice
    expect(r.win.index).toBe(1);
    r.win.history.back();
    expect(r.seen).toEqual(['back']);
  });

  it('Escape and a back press made meanwhile reach the app once each, in order', async () => {
    const r = early(true);
    r.win.key('Escape');
    r.win.history.back();
    expect(r.seen).toEqual([]);
    await r.land();
    expect(r.seen).toEqual(['escape', 'back', 'back']);
    r.win.key('Escape');
    expect(r.seen).toEqual(['escape', 'back', 'back', 'escape', 'back']);
  });
});
