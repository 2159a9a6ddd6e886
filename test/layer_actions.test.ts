/*
 * Checks how the layers over the screen are dismissed and what the taps for leaving, reviewing and
 * updating lead to. Escape is tested as a plain function from a set of flags to an action. The tap
 * tests set one outcome on a fake platform, run the action, and read back the toasts, opened
 * addresses and applied updates that the platform recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { escapeAction, type LayerFlags } from '../src/home/escape_order';
import { leaveApp, openReview, takeUpdate } from '../src/home/layer_actions';
import { leaveHint, ratingThanks } from '../src/home/layer_texts';
import { fakePlatform } from './fakes/platform';

const none: LayerFlags = {
  updateAvailable: false,
  showStartupNotice: false,
  showExitDialog: false,
  showTips: false,
  showCelebration: false,
  showRating: false,
  showFeedbackBox: false,
};

describe('Escape', () => {
  // Each row: the layers up, and what Escape does; the topmost with a close of its own goes.
  it.each([
    [{}, null],
    [{ showRating: true }, 'rating'],
    [{ showRating: true, showFeedbackBox: true }, 'refocusRating'],
    [{ showRating: true, showCelebration: true }, 'celebration'],
    [{ showCelebration: true, showTips: true }, 'tips'],
    [{ showTips: true, showExitDialog: true }, 'exit'],
    [{ showExitDialog: true, showStartupNotice: true }, 'startup'],
    [{ showStartupNotice: true, updateAvailable: true, showRating: true }, 'update'],
  ] as const)('with %o up it does %s', (up, action) => {
    // The row's flags are spread last so that they win over the false defaults. Read together, the
    // rows give the order update, startup, exit, tips, celebration, rating: with tips and exit
    // both up, the answer is exit. The feedback box changes the rating's answer to refocusRating.
    expect(escapeAction({ ...none, ...up })).toBe(action);
  });
});

describe('the layers’ taps', () => {
  it('leaving where the browser keeps the app open: the caller hears of it and the hint shows', async () => {
    const fake = fakePlatform();
    fake.services.back.leave = async () => false;
    const stayed = vi.fn();
    leaveApp(fake.services, stayed);
    // The result of leaveApp is not awaited, so the test polls until the refusal has reached the
    // callback.
    await vi.waitFor(() => expect(stayed).toHaveBeenCalledTimes(1));
    expect(fake.toasts.map((t) => t.text)).toEqual([leaveHint]);
  });

  it('leaving that works says nothing', async () => {
    const fake = fakePlatform();
    fake.services.back.leave = async () => true;
    const stayed = vi.fn();
    leaveApp(fake.services, stayed);
    // Silence gives nothing to poll for, so one timer turn lets a wrong callback or toast turn up
    // before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(stayed).not.toHaveBeenCalled();
    expect(fake.toasts).toEqual([]);
  });

  it.each([
    ['no store page: thanks, nothing opened', '', [], [ratingThanks]],
    ['a store page: opened', 'https://store.example/app', ['https://store.example/app'], []],
  ])('a review the store cannot take, %s', async (_, storeUrl, opened, toasts) => {
    const fake = fakePlatform();
    fake.services.storeReview.openStorePage = async () => {
      throw new Error('no review');
    };
    await openReview(fake.services, storeUrl);
    // Both lists are compared in both rows, so a fallback that opened a page and also gave thanks
    // would fail.
    expect(fake.opened).toEqual(opened);
    expect(fake.toasts.map((t) => t.text)).toEqual(toasts);
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    'a web app takes the new version (one coming: %s); none coming, the notice goes',
    async (taking, gone) => {
      const fake = fakePlatform();
      fake.updates.taking = taking;
      const noneCame = vi.fn();
      takeUpdate(fake.services, '', noneCame);
      await new Promise((r) => setTimeout(r, 0));
      // The update is applied once in either row; the callback alone differs, with one call when
      // taking is false and none when it is true.
      expect(fake.updates.applied).toBe(1);
      expect(noneCame).toHaveBeenCalledTimes(gone ? 1 : 0);
    },
  );

  it('with a store page an update opens it and takes no version', async () => {
    const fake = fakePlatform();
    takeUpdate(fake.services, 'https://store.example/app', () => {});
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.opened).toEqual(['https://store.example/app']);
    expect(fake.updates.applied).toBe(0);
  });
});
