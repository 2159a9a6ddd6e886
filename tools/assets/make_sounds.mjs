// Writes the four looping blow sounds to public/assets.
//
// What moves the flame is the jet the cone pushes out of the speaker's port, and a phone speaker
// pushes most air per volt just below its in-box resonance (700-1000 Hz): below that the stroke
// per volt is flat, so the jet grows with the frequency squared. The loops keep their power
// around 300-600 Hz, which the power meter carries to 180-360 Hz at its lowest pitch and to
// 540-1080 Hz at Boost: still at or under the resonance, where strokes stay long enough to form
// a jet (higher, the cone moves too little per stroke). Nothing above 1.3 kHz: up there a sound
// adds loudness, not air. tools/shared/airflow_model.mjs scores them; the tests hold them to it.
//
// Each loop is one 0.25 s tile repeated eight times: every component sits on the tile's 4 Hz
// grid, so each completes whole cycles, the seam is the same as the seven joins inside, and a
// compressor finds the repeats (the 24 KB tile fits gzip's window). Peaks are tamed by choosing
// phases (clip, then keep only the phases of what is left), never by clipping the output, so the
// spectra stay exactly as drawn. Deterministic: seeded PRNG, same bytes every run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dft } from '../../src/toolkit/fft.mjs';
import { seededRandom as prng } from '../shared/seeded_random.mjs';

const RATE = 48000;
const N = 96000; // 2.000 s
const TILE = 12000; // 0.25 s
const TILE_HZ = RATE / TILE;
const PEAK_DBFS = -0.6;
const TAU = 2 * Math.PI;

const outDir =
  process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public/assets');

function peakOf(x) {
  let p = 0;
  for (const v of x) p = Math.max(p, Math.abs(v));
  return p;
}

function rmsOf(x) {
  let s = 0;
  for (const v of x) s += v * v;
  return Math.sqrt(s / x.length);
}

// Raised-cosine step from 0 at lo to 1 at hi (hz outside clamps).
function ramp(hz, lo, hi) {
  if (hz <= lo) return 0;
  if (hz >= hi) return 1;
  return 0.5 - 0.5 * Math.cos((Math.PI * (hz - lo)) / (hi - lo));
}

const band = (hz, lo, hi, edge) =>
  ramp(hz, lo - edge, lo + edge) * (1 - ramp(hz, hi - edge, hi + edge));

/**
 * One tile from magnitudes per 4 Hz bin: `lines` ([hz, amplitude] pairs, hz on the grid) plus
 * a noise floor shaped by `noise(hz)` carrying `noiseShare` of the power, times an optional
 * periodic `envelope(t)`. Phases start random and are reshaped to bring the peaks down, before
 * the envelope goes on (with it, they would learn to flatten it).
 */
function tile({ lines = [], noise, noiseShare = 0, envelope, seed }) {
  const rand = prng(seed);
  const half = TILE / 2;
  const mag = new Float64Array(half);
  const linePower = lines.reduce((s, [, a]) => s + a * a, 0);
  if (noise && noiseShare > 0) {
    let noisePower = 0;
    for (let b = 1; b < half; b++) {
      mag[b] = noise(b * TILE_HZ);
      noisePower += mag[b] ** 2;
    }
    const scale = Math.sqrt(((noiseShare / (1 - noiseShare)) * linePower) / noisePower);
    for (let b = 1; b < half; b++) mag[b] *= scale;
  }
  for (const [hz, a] of lines) {
    const b = hz / TILE_HZ;
    if (!Number.isInteger(b)) throw new Error(`${hz} Hz is not on the ${TILE_HZ} Hz grid`);
    mag[b] = Math.hypot(mag[b], a);
  }
  const phase = Float64Array.from(mag, () => TAU * rand());
  const re = new Float64Array(TILE);
  const im = new Float64Array(TILE);
  const synth = () => {
    re.fill(0);
    im.fill(0);
    for (let b = 1; b < half; b++) {
      // Real signal: bin b and its mirror carry conjugate halves of one sinusoid.
      re[b] = (mag[b] / 2) * Math.cos(phase[b]);
      im[b] = (mag[b] / 2) * Math.sin(phase[b]);
      re[TILE - b] = re[b];
      im[TILE - b] = -im[b];
    }
    return dft(re, im, 1)[0];
  };
  let best = synth();
  let bestCrest = peakOf(best) / rmsOf(best);
  for (let it = 0; it < 300; it++) {
    const y = synth();
    const peak = peakOf(y);
    const rms = rmsOf(y);
    if (peak / rms < bestCrest) {
      bestCrest = peak / rms;
      best = y;
    }
    const clip = Math.max(1.1 * rms, 0.8 * peak);
    const [cr, ci] = dft(
      y.map((v) => Math.max(-clip, Math.min(clip, v))),
      new Float64Array(TILE),
    );
    for (let b = 1; b < half; b++) if (mag[b] > 0) phase[b] = Math.atan2(ci[b], cr[b]);
  }
  return envelope ? best.map((v, i) => v * envelope(i / RATE)) : best;
}

