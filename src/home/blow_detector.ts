// Hears a blow on the microphone. A blow is wind noise on the capsule: loud, noise-like (a flat
// spectrum once its tilt is taken out), with most of its energy low, and sustained. Speech,
// singing and music are harmonic (peaky spectra); claps, clinks and knocks are over too soon.
// Pure code: samples in, a decision out, so it runs in an audio worklet and in Node alike.

/** How long the evidence must last before a blow is decided; a 0.25 s burst never gets there. */
export const BLOW_EVIDENCE_SECONDS = 0.275;
/** After a decision nothing is decided for this long, nor until the blow has ended. */
export const BLOW_REFRACTORY_SECONDS = 2;
/** A blow has ended once its evidence has been missing this long. */
const BLOW_END_SECONDS = 0.3;

const LOW_EDGE_HZ = 30;
const LOW_BAND_TOP_HZ = 500;
const TOTAL_BAND_TOP_HZ = 8000;
/** From the lowest bin, so a kick drum's tone sits inside the band instead of just below it. */
const FLAT_BAND_HZ: readonly [number, number] = [20, 1200];
/** Mean square of a hop, in dBFS: quieter than this is not a blow at the phone. */
const MIN_LEVEL_DB = -52;
/** Share of the power between 30 Hz and 8 kHz that lies below 500 Hz: a hiss or a whisper is flat too, but high. */
const MIN_LOW_SHARE = 0.4;
/** Flatness of the tilt-free spectrum: blows read 0.75–0.85 here, voices and chords far less. */
const MIN_FLATNESS = 0.5;
/** A hop this far below the loudest of its run breaks the run: a thud or a note dying away. */
const MAX_DIP_DB = 14;
/** Power spectra averaged per decision (Welch): steadies the flatness of noise. */
const AVERAGED = 4;

export interface BlowFeatures {
  levelDb: number;
  lowShare: number;
  flatness: number;
}

const nextPow2 = (x: number) => 2 ** Math.round(Math.log2(x));

/** Radix-2 FFT of a real block, returning the power of bins 0..n/2. */
class PowerSpectrum {
  private readonly _re: Float64Array;
  private readonly _im: Float64Array;
  private readonly _cos: Float64Array;
  private readonly _sin: Float64Array;
  private readonly _rev: Uint32Array;
  readonly power: Float64Array;

  constructor(readonly n: number) {
    this._re = new Float64Array(n);
    this._im = new Float64Array(n);
    this._cos = new Float64Array(n / 2);
    this._sin = new Float64Array(n / 2);
    for (let i = 0; i < n / 2; i++) {
      this._cos[i] = Math.cos((2 * Math.PI * i) / n);
      this._sin[i] = -Math.sin((2 * Math.PI * i) / n);
    }
    this._rev = new Uint32Array(n);
    const bits = Math.log2(n);
    for (let i = 0; i < n; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this._rev[i] = r;
    }
    this.power = new Float64Array(n / 2 + 1);
  }

  compute(block: Float64Array): Float64Array {
    const { n, _re: re, _im: im, _rev: rev } = this;
    for (let i = 0; i < n; i++) {
      re[rev[i]!] = block[i]!;
      im[rev[i]!] = 0;
    }
    for (let size = 2; size <= n; size *= 2) {
      const half = size / 2;
      const step = n / size;
      for (let start = 0; start < n; start += size) {
        for (let j = 0; j < half; j++) {
          const c = this._cos[j * step]!;
          const s = this._sin[j * step]!;
          const a = start + j;
          const b = a + half;
          const tr = re[b]! * c - im[b]! * s;
          const ti = re[b]! * s + im[b]! * c;
          re[b] = re[a]! - tr;
          im[b] = im[a]! - ti;
          re[a] = re[a]! + tr;
          im[a] = im[a]! + ti;
        }
      }
    }
    for (let k = 0; k <= n / 2; k++) this.power[k] = re[k]! * re[k]! + im[k]! * im[k]!;
    return this.power;
  }
}

