// @vitest-environment node
// Measures the committed blow loops. SOUND_DIR points the checks at a freshly generated set
// (node tools/assets/make_sounds.mjs /tmp/x) before it replaces the committed one.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseWav } from '../src/platform/wav';
import { loopPeriod } from '../tools/shared/airflow_model.mjs';
import {
  analyseLoop,
  bandShare,
  centroidHz,
  dft,
  envelopeSwingDb,
  type LoopFigures,
  lineShare,
  seamBurstRatio,
  seamRatio,
  spectrum,
} from './helpers/sound_analysis';

const SOUND_DIR = process.env.SOUND_DIR ?? join(__dirname, '..', 'public/assets');
const RATE = 48000;
/**
 * Two seconds at 48 kHz. The spectrum's bins are therefore 0.5 Hz apart, and a tone on that grid
 * runs whole cycles and loops without a break.
 */
const SAMPLES = 96000;
// The power meter plays the loops up to 1.8x: a file's 1.39 kHz is heard at 2.5 kHz.
const BOOST = 1.8;

/**
 * One row per file, begun by `record` while the tests are collected and completed by the character
 * test. `afterAll` prints it and takes its columns from the first row, so all rows need the same
 * keys.
 */
const rows: Record<string, Record<string, string>> = {};

afterAll(() => {
  const names = Object.keys(rows);
  if (!names.length) return;
  const cols = Object.keys(rows[names[0]!]!);
  const line = (name: string, cells: string[]) =>
    [name.padEnd(16), ...cells.map((c) => c.padStart(8))].join(' ');
  console.log(
    [
      line('', cols),
      ...names.map((n) =>
        line(
          n,
          cols.map((c) => rows[n]![c]!),
        ),
      ),
    ].join('\n'),
  );
});

function loadBytes(file: string): ArrayBuffer {
  const buf = readFileSync(join(SOUND_DIR, file));
  // A Buffer may be a view into a larger pool. The slice copies out just the file, so that offset
  // 0 is its first byte for the header checks.
  return buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength);
}

/**
 * Decimals per figure; one not listed here, such as `lines`, gets 4.
 */
const digits: Record<string, number> = { swing: 2, centroid: 0 };
const fixed = (o: Record<string, number>) =>
  Object.fromEntries(Object.entries(o).map(([k, v]) => [k, v.toFixed(digits[k] ?? 4)]));

/**
 * Band edges are inclusive and bins lie 0.5 Hz apart, so 99.99 keeps the 100 Hz bin out and
 * 6000.01 the 6 kHz bin. RATE as the upper edge lies beyond the highest bin and means "to the
 * top".
 */
function record(file: string, f: LoopFigures) {
  rows[file] = {
    peak: f.peakDb.toFixed(2),
    rms: f.rmsDb.toFixed(2),
    crest: f.crestDb.toFixed(2),
    dc: f.dc.toExponential(1),
    '<100': bandShare(f.spectrum, 0, 99.99).toExponential(1),
    '>2.5k@1.8': bandShare(f.spectrum, 2500 / BOOST, RATE).toExponential(1),
    '>6k': bandShare(f.spectrum, 6000.01, RATE).toExponential(1),
    seam: f.seamRatio.toFixed(3),
    burst: f.seamBurst.toFixed(3),
    centroid: centroidHz(f.spectrum).toFixed(0),
  };
}

