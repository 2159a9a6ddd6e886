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

/** The layers of the later chunk: each draws from the model, inert while `covered`. */
type LaterLayer = 'RatingDialog' | 'Celebration' | 'TipsCard' | 'ExitDialog' | 'UpdateNotice';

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
  // Where the card cannot come, the open comes to nothing; each other layer closes.
  const later = (up: boolean, name: LaterLayer, covered: boolean, missing: () => void) => {
    const draw = (m: typeof import('./later_layers')) => {
      const Layer = m[name];
      return <Layer s={s} covered={covered} />;
    };
    return up ? <Lazy code={layers} draw={draw} missing={missing} /> : null;
  };
  return {
    rating: later(s.showRating, 'RatingDialog', overRating, () => s._onRatingMissing()),
    celebration: later(s.showCelebration, 'Celebration', overCelebration, () =>
      s._onCelebrationDismissed(),
    ),
    tips: later(s.showTips, 'TipsCard', overTips, () => s._onTipsClosed()),
    exit: later(s.showExitDialog, 'ExitDialog', overExit, () => s._onExitCancel()),
    startup: s.showStartupNotice ? <StartupNotice s={s} covered={overStartup} /> : null,
    update: later(s.updateAvailable, 'UpdateNotice', false, () => s._onUpdateLater()),
  };
}
