// What a celebration leaves behind: spinning frames before any celebration against spinning
// frames after one; and the celebration's frames (confetti over the coasting fan) against the
// same switch-off without confetti (reduced motion) and a bare frame loop. All on one fresh page
// per run, medians over pages.
import { dismissNotices, launch, openApp, startServer } from '../e2e/harness.mjs';
import { frameProbe } from '../e2e/probes.mjs';
import { median } from './median.mjs';
import { traceFrames } from './trace.mjs';

async function untilStill(page) {
  let last = -1;
  for (let i = 0; i < 50; i++) {
    const now = await page.evaluate(() => window.__counts.raf);
    if (now === last) return;
    last = now;
    await page.waitForTimeout(400);
  }
}

export async function onePage(browser, url) {
  const { page, context } = await openApp(browser, url, { initScripts: [frameProbe] });
  const gustrel = page.getByRole('switch', { name: 'Gustrel' });
  await gustrel.waitFor();
  await dismissNotices(page);
  await page.waitForTimeout(500);
  await gustrel.click();
  await page.waitForTimeout(1000);
  const before = await traceFrames(browser, page, 2000);
  await gustrel.click();
  const celebration = await traceFrames(browser, page, 1500);
  await page.getByRole('button', { name: 'Continue' }).click();
  await untilStill(page);
  await gustrel.click();
  await page.waitForTimeout(1000);
  const after = await traceFrames(browser, page, 2000);
  // The same switch-off with no confetti: what the coasting fan and the panel cost alone.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await gustrel.click();
  const coast = await traceFrames(browser, page, 1500);
  await page.getByRole('button', { name: 'Continue' }).click();
  await untilStill(page);
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await page.evaluate(() => {
    window.__bare = true;
    const loop = () => {
      if (window.__bare) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
  const bare = await traceFrames(browser, page, 2000);
  await page.evaluate(() => {
    window.__bare = false;
  });
  await context.close();
  return {
    beforeUs: before.usPerFrame,
    afterUs: after.usPerFrame,
    celebrationUs: celebration.usPerFrame,
    celebrationScriptUs: celebration.scriptUsPerFrame,
    coastUs: coast.usPerFrame,
    coastScriptUs: coast.scriptUsPerFrame,
    bareUs: bare.usPerFrame,
  };
}

export async function celebrationFigures(pages = 3) {
  const server = await startServer();
  const browser = await launch();
  const runs = [];
  try {
    for (let i = 0; i < pages; i++) runs.push(await onePage(browser, server.url));
  } finally {
    await browser.close();
    await server.close();
  }
  const m = (f) => median(runs.map(f));
  return {
    spinBeforeUs: m((r) => r.beforeUs),
    spinAfterUs: m((r) => r.afterUs),
    afterToBefore: m((r) => r.afterUs / r.beforeUs),
    celebrationUs: m((r) => r.celebrationUs),
    coastUs: m((r) => r.coastUs),
    celebrationScriptUs: m((r) => r.celebrationScriptUs),
    coastScriptUs: m((r) => r.coastScriptUs),
    bareUs: m((r) => r.bareUs),
    celebrationToBare: m((r) => r.celebrationUs / r.bareUs),
    // The confetti's own share on top of a bare frame.
    confettiToBare: m((r) => (r.bareUs + r.celebrationUs - r.coastUs) / r.bareUs),
  };
}
