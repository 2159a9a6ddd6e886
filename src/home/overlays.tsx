import './overlays.css';
import './notices.css';
import type { ComponentChild } from 'preact';
import type { LazyModule } from '../toolkit/lazy_module';
import { useLazy } from '../toolkit/use_lazy';
import type { HomeModel } from './home_model';
import { laterLayers as layers } from './later_code';
import { StartupNotice } from './notices';

// Layers that no first screen shows come in a chunk of their own (see later_code.ts).

/** The layer once its code is there; `missing` takes it down where the code cannot come. */
function Lazy<M>({
  code,
  draw,
  missing,
}: {
  code: LazyModule<M>;
  draw: (m: M) => ComponentChild;
  missing?: () => void;
}) {
  const m = useLazy(code, missing);
  return m ? draw(m) : null;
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
export function buildOverlays(s: HomeModel): HomeOverlays {
  const overStartup = s.updateAvailable;
  const overExit = overStartup || s.showStartupNotice;
  const overTips = overExit || s.showExitDialog;
  const overCelebration = overTips || s.showTips;
  const overRating = overCelebration || s.showCelebration;
  return {
    // Where the card cannot come, the open comes to nothing.
    rating: s.showRating ? (
      <Lazy
        code={layers}
        draw={(m) => <m.RatingDialog s={s} covered={overRating} />}
        missing={() => s._onRatingMissing()}
      />
    ) : null,
    celebration: s.showCelebration ? (
      <Lazy
        code={layers}
        draw={(m) => <m.Celebration s={s} covered={overCelebration} />}
        missing={() => s._onCelebrationDismissed()}
      />
    ) : null,
    tips: s.showTips ? (
      <Lazy
        code={layers}
        draw={(m) => <m.TipsCard s={s} covered={overTips} />}
        missing={() => s._onTipsClosed()}
      />
    ) : null,
    exit: s.showExitDialog ? (
      <Lazy
        code={layers}
        draw={(m) => <m.ExitDialog s={s} covered={overExit} />}
        missing={() => s._onExitCancel()}
      />
    ) : null,
    startup: s.showStartupNotice ? <StartupNotice s={s} covered={overStartup} /> : null,
    update: s.updateAvailable ? (
      <Lazy
        code={layers}
        draw={(m) => <m.UpdateNotice s={s} covered={false} />}
        missing={() => s._onUpdateLater()}
      />
    ) : null,
  };
}
