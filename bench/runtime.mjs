// Runtime figures in Chromium, as counts and as ratios within one run.
import { dismissNotices, launch, openApp, startServer } from '../e2e/harness.mjs';
import { audioProbe, frameProbe } from '../e2e/probes.mjs';
import { median } from './median.mjs';
import { traceFrames } from './trace.mjs';

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

async function window2s(page, cdp, browser, ms = 2000) {
  const a = await metrics(cdp);
  const fa = await page.evaluate(() => ({ ...window.__counts, renders: window.__renders ?? 0 }));
  const trace = browser ? await traceFrames(browser, page, ms) : null;
  if (!browser) await page.waitForTimeout(ms);
  const b = await metrics(cdp);
  const fb = await page.evaluate(() => ({ ...window.__counts, renders: window.__renders ?? 0 }));
  return {
    frames: fb.raf - fa.raf,
    timers: fb.timers - fa.timers,
    renders: fb.renders - fa.renders,
    task: b.TaskDuration - a.TaskDuration,
    layouts: b.LayoutCount - a.LayoutCount,
    styles: b.RecalcStyleCount - a.RecalcStyleCount,
    frameTaskUs: trace?.usPerFrame ?? 0,
  };
}

async function waitForRest(page) {
  let last = -1;
  for (let i = 0; i < 40; i++) {
    const now = await page.evaluate(() => window.__counts.raf);
    if (now === last) return;
    last = now;
    await page.waitForTimeout(400);
  }
}

/** Switches off, closes the celebration and waits until the fan and the confetti are still. */
async function switchOffAndRest(page) {
  await page.getByRole('switch', { name: 'Gustrel' }).click();
  await page.getByRole('button', { name: 'Continue' }).click({ timeout: 2000 });
  await waitForRest(page);
}

export async function runtimeFigures() {
  const server = await startServer();
  const browser = await launch();
  try {
    const { page, context } = await openApp(browser, server.url, {
      initScripts: [frameProbe, audioProbe],
      query: 'perf=renders',
    });
    await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
    await dismissNotices(page);
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    // Tap to source start, with the event's own time stamp as the origin.
    await page.evaluate(() => {
      addEventListener('click', (e) => (window.__tapAt = e.timeStamp), { capture: true });
    });
    await page.getByRole('switch', { name: 'Gustrel' }).click();
    await page.waitForTimeout(200);
    const tapToStart = await page.evaluate(() => {
      const s = window.__audio.find((e) => e.op === 'start');
      return s ? s.t - window.__tapAt : null;
    });
    await page.waitForTimeout(1000);

    // Spinning against a bare frame loop on the same page, alternating.
    const spin = [];
    const bare = [];
    const floor = [];
    for (let round = 0; round < 3; round++) {
      spin.push(await window2s(page, cdp, browser));
      await switchOffAndRest(page);
      await page.evaluate(() => {
        window.__bare = true;
        const loop = () => {
          if (window.__bare) requestAnimationFrame(loop);
        };
        requestAnimationFrame(loop);
      });
      bare.push(await window2s(page, cdp, browser));
      await page.evaluate(() => {
        window.__bare = false;
      });
      // The least any per-frame rotation can cost: one small composited box turning.
      await page.evaluate(() => {
        const box = document.createElement('div');
        box.id = 'floor';
        box.style.cssText =
          'position:fixed;left:0;top:0;width:40px;height:40px;will-change:transform';
        document.body.append(box);
        window.__bare = true;
        let a = 0;
        const loop = () => {
          if (!window.__bare) return;
          a += 0.01;
          box.style.transform = `rotate(${a}turn)`;
          requestAnimationFrame(loop);
        };
        requestAnimationFrame(loop);
      });
      floor.push(await window2s(page, cdp, browser));
      await page.evaluate(() => {
        window.__bare = false;
        document.getElementById('floor')?.remove();
      });
      await page.getByRole('switch', { name: 'Gustrel' }).click();
      await page.waitForTimeout(1000);
    }
    await switchOffAndRest(page);
    const idle = await window2s(page, cdp);
    const perFrame = (w) => w.task / Math.max(1, w.frames);
    await context.close();
    return {
      tapToStartMs: tapToStart,
      spinning: {
        rendersPerFrame: median(spin.map((w) => w.renders / Math.max(1, w.frames))),
        layoutsPerFrame: median(spin.map((w) => w.layouts / Math.max(1, w.frames))),
        framesIn2s: median(spin.map((w) => w.frames)),
        taskMsPerFrame: median(spin.map(perFrame)) * 1000,
        bareTaskMsPerFrame: median(bare.map(perFrame)) * 1000,
        ratioToBareLoop: median(spin.map((w, i) => perFrame(w) / perFrame(bare[i]))),
        frameTaskUs: median(spin.map((w) => w.frameTaskUs)),
        bareFrameTaskUs: median(bare.map((w) => w.frameTaskUs)),
        frameTaskRatio: median(spin.map((w, i) => w.frameTaskUs / bare[i].frameTaskUs)),
        floorFrameTaskUs: median(floor.map((w) => w.frameTaskUs)),
        floorRatio: median(floor.map((w, i) => w.frameTaskUs / bare[i].frameTaskUs)),
      },
      idle2s: { frames: idle.frames, timerTicks: idle.timers, layouts: idle.layouts },
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
