// Blow to start: the detector over the blow fixtures and an hour of everything else in Node, and
// the main thread's cost of listening in Chromium with a fake microphone.
import { mkdirSync, writeFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import {
  blowFixture,
  makeFixtures,
  mixInto,
  roomTone,
  speak,
  wavBytes,
} from '../tools/fixtures/mic_fixtures.mjs';
import { dismissNotices, launch, openApp, startServer } from '../tools/shared/app_page.mjs';
import { audioProbe } from '../tools/shared/probes.mjs';
import { cutInFigures, printCutIns } from './blow_cut_in.mjs';
import { printRealBlowComparison, realBlowComparison } from './blow_real.mjs';
import { importTs } from './load_ts.mjs';
import { median } from './median.mjs';

/** The line under the title while listening. */
const blowHint = 'Speaker at the flame — now blow out the candle';

/**
 * Gives each blow fixture a fresh detector, so nothing heard in one clip carries into the next,
 * and feeds it 128 samples at a time. Only the first decision counts. Its latency is the distance
 * in samples from the blow's start, turned into milliseconds: 4800 samples at 48000 Hz is 100 ms.
 * A blow that gets no decision adds no latency, which is why the number heard is the length of
 * that list.
 */
function detection(BlowDetector, rate) {
  const blows = makeFixtures(rate, { quick: true }).filter((f) => f.kind === 'blow');
  const latencies = [];
  for (const f of blows) {
    const d = new BlowDetector(rate);
    const x = Float32Array.from(f.samples);
    for (let i = 0; i < x.length; i += 128) {
      if (d.process(x.subarray(i, i + 128))) {
        latencies.push(((d.lastDecisionAt - f.blowStart) / rate) * 1000);
        break;
      }
    }
  }
  return { blows: blows.length, heard: latencies.length, latencies };
}

/**
 * Spreads the non-blow audio over worker threads. Each worker gets its own seed, 1000 upwards, so
 * a run can be repeated without the workers sharing a seed. A worker's first message is taken as
 * its result, and an error in any of them rejects the whole run.
 */
function longRun(rate, workers, secondsEach) {
  return Promise.all(
    Array.from(
      { length: workers },
      (_, i) =>
        new Promise((ok, fail) => {
          const w = new Worker(new URL('./blow_stream.mjs', import.meta.url), {
            workerData: { rate, seconds: secondsEach, seed: 1000 + i },
          });
          w.once('message', ok);
          w.once('error', fail);
        }),
    ),
  );
}

/**
 * TaskDuration is a running total in seconds, returned here in milliseconds, so only the
 * difference between two readings means anything. The Performance domain has to be enabled on the
 * session first.
 */
async function taskMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration').value * 1000;
}

/** Windows of each kind in the listening cost. */
const WINDOWS = 9;

