import { platform } from '../platform';
import type { AnalyticsSink } from '../platform/analytics';
import { GuideImage, GuideSpace, GuideText, guideHeading } from './guide_style';
import { GuideSection, HelpPage } from './help_page';

/** One numbered step: a green disc with the number beside the title, the text below. */
export function _step(number: string, title: string, body: string) {
  return (
    <section class="guide-step">
      <GuideSpace height={22} />
      <h2 class="guide-step__head">
        <span class="guide-step__number">{number}</span>
        <span style={guideHeading(18)}>{title}</span>
      </h2>
      <GuideSpace height={8} />
      <GuideText>{body}</GuideText>
    </section>
  );
}

export const blowToStartText = [
  'Tap the microphone at the top right and allow it. Hold the phone as in step 2, its speaker at the flame, and blow the candle out yourself: your breath on the phone switches the gustrel on for 5 seconds to finish the job, counted down on the switch.',
  'It listens for one blow, for a minute at most, and only while the app is on screen. Talk and music do not start it. Nothing it hears leaves the phone.',
] as const;

/** Where the microphone can be used: how the button at the top starts the gustrel by a blow. */
function blowToStart() {
  return (
    <>
      <GuideSection space={12} title="Blow to start">
        {blowToStartText}
      </GuideSection>
      <GuideSpace height={24} />
    </>
  );
}

function steps() {
  return (
    <>
      {_step('1', 'Light a birthday candle', 'Place it on a flat surface.')}
      <GuideImage path="assets/1-min.jpeg" />
      {_step(
        '2',
        'Bring the phone close',
        'Speaker toward the flame, 1.5–3 cm away. On most phones the speaker is at the bottom edge, right side.',
      )}
      <GuideImage path="assets/2-min.jpeg" />
      <GuideImage path="assets/3-min.jpeg" />
      {_step(
        '3',
        'Turn on the gustrel',
        'The flame starts dancing, then goes out. Need more power? Use Boost or drag the meter toward High.',
      )}
      <GuideImage path="assets/7.jpeg" />
      <GuideSection space={22} title="Large candles?">
        Possible — cut the wick short (just long enough to light). Thick wicks with big flames need
        more air than a phone speaker can push.
      </GuideSection>
      <GuideImage path="assets/large.jpg" />
    </>
  );
}

/** The "How to use" page: the app's manual. */
export class Instructions extends HelpPage {
  constructor(analytics: AnalyticsSink) {
    super(analytics, {
      title: 'How to use',
      intro: 'Four things first — they make or break it:',
      body: steps,
      after: () => (platform().microphone.available ? blowToStart() : null),
    });
  }
}
