// The confetti on a phone with a notch: where the burst starts and what the canvas costs at rest.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pageDrawsConfetti } from '../tools/shared/probes.mjs';
import { dismissNotices, openApp, settle, useApp } from './harness.mjs';

const env = useApp();

/** Records where each piece of the first drawn frames is placed, in canvas pixels. */
const transformProbe = () => {
  window.__placed = [];
  const set = CanvasRenderingContext2D.prototype.setTransform;
  CanvasRenderingContext2D.prototype.setTransform = function (...m) {
    if (m.length === 6 && m[0] !== 1 && window.__placed.length < 60) window.__placed.push(m[5]);
    return set.apply(this, m);
  };
};

for (const top of [0, 47]) {
  test(`the burst starts at the top of the safe area (inset ${top} px)`, async () => {
    const { page, context, errors } = await openApp(env.browser, env.server.url, {
      // Where the page draws the pieces itself its calls can be watched (a worker's cannot).
      initScripts: [pageDrawsConfetti, transformProbe],
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top } });
    await dismissNotices(page);
    const gustrel = page.getByRole('switch', { name: 'Gustrel' });
    await gustrel.click();
    await page.getByRole('switch', { name: 'Gustrel', checked: true }).waitFor();
    await settle(page);
    await gustrel.click();
    await page.waitForFunction(() => window.__placed.length >= 30);
    // The first frame's pieces are a few px from the emitter, in the canvas's device px.
    const ys = await page.evaluate(() => {
      const c = document.querySelector('canvas.confetti-layer');
      return window.__placed.slice(0, 30).map((f) => (f * c.clientWidth) / c.width);
    });
    const mean = ys.reduce((a, b) => a + b, 0) / ys.length;
    assert.ok(Math.abs(mean - top) < 8, `mean ${mean.toFixed(1)} px for an inset of ${top}`);
    assert.deepEqual(errors, []);
    await context.close();
  });
}
