/*
 * Drives the home screen in a real browser and checks its sound, its moving fan, its meter and
 * what it remembers. Tests open the app through `openHome`, which adds probe scripts that record
 * audio calls, animation frames and decoded buffers in window globals. The helpers read those
 * globals back, and the tests mostly wait on the audio clock or the frame count, so a slow machine
 * delays them without changing the result. Ramps are compared with formulas step by step, while
 * the analytics list shows which events the app reported. The server and browser are shared, and
 * each test closes its own context.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  audioProbe,
  bufferProbe,
  frameProbe,
  levelProbe,
  scheduledRamp,
} from '../tools/shared/probes.mjs';
import { dismissNotices, openApp, settle, useApp } from './harness.mjs';

const env = useApp();

/**
 * `initScripts` is set after the spread, so a caller's scripts are added to the three probes
 * instead of replacing them.
 */
async function openHome(options = {}) {
  const app = await openApp(env.browser, env.server.url, {
    ...options,
    initScripts: [audioProbe, frameProbe, bufferProbe, ...(options.initScripts ?? [])],
  });
  await app.page.getByRole('switch', { name: 'Gustrel' }).waitFor();
  await dismissNotices(app.page);
  return app;
}

const audioLog = (page) => page.evaluate(() => window.__audio.slice());
/**
 * The log grows as the app runs, so a test notes its length before an action and looks only at
 * later entries: with 40 noted, entry 40 is the first one kept.
 */
const since = (log, n) => log.slice(n);
const rates = (log) =>
  log.filter((e) => e.param === 'rate' && e.op === 'setValueAtTime').map((e) => e.value);
/**
 * Pitches and times are computed fractions such as 240 / 220, so they are compared within a
 * millionth and not for equality.
 */
const close = (a, b) => Math.abs(a - b) < 1e-6;

/** Until the selected sound is decoded into a buffer and the page has taken it in. */
async function soundLoaded(page) {
  await page.waitForFunction(() => window.__buffers > 0);
  await settle(page);
}

/** Until `n` more animation frames have run. */
async function frames(page, n) {
  // The target is relative to the count at the call: at 100 frames, `n` = 36 waits for 136.
  const target = (await page.evaluate(() => window.__counts.raf)) + n;
  await page.waitForFunction((t) => window.__counts.raf >= t, target);
}

/** Until the audio clock (the speaker tap's context) has moved on by `s` seconds. */
async function audioTime(page, s) {
  // Needs `__analyser` to exist already; the caller waits for that first. Time is taken from the
  // audio clock because fades and stops are scheduled on it, and it can run apart from the wall
  // clock.
  const from = await page.evaluate(() => window.__analyser.context.currentTime);
  await page.waitForFunction((t) => window.__analyser.context.currentTime >= t, from + s);
}

/** The rotor's angle in turns, read back from its transform matrix. */
const fanAngle = (page) =>
  page.evaluate(() => {
    // The computed value reads matrix(a, b, ...), and slice(7, -1) cuts off the name and both
    // brackets. With a = 0 and b = 1 the angle is a quarter turn, 0.25. Results lie between -0.5
    // and 0.5, so whole turns are lost.
    const t = getComputedStyle(document.querySelector('.fan__rotor')).transform;
    if (t === 'none') return 0;
    const [a, b] = t.slice(7, -1).split(',').map(Number);
    return Math.atan2(b, a) / (2 * Math.PI);
  });

