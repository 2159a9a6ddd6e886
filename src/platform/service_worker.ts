import { registerSW } from 'virtual:pwa-register';

/**
 * Precaches the app so it starts offline. A new version waits for a natural break: it is taken
 * when the page is hidden, never while someone is blowing out a candle.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  let applyUpdate: ((reload?: boolean) => Promise<void>) | null = null;
  try {
    applyUpdate = registerSW({
      immediate: true,
      onNeedRefresh() {
        const onHidden = () => {
          if (document.visibilityState !== 'hidden') return;
          document.removeEventListener('visibilitychange', onHidden);
          void applyUpdate?.(true);
        };
        document.addEventListener('visibilitychange', onHidden);
      },
    });
  } catch {
    // Offline start is a bonus; the app works without it.
  }
}
