// The blow detector's cost per 128-sample frame, beside the detector at another commit (main by
// default), run in turns on the same sound so the ratio holds on a busy machine.
//   node bench/blow_cost.mjs [COMMIT]
import { performance } from 'node:perf_hooks';
import { babble, blowFixture, mixInto, roomTone } from '../tools/fixtures/mic_fixtures.mjs';
import { filesAt } from './git_files.mjs';
import { importTs } from './load_ts.mjs';
import { median } from './median.mjs';

const FILES = [
  'blow_detector.ts',
  'blow_looks.ts',
  'blow_history.ts',
  'blow_spectrum.ts',
  'fft.mjs',
];

/** The detector's modules at `commit`, written to bench/out so they load as the current ones. */
const detectorAt = (commit) =>
  `${filesAt(
    commit,
    FILES.map((f) => `src/toolkit/${f}`),
    `cost_${commit.replace(/\W/g, '_')}`,
  )}/blow_detector.ts`;

const rate = 48000;
// Talk and music with blows in it: every look is tried, and the quiet hops are few.
const sound = mixInto(roomTone(rate, 20, 3, -50), babble(rate, 20, 4), 0, 0.2);
for (const at of [3, 9, 15])
  mixInto(
    sound,
    blowFixture(rate, { seconds: 1.5, room: false, lead: 0, seed: at, peakDb: -6 }).samples,
    at * rate,
  );
const x = Float32Array.from(sound, (v) => Math.max(-1, Math.min(1, v)));

function usPerFrame(BlowDetector) {
  const d = new BlowDetector(rate);
  const t0 = performance.now();
  for (let i = 0; i + 128 <= x.length; i += 128) d.process(x.subarray(i, i + 128));
  return ((performance.now() - t0) * 1000) / Math.floor(x.length / 128);
}

const commit = process.argv[2] ?? 'main';
const now = (await importTs('src/toolkit/blow_detector.ts')).BlowDetector;
const then = (await importTs(detectorAt(commit))).BlowDetector;
const a = [];
const b = [];
for (let r = 0; r < 7; r++) {
  a.push(usPerFrame(now));
  b.push(usPerFrame(then));
}
// The first turns warm the JIT up.
const mNow = median(a.slice(2));
const mThen = median(b.slice(2));
console.log(
  `blow detector per 128-sample frame at ${rate} Hz: now ${mNow.toFixed(1)} µs, at ${commit} ${mThen.toFixed(1)} µs (${(mNow / mThen).toFixed(2)}×)`,
);
