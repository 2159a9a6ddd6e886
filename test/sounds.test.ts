// @vitest-environment node
// Measures the committed blow loops. SOUND_DIR points the checks at a freshly generated set
// (node tools/make_sounds.mjs /tmp/x) before it replaces the committed one.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseWav } from '../src/platform/wav';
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
const SAMPLES = 96000;
// Power here stays inside 100-1000 Hz at every playback rate from 0.6 to 1.8.
const BAND_LO = 100 / 0.6;
const BAND_HI = 1000 / 1.8;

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
  return buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength);
}

const fixed = (o: Record<string, number>) =>
  Object.fromEntries(Object.entries(o).map(([k, v]) => [k, v.toFixed(k === 'swing' ? 2 : 4)]));

function record(file: string, f: LoopFigures) {
  const at = (rate: number) => bandShare(f.spectrum, 100 / rate, 1000 / rate);
  rows[file] = {
    peak: f.peakDb.toFixed(2),
    rms: f.rmsDb.toFixed(2),
    crest: f.crestDb.toFixed(2),
    dc: f.dc.toExponential(1),
    band: bandShare(f.spectrum, BAND_LO, BAND_HI).toFixed(4),
    '<100': bandShare(f.spectrum, 0, 99.99).toExponential(1),
    '>6k': bandShare(f.spectrum, 6000.01, RATE).toExponential(1),
    seam: f.seamRatio.toFixed(3),
    burst: f.seamBurst.toFixed(3),
    centroid: centroidHz(f.spectrum).toFixed(0),
    'x0.6': at(0.6).toFixed(4),
    'x1.8': at(1.8).toFixed(4),
  };
}

// Character: `lines` is the share on the hum's harmonic bins (the rest is noise or vibrato),
// `swing` the block-RMS range in dB (steady vs pulsing), `bright` the share above 1 kHz.
describe.each([
  {
    file: 'blow_loop.wav',
    minBand: 0.99,
    character: { f0: 180, lines: [0.999, 1], swing: [0, 0.5], bright: [0, 0.001] },
  },
  {
    file: 'sound_dryer.wav',
    minBand: 0.85,
    character: { f0: 200, lines: [0.8, 0.97], swing: [0, 1.5], bright: [0.01, 0.1] },
  },
  {
    file: 'sound_horn.wav',
    minBand: 0.85,
    character: { f0: 175, lines: [0.85, 0.99], swing: [0, 1], bright: [0.03, 0.15] },
  },
  {
    file: 'sound_turbo.wav',
    minBand: 0.85,
    character: { f0: 172, lines: [0.9, 1], swing: [3, 8], bright: [0.005, 0.1] },
  },
])('$file', ({ file, minBand, character }) => {
  const bytes = loadBytes(file);
  const pcm = parseWav(bytes);
  const figures = analyseLoop(pcm.channels[0]!, pcm.sampleRate);
  record(file, figures);

  it('has a plain 44-byte header: 48 kHz mono 16-bit, 96000 samples', () => {
    const v = new DataView(bytes);
    const tag = (o: number) => String.fromCharCode(...new Uint8Array(bytes, o, 4));
    expect(bytes.byteLength).toBe(44 + 2 * SAMPLES);
    expect([tag(0), v.getUint32(4, true), tag(8)]).toEqual(['RIFF', 36 + 2 * SAMPLES, 'WAVE']);
    expect([tag(12), v.getUint32(16, true), v.getUint16(20, true), v.getUint16(22, true)]).toEqual([
      'fmt ',
      16,
      1,
      1,
    ]);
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
    expect(figures.crestDb).toBeLessThanOrEqual(6);
    expect(Math.abs(figures.dc)).toBeLessThan(1e-4);
  });

  it(`keeps ${minBand * 100} % of its power in 167-556 Hz, none below 100 Hz or above 6 kHz`, () => {
    const s = figures.spectrum;
    expect(s.binHz).toBe(0.5);
    expect(bandShare(s, BAND_LO, BAND_HI)).toBeGreaterThanOrEqual(minBand);
    expect(bandShare(s, 0, 99.99)).toBeLessThan(0.01);
    // 16-bit rounding alone leaves ~1e-10 up there; -60 dB is already plainly audible content.
    expect(bandShare(s, 6000.01, RATE)).toBeLessThan(1e-6);
  });

  it('wraps around as smoothly as it runs inside', () => {
    expect(figures.seamRatio).toBeLessThanOrEqual(1);
    expect(figures.seamBurst).toBeLessThanOrEqual(1);
  });

  it(`keeps its own character (hum at ${character.f0} Hz)`, () => {
    const { lines, swing, bright } = character;
    const got = {
      lines: lineShare(figures.spectrum, character.f0),
      swing: envelopeSwingDb(pcm.channels[0]!, RATE),
      bright: bandShare(figures.spectrum, 1000, RATE),
    };
    rows[file] = { ...rows[file], ...fixed(got) };
    expect(got.lines, 'share on hum lines').toBeGreaterThanOrEqual(lines[0]!);
    expect(got.lines, 'share on hum lines').toBeLessThanOrEqual(lines[1]!);
    expect(got.swing, 'envelope swing dB').toBeGreaterThanOrEqual(swing[0]!);
    expect(got.swing, 'envelope swing dB').toBeLessThanOrEqual(swing[1]!);
    expect(got.bright, 'share above 1 kHz').toBeGreaterThanOrEqual(bright[0]!);
    expect(got.bright, 'share above 1 kHz').toBeLessThanOrEqual(bright[1]!);
  });
});

