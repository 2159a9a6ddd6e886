import { platform } from '../platform';
import { guideHeading, guideTextStyle, type TextStyle } from './help_frame';

export { GuidePage, GuideTopBar, guideHeading, type TextStyle } from './help_frame';

export const guideBody = (size = 15): TextStyle =>
  guideTextStyle('rgb(255 255 255 / 70%)', 400, size, 1.45);

export interface ChecklistItem {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
}

const volumeCheck = (canSetVolume: boolean): ChecklistItem => ({
  icon: '\u{1F50A}',
  title: 'Volume at maximum',
  // A browser cannot touch the media volume: the user has to turn it up.
  subtitle: canSetVolume ? 'the app raises it, double-check' : 'turn media volume all the way up',
});

/** The four checks; the volume one says who raises the volume where the app cannot. */
function checklistFor(canSetVolume: boolean): readonly ChecklistItem[] {
  return [
    {
      icon: '\u{1F56F}\u{FE0F}',
      title: 'Use a birthday candle',
      subtitle: 'thin wick — works best',
    },
    {
      icon: '\u{1F4CF}',
      title: 'Speaker 1.5–3 cm from the flame',
      subtitle: 'bottom-right on most phones',
    },
    volumeCheck(canSetVolume),
    { icon: '\u{1F4F1}', title: 'Remove the phone case', subtitle: 'cases block the speaker' },
  ];
}

/** The "Volume" section of the "Not working?" page, true to what the app can do. */
export function volumeAdvice(canSetVolume: boolean): string {
  return canSetVolume
    ? 'The app raises media volume automatically when the gustrel is on, but double-check the phone is at max — and take off any case or cover.'
    : "The app can't change the phone's volume from a browser: turn the media volume all the way up with the volume buttons while the gustrel is on — and take off any case or cover.";
}

const canSetVolume = (): boolean => platform().mediaVolume.canSetVolume;

const videoButtonLabel = 'Watch the 1-minute demo';

/** What each help picture shows, for screen readers. The key is the asset path. */
const pictureDescriptions = {
  'assets/1-min.jpeg': 'A lit birthday candle standing on a plate on a flat table.',
  'assets/2-min.jpeg':
    'Side view: a hand holds the phone level with the flame, its bottom edge 1.5 to 3 cm away.',
  'assets/3-min.jpeg':
    "Top view: the phone's bottom-edge speaker points at the flame, 1.5 to 3 cm away.",
  'assets/7.jpeg':
    'The gustrel is on: the flame bends away from the phone, then the candle is out and smoking.',
  'assets/large.jpg':
    'A large candle whose long wick is trimmed with scissors, then burns with a small flame.',
  'assets/smallcandles.jpg': 'A birthday cake with five small thin-wicked candles, all lit.',
  'assets/5-min.jpeg': "A phone's bottom edge with the speaker grille at the right marked.",
} as const;

export type HelpPicture = keyof typeof pictureDescriptions;

/** Empty vertical space. */
export function GuideSpace({ height }: { height: number }) {
  return <div class="guide-space" style={{ height }} />;
}

export function GuideChecklist() {
  return (
    <ul class="guide-card guide-checklist">
      {checklistFor(canSetVolume()).map((item) => (
        <li key={item.title} class="guide-checklist__item">
          <span class="guide-checklist__icon" aria-hidden="true">
            {item.icon}
          </span>
          <span class="guide-checklist__text">
            <span class="guide-checklist__title">{item.title}</span>
            <span class="guide-checklist__subtitle">{item.subtitle}</span>
          </span>
        </li>
      ))}
    </ul>
  );
}

/** Opens the demo video outside the app; whatever the opener does, the page stays as it is. */
function openDemoVideo(): void {
  let url: string;
  try {
    url = new URL(platform().settings.demoVideoUrl).href;
  } catch {
    return;
  }
  try {
    // Called inside the tap: the browser allows a new window only from a user gesture.
    void platform()
      .urlOpener.open(url)
      .catch(() => {});
  } catch {
    // Nothing is shown when the video cannot be opened.
  }
}

function GuideVideoButton({ onTap }: { onTap: () => void }) {
  const tap = () => {
    try {
      onTap();
    } catch {
      // A failing action must not keep the video from opening.
    }
    openDemoVideo();
  };
  return (
    <div class="guide-video">
      <button type="button" class="guide-video__button" onClick={tap}>
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path
            fill="currentColor"
            fill-rule="evenodd"
            d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-2 6.2v7.6c0 .5.5.8.9.5l6-3.8a.6.6 0 0 0 0-1L10.9 7.7c-.4-.3-.9 0-.9.5z"
          />
        </svg>
        <span>{videoButtonLabel}</span>
      </button>
    </div>
  );
}

export function GuideImage({ path }: { path: HelpPicture }) {
  return (
    <img
      class="guide-image"
      src={path}
      alt={pictureDescriptions[path]}
      width={320}
      height={200}
      loading="lazy"
      decoding="async"
    />
  );
}

export function GuideContact() {
  const { supportEmail } = platform().settings;
  return (
    <section class="guide-card guide-contact">
      <h2 style={guideHeading(17)}>Still not working?</h2>
      <GuideSpace height={6} />
      <p class="guide-contact__body" style={guideBody(14)}>
        {/* With no address configured, no made-up one: the reassurance stands alone. */}
        {supportEmail ? "No worries — we'll help you out.\n" : "No worries — we'll help you out."}
        {supportEmail ? (
          <a class="guide-contact__mail" href={`mailto:${supportEmail}`}>
            {supportEmail}
          </a>
        ) : null}
      </p>
    </section>
  );
}

/** The space above the video button and the button, or nothing where no video is configured. */
export function GuideVideo({ space, onTap }: { space: number; onTap: () => void }) {
  if (platform().settings.demoVideoUrl === '') return null;
  return (
    <>
      <GuideSpace height={space} />
      <GuideVideoButton onTap={onTap} />
    </>
  );
}

/** A paragraph in the body style. */
export function GuideText({ size, children }: { size?: number; children: string }) {
  return <p style={guideBody(size)}>{children}</p>;
}
