import './help.css';
import { platform } from '../platform';
import type { AnalyticsSink } from '../platform/analytics';
import { State, type Widget } from '../toolkit/state';
import {
  GuideChecklist,
  GuideContact,
  GuideImage,
  GuidePage,
  GuideSpace,
  GuideText,
  GuideTopBar,
  GuideVideo,
  guideHeading,
} from './guide_style';

/** The "How to use" page: the app's manual. */
export class Instructions implements Widget {
  constructor(readonly analytics: AnalyticsSink) {}

  createState(): _InstructionsState {
    return new _InstructionsState();
  }
}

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

/** Where the microphone can be used: how the button at the top starts the gustrel by a blow. */
function blowToStart() {
  return (
    <>
      <GuideSpace height={12} />
      <h2 style={guideHeading(17)}>Blow to start</h2>
      <GuideSpace height={6} />
      <GuideText>{blowToStartText[0]}</GuideText>
      <GuideSpace height={8} />
      <GuideText>{blowToStartText[1]}</GuideText>
      <GuideSpace height={24} />
    </>
  );
}

export const blowToStartText = [
  'Tap the microphone at the top right and allow it. Hold the phone as in step 2, its speaker at the flame, and blow the candle out yourself: your breath on the phone switches the gustrel on for 5 seconds to finish the job, counted down on the switch.',
  'It listens for one blow, for a minute at most, and only while the app is on screen. Talk and music do not start it. Nothing it hears leaves the phone.',
] as const;

export class _InstructionsState extends State<Instructions> {
  private readonly _onVideoTap = (): void => {
    this.widget.analytics.logEvent('youtube_video');
  };

  build() {
    return (
      <GuidePage label="How to use">
        <GuideTopBar title="How to use" />
        <GuideSpace height={6} />
        <GuideText>Four things first — they make or break it:</GuideText>
        <GuideSpace height={14} />
        <GuideChecklist />
        <GuideVideo space={18} onTap={this._onVideoTap} />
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
        <GuideSpace height={22} />
        <h2 style={guideHeading(17)}>Large candles?</h2>
        <GuideSpace height={6} />
        <GuideText>
          Possible — cut the wick short (just long enough to light). Thick wicks with big flames
          need more air than a phone speaker can push.
        </GuideText>
        <GuideImage path="assets/large.jpg" />
        <GuideSpace height={24} />
        <GuideContact />
        <GuideSpace height={12} />
        {platform().microphone.available ? blowToStart() : null}
      </GuidePage>
    );
  }
}
