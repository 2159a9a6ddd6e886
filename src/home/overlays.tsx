import './overlays.css';
import type { ComponentChild } from 'preact';
import { Celebration } from './celebration';
import type { _HomeState } from './home';
import { ExitDialog, StartupNotice, UpdateNotice } from './notices';
import { RatingDialog } from './rating_dialog';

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
    rating: s.showRating ? <RatingDialog s={s} covered={overRating} /> : null,
    celebration: s.showCelebration ? <Celebration s={s} covered={overCelebration} /> : null,
    exit: s.showExitDialog ? <ExitDialog s={s} covered={overExit} /> : null,
    startup: s.showStartupNotice ? <StartupNotice s={s} covered={overStartup} /> : null,
    update: s.updateAvailable ? <UpdateNotice s={s} covered={false} /> : null,
  };
}
