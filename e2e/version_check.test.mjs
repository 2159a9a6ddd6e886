// The version check at start against every kind of answer, in a phone-sized Chromium. Answers
// come from a loopback server: the app's https request is redirected there through the DevTools
// Fetch domain, so bodies really stream (a 10 MB one, one that never ends) and carry their own
// status and headers. Each row: the right notice or none, no page error, and a usable app.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { launch, PHONE, settle, startServer } from './harness.mjs';

const MB = 1024 * 1024;

const utf16le = (text) => {
  const out = Buffer.alloc(text.length * 2);
  for (let i = 0; i < text.length; i++) out.writeUInt16LE(text.charCodeAt(i), 2 * i);
  return out;
};

/**
 * Writes `total` bytes of a valid document announcing bp 9, 64 KB every 20 ms: on loopback the
 * browser's buffers would otherwise take in megabytes before the page could stop the download.
 */
function streamHuge(res, total, seen) {
  const head = Buffer.from('{"bp":9,"pad":"');
  const tail = Buffer.from('"}');
  const chunk = Buffer.alloc(64 * 1024, 'x');
  let left = total - head.length - tail.length;
  const write = (buf) => {
    seen.bytes += buf.length;
    return res.write(buf);
  };
  write(head);
  const pump = () => {
    if (res.destroyed) return;
    if (left <= 0) return void res.end(tail);
    const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
    left -= part.length;
    const next = () => setTimeout(pump, 20);
    if (write(part)) next();
    else res.once('drain', next);
  };
  pump();
}

// Each row: how the version request is answered, and whether the update notice must show.
const ROWS = [
  { name: 'no network', fail: 'InternetDisconnected', notice: false },
  { name: 'a failed request', fail: 'Failed', notice: false },
  { name: 'a TLS failure (plain HTTP answers the TLS hello)', tls: true, notice: false },
  {
    name: 'an HTTP 500 page with HTML',
    status: 500,
    type: 'text/html; charset=utf-8',
    body: '<!doctype html><title>Error</title><h1>500 Internal Server Error</h1>',
    notice: false,
  },
  // An error page says nothing about the version, whatever it holds.
  ...[404, 500, 503].map((status) => ({
    name: `an HTTP ${status} whose body announces 6`,
    status,
    body: '{"bp":6}',
    notice: false,
  })),
  {
    name: 'an HTTP 203 announcing 6 (any 2xx counts)',
    status: 203,
    body: '{"bp":6}',
    notice: true,
  },
  { name: 'a body that is not JSON', body: 'bp=6', notice: false },
  { name: 'an empty body', body: '', notice: false },
  { name: 'null', body: 'null', notice: false },
  { name: 'an array', body: '[{"bp":9}]', notice: false },
  { name: 'bp as text', body: '{"bp":"6"}', notice: false },
  { name: 'bp 5', body: '{"bp":5}', notice: false },
  { name: 'bp 5.0', body: '{"bp":5.0}', notice: false },
  { name: 'bp 5.1', body: '{"bp":5.1}', notice: true },
  { name: 'bp 1e400', body: '{"bp":1e400}', notice: false },
  { name: 'a nested bp', body: '{"latest":{"bp":9}}', notice: false },
  { name: 'a 10 MB document announcing 9 (reads stop at 64 KB)', huge: 10 * MB, notice: false },
  // The page's clock is faked for this one: its 10 s limit passes at once.
  { name: 'a response that never ends is given up after 10 s', endless: true, notice: false },
  {
    name: 'UTF-16 with charset=utf-16 announcing 6',
    bytes: utf16le('{"bp":6}'),
    type: 'application/json; charset=utf-16',
    notice: true,
  },
  {
    name: 'UTF-8 with a BOM announcing 6 (the decoder drops the BOM)',
    bytes: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"bp":6}')]),
    notice: true,
  },
  // Redirects to a page announcing 9 with CORS: the request must not go where an answer says.
  ...[301, 302, 307, 308].map((status) => ({
    name: `a ${status} to another host`,
    redirect: { status, to: 'host' },
    notice: false,
  })),
  { name: 'a 302 to plain http', redirect: { status: 302, to: 'scheme' }, notice: false },
];

const served = new Map();
let server;
let browser;