// Character: `lines` is the share on the harmonic bins of its tone (the rest is noise or a
// pulse's sidebands), `swing` the block-RMS range in dB (steady vs pulsing), `centroid`
// where its power sits. Classic: a blade tone in a breath; dryer: mostly hiss; horn: all
// harmonics; turbo: dips four times a second.
describe.each([
  {
    file: 'blow_loop.wav',
    character: { f0: 448, lines: [0.35, 0.6], swing: [0, 1.5], centroid: [400, 520] },
  },
  {
    file: 'sound_dryer.wav',
    character: { f0: 480, lines: [0.1, 0.3], swing: [0, 1.5], centroid: [400, 520] },
  },
  {
    file: 'sound_horn.wav',
    character: { f0: 124, lines: [0.999, 1], swing: [0, 0.5], centroid: [420, 540] },
  },
  {
    file: 'sound_turbo.wav',
    character: { f0: 432, lines: [0.4, 0.7], swing: [3, 8], centroid: [380, 500] },
  },
])('$file', ({ file, character }) => {
  // This runs while tests are collected, not inside one, so the tests below share a single
  // analysis and must not change it.
  const bytes = loadBytes(file);
  const pcm = parseWav(bytes);
  const figures = analyseLoop(pcm.channels[0]!, pcm.sampleRate);
  record(file, figures);

  it('has a plain 44-byte header: 48 kHz mono 16-bit, 96000 samples', () => {
    const v = new DataView(bytes);
    const tag = (o: number) => String.fromCharCode(...new Uint8Array(bytes, o, 4));
    expect(bytes.byteLength).toBe(44 + 2 * SAMPLES);
    // The RIFF size leaves out its own first 8 bytes: 192044 - 8 = 192036.
    expect([tag(0), v.getUint32(4, true), tag(8)]).toEqual(['RIFF', 36 + 2 * SAMPLES, 'WAVE']);
    // A 16-byte format chunk, format 1 (plain PCM) and one channel.
    expect([tag(12), v.getUint32(16, true), v.getUint16(20, true), v.getUint16(22, true)]).toEqual([
      'fmt ',
      16,
      1,
      1,
    ]);
    // Sample rate, bytes per second (48000 × 2 = 96000) and bytes per sample frame.
    expect([v.getUint32(24, true), v.getUint32(28, true), v.getUint16(32, true)]).toEqual([
      RATE,
      2 * RATE,
      2,
    ]);
    expect([v.getUint16(34, true), tag(36), v.getUint32(40, true)]).toEqual([
      16,
      'data',
      2 * SAMPLES,
    ]);
    expect(pcm.sampleRate).toBe(RATE);
    expect(pcm.channels).toHaveLength(1);
    expect(pcm.channels[0]).toHaveLength(SAMPLES);
  });

  it('is loud without clipping: peak -1.5..-0.3 dBFS, RMS -6.5..-2.5 dBFS, crest <= 6 dB', () => {
    expect(figures.clipped).toBe(0);
    expect(figures.peakDb).toBeGreaterThanOrEqual(-1.5);
    expect(figures.peakDb).toBeLessThanOrEqual(-0.3);
    expect(figures.rmsDb).toBeGreaterThanOrEqual(-6.5);
    expect(figures.rmsDb).toBeLessThanOrEqual(-2.5);
    // Not implied by the ranges above: a peak of -0.3 with an RMS of -6.5 would pass both and
    // still have a crest of 6.2 dB.
    expect(figures.crestDb).toBeLessThanOrEqual(6);
    expect(Math.abs(figures.dc)).toBeLessThan(1e-4);
  });

  it('keeps out of the ear: under 1 % above 2.5 kHz and 0.1 % above 6 kHz even at Boost', () => {
    const s = figures.spectrum;
    expect(s.binHz).toBe(0.5);
    // Playing at 1.8× shifts everything up, so the limits are moved down in the file: 2500 / 1.8
    // is about 1389 Hz, and 6000 / 1.8 about 3333 Hz.
    expect(bandShare(s, 2500 / BOOST, RATE)).toBeLessThanOrEqual(0.01);
    expect(bandShare(s, 6000 / BOOST, RATE)).toBeLessThanOrEqual(0.001);
    expect(bandShare(s, 0, 99.99)).toBeLessThan(0.01);
    // 16-bit rounding alone leaves ~1e-10 up there; -60 dB is already plainly audible content.
    expect(bandShare(s, 6000.01, RATE)).toBeLessThan(1e-6);
  });

  it('repeats one tile of at most 0.25 s, so it compresses to a fraction', () => {
    // The period is in samples: at most 12000, so the tile fits at least 8 times into the 96000.
    expect(loopPeriod(pcm.channels[0]!)).toBeLessThanOrEqual(RATE / 4);
  });

  it('wraps around as smoothly as it runs inside', () => {
    expect(figures.seamRatio).toBeLessThanOrEqual(1);
    expect(figures.seamBurst).toBeLessThanOrEqual(1);
  });

  it(`keeps its own character (tone at ${character.f0} Hz)`, () => {
    const { lines, swing, centroid } = character;
    const got = {
      lines: lineShare(figures.spectrum, character.f0),
      swing: envelopeSwingDb(pcm.channels[0]!, RATE),
      centroid: centroidHz(figures.spectrum),
    };
    // Stored before the checks, so the printed table shows the figures even when one of them is
    // out of range.
    rows[file] = { ...rows[file], ...fixed(got) };
    expect(got.lines, 'share on hum lines').toBeGreaterThanOrEqual(lines[0]!);
    expect(got.lines, 'share on hum lines').toBeLessThanOrEqual(lines[1]!);
    expect(got.swing, 'envelope swing dB').toBeGreaterThanOrEqual(swing[0]!);
    expect(got.swing, 'envelope swing dB').toBeLessThanOrEqual(swing[1]!);
    expect(got.centroid, 'spectral centroid Hz').toBeGreaterThanOrEqual(centroid[0]!);
    expect(got.centroid, 'spectral centroid Hz').toBeLessThanOrEqual(centroid[1]!);
  });
});

