// A tiny static server for the built site: `npm start` and the browser tests use it.
import { createReadStream, readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { policyOf } from './csp.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.wav': 'audio/wav',
  '.gz': 'application/gzip',
  '.avif': 'image/avif',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
};

/** Text is worth compressing; pictures, fonts and the .gz sounds are packed already. */
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg']);

/** Files whose name carries a content hash never change under that name. */
const hashed = (rel) => rel.startsWith(`static${sep}`) || /^workbox-[0-9a-f]{8}\.js$/.test(rel);

function cacheControl(rel) {
  if (hashed(rel)) return 'public, max-age=31536000, immutable';
  if (rel.endsWith('sw.js') || rel.endsWith('.html') || rel.endsWith('app.json')) return 'no-cache';
  return 'public, max-age=3600';
}

/** Brotli or gzip, whichever the client takes first in our order of preference. */
function pickEncoding(accept = '') {
  const offered = accept
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
    .map(([name]) => name.trim().toLowerCase());
  if (offered.includes('br')) return 'br';
  if (offered.includes('gzip')) return 'gzip';
  return null;
}

// Compressed bodies by path, encoding and modification time: the files of a build never change.
const packed = new Map();

async function compressed(path, info, encoding) {
  const key = `${encoding} ${info.mtimeMs} ${path}`;
  let body = packed.get(key);
  if (!body) {
    const raw = await readFile(path);
    body =
      encoding === 'br'
        ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
        : gzipSync(raw, { level: 9 });
    packed.set(key, body);
  }
  return body;
}

/**
 * Serves `root`; unknown paths without an extension are sent to the base. `hook(req, res)` may answer a
 * request first (tests use it) by returning true.
 */
export function createStaticServer(root, hook) {
  const base = resolve(root);
  // The page's own policy, plus what only a header can say: never inside a frame.
  let html = '';
  try {
    html = readFileSync(join(base, 'index.html'), 'utf8');
  } catch {
    // not built yet: no page policy to repeat
  }
  const policy = [policyOf(html), "frame-ancestors 'none'"].filter(Boolean).join('; ');
  return createServer(async (req, res) => {
    res.setHeader('content-security-policy', policy);
    res.setHeader('x-content-type-options', 'nosniff');
    res.setHeader('referrer-policy', 'no-referrer');
    try {
      if (hook && (await hook(req, res))) return;
      const url = new URL(req.url ?? '/', 'http://localhost');
      let path = normalize(join(base, decodeURIComponent(url.pathname)));
      if (path !== base && !path.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(path).catch(() => null);
      if (info?.isDirectory()) {
        path = join(path, 'index.html');
        info = await stat(path).catch(() => null);
      }
      if (!info && extname(path) === '') {
        // A deep link: the page's relative addresses resolve only at the base, so go there.
        res.writeHead(302, { location: `/${url.search}`, 'cache-control': 'no-cache' }).end();
        return;
      }
      if (!info) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      const ext = extname(path);
      const headers = {
        'content-type': TYPES[ext] ?? 'application/octet-stream',
        'cache-control': cacheControl(relative(base, path)),
      };
      const encoding = TEXT.has(ext) ? pickEncoding(req.headers['accept-encoding']) : null;
      if (TEXT.has(ext)) headers.vary = 'Accept-Encoding';
      if (encoding) {
        const body = await compressed(path, info, encoding);
        res.writeHead(200, {
          ...headers,
          'content-encoding': encoding,
          'content-length': body.length,
        });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
      res.writeHead(200, { ...headers, 'content-length': info.size });
      if (req.method === 'HEAD') res.end();
      else createReadStream(path).pipe(res);
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
}

/** Listens on `port` (0: any free one) and resolves with the bound port. */
export function listen(server, port, host) {
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server.address().port));
  });
}
