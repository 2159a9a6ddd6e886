// Writes the four looping blow sounds to public/assets.
//
// What moves the flame is the air jet each cone stroke pushes through the grille, so the loops
// keep their power where phone speakers make the biggest strokes: above the amplifier's bass
// cut, below the speaker's resonance. Fundamentals sit at 170 Hz or more so that every playback
// rate from 0.6 to 1.8 keeps the bulk between 100 and 1000 Hz.
//
// Every component lies on a 0.5 Hz bin, so each one completes whole cycles in the 2 s loop and
// the seam is as smooth as the inside. Peaks are tamed by choosing phases (clip, then keep only
// the phases of what is left), never by clipping the output, so the spectra stay exactly as
// drawn. Deterministic: seeded PRNG, same bytes every run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 48000;
const N = 96000; // 2.000 s
const BIN_HZ = RATE / N;
const PEAK_DBFS = -0.6;
const TAU = 2 * Math.PI;

const outDir =
  process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'public/assets');

// mulberry32: tiny, seedable, good enough for phases.
function prng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function factorise(n) {
  const out = [];
  for (let p = 2; n > 1; p++) {
    while (n % p === 0) {
      out.push(p);
      n /= p;
    }
  }
  return out;
}

// Stockham mixed-radix DFT (any length, exact, fast for 96000 = 2^8*3*5^3). sign -1: forward.
function fft(re, im, sign = -1) {
  const n = re.length;
  let xr = Float64Array.from(re);
  let xi = Float64Array.from(im);
  let yr = new Float64Array(n);
  let yi = new Float64Array(n);
  let len = n;
  let stride = 1;
  for (const r of factorise(n)) {
    const m = len / r;
    const wr = new Float64Array(r);
    const wi = new Float64Array(r);
    for (let j = 0; j < r; j++) {
      wr[j] = Math.cos((TAU * j) / r);
      wi[j] = sign * Math.sin((TAU * j) / r);
    }
    for (let p = 0; p < m; p++) {
      for (let u = 0; u < r; u++) {
        const tr = Math.cos((TAU * p * u) / len);
        const ti = sign * Math.sin((TAU * p * u) / len);
        for (let q = 0; q < stride; q++) {
          let sr = 0;
          let si = 0;
          for (let j = 0; j < r; j++) {
            const src = q + stride * (p + j * m);
            const w = (j * u) % r;
            sr += xr[src] * wr[w] - xi[src] * wi[w];
            si += xr[src] * wi[w] + xi[src] * wr[w];
          }
          const dst = q + stride * (r * p + u);
          yr[dst] = sr * tr - si * ti;
          yi[dst] = sr * ti + si * tr;
        }
      }
    }
    [xr, yr] = [yr, xr];
    [xi, yi] = [yi, xi];
    len = m;
    stride *= r;
  }
  return [xr, xi];
}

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

// Phases for one period of a harmonic tone (mags[k-1] is harmonic k) that keep its peak low.
// Starts from Schroeder phases, then repeatedly clips the period and keeps the phases of the
// clipped harmonics while holding the magnitudes fixed; the lowest-crest set wins.
function lowCrestPhases(mags, start) {
  const M = 4096;
  const K = mags.length;
  const power = mags.reduce((s, a) => s + a * a, 0);
  let phases = start;
  if (!phases) {
    phases = [];
    for (let k = 1; k <= K; k++) {
      let s = 0;
      for (let l = 1; l < k; l++) s += ((k - l) * mags[l - 1] ** 2) / power;
      phases.push(-Math.PI * s);
    }
  }
  const cos = new Float64Array(M);
  const sin = new Float64Array(M);
  for (let i = 0; i < M; i++) {
    cos[i] = Math.cos((TAU * i) / M);
    sin[i] = Math.sin((TAU * i) / M);
  }
  const w = new Float64Array(M);
  const build = (ph) => {
    w.fill(0);
    for (let k = 1; k <= K; k++) {
      const a = mags[k - 1];
      if (a === 0) continue;
      const c = Math.cos(ph[k - 1]);
      const s = Math.sin(ph[k - 1]);
      for (let i = 0; i < M; i++) {
        const idx = (k * i) % M;
        w[i] += a * (sin[idx] * c + cos[idx] * s);
      }
    }
    return peakOf(w);
  };
  const rms = Math.sqrt(power / 2);
  let best = phases.slice();
  let bestPeak = build(best);
  for (let it = 0; it < 400; it++) {
    const peak = build(phases);
    if (peak < bestPeak) {
      bestPeak = peak;
      best = phases.slice();
    }
    const clip = Math.max(rms, 0.85 * peak);
    for (let i = 0; i < M; i++) w[i] = Math.max(-clip, Math.min(clip, w[i]));
    phases = phases.map((ph, k) => {
      let sc = 0;
      let ss = 0;
      for (let i = 0; i < M; i++) {
        const idx = ((k + 1) * i) % M;
        sc += w[i] * cos[idx];
        ss += w[i] * sin[idx];
      }
      return sc === 0 && ss === 0 ? ph : Math.atan2(sc, ss);
    });
  }
  return best;
}

