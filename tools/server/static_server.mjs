// A tiny static server for the built site: `npm start` and the browser tests use it.
import { createReadStream, readFileSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { extname, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { policyOf } from '../build/csp.mjs';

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

const inside = (root, path) => path === root || path.startsWith(root + sep);

/** Answers with a status and a short plain-text reason. */
function refuse(res, status, text, headers = {}) {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers }).end(text);
}

/**
 * The file a request path names, with every symbolic link resolved: null when there is none,
 * 'outside' when it (or the link it passes through) lies outside the root.
 */
async function locate(root, realRoot, pathname) {
  const path = join(root, pathname);
  if (!inside(root, path)) return 'outside';
  let real = await realpath(path).catch(() => null);
  if (real === null) return null;
  if (!inside(realRoot, real)) return 'outside';
  let info = await stat(real);
  if (info.isDirectory()) {
    real = await realpath(join(real, 'index.html')).catch(() => null);
    if (real === null) return null;
    if (!inside(realRoot, real)) return 'outside';
    info = await stat(real);
  }
  return info.isFile() ? { path: real, info } : null;
}

/**
 * Serves `root` with GET and HEAD; unknown paths without an extension are sent to the base.
 * `hook(req, res)` may answer a request first (tests use it) by returning true. With `tls`
 * (`{ key, cert }`) it serves https.
 */
export function createStaticServer(root, hook, { tls } = {}) {
  const base = resolve(root);
  // The page's own policy, plus what only a header can say: never inside a frame.
  let html = '';
  try {
    html = readFileSync(join(base, 'index.html'), 'utf8');
  } catch {
    // not built yet: no page policy to repeat
  }
  const policy = [policyOf(html), "frame-ancestors 'none'"].filter(Boolean).join('; ');
  let realBase = null;
  const handler = async (req, res) => {
    res.setHeader('content-security-policy', policy);
    res.setHeader('x-content-type-options', 'nosniff');
    res.setHeader('referrer-policy', 'no-referrer');
    try {
      if (hook && (await hook(req, res))) return;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        refuse(res, 405, 'method not allowed', { allow: 'GET, HEAD' });
        return;
      }
      const url = new URL(req.url ?? '/', 'http://localhost');
      let pathname;
      try {
        pathname = decodeURIComponent(url.pathname);
      } catch {
        refuse(res, 400, 'bad request');
        return;
      }
      if (pathname.includes('\0')) {
        refuse(res, 400, 'bad request');
        return;
      }
      realBase ??= await realpath(base).catch(() => null);
      const found = realBase ? await locate(base, realBase, pathname) : null;
      if (found === 'outside') {
        refuse(res, 403, 'forbidden');
        return;
      }
      if (!found && extname(pathname) === '') {
        // A deep link: the page's relative addresses resolve only at the base, so go there.
        res.writeHead(302, { location: `/${url.search}`, 'cache-control': 'no-cache' }).end();
        return;
      }
      if (!found) {
        refuse(res, 404, 'not found');
        return;
      }
      const { path, info } = found;
      const ext = extname(path);
      const headers = {
        'content-type': TYPES[ext] ?? 'application/octet-stream',
        'cache-control': cacheControl(relative(realBase, path)),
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
  };
  return tls ? createHttpsServer(tls, handler) : createServer(handler);
}

/** Listens on `port` (0: any free one) and resolves with the bound port. */
export function listen(server, port, host) {
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server.address().port));
  });
}
