// A first visit on a phone network: Lighthouse (mobile preset: simulated slow 4G, 4× CPU) for
// the app and for a static twin of its first screen in the same run, and, on the same profile
// emulated through DevTools, the time until the current sound is ready and the bytes until then.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { median } from './median.mjs';
import { firstVisitPage, withTwin } from './startup.mjs';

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
    bytes: a['total-byte-weight'].numericValue,
    // Lighthouse 12.2.3 cannot name the LCP element or the shifted nodes with this Chromium
    // (its trace engine fails on the screenshots): the requests tell what the paint waited for.
    requests: a['network-requests']?.details?.items?.map(
      (r) =>
        `${Math.round(r.networkRequestTime)}-${Math.round(r.networkEndTime)} ${r.priority} ${r.transferSize} ${r.url.replace(/^https?:\/\/[^/]+\//, '')}`,
    ),
  };
}

/** Marks the moment the first sound buffer is made: the sound is then ready to play. */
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

async function soundRun(browser, url) {
  const { context, page } = await firstVisitPage(browser, url, [soundReadyProbe]);
  await page.waitForFunction(() => window.__soundReadyAt !== undefined, null, { timeout: 60_000 });
  await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
  const r = await page.evaluate(() => {
    const ready = window.__soundReadyAt;
    const nav = performance.getEntriesByType('navigation')[0];
    let bytes = nav.transferSize;
    for (const e of performance.getEntriesByType('resource'))
      if (e.responseEnd <= ready) bytes += e.transferSize;
    return { ready, bytes };
  });
  await context.close();
  return r;
}

/** Bytes the service worker stores on install: the files its precache list names. */
export function precacheSize() {
  const sw = readFileSync(join(DIST, 'sw.js'), 'utf8');
  const urls = new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]));
  let bytes = 0;
  for (const u of urls) bytes += statSync(join(DIST, u)).size;
  return { files: urls.size, bytes };
}

/** A Chromium for Lighthouse to drive, the one on PATH. */
export function launchLighthouseChrome() {
  return chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking'],
  });
}

export async function firstVisitFigures(runs = 3) {
  const chrome = await launchLighthouseChrome();
  const app = [];
  const twin = [];
  const sound = [];
  try {
    await withTwin(async ({ browser, appUrl, twinUrl }) => {
      for (let i = 0; i < runs; i++) {
        app.push(await lighthouseRun(chrome, appUrl));
        twin.push(await lighthouseRun(chrome, twinUrl));
        sound.push(await soundRun(browser, appUrl));
      }
    });
  } finally {
    await chrome.kill();
  }
  // Medians of the figures; the request lists stay with each run.
  const pick = (list) =>
    Object.fromEntries(
      Object.keys(list[0])
        .filter((k) => typeof list[0][k] === 'number')
        .map((k) => [k, median(list.map((r) => r[k]))]),
    );
  return {
    app: pick(app),
    twin: pick(twin),
    soundReadyMs: median(sound.map((s) => s.ready)),
    bytesUntilUsable: median(sound.map((s) => s.bytes)),
  };
}
