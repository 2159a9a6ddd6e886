import type { AnalyticsProvider, EventParams } from './analytics';
import { browserOutboxNet, Outbox } from './analytics_outbox';
import { cutText, TRUNCATED, utf8Length } from './text_cut';

// What a Plausible instance takes of one event's custom properties: a longer key or value makes
// it refuse the whole event, and past 30 it drops the rest.
const MAX_PROPS = 30;
const MAX_PROP_KEY_BYTES = 300;
const MAX_PROP_VALUE_BYTES = 2000;

export interface PlausibleSite {
  /** The site's name at the instance. */
  readonly domain: string;
  /** The app's own address; screens are paths below it. */
  readonly appAddress: string;
}

/** A screen's address: its route name as a path below the app's address. */
function screenAddress(appAddress: string, routeName: string): string {
  return new URL(`./${routeName.replace(/^\/+/, '')}`, appAddress).href;
}

/** Parameters as properties the instance accepts: long values cut, and a property saying so. */
export function propsOf(params: EventParams): Record<string, string> | null {
  const long = ([, value]: [string, string]) => utf8Length(value) > MAX_PROP_VALUE_BYTES;
  let kept = Object.entries(params)
    .filter(([key]) => key !== TRUNCATED && utf8Length(key) <= MAX_PROP_KEY_BYTES)
    .slice(0, MAX_PROPS);
  // The note on what was cut needs a place of its own.
  if (kept.some(long)) kept = kept.slice(0, MAX_PROPS - 1);
  if (kept.length === 0) return null;
  const props: Record<string, string> = {};
  for (const [key, value] of kept) props[key] = cutText(value, MAX_PROP_VALUE_BYTES);
  const cut = kept.filter(long).map(([key]) => key);
  if (cut.length > 0) props[TRUNCATED] = cutText(cut.join(','), MAX_PROP_VALUE_BYTES);
  return props;
}

/**
 * Events for the Plausible Events API (`POST {host}/api/event`), one request each. A screen
 * view is a pageview of the screen's address; every other event carries the address of the
 * screen last shown.
 */
export function createPlausibleProvider(site: PlausibleSite, outbox: Outbox): AnalyticsProvider {
  let page = site.appAddress;
  const post = (event: Record<string, unknown>) =>
    outbox.post(JSON.stringify({ ...event, domain: site.domain }));
  return {
    send(name, params) {
      if (name === 'screen_view') {
        page = screenAddress(site.appAddress, params?.screen_name ?? '/');
        post({ name: 'pageview', url: page });
        return;
      }
      const props = params ? propsOf(params) : null;
      post(props ? { name, url: page, props } : { name, url: page });
    },
  };
}

/** The provider on this page; the domain defaults to the app's host name. */
export function plausibleProvider(
  target: { readonly url: string; readonly domain: string },
  appAddress: string,
  win: Window,
): AnalyticsProvider {
  return createPlausibleProvider(
    {
      domain: target.domain || new URL(appAddress).hostname,
      appAddress,
    },
    new Outbox(target.url, browserOutboxNet(win)),
  );
}
