// Blow to start on recordings: cut from the real set (tools/fixtures/real_audio.mjs) when it has been made
// on this machine, synthesised otherwise. A blow on Chromium's fake microphone starts the
// gustrel; talk and music start nothing in a minute of listening, which the built worklet hears
// in an offline context, far faster than the minute itself.
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import {
  bassAndDrums,
  blowFixture,
  chords,
  drumLoop,
  espeakSinging,
  mixInto,
  roomTone,
  speak,
  wavBytes,
} from '../tools/fixtures/mic_fixtures.mjs';
import { readSet } from '../tools/fixtures/real_audio.mjs';
import { audioProbe } from '../tools/shared/probes.mjs';
import { dismissNotices, launch, openApp, startServer } from './harness.mjs';

const OUT = new URL('./out/clips/', import.meta.url).pathname;
const RATE = 48000;

/** The clips, as files in OUT: `blow`, and three each of `speech` and `music`. */
function writeClips() {
  mkdirSync(OUT, { recursive: true });
  const set = readSet();
  if (set) {
    const pick = (ok) => {
      const seen = new Set();
      return set.items.filter((i) => {
        if (!ok(i) || seen.has(i.family)) return false;
        seen.add(i.family);
        return true;
      });
    };
    const loud = (cls) => pick((i) => i.cls === cls && i.level === 'loud').slice(0, 3);
    // A blow of a held-out family in a quiet room, strong enough to be heard through a speaker.
    const [blow] = pick(
      (i) => i.kind === 'blow' && i.split === 'held' && i.bed === 'room' && i.peakDb >= -12,
    );
    const clips = { blow, speech: loud('speech'), music: loud('music') };
    const from = (i) => `${set.dir}/${RATE}/${i.id}.wav`;
    copyFileSync(from(clips.blow), `${OUT}blow.wav`);
    for (const k of ['speech', 'music'])
      for (const [n, i] of clips[k].entries()) copyFileSync(from(i), `${OUT}${k}${n}.wav`);
    return {
      real: true,
      names: Object.fromEntries(
        Object.entries(clips).map(([k, v]) => [k, [v].flat().map((i) => `${i.family} (${i.pkg})`)]),
      ),
    };
  }
  const blow = blowFixture(RATE, { seconds: 2, lead: 1, seed: 51, peakDb: -6, highpassHz: 150 });
  writeFileSync(`${OUT}blow.wav`, wavBytes(blow.samples, RATE));
  const voices = [
    { voice: 'en-us', wpm: 170, pitch: 50 },
    { voice: 'en-us+f3', wpm: 200, pitch: 70 },
    { voice: 'en-us+m3', wpm: 130, pitch: 5 },
  ];
  voices.forEach((v, n) => {
    const x = roomTone(RATE, 12, 60 + n, -58);
    mixInto(x, speak(RATE, 'Happy birthday! Make a wish and blow out the candles, come on.', v));
    writeFileSync(`${OUT}speech${n}.wav`, wavBytes(x, RATE));
  });
  const music = [
    mixInto(chords(RATE, 12, 61), drumLoop(RATE, 12, 62), 0, 0.6),
    bassAndDrums(RATE, 12, 63),
    mixInto(espeakSinging(RATE), chords(RATE, 6, 64), 0, 0.3),
  ];
  for (const [n, x] of music.entries()) writeFileSync(`${OUT}music${n}.wav`, wavBytes(x, RATE));
  return { real: false, names: {} };
}

let server;
let clips;
before(async () => {
  clips = writeClips();
  server = await startServer(async (req, res) => {
    const m = /^\/__clips\/([a-z0-9]+\.wav)$/.exec(req.url ?? '');
    if (!m) return false;
    res.writeHead(200, { 'content-type': 'audio/wav' });
    res.end(readFileSync(`${OUT}${m[1]}`));
    return true;
  });
});
after(() => server?.close());

const worklet = `static/${readdirSync(new URL('../dist/static/', import.meta.url)).find((f) => /^blow_worklet-.*\.js$/.test(f))}`;

/** Seconds into `seconds` of the clip, looped, at which the built worklet posts 'blow'. */
function hearOffline(page, clip, seconds, rate) {
  return page.evaluate(
    async ({ clip, seconds, rate, worklet }) => {
      const ctx = new OfflineAudioContext(1, Math.round(seconds * rate), rate);
      await ctx.audioWorklet.addModule(new URL(worklet, location.href).href);
      const bytes = await (await fetch(`/__clips/${clip}`)).arrayBuffer();
      const source = ctx.createBufferSource();
      source.buffer = await ctx.decodeAudioData(bytes);
      source.loop = true;
      const node = new AudioWorkletNode(ctx, 'blow-listener');
      const heard = [];
      node.port.onmessage = (e) => heard.push([e.data, ctx.currentTime]);
      source.connect(node);
      node.connect(ctx.destination);
      source.start();
      await ctx.startRendering();
      // Messages rendered near the end arrive a moment later.
      await new Promise((ok) => setTimeout(ok, 100));
      return heard;
    },
    { clip, seconds, rate, worklet },
  );
}

describe(`blow to start on recordings`, { concurrency: 2 }, () => {
  test('a blow on the fake microphone starts the gustrel', async (t) => {
    if (clips.real) t.diagnostic(`blow: ${clips.names.blow}`);
    const browser = await launch([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${OUT}blow.wav`,
    ]);
    try {
      const { page, analytics, errors } = await openApp(browser, server.url, {
        initScripts: [audioProbe],
      });
      await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
      await dismissNotices(page);
      await page.getByRole('switch', { name: 'Blow to start' }).click();
      await page.waitForFunction(() => window.__audio.some((e) => e.op === 'start'), null, {
        timeout: 10_000,
      });
      assert.equal(
        await page.getByRole('switch', { name: 'Gustrel' }).getAttribute('aria-checked'),
        'true',
      );
      assert.deepEqual(
        analytics.filter((e) => e.startsWith('mic_')),
        ['mic_arm', 'mic_start'],
      );
      assert.deepEqual(errors, []);
    } finally {
      await browser.close();
    }
  });

  test('three talks and three pieces of music start nothing in a minute; the blow does', async (t) => {
    if (clips.real) t.diagnostic(`speech: ${clips.names.speech}; music: ${clips.names.music}`);
    const browser = await launch();
    try {
      const { page, errors } = await openApp(browser, server.url);
      await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
      // The same listening that hears nothing in the others hears the blow: it is listening.
      const blow = await hearOffline(page, 'blow.wav', 6, RATE);
      assert.equal(blow.length, 1, 'the blow is heard once');
      assert.equal(blow[0][0], 'blow');
      for (const clip of ['speech0', 'speech1', 'speech2', 'music0', 'music1', 'music2']) {
        for (const rate of [48000, 44100]) {
          const heard = await hearOffline(page, `${clip}.wav`, 60, rate);
          assert.deepEqual(heard, [], `${clip} at ${rate} Hz`);
        }
      }
      assert.deepEqual(errors, []);
    } finally {
      await browser.close();
    }
  });
});
