import './overlays.css';
import type { ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { LazyModule } from '../toolkit/lazy_module';
import { Celebration } from './celebration';
import type { _HomeState } from './home';
import { ExitDialog, StartupNotice, UpdateNotice } from './notices';

// The rating card is opened by a tap, never by the first screen: its code comes separately,
// fetched once the page has settled (see `preloadOverlays`) or by the first open.
const ratingCard = new LazyModule(() => import('./rating_dialog'));

export function preloadOverlays(): void {
  ratingCard.preload();
}

/** The card once its code is there; where it cannot come, the open comes to nothing. */
function LazyRating({ s, covered }: { s: _HomeState; covered: boolean }) {
  const [m, setM] = useState(ratingCard.loaded);
  useEffect(() => {
    if (m) return;
    let live = true;
    ratingCard.load().then(
      (loaded) => {
        if (live) setM(() => loaded);
      },
      () => {
        if (live) s._onRatingMissing();
      },
    );
    return () => {
      live = false;
    };
  }, [m, s]);
  return m ? <m.RatingDialog s={s} covered={covered} /> : null;
}

export interface HomeOverlays {
  readonly rating: ComponentChild;
  readonly celebration: ComponentChild;
  readonly exit: ComponentChild;
  readonly startup: ComponentChild;
  readonly update: ComponentChild;
}

/**
 * Each overlay is drawn only while its flag is up. A whole-screen layer covers everything below
 * it, so only the topmost one that is up can be reached; the ones beneath wait, inert.
 */
export function buildOverlays(s: _HomeState): HomeOverlays {
  const overStartup = s.updateAvailable;
  const overExit = overStartup || s.showStartupNotice;
  const overCelebration = overExit || s.showExitDialog;
  const overRating = overCelebration || s.showCelebration;
  return {
    rating: s.showRating ? <LazyRating s={s} covered={overRating} /> : null,
    celebration: s.showCelebration ? <Celebration s={s} covered={overCelebration} /> : null,
    exit: s.showExitDialog ? <ExitDialog s={s} covered={overExit} /> : null,
    startup: s.showStartupNotice ? <StartupNotice s={s} covered={overStartup} /> : null,
    update: s.updateAvailable ? <UpdateNotice s={s} covered={false} /> : null,
  };
}
