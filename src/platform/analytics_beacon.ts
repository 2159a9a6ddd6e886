import type { AnalyticsProvider, EventParams } from './analytics';
import { browserOutboxNet, KEEPALIVE_LIMIT, Outbox } from './analytics_outbox';
import { cutText, jsonCost, TRUNCATED, utf8Length } from './text_cut';

export interface BatchEvent {
  readonly name: string;
  readonly params?: EventParams;
  readonly t: number;
}

/** An event cut down to `room` bytes of JSON: its longest texts first, each marked as cut. */
function fitted(event: BatchEvent, room: number): BatchEvent | null {
  const params: Record<string, string> = { ...event.params };
  const longestFirst = Object.keys(params)
    .filter((key) => key !== TRUNCATED)
    .sort((a, b) => (params[b] as string).length - (params[a] as string).length);
  const cut: string[] = [];
  for (const key of longestFirst) {
    const whole = params[key] as string;
    cut.push(key);
    params[TRUNCATED] = cut.join(',');
    params[key] = '';
    const rest = utf8Length(JSON.stringify({ ...event, params }));
    if (rest <= room) {
      params[key] = cutText(whole, room - rest, jsonCost);
      return { ...event, params };
    }
  }
  return null;
}

/**
 * A body takes at most half of what may be in flight, so that a batch flushed as the page goes
 * away (a cut feedback with the events before it) still goes out whole.
 */
export const BATCH_BODY_LIMIT = KEEPALIVE_LIMIT / 2;

/**
 * The request bodies that carry `events`, each at most `limit` bytes: as few as fit, in order.
 * An event too big for a body of its own goes with its long texts cut.
 */
export function batchBodies(
  app: string,
  events: readonly BatchEvent[],
  limit = BATCH_BODY_LIMIT,
): string[] {
  const head = `{"app":${JSON.stringify(app)},"events":[`;
  const tail = ']}';
  const room = limit - utf8Length(head) - tail.length;
  const bodies: string[] = [];
  let part: string[] = [];
  let size = 0;
  for (const event of events) {
    let json = JSON.stringify(event);
    let bytes = utf8Length(json);
    if (bytes > room) {
      const small = fitted(event, room);
      if (!small) continue;
      json = JSON.stringify(small);
      bytes = utf8Length(json);
    }
    if (part.length > 0 && size + 1 + bytes > room) {
      bodies.push(head + part.join(',') + tail);
      part = [];
      size = 0;
    }
    size += part.length > 0 ? 1 + bytes : bytes;
    part.push(json);
  }
  if (part.length > 0) bodies.push(head + part.join(',') + tail);
  return bodies;
}

/**
 * A small provider for a collector endpoint of our own: events are batched (20, or 5 s) and
 * posted as `{app, events: [{name, params?, t}]}`; a batch goes at once when the page is hidden
 * (a phone may end a hidden page without a word) or goes away.
 */
export function createBeaconProvider(
  appId: string,
  outbox: Outbox,
  onLeave: (flush: () => void) => void,
): AnalyticsProvider {
  let batch: BatchEvent[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (batch.length === 0) return;
    const events = batch;
    batch = [];
    for (const body of batchBodies(appId, events)) outbox.post(body);
  };
  onLeave(flush);
  return {
    send(name, params) {
      batch.push(params ? { name, params, t: Date.now() } : { name, t: Date.now() });
      if (batch.length >= 20) flush();
      else if (timer === null) timer = setTimeout(flush, 5000);
    },
  };
}

/** The provider on this page. */
export function beaconProvider(endpoint: string, appId: string, win: Window): AnalyticsProvider {
  return createBeaconProvider(appId, new Outbox(endpoint, browserOutboxNet(win)), (flush) => {
    win.addEventListener('pagehide', flush);
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'hidden') flush();
    });
  });
}
