// Celebrations in a row, about a second apart, as at a table with many candles: the frames of
// the 1st, 10th and 100th against a bare frame loop on the same page, main thread (trace) and
// whole browser (CPU per second).
import { dismissNotices, openApp, PHONE } from '../tools/shared/app_page.mjs';
import { frameProbe } from '../tools/shared/probes.mjs';
import { descendantsCpuMs } from './cpu.mjs';
import { median } from './median.mjs';
import { traceFrames } from './trace.mjs';

/** No frame asked for and the confetti gone (a worker draws it on frames of its own). */
async function untilStill(page) {
  await page.waitForFunction(() => document.querySelector('canvas.confetti-layer')?.hidden, null, {
    timeout: 30_000,
  });
  let last = -1;
  for (let i = 0; i < 60; i++) {
    const now = await page.evaluate(() => window.__counts.raf);
    if (now === last) return;
    last = now;
    await page.waitForTimeout(400);
  }
}

/** A traced window: main-thread µs per frame and the browser's CPU per second meanwhile. */
async function measured(browser, page, ms) {
  const c0 = descendantsCpuMs();
  const w0 = performance.now();
  const t = await traceFrames(browser, page, ms);
  const seconds = (performance.now() - w0) / 1000;
  return {
    frameUs: t.medianUs,
    meanUs: t.usPerFrame,
    browserMsPerS: (descendantsCpuMs() - c0) / seconds,
  };
}

async function onePage(browser, url, count, traced) {
  const context = await browser.newContext(PHONE);
  const { page } = await openApp(browser, url, { context, initScripts: [frameProbe] });
  const gustrel = page.getByRole('switch', { name: 'Gustrel' });
  await gustrel.waitFor();
  await dismissNotices(page);
  await page.waitForTimeout(500);
  const rows = {};
  for (let i = 1; i <= count; i++) {
    await gustrel.click();
    await page.waitForTimeout(200);
    await gustrel.click();
    if (traced.includes(i)) rows[i] = await measured(browser, page, 700);
    else await page.waitForTimeout(700);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.waitForTimeout(100);
  }
  await untilStill(page);
  await page.evaluate(() => {
    window.__bare = true;
    const loop = () => {
      if (window.__bare) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
  const bare = await measured(browser, page, 1500);
  await page.evaluate(() => {
    window.__bare = false;
  });
  await context.close();
  return { rows, bare };
}

export async function celebrationFigures(browser, url, { pages = 3, count = 100 } = {}) {
  const traced = [1, 10, count];
  const runs = [];
  for (let i = 0; i < pages; i++) runs.push(await onePage(browser, url, count, traced));
  const m = (f) => median(runs.map(f));
  return {
    traced,
    frameUs: traced.map((n) => m((r) => r.rows[n].frameUs)),
    meanUs: traced.map((n) => m((r) => r.rows[n].meanUs)),
    browserMsPerS: traced.map((n) => m((r) => r.rows[n].browserMsPerS)),
    bareUs: m((r) => r.bare.frameUs),
    bareBrowserMsPerS: m((r) => r.bare.browserMsPerS),
    toBare: traced.map((n) => m((r) => r.rows[n].frameUs / r.bare.frameUs)),
    lastToFirst: m((r) => r.rows[count].frameUs / r.rows[1].frameUs),
  };
}