// A harmonic tone on a periodic clock with optional vibrato and amplitude pulse. Rates and
// f0 are on 0.5 Hz so phase, vibrato and pulse all come back to where they started.
function harmonicTone({
  f0,
  mags,
  phases,
  vibratoHz = 0,
  vibratoDepth = 0,
  pulseHz = 0,
  pulseDepth = 0,
}) {
  for (const hz of [f0, vibratoHz, pulseHz]) {
    if (!Number.isInteger(hz / BIN_HZ)) throw new Error(`${hz} Hz is not on a ${BIN_HZ} Hz bin`);
  }
  const x = new Float64Array(N);
  const beta = vibratoHz ? (vibratoDepth * f0) / vibratoHz : 0;
  for (let i = 0; i < N; i++) {
    const t = i / RATE;
    const theta = TAU * f0 * t + beta * Math.sin(TAU * vibratoHz * t);
    let v = 0;
    for (let k = 1; k <= mags.length; k++) v += mags[k - 1] * Math.sin(k * theta + phases[k - 1]);
    const env = 1 + pulseDepth * Math.cos(TAU * pulseHz * t);
    x[i] = v * env;
  }
  return x;
}

// Hum plus airy noise, both drawn as bin magnitudes; phases start random and are then reshaped
// across the whole loop to bring the noise peaks down without touching the spectrum.
function humWithNoise({ f0, mags, noise, noiseShare, seed }) {
  const rand = prng(seed);
  const mag = new Float64Array(N);
  const re = new Float64Array(N);
  const im = new Float64Array(N);
  let noisePower = 0;
  for (let b = 1; b < N / 2; b++) {
    const a = noise(b * BIN_HZ);
    mag[b] = a;
    noisePower += a * a;
  }
  const humPower = mags.reduce((s, a) => s + a * a, 0);
  const scale = Math.sqrt(((noiseShare / (1 - noiseShare)) * humPower) / noisePower);
  for (let b = 1; b < N / 2; b++) mag[b] *= scale;
  mags.forEach((a, k) => {
    mag[Math.round(((k + 1) * f0) / BIN_HZ)] = a;
  });
  const phase = new Float64Array(N);
  for (let b = 1; b < N / 2; b++) phase[b] = TAU * rand();
  const synth = () => {
    re.fill(0);
    im.fill(0);
    for (let b = 1; b < N / 2; b++) {
      // Real signal: bin b and its mirror carry conjugate halves of one sinusoid.
      re[b] = (mag[b] / 2) * Math.cos(phase[b]);
      im[b] = (mag[b] / 2) * Math.sin(phase[b]);
      re[N - b] = re[b];
      im[N - b] = -im[b];
    }
    return fft(re, im, 1)[0];
  };
  let best = synth();
  let bestCrest = peakOf(best) / rmsOf(best);
  for (let it = 0; it < 60; it++) {
    const x = synth();
    const peak = peakOf(x);
    const rms = rmsOf(x);
    if (peak / rms < bestCrest) {
      bestCrest = peak / rms;
      best = x;
    }
    const clip = Math.max(1.2 * rms, 0.8 * peak);
    const [cr, ci] = fft(
      x.map((v) => Math.max(-clip, Math.min(clip, v))),
      new Float64Array(N),
    );
    for (let b = 1; b < N / 2; b++) if (mag[b] > 0) phase[b] = Math.atan2(ci[b], cr[b]);
  }
  return best;
}

