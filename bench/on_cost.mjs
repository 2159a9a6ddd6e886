// What switching on costs, beside a page that plays one 240 Hz tone: tap → source start (median
// of many taps), and main-thread and whole-browser CPU per second while on at a steady speed.
// Fresh page per run, app and one-tone page alternating.
import { dismissNotices, openApp, PHONE } from '../tools/shared/app_page.mjs';
import { cpuPerSecond } from './cpu.mjs';
import { median } from './median.mjs';

/** Records the trusted tap's time stamp and every source start, in page time. */
const tapProbe = () => {
  window.__taps = [];
  window.__starts = [];
  addEventListener('pointerdown', (e) => window.__taps.push(e.timeStamp), { capture: true });
  for (const Node of [AudioBufferSourceNode, OscillatorNode]) {
    const start = Node.prototype.start;
    Node.prototype.start = function (...args) {
      window.__starts.push(performance.now());
      return start.apply(this, args);
    };
  }
};

/** Switch on / off for each page under test. */
function controls(page, which) {
  if (which === 'tone') {
    const tone = page.getByRole('switch', { name: 'Tone' });
    return { on: () => tone.tap(), off: () => tone.tap() };
  }
  const gustrel = page.getByRole('switch', { name: 'Gustrel' });
  return {
    on: () => gustrel.tap(),
    off: async () => {
      await gustrel.tap();
      await page.getByRole('button', { name: 'Continue' }).click();
    },
  };
}

async function openPage(browser, url, which) {
  const context = await browser.newContext(PHONE);
  // The one-tone page never says it has started, as the app does: its load is enough.
  const waitUntil = which === 'app' ? undefined : 'load';
  const { page } = await openApp(browser, url, { context, initScripts: [tapProbe], waitUntil });
  if (which === 'app') {
    await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
    await dismissNotices(page);
  } else {
    await page.getByRole('switch', { name: 'Tone' }).waitFor();
  }
  await page.waitForTimeout(1000);
  return { context, page };
}

/** Taps on `taps` times (off again between); the delay from each tap to its source start. */
async function tapDelays(browser, url, which, taps) {
  const { context, page } = await openPage(browser, url, which);
  const c = controls(page, which);
  const delays = [];
  for (let i = 0; i < taps; i++) {
    const before = await page.evaluate(() => window.__starts.length);
    await c.on();
    await page.waitForFunction((n) => window.__starts.length > n, before);
    delays.push(await page.evaluate(() => window.__starts.at(-1) - window.__taps.at(-1)));
    await page.waitForTimeout(150);
    await c.off();
    // Past the wind-down: a tap during it carries on the sound that is still there.
    await page.waitForTimeout(900);
  }
  await context.close();
  return delays;
}

/** CPU per second over `ms`, once the switched-on page has run `warmMs` (the fan at its speed). */
export async function whileOn(browser, url, which, warmMs = 4000, ms = 3000) {
  const { context, page } = await openPage(browser, url, which);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const c = controls(page, which);
  await c.on();
  await page.waitForTimeout(warmMs);
  const on = await cpuPerSecond(page, cdp, ms);
  await c.off();
  await context.close();
  return on;
}

export async function onCostFigures({ browser, appUrl, toneUrl }, { taps = 21, runs = 5 } = {}) {
  const app = await tapDelays(browser, appUrl, 'app', taps);
  const tone = await tapDelays(browser, toneUrl, 'tone', taps);
  const appOn = [];
  const toneOn = [];
  for (let i = 0; i < runs; i++) {
    appOn.push(await whileOn(browser, appUrl, 'app'));
    toneOn.push(await whileOn(browser, toneUrl, 'tone'));
  }
  const m = (list, k) => median(list.map((r) => r[k]));
  return {
    taps,
    appTapMs: median(app),
    toneTapMs: median(tone),
    appMainMsPerS: m(appOn, 'mainMsPerS'),
    toneMainMsPerS: m(toneOn, 'mainMsPerS'),
    appBrowserMsPerS: m(appOn, 'browserMsPerS'),
    toneBrowserMsPerS: m(toneOn, 'browserMsPerS'),
    appByKind: medianByKey(appOn, 'byKind'),
    toneByKind: medianByKey(toneOn, 'byKind'),
    appByThread: medianByKey(appOn, 'byThread'),
  };
}

/** The median of each key of `runs[i][field]` (a key a run lacks counts as 0), largest first. */
export function medianByKey(runs, field) {
  const keys = new Set(runs.flatMap((r) => Object.keys(r[field])));
  return Object.fromEntries(
    [...keys]
      .map((k) => [k, median(runs.map((r) => r[field][k] ?? 0))])
      .sort((a, b) => b[1] - a[1]),
  );
}

/** The per-process split of the switched-on figures, and the app's busiest threads, as lines. */
export function processLines(oc, minMsPerS = 3) {
  const kinds = [...new Set([...Object.keys(oc.appByKind), ...Object.keys(oc.toneByKind)])];
  const row = (k) =>
    `${k} ${(oc.appByKind[k] ?? 0).toFixed(0)} | ${(oc.toneByKind[k] ?? 0).toFixed(0)}`;
  const threads = Object.entries(oc.appByThread)
    .filter(([, v]) => v >= minMsPerS)
    .map(([k, v]) => `${k} ${v.toFixed(0)}`);
  return [
    `by process (ms/s, app | one-tone): ${kinds.map(row).join(', ')}`,
    `app's threads over ${minMsPerS} ms/s: ${threads.join(', ')}`,
  ];
}