/** Answers /version/<row> as the row says; records how much went out and whether it ended. */
async function answer(req, res) {
  if (req.url === '/version/target') {
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end('{"bp":9}');
    return true;
  }
  const m = /^\/version\/(\d+)/.exec(req.url ?? '');
  if (!m) return false;
  const row = ROWS[Number(m[1])];
  const seen = { bytes: 0, ended: false, closed: false };
  served.set(row, seen);
  res.on('finish', () => (seen.ended = true));
  res.on('close', () => (seen.closed = true));
  if (row.redirect) {
    const port = new URL(server.url).port;
    const host = row.redirect.to === 'host' ? 'localhost' : '127.0.0.1';
    res.writeHead(row.redirect.status, {
      location: `http://${host}:${port}/version/target`,
      'access-control-allow-origin': '*',
    });
    res.end();
    return true;
  }
  res.writeHead(row.status ?? 200, {
    'content-type': row.type ?? 'application/json',
    'access-control-allow-origin': '*',
    'cache-control': 'no-store',
  });
  if (row.huge) {
    streamHuge(res, row.huge, seen);
  } else if (row.endless) {
    res.write('{"bp":9');
    const drip = setInterval(() => (res.destroyed ? clearInterval(drip) : res.write(' ')), 100);
    res.on('close', () => clearInterval(drip));
  } else {
    const body = row.bytes ?? Buffer.from(row.body);
    seen.bytes = body.length;
    res.end(body);
  }
  return true;
}

before(async () => {
  server = await startServer(answer);
  browser = await launch();
});
after(async () => {
  await browser?.close();
  await server?.close();
});

/** The app at start, its version request answered as `row` says. */
async function openRow(row, index) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const errors = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  if (row.endless) await context.clock.install();
  const asked = { count: 0, failed: false };
  page.on('requestfailed', (r) => {
    if (r.url().includes('/app.json')) asked.failed = true;
  });
  if (!row.tls) {
    const cdp = await context.newCDPSession(page);
    cdp.on('Fetch.requestPaused', (e) => {
      asked.count++;
      asked.url = e.request.url;
      const reply = row.fail
        ? cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: row.fail })
        : cdp.send('Fetch.continueRequest', {
            requestId: e.requestId,
            url: `${server.url}version/${index}`,
          });
      reply.catch(() => {});
    });
    await cdp.send('Fetch.enable', {
      patterns: [{ urlPattern: '*/app.json?*', requestStage: 'Request' }],
    });
  }
  await page.goto(`${server.url}?analytics=debug`);
  return { context, page, errors, asked };
}

const until = async (check, ms = 10_000) => {
  const t0 = Date.now();
  while (!check()) {
    if (Date.now() - t0 > ms) throw new Error('timed out');
    await new Promise((ok) => setTimeout(ok, 25));
  }
};

/** Errors other than the browser's own line for a failed or refused load. */
const appErrors = (errors) => errors.filter((e) => !/^console: Failed to load resource: /.test(e));

describe('version check', () => {
  ROWS.forEach((row, index) => {
    test(row.name, async () => {
      const { context, page, errors, asked } = await openRow(row, index);
      const update = page.getByRole('dialog', {
        name: 'New Update Available',
        includeHidden: true,
      });
      await page.getByRole('dialog', { name: 'Before proceeding', includeHidden: true }).waitFor();
      if (!row.tls) {
        await until(() => asked.count > 0);
        assert.equal(asked.count, 1, 'one request');
        assert.match(asked.url, /^https:\/\/127\.0\.0\.1:\d+\/app\.json\?q=%7Bhttps%7D$/);
      }
      const seen = () => served.get(row);
      if (row.notice) {
        await update.waitFor();
      } else {
        if (row.fail || row.tls || row.redirect) await until(() => asked.failed);
        else if (row.endless) await until(() => seen() !== undefined);
        else await until(() => seen()?.ended || seen()?.closed);
        if (row.endless) {
          // Still streaming just before the limit; let go of once it has passed.
          await page.clock.runFor(8_000);
          await page.waitForTimeout(300);
          assert.equal(seen().closed, false, 'still streaming 8 s in');
          await page.clock.runFor(3_000);
          await until(() => seen().closed);
          assert.equal(seen().ended, false, 'the app hung up, the server never finished');
        }
        await page.waitForTimeout(500);
        assert.equal(await update.count(), 0, 'no update notice');
      }
      if (row.huge) {
        // The app stopped reading and let the connection go long before the end.
        await until(() => seen().closed);
        assert.equal(seen().ended, false, 'the connection was dropped before the end');
        assert.ok(seen().bytes < row.huge / 2, `${seen().bytes} bytes went out`);
      }

      // The app stays usable: the notices close, the switch toggles, a chip can be chosen.
      if (row.notice) await page.getByRole('button', { name: 'Do Later', exact: true }).click();
      await page.getByRole('button', { name: 'No, thanks', exact: true }).click();
      const gustrel = page.getByRole('switch', { name: 'Gustrel' });
      await gustrel.click();
      assert.equal(await gustrel.getAttribute('aria-checked'), 'true');
      await gustrel.click();
      assert.equal(await gustrel.getAttribute('aria-checked'), 'false');
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      const chip = page.getByRole('radiogroup', { name: 'Sound' }).getByRole('radio').nth(1);
      await chip.click();
      await settle(page);
      assert.equal(await chip.getAttribute('aria-checked'), 'true');
      assert.deepEqual(appErrors(errors), []);
      await context.close();
    });
  });
});
