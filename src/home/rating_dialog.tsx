import { useEffect, useRef } from 'preact/hooks';
import { CloseButton, useDialogFocus } from '../toolkit/modal';
import type { HomeModel } from './home_model';
import { requestPlayReview, storeRatingFlag } from './layer_actions';

const STAR_EVENTS = ['One_star', 'Two_star', 'Three_star', 'Four_star', 'Five_star'];

/** One to two stars ask for words; three to five, after a moment, for the store's review. */
function onStarTap(s: HomeModel, stars: number): void {
  const name = STAR_EVENTS[stars - 1];
  if (!name) return;
  s.analytics.logEvent(name);
  s.setState(() => {
    s.starRating = stars;
    s.showFeedbackBox = stars <= 2;
  });
  if (stars <= 2) return;
  // Each tap starts its own wait, never cancelled: two quick taps open the store page twice.
  setTimeout(() => {
    s.setState(() => (s.showRating = false));
    void requestPlayReview(s);
  }, 500);
}

async function submitFeedback(s: HomeModel): Promise<void> {
  await storeRatingFlag(s);
  s.setState(() => (s.showRating = false));
  s.analytics.logEvent('submit_rating', { data: s.feedbackText });
}

/** A five-pointed star in a 24 × 24 box, points rounded by the stroke join. */
const STAR_POINTS = Array.from({ length: 10 }, (_, k) => {
  const r = k % 2 === 0 ? 10 : 4.2;
  const a = -Math.PI / 2 + (k * Math.PI) / 5;
  return `${(12 + r * Math.cos(a)).toFixed(2)},${(12.9 + r * Math.sin(a)).toFixed(2)}`;
}).join(' ');

function star(i: number, filled: boolean, onTap: () => void) {
  return (
    <button
      key={i}
      type="button"
      class={filled ? 'star star--filled' : 'star'}
      aria-label={i === 1 ? '1 star' : `${i} stars`}
      aria-pressed={filled}
      onClick={onTap}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <polygon points={STAR_POINTS} />
      </svg>
    </button>
  );
}

/**
 * Height follows the text up to the CSS max-height (six lines); beyond that the box scrolls.
 * Empty, it is as tall as its hint: one line where the hint fits, so a narrow screen never cuts it.
 */
function fitHeight(box: HTMLTextAreaElement | null): void {
  if (!box) return;
  const borders = box.offsetHeight - box.clientHeight;
  const empty = box.value === '';
  if (empty) box.value = box.placeholder;
  box.style.height = 'auto';
  box.style.height = `${box.scrollHeight + borders}px`;
  if (empty) box.value = '';
}

function feedbackForm(s: HomeModel) {
  // Uncontrolled: typing assigns the text and resizes the box, without a render per key.
  const onInput = (event: Event) => {
    const box = event.currentTarget as HTMLTextAreaElement;
    // A plain assignment: typing does not rebuild the screen.
    s.feedbackText = box.value;
    fitHeight(box);
  };
  // The action key is "next": it puts the keyboard away instead of breaking the line.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.isComposing || event.shiftKey) return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    (event.currentTarget as HTMLTextAreaElement).blur();
  };
  return (
    <div class="rating__form" key="form">
      <textarea
        class="rating__box"
        rows={1}
        aria-label="Your feedback"
        placeholder="Help us to improve with giving your feedback here"
        enterkeyhint="next"
        spellcheck
        autocorrect="on"
        autocapitalize="sentences"
        onInput={onInput}
        onKeyDown={onKeyDown}
        ref={fitHeight}
      />
      <button type="button" class="rating__submit" onClick={() => void submitFeedback(s)}>
        {'  Submit  '}
      </button>
    </div>
  );
}

/** The rating card: no dimming, so the home screen around it stays usable. */
export function RatingDialog({ s, covered }: { s: HomeModel; covered: boolean }) {
  const panel = useRef<HTMLDivElement>(null);
  useDialogFocus(panel, !covered, false);
  // Escape in the form: the focus comes back to the card, out of the box, the text kept.
  const refocused = useRef(s.ratingRefocus);
  useEffect(() => {
    if (s.ratingRefocus === refocused.current) return;
    refocused.current = s.ratingRefocus;
    panel.current?.focus({ preventScroll: true });
  }, [s.ratingRefocus]);
  const feedback = s.showFeedbackBox;
  return (
    <div class="layer ovl rating-layer" inert={covered} aria-hidden={covered ? 'true' : undefined}>
      <div ref={panel} class="rating" role="dialog" aria-labelledby="rating-title" tabIndex={-1}>
        <div class="ovl-top">
          {feedback ? null : <CloseButton onTap={() => s._onCloseRating()} />}
        </div>
        <div class="rating__column">
          <h2 id="rating-title" class="rating__title">
            Rate us
          </h2>
          {feedback ? null : <p class="rating__lead">Help us to serve you better</p>}
          {feedback ? null : (
            <p class="rating__invite">
              {'Your rating will motivate us to bring\n more products and updates :)'}
            </p>
          )}
          <div class="rating__stars">
            {[1, 2, 3, 4, 5].map((i) => star(i, s.starRating >= i, () => onStarTap(s, i)))}
          </div>
          {feedback ? feedbackForm(s) : null}
        </div>
      </div>
    </div>
  );
}
