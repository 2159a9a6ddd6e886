// The built site for the engine flows: plain HTTP and, on the same port, HTTPS, because the app
// asks https://<its own host>/app.json for the published version. Each engine reaches it the
// same way, so the version check needs no driver-specific interception.
import { readFileSync } from 'node:fs';
import { createServer as createHttps } from 'node:https';
import { connect, createServer as createTcp } from 'node:net';
import { join } from 'node:path';
import { versionDocument } from '../../tools/build/app_version.mjs';
import { selfSignedCertificate } from '../../tools/server/self_signed.mjs';
import { createStaticServer } from '../../tools/server/static_server.mjs';
import { listenOnTestPort } from '../../tools/shared/ports.mjs';

const DIST = new URL('../../dist', import.meta.url).pathname;
const INIT_PATH = '/__e2e/init.js';

const isPage = (pathname) =>
  pathname === '/' || pathname.endsWith('.html') || !/\.\w+$/.test(pathname);

/**
 * Starts the server. `state.version` is the body of the version document (null: answer 404),
 * `state.init` the script every served page loads first (when `injectInit`), and
 * `state.offline` drops every connection, as a phone without network sees it;
 * `state.scriptFailures` requests for the app's script are answered 503 (`scriptAsks` counts them all).
 */
export async function startEngineServer({ injectInit = false } = {}) {
  const state = {
    version: versionDocument(),
    init: '',
    offline: false,
    versionAsks: 0,
    scriptFailures: 0,
    scriptAsks: 0,
  };
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const hook = (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/app.json') {
      state.versionAsks++;
      const headers = {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
        'cache-control': 'no-store',
      };
      if (state.version === null) res.writeHead(404, headers).end();
      else res.writeHead(200, headers).end(state.version);
      return true;
    }
    if (/^\/static\/index-[\w-]+\.js$/.test(url.pathname)) {
      state.scriptAsks++;
      if (state.scriptFailures > 0) {
        state.scriptFailures--;
        res.writeHead(503, { 'content-type': 'text/plain', 'cache-control': 'no-store' }).end();
        return true;
      }
    }
    if (!injectInit) return false;
    if (url.pathname === INIT_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
      res.end(state.init);
      return true;
    }
    if (req.method === 'GET' && isPage(url.pathname)) {
      // A classic script ahead of the app's modules runs before any of its code.
      const page = html.replace(
        /<head[^>]*>/,
        (head) => `${head}<script src="${INIT_PATH}"></script>`,
      );
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-cache',
      });
      res.end(page);
      return true;
    }
    return false;
  };
  const http = createStaticServer(DIST, hook);
  const https = createHttps(selfSignedCertificate(['127.0.0.1']), (req, res) =>
    http.emit('request', req, res),
  );
  // TLS wraps the native socket and would miss the byte read to tell the two apart: TLS
  // connections go through a loopback pipe to a port of their own instead.
  const tlsPort = await listenOnTestPort(https);
  const sockets = new Set();
  const tcp = createTcp((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    if (state.offline) return void socket.destroy();
    socket.once('data', (first) => {
      // 0x16 opens a TLS handshake; anything else is plain HTTP.
      if (first[0] === 0x16) {
        const pipe = connect(tlsPort, '127.0.0.1');
        sockets.add(pipe);
        pipe.on('close', () => sockets.delete(pipe));
        pipe.on('error', () => socket.destroy());
        socket.on('error', () => pipe.destroy());
        pipe.write(first);
        socket.pipe(pipe).pipe(socket);
        return;
      }
      socket.pause();
      socket.unshift(first);
      http.emit('connection', socket);
      socket.resume();
    });
  });
  const port = await listenOnTestPort(tcp);
  return {
    url: `http://127.0.0.1:${port}/`,
    state,
    /** Cuts every open connection too, so no kept-alive socket outlives "offline". */
    setOffline(off) {
      state.offline = off;
      if (off) for (const s of sockets) s.destroy();
    },
    close: () =>
      new Promise((ok) => {
        for (const s of sockets) s.destroy();
        https.closeAllConnections();
        https.close();
        tcp.close(ok);
      }),
  };
}