// A Hann-shaped dip over the first `width` of each cycle of `phase` (0 → 1 → 0).
const dip = (phase, width) => {
  const f = (phase % 1) / width;
  return f < 1 ? 0.5 - 0.5 * Math.cos(TAU * f) : 0;
};

const harmonics = (f0, count, amp) =>
  Array.from({ length: count }, (_, i) => [(i + 1) * f0, amp(i + 1, (i + 1) * f0)]);

const sounds = [
  {
    file: 'blow_loop.wav',
    // Steady blow: a smooth breath of noise around a soft 480 Hz blade tone.
    make: () =>
      tile({
        lines: [
          [448, 1],
          [896, 0.1],
        ],
        noise: (hz) => band(hz, 330, 590, 50),
        noiseShare: 0.55,
        seed: 0xb10e,
      }),
  },
  {
    file: 'sound_dryer.wav',
    // Airy: mostly hiss, tilted up towards the top of the band, over a thin motor whine.
    make: () =>
      tile({
        lines: [
          [480, 1],
          [960, 0.08],
        ],
        noise: (hz) => band(hz, 260, 620, 70),
        noiseShare: 0.8,
        seed: 0xd2e7,
      }),
  },
  {
    file: 'sound_horn.wav',
    // Buzzy: a dense 132 Hz harmonic series shaped by a brassy formant near 500 Hz.
    make: () =>
      tile({
        lines: harmonics(124, 10, (_, hz) => Math.exp(-(((hz - 470) / 250) ** 2)) + 0.1),
        seed: 0x4042,
      }),
  },
  {
    file: 'sound_turbo.wav',
    // Pulsing: a whine beating against a second one 16 Hz above, in a rushing band, dipping
    // four times a second like a turbine chuffing.
    make: () =>
      tile({
        lines: [
          [432, 1],
          [448, 0.35],
          [864, 0.1],
        ],
        noise: (hz) => band(hz, 320, 560, 60),
        noiseShare: 0.35,
        envelope: (t) => 1 - 0.45 * dip(t * 4, 0.35),
        seed: 0x70b0,
      }),
  },
];

const tiled = (t) => Float64Array.from({ length: N }, (_, i) => t[i % TILE]);
function toPcm16(x) {
  const gain = 10 ** (PEAK_DBFS / 20) / peakOf(x);
  let mean = 0;
  for (const v of x) mean += v;
  mean /= x.length;
  const pcm = new Int16Array(N);
  for (let i = 0; i < N; i++) pcm[i] = Math.round((x[i] - mean) * gain * 32768);
  return pcm;
}

// Guard against edits that break the figures the app relies on; the tests measure the same,
// and the airflow figures besides. Bands are checked as played at Boost (1.8x), where the
// file's 1.39 kHz lands on 2.5 kHz.
function check(file, pcm) {
  const x = Float64Array.from(pcm, (v) => v / 32768);
  const peakDb = 20 * Math.log10(peakOf(x));
  const rmsDb = 20 * Math.log10(rmsOf(x));
  const [re, im] = dft(x);
  let total = 0;
  let low = 0;
  let above2k5 = 0;
  let above6k = 0;
  let moment = 0;
  for (let b = 1; b <= N / 2; b++) {
    const p = re[b] ** 2 + im[b] ** 2;
    const hz = (b * RATE) / N;
    total += p;
    moment += hz * p;
    if (hz < 100) low += p;
    if (hz > 2500 / 1.8) above2k5 += p;
    if (hz > 6000 / 1.8) above6k += p;
  }
  const figures = {
    peakDb: peakDb.toFixed(2),
    rmsDb: rmsDb.toFixed(2),
    crestDb: (peakDb - rmsDb).toFixed(2),
    centroidHz: (moment / total).toFixed(0),
    above2k5AtBoost: (above2k5 / total).toExponential(1),
  };
  const bad =
    peakDb > -0.3 ||
    peakDb < -1.5 ||
    rmsDb > -2.5 ||
    rmsDb < -6.5 ||
    peakDb - rmsDb > 6 ||
    low / total > 0.01 ||
    above2k5 / total > 0.01 ||
    above6k / total > 1e-6;
  if (bad) throw new Error(`${file} is out of bounds: ${JSON.stringify(figures)}`);
  return figures;
}

function wavBytes(pcm) {
  const data = pcm.length * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + data, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(RATE, 24);
  buf.writeUInt32LE(RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(data, 40);
  for (let i = 0; i < pcm.length; i++) buf.writeInt16LE(pcm[i], 44 + 2 * i);
  return buf;
}

mkdirSync(outDir, { recursive: true });
for (const { file, make } of sounds) {
  const pcm = toPcm16(tiled(make()));
  const figures = check(file, pcm);
  writeFileSync(join(outDir, file), wavBytes(pcm));
  console.log(file, figures);
}
