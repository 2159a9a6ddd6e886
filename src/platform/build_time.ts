// The services while the first screen is drawn into the page at build time, in Node: no browser
// and nothing outside. The store holds the given saved values; every other answer is the one a
// phone gives before anything has happened (no headset report, nothing settled, nothing heard).

import type { Platform } from '.';
import { QueueingAnalytics } from './analytics';
import type { ConfettiController } from './confetti/confetti_canvas';
import { LocalPreferences, PREFIX } from './preferences';
import { NoSessionRecorder } from './session_recording';
import type { AppSettings } from './settings';
import { SilentAudioPlayer } from './silent_audio_player';

const never = <T>(): Promise<T> => new Promise<T>(() => {});

const stillConfetti: ConfettiController = {
  play() {},
  attach() {},
  dispose() {},
  preload() {},
  running: false,
};

/** `saved` maps store keys to the values kept there (as the app writes them). */
export function buildTimePlatform(
  settings: AppSettings,
  saved: Readonly<Record<string, unknown>> = {},
): Platform {
  const kept = new Map(Object.entries(saved).map(([k, v]) => [PREFIX + k, JSON.stringify(v)]));
  const store = new LocalPreferences({
    getItem: (key) => kept.get(key) ?? null,
    // Writes at build time go nowhere.
    setItem: () => {},
  });
  return {
    analytics: new QueueingAnalytics(null, null),
    preferences: { obtain: async () => store, ready: () => store },
    headset: { current: never, setListener() {} },
    mediaVolume: { canSetVolume: false, showSystemUi() {}, setVolume: async () => {} },
    toast: { show() {} },
    share: { share: async () => 'unavailable' },
    urlOpener: { open: async () => false },
    storeReview: { openStorePage: never },
    systemUi: { lockPortrait: async () => {}, setStatusBarBlack() {}, coverSideways() {} },
    wakeLock: { acquire() {}, release() {} },
    frames: { request: () => 0, cancel() {}, clock: () => 0 },
    http: { getText: never },
    consent: {
      requestInfoUpdate() {},
      loadAndShowFormIfRequired: never,
      canRequestAds: async () => false,
    },
    adPlatform: { updateRequestConfiguration: never, initialize: never },
    sessionRecorder: new NoSessionRecorder(),
    back: { listen() {}, pushPage() {}, popPage() {}, leave: never },
    audioUnlock: { unlock() {} },
    // Phones open the app over https, where the microphone button is shown.
    microphone: {
      available: true,
      listen: () => ({ started: Promise.resolve(false), stop() {} }),
    },
    network: { onOnline: () => () => {} },
    pageSettled: { afterLoad() {} },
    updates: { setRestCheck() {}, applyNow: async () => false },
    offline: { keep() {} },
    settings,
    createAudioPlayer: () => new SilentAudioPlayer(),
    createConfetti: () => stillConfetti,
    queryFlag: () => null,
    pageHost: () => '',
    appAddress: () => './',
  };
}
