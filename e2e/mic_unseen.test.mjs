import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { blowFixture, wavBytes } from '../tools/fixtures/mic_fixtures.mjs';
import { audioProbe } from '../tools/shared/probes.mjs';
import { dismissNotices, launch, openApp, startServer } from './harness.mjs';

const OUT = new URL('./out/mic_unseen/', import.meta.url).pathname;
const BLOWS = `${OUT}blows.wav`;

/**
 * The microphone's life, watched from the page: every track granted and when, every stop, each
 * worklet node made. `__hide()` and `__show()` play the page going out of sight and back, as
 * the browser tells it: `document.visibilityState` and a `visibilitychange` event.
 */
const micWatch = (delays) => {
  window.__tracks = [];
  window.__asked = 0;
  window.__nodes = 0;
  const wait = (ms) => new Promise((ok) => setTimeout(ok, ms));
  const gum = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (c) {
    window.__asked++;
    await wait(delays.gum);
    const stream = await gum.call(this, c);
    for (const track of stream.getTracks()) {
      const entry = { granted: performance.now(), stopped: null, track, taskAfterGrant: null };
      // The first task after the grant: a stop the grant itself leads to comes before it.
      setTimeout(() => (entry.taskAfterGrant = performance.now()), 0);
      const stop = track.stop.bind(track);
      track.stop = () => {
        entry.stopped ??= performance.now();
        stop();
      };
      window.__tracks.push(entry);
    }
    return stream;
  };
  const addModule = AudioWorklet.prototype.addModule;
  AudioWorklet.prototype.addModule = async function (...args) {
    await wait(delays.module);
    return addModule.apply(this, args);
  };
  const Node = AudioWorkletNode;
  window.AudioWorkletNode = class extends Node {
    constructor(...args) {
      super(...args);
      window.__nodes++;
    }
  };
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  // The first task after the page went out of sight (hidden, or under the rotate cover): the
  // app stops what it must as it is told, before that task. Listened to before the app does.
  window.__taskAfterAway = null;
  const away = () => {
    if (window.__awaySeen) return;
    window.__awaySeen = true;
    setTimeout(() => (window.__taskAfterAway = performance.now()), 0);
  };
  matchMedia('(orientation: landscape) and (max-height: 500px)').addEventListener('change', (e) => {
    if (e.matches) away();
  });
  const tell = (h) => {
    hidden = h;
    window.__hiddenAt = h ? performance.now() : null;
    if (h) away();
    document.dispatchEvent(new Event('visibilitychange'));
  };
  window.__hide = () => tell(true);
  window.__show = () => tell(false);
};

/** Every track granted so far, and how long each lived past the moment it was out of sight. */
const tracks = (page) =>
  page.evaluate(() =>
    window.__tracks.map((e) => ({
      live: e.track.readyState === 'live',
      granted: e.granted,
      stopped: e.stopped,
      taskAfterGrant: e.taskAfterGrant,
      taskAfterAway: window.__taskAfterAway,
    })),
  );

let server;
before(async () => {
  mkdirSync(OUT, { recursive: true });
  // Blows over and over: a microphone still listening would start the gustrel.
  const blow = blowFixture(48000, { seconds: 1.5, lead: 0.5, seed: 41, peakDb: -6 });
  writeFileSync(BLOWS, wavBytes(blow.samples, 48000));
  server = await startServer();
});
after(() => server?.close());

async function home(delays, viewport) {
  const browser = await launch([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${BLOWS}`,
  ]);
  const app = await openApp(browser, server.url, {
    initScripts: [audioProbe, `(${micWatch})(${JSON.stringify(delays)})`],
  });
  if (viewport) await app.page.setViewportSize(viewport);
  await app.page.getByRole('switch', { name: 'Gustrel' }).waitFor();
  await dismissNotices(app.page);
  const mic = app.page.getByRole('switch', { name: 'Blow to start' });
  return { ...app, browser, mic };
}

const SIDEWAYS = { width: 844, height: 390 };
const UPRIGHT = { width: 390, height: 844 };

const away = {
  hidden: {
    go: (page) => page.evaluate(() => window.__hide()),
    back: (page) => page.evaluate(() => window.__show()),
  },
  'under the rotate cover': {
    go: (page) => page.setViewportSize(SIDEWAYS),
    back: (page) => page.setViewportSize(UPRIGHT),
  },
};

const waitFor = (page, fn, arg) => page.waitForFunction(fn, arg, { timeout: 8000 });

describe('the microphone is never open unseen', { concurrency: 4 }, () => {
  for (const [how, { go, back }] of Object.entries(away)) {
    for (const [when, delays, reach] of [
      // The question is open for 1.5 s.
      [
        'the question is open',
        { gum: 1500, module: 0 },
        (page) => waitFor(page, () => window.__asked === 1),
      ],
      // Granted; the listening code takes 1.5 s to arrive.
      [
        'the listening code loads',
        { gum: 0, module: 1500 },
        (page) => waitFor(page, () => window.__tracks.length === 1),
      ],
      [
        'it listens',
        { gum: 0, module: 0 },
        (page) => page.getByText(/Speaker at the flame/).waitFor(),
      ],
    ]) {
      test(`${how} while ${when}: every track stops as it goes out of sight, nothing opens after, it stays off`, async () => {
        const { page, browser, mic, analytics, errors } = await home(delays);
        try {
          await mic.click();
          await reach(page);
          await go(page);
          // Long past the delayed grant or module: whatever arrived late had its chance.
          await page.waitForTimeout(2500);
          const seen = await tracks(page);
          assert.ok(seen.length <= 1);
          for (const t of seen) {
            assert.equal(t.live, false, 'no live track');
            // Stopped as the page went away, or as it was granted when that came later: before
            // the page ran any other task. Times are the page's own, so a slow machine is alike.
            assert.ok(t.taskAfterAway !== null, 'the page saw itself go out of sight');
            const due = Math.max(t.taskAfterAway, t.taskAfterGrant);
            assert.ok(
              t.stopped !== null && t.stopped <= due,
              `stopped at ${t.stopped?.toFixed(1)}, the next task ran at ${due.toFixed(1)}`,
            );
          }
          assert.equal(await page.evaluate(() => window.__asked), 1, 'asked once');
          if (when !== 'it listens')
            assert.equal(await page.evaluate(() => window.__nodes), 0, 'no listener made');
          await back(page);
          await page.waitForTimeout(1500);
          assert.equal(await mic.getAttribute('aria-checked'), 'false');
          assert.equal(await page.evaluate(() => window.__asked), 1, 'not asked again');
          assert.ok((await tracks(page)).every((t) => !t.live));
          assert.equal(
            (await page.evaluate(() => window.__audio)).filter((e) => e.op === 'start').length,
            0,
            'the blows on the microphone started nothing',
          );
          assert.deepEqual(
            analytics.filter((e) => /^(mic_start|mic_denied|on_fan)/.test(e)),
            [],
          );
          assert.equal(
            await page.getByRole('status').filter({ hasText: 'Microphone blocked' }).count(),
            0,
          );
          assert.deepEqual(errors, []);
        } finally {
          await browser.close();
        }
      });
    }
  }
});
