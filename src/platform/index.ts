import type { AnalyticsCore } from './analytics';
import type { AppUpdates } from './app_updates';
import type { AudioPlayer, AudioUnlock } from './audio_player';
import type { BackChannel } from './back_channel';
import type { ConfettiController } from './confetti/confetti_canvas';
import type { AdPlatform, ConsentService } from './consent';
import type { Frames } from './frames';
import type { HeadsetMonitor } from './headset';
import type { Http } from './http';
import type { MediaVolume } from './media_volume';
import type { Microphone } from './microphone';
import type { Network } from './network';
import type { OfflineFiles } from './offline_files';
import type { PageSettled } from './page_settled';
import type { Preferences } from './preferences';
import type { SessionRecorder } from './session_recording';
import type { AppSettings } from './settings';
import type { ShareSheet } from './share';
import type { StoreReview } from './store_review';
import type { SystemUi } from './system_ui';
import type { Toast } from './toast';
import type { UrlOpener } from './url_opener';
import type { WakeLock } from './wake_lock';

/** Every outside service the app uses. Screens reach them only through here. */
export interface Platform {
  readonly analytics: AnalyticsCore;
  readonly preferences: Preferences;
  readonly headset: HeadsetMonitor;
  readonly mediaVolume: MediaVolume;
  readonly toast: Toast;
  readonly share: ShareSheet;
  readonly urlOpener: UrlOpener;
  readonly storeReview: StoreReview;
  readonly systemUi: SystemUi;
  readonly wakeLock: WakeLock;
  readonly frames: Frames;
  readonly http: Http;
  readonly consent: ConsentService;
  readonly adPlatform: AdPlatform;
  readonly sessionRecorder: SessionRecorder;
  readonly back: BackChannel;
  readonly audioUnlock: AudioUnlock;
  readonly microphone: Microphone;
  readonly network: Network;
  readonly pageSettled: PageSettled;
  readonly updates: AppUpdates;
  readonly offline: OfflineFiles;
  /** The build's configuration. */
  readonly settings: AppSettings;
  createAudioPlayer(): AudioPlayer;
  createConfetti(): ConfettiController;
  /** Page address query parameter, for debug switches. */
  queryFlag(name: string): string | null;
  /** The host (and port) that serves the app. */
  pageHost(): string;
  /** The app's own address: the origin and base path it is served from. */
  appAddress(): string;
}

let current: Platform | null = null;

/** The registry: the browser platform unless a test installed its own. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function installPlatform(p: Platform): void {
  current = p;
}
