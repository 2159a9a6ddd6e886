// One worker's share of the long non-blow recording: clips of every non-blow kind, mixed and
// levelled at random (seeded), streamed through one detector in worklet-sized frames.
import { parentPort, workerData } from 'node:worker_threads';
import { makeFixtures, mixInto, rng, roomTone } from '../tools/fixtures/mic_fixtures.mjs';
import { importTs } from './load_ts.mjs';

const { BlowDetector } = await importTs('src/toolkit/blow_detector.ts');
const { rate, seconds, seed } = workerData;
// The steady beds are there from the start of listening, which their own tests cover; switched
// on within a few milliseconds, as a segment here would be, a loud fan is an onset like a blow's.
const pool = makeFixtures(rate).filter(
  (f) => f.kind === 'other' && !f.name.startsWith('silence') && !f.name.endsWith('from the start'),
);
const room = roomTone(rate, 10, seed, -60);
const rand = rng(seed);
const detector = new BlowDetector(rate);
const frame = new Float32Array(128);
const pick = () => pool[Math.floor(rand() * pool.length)];
const db = (x) => 10 ** (x / 20);

let done = 0;
const decided = [];
while (done < seconds * rate) {
  const length = Math.round((2 + 10 * rand()) * rate);
  const seg = new Float64Array(length);
  const roomAt = Math.floor(rand() * (room.length - 1));
  for (let i = 0; i < length; i++) seg[i] = room[(roomAt + i) % room.length];
  const layers = rand() < 0.4 ? 2 : 1;
  const names = [];
  for (let l = 0; l < layers; l++) {
    const clip = pick();
    // Two puffs laid over each other would make one longer blow: a puff plays alone.
    if (clip.name.startsWith('puff') && (layers > 1 || l > 0)) continue;
    names.push(clip.name);
    const gain = db(l === 0 ? -20 + 26 * rand() : -12 + 12 * rand());
    // Clips repeat to fill the segment, from a random point.
    let from = Math.floor(rand() * clip.samples.length);
    for (let at = 0; at < length; ) {
      const part = clip.samples.subarray(from, Math.min(clip.samples.length, from + length - at));
      mixInto(seg, part, at, gain);
      at += part.length;
      from = 0;
    }
  }
  for (let i = 0; i < length; i += 128) {
    const n = Math.min(128, length - i);
    for (let j = 0; j < n; j++) frame[j] = Math.max(-1, Math.min(1, seg[i + j]));
    if (detector.process(n === 128 ? frame : frame.subarray(0, n)))
      decided.push({ at: detector.lastDecisionAt / rate, clips: names.join(' + ') });
  }
  done += length;
}
parentPort.postMessage({ seconds: done / rate, decided, clips: pool.length });
