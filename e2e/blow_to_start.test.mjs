/*
 * Runs the app's home screen in real browsers whose fake microphone plays a generated WAV, and
 * checks how the "Blow to start" switch responds to a blow, speech, music, an insecure origin and
 * a refused permission. The sound is chosen by a launch flag, so each test launches its own
 * browser, while the server and the WAV files are shared and must exist before the first launch.
 * Probes in the page append to one log, window.__audio, and the order of its entries shows whether
 * the microphone was let go before the sound began.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import {
  blowFixture,
  chords,
  drumLoop,
  mixInto,
  roomTone,
  speak,
  wavBytes,
} from '../tools/fixtures/mic_fixtures.mjs';
import { audioProbe } from '../tools/shared/probes.mjs';
import { dismissNotices, launch, openApp, startServer } from './harness.mjs';

/** The line under the title while listening. */
const blowHint = 'Speaker at the flame — now blow out the candle';

const RATE = 48000;
const OUT = new URL('./out/mic/', import.meta.url).pathname;

/** Microphone sounds for Chromium's fake capture device, which plays its file in a loop. */
function writeFixtures() {
  mkdirSync(OUT, { recursive: true });
  const blow = blowFixture(RATE, {
    seconds: 2,
    lead: 1,
    seed: 21,
    peakDb: -6,
    cornerHz: 150,
    poles: 1,
  });
  // Both negative clips last 16 s, longer than the 15 s the tests listen to them.
  const talk = roomTone(RATE, 16, 22, -58);
  let at = 0;
  for (const [text, voice] of [
    [
      'Happy birthday to you! Make a wish and blow out the candles, come on.',
      { voice: 'en-us', wpm: 170, pitch: 50 },
    ],
    [
      'Who wants the first piece? I saved the big strawberry for you.',
      { voice: 'en-us+f3', wpm: 200, pitch: 70 },
    ],
    [
      'Hold on, let me get the lights. Everybody quiet, here it comes!',
      { voice: 'en-gb', wpm: 140, pitch: 30 },
    ],
  ]) {
    const s = speak(RATE, text, voice);
    mixInto(talk, s, at, 0.7);
    // Counted in samples: RATE / 4 is 12000, a quarter-second gap. A 3 s phrase starting at 0 puts
    // the next one at 144000 + 12000 = 156000.
    at += s.length + RATE / 4;
  }
  const music = mixInto(chords(RATE, 16, 23), drumLoop(RATE, 16, 24), 0, 0.6);
  const files = { blow: blow.samples, speech: talk, music };
  // The keys become the file names that fakeMic takes, so 'speech' is written as speech.wav.
  for (const [name, samples] of Object.entries(files))
    writeFileSync(`${OUT}${name}.wav`, wavBytes(samples, RATE));
}

/** Logs track stops into the audio log, and what the page asked the microphone for. */
const micProbe = () => {
  window.__asked = [];
  const stop = MediaStreamTrack.prototype.stop;
  MediaStreamTrack.prototype.stop = function () {
    // Logged before the real stop runs, so the settings are those the track had while capturing.
    // The array itself is not created here; audioProbe has to be installed too.
    window.__audio.push({
      t: performance.now(),
      op: 'track-stop',
      kind: this.kind,
      settings: this.getSettings(),
    });
    return stop.call(this);
  };
  const gum = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = function (constraints) {
    window.__asked.push(constraints);
    return gum.call(this, constraints);
  };
  // A 5 s timer of our own from the sound's first start, to hold the run's length against.
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    // Undefined means no start yet, null means the timer is running, a number is when it fired.
    // Later starts therefore leave the first timer alone, and a wait for a truthy value holds
    // until it has fired.
    if (window.__fiveSecondsAfterStart === undefined) {
      window.__fiveSecondsAfterStart = null;
      setTimeout(() => (window.__fiveSecondsAfterStart = performance.now()), 5000);
    }
    return start.apply(this, args);
  };
};