/** Flatness (geometric over arithmetic mean) of a spectrum once its smooth shape is divided out. */
function tiltFreeFlatness(
  spectrum: Float64Array,
  from: number,
  to: number,
  logs: Float64Array,
): number {
  const count = to - from;
  const mid = Math.log((from + to) / 2);
  // Least squares of ln P against x and x² (x = ln k, centred), normal equations m·c = v.
  const m = [0, 0, 0, 0, 0];
  const v = [0, 0, 0];
  for (let i = 0; i < count; i++) {
    const x = Math.log(from + i) - mid;
    const y = Math.log(spectrum[from + i]! + 1e-24);
    logs[i] = y;
    let p = 1;
    for (let j = 0; j < 5; j++) {
      m[j]! += p;
      if (j < 3) v[j]! += p * y;
      p *= x;
    }
  }
  const c = solve3(
    [
      [m[0]!, m[1]!, m[2]!],
      [m[1]!, m[2]!, m[3]!],
      [m[2]!, m[3]!, m[4]!],
    ],
    v,
  );
  if (!c) return 0;
  let logSum = 0;
  let linSum = 0;
  for (let i = 0; i < count; i++) {
    const x = Math.log(from + i) - mid;
    const r = logs[i]! - (c[0]! + c[1]! * x + c[2]! * x * x);
    logSum += r;
    linSum += Math.exp(Math.min(r, 50));
  }
  return Math.exp(logSum / count) / (linSum / count);
}

/** Gaussian elimination with partial pivoting; null when singular. */
function solve3(a: number[][], b: number[]): number[] | null {
  const n = 3;
  const m = a.map((row, i) => [...row, b[i]!]);
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++)
      if (Math.abs(m[r]![col]!) > Math.abs(m[pivot]![col]!)) pivot = r;
    if (Math.abs(m[pivot]![col]!) < 1e-12) return null;
    [m[col], m[pivot]] = [m[pivot]!, m[col]!];
    for (let r = col + 1; r < n; r++) {
      const f = m[r]![col]! / m[col]![col]!;
      for (let k = col; k <= n; k++) m[r]![k]! -= f * m[col]![k]!;
    }
  }
  const x = [0, 0, 0];
  for (let r = n - 1; r >= 0; r--) {
    let s = m[r]![n]!;
    for (let k = r + 1; k < n; k++) s -= m[r]![k]! * x[k]!;
    x[r] = s / m[r]![r]!;
  }
  return x;
}

export class BlowDetector {
  readonly hop: number;
  readonly window: number;
  private readonly _block: Float64Array;
  private readonly _hann: Float64Array;
  private readonly _ring: Float64Array;
  private _ringPos = 0;
  private _sinceHop = 0;
  private _hopEnergy = 0;
  /** The last few hops' energies, for a level steadier than one hop's. */
  private readonly _hopEnergies = new Float64Array(AVERAGED);
  private readonly _fft: PowerSpectrum;
  private readonly _spectra: Float64Array[];
  private _spectrumIndex = 0;
  private readonly _average: Float64Array;
  private readonly _logs: Float64Array;
  private readonly _bins: {
    low: number;
    lowTop: number;
    totalTop: number;
    flatFrom: number;
    flatTo: number;
  };
  private readonly _needed: number;
  private readonly _refractory: number;
  private _run = 0;
  private _runPeakDb = -200;
  /** A decision was made and its blow has not ended yet. */
  private _latched = false;
  private _missing = 0;
  private readonly _endHops: number;
  private _samples = 0;
  /** Samples taken in when the last blow was decided, or -1. */
  lastDecisionAt = -1;
  /** The features of the last hop, for tuning. */
  readonly features: BlowFeatures = { levelDb: -200, lowShare: 0, flatness: 0 };

