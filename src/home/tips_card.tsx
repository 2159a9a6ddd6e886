import './tips_card.css';
import { emojiText } from '../toolkit/emoji_text';
import { CloseButton, ModalLayer } from '../toolkit/modal';
import type { HomeModel } from './home_model';
import { retryFullPower } from './layer_actions';
import { retryLabel, tips, tipsLead, tipsTitle } from './tips_texts';

/** What helps a candle that outlasted the blow, most first, and a retry at full air. */
export function TipsCard({ s, covered }: { s: HomeModel; covered: boolean }) {
  return (
    <ModalLayer titleId="tips-title" covered={covered} panelClass="tips">
      <div class="tips__head">
        <h2 id="tips-title" class="tips__title">
          {tipsTitle}
        </h2>
        <CloseButton onTap={() => s._onTipsClosed()} />
      </div>
      <p class="tips__lead">{tipsLead}</p>
      <ol class="tips__list">
        {tips.map((tip) => (
          <li key={tip.title} class="tips__item">
            <span class="emoji tips__icon" aria-hidden="true">
              {tip.icon}
            </span>
            <span class="tips__text">
              <strong class="tips__name">{tip.title}</strong>
              <span class="tips__detail">{tip.detail}</span>
            </span>
          </li>
        ))}
      </ol>
      <button type="button" class="tips__retry" onClick={() => retryFullPower(s)}>
        {emojiText(retryLabel)}
      </button>
    </ModalLayer>
  );
}
