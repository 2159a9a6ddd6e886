// The volume ramps keep time on a slow, busy or hidden page: every step of the fade-in and of the
// wind-down lands within one render quantum of its time from the tap (the audio-clock time that
// the tap's own task reads), as scheduled and as heard.
// The output is recorded sample by sample with an audio worklet on the page's own context, and
// every sound is replaced by a constant level, so the recording is the volume envelope itself.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { audioProbe, bufferProbe, scheduledRamp } from '../tools/shared/probes.mjs';
import { dismissNotices, openApp, PHONE, settle, useApp } from './harness.mjs';

const RECORDER = '/__probe/recorder.js';
const QUANTUM_MS = 3; // 128 frames at 44.1 kHz are 2.9 ms
const DC = 0.5;

const env = useApp((req, res) => {
  if (req.url !== RECORDER) return false;
  res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
  res.end(`registerProcessor('gustrel-recorder', class extends AudioWorkletProcessor {
    process(inputs) {
      const ch = inputs[0]?.[0];
      this.port.postMessage({ frame: currentFrame, data: ch ? ch.slice() : new Float32Array(128) });
      return true;
    }
  });`);
  return true;
});

/**
 * Records what reaches the speakers into window.__rec (chunks with their first frame), replaces
 * every sound with a constant 0.5, notes the context time at the start and the end of each tap's
 * task in window.__taps, and runs a 200 ms long task right after each tap.
 */
const recorderProbe = () => {
  const recorderUrl = '/__probe/recorder.js'; // RECORDER, served by this file's server
  const rec = { chunks: [], ctx: null, node: null, ready: null };
  window.__rec = rec;
  window.__taps = [];
  const connect = AudioNode.prototype.connect;
  const waiting = new Set();
  const Base = window.AudioContext;
  window.AudioContext = class extends Base {
    constructor(...args) {
      super(...args);
      rec.ctx = this;
      rec.ready = this.audioWorklet.addModule(recorderUrl).then(() => {
        const node = new AudioWorkletNode(this, 'gustrel-recorder');
        node.port.onmessage = (e) => rec.chunks.push(e.data);
        connect.call(node, this.destination); // it writes silence; it is there to be pulled
        for (const n of waiting) connect.call(n, node);
        rec.node = node;
      });
    }
  };
  AudioNode.prototype.connect = function (dest, ...rest) {
    if (dest instanceof AudioDestinationNode && this !== rec.node) {
      if (rec.node) connect.call(this, rec.node);
      else waiting.add(this);
    }
    return connect.call(this, dest, ...rest);
  };
  const buffer = Object.getOwnPropertyDescriptor(AudioBufferSourceNode.prototype, 'buffer');
  Object.defineProperty(AudioBufferSourceNode.prototype, 'buffer', {
    get() {
      return buffer.get.call(this);
    },
    set(b) {
      if (!b) return buffer.set.call(this, b);
      const level = new AudioBuffer({ length: b.length, sampleRate: b.sampleRate });
      level.getChannelData(0).fill(0.5);
      buffer.set.call(this, level);
    },
  });
  addEventListener(
    'click',
    () => {
      if (!rec.ctx) return;
      window.__taps.push({ start: rec.ctx.currentTime });
      setTimeout(() => {
        const end = performance.now() + 200;
        while (performance.now() < end) {}
      }, 0);
    },
    { capture: true },
  );
  // After the switch's own handler, still in the tap's task.
  addEventListener('click', () => {
    const tap = window.__taps.at(-1);
    if (tap && rec.ctx) tap.end = rec.ctx.currentTime;
  });
};

/** Timers as a hidden page has them: none sooner than a second, while the flag is up. */
const hiddenTimers = () => {
  window.__hidden = false;
  for (const name of ['setTimeout', 'setInterval']) {
    const real = window[name].bind(window);
    window[name] = (cb, ms, ...a) => real(cb, window.__hidden ? Math.max(ms ?? 0, 1000) : ms, ...a);
  }
};

