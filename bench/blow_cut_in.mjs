// The blow detector when a sound starts while it listens: a stretch of each real recording of
// music, talk, crowds, the kitchen, a party and television, cut in at a random point at its own
// level after 1.5 s of a quiet room, as when someone starts a song or a crowd cheers. The listening
// sessions of bench/blow_real.mjs have their sound from the start; this asks for the onset. Wind is
// left out: wind that rises out of a still room is what a blow is. Steady beds and the background
// levels are left out too (they start nothing in the sessions either way).
//   node bench/blow_cut_in.mjs [MODULE.ts] [--rate 48000]
import { cutIn } from '../tools/fixtures/mic_fixtures.mjs';
import { readItem, readSet } from '../tools/fixtures/real_audio.mjs';
import { seededRandom } from '../tools/shared/seeded_random.mjs';
import { takeNumber } from './args.mjs';
import { importTs } from './load_ts.mjs';

const CUTS_PER_ITEM = 6;
/** What of a recording is cut in: the rest of cutIn's quiet room after its first 1.5 s. */
const SOUND_S = 3.5;

/** Cut-ins started, by class and family, or null when the set has not been made. */
export async function cutInFigures(module = 'src/toolkit/blow_detector.ts', rate = 48000) {
  const set = readSet();
  if (!set) return null;
  const { BlowDetector } = await importTs(module);
  const rand = seededRandom(7);
  const byFamily = new Map();
  const items = set.items.filter(
    (i) => i.kind === 'other' && !i.steady && i.level !== 'background' && i.cls !== 'wind',
  );
  for (const item of items) {
    const x = readItem(set, rate, item.id);
    const key = `${item.cls}: ${item.family}`;
    const row = byFamily.get(key) ?? { cuts: 0, started: 0 };
    byFamily.set(key, row);
    for (let k = 0; k < CUTS_PER_ITEM; k++) {
      const from = Math.floor(rand() * (x.length - (SOUND_S + 0.5) * rate));
      const y = cutIn(rate, x.subarray(from, from + SOUND_S * rate));
      const frames = Float32Array.from(y, (v) => Math.max(-1, Math.min(1, v)));
      const d = new BlowDetector(rate);
      let fired = false;
      for (let i = 0; i < frames.length && !fired; i += 128)
        fired = d.process(frames.subarray(i, i + 128));
      row.cuts++;
      if (fired) row.started++;
    }
  }
  const rows = [...byFamily].map(([family, r]) => ({ family, ...r }));
  const total = (key) => rows.reduce((n, r) => n + r[key], 0);
  return { rate, cuts: total('cuts'), started: total('started'), byFamily: rows };
}

export function printCutIns(f, { detail = false } = {}) {
  if (!f) return;
  console.log(
    `  a sound starting while listening (${f.rate} Hz; real music, talk, crowds, kitchen, party, TV cut in at random points out of a quiet room): ${f.started} of ${f.cuts} cut-ins start it (${((100 * f.started) / f.cuts).toFixed(1)} %)`,
  );
  const worst = f.byFamily.filter((r) => r.started).sort((a, b) => b.started - a.started);
  const shown = detail ? worst : worst.slice(0, 6);
  console.log(`    most: ${shown.map((r) => `${r.family} ${r.started}/${r.cuts}`).join('; ')}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const rate = takeNumber(args, '--rate', 48000);
  const figures = await cutInFigures(args[0], rate);
  if (!figures) console.log('  the real-recording set is not made: see bench/blow_real.mjs');
  printCutIns(figures, { detail: true });
}
