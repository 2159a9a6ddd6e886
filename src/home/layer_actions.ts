// What the later layers' taps do beyond closing them: leave the app, rate it, take a new version,
// share the moment, ask for tips and retry. No first screen shows those layers, so this comes in
// their chunk (`later_layers.ts`), not with the home state.
import { type Platform, platform } from '../platform';
import type { HomeModel } from './home_model';
import { listingOf } from './home_texts';
import { celebrationShareText, leaveHint, ratingThanks } from './layer_texts';
import { fullAirPower } from './power';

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

// ---- The taps, on the home state as the views see it ----

/** Three stars or more: the rating flag, then the store's review. */
export async function requestPlayReview(s: HomeModel): Promise<void> {
  await storeRatingFlag(s);
  await openReview(platform(), platform().settings.storeListingUrl);
}

/** The flag is never read back, so a failed write must not cost the user's feedback or review. */
export async function storeRatingFlag(s: HomeModel): Promise<void> {
  try {
    s.prefs ??= await platform().preferences.obtain();
    await s.prefs.setBool('rating_flag', true);
  } catch {
    // Carry on without it.
  }
}

export function shareMoment(s: HomeModel): void {
  s._share('share_moment', celebrationShareText(listingOf(platform())));
}

/** What a failed blow was: the owner learns how often one fails, and with what. */
const blowParams = (s: HomeModel) => ({ sound: s.selectedSound, power: String(s.powerLevel) });

export function stillBurning(s: HomeModel): void {
  s.analytics.logEvent('still_burning', blowParams(s));
  s.setState(() => (s.showTips = true));
}

/** Full air, blowing again, inside the tap: the audio unlock and the wake lock need it. */
export function retryFullPower(s: HomeModel): void {
  s.analytics.logEvent('retry_full_power', blowParams(s));
  s.setState(() => {
    s.showTips = false;
    s.showCelebration = false;
  });
  // Above full air only the fan speeds up: a higher level stays.
  if (s.powerLevel < fullAirPower) s._setPowerLevel(fullAirPower);
  if (!s.gustrelOn) s._onSwitchTap();
}

export function exitConfirm(s: HomeModel): void {
  leaveApp(platform(), () => s._onExitCancel());
}

/**
 * With a store page, opens it. A web app takes the new version instead; where none comes, the
 * notice goes for this run, as "Do Later" would: a reload would only bring it back.
 */
export function updateNow(s: HomeModel): void {
  takeUpdate(platform(), platform().settings.storeListingUrl, () => {
    if (!s._disposed) s._onUpdateLater();
  });
}
