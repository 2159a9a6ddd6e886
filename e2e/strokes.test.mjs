/*
 * Swipes down the right-hand stroke strip at three phone viewports and checks that a swipe of a
 * given size, in units of a fan box 500 wide, turns the rotor by an amount within the same limits
 * at each. Raw touch events go in through a DevTools session, while a frame loop in the page adds
 * up rotation in window globals that the test polls until the rotor has turned and stopped. The
 * loop has to start before the first touch, or early rotation goes uncounted.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { dismissNotices, openApp, PHONE, useApp } from './harness.mjs';

const env = useApp();

const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];

// A lone impulse coasts to rest after speed / 1.4 turns: 0.57 slow, 1.0 medium, 1.57 fast.
const STEPS = [
  { units: 6, speedClass: 'slow', turns: [0.4, 0.75] },
  { units: 15, speedClass: 'medium', turns: [0.8, 1.25] },
  { units: 25, speedClass: 'fast', turns: [1.35, 1.8] },
];

/** Follows the rotor frame by frame and adds up how far it turns, in turns. */
const watchRotation = (page) =>
  page.evaluate(() => {
    const rotor = document.querySelector('.fan__rotor');
    const angle = () => {
      const t = getComputedStyle(rotor).transform;
      if (t === 'none') return 0;
      // Cutting 7 characters drops "matrix(", leaving a and b as the cosine and sine of the angle:
      // a quarter turn reads 0, 1 and gives 0.25.
      const [a, b] = t.slice(7, -1).split(',').map(Number);
      return Math.atan2(b, a) / (2 * Math.PI);
    };
    window.__turned = 0;
    window.__stillFrames = 0;
    let last = angle();
    const frame = () => {
      const now = angle();
      let d = now - last;
      // Undoes the jump where the angle wraps: from 0.45 to -0.45 is -0.9, which rounds to -1 and
      // leaves 0.1.
      d -= Math.round(d); // under half a turn per frame
      window.__turned += d;
      window.__stillFrames = d === 0 ? window.__stillFrames + 1 : 0;
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });

describe('strokes on the fan are measured in the fan box units at every screen size', {
  concurrency: 3,
}, () => {
  for (const size of SIZES) {
    for (const { units, speedClass, turns } of STEPS) {
      test(`${size.width} × ${size.height}: steps of ${units} units flick it ${speedClass}`, async () => {
        const context = await env.browser.newContext({ ...PHONE, viewport: size });
        const { page, analytics, errors } = await openApp(env.browser, env.server.url, {
          context,
        });
        await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
        await dismissNotices(page);
        const box = await page.locator('.fan-box').boundingBox();
        const strip = await page.locator('.stroke-strip--right').boundingBox();
        // With a box 400 px wide, 15 units become 12 px.
        const px = (units * box.width) / 500;
        const x = strip.x + strip.width / 2;
        const cdp = await context.newCDPSession(page);
        const touch = (type, y) =>
          cdp.send('Input.dispatchTouchEvent', {
            type,
            touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
          });
        await watchRotation(page);
        let y = strip.y + 4;
        await touch('touchStart', y);
        y += 8; // past the slop: the stroke is vertical from here
        await touch('touchMove', y);
        // Stops early if the next step would reach the strip's end, so a short strip gets fewer
        // than five moves.
        for (let i = 0; i < 5 && y + px < strip.y + strip.height; i++) {
          y += px;
          await touch('touchMove', y);
        }
        await touch('touchEnd', y);
        // Coasted to rest: it turned, then stood still for half a second of frames.
        await page.waitForFunction(
          () => Math.abs(window.__turned) > 0.05 && window.__stillFrames >= 30,
          null,
          { timeout: 15_000 },
        );
        const turned = await page.evaluate(() => window.__turned);
        assert.ok(
          turned > turns[0] && turned < turns[1],
          `${turned.toFixed(2)} turns, want ${turns[0]}…${turns[1]}`,
        );
        // The whole swipe must log one event, not one per move.
        assert.deepEqual(
          analytics.filter((a) => a === 'manual_fan'),
          ['manual_fan'],
        );
        assert.deepEqual(errors, []);
        await context.close();
      });
    }
  }
});
