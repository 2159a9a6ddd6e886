// Where analytics may go: one rule for the app and for the page's Content-Security-Policy, so
// the app never posts to an address the policy would block.

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;
const HOSTNAME = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/i;

/**
 * The collector address a setting names: https only (plain http on this machine's loopback, for
 * a local instance), a bare host taken as https. '' when the setting is empty or not allowed.
 */
export function collectorUrl(raw) {
  const text = (raw ?? '').trim();
  if (text === '') return '';
  let url;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return '';
  }
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
  // A name and password in the address would be compiled into the page for anyone to read.
  if (!secure || !HOSTNAME.test(url.hostname) || url.username || url.password) return '';
  return url.href;
}

/**
 * The analytics service the build settings choose: a Plausible instance (`VITE_ANALYTICS` =
 * "plausible" and `VITE_ANALYTICS_HOST`), or a collector of the app's own batch format
 * (`VITE_ANALYTICS_ENDPOINT`). null, and nothing leaves the device, when neither is complete.
 */
export function analyticsTarget(env) {
  const service = (env.VITE_ANALYTICS ?? '').trim().toLowerCase();
  if (service === 'plausible') {
    const host = collectorUrl(env.VITE_ANALYTICS_HOST);
    if (host === '') return null;
    const base = new URL(host);
    base.search = '';
    base.hash = '';
    if (!base.pathname.endsWith('/')) base.pathname += '/';
    return {
      kind: 'plausible',
      url: new URL('api/event', base).href,
      domain: (env.VITE_ANALYTICS_DOMAIN ?? '').trim(),
    };
  }
  if (service !== '') return null;
  const endpoint = collectorUrl(env.VITE_ANALYTICS_ENDPOINT);
  return endpoint === '' ? null : { kind: 'batch', url: endpoint };
}
