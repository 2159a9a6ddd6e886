// A tiny static server for the built site: `npm start` and the browser tests use it.
import { createReadStream, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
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
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
};

/**
 * Serves `root`; unknown paths without an extension get index.html. `hook(req, res)` may answer a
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
      const noCache = path.endsWith('sw.js') || path.endsWith('.html') || path.endsWith('app.json');
      res.writeHead(200, {
        'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
        'content-length': info.size,
        'cache-control': noCache ? 'no-cache' : 'public, max-age=3600',
      });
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
