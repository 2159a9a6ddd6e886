import { emojiText } from '../toolkit/emoji_text';
import { ModalLayer } from '../toolkit/modal';

/** The celebration's taps. */
export interface CelebrationModel {
  _onShareMoment(): void;
  _onCelebrationDismissed(): void;
  _onStillBurning(): void;
}

/** "Blown out!": covers the screen until Continue; the confetti falls above it. */
export function Celebration({ s, covered }: { s: CelebrationModel; covered: boolean }) {
  return (
    <ModalLayer titleId="celebration-title" covered={covered} panelClass="celebration">
      <span class="emoji celebration__emoji" aria-hidden="true">
        {'\u{1F389}'}
      </span>
      <h2 id="celebration-title" class="celebration__title">
        Blown out!
      </h2>
      <p class="celebration__text">{emojiText('Another candle down. Make a wish! 🎂')}</p>
      <button type="button" class="celebration__share" onClick={() => s._onShareMoment()}>
        {emojiText('Share the moment  🎈')}
      </button>
      <button
        type="button"
        class="celebration__continue"
        onClick={() => s._onCelebrationDismissed()}
      >
        Continue
      </button>
      {/* Quiet, below the way out: every switch-off celebrates, and a flame may outlast it. */}
      <button type="button" class="celebration__still" onClick={() => s._onStillBurning()}>
        Still burning?
      </button>
    </ModalLayer>
  );
}
