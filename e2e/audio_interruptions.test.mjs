// The audio context suspended or closed from outside mid-blow (as a phone call or another app
// does): the next tap brings the loop back at the current pitch, or the switch goes off.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { dismissNotices, openApp, settle, useApp } from './harness.mjs';

const env = useApp();

/** Keeps every AudioContext the page makes, and each source's context and rate when started. */
const contextProbe = () => {
  window.__contexts = [];
  window.__starts = [];
  const Ctx = window.AudioContext;
  window.AudioContext = class extends Ctx {
    constructor(...a) {
      super(...a);
      window.__contexts.push(this);
    }
  };
  // An automated rate reads back as 1 until rendered: keep what was asked.
  const asked = new WeakMap();
  const setAt = AudioParam.prototype.setValueAtTime;
  AudioParam.prototype.setValueAtTime = function (v, t) {
    asked.set(this, v);
    return setAt.call(this, v, t);
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...a) {
    window.__starts.push({
      ctx: window.__contexts.indexOf(this.context),
      rate: asked.get(this.playbackRate) ?? this.playbackRate.value,
    });
    return start.apply(this, a);
  };
};

async function blowing() {
  const app = await openApp(env.browser, env.server.url, { initScripts: [contextProbe] });
  const { page } = app;
  await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
  await dismissNotices(page);
  await page.getByRole('button', { name: 'Boost' }).click();
  await page.getByRole('switch', { name: 'Gustrel' }).click();
  await page.waitForFunction(() => window.__starts.length > 0);
  // Mid-blow: the audio clock is past the fade.
  const from = await page.evaluate(() => window.__contexts[0].currentTime);
  await page.waitForFunction((t) => window.__contexts[0].currentTime >= t, from + 0.6);
  return app;
}

const switchState = (page) =>
  page.getByRole('switch', { name: 'Gustrel' }).getAttribute('aria-checked');
// A tap on the title row: nothing there but the tap itself.
const tapAnywhere = (page) => page.mouse.click(195, 20);

describe('audio interrupted from outside', () => {
  test('suspended: the next tap resumes it and the loop plays on, still on', async () => {
    const { page, context, errors } = await blowing();
    await page.evaluate(() => window.__contexts[0].suspend());
    await tapAnywhere(page);
    await page.waitForFunction(() => window.__contexts[0].state === 'running');
    assert.equal(await switchState(page), 'true');
    assert.equal(await page.evaluate(() => window.__contexts.length), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('closed: the next tap makes a new context and the loop plays there at the same pitch', async () => {
    const { page, context, errors } = await blowing();
    await page.evaluate(() => window.__contexts[0].close());
    await tapAnywhere(page);
    await page.waitForFunction(() => window.__starts.some((s) => s.ctx === 1), null, {
      timeout: 5000,
    });
    const restart = await page.evaluate(() => window.__starts.find((s) => s.ctx === 1));
    assert.ok(Math.abs(restart.rate - 240 / 220) < 1e-6, `rate ${restart.rate}`);
    assert.equal(await page.evaluate(() => window.__contexts[1].state), 'running');
    assert.equal(await switchState(page), 'true');
    // And the switch still works in the new context.
    await page.getByRole('switch', { name: 'Gustrel' }).click();
    await settle(page);
    assert.equal(await switchState(page), 'false');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('suspended and refused: after the next tap the switch no longer shows on', async () => {
    const { page, context, errors } = await blowing();
    await page.evaluate(async () => {
      await window.__contexts[0].suspend();
      AudioContext.prototype.resume = () =>
        Promise.reject(new DOMException('busy', 'InvalidStateError'));
    });
    assert.equal(await switchState(page), 'true');
    await tapAnywhere(page);
    await page.waitForFunction(
      () => document.querySelector('[role=switch]')?.getAttribute('aria-checked') === 'false',
      null,
      { timeout: 5000 },
    );
    assert.equal(await page.getByText('Blown out!').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
