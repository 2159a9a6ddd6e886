// What the later layers say: it comes in their chunk, not with the first screen.
import { type Listing, listingUrl } from './home_texts';

/** Shown where the browser refuses to close the app: its guard is off, so back now leaves. */
export const leaveHint = 'Press back again to leave the app.';

/** Where 3–5 stars end when there is no store page to rate the app on. */
export const ratingThanks = 'Thank you for your rating! 💛';

export const celebrationShareText = (l: Listing): string =>
  `We just blew out the candles with the Candle Gustrel app! 🎉🎂 Try it:\n${listingUrl(l)}\n`;