describe('the gustrel in a real browser', () => {
  test('switch on fades a looping 48 kHz source up in 15 steps; off winds down in 22 and stops', async () => {
    const { page, analytics, errors, context } = await openHome();
    const sw = page.getByRole('switch', { name: 'Gustrel' });
    await sw.click();
    assert.equal(await sw.getAttribute('aria-checked'), 'true');
    // The source has started and the audio clock is past the fade's 15 steps.
    await page.waitForFunction(() => {
      // The last of 15 steps lies 15 × 0.03 = 0.45 s after the tap, and 0.1 s is added as a
      // margin.
      const fade = window.__audio.filter((e) => e.param === 'gain' && e.op === 'setTargetAtTime');
      return (
        window.__audio.some((e) => e.op === 'start') &&
        fade.length >= 16 &&
        window.__audioCtx.currentTime >= fade[0].at + 0.45 + 0.1
      );
    });
    let log = await audioLog(page);
    const start = log.find((e) => e.op === 'start');
    assert.ok(start, 'a source started');
    assert.equal(start.loop, true);
    // One 0.25 s period of the loop, at the loop's own rate: the period copy rebuilt.
    assert.equal(start.length, 12000);
    assert.equal(start.rate, 48000);
    assert.ok(
      rates(log).some((r) => close(r, 1)),
      'pitch 1.0 at the initial power',
    );
    // All 15 steps are on the audio clock, exactly 30 ms apart from the tap.
    const fade = scheduledRamp(log, 'gain', 'setTargetAtTime', 15);
    assert.equal(fade.steps.length, 15);
    for (const [i, { at, value }] of fade.steps.entries()) {
      // Volume rises in equal parts: step 1 is 1/15 at 0.03 s, and step 15 is 1 at 0.45 s.
      assert.ok(close(value, (i + 1) / 15), `fade ${i + 1}: ${value}`);
      assert.ok(close(at, (i + 1) * 0.03), `fade ${i + 1} at ${at}`);
    }

    // Boost while playing is heard at once as a change of pitch.
    const before = log.length;
    await page.getByRole('button', { name: 'Boost' }).click();
    log = await audioLog(page);
    // Pitch is power divided by 220, the power at which it is 1.0. Boost takes the power to 240,
    // so the pitch becomes about 1.091.
    assert.ok(rates(since(log, before)).some((r) => close(r, 240 / 220)));
    assert.equal(
      await page.getByRole('slider', { name: 'Power' }).getAttribute('aria-valuenow'),
      '240',
    );

    const beforeOff = log.length;
    await sw.click();
    // Every step is scheduled in the tap itself, the stop too.
    log = since(await audioLog(page), beforeOff);
    const startPitch = 240 / 220;
    const wind = scheduledRamp(log, 'rate', 'setValueAtTime', 22);
    const down = scheduledRamp(log, 'gain', 'setTargetAtTime', 22);
    // Pitch and volume must count from the same instant, or the two ramps would drift apart.
    assert.equal(wind.t0, down.t0);
    for (const [i, { at, value }] of wind.steps.entries()) {
      // The pitch falls by a constant factor per step to 0.55 of where it began: from 1.091
      // through about 0.809 at step 11 to 0.6 at step 22. The floor of 0.5 is not reached here; it
      // would take a starting pitch below about 0.909.
      assert.ok(close(value, Math.max(0.5, startPitch * 0.55 ** ((i + 1) / 22))), `pitch ${i}`);
      assert.ok(close(at, (i + 1) * 0.03), `pitch ${i} at ${at}`);
    }
    for (const [i, { at, value }] of down.steps.entries()) {
      // Volume drops faster than a straight line: about 0.354 halfway, at step 11, and exactly 0
      // at step 22.
      assert.ok(close(value, (1 - (i + 1) / 22) ** 1.5), `volume step ${i + 1}: ${value}`);
      assert.ok(close(at, (i + 1) * 0.03), `volume step ${i + 1} at ${at}`);
    }
    const stop = log.find((e) => e.op === 'stop');
    assert.ok(stop, 'the source stops at the end of the wind-down');
    // The last step is at 22 × 0.03 = 0.66 s. setTargetAtTime approaches its target gradually, so
    // the stop comes 0.04 s later, at 0.70 s.
    assert.ok(close(stop.args[0] - down.t0, 0.66 + 0.04), `stop at ${stop.args[0] - down.t0}`);
    await page.getByRole('dialog', { name: 'Blown out!' }).waitFor();
    assert.deepEqual(
      analytics.filter((a) => !a.startsWith('screen_view')),
      ['on_fan', 'off_fan', 'blow_out'],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  test("the tap starts the source inside the tap's own task", async () => {
    const { page, context } = await openHome({
      initScripts: [
        () => {
          // The flag is 1 from the capture phase of the click, ahead of the app's handlers on the
          // button, until a zero timeout clears it in a later task. Work done in the click or in
          // promise callbacks right after it still counts as inside the tap.
          window.__tapTask = 0;
          addEventListener(
            'click',
            () => {
              window.__tapTask = 1;
              setTimeout(() => {
                window.__tapTask = 0;
              }, 0);
            },
            { capture: true },
          );
          const start = AudioBufferSourceNode.prototype.start;
          AudioBufferSourceNode.prototype.start = function (...a) {
            // `??=` keeps the answer of the first start; later ones do not overwrite it.
            window.__startInTap ??= window.__tapTask === 1;
            return start.apply(this, a);
          };
        },
      ],
    });
    // The sound must be decoded beforehand, otherwise the start would have to wait for it and fall
    // outside the tap.
    await soundLoaded(page);
    await page.getByRole('switch', { name: 'Gustrel' }).click();
    await page.waitForFunction(() => window.__startInTap !== undefined);
    assert.equal(await page.evaluate(() => window.__startInTap), true);
    await context.close();
  });

  test('the speaker gets the loop at full level, and silence after the wind-down', async () => {
    const { page, errors, context } = await openHome({ initScripts: [levelProbe] });
    await soundLoaded(page);
    const sw = page.getByRole('switch', { name: 'Gustrel' });
    await sw.click();
    // Past the 0.45 s fade, with the analyser's window full of the loop.
    await page.waitForFunction(() => window.__analyser !== undefined);
    await audioTime(page, 0.7);
    const on = await page.evaluate(() => window.__level());
    // The classic loop peaks at -0.6 dBFS with an RMS of -5.1 dBFS.
    assert.ok(on.peak > 0.85 && on.peak <= 1, `peak ${on.peak}`);
    // In linear terms -0.6 dBFS is about 0.93 and -5.1 dBFS about 0.56, so both bands leave some
    // room on either side.
    assert.ok(on.rms > 0.5 && on.rms < 0.62, `rms ${on.rms}`);
    await sw.click();
    // Past the 0.7 s wind-down and the stop, with the analyser's window after it.
    await audioTime(page, 0.9);
    const off = await page.evaluate(() => window.__level());
    // 0.001 is -60 dBFS, which leaves room for a tiny remainder but not for an audible sound.
    assert.ok(off.peak < 0.001, `peak after the wind-down ${off.peak}`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('with headphones reported the switch stays off and the warning reads across the screen', async () => {
    const { page, analytics, errors, context } = await openHome({
      initScripts: [
        () => {
          window.__devicesAsked = 0;
          Object.defineProperty(navigator, 'mediaDevices', {
            get: () => ({
              enumerateDevices: async () => {
                // Counted before the list is handed over, so the count alone does not mean that
                // the page has the answer; that is why the test settles after waiting for it.
                window.__devicesAsked++;
                return [{ kind: 'audiooutput', label: 'Wired Headphones' }];
              },
              addEventListener() {},
            }),
          });
        },
      ],
    });
    // The page has asked for the outputs and taken in the answer.
    await page.waitForFunction(() => window.__devicesAsked > 0);
    await settle(page);
    const sw = page.getByRole('switch', { name: 'Gustrel' });
    await sw.click();
    assert.equal(await sw.getAttribute('aria-checked'), 'false');
    const toast = page.getByRole('status').filter({ hasText: 'headphones' });
    await toast.filter({ hasText: 'Please remove your headphones' }).waitFor();
    assert.equal(
      await toast.textContent(),
      'Please remove your headphones, before turning on the gustrel.',
    );
    const box = await toast.boundingBox();
    // At least 234 of the 390 px, so the message runs across the screen and not down a narrow
    // column.
    assert.ok(box.width > 390 * 0.6, `toast ${box.width} px wide`);
    assert.ok(box.y + box.height < 844, 'toast on screen');
    assert.deepEqual(
      analytics.filter((a) => !a.startsWith('screen_view')),
      ['headphones'],
    );
    // Refusing the switch is not enough: no source may have been started, not even briefly.
    assert.equal((await audioLog(page)).filter((e) => e.op === 'start').length, 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('meter touches set the level by position, the fan spins up, coasts and stops', async () => {
    const { page, errors, context } = await openHome();
    const meter = page.getByRole('slider', { name: 'Power' });
    const box = await meter.boundingBox();
    assert.equal(await page.locator('.meter__hint').textContent(), '◂  drag to set power  ▸');
    await page.touchscreen.tap(box.x + 158, box.y + box.height / 2);
    assert.equal(await meter.getAttribute('aria-valuenow'), '440');
    await settle(page);
    assert.equal(await page.getByText('◂  drag to set power  ▸').count(), 0);
    // A touch at the far left gives the lowest level, 100, and one arrow key press then adds a
    // step of 20.
    await page.touchscreen.tap(box.x + 2, box.y + 10);
    assert.equal(await meter.getAttribute('aria-valuenow'), '100');
    await meter.focus();
    await page.keyboard.press('ArrowRight');
    assert.equal(await meter.getAttribute('aria-valuenow'), '120');

    const sw = page.getByRole('switch', { name: 'Gustrel' });
    await sw.click();
    await frames(page, 36);
    const a1 = await fanAngle(page);
    await frames(page, 18);
    const a2 = await fanAngle(page);
    assert.notEqual(a1, a2, 'the fan turns');
    await sw.click();
    // The fan coasts about 3 s and the confetti falls for a few more; then nothing runs.
    // Until no frame has run for half a second.
    await page.waitForFunction(
      () => {
        // On the first look `__lastRaf` is unset, so the half second starts there. Each later look
        // that finds a new frame starts it again.
        const now = performance.now();
        if (window.__counts.raf !== window.__lastRaf) {
          window.__lastRaf = window.__counts.raf;
          window.__lastFrameSeen = now;
        }
        return now - window.__lastFrameSeen > 500;
      },
      null,
      { timeout: 12000, polling: 100 },
    );
    const rafs = () => page.evaluate(() => window.__counts.raf);
    const last = await rafs();
    // An absence: nothing may run in the next 1.5 s.
    await page.waitForTimeout(1500);
    assert.equal((await rafs()) - last, 0, 'no frames at rest');
    assert.equal(await fanAngle(page), await fanAngle(page));
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the chosen sound and the dismissed hint survive a reload', async () => {
    const { page, analytics, context } = await openHome();
    await page.getByRole('radio', { name: 'Horn' }).click();
    await page.waitForFunction(() => window.__audio !== undefined);
    const meter = page.getByRole('slider', { name: 'Power' });
    const box = await meter.boundingBox();
    await page.touchscreen.tap(box.x + 100, box.y + 20);
    // The dismissed hint is stored.
    await page.waitForFunction(() => localStorage.getItem('gustrel.meter_hint_done') === 'true');
    assert.ok(analytics.includes('sound_horn'));
    // The reload stays in the same context, so what the app stored is still there while everything
    // held in memory is gone.
    await page.reload();
    await dismissNotices(page);
    const horn = page.getByRole('radio', { name: 'Horn' });
    await page.waitForFunction(
      () => document.querySelector('[role=radio][aria-checked=true]')?.textContent === '🎺 Horn',
    );
    assert.equal(await horn.getAttribute('aria-checked'), 'true');
    // Checked after the stored sound is back, when the home screen is known to be drawn; on an
    // empty page the hint would be missing anyway.
    assert.equal(await page.getByText('◂  drag to set power  ▸').count(), 0);
    await context.close();
  });

  test('vertical strokes on the fan flick it; one impulse per window', async () => {
    const { page, analytics, context } = await openHome();
    const fan = await page.locator('.stroke-strip--right').boundingBox();
    const x = fan.x + fan.width / 2;
    // The page's own touchscreen object offers a tap but no drag, so the stroke is sent as raw
    // touch events. The end event carries an empty list, as no finger is left on the screen.
    const cdp = await context.newCDPSession(page);
    const touch = (type, y) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    // Listening begins before the stroke, so the event cannot slip by. The console text has the
    // prefix "analytics ", which the entries in `analytics` do not.
    const flicked = page.waitForEvent('console', (m) => m.text() === 'analytics manual_fan');
    let y = fan.y + 10;
    await touch('touchStart', y);
    for (let i = 0; i < 12; i++) {
      // Twelve moves of 14 px make one downward stroke of 168 px, sent without pauses, which must
      // count as a single flick.
      y += 14;
      await touch('touchMove', y);
    }
    await touch('touchEnd', y);
    // The stroke is judged once its sample window closes; any second impulse would come with it.
    await flicked;
    await settle(page);
    assert.deepEqual(
      analytics.filter((a) => a === 'manual_fan'),
      ['manual_fan'],
    );
    const a1 = await fanAngle(page);
    await frames(page, 12);
    // The switch was not touched in this test, so the turning comes from the stroke alone.
    assert.notEqual(await fanAngle(page), a1, 'the flicked fan turns');
    await context.close();
  });
});
