import { afterEach, describe, expect, it } from 'vitest';
import { ServiceWorkerUpdates } from '../src/platform/app_updates';
import { type HomeFixture, homeFixture } from './helpers/home_fixture';

function setup(o: { hidden?: boolean; atRest?: boolean } = {}) {
  const page = {
    hidden: o.hidden ?? false,
    reloads: 0,
    onHidden: [] as Array<() => void>,
    waiting: false,
    onTakeOver: [] as Array<() => void>,
  };
  const applied: boolean[] = [];
  const updates = new ServiceWorkerUpdates({
    hidden: () => page.hidden,
    hasWaiting: async () => page.waiting,
    onTakeOver: (l) => void page.onTakeOver.push(l),
    onHidden: (l) => void page.onHidden.push(l),
    reload: () => void page.reloads++,
  });
  let rest = o.atRest ?? true;
  updates.setRestCheck(() => rest);
  updates.attach(async (reload) => void applied.push(reload === true));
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

  it('Update now takes a waiting version even mid-blow, and reloads when none waits', async () => {
    const h = setup({ atRest: false });
    h.updates.applyNow();
    await flush();
    expect([h.applied, h.page.reloads]).toEqual([[], 1]);
    h.updates.found();
    h.updates.applyNow();
    await flush();
    expect([h.applied, h.page.reloads]).toEqual([[true], 1]);
  });

  it('Update now asks the browser when no waiting version has been reported yet', async () => {
    const h = setup();
    h.page.waiting = true;
    h.updates.applyNow();
    await flush();
    expect([h.applied, h.page.reloads]).toEqual([[true], 0]);
    for (const l of h.page.onTakeOver) l();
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
