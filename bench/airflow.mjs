// Airflow section of the bench: what the speaker model says each loop pushes, against plain
// tones, at the nominal speaker and over the parameter sweep, with and without the 1 W cap.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import {
  compare,
  excerptSeconds,
  nominal,
  referenceDrive,
  referenceRuns,
  simulate,
  spread,
  sweep,
} from '../tools/shared/airflow_model.mjs';

export const LOOPS = ['blow_loop.wav', 'sound_dryer.wav', 'sound_horn.wav', 'sound_turbo.wav'];
export const RATES = [0.6, 1, 1.8];
// The sweep runs excerpts: whole periods of the loop, at least 0.5 s.
const excerpt = (d) => ({ seconds: d.whole ? excerptSeconds(d.drive, d.rate) : 0.5 });

/** 16-bit mono samples of a committed loop (44-byte header), as −1..1. */
export function loadLoop(dir, file) {
  const b = readFileSync(join(dir, file));
  return Float64Array.from(
    { length: (b.length - 44) / 2 },
    (_, i) => b.readInt16LE(44 + 2 * i) / 32768,
  );
}

const f2 = (v) => v.toFixed(2);
const span = (xs) => {
  const s = spread(xs);
  return [s.min, s.q1, s.median, s.q3, s.max].map(f2).join('/');
};

// The meter's levels that change the pitch: 100…400 in steps of 20 (level ÷ 220, 0.6…1.8).
const METER_LEVELS = Array.from({ length: 16 }, (_, i) => 100 + 20 * i);
const pitchOf = (level) => Math.min(1.8, Math.max(0.6, level / 220));

/**
 * Walks the meter on every speaker: how many speakers push less after a step up, at which
 * levels, and how far below its best level the top of the meter (400) leaves them.
 */
function meterWalk(loop, sets, refs, key) {
  const byLevel = METER_LEVELS.map((level) =>
    compare(loop, pitchOf(level), sets, refs, { seconds: excerptSeconds(loop, pitchOf(level)) }),
  );
  const fallSteps = new Set();
  const shortfalls = [];
  sets.forEach((_, k) => {
    const js = byLevel.map((rows) => rows[k][key]);
    js.forEach((j, i) => {
      if (i > 0 && j < js[i - 1]) fallSteps.add(`${METER_LEVELS[i - 1]}→${METER_LEVELS[i]}`);
    });
    const best = Math.max(...js);
    if (js.at(-1) < best) shortfalls.push(1 - js.at(-1) / best);
  });
  return { fallSteps: [...fallSteps].sort(), shortfalls };
}

