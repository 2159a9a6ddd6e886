// The blow loops wrap without a seam: in the browser's own renderer, a buffer built at 48 kHz from
// the file's PCM and looped renders the same as five copies of it laid end to end, at the
// playback rates the app uses and at both common device rates. decodeAudioData is the
// counter-example: it resamples to the context's rate and the loop no longer lines up.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { launch, PHONE, startServer } from './harness.mjs';

const FILES = ['blow_loop.wav', 'sound_dryer.wav', 'sound_horn.wav', 'sound_turbo.wav'];
const PLAYBACK_RATES = [0.6, 1, 1.8];
const CONTEXT_RATES = [44100, 48000];
const TOLERANCE = 1e-4;

let server;
let browser;
let context;
let page;
before(async () => {
  // A bare page on the site's origin: the app itself would make sounds of its own.
  server = await startServer((req, res) => {
    if (req.url !== '/blank.html') return false;
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>blank</title>');
    return true;
  });
  browser = await launch();
  context = await browser.newContext(PHONE);
  page = await context.newPage();
  await page.goto(`${server.url}blank.html`);
  await page.evaluate(installHelpers);
});
after(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

// Runs in the page: reads the 44-byte header and the PCM, renders, compares.
function installHelpers() {
  const files = new Map();
  async function pcmOf(file) {
    if (!files.has(file)) {
      const bytes = await (await fetch(`assets/${file}`)).arrayBuffer();
      const v = new DataView(bytes);
      const tag = (o) => String.fromCharCode(...new Uint8Array(bytes, o, 4));
      const header = {
        riff: tag(0),
        wave: tag(8),
        fmt: tag(12),
        format: v.getUint16(20, true),
        channels: v.getUint16(22, true),
        rate: v.getUint32(24, true),
        bits: v.getUint16(34, true),
        data: tag(36),
      };
      const frames = v.getUint32(40, true) / 2;
      const pcm = new Float32Array(frames);
      for (let i = 0; i < frames; i++) pcm[i] = v.getInt16(44 + i * 2, true) / 32768;
      files.set(file, { bytes, header, pcm });
    }
    return files.get(file);
  }
  function bufferOf(pcm, copies, sampleRate = 48000) {
    const b = new AudioBuffer({ length: pcm.length * copies, numberOfChannels: 1, sampleRate });
    for (let k = 0; k < copies; k++) b.copyToChannel(pcm, 0, k * pcm.length);
    return b;
  }
  async function render(buffer, loop, playbackRate, sampleRate, length) {
    const ctx = new OfflineAudioContext({ numberOfChannels: 1, length, sampleRate });
    const source = new AudioBufferSourceNode(ctx, { buffer, loop, playbackRate });
    source.connect(ctx.destination);
    source.start(0);
    return (await ctx.startRendering()).getChannelData(0);
  }
  function compare(a, b) {
    let max = 0;
    let at = 0;
    let peak = 0;
    for (let i = 0; i < a.length; i++) {
      const d = Math.abs(a[i] - b[i]);
      if (d > max) [max, at] = [d, i];
      peak = Math.max(peak, Math.abs(b[i]));
    }
    return { max, at, peak };
  }
  // Five loops' worth of output. The unrolled buffer holds one copy more than is compared:
  // Chromium ends an unlooped source early when it plays slower than 1 from a buffer whose rate
  // is above the context's (five copies at 0.6 and 44.1 kHz stop after 9.19 of their 10 s).
  const LOOPS = 5;
  const lengthFor = (frames, playbackRate, contextRate) =>
    Math.floor(((LOOPS * frames) / 48000) * (contextRate / playbackRate));

  window.loopCheck = async (file, playbackRate, contextRate) => {
    const { header, pcm } = await pcmOf(file);
    const length = lengthFor(pcm.length, playbackRate, contextRate);
    const looped = await render(bufferOf(pcm, 1), true, playbackRate, contextRate, length);
    const unrolled = await render(
      bufferOf(pcm, LOOPS + 1),
      false,
      playbackRate,
      contextRate,
      length,
    );
    return { header, frames: pcm.length, length, ...compare(looped, unrolled) };
  };

  window.decodeCheck = async (file) => {
    const { bytes, pcm } = await pcmOf(file);
    const rate = 44100;
    const decoded = await new OfflineAudioContext(1, 1, rate).decodeAudioData(bytes.slice(0));
    const length = lengthFor(pcm.length, 1, rate);
    const reference = await render(bufferOf(pcm, LOOPS + 1), false, 1, rate, length);
    const looped = await render(decoded, true, 1, rate, length);
    const exact = (pcm.length * rate) / 48000;
    // Sample step across the wrap against the largest step inside the decoded loop.
    const d = decoded.getChannelData(0);
    let inside = 0;
    for (let i = 1; i < d.length; i++) inside = Math.max(inside, Math.abs(d[i] - d[i - 1]));
    const seamStep = Math.abs(d[0] - d[d.length - 1]);
    return {
      length: decoded.length,
      exact,
      sampleRate: decoded.sampleRate,
      seamStep,
      inside,
      ...compare(looped, reference),
    };
  };
}

const cases = FILES.flatMap((file) =>
  CONTEXT_RATES.flatMap((contextRate) =>
    PLAYBACK_RATES.map((playbackRate) => ({ file, contextRate, playbackRate })),
  ),
);

describe('blow loops wrap without a seam', () => {
  for (const { file, contextRate, playbackRate } of cases) {
    test(`${file} looped = five copies, rate ${playbackRate} at ${contextRate} Hz`, async () => {
      const r = await page.evaluate(
        ([f, p, c]) => window.loopCheck(f, p, c),
        [file, playbackRate, contextRate],
      );
      assert.deepEqual(r.header, {
        riff: 'RIFF',
        wave: 'WAVE',
        fmt: 'fmt ',
        format: 1,
        channels: 1,
        rate: 48000,
        bits: 16,
        data: 'data',
      });
      assert.equal(r.frames, 96000);
      assert.ok(r.peak > 0.05, `the rendering carries sound (peak ${r.peak})`);
      console.log(
        `${file} rate ${playbackRate} @ ${contextRate}: max |looped - unrolled| ` +
          `${r.max.toExponential(2)} at frame ${r.at} of ${r.length}, peak ${r.peak.toFixed(3)}`,
      );
      assert.ok(r.max <= TOLERANCE, `max difference ${r.max} at frame ${r.at}`);
    });
  }
});

describe('decodeAudioData at 44.1 kHz, the counter-example', () => {
  for (const file of FILES) {
    test(`${file} decoded at 44.1 kHz drifts off the unrolled loop`, async () => {
      const r = await page.evaluate((f) => window.decodeCheck(f), file);
      console.log(
        `${file} decoded: ${r.length} frames at ${r.sampleRate} Hz (exact ${r.exact}), ` +
          `seam step ${r.seamStep.toExponential(2)} vs largest inside ${r.inside.toExponential(2)}, ` +
          `max |looped decoded - unrolled| ${r.max.toExponential(2)} at frame ${r.at}`,
      );
      assert.equal(r.sampleRate, 44100);
      assert.notEqual(r.length, r.exact);
      assert.ok(r.max > TOLERANCE, `the seam check tells it apart (max ${r.max})`);
    });
  }
});
