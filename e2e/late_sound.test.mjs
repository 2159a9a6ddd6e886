import assert from 'node:assert/strict';
import { test } from 'node:test';
import { levelProbe } from '../tools/shared/probes.mjs';
import { dismissNotices, openApp, useApp } from './harness.mjs';

const env = useApp();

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
    initScripts: [levelProbe],
  });
  const sw = page.getByRole('switch', { name: 'Gustrel' });
  await sw.waitFor();
  await dismissNotices(page);
  await page.waitForTimeout(300);
  await sw.click();
  await page.waitForTimeout(600);
  await page.getByRole('radio', { name: 'Horn' }).click();
  await sw.click();
  await page.waitForTimeout(900);
  await page.getByRole('button', { name: 'Continue' }).waitFor();
  release();
  await page.waitForTimeout(800);
  const level = await page.evaluate(() => window.__level());
  assert.equal(await sw.getAttribute('aria-checked'), 'false');
  assert.ok(level.peak < 0.001, `peak ${level.peak} with the switch off`);
  // The late sound is the one that plays at the next switch-on.
  await page.getByRole('button', { name: 'Continue' }).click();
  await sw.click();
  await page.waitForTimeout(800);
  assert.ok((await page.evaluate(() => window.__level())).peak > 0.5);
  assert.deepEqual(errors, []);
  await context.close();
});
