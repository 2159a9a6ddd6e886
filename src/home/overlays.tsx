import './overlays.css';
import type { ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { LazyModule } from '../toolkit/lazy_module';
import { Celebration } from './celebration';
import type { _HomeState } from './home';
import { ExitDialog, StartupNotice, UpdateNotice } from './notices';

// The rating card and the tips card are opened by a tap, never by the first screen: their code
// comes separately, fetched once the page has settled (see `preloadOverlays`) or by the first open.
const ratingCard = new LazyModule(() => import('./rating_dialog'));
// Only a celebration leads to the tips: the first switch-on fetches them (`preloadTips`).
const tipsCard = new LazyModule(() => import('./tips_card'));

export function preloadOverlays(): void {
  ratingCard.preload();
}

export function preloadTips(): void {
  tipsCard.preload();
}

interface LazyProps<M> {
  readonly module: LazyModule<M>;
  readonly render: (m: M) => ComponentChild;
  /** The code cannot come: the open comes to nothing, and the next one tries again. */
  readonly onMissing: () => void;
}

/** A card once its code is there. */
function LazyCard<M>({ module, render, onMissing }: LazyProps<M>) {
  const [m, setM] = useState(module.loaded);
  useEffect(() => {
    if (m) return;
    let live = true;
    module.load().then(
      (loaded) => {
        if (live) setM(() => loaded);
      },
      () => {
        if (live) onMissing();
      },
    );
    return () => {
      live = false;
    };
  }, [m, module]);
  return m ? render(m) : null;
}

export interface HomeOverlays {
  readonly rating: ComponentChild;
  readonly celebration: ComponentChild;
  readonly tips: ComponentChild;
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
  const overTips = overExit || s.showExitDialog;
  const overCelebration = overTips || s.showTips;
  const overRating = overCelebration || s.showCelebration;
  return {
    rating: s.showRating ? (
      <LazyCard
        module={ratingCard}
        render={(m) => <m.RatingDialog s={s} covered={overRating} />}
        onMissing={() => s._onRatingMissing()}
      />
    ) : null,
    celebration: s.showCelebration ? <Celebration s={s} covered={overCelebration} /> : null,
    tips: s.showTips ? (
      <LazyCard
        module={tipsCard}
        render={(m) => <m.TipsCard s={s} covered={overTips} />}
        onMissing={() => s._onTipsClosed()}
      />
    ) : null,
    exit: s.showExitDialog ? <ExitDialog s={s} covered={overExit} /> : null,
    startup: s.showStartupNotice ? <StartupNotice s={s} covered={overStartup} /> : null,
    update: s.updateAvailable ? <UpdateNotice s={s} covered={false} /> : null,
  };
}
