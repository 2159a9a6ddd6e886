// A candle that outlasted the blow: "Still burning?" on the celebration, its tips, and the retry
// at full air that switches the gustrel on inside the same tap.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { audioProbe, bufferProbe } from '../tools/shared/probes.mjs';
import { blowOnce, dismissNotices, openApp, settle, useApp } from './harness.mjs';

const env = useApp();

// Records each wake-lock request with the event being dispatched at that moment: a request made
// inside the tap sees the click itself, with the user activation it grants.
const wakeProbe = () => {
  window.__wake = [];
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        window.__wake.push({
          during: window.event?.type ?? null,
          active: navigator.userActivation?.isActive ?? null,
        });
        return { released: false, release: async () => {}, addEventListener() {} };
      },
    },
  });
};

const btn = (page, name) => page.getByRole('button', { name, exact: true });

async function blowAndCelebrate(page) {
  await blowOnce(page);
  // The wind-down is over on the audio clock: what follows is the retry's own sound.
  const from = await page.evaluate(() => window.__audioCtx.currentTime);
  await page.waitForFunction((t) => window.__audioCtx.currentTime >= t, from + 0.8);
}

describe('still burning', () => {
  test('the tips retry at full air: level 400, on inside the tap, both events say what failed', async () => {
    const { page, context, analytics, errors } = await openApp(env.browser, env.server.url, {
      initScripts: [wakeProbe, audioProbe, bufferProbe],
    });
    await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
    await dismissNotices(page);
    await page.getByRole('radio', { name: 'Horn' }).click();
    await btn(page, 'Low').click(); // 200: below full air
    await blowAndCelebrate(page);
    await btn(page, 'Still burning?').click();
    const card = page.getByRole('dialog', { name: 'Still burning?' });
    await card.waitFor();
    await settle(page);
    const before = await page.evaluate(() => ({
      wake: window.__wake.length,
      audio: window.__audio.length,
    }));
    await card.getByRole('button', { name: 'Try again at full power' }).click();
    await page.getByRole('switch', { name: 'Gustrel', checked: true }).waitFor();
    await card.waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('dialog', { name: 'Blown out!' }).count(), 0);
    const slider = page.getByRole('slider', { name: 'Power' });
    assert.equal(await slider.getAttribute('aria-valuenow'), '400');
    assert.equal(
      await slider.getAttribute('aria-valuetext'),
      'Power 400 of 800, the air at its fullest',
    );
    // The retry's source has started (its sound may still have been on the way).
    await page.waitForFunction(
      (a) => window.__audio.slice(a).some((e) => e.op === 'start'),
      before.audio,
    );
    await settle(page);
    const { wake, audio } = await page.evaluate(
      ([w, a]) => ({ wake: window.__wake.slice(w), audio: window.__audio.slice(a) }),
      [before.wake, before.audio],
    );
    // The screen lock is asked for from within the click itself, while the tap's activation holds.
    assert.deepEqual(wake, [{ during: 'click', active: true }]);
    const started = audio.filter((e) => e.op === 'start');
    assert.equal(started.length, 1, JSON.stringify(audio.slice(0, 8)));
    const rates = audio.filter((e) => e.param === 'rate').map((e) => e.value);
    assert.ok(rates.includes(1.8), `pitch at full air: ${rates.join(', ')}`);
    const params = JSON.stringify({ sound: 'horn', power: '200' });
    const i = analytics.indexOf(`still_burning ${params}`);
    assert.ok(i >= 0, analytics.join(' | '));
    assert.deepEqual(analytics.slice(i), [
      `still_burning ${params}`,
      `retry_full_power ${params}`,
      'on_fan',
    ]);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('Close and Escape go back to the celebration; Continue still ends it', async () => {
    const { page, context, analytics, errors } = await openApp(env.browser, env.server.url, {
      initScripts: [bufferProbe],
    });
    await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
    await dismissNotices(page);
    await blowAndCelebrate(page);
    const card = page.getByRole('dialog', { name: 'Still burning?' });
    for (const close of ['Close', 'Escape']) {
      await btn(page, 'Still burning?').click();
      await card.waitFor();
      await settle(page);
      if (close === 'Close') await card.getByRole('button', { name: 'Close' }).click();
      else await page.keyboard.press('Escape');
      await card.waitFor({ state: 'detached' });
      await page.getByRole('dialog', { name: 'Blown out!' }).waitFor();
    }
    assert.equal(
      await page
        .getByRole('alertdialog', { name: 'Do you want to exit the app?', includeHidden: true })
        .count(),
      0,
    );
    await btn(page, 'Continue').click();
    await page.getByRole('dialog', { name: 'Blown out!' }).waitFor({ state: 'detached' });
    assert.equal(analytics.filter((a) => a.startsWith('still_burning')).length, 2);
    assert.equal(analytics.filter((a) => a.startsWith('retry_full_power')).length, 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
