// What the home screen's views read and call. The state class (home.tsx) implements it; the views
// see nothing else of it, so they never import the state and no import comes back round.

import type { MicButtonModel } from '../blow_to_start/mic_button';
import type { AnalyticsSink } from '../platform/analytics';
import type { ConfettiController } from '../platform/confetti/confetti_canvas';
import type { PreferencesStore } from '../platform/preferences';
import type { FanAngle } from './fan_motion';

/** Blow to start's button names its own parts. */
export interface HomeModel extends MicButtonModel {
  readonly analytics: AnalyticsSink;
  /** Applies `change` and draws the screen again. */
  setState(change?: () => void): void;

  // The gustrel, its sound and the power meter.
  readonly gustrelOn: boolean;
  /** Switched on, and silent until the sound arrives. */
  readonly soundLoading: boolean;
  readonly selectedSound: string;
  readonly powerLevel: number;
  readonly needlePosition: number;
  readonly meterHintDone: boolean;
  /** What the Low and Boost buttons last said, for the polite live region. */
  readonly powerNote: string;
  /** One of the first few starts: where to hold the phone is said even while it is off. */
  readonly firstUses: boolean;
  readonly fanAngle: FanAngle;
  _onSwitchTap(): void;
  _selectSound(key: string): Promise<void>;
  _onStep(boost: boolean): void;
  _setPowerLevel(level: number): void;
  _setPowerFromDx(x: number): void;
  /** One drag update of a stroke strip. */
  speedDeterminer(dx: number, dy: number): void;

  // The links.
  _onShare(): void;
  /** Logs `event` and offers `text` to the share sheet; a missing or dismissed sheet is fine. */
  _share(event: string, text: string): void;
  _onOpenInstructions(): void;
  _onOpenGuide(): void;
  _onRateUs(): void;

  // The layers over the screen, each up while its flag is.
  showRating: boolean;
  starRating: number;
  showFeedbackBox: boolean;
  feedbackText: string;
  /** Bumped when Escape asks the rating card to take the focus back. */
  readonly ratingRefocus: number;
  showCelebration: boolean;
  showTips: boolean;
  readonly showExitDialog: boolean;
  readonly showStartupNotice: boolean;
  readonly updateAvailable: boolean;
  readonly _confetti: ConfettiController;
  /** The store handle once obtained; the rating card's taps obtain it where none is yet. */
  prefs: PreferencesStore | null;
  /** The screen has gone: an answer that comes later changes nothing. */
  readonly _disposed: boolean;
  _onRatingMissing(): void;
  _onCloseRating(): void;
  _onCelebrationDismissed(): void;
  _onTipsClosed(): void;
  _onExitCancel(): void;
  _onStartupNoticeClosed(): void;
  _onReadManual(): void;
  _onUpdateLater(): void;
}
