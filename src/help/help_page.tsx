import './help.css';
import { type ComponentChildren, Fragment } from 'preact';
import type { AnalyticsSink } from '../platform/analytics';
import { State, type Widget } from '../toolkit/state';
import {
  GuideChecklist,
  GuideContact,
  GuidePage,
  GuideSpace,
  GuideText,
  GuideTopBar,
  GuideVideo,
  guideHeading,
} from './guide_style';

/** What one help page says between the shared opening and the contact card. */
export interface HelpContent {
  readonly title: string;
  /** The line above the four checks. */
  readonly intro: string;
  /** The page's own sections, below the checks and the demo video. */
  body(): ComponentChildren;
  /** Anything below the contact card. */
  after?(): ComponentChildren;
}

/**
 * A help page: its title, the intro and the four checks, the demo video, its own sections, and
 * the contact card. Both pages are one layout; only what they say differs.
 */
export class HelpPage implements Widget {
  constructor(
    readonly analytics: AnalyticsSink,
    readonly content: HelpContent,
  ) {}

  createState(): _HelpPageState {
    return new _HelpPageState();
  }
}

class _HelpPageState extends State<HelpPage> {
  private readonly _onVideoTap = (): void => {
    this.widget.analytics.logEvent('youtube_video');
  };

  build() {
    const { title, intro, body, after } = this.widget.content;
    return (
      <GuidePage label={title}>
        <GuideTopBar title={title} />
        <GuideSpace height={6} />
        <GuideText>{intro}</GuideText>
        <GuideSpace height={14} />
        <GuideChecklist />
        <GuideVideo space={18} onTap={this._onVideoTap} />
        {body()}
        <GuideSpace height={24} />
        <GuideContact />
        <GuideSpace height={12} />
        {after?.()}
      </GuidePage>
    );
  }
}

/** A section: `space` above a heading of `size`, 6, then its paragraphs `gap` apart. */
export function GuideSection({
  space,
  title,
  size = 17,
  gap = 8,
  children,
}: {
  space: number;
  title: string;
  size?: number;
  gap?: number;
  children: string | readonly string[];
}) {
  const paragraphs = typeof children === 'string' ? [children] : children;
  return (
    <>
      <GuideSpace height={space} />
      <h2 style={guideHeading(size)}>{title}</h2>
      <GuideSpace height={6} />
      {paragraphs.map((text, i) => (
        <Fragment key={text}>
          {i > 0 ? <GuideSpace height={gap} /> : null}
          <GuideText>{text}</GuideText>
        </Fragment>
      ))}
    </>
  );
}
