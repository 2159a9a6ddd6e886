import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { openApp, useApp } from './harness.mjs';

const env = useApp();

/** Records what the home screen holds at the first frame it is drawn in. */
const firstFrameProbe = () => {
  const look = () => {
    if (!document.querySelector('[role=switch]')) return requestAnimationFrame(look);
    window.__firstFrame = {
      chosen: document.querySelector('[role=radio][aria-checked=true]')?.textContent,
      fan: document.querySelector('.fan__blades:not(.swap-hidden)')?.getAttribute('src'),
      hint: document.querySelector('.meter__hint') !== null,
    };
  };
  requestAnimationFrame(look);
};

const cases = [
  {
    saved: { selected_sound: 'horn', meter_hint_done: true },
    want: { chosen: '🎺 Horn', fan: 'assets/fan_horn.png', hint: false },
  },
  {
    saved: { selected_sound: 'turbo' },
    want: { chosen: '🚀 Turbo', fan: 'assets/fan_turbo.png', hint: true },
  },
  { saved: {}, want: { chosen: '🌀 Classic', fan: 'assets/fan.png', hint: true } },
];

describe("a returning user's first frame already shows the saved choices", () => {
  for (const { saved, want } of cases) {
    test(JSON.stringify(saved), async () => {
      const context = await env.browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
      });
      // A slow sound: the screen must not wait for it to show what was chosen.
      await context.route('**/assets/*.wav', async (route) => {
        await new Promise((ok) => setTimeout(ok, 400));
        await route.continue();
      });
      const seed = (values) => {
        for (const [k, v] of Object.entries(values))
          localStorage.setItem(`gustrel.${k}`, JSON.stringify(v));
      };
      await context.addInitScript(seed, saved);
      const { page, errors } = await openApp(env.browser, env.server.url, {
        context,
        initScripts: [firstFrameProbe],
      });
      await page.waitForFunction(() => window.__firstFrame !== undefined);
      assert.deepEqual(await page.evaluate(() => window.__firstFrame), want);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
