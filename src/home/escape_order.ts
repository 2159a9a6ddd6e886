// The order Escape closes the layers over the home screen in.

export interface LayerFlags {
  readonly updateAvailable: boolean;
  readonly showStartupNotice: boolean;
  readonly showExitDialog: boolean;
  readonly showTips: boolean;
  readonly showCelebration: boolean;
  readonly showRating: boolean;
  readonly showFeedbackBox: boolean;
}

/** What Escape does: close a layer (the topmost with a close of its own), refocus the card, nothing. */
export type EscapeAction =
  'update' | 'startup' | 'exit' | 'tips' | 'celebration' | 'rating' | 'refocusRating' | null;

export function escapeAction(f: LayerFlags): EscapeAction {
  if (f.updateAvailable) return 'update';
  if (f.showStartupNotice) return 'startup';
  if (f.showExitDialog) return 'exit';
  if (f.showTips) return 'tips';
  if (f.showCelebration) return 'celebration';
  if (f.showRating && !f.showFeedbackBox) return 'rating';
  // The form has no close of its own: the card takes the focus back, text kept.
  if (f.showRating) return 'refocusRating';
  return null;
}