const fakeMic = (file) => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-audio-capture=${OUT}${file}.wav`,
];

let server;
before(async () => {
  writeFixtures();
  server = await startServer();
});
after(async () => {
  await server?.close();
});

/** A browser whose microphone plays `args`' file, and the home screen in it. */
async function homeWith(args) {
  // The caller owns the returned browser and closes it in its finally block.
  const browser = await launch(args);
  const app = await openApp(browser, server.url, { initScripts: [audioProbe, micProbe] });
  await app.page.getByRole('switch', { name: 'Gustrel' }).waitFor();
  await dismissNotices(app.page);
  return { ...app, browser, mic: app.page.getByRole('switch', { name: 'Blow to start' }) };
}

/**
 * A snapshot: indexes into it stay valid while the page goes on logging.
 */
const log = (page) => page.evaluate(() => window.__audio.slice());
/**
 * Drops unrelated analytics so that the tests can compare the exact sequence of events.
 */
const micEvents = (analytics) =>
  analytics.filter((e) => /^(mic_|on_fan|off_fan|blow_out|headphones)/.test(e));

describe('blow to start with a fake microphone', { concurrency: 3 }, () => {
  test('a blow starts the gustrel after the microphone is released; it stops 5 s later, blown out', async () => {
    const { page, browser, mic, analytics, errors } = await homeWith(fakeMic('blow'));
    try {
      assert.equal(await mic.getAttribute('aria-checked'), 'false');
      await mic.click();
      await page.getByText(blowHint).waitFor({ timeout: 3000 });
      assert.equal(await mic.getAttribute('aria-checked'), 'true');
      const sw = page.getByRole('switch', { name: 'Gustrel' });
      await page.waitForFunction(() => window.__audio.some((e) => e.op === 'start'), null, {
        timeout: 8000,
      });
      assert.equal(await sw.getAttribute('aria-checked'), 'true');
      const entries = await log(page);
      const start = entries.findIndex((e) => e.op === 'start');
      // Positions in the log are compared, not times, which could tie. With [track-stop, start],
      // stops is [0] and start is 1. The length check below is needed because every() passes on an
      // empty list.
      const stops = entries.map((e, i) => (e.op === 'track-stop' ? i : -1)).filter((i) => i >= 0);
      assert.ok(stops.length > 0, 'the microphone track was stopped');
      assert.ok(
        stops.every((i) => i < start),
        'every track stopped before the source started',
      );
      assert.equal(entries[start].loop, true);
      // The settings show what the browser applied; the logged constraints further down show what
      // was asked, and that it was asked just once and without video.
      const settings = entries[stops[0]].settings;
      assert.equal(settings.echoCancellation, false);
      assert.equal(settings.noiseSuppression, false);
      assert.equal(settings.autoGainControl, false);
      const asked = await page.evaluate(() => window.__asked);
      assert.deepEqual(asked, [
        {
          audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
          video: false,
        },
      ]);
      assert.equal(await mic.getAttribute('aria-checked'), 'false');
      assert.equal(await page.getByText(blowHint).count(), 0);
      // The run counts itself down on the switch, and the count is gone when it ends.
      const countdown = sw.locator('.blow-countdown');
      // The count may already have ticked from 5 to 4 while the checks above ran.
      assert.match(await countdown.textContent(), /^[45]$/);
      await page.waitForFunction(
        () => document.querySelector('.blow-countdown')?.textContent === '1',
        null,
        { timeout: 6000 },
      );
      await page.waitForFunction(() => document.body.textContent.includes('Blown out!'), null, {
        timeout: 8000,
      });
      // The run against a 5 s timer of the page's own, set as the sound started: timers run late
      // on a loaded machine, both alike. A run cut short or one that goes on shows either way.
      await page.waitForFunction(() => window.__fiveSecondsAfterStart);
      // Gain changes in the first second after the start are skipped, so the one found is the
      // switch-off. With a start at 2000, gain entries at 2010 and 7030 and the page's timer at
      // 7004, ranMs is 5030 and pastOwn is 26.
      const { ranMs, pastOwn } = await page.evaluate(() => {
        const start = window.__audio.find((e) => e.op === 'start').t;
        const off = window.__audio.find((e) => e.param === 'gain' && e.t > start + 1000).t;
        return { ranMs: off - start, pastOwn: off - window.__fiveSecondsAfterStart };
      });
      // The lower bound is absolute because a loaded machine makes timers late, not early. A run
      // cut short gives a negative pastOwn, which passes the next check, so only this one catches
      // it.
      assert.ok(ranMs > 4900, `ran ${ranMs.toFixed(0)} ms before the switch-off`);
      assert.ok(
        pastOwn < 1000,
        `switched off ${pastOwn.toFixed(0)} ms after 5 s of the page's own`,
      );
      assert.equal(await countdown.count(), 0);
      assert.equal(await sw.getAttribute('aria-checked'), 'false');
      assert.deepEqual(micEvents(analytics), [
        'mic_arm',
        'mic_start',
        'on_fan',
        'off_fan',
        'blow_out',
      ]);
      assert.deepEqual(errors, []);
    } finally {
      await browser.close();
    }
  });

  for (const file of ['speech', 'music']) {
    test(`${file} on the microphone starts nothing in 15 s`, async () => {
      const { page, browser, mic, analytics, errors } = await homeWith(fakeMic(file));
      try {
        await mic.click();
        await page.getByText(blowHint).waitFor({ timeout: 3000 });
        // A fixed wait, since there is no event to wait for when nothing should happen. The check
        // that the switch is still on rules out passing merely because listening had ended.
        await page.waitForTimeout(15_000);
        assert.equal(await mic.getAttribute('aria-checked'), 'true', 'still listening');
        assert.deepEqual(micEvents(analytics), ['mic_arm']);
        assert.equal((await log(page)).filter((e) => e.op === 'start').length, 0);
        // Tapped again, it lets go of the microphone.
        await mic.click();
        assert.equal(await mic.getAttribute('aria-checked'), 'false');
        assert.ok((await log(page)).some((e) => e.op === 'track-stop'));
        assert.deepEqual(errors, []);
      } finally {
        await browser.close();
      }
    });
  }

  test('on a page that is not secure there is no microphone button', async () => {
    const browser = await launch([
      ...fakeMic('blow'),
      '--host-resolver-rules=MAP gustrel.test 127.0.0.1',
    ]);
    try {
      const { page, errors } = await openApp(
        browser,
        server.url.replace('127.0.0.1', 'gustrel.test'),
      );
      await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
      await dismissNotices(page);
      assert.equal(await page.evaluate(() => window.isSecureContext), false);
      // count() doesn't wait, so the wait for the main switch above is what ensures the screen has
      // rendered.
      assert.equal(await page.getByRole('switch', { name: 'Blow to start' }).count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await browser.close();
    }
  });

  test('a refused microphone shows the toast, stays off and raises no error', async () => {
    // The fake device gives the page a microphone to be refused. The flag that accepts prompts
    // automatically is left out, as this test needs the denial.
    const { page, browser, mic, analytics, errors, context } = await homeWith([
      '--use-fake-device-for-media-stream',
      '--deny-permission-prompts',
    ]);
    try {
      // Clears permissions granted on the context, so that the request depends on the prompt the
      // launch flag denies.
      await context.clearPermissions();
      await mic.click();
      await page
        .getByRole('status')
        .filter({ hasText: 'Microphone blocked' })
        .waitFor({ timeout: 5000 });
      assert.equal(await mic.getAttribute('aria-checked'), 'false');
      assert.equal(await page.getByText(blowHint).count(), 0);
      // No mic_arm here: a refused request is not counted as listening.
      assert.deepEqual(micEvents(analytics), ['mic_denied']);
      assert.deepEqual(errors, []);
    } finally {
      await browser.close();
    }
  });
});