describe('loop analysis', () => {
  const tone = (hz: number, amp = 0.5, n = SAMPLES) =>
    Float32Array.from({ length: n }, (_, i) => amp * Math.sin((2 * Math.PI * hz * i) / RATE));

  it.each([1, 2, 7, 28, 120, 375, 343])('dft of length %i matches a direct DFT', (n) => {
    const x = Array.from({ length: n }, (_, i) => Math.sin(i * 1.7) + ((i * 7919) % 13) / 13);
    const [re, im] = dft(x);
    for (let k = 0; k < n; k++) {
      let sr = 0;
      let si = 0;
      for (let t = 0; t < n; t++) {
        sr += x[t]! * Math.cos((2 * Math.PI * k * t) / n);
        si -= x[t]! * Math.sin((2 * Math.PI * k * t) / n);
      }
      expect(re[k]).toBeCloseTo(sr, 9);
      expect(im[k]).toBeCloseTo(si, 9);
    }
  });

  it('puts a whole-cycle tone on one 0.5 Hz bin and keeps its power (Parseval)', () => {
    const x = tone(180.5);
    const s = spectrum(x, RATE);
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
      flagged: (f: LoopFigures) => bandShare(f.spectrum, 0, 99.99) > 0.01,
    },
    {
      fault: 'a tone off the 0.5 Hz grid',
      loop: tone(180.3, 0.8),
      flagged: (f: LoopFigures) => f.seamRatio > 1,
    },
    {
      fault: 'a small step at the seam',
      loop: base.map((v, i) => v + 0.002 * (i / SAMPLES - 0.5)),
      flagged: (f: LoopFigures) => f.seamRatio > 1,
    },
    {
      fault: 'a step too faint for the second difference',
      loop: base.map((v, i) => v + 0.0002 * (i / SAMPLES - 0.5)),
      flagged: (f: LoopFigures) => f.seamBurst > 1,
    },
    {
      fault: 'samples on the rail',
      loop: base.map((v) => Math.max(-1, Math.min(32767 / 32768, v * 1.4))),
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
      flagged: (f: LoopFigures) => bandShare(f.spectrum, 6000.01, RATE) > 1e-6,
    },
  ];
  it.each(faults)('flags $fault', ({ loop, flagged }) => {
    expect(flagged(analyseLoop(loop, RATE))).toBe(true);
  });

  it('raises none of those flags on the clean loop', () => {
    const clean = analyseLoop(base, RATE);
    expect(faults.filter(({ flagged }) => flagged(clean)).map(({ fault }) => fault)).toEqual([]);
  });

  it('finds no seam in a loop of whole cycles', () => {
    expect(seamRatio(base)).toBeLessThanOrEqual(1);
    expect(seamBurstRatio(base, RATE)).toBeLessThanOrEqual(1);
  });
});
