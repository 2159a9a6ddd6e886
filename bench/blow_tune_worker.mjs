// Tuning aid (bench/blow_tune_dump.mjs): one worker's share of the real-recording set through the
// detector, writing for every hop loud enough to judge the measures a look reads (and which looks
// held), and a blow's excess over the room's floor (bench/blow_excess.mjs), to a file per item.
import { writeFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { readItem } from '../tools/fixtures/real_audio.mjs';
import { BinExcess, ExcessTracker, newExcess } from './blow_excess.mjs';
import { importTs } from './load_ts.mjs';

const { set, rate, items, out, lookSeconds } = workerData;
const { BlowDetector } = await importTs('src/toolkit/blow_detector.ts');
/** What each row holds, in order: written beside the rows as columns.json. */
const COLUMNS = [
  'hop',
  'time',
  'mask',
  'riseRecent',
  'aboveRoom',
  'heldRise',
  'per',
  'smooth',
  'tonal',
  'lowShare',
  'imp',
  'click',
  'fade',
  'slope',
  'dip',
  'climbed',
  'shape',
  'band6',
  'roomPer',
  'recentCount',
  'over3',
  'over6',
  'over10',
  'medianDb',
  'quartileDb',
  'spreadDb',
  'likeBed',
  'level',
  'fluxLow',
  'fluxHigh',
  'exFlat',
  'exShare',
  'exPeaks',
  'kurt',
  'crest',
  'riseSpread',
  'riseMean',
  'clip',
  'jumpDb',
];

/** Kurtosis and crest factor of the window's second difference: a rattle's tiny impacts are spikes. */
function spikes(block) {
  let s2 = 0;
  let s4 = 0;
  let peak = 0;
  for (let i = 2; i < block.length; i++) {
    const v = block[i] - 2 * block[i - 1] + block[i - 2];
    const v2 = v * v;
    s2 += v2;
    s4 += v2 * v2;
    if (v2 > peak) peak = v2;
  }
  const n = block.length - 2;
  return s2 > 0 ? [s4 / n / (s2 / n) ** 2, Math.sqrt(peak / (s2 / n))] : [0, 0];
}

/**
 * The steepest rise, in dB, of the second difference's energy from one 1.3 ms stretch to the next
 * (from no quieter than -80 dBFS): a knock or a clink reaches its peak at once, a breath rises over
 * tens of milliseconds.
 */
function steepestJump(block) {
  const size = 64;
  const floor = size * 1e-8;
  let prev = -1;
  let best = 0;
  for (let b = 0; b * size < block.length; b++) {
    let e = 0;
    for (let i = Math.max(2, b * size); i < (b + 1) * size; i++) {
      const v = block[i] - 2 * block[i - 1] + block[i - 2];
      e += v * v;
    }
    if (prev >= 0) best = Math.max(best, 10 * Math.log10((e + floor) / (prev + floor)));
    prev = e;
  }
  return best;
}

/** Share of the window's samples at full scale: a clipped blow's corners are spikes too. */
function clipShare(block) {
  let n = 0;
  for (const v of block) if (Math.abs(v) >= 0.999) n++;
  return n / block.length;
}

/**
 * How the look's half-octave bands rose over the room's middle level in each (dB): the spread of
 * those rises over the bands that carry sound, and their mean. A room that swells rises alike.
 */
function bandRises(d, body) {
  const n = d._bandLevel.length;
  const rises = [];
  let top = Number.NEGATIVE_INFINITY;
  const now = [];
  for (let b = 0; b < n; b++) {
    now.push(d._bandLevel[b].mean(0, body));
    top = Math.max(top, now[b]);
  }
  for (let b = 0; b < n; b++)
    if (now[b] > top - 30 && d._bandRecent[b].count > 0)
      rises.push(now[b] - d._bandRecent[b].quantile(0.5));
  if (rises.length < 2) return [0, 0];
  const mean = rises.reduce((a, v) => a + v, 0) / rises.length;
  const sd = Math.sqrt(rises.reduce((a, v) => a + (v - mean) ** 2, 0) / rises.length);
  return [sd, mean];
}
for (const item of items) {
  const x = readItem(set, rate, item.id);
  const d = new BlowDetector(rate);
  const hopS = d.hop / rate;
  const L = Math.max(1, Math.round(lookSeconds / hopS));
  const body = L - 2;
  const tracker = new ExcessTracker(rate, d.window, hopS, 64);
  const e = newExcess();
  const bins = new BinExcess(rate, d.window, hopS);
  const rows = [];
  let seen = 0;
  for (let i = 0; i < x.length; i += 128) {
    d.process(x.subarray(i, i + 128));
    if (d.hops === seen) continue;
    seen = d.hops;
    // The analyser's last power spectrum, read past its privacy: a tuning aid only.
    const a = d._analyser;
    tracker.push(a._power, a._toDb);
    bins.push(a._power);
    const f = d.features;
    if (f.levelDb < -55 || d._level.count < L + 40) continue;
    let mask = 0;
    d._looks.forEach((l, k) => {
      if (d._recent.count >= l.roomHops && d._holds(l.look, l.hops)) mask |= 1 << k;
    });
    const low = d._level.min(0, body);
    tracker.measure(body, e);
    bins.measure();
    rows.push(
      d.hops,
      d._samples / rate,
      mask,
      low - f.recentDb,
      low - f.roomDb,
      low - f.heldDb,
      d._periodicity.mean(0, body),
      d._smoothness.mean(0, body),
      d._tonal.mean(0, body),
      d._low.mean(0, body),
      d._impulsive.mean(0, body),
      d._impulsive.max(0, L + d._clickHops),
      d._level.min(0, L >> 1) - d._level.max(0, L),
      d._slope(),
      d._dip(L),
      d._climbedTo(L) ? 1 : 0,
      d._shapeChange(body),
      d._bandRise(body, 6),
      f.roomPeriodicity,
      d._recent.count,
      e.over3,
      e.over6,
      e.over10,
      e.medianDb,
      e.quartileDb,
      e.spreadDb,
      e.likeBed,
      f.levelDb,
      e.fluxLow,
      e.fluxHigh,
      bins.flat,
      bins.share,
      bins.peaks,
      ...spikes(d._block),
      ...bandRises(d, body),
      clipShare(d._block),
      steepestJump(d._block),
    );
  }
  writeFileSync(`${out}/${item.id}.f32`, new Float32Array(rows));
}
parentPort.postMessage(COLUMNS);
