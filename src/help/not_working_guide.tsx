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
  volumeAdvice,
} from './guide_style';

/** The "Not working?" page: the usual causes of a failed blow-out and their fixes. */
export class Guide implements Widget {
  constructor(readonly analytics: AnalyticsSink) {}

  createState(): _GuideState {
    return new _GuideState();
  }
}

export class _GuideState extends State<Guide> {
  private readonly _onVideoTap = (): void => {
    this.widget.analytics.logEvent('youtube_video');
  };

  build() {
    return (
      <GuidePage label="Not working?">
        <GuideTopBar title="Not working?" />
        <GuideSpace height={6} />
        <GuideText>Nine times out of ten it's one of these four:</GuideText>
        <GuideSpace height={14} />
        <GuideChecklist />
        <GuideVideo space={18} onTap={this._onVideoTap} />
        <GuideSpace height={26} />
        <h2 style={guideHeading()}>Quick fix</h2>
        <GuideSpace height={6} />
        <GuideText>
          Use the Boost button (or drag the meter to High) while the gustrel is near the candle — it
          increases the blowing power.
        </GuideText>
        <GuideSpace height={22} />
        <h2 style={guideHeading(17)}>Why birthday candles?</h2>
        <GuideSpace height={6} />
        <GuideText>
          Their thin wicks need very little air. Large candles can work too — trim the wick short
          first (see the manual).
        </GuideText>
        <GuideImage path="assets/smallcandles.jpg" />
        <GuideSpace height={14} />
        <h2 style={guideHeading(17)}>Where is my speaker?</h2>
        <GuideSpace height={6} />
        <GuideText>
          On most phones it's at the bottom edge, right side. Point THAT part at the flame, 1.5–3 cm
          away. A few phones place it elsewhere — if yours does, aim that spot instead.
        </GuideText>
        <GuideImage path="assets/5-min.jpeg" />
        <GuideSpace height={14} />
        <h2 style={guideHeading(17)}>Volume</h2>
        <GuideSpace height={6} />
        <GuideText>{volumeAdvice(platform().mediaVolume.canSetVolume)}</GuideText>
        <GuideSpace height={24} />
        <GuideContact />
        <GuideSpace height={12} />
      </GuidePage>
    );
  }
}