/** The speaker's air for the loops in `dir`; `builtDir` holds the build's copies of them. */
export function airflowReport(dir, builtDir) {
  const lines = [];
  const out = (s) => lines.push(s);
  const drives = [
    ...LOOPS.flatMap((file) => {
      const loop = loadLoop(dir, file);
      return RATES.map((rate) => ({ name: `${file} ×${rate}`, drive: loop, rate, whole: true }));
    }),
    { name: 'sine 165 Hz', drive: referenceDrive('sine', 165), rate: 1 },
    { name: 'sine 240 Hz', drive: referenceDrive('sine', 240), rate: 1 },
    { name: 'sine 900 Hz', drive: referenceDrive('sine', 900), rate: 1 },
    { name: 'square 240 Hz', drive: referenceDrive('square', 240), rate: 1 },
  ];
  const capped = { ...nominal, capW: 1 };
  const [ref] = referenceRuns([capped]);

  out(
    'Nominal speaker (loops over one whole loop; J relative to the 240 Hz sine; capped: 1 W mean coil power):',
  );
  out(
    `  ${'drive'.padEnd(22)} ${'x mm'.padStart(6)} ${'u m/s'.padStart(6)} ${'J µN'.padStart(7)} ${'L0/d'.padStart(5)} ${'coil W'.padStart(6)} ${'J/sine'.padStart(7)} ${'capped'.padStart(7)} ${'excerpt'.padStart(7)}`,
  );
  let excerptGap = 0;
  for (const d of drives) {
    const r = simulate(d.drive, d.rate, capped, d.whole ? {} : excerpt(d));
    const u = r.uncapped;
    const ratio = u.J / ref.uncapped.J;
    // How far the sweep's excerpt is from the whole loop.
    const short = d.whole ? simulate(d.drive, d.rate, capped, excerpt(d)).uncapped.J / u.J - 1 : 0;
    excerptGap = Math.max(excerptGap, Math.abs(short));
    out(
      `  ${d.name.padEnd(22)} ${u.xPeakMm.toFixed(3).padStart(6)} ${u.uPeak.toFixed(1).padStart(6)} ${(u.J * 1e6).toFixed(0).padStart(7)} ${u.strokeRatio.toFixed(1).padStart(5)} ${u.powerW.toFixed(2).padStart(6)} ${f2(ratio).padStart(7)} ${f2(r.J / ref.J).padStart(7)} ${d.whole ? `${(short * 100).toFixed(1)}%`.padStart(7) : ''}`,
    );
  }
  out(`  the sweep's excerpts are within ${(excerptGap * 100).toFixed(1)} % of the whole loop's J`);

  const sets = sweep(capped);
  const refs = referenceRuns(sets);
  out('');
  out(
    `Over the sweep (${sets.length} speakers: resonance × Xmax × port area × peak voltage; excerpts of whole periods, ≥ 0.5 s), J/sine min/Q1/median/Q3/max:`,
  );
  out(
    `  ${'drive'.padEnd(22)} ${'no cap'.padStart(26)} ${'1 W cap'.padStart(27)} ${'L0/d min'.padStart(9)} ${'coil W max'.padStart(11)}`,
  );
  for (const d of drives.filter((x) => x.name !== 'sine 240 Hz')) {
    const rows = compare(d.drive, d.rate, sets, refs, excerpt(d));
    const strokes = rows.flatMap((r) => [r.capped.strokeRatio, r.uncapped.strokeRatio]);
    out(
      `  ${d.name.padEnd(22)} ${span(rows.map((r) => r.ratioUncapped)).padStart(26)} ${span(rows.map((r) => r.ratio)).padStart(27)} ${Math.min(
        ...strokes,
      )
        .toFixed(2)
        .padStart(9)} ${Math.max(...rows.map((r) => r.uncapped.powerW))
        .toFixed(2)
        .padStart(11)}`,
    );
  }

  out('');
  out(
    `Along the meter (levels ${METER_LEVELS[0]}…${METER_LEVELS.at(-1)}; above 400 the pitch stays at 1.8): speakers that push less after a step up, and how far below their best level 400 leaves them:`,
  );
  for (const file of LOOPS) {
    const loop = loadLoop(dir, file);
    for (const [key, label] of [
      ['ratio', '1 W cap'],
      ['ratioUncapped', 'no cap'],
    ]) {
      const w = meterWalk(loop, sets, refs, key);
      const worst = w.shortfalls.length ? Math.max(...w.shortfalls) : 0;
      out(
        `  ${file.padEnd(16)} ${label.padEnd(7)} ${String(w.shortfalls.length).padStart(2)} of ${sets.length} peak below 400, at 400 up to ${(worst * 100).toFixed(1)} % below their best; falling steps: ${w.fallSteps.join(', ') || 'none'}`,
      );
    }
  }

  out('');
  out('Loop files as they travel (the period copy the build wrote is what the app fetches first;');
  out('the whole file, gzipped, where a host lacks it):');
  for (const file of LOOPS) {
    const bytes = readFileSync(join(dir, file));
    const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
    const period = join(builtDir, file.replace(/\.wav$/, '.period.wav'));
    const copy = existsSync(period) ? `period copy ${kb(statSync(period).size)}` : 'no period copy';
    out(
      `  ${file.padEnd(16)} ${kb(bytes.length)} raw; ${copy}; ${kb(gzipSync(bytes, { level: 9 }).length)} gzip -9, ${kb(brotliCompressSync(bytes).length)} brotli`,
    );
  }
  return lines;
}
