// What the home screen says in toasts, shares and its live region (what only the later layers
// say is in layer_texts.ts, which comes with them).
import type { Platform } from '../platform';
import { maxPower, minPower } from './power';

export const headphonesWarning = 'Please remove your headphones, before turning on the gustrel.';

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

export const listingUrl = (l: Listing): string => l.storeUrl || l.appAddress;

export const shareText = (l: Listing): string =>
  `Check out the Candle Gustrel here${l.storeUrl ? ' in Playstore' : ''}:\n${listingUrl(l)}\n`;

/**
 * The level as words, saying so at either end. A repeat of the same words gets a trailing
 * no-break space toggled, so the live region changes and is read again.
 */
export function powerNoteFor(level: number, previous: string): string {
  const end = level >= maxPower ? ', the highest' : level <= minPower ? ', the lowest' : '';
  const note = `Power ${level}${end}`;
  return previous === note ? `${note}\u00a0` : note;
}
