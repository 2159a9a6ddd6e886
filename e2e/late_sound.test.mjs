import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bufferProbe, levelProbe } from '../tools/shared/probes.mjs';
import { dismissNotices, openApp, settle, useApp } from './harness.mjs';

const env = useApp();

/** Until `n` sounds are in buffers and the page has taken them in. */
async function soundsLoaded(page, n) {
  await page.waitForFunction((k) => window.__buffers >= k, n);
  await settle(page);
}

/** Until the audio clock has moved on by `s` seconds. */
async function audioTime(page, s) {
  const from = await page.evaluate(() => window.__audioCtx.currentTime);
  await page.waitForFunction((t) => window.__audioCtx.currentTime >= t, from + s);
}

test('a sound chosen while on and switched off before it arrives stays silent when it lands', async () => {
  const context = await env.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  let release;
  const held = new Promise((ok) => (release = ok));
  await context.route('**/assets/sound_horn.wav', async (route) => {
    await held;
    await route.continue();
  });
  const { page, errors } = await openApp(env.browser, env.server.url, {
    context,
    initScripts: [levelProbe, bufferProbe],
  });
  const sw = page.getByRole('switch', { name: 'Gustrel' });
  await sw.waitFor();
  await dismissNotices(page);
  await soundsLoaded(page, 1);
  await sw.click();
  await audioTime(page, 0.6); // the classic loop is playing, past its fade
  await page.getByRole('radio', { name: 'Horn' }).click();
  await sw.click();
  await audioTime(page, 0.9); // past the wind-down and the stop
  await page.getByRole('button', { name: 'Continue' }).waitFor();
  release();
  // The horn lands; anything it started would reach the speaker within half a second.
  await soundsLoaded(page, 2);
  await audioTime(page, 0.5);
  const level = await page.evaluate(() => window.__level());
  assert.equal(await sw.getAttribute('aria-checked'), 'false');
  assert.ok(level.peak < 0.001, `peak ${level.peak} with the switch off`);
  // The late sound is the one that plays at the next switch-on.
  await page.getByRole('button', { name: 'Continue' }).click();
  await sw.click();
  await audioTime(page, 0.7);
  assert.ok((await page.evaluate(() => window.__level())).peak > 0.5);
  assert.deepEqual(errors, []);
  await context.close();
});
