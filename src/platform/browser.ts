import type { Platform } from '.';
import { type AnalyticsProvider, QueueingAnalytics } from './analytics';
import type { AudioPlayer } from './audio_player';
import type { AnalyticsTarget } from './collector_url.mjs';
import { createLazyConfetti } from './confetti/lazy_confetti';
import { WebAdPlatform, WebConsentService } from './consent';
import { browserFrames } from './frames';
import { BrowserHeadsetMonitor } from './headset';
import { backStart } from './history_start';
import { FetchHttp } from './http';
import { backFront, LaterCode, laterFronts, micFront } from './later_fronts';
import { WebMediaVolume } from './media_volume';
import { micAvailable } from './mic_available';
import { browserNetwork } from './network';
import { createWebAudio } from './page_audio';
import { browserPageSettled } from './page_settled';
import { BrowserPreferences } from './preferences';
import { NoSessionRecorder } from './session_recording';
import type { AppSettings } from './settings';
import { fetchedSoundUrl } from './sound_fetch';
import { BrowserSystemUi } from './system_ui';
import { DomToast } from './toast';

/** The build's settings the browser's own services need besides the screens'. */
export interface BrowserSettings extends AppSettings {
  /** The store's application id, which a batch collector is told. */
  readonly applicationId: string;
  /** Where analytics go; null, and nothing is sent anywhere, unless one is configured. */
  readonly analyticsTarget: () => AnalyticsTarget | null;
}

/** The services of a browser, built once at start-up. */
export function createBrowserPlatform(settings: BrowserSettings): Platform {
  const query = new URLSearchParams(location.search);
  const debug = query.get('analytics') === 'debug';
  const loadProvider = analyticsLoader(settings);
  const toast = new DomToast(document);
  const audio = createAudio();
  const pageSettled = browserPageSettled(window);
  const start = backStart(window);
  const later = new LaterCode(() =>
    import('./later_services').then((m) =>
      m.laterServices({
        toast,
        fetched: fetchedSoundUrl,
        start,
      }),
    ),
  );
  pageSettled.afterLoad(() => later.preload());
  return {
    ...laterFronts(later, () => location.reload()),
    analytics: new QueueingAnalytics(loadProvider, debug ? (line) => console.info(line) : null),
    preferences: new BrowserPreferences(() => window.localStorage, navigator.locks),
    headset: new BrowserHeadsetMonitor(navigator.mediaDevices),
    mediaVolume: new WebMediaVolume(),
    toast,
    systemUi: new BrowserSystemUi(
      document,
      screen.orientation as { lock?(o: string): Promise<void> },
    ),
    frames: browserFrames(window),
    // Every start asks for the version: its client comes with the first screen, not after it.
    http: new FetchHttp((u, init) => fetch(u, init)),
    consent: new WebConsentService(),
    adPlatform: new WebAdPlatform(),
    sessionRecorder: new NoSessionRecorder(),
    back: backFront(later, window),
    audioUnlock: audio.unlock,
    // The microphone's own test; its code comes with the later services.
    microphone: micFront(
      later,
      micAvailable(
        window.isSecureContext,
        navigator.mediaDevices,
        typeof AudioWorkletNode === 'function',
      ),
    ),
    network: browserNetwork(window),
    pageSettled,
    settings,
    createAudioPlayer: audio.createPlayer,
    createConfetti: () => {
      const confetti = createLazyConfetti(
        () => import('./confetti/confetti_offscreen').then((m) => m.createConfetti()),
        () => performance.now(),
      );
      pageSettled.afterLoad(() => confetti.preload());
      return confetti;
    },
    queryFlag: (name) => query.get(name),
    pageHost: () => location.host,
    appAddress,
  };
}

/** The configured provider's code, fetched only when one is configured. */
function analyticsLoader(settings: BrowserSettings): (() => Promise<AnalyticsProvider>) | null {
  // Spelled out, so that a build without analytics settings carries none of this code.
  if (!import.meta.env.VITE_ANALYTICS && !import.meta.env.VITE_ANALYTICS_ENDPOINT) return null;
  const target = settings.analyticsTarget();
  if (target === null) return null;
  if (target.kind === 'plausible') {
    return () =>
      import('./analytics_plausible').then((m) =>
        m.plausibleProvider(target, appAddress(), window),
      );
  }
  return () =>
    import('./analytics_beacon').then((m) =>
      m.beaconProvider(target.url, settings.applicationId, window),
    );
}

/** The built scripts sit in `static/` right below the app's base, whatever page loaded them. */
function appAddress(): string {
  if (import.meta.env.DEV) return new URL('/', location.href).href;
  return new URL('../', import.meta.url).href;
}

function createAudio(): { unlock: { unlock(): void }; createPlayer: () => AudioPlayer } {
  return createWebAudio(window);
}