// Raised-cosine step from 0 at lo to 1 at hi (hz outside clamps).
function ramp(hz, lo, hi) {
  if (hz <= lo) return 0;
  if (hz >= hi) return 1;
  return 0.5 - 0.5 * Math.cos((Math.PI * (hz - lo)) / (hi - lo));
}

function rolledHarmonics(f0, count, amp) {
  return Array.from({ length: count }, (_, i) => amp(i + 1, (i + 1) * f0));
}

const sounds = [
  {
    file: 'blow_loop.wav',
    // A steady, warm hum: three harmonics, all inside 167-556 Hz.
    make: () => {
      const mags = [1, 0.16, 0.18];
      return harmonicTone({ f0: 180, mags, phases: lowCrestPhases(mags) });
    },
  },
  {
    file: 'sound_dryer.wav',
    // Motor hum under a soft, pink-ish breath of noise from 300 Hz to 5 kHz.
    make: () =>
      humWithNoise({
        f0: 200,
        mags: [1, 0.24, 0.16],
        noiseShare: 0.09,
        noise: (hz) => (ramp(hz, 250, 450) * (1 - ramp(hz, 4200, 5500))) / Math.sqrt(1 + hz / 800),
        seed: 0x0d27e5,
      }),
  },
  {
    file: 'sound_horn.wav',
    // Buzzy, brass-like: strong low partials, then a flat-ish run of upper ones to 5.6 kHz that
    // gives the buzz, softened above 3 kHz; a slight 5 Hz vibrato keeps it alive.
    make: () => {
      const mags = rolledHarmonics(175, 32, (k, hz) =>
        k <= 3 ? [1, 0.5, 0.35][k - 1] : (0.17 * (k / 4) ** -0.5) / (1 + (hz / 3000) ** 2),
      );
      return harmonicTone({
        f0: 175,
        mags,
        phases: lowCrestPhases(mags),
        vibratoHz: 5,
        vibratoDepth: 0.004,
      });
    },
  },
  {
    file: 'sound_turbo.wav',
    // Softened square (odd harmonics, rounded corners) pulsing four times a second.
    make: () => {
      const mags = rolledHarmonics(172, 33, (k, hz) =>
        k % 2 === 1 ? (1 / k) * Math.exp(-((hz / 2600) ** 2)) : 0,
      );
      return harmonicTone({
        f0: 172,
        mags,
        phases: lowCrestPhases(
          mags,
          mags.map(() => 0),
        ),
        pulseHz: 4,
        pulseDepth: 0.3,
      });
    },
  },
];

function toPcm16(x) {
  const gain = 10 ** (PEAK_DBFS / 20) / peakOf(x);
  let mean = 0;
  for (const v of x) mean += v;
  mean /= x.length;
  const pcm = new Int16Array(N);
  for (let i = 0; i < N; i++) pcm[i] = Math.round((x[i] - mean) * gain * 32768);
  return pcm;
}

// Guard against edits that break the figures the app relies on; the tests measure the same.
function check(file, pcm) {
  const x = Float64Array.from(pcm, (v) => v / 32768);
  const peakDb = 20 * Math.log10(peakOf(x));
  const rmsDb = 20 * Math.log10(rmsOf(x));
  const [re, im] = fft(x, new Float64Array(N));
  let total = 0;
  let inBand = 0;
  let low = 0;
  let high = 0;
  for (let b = 1; b <= N / 2; b++) {
    const p = re[b] ** 2 + im[b] ** 2;
    const hz = b * BIN_HZ;
    total += p;
    if (hz >= 1000 / 6 && hz <= 5000 / 9) inBand += p;
    if (hz < 100) low += p;
    if (hz > 6000) high += p;
  }
  const figures = {
    peakDb: peakDb.toFixed(2),
    rmsDb: rmsDb.toFixed(2),
    crestDb: (peakDb - rmsDb).toFixed(2),
    inBand: (inBand / total).toFixed(4),
  };
  const bad =
    peakDb > -0.3 ||
    peakDb < -1.5 ||
    rmsDb > -2.5 ||
    rmsDb < -6.5 ||
    peakDb - rmsDb > 6 ||
    inBand / total < (file === 'blow_loop.wav' ? 0.99 : 0.85) ||
    low / total > 0.01 ||
    high / total > 1e-6;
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
  const pcm = toPcm16(make());
  const figures = check(file, pcm);
  writeFileSync(join(outDir, file), wavBytes(pcm));
  console.log(file, figures);
}
