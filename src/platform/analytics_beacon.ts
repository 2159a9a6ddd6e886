import type { AnalyticsProvider, EventParams } from './analytics';

/**
 * A small provider for a collector endpoint of our own: events are batched and sent with
 * `sendBeacon` (it survives the page going away). Loaded only when an endpoint is configured.
 */
export function createBeaconProvider(endpoint: string, appId: string): AnalyticsProvider {
  let batch: Array<{ name: string; params?: EventParams; t: number }> = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    timer = null;
    if (batch.length === 0) return;
    const body = JSON.stringify({ app: appId, events: batch });
    batch = [];
    try {
      if (!navigator.sendBeacon?.(endpoint, body)) {
        void fetch(endpoint, { method: 'POST', body, keepalive: true }).catch(() => {});
      }
    } catch {
      // Analytics never disturbs the app.
    }
  };
  addEventListener('pagehide', flush);
  return {
    send(name, params) {
      batch.push(params ? { name, params, t: Date.now() } : { name, t: Date.now() });
      if (batch.length >= 20) flush();
      else if (timer === null) timer = setTimeout(flush, 5000);
    },
  };
}
