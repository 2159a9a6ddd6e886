import { registerSW } from 'virtual:pwa-register';
import { browserAppUpdates } from './app_updates';

/** Precaches the app so it starts offline; new versions wait in `browserAppUpdates`. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const updates = browserAppUpdates();
  try {
    updates.attach(
      registerSW({
        immediate: true,
        onNeedRefresh: () => updates.found(),
      }),
    );
  } catch {
    // Offline start is a bonus; the app works without it.
  }
}
