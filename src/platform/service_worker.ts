import { registerSW } from 'virtual:pwa-register';
import { askWaitingToTakeOver, browserUpdateEnv, ServiceWorkerUpdates } from './app_updates';
import { pageOfflineFiles } from './offline_files';
import { pageUpdates } from './page_updates';

let registered = false;

/**
 * Precaches the app so it starts offline; new versions wait until taking them cuts nothing. Once
 * a page: "Update now" may have registered before the page settled.
 */
export function registerServiceWorker(): void {
  if (registered || !('serviceWorker' in navigator)) return;
  registered = true;
  const updates = new ServiceWorkerUpdates(browserUpdateEnv());
  pageUpdates().handOver(updates);
  try {
    registerSW({ immediate: true, onNeedRefresh: () => updates.found() });
    updates.attach(askWaitingToTakeOver);
    // The pictures and sounds this phone uses are named to the worker once it is active.
    void navigator.serviceWorker.ready.then((registration) => {
      if (registration.active) pageOfflineFiles().attach(registration.active);
    });
  } catch {
    // Offline start is a bonus; the app works without it.
  }
}
