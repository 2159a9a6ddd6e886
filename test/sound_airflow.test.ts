// @vitest-environment node
// The committed loops, played through the speaker model: each must push clearly more air than
// a plain 240 Hz sine on every speaker of the sweep, with the coil held to 1 W, and the power
// meter must keep its meaning. SOUND_DIR as in sounds.test.ts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseWav } from '../src/platform/wav';
import {
  type Comparison,
  compare,
  excerptSeconds,
  type JetFigures,
  nominal,
  referenceRuns,
  simulate,
  spread,
  sweep,
} from '../tools/shared/airflow_model.mjs';

const SOUND_DIR = process.env.SOUND_DIR ?? join(__dirname, '..', 'public/assets');
const LOW = 0.6; // the pitch at the meter's lowest levels
const DEFAULT = 1; // at the starting level
const BOOST = 1.8; // at the top of the meter
const capped = { ...nominal, capW: 1 };
const sets = sweep(capped);
let refs: ReturnType<typeof referenceRuns>;
beforeAll(() => {
  refs = referenceRuns(sets);
}, 120_000);

const table: string[] = [];
afterAll(() => {
  if (table.length)
    console.log(['J / 240 Hz sine, 1 W cap, min/median/max over the sweep', ...table].join('\n'));
});

function load(file: string): Float32Array {
  const buf = readFileSync(join(SOUND_DIR, file));
  return parseWav(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength)).channels[0]!;
}

const fmt = (xs: number[]) => {
  const s = spread(xs);
  return `${s.min.toFixed(2)}/${s.median.toFixed(2)}/${s.max.toFixed(2)}`;
};

describe.each(['blow_loop.wav', 'sound_dryer.wav', 'sound_horn.wav', 'sound_turbo.wav'])(
  '%s through the speaker model',
  (file) => {
    const loop = load(file);
    const runs = new Map<number, Comparison[]>();
    const at = (rate: number) => runs.get(rate)!;
    beforeAll(() => {
      for (const rate of [LOW, DEFAULT, BOOST]) {
        runs.set(rate, compare(loop, rate, sets, refs, { seconds: excerptSeconds(loop, rate) }));
      }
      table.push(
        `  ${file.padEnd(16)} ${[LOW, DEFAULT, BOOST].map((r) => `×${r} ${fmt(at(r).map((c) => c.ratio))}`).join('  ')}`,
      );
    }, 300_000);

    it('at the default power, pushes at least 2× the sine on the median speaker, 1× on every one', () => {
      const ratios = at(DEFAULT).map((c) => c.ratio);
      expect(spread(ratios).median).toBeGreaterThanOrEqual(2);
      expect(spread(ratios).min).toBeGreaterThanOrEqual(1);
    });

    it('at Boost, pushes at least 4× the sine on the median speaker', () => {
      expect(spread(at(BOOST).map((c) => c.ratio)).median).toBeGreaterThanOrEqual(4);
    });

    it('forms a jet everywhere: stroke L0/d at least 1.5 at every power, speaker and cap', () => {
      const strokes = [LOW, DEFAULT, BOOST].flatMap((rate) =>
        at(rate).flatMap((c) => [c.capped.strokeRatio, c.uncapped.strokeRatio]),
      );
      expect(Math.min(...strokes)).toBeGreaterThanOrEqual(1.5);
    });

    it('pushes more at the default than at Low and at Boost than at the default, on every speaker', () => {
      const rising = (js: number[]) => js.every((j, k) => k === 0 || j > js[k - 1]!);
      sets.forEach((_, k) => {
        const pick = (f: (c: Comparison) => JetFigures) =>
          [LOW, DEFAULT, BOOST].map((rate) => f(at(rate)[k]!).J);
        expect(rising(pick((c) => c.capped)), `speaker ${k}, capped`).toBe(true);
        expect(rising(pick((c) => c.uncapped)), `speaker ${k}, uncapped`).toBe(true);
      });
      // And in fine steps on the nominal speaker.
      const steps = [0.6, 0.8, 1, 1.2, 1.4, 1.6, 1.8].map((rate) =>
        simulate(loop, rate, capped, { seconds: excerptSeconds(loop, rate) }),
      );
      expect(rising(steps.map((s) => s.J))).toBe(true);
      expect(rising(steps.map((s) => s.uncapped.J))).toBe(true);
    }, 60_000);
  },
);