  constructor(readonly sampleRate: number) {
    // About 11 ms hops over 43 ms windows at any rate from 16 to 96 kHz.
    this.hop = nextPow2(sampleRate * 0.0107);
    this.window = this.hop * 4;
    this._block = new Float64Array(this.window);
    this._ring = new Float64Array(this.window);
    this._hann = new Float64Array(this.window);
    for (let i = 0; i < this.window; i++)
      this._hann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / this.window);
    this._fft = new PowerSpectrum(this.window);
    this._spectra = Array.from({ length: AVERAGED }, () => new Float64Array(this.window / 2 + 1));
    this._average = new Float64Array(this.window / 2 + 1);
    this._logs = new Float64Array(this.window / 2 + 1);
    const bin = (hz: number) =>
      Math.max(1, Math.min(this.window / 2, Math.round((hz * this.window) / sampleRate)));
    this._bins = {
      low: bin(LOW_EDGE_HZ),
      lowTop: bin(LOW_BAND_TOP_HZ),
      totalTop: bin(Math.min(TOTAL_BAND_TOP_HZ, sampleRate / 2)),
      flatFrom: bin(FLAT_BAND_HZ[0]),
      flatTo: bin(FLAT_BAND_HZ[1]),
    };
    this._needed = Math.ceil((BLOW_EVIDENCE_SECONDS * sampleRate) / this.hop);
    this._refractory = Math.round(BLOW_REFRACTORY_SECONDS * sampleRate);
    this._endHops = Math.ceil((BLOW_END_SECONDS * sampleRate) / this.hop);
  }

  /** Takes in the next samples; true when a blow was decided inside them. */
  process(samples: ArrayLike<number>): boolean {
    let decided = false;
    for (let i = 0; i < samples.length; i++) {
      const v = samples[i]!;
      this._ring[this._ringPos] = v;
      this._ringPos = (this._ringPos + 1) % this.window;
      this._hopEnergy += v * v;
      this._samples++;
      if (++this._sinceHop === this.hop) {
        this._sinceHop = 0;
        if (this._analyse()) decided = true;
      }
    }
    return decided;
  }

  private _analyse(): boolean {
    const levelDb = 10 * Math.log10(this._hopEnergy / this.hop + 1e-20);
    this._hopEnergies[this._spectrumIndex] = this._hopEnergy;
    this._hopEnergy = 0;
    let recent = 0;
    for (const e of this._hopEnergies) recent += e;
    const steadyDb = 10 * Math.log10(recent / (this.hop * AVERAGED) + 1e-20);
    for (let i = 0; i < this.window; i++) {
      this._block[i] = this._ring[(this._ringPos + i) % this.window]! * this._hann[i]!;
    }
    const power = this._fft.compute(this._block);
    const slot = this._spectra[this._spectrumIndex]!;
    slot.set(power);
    this._spectrumIndex = (this._spectrumIndex + 1) % AVERAGED;
    const avg = this._average;
    avg.fill(0);
    for (const s of this._spectra) for (let k = 0; k < avg.length; k++) avg[k]! += s[k]!;

    const { low, lowTop, totalTop, flatFrom, flatTo } = this._bins;
    let lowSum = 0;
    let total = 0;
    for (let k = low; k < totalTop; k++) {
      total += avg[k]!;
      if (k < lowTop) lowSum += avg[k]!;
    }
    const f = this.features;
    f.levelDb = levelDb;
    f.lowShare = total > 0 ? lowSum / total : 0;
    f.flatness = tiltFreeFlatness(avg, flatFrom, flatTo, this._logs);

    const evidence =
      levelDb >= MIN_LEVEL_DB &&
      steadyDb >= this._runPeakDb - MAX_DIP_DB &&
      f.lowShare >= MIN_LOW_SHARE &&
      f.flatness >= MIN_FLATNESS;
    if (this._latched) {
      this._missing = evidence ? 0 : this._missing + 1;
      const resting = this._samples - this.lastDecisionAt < this._refractory;
      if (resting || this._missing < this._endHops) return false;
      this._latched = false;
    }
    if (evidence) {
      this._run++;
      this._runPeakDb = Math.max(this._runPeakDb, steadyDb);
    } else {
      this._run = 0;
      this._runPeakDb = -200;
    }
    if (this._run < this._needed) return false;
    this._run = 0;
    this._runPeakDb = -200;
    this._latched = true;
    this._missing = 0;
    this.lastDecisionAt = this._samples;
    return true;
  }
}