async function openRecorded(extra = []) {
  const context = await env.browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const app = await openApp(env.browser, env.server.url, {
    context,
    initScripts: [audioProbe, bufferProbe, recorderProbe, ...extra],
  });
  await app.page.getByRole('switch', { name: 'Gustrel' }).waitFor();
  await dismissNotices(app.page); // the tap that makes the audio context
  await app.page.waitForFunction(() => window.__rec.node !== null);
  // The classic loop has arrived and is in a buffer.
  await app.page.waitForFunction(() => window.__buffers > 0);
  await settle(app.page);
  return app;
}

/** Until the recording reaches `s` seconds past the last tap's start on the audio clock. */
async function recordedPastTap(page, s) {
  await page.waitForFunction((past) => {
    const { chunks, ctx } = window.__rec;
    const last = chunks.at(-1);
    const tap = window.__taps.at(-1);
    return last && tap && (last.frame + last.data.length) / ctx.sampleRate >= tap.start + past;
  }, s);
}

/** The recording as one envelope: gain × fade per sample from `from`, with its sample rate. */
async function envelope(page) {
  const { chunks, rate } = await page.evaluate(() => ({
    chunks: window.__rec.chunks.map((c) => ({ frame: c.frame, data: [...c.data] })),
    rate: window.__rec.ctx.sampleRate,
  }));
  const first = chunks[0].frame;
  const last = chunks.at(-1);
  const env = new Float64Array(last.frame + last.data.length - first);
  for (const c of chunks)
    env.set(
      c.data.map((v) => v / DC),
      c.frame - first,
    );
  return { env, rate, start: first / rate };
}

/**
 * Where each step starts in the envelope: a step is a glide that begins at its time, so the
 * curve's second difference jumps there. The largest jump within ±8 ms of each expected time.
 */
function heardSteps({ env, rate, start }, times) {
  return times.map((t) => {
    const centre = Math.round((t - start) * rate);
    const reach = Math.round(0.008 * rate);
    let best = centre;
    let most = -1;
    for (let n = centre - reach; n <= centre + reach; n++) {
      const d2 = Math.abs(env[n + 1] - 2 * env[n] + env[n - 1]);
      if (d2 > most) {
        most = d2;
        best = n;
      }
    }
    return start + best / rate;
  });
}

/** The level the envelope has at time `t` (seconds on the context clock). */
const levelAt = ({ env, rate, start }, t) => env[Math.round((t - start) * rate)];

const ms = (s) => (s * 1000).toFixed(2);

/** Checks each step against its time; returns the largest offset in milliseconds. */
function assertSteps(what, times, expected) {
  assert.equal(times.length, expected.length, `${what}s`);
  times.forEach((t, i) => {
    const off = Math.abs(t - expected[i]) * 1000;
    assert.ok(
      off <= QUANTUM_MS,
      `${what} ${i + 1} at +${ms(t - expected[0] + 0.03)} ms (${off.toFixed(2)} ms off)`,
    );
  });
  return Math.max(...times.map((t, i) => Math.abs(t - expected[i]) * 1000));
}

