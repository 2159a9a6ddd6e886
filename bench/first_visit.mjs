// A first visit on a phone network: Lighthouse (mobile preset: simulated slow 4G, 4× CPU) for
// the app and for a static twin of its first screen in the same run; on the same profile emulated
// through DevTools, the time until the switch is usable with its sound decoded against the twin's
// largest paint, and the scripts fetched until then; and, with the service worker allowed, every
// byte the server sends for a first visit, precache included.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { createStaticServer } from '../tools/server/static_server.mjs';
import { dismissNotices, PHONE } from '../tools/shared/app_page.mjs';
import { freeTestPort, listenOnTestPort, portRange } from '../tools/shared/ports.mjs';
import { switchLiveProbe } from '../tools/shared/probes.mjs';
import { median } from './median.mjs';
import { firstVisitPage } from './startup.mjs';

const DIST = new URL('../dist/', import.meta.url).pathname;

/** One Lighthouse run: the figures, and each request (start-end ms, priority, bytes, path). */
export async function lighthouseRun(chrome, url) {
  const { lhr } = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  const a = lhr.audits;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    bootup: a['bootup-time']?.numericValue ?? 0,
    bytes: a['total-byte-weight'].numericValue,
    // Lighthouse 12.2.3 cannot name the LCP element or the shifted nodes with this Chromium
    // (its trace engine fails on the screenshots): the requests tell what the paint waited for.
    requests: a['network-requests']?.details?.items?.map(
      (r) =>
        `${Math.round(r.networkRequestTime)}-${Math.round(r.networkEndTime)} ${r.priority} ${r.transferSize} ${r.url.replace(/^https?:\/\/[^/]+\//, '')}`,
    ),
  };
}

/** Marks when the first sound buffer is made: the sound is then ready to play. */
const soundReadyProbe = () => {
  const Base = window.AudioBuffer;
  if (typeof Base !== 'function') return;
  window.AudioBuffer = class extends Base {
    constructor(options) {
      super(options);
      if (options?.length > 1000) window.__soundReadyAt ??= performance.now();
    }
  };
};

const gzipOf = (path) => {
  try {
    return gzipSync(readFileSync(join(DIST, path)), { level: 9 }).length;
  } catch {
    return 0;
  }
};

/**
 * Calls the page's `__usable` binding once the switch is live and the sound ready, so the bench
 * waits without running code of its own in the page meanwhile: a polling wait puts Playwright's
 * injected script (about 70 ms of main thread at 4× CPU) into the very start it measures.
 */
const usableSignal = () => {
  const seen = {};
  for (const name of ['__soundReadyAt', '__switchLiveAt'])
    Object.defineProperty(window, name, {
      configurable: true,
      get: () => seen[name],
      set(value) {
        seen[name] = value;
        if (seen.__soundReadyAt !== undefined && seen.__switchLiveAt !== undefined)
          window.__usable();
      },
    });
};

export async function usableRun(browser, url) {
  let usable;
  const signalled = new Promise((ok, fail) => {
    usable = ok;
    setTimeout(() => fail(new Error(`${url}: not usable within 60 s`)), 60_000).unref();
  });
  const { context, page } = await firstVisitPage(
    browser,
    url,
    [usableSignal, soundReadyProbe, switchLiveProbe],
    { bindings: { __usable: () => usable() }, waitUntil: 'commit' },
  );
  await signalled;
  const r = await page.evaluate(() => {
    const usable = Math.max(window.__soundReadyAt, window.__switchLiveAt);
    const nav = performance.getEntriesByType('navigation')[0];
    let bytes = nav.transferSize;
    const scripts = [];
    for (const e of performance.getEntriesByType('resource')) {
      if (e.responseEnd > usable) continue;
      bytes += e.transferSize;
      const path = new URL(e.name).pathname.slice(1);
      if (path.endsWith('.js')) scripts.push(path);
    }
    return { usable, sound: window.__soundReadyAt, live: window.__switchLiveAt, bytes, scripts };
  });
  r.lcp = await largestPaint(page);
  await context.close();
  return { ...r, jsGzip: r.scripts.reduce((sum, p) => sum + gzipOf(p), 0) };
}

