// Runtime counts in Chromium, which repeat exactly run to run: what a spinning fan makes the page
// do (renders, layouts, style recalcs, script frames) and what it does at rest.
import { dismissNotices, launch, openApp, startServer } from '../tools/shared/app_page.mjs';
import { frameProbe } from '../tools/shared/probes.mjs';
import { median } from './median.mjs';

/**
 * Turns the protocol's list of name and value pairs into one object, so a counter can be read as
 * `LayoutCount`. The counts are running totals and mean something only as a difference between two
 * reads.
 */
async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/**
 * Reads the counters before and after the wait and returns the growth: 100 frames at first and 220
 * at the end give 120. A missing render counter reads as 0, which keeps the difference from
 * becoming NaN.
 */
async function window2s(page, cdp, ms = 2000) {
  const a = await metrics(cdp);
  const fa = await page.evaluate(() => ({ ...window.__counts, renders: window.__renders ?? 0 }));
  await page.waitForTimeout(ms);
  const b = await metrics(cdp);
  const fb = await page.evaluate(() => ({ ...window.__counts, renders: window.__renders ?? 0 }));
  return {
    frames: fb.raf - fa.raf,
    timers: fb.timers - fa.timers,
    renders: fb.renders - fa.renders,
    layouts: b.LayoutCount - a.LayoutCount,
    styles: b.RecalcStyleCount - a.RecalcStyleCount,
  };
}

/**
 * At rest means two reads 400 ms apart with the same frame count. Starting from -1 makes at least
 * two reads necessary. After 40 reads, some 16 s, it returns without an error even if frames still
 * run.
 */
async function waitForRest(page) {
  let last = -1;
  for (let i = 0; i < 40; i++) {
    const now = await page.evaluate(() => window.__counts.raf);
    if (now === last) return;
    last = now;
    await page.waitForTimeout(400);
  }
}

export async function runtimeFigures() {
  const server = await startServer();
  const browser = await launch();
  try {
    const { page, context } = await openApp(browser, server.url, {
      initScripts: [frameProbe],
      query: 'perf=renders',
    });
    const gustrel = page.getByRole('switch', { name: 'Gustrel' });
    await gustrel.waitFor();
    await dismissNotices(page);
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    // Comes before the first `metrics` call, because the Performance domain collects nothing until
    // it is enabled.
    await cdp.send('Performance.enable');
    const spin = [];
    for (let round = 0; round < 3; round++) {
      await gustrel.click();
      // Past the easing: the fan turns at the speed the level gives.
      await page.waitForTimeout(4000);
      spin.push(await window2s(page, cdp));
      await gustrel.click();
      // Switching off brings up a layer with this button; it is closed so that the next round can
      // reach the switch.
      await page.getByRole('button', { name: 'Continue' }).click({ timeout: 2000 });
      await waitForRest(page);
    }
    const idle = await window2s(page, cdp);
    await context.close();
    // Each figure gets its own median, so the reported set may mix values from different rounds.
    const m = (k) => median(spin.map((w) => w[k]));
    return {
      spinning2s: {
        frames: m('frames'),
        renders: m('renders'),
        layouts: m('layouts'),
        styles: m('styles'),
        timers: m('timers'),
      },
      idle2s: { frames: idle.frames, timerTicks: idle.timers, layouts: idle.layouts },
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