describe('loop analysis', () => {
  // The phase starts at 0, so any multiple of 0.5 Hz ends a 96000-sample loop on a whole cycle.
  const tone = (hz: number, amp = 0.5, n = SAMPLES) =>
    Float32Array.from({ length: n }, (_, i) => amp * Math.sin((2 * Math.PI * hz * i) / RATE));

  // The lengths cover the trivial cases, the prime factors 2, 3, 5 and 7, and repeated ones (375 =
  // 3 × 5³, 343 = 7³). A loop's own 96000 is 2⁸ × 3 × 5³.
  it.each([1, 2, 7, 28, 120, 375, 343])('dft of length %i matches a direct DFT', (n) => {
    const x = Array.from({ length: n }, (_, i) => Math.sin(i * 1.7) + ((i * 7919) % 13) / 13);
    const [re, im] = dft(x);
    for (let k = 0; k < n; k++) {
      let sr = 0;
      let si = 0;
      for (let t = 0; t < n; t++) {
        sr += x[t]! * Math.cos((2 * Math.PI * k * t) / n);
        // The minus sign is the convention of the forward transform; with a plus, every imaginary
        // part would come out negated.
        si -= x[t]! * Math.sin((2 * Math.PI * k * t) / n);
      }
      expect(re[k]).toBeCloseTo(sr, 9);
      expect(im[k]).toBeCloseTo(si, 9);
    }
  });

  it('puts a whole-cycle tone on one 0.5 Hz bin and keeps its power (Parseval)', () => {
    const x = tone(180.5);
    const s = spectrum(x, RATE);
    // 180.5 Hz / 0.5 Hz is bin 361, and a sine of amplitude 0.5 has the power 0.5² / 2 = 0.125.
    expect(s.power[361]).toBeCloseTo(0.125, 6);
    expect(s.power.reduce((a, b) => a + b, 0)).toBeCloseTo(0.125, 6);
    expect(bandShare(s, 180.5, 180.5)).toBeGreaterThan(1 - 1e-9);
  });

  // Each broken loop must be flagged by the figure that the asset checks rely on.
  const base = tone(180, 0.8);
  const faults = [
    {
      fault: 'a 60 Hz component',
      loop: base.map((v, i) => v + 0.1 * Math.sin((2 * Math.PI * 60 * i) / RATE)),
      // The added hum has a power of 0.005 against the tone's 0.32, a share of about 1.5 %, just
      // over the 1 % limit.
      flagged: (f: LoopFigures) => bandShare(f.spectrum, 0, 99.99) > 0.01,
    },
    {
      fault: 'a tone off the 0.5 Hz grid',
      loop: tone(180.3, 0.8),
      // 180.3 Hz makes 360.6 cycles in two seconds, so the wave is cut off in mid-cycle at the
      // wrap.
      flagged: (f: LoopFigures) => f.seamRatio > 1,
    },
    {
      fault: 'a small step at the seam',
      loop: base.map((v, i) => v + 0.002 * (i / SAMPLES - 0.5)),
      // The ramp climbs from -0.001 to nearly +0.001, too slowly to show inside the loop, and
      // drops back by 0.002 where it wraps.
      flagged: (f: LoopFigures) => f.seamRatio > 1,
    },
    {
      fault: 'a step too faint for the second difference',
      loop: base.map((v, i) => v + 0.0002 * (i / SAMPLES - 0.5)),
      // A tenth of the step above. It is the reason the asset checks need `seamBurst` beside
      // `seamRatio`.
      flagged: (f: LoopFigures) => f.seamBurst > 1,
    },
    {
      fault: 'samples on the rail',
      loop: base.map((v) => Math.max(-1, Math.min(32767 / 32768, v * 1.4))),
      // 0.8 × 1.4 = 1.12 goes past full scale, so the crests are flattened at the two ends of the
      // 16-bit range, -1 and 32767 / 32768.
      flagged: (f: LoopFigures) => f.clipped > 0,
    },
    {
      fault: 'a DC offset',
      loop: base.map((v) => v + 0.01),
      flagged: (f: LoopFigures) => Math.abs(f.dc) > 1e-4,
    },
    {
      fault: 'content above 6 kHz',
      loop: base.map((v, i) => v + 0.001 * Math.sin((2 * Math.PI * 7000 * i) / RATE)),
      // The power is 5e-7 against 0.32, a share of about 1.6e-6, so this also shows how fine the
      // 1e-6 limit is.
      flagged: (f: LoopFigures) => bandShare(f.spectrum, 6000.01, RATE) > 1e-6,
    },
  ];
  it.each(faults)('flags $fault', ({ loop, flagged }) => {
    expect(flagged(analyseLoop(loop, RATE))).toBe(true);
  });

  it('raises none of those flags on the clean loop', () => {
    const clean = analyseLoop(base, RATE);
    // Without this, a check that always fires would pass the tests above. Comparing names instead
    // of a count makes a failure say which flag was raised.
    expect(faults.filter(({ flagged }) => flagged(clean)).map(({ fault }) => fault)).toEqual([]);
  });

  it('finds no seam in a loop of whole cycles', () => {
    // 180 Hz makes exactly 360 cycles here, so both figures must stay within the limit of 1 that
    // the asset checks use.
    expect(seamRatio(base)).toBeLessThanOrEqual(1);
    expect(seamBurstRatio(base, RATE)).toBeLessThanOrEqual(1);
  });
});
