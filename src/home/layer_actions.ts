// What the layers over the home screen do beyond their own flags: the order Escape closes them
// in, and the taps that leave the app, rate it or take a new version.
import type { Platform } from '../platform';
import { leaveHint, ratingThanks } from './home_texts';

export interface LayerFlags {
  readonly updateAvailable: boolean;
  readonly showStartupNotice: boolean;
  readonly showExitDialog: boolean;
  readonly showTips: boolean;
  readonly showCelebration: boolean;
  readonly showRating: boolean;
  readonly showFeedbackBox: boolean;
}

/** What Escape does: close a layer (the topmost with a close of its own), refocus the card, nothing. */
export type EscapeAction =
  'update' | 'startup' | 'exit' | 'tips' | 'celebration' | 'rating' | 'refocusRating' | null;

export function escapeAction(f: LayerFlags): EscapeAction {
  if (f.updateAvailable) return 'update';
  if (f.showStartupNotice) return 'startup';
  if (f.showExitDialog) return 'exit';
  if (f.showTips) return 'tips';
  if (f.showCelebration) return 'celebration';
  if (f.showRating && !f.showFeedbackBox) return 'rating';
  // The form has no close of its own: the card takes the focus back, text kept.
  if (f.showRating) return 'refocusRating';
  return null;
}

type Services = Pick<Platform, 'back' | 'toast' | 'storeReview' | 'urlOpener' | 'updates'>;

/** Leaves the app; where the browser keeps it open, `stayed` runs and the hint says why. */
export function leaveApp(p: Services, stayed: () => void): void {
  void p.back.leave().then((left) => {
    if (left) return;
    // The browser keeps the app open: never leave the user on a dialog that does nothing.
    stayed();
    p.toast.show(leaveHint);
  });
}

/** The store's review, else its page; without a store there is nowhere to rate: thanks instead. */
export async function openReview(p: Services, storeUrl: string): Promise<void> {
  try {
    await p.storeReview.openStorePage();
  } catch {
    // A second copy of the app is no place to rate it.
    if (!storeUrl) {
      p.toast.show(ratingThanks);
      return;
    }
    await p.urlOpener.open(storeUrl).catch(() => false);
  }
}

/**
 * With a store page, opens it. A web app takes the new version instead; where none comes,
 * `noneCame` runs.
 */
export function takeUpdate(p: Services, storeUrl: string, noneCame: () => void): void {
  if (!storeUrl) {
    p.updates.applyNow().then(
      (taking) => {
        if (!taking) noneCame();
      },
      () => {},
    );
    return;
  }
  void p.urlOpener.open(storeUrl).catch(() => false);
}