/** Main-thread task time per second, the page idle and then listening, alternating. */
export async function listeningCost() {
  // The trailing slash matters, because file names are appended directly to this path.
  const dir = new URL('./out/', import.meta.url).pathname;
  mkdirSync(dir, { recursive: true });
  const rate = 48000;
  const talk = roomTone(rate, 12, 5, -58);
  mixInto(
    talk,
    speak(rate, 'Happy birthday to you, make a wish and blow out the candles!'),
    rate,
    0.6,
  );
  // The capture file has to exist before the browser is launched with its path.
  writeFileSync(`${dir}mic_speech.wav`, wavBytes(talk, rate));
  const server = await startServer();
  const browser = await launch([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${dir}mic_speech.wav`,
  ]);
  try {
    const { page, context } = await openApp(browser, server.url);
    await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
    await dismissNotices(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const mic = page.getByRole('switch', { name: 'Blow to start' });
    // Task time spent during a 4 s wait, divided by the same 4 to give ms per second: 20 ms of
    // tasks gives 5. The wait and the divisor must change together.
    const window = async () => {
      const a = await taskMs(cdp);
      await page.waitForTimeout(4000);
      return ((await taskMs(cdp)) - a) / 4;
    };
    // Start-up work (the help pages' preload, fonts) is over before the first window.
    await page.waitForTimeout(4000);
    // The figures are tenths of a millisecond a second: nine rounds, for a median that holds.
    const idle = [];
    const armed = [];
    // Each round measures idle first and then listening, so slow drift in the machine's load falls
    // on both lists alike.
    for (let i = 0; i < WINDOWS; i++) {
      idle.push(await window());
      await mic.click();
      // The hint shows that listening has begun; the short wait after it keeps the switch-on work
      // out of the measured window.
      await page.getByText(blowHint).waitFor();
      await page.waitForTimeout(300);
      armed.push(await window());
      // Switches listening off again, so the next round's first window is idle.
      await mic.click();
      await page.waitForTimeout(300);
    }
    return { idleMsPerS: median(idle), armedMsPerS: median(armed) };
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Sets the silence written into the fixture and is also what gets subtracted from the measured
 * time, so the two stay equal.
 */
const BLOW_LEAD_S = 1;

/**
 * In the app: from the microphone's grant to the looping source's start, less the silence before
 * the blow in the capture file (Chromium's fake device plays it from its start once granted).
 */
async function appLatency(dir) {
  const rate = 48000;
  const blow = blowFixture(rate, { seconds: 2, lead: BLOW_LEAD_S, seed: 31, peakDb: -12 });
  writeFileSync(`${dir}mic_blow.wav`, wavBytes(blow.samples, rate));
  const server = await startServer();
  const browser = await launch([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${dir}mic_blow.wav`,
  ]);
  // Runs inside the page as an init script, so it can't use variables from this module. It wraps
  // getUserMedia to note when the stream is granted and passes the stream on unchanged.
  const grantProbe = () => {
    const gum = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = function (c) {
      return gum.call(this, c).then((s) => {
        window.__granted = performance.now();
        return s;
      });
    };
  };
  const runs = [];
  try {
    // Each run opens its own page and closes its context, so the recorded audio events and grant
    // time start afresh.
    for (let i = 0; i < 3; i++) {
      const { page, context } = await openApp(browser, server.url, {
        initScripts: [audioProbe, grantProbe],
      });
      await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
      await dismissNotices(page);
      await page.getByRole('switch', { name: 'Blow to start' }).click();
      // If no source starts within 8 s this throws, which ends all the runs; the finally block
      // still closes the browser and server.
      await page.waitForFunction(() => window.__audio.some((e) => e.op === 'start'), null, {
        timeout: 8000,
      });
      const ms = await page.evaluate(
        () => window.__audio.find((e) => e.op === 'start').t - window.__granted,
      );
      // A source that starts 1250 ms after the grant gives 250 ms once the 1000 ms lead is taken
      // off.
      runs.push(ms - BLOW_LEAD_S * 1000);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return runs;
}

export async function blowFigures() {
  const { BlowDetector } = await importTs('src/toolkit/blow_detector.ts');
  const rates = [44100, 48000].map((rate) => ({ rate, ...detection(BlowDetector, rate) }));
  const t0 = performance.now();
  // Four workers of 905 s each make 3620 s, just over an hour.
  const parts = await longRun(44100, 4, 905);
  const wallS = (performance.now() - t0) / 1000;
  const seconds = parts.reduce((s, p) => s + p.seconds, 0);
  const falseStarts = parts.reduce((s, p) => s + p.decided.length, 0);
  // The awaits in this object run one after another, so the browser timings don't compete with the
  // detector runs. The order also matters because listeningCost creates the out folder, which
  // appLatency writes into without creating it.
  return {
    rates,
    long: { seconds, falseStarts, wallS, clips: parts[0].clips },
    real: await realBlowComparison(),
    cutIn: await cutInFigures(),
    cost: await listeningCost(),
    app: await appLatency(new URL('./out/', import.meta.url).pathname),
  };
}

export function printBlowFigures(f) {
  console.log(
    '\nBlow to start (detector in Node; listening cost in Chromium with a fake microphone):',
  );
  for (const r of f.rates) {
    const worst = Math.max(...r.latencies);
    console.log(
      `  ${r.rate} Hz: ${r.heard}/${r.blows} blows heard (${((100 * r.heard) / r.blows).toFixed(1)} %), blow start → decision median ${median(r.latencies).toFixed(0)} ms, worst ${worst.toFixed(0)} ms`,
    );
  }
  const l = f.long;
  console.log(
    `  false starts: ${l.falseStarts} in ${(l.seconds / 3600).toFixed(2)} h of non-blow audio (${l.clips} clips mixed at random, seeded), processed in ${l.wallS.toFixed(0)} s on 4 workers`,
  );
  // Without the real-recording set, this prints how to make it and the cut-in printer below prints
  // nothing.
  printRealBlowComparison(f.real);
  printCutIns(f.cutIn);
  console.log(
    `  in the app (Chromium, fake microphone): blow start → looping source start ${f.app.map((ms) => ms.toFixed(0)).join(', ')} ms`,
  );
  const c = f.cost;
  console.log(
    `  main thread, all tasks: idle page ${c.idleMsPerS.toFixed(2)} ms/s; listening ${c.armedMsPerS.toFixed(2)} ms/s = ${(c.armedMsPerS / c.idleMsPerS).toFixed(2)}× (medians of ${WINDOWS} alternating 4 s windows)`,
  );
}