describe('ramps on the audio clock', () => {
  test('at 4× CPU throttle with a 200 ms long task after each tap, every step is on time', async (t) => {
    const { page, context, errors } = await openRecorded();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const sw = page.getByRole('switch', { name: 'Gustrel' });
    const before = await page.evaluate(() => window.__audio.length);
    await sw.click();
    await recordedPastTap(page, 0.7); // the 0.45 s fade and the long task after the tap
    const afterOn = await page.evaluate(() => window.__audio.length);
    await sw.click();
    await recordedPastTap(page, 0.9); // the 0.66 s wind-down and its last step's glide
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const [on, off] = await page.evaluate(() => window.__taps.slice(-2));
    const log = await page.evaluate(() => window.__audio.slice());
    const recorded = await envelope(page);

    const at = (t0, n) => Array.from({ length: n }, (_, k) => t0 + (k + 1) * 0.03);
    const fade = scheduledRamp(log.slice(before, afterOn), 'gain', 'setTargetAtTime', 15);
    const down = scheduledRamp(log.slice(afterOn), 'gain', 'setTargetAtTime', 22);
    const pitch = scheduledRamp(log.slice(afterOn), 'rate', 'setValueAtTime', 22);
    // Each ramp starts at the time its tap's own task read from the audio clock.
    for (const [ramp, tap] of [
      [fade, on],
      [down, off],
      [pitch, off],
    ]) {
      assert.ok(
        ramp.t0 >= tap.start && ramp.t0 <= tap.end,
        `${ramp.t0} in the tap's ${tap.start}..${tap.end}`,
      );
    }
    const tOn = fade.t0;
    const tOff = down.t0;
    assert.equal(pitch.t0, tOff);
    const scheduledAt = (ramp) => ramp.steps.map((s) => ramp.t0 + s.at);
    assertSteps('fade step (scheduled)', scheduledAt(fade), at(tOn, 15));
    assertSteps('wind-down step (scheduled)', scheduledAt(down), at(tOff, 22));
    assertSteps('pitch step (scheduled)', scheduledAt(pitch), at(tOff, 22));
    // As heard.
    const heardOn = assertSteps(
      'fade step (heard)',
      heardSteps(recorded, at(tOn, 15)),
      at(tOn, 15),
    );
    const heardOff = assertSteps(
      'wind-down step (heard)',
      heardSteps(recorded, at(tOff, 22)),
      at(tOff, 22),
    );
    t.diagnostic(
      `heard steps off by at most ${heardOn.toFixed(2)} ms (fade-in), ${heardOff.toFixed(2)} ms (wind-down)`,
    );
    // And at the levels they say: each one all but reached before the next begins.
    at(tOn, 15).forEach((t, k) => {
      const want = (k + 1) / 15;
      const got = levelAt(recorded, t + 0.029);
      assert.ok(Math.abs(got - want) < 0.03, `fade level ${k + 1}: ${got} for ${want}`);
    });
    at(tOff, 22).forEach((t, k) => {
      const want = (1 - (k + 1) / 22) ** 1.5;
      const got = levelAt(recorded, t + 0.029);
      assert.ok(Math.abs(got - want) < 0.03, `wind-down level ${k + 1}: ${got} for ${want}`);
    });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('with timers held back as on a hidden page, the wind-down still ends within 0.7 s', async () => {
    const { page, context, errors } = await openRecorded([hiddenTimers]);
    const sw = page.getByRole('switch', { name: 'Gustrel' });
    await sw.click();
    await recordedPastTap(page, 0.6);
    await page.evaluate(() => {
      window.__hidden = true;
    });
    const n = await page.evaluate(() => window.__audio.length);
    await sw.click();
    await recordedPastTap(page, 1.25); // silence is checked up to 1.2 s after the tap
    const tOff = await page.evaluate(() => window.__taps.at(-1).start);
    const log = await page.evaluate((from) => window.__audio.slice(from), n);
    const { t0 } = scheduledRamp(log, 'gain', 'setTargetAtTime', 22);
    const stop = log.find((e) => e.op === 'stop');
    assert.ok(stop, 'the source is told when to stop, in the tap');
    assert.ok(
      Math.abs(stop.args[0] - (t0 + 0.7)) < 1e-6,
      `the source stops at +${ms(stop.args[0] - t0)} ms of the wind-down`,
    );
    const recorded = await envelope(page);
    assert.ok(levelAt(recorded, tOff + 0.3) > 0.1, 'still winding down at 0.3 s');
    let loudest = 0;
    for (let t = tOff + 0.7; t < tOff + 1.2; t += 0.001)
      loudest = Math.max(loudest, Math.abs(levelAt(recorded, t)));
    assert.ok(loudest < 0.001, `level after 0.7 s: ${loudest}`);
    await page.evaluate(() => {
      window.__hidden = false;
    });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
