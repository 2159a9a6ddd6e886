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
];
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
    );
  }
  writeFileSync(`${out}/${item.id}.f32`, new Float32Array(rows));
}
parentPort.postMessage(COLUMNS);
