// What the home screen says in toasts, shares and its live region.
import type { Platform } from '../platform';
import { maxPower, minPower } from './power';

export const headphonesWarning = 'Please remove your headphones, before turning on the gustrel.';

/** Shown where the browser refuses to close the app: its guard is off, so back now leaves. */
export const leaveHint = 'Press back again to leave the app.';

/** Where 3–5 stars end when there is no store page to rate the app on. */
export const ratingThanks = 'Thank you for your rating! 💛';

/** Said while the switch is on and its sound has not arrived yet. */
export const soundLoadingWord = 'Loading the sound…';

/** Where the app's links lead: the store page when there is one, the app itself otherwise. */
export interface Listing {
  readonly storeUrl: string;
  readonly appAddress: string;
}

/** The app's listing as this build and page have it. */
export const listingOf = (p: Pick<Platform, 'settings' | 'appAddress'>): Listing => ({
  storeUrl: p.settings.storeListingUrl,
  appAddress: p.appAddress(),
});

const listingUrl = (l: Listing): string => l.storeUrl || l.appAddress;

export const shareText = (l: Listing): string =>
  `Check out the Candle Gustrel here${l.storeUrl ? ' in Playstore' : ''}:\n${listingUrl(l)}\n`;

export const celebrationShareText = (l: Listing): string =>
  `We just blew out the candles with the Candle Gustrel app! 🎉🎂 Try it:\n${listingUrl(l)}\n`;

/**
 * The level as words, saying so at either end. A repeat of the same words gets a trailing
 * no-break space toggled, so the live region changes and is read again.
 */
export function powerNoteFor(level: number, previous: string): string {
  const end = level >= maxPower ? ', the highest' : level <= minPower ? ', the lowest' : '';
  const note = `Power ${level}${end}`;
  return previous === note ? `${note}\u00a0` : note;
}
