import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { bufferProbe, levelProbe } from '../tools/shared/probes.mjs';
import { dismissNotices, openApp, settle, useApp } from './harness.mjs';

const env = useApp();

const wav = (route) => `**/assets/${route}`;

const storageDenied = () => {
  Object.defineProperty(window, 'localStorage', {
    get() {
      throw new DOMException('denied', 'SecurityError');
    },
  });
};

/** Each row breaks one outside service; the app must start, stay usable and raise no error. */
const cases = [
  { name: 'storage that throws on access', init: storageDenied },
  {
    name: 'storage that refuses every write',
    init: () => {
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    },
  },
  {
    name: 'hostile stored values',
    init: () => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('gustrel.session_count', '"9" or 1=1');
      localStorage.setItem('gustrel.selected_sound', '{"__proto__":{"x":1}}');
      localStorage.setItem('gustrel.meter_hint_done', 'yes');
    },
    check: async (page) => {
      const chosen = page.locator('[role=radio][aria-checked=true]');
      assert.equal(await chosen.textContent(), '🌀 Classic');
      assert.equal(await page.evaluate(() => localStorage.getItem('gustrel.session_count')), '1');
    },
  },
  {
    name: 'an orientation lock that is refused',
    init: () => {
      screen.orientation.lock = () => Promise.reject(new DOMException('no', 'NotSupportedError'));
    },
  },
  {
    name: 'a missing sound file',
    route: [wav('blow_loop.wav'), (r) => r.fulfill({ status: 404 })],
  },
  {
    name: 'a truncated sound file',
    route: [
      wav('blow_loop.wav'),
      async (r) => {
        const full = await r.fetch();
        r.fulfill({ response: full, body: (await full.body()).subarray(0, 5000) });
      },
    ],
  },
  {
    name: 'a corrupt sound file',
    route: [wav('blow_loop.wav'), (r) => r.fulfill({ status: 200, body: 'RIFF\u0000garbage' })],
  },
  {
    name: 'no Web Audio at all',
    init: () => {
      delete window.AudioContext;
      delete window.webkitAudioContext;
    },
  },
  {
    // Offline on a first visit, or a deploy replaced it: share, links, wake lock, back guard.
    name: 'the later services that never come',
    route: ['**/static/later_services-*.js', (r) => r.abort()],
  },
  {
    // The rating card, the celebration, the exit and update notices, blow to start's arming and
    // the layers' taps: each open comes to nothing, and nothing is left covering the screen.
    name: 'the later layers that never come',
    route: ['**/static/later_layers-*', (r) => r.abort()],
    check: async (page, analytics) => {
      const refused = () =>
        page.waitForEvent('requestfailed', (r) => r.url().includes('/later_layers-'));
      let failed = refused();
      await page.getByRole('button', { name: /Rate us/ }).click();
      await failed;
      await settle(page);
      // No card came, so Escape has none to close.
      await page.keyboard.press('Escape');
      await settle(page);
      assert.deepEqual(
        analytics.filter((a) => !a.startsWith('screen_view')),
        ['rate_btn'],
      );
      analytics.length = 0;
      // Back asks to leave; without the dialog the screen stays usable (the switch below).
      failed = refused();
      await page.goBack();
      await failed;
      await settle(page);
    },
  },
  {
    name: 'no media devices and a wake lock that is refused',
    init: () => {
      Object.defineProperty(navigator, 'mediaDevices', { get: () => undefined });
      Object.defineProperty(navigator, 'wakeLock', {
        get: () => ({ request: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }),
      });
    },
  },
];

describe('optional services that fail', () => {
  for (const c of cases) {
    test(c.name, async () => {
      const context = await env.browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
      });
      if (c.route) await context.route(...c.route);
      const { page, errors, analytics } = await openApp(env.browser, env.server.url, {
        context,
        initScripts: c.init ? [c.init] : [],
      });
      await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
      await dismissNotices(page);
      await settle(page);
      await c.check?.(page, analytics);
      const sw = page.getByRole('switch', { name: 'Gustrel' });
      await sw.click();
      assert.equal(await sw.getAttribute('aria-checked'), 'true');
      await page.getByRole('button', { name: 'Boost' }).click();
      await page.getByRole('radio', { name: 'Turbo' }).click();
      await settle(page);
      const blownOut = page.waitForEvent('console', (m) => m.text() === 'analytics blow_out');
      await sw.click();
      await blownOut;
      await settle(page);
      assert.deepEqual(
        analytics.filter((a) => !a.startsWith('screen_view')),
        ['on_fan', 'sound_turbo', 'off_fan', 'blow_out'],
      );
      // The browser's own log line for a failed request is not an error of the app.
      assert.deepEqual(
        errors.filter((e) => !e.includes('Failed to load resource')),
        [],
      );
      await context.close();
    });
  }
});

test('without storage the switch still plays the classic sound through the speaker', async () => {
  const { page, errors, context } = await openApp(env.browser, env.server.url, {
    initScripts: [storageDenied, levelProbe, bufferProbe],
  });
  await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
  await dismissNotices(page);
  await page.waitForFunction(() => window.__buffers > 0); // the classic sound is in
  await settle(page);
  await page.getByRole('switch', { name: 'Gustrel' }).click();
  // Past the fade, with the analyser's window full of the loop.
  const from = await page.evaluate(() => window.__audioCtx.currentTime);
  await page.waitForFunction((t) => window.__audioCtx.currentTime >= t, from + 0.7);
  const level = await page.evaluate(() => window.__level());
  assert.ok(level && level.peak > 0.5, `peak ${level?.peak}`);
  assert.deepEqual(errors, []);
  await context.close();
});
