// The services no first tap on the switch needs (the microphone's is answered once the blow
// arming's code is here, which comes as late), in a chunk of their own with the service
// worker's registration: fetched once the page has settled, or by their first use
// (`later_fronts.ts` stands in for them until then).
import { HistoryBackChannel } from './back_channel';
import blowWorkletUrl from './blow_worklet?worker&url';
import type { BackStart } from './history_start';
import { BrowserMicrophone } from './microphone';
import { pageOfflineFiles } from './offline_files';
import { pageUpdates } from './page_updates';
import { browserPageView } from './page_view';
import { registerServiceWorker } from './service_worker';
import { BrowserShareSheet } from './share';
import { WebStoreReview } from './store_review';
import type { Toast } from './toast';
import { BrowserUrlOpener } from './url_opener';
import { BrowserWakeLock } from './wake_lock';

export { registerServiceWorker };

/**
 * What the page hands the later services: the toast they share, how a sound's address is
 * fetched, the history as it was at the start.
 */
export interface LaterNeeds {
  readonly toast: Toast;
  readonly fetched: (url: string) => string;
  readonly start: BackStart;
}

export function laterServices(needs: LaterNeeds) {
  return {
    share: new BrowserShareSheet(navigator, needs.toast),
    urlOpener: new BrowserUrlOpener(
      (url, target, features) => window.open(url, target, features),
      location.origin,
    ),
    storeReview: new WebStoreReview(),
    wakeLock: new BrowserWakeLock(navigator.wakeLock, document),
    updates: pageUpdates(registerServiceWorker),
    offline: pageOfflineFiles(needs.fetched),
    back: new HistoryBackChannel(window, needs.start),
    microphone: new BrowserMicrophone({
      mediaDevices: navigator.mediaDevices,
      secure: window.isSecureContext,
      page: browserPageView(window),
      createContext: typeof AudioWorkletNode === 'function' ? () => new AudioContext() : null,
      createNode: (ctx, name) => new AudioWorkletNode(ctx, name),
      workletUrl: new URL(blowWorkletUrl, location.href).href,
      audioSession: (navigator as { audioSession?: { type: string } }).audioSession,
    }),
  };
}

export type LaterServices = ReturnType<typeof laterServices>;
