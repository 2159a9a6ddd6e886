import { platform } from '../platform';
import type { AnalyticsSink } from '../platform/analytics';
import { GuideImage, volumeAdvice } from './guide_style';
import { GuideSection, HelpPage } from './help_page';

function causes() {
  return (
    <>
      <GuideSection space={26} title="Quick fix" size={21}>
        Use the Boost button (or drag the meter to High) while the gustrel is near the candle — it
        increases the blowing power.
      </GuideSection>
      <GuideSection space={22} title="Why birthday candles?">
        Their thin wicks need very little air. Large candles can work too — trim the wick short
        first (see the manual).
      </GuideSection>
      <GuideImage path="assets/smallcandles.jpg" />
      <GuideSection space={14} title="Where is my speaker?">
        On most phones it's at the bottom edge, right side. Point THAT part at the flame, 1.5–3 cm
        away. A few phones place it elsewhere — if yours does, aim that spot instead.
      </GuideSection>
      <GuideImage path="assets/5-min.jpeg" />
      <GuideSection space={14} title="Volume">
        {volumeAdvice(platform().mediaVolume.canSetVolume)}
      </GuideSection>
    </>
  );
}

/** The "Not working?" page: the usual causes of a failed blow-out and their fixes. */
export class Guide extends HelpPage {
  constructor(analytics: AnalyticsSink) {
    super(analytics, {
      title: 'Not working?',
      intro: "Nine times out of ten it's one of these four:",
      body: causes,
    });
  }
}