/** The page's largest contentful paint so far. */
const largestPaint = (page) =>
  page.evaluate(
    () =>
      new Promise((ok) => {
        new PerformanceObserver((list) => ok(list.getEntries().at(-1).startTime)).observe({
          type: 'largest-contentful-paint',
          buffered: true,
        });
      }),
  );

/** The twin's largest contentful paint under the same emulated profile. */
export async function twinLcp(browser, url) {
  const { context, page } = await firstVisitPage(browser, url);
  await page.waitForLoadState('load');
  await page.waitForTimeout(1500);
  const lcp = await largestPaint(page);
  await context.close();
  return lcp;
}

/** Bytes the service worker stores on install: the files its precache list names. */
export function precacheSize() {
  const sw = readFileSync(join(DIST, 'sw.js'), 'utf8');
  const urls = new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]));
  let bytes = 0;
  for (const u of urls) bytes += statSync(join(DIST, u)).size;
  return { files: urls.size, bytes };
}

/**
 * A first visit with the service worker allowed, unthrottled: every byte the server writes
 * (headers included) until the worker is active and nothing has been asked for 2 s.
 */
async function allBytesRun(browser) {
  const server = createStaticServer(DIST.slice(0, -1));
  const sockets = new Set();
  const requests = [];
  server.on('connection', (s) => sockets.add(s));
  server.on('request', (req) => requests.push({ at: performance.now(), path: req.url }));
  const port = await listenOnTestPort(server);
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  // No route: Playwright turns the browser's cache off for a context that routes. The version
  // request goes to https, which this server does not speak, and fails.
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await dismissNotices(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  for (let quiet = 0; quiet < 2000; ) {
    const n = requests.length;
    await page.waitForTimeout(250);
    quiet = requests.length === n ? quiet + 250 : 0;
  }
  let bytes = 0;
  for (const s of sockets) bytes += s.bytesWritten;
  // What the phone then keeps for offline starts: every file in the origin's caches.
  const kept = await page.evaluate(async () => {
    let n = 0;
    let size = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        n++;
        size += (await (await cache.match(request)).arrayBuffer()).byteLength;
      }
    }
    return { n, size };
  });
  await context.close();
  await new Promise((ok) => server.close(ok));
  // By file: the page itself is asked for as the base and, by the precache, by name.
  const paths = requests.map((r) =>
    new URL(r.path, 'http://x').pathname.replace(/\/$/, '/index.html'),
  );
  return { bytes, requests: requests.length, paths, kept };
}

/** A Chromium for Lighthouse to drive, the one on PATH. */
export async function launchLighthouseChrome() {
  return chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH,
    // Inside GUSTREL_TEST_PORTS when that is set.
    ...(portRange() ? { port: await freeTestPort() } : {}),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking'],
  });
}

export async function firstVisitFigures({ browser, appUrl, twinUrl }, runs = 5) {
  const chrome = await launchLighthouseChrome();
  const app = [];
  const twin = [];
  const usable = [];
  const twinPaint = [];
  try {
    for (let i = 0; i < runs; i++) {
      app.push(await lighthouseRun(chrome, appUrl));
      twin.push(await lighthouseRun(chrome, twinUrl));
      usable.push(await usableRun(browser, appUrl));
      twinPaint.push(await twinLcp(browser, twinUrl));
    }
  } finally {
    await chrome.kill();
  }
  const all = await allBytesRun(browser);
  // Medians of the figures; the request lists stay with each run.
  const pick = (list) =>
    Object.fromEntries(
      Object.keys(list[0])
        .filter((k) => typeof list[0][k] === 'number')
        .map((k) => [k, median(list.map((r) => r[k]))]),
    );
  const u = pick(usable);
  return {
    app: pick(app),
    twin: pick(twin),
    appRequests: app.at(-1).requests,
    usableMs: u.usable,
    appLcpMs: u.lcp,
    soundReadyMs: u.sound,
    switchLiveMs: u.live,
    bytesUntilUsable: u.bytes,
    jsGzipUntilUsable: u.jsGzip,
    scriptsUntilUsable: usable.at(-1).scripts,
    twinLcpMs: median(twinPaint),
    allBytes: all.bytes,
    allRequests: all.requests,
    allPaths: all.paths,
    keptFiles: all.kept.n,
    keptBytes: all.kept.size,
  };
}
