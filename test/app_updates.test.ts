import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceWorkerUpdates, UPDATE_LOOK_MS } from '../src/platform/app_updates';
import { type HomeFixture, homeFixture } from './helpers/home_fixture';

function setup(o: { hidden?: boolean; atRest?: boolean; attached?: boolean } = {}) {
  const page = {
    hidden: o.hidden ?? false,
    reloads: 0,
    onHidden: [] as Array<() => void>,
    waiting: false,
    onTakeOver: [] as Array<() => void>,
    /** What the server's update check comes to; a check that never answers by default. */
    look: (): Promise<boolean> => new Promise(() => {}),
    looks: 0,
  };
  const applied: boolean[] = [];
  const updates = new ServiceWorkerUpdates({
    hidden: () => page.hidden,
    hasWaiting: async () => page.waiting,
    lookForUpdate: () => {
      page.looks++;
      return page.look();
    },
    onTakeOver: (l) => void page.onTakeOver.push(l),
    onHidden: (l) => void page.onHidden.push(l),
    reload: () => void page.reloads++,
    wait: (ms) => new Promise((done) => setTimeout(done, ms)),
  });
  let rest = o.atRest ?? true;
  updates.setRestCheck(() => rest);
  if (o.attached ?? true) updates.attach(async () => void applied.push(true));
  const hide = () => {
    page.hidden = true;
    for (const l of page.onHidden) l();
  };
  return { updates, page, applied, hide, setRest: (r: boolean) => (rest = r) };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('taking a waiting version', () => {
  it.each([
    { name: 'visible and at rest', hidden: false, atRest: true, taken: false },
    { name: 'visible and busy', hidden: false, atRest: false, taken: false },
    { name: 'hidden and busy', hidden: true, atRest: false, taken: false },
    { name: 'hidden and at rest', hidden: true, atRest: true, taken: true },
  ])('found while $name: taken at once = $taken', ({ hidden, atRest, taken }) => {
    const h = setup({ hidden, atRest });
    h.updates.found();
    expect(h.applied).toEqual(taken ? [true] : []);
  });

  it('hidden mid-blow waits; the next hidden moment at rest takes it, once', () => {
    const h = setup({ atRest: false });
    h.updates.found();
    h.hide();
    expect(h.applied).toEqual([]);
    h.page.hidden = false;
    h.setRest(true);
    h.hide();
    h.hide();
    expect(h.applied).toEqual([true]);
  });

  it('a rest check that throws counts as busy', () => {
    const h = setup({ hidden: true });
    h.updates.setRestCheck(() => {
      throw new Error('gone');
    });
    h.updates.found();
    expect(h.applied).toEqual([]);
  });
});

describe('Update now', () => {
  afterEach(() => vi.useRealTimers());

  type Row = {
    name: string;
    prepare: (h: ReturnType<typeof setup>) => void;
    taking: boolean;
    looks: number;
  };
  const rows: Row[] = [
    {
      name: 'a reported version, even mid-blow',
      prepare: (h) => h.updates.found(),
      taking: true,
      looks: 0,
    },
    {
      name: 'a waiting version not yet reported',
      prepare: (h) => (h.page.waiting = true),
      taking: true,
      looks: 0,
    },
    {
      name: 'the server has a newer one',
      prepare: (h) => (h.page.look = async () => true),
      taking: true,
      looks: 1,
    },
    {
      name: 'the server has nothing newer',
      prepare: (h) => (h.page.look = async () => false),
      taking: false,
      looks: 1,
    },
    {
      name: 'the server cannot be asked',
      prepare: (h) => (h.page.look = async () => Promise.reject(new Error('offline'))),
      taking: false,
      looks: 1,
    },
    { name: 'the server never answers', prepare: () => {}, taking: false, looks: 1 },
  ];
  it.each(rows)('$name: taking = $taking, and no reload of the same version', async (row) => {
    vi.useFakeTimers();
    const h = setup({ atRest: false });
    row.prepare(h);
    const outcome = h.updates.applyNow();
    await vi.advanceTimersByTimeAsync(UPDATE_LOOK_MS);
    expect(await outcome).toBe(row.taking);
    expect(h.applied).toEqual(row.taking ? [true] : []);
    expect(h.page.looks).toBe(row.looks);
    expect(h.page.reloads).toBe(0);
    // A version that takes over reloads the page, also one the registration did not report.
    for (const l of h.page.onTakeOver) l();
    expect(h.page.reloads).toBe(row.taking ? 1 : 0);
  });

  it('waits no longer than its limit for an answer', async () => {
    vi.useFakeTimers();
    const h = setup();
    let settled = false;
    void h.updates.applyNow().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(UPDATE_LOOK_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it('a second tap while the server is asked joins the first', async () => {
    const h = setup();
    let answer!: (found: boolean) => void;
    h.page.look = () => new Promise((done) => (answer = done));
    const first = h.updates.applyNow();
    await flush();
    const second = h.updates.applyNow();
    answer(false);
    expect([await first, await second]).toEqual([false, false]);
    expect(h.page.looks).toBe(1);
  });

  it('without a service worker the page itself is the update: it reloads', async () => {
    const h = setup({ attached: false });
    expect(await h.updates.applyNow()).toBe(true);
    expect(h.page.reloads).toBe(1);
  });
});

describe('the home screen tells when it is at rest', () => {
  let fx: HomeFixture;
  afterEach(() => fx?.state.dispose());

  const cases: Array<{ name: string; act: (fx: HomeFixture) => Promise<void>; rest: boolean }> = [
    { name: 'at start', act: async () => {}, rest: true },
    {
      name: 'while the gustrel is on',
      act: async (f) => {
        f.state._onSwitchTap();
        await f.advance(1000);
      },
      rest: false,
    },
    {
      name: 'while the wind-down runs',
      act: async (f) => {
        f.state._onSwitchTap();
        await f.advance(1000);
        f.state._onSwitchTap();
        f.state._onCelebrationDismissed();
        await f.advance(60);
      },
      rest: false,
    },
    {
      name: 'while the celebration is up',
      act: async (f) => {
        f.state._onSwitchTap();
        await f.advance(1000);
        f.state._onSwitchTap();
        await f.advance(2000);
      },
      rest: false,
    },
    {
      name: 'after the celebration is closed',
      act: async (f) => {
        f.state._onSwitchTap();
        await f.advance(1000);
        f.state._onSwitchTap();
        await f.advance(2000);
        f.state._onCelebrationDismissed();
      },
      rest: true,
    },
    {
      name: 'with feedback typed',
      act: async (f) => {
        f.state._onRateUs();
        // What the card does for two stars and a typed word (its code loads on its own).
        f.state.setState(() => {
          f.state.starRating = 2;
          f.state.showFeedbackBox = true;
        });
        f.state.feedbackText = 'too quiet';
      },
      rest: false,
    },
    {
      name: 'with the feedback box empty',
      act: async (f) => {
        f.state._onRateUs();
        f.state.setState(() => {
          f.state.starRating = 2;
          f.state.showFeedbackBox = true;
        });
      },
      rest: true,
    },
  ];
  it.each(cases)('$name: at rest = $rest', async ({ act, rest }) => {
    fx = await homeFixture();
    await act(fx);
    expect(fx.fake.updates.atRest()).toBe(rest);
  });
});
