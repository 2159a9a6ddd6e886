// The frame of a help page, kept out of the pages' own chunk: it shows at once, while that
// chunk is still on the way.
import './help_frame.css';
import type { ComponentChildren } from 'preact';
import { CloseIcon } from '../toolkit/icons';
import { usePage } from '../toolkit/navigator_view';

/** A text style, usable as a Preact inline style. Sizes are CSS px. */
export type TextStyle = {
  readonly fontFamily: string;
  readonly color: string;
  readonly fontWeight: number;
  readonly fontSize: number;
  readonly lineHeight: number | 'normal';
};

/** The help pages' text in the app's face: `color` and `fontWeight` at `fontSize`. */
export const guideTextStyle = (
  color: string,
  fontWeight: number,
  fontSize: number,
  lineHeight: TextStyle['lineHeight'],
): TextStyle => ({ fontFamily: 'var(--font)', color, fontWeight, fontSize, lineHeight });

export const guideHeading = (size = 21): TextStyle => guideTextStyle('#fff', 700, size, 'normal');

/** The help page frame: a dark page that scrolls as one column inside the safe area. */
export function GuidePage({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    <main class="guide-page" aria-label={label}>
      <div class="guide-page__column">{children}</div>
    </main>
  );
}

export function GuideTopBar({ title }: { title: string }) {
  const { navigator } = usePage();
  return (
    <header class="guide-top-bar">
      <h1 style={guideHeading(22)}>{title}</h1>
      <button
        type="button"
        class="guide-top-bar__close"
        aria-label="Close"
        onClick={() => navigator?.pop()}
      >
        <CloseIcon size={24} />
      </button>
    </header>
  );
}

/** A help page until its code is there: the same frame and Close, and a quiet loading sign. */
export function HelpPageLoading({ title }: { title: string }) {
  return (
    <GuidePage label={title}>
      <GuideTopBar title={title} />
      <div class="help-loading" role="status" aria-label="Loading" />
    </GuidePage>
  );
}
