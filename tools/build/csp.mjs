// The Content-Security-Policy of the built page: a Vite plugin writes it into index.html as a
// meta tag, hashing whatever inline script or style the page ends up with, and the static
// server sends the same policy as a header.
import { createHash } from 'node:crypto';
import { analyticsTarget, collectorUrl } from '../../src/platform/collector_url.mjs';

const HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;
const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/i;

const sha256 = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Hashes of the inline elements named `tag` (those without a src). */
function inlineHashes(html, tag) {
  const re = new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, 'gi');
  const out = [];
  for (const [, attrs, body] of html.matchAll(re)) {
    if (tag === 'script' && /\bsrc\s*=/i.test(attrs)) continue;
    out.push(sha256(body));
  }
  return [...new Set(out)];
}

/** The policy for a page; the version host and analytics collector are let through when set. */
export function contentSecurityPolicy({ html = '', versionHost = '', analyticsEndpoint = '' }) {
  const connect = ["'self'"];
  if (HOST.test(versionHost)) connect.push(`https://${versionHost}`);
  const collector = collectorUrl(analyticsEndpoint);
  if (collector !== '') connect.push(new URL(collector).origin);
  const scripts = inlineHashes(html, 'script');
  const styles = inlineHashes(html, 'style');
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    ["style-src 'self'", ...styles].join(' '),
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** The policy a built page carries in its meta tag, or null. */
export function policyOf(html) {
  return META.exec(html)?.[1] ?? null;
}

/** Adds (or replaces) the meta tag, first thing in the head so it covers everything after it. */
export function withPolicy(html, env) {
  const bare = html.replace(META, '');
  const policy = contentSecurityPolicy({ ...env, html: bare });
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  return bare.replace(
    /<head>(\s*<meta charset="[^"]*"\s*\/?>)?/i,
    (head) => `${head}\n    ${meta}`,
  );
}

/** Vite plugin: the last step on the finished index.html, after every other plugin. */
export function cspPlugin() {
  let env = {};
  return {
    name: 'gustrel-csp',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      env = {
        versionHost: (config.env.VITE_VERSION_HOST ?? '').trim(),
        analyticsEndpoint: analyticsTarget(config.env)?.url ?? '',
      };
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'asset' && file.fileName.endsWith('.html')) {
            file.source = withPolicy(String(file.source), env);
          }
        }
      },
    },
  };
}
