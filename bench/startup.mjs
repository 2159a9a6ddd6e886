// Start-up: first contentful paint of the app against a static twin of its first screen,
// with a 4× slower CPU and a slow 4G network, fresh context per run, alternating.

import { versionDocument } from '../tools/build/app_version.mjs';
import { PHONE, VERSION_ROUTE } from '../tools/shared/app_page.mjs';
import { median } from './median.mjs';

/** Lighthouse's slow 4G, as DevTools emulates it. */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/**
 * A first visit on a fresh phone context: no service worker, 4× slower CPU, slow 4G, the version
 * request answered; `initScripts` run before the page's own, `bindings` (name → function) are
 * the page's to call; `goto` resolves at `waitUntil` (the load event by default).
 */
export async function firstVisitPage(
  browser,
  url,
  initScripts = [],
  { bindings = {}, waitUntil = 'load' } = {},
) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await context.route(VERSION_ROUTE, (r) => r.fulfill({ body: versionDocument() }));
  for (const script of initScripts) await context.addInitScript(script);
  for (const [name, fn] of Object.entries(bindings)) await context.exposeBinding(name, fn);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await page.goto(url, { waitUntil });
  return { context, page, cdp };
}

async function fcp(browser, url) {
  const { context, page } = await firstVisitPage(browser, url);
  const t = await page.evaluate(
    () =>
      new Promise((ok) => {
        const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        const v = read();
        if (v !== undefined) return ok(v);
        new PerformanceObserver(() => ok(read())).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return t;
}

export async function startupFigures({ browser, appUrl, twinUrl }, runs = 5) {
  const app = [];
  const twin = [];
  for (let i = 0; i < runs; i++) {
    app.push(await fcp(browser, appUrl));
    twin.push(await fcp(browser, twinUrl));
  }
  return { appFcp: median(app), twinFcp: median(twin), ratio: median(app) / median(twin) };
}
