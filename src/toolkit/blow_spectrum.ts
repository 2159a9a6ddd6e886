// What one short stretch of microphone sound is made of: its level, how that level spreads over
// the bands, and whether it is noise (no pitch, no steady partials, no clicks) or has a voice, a
// note or a knock in it. Pure code, shared by the audio worklet and Node.
import { Fft } from './fft.mjs';

/** Half-octave bands from 100 Hz: the level and the spectrum's shape are read over these. */
const BAND_EDGES_HZ = [100, 141, 200, 283, 400, 566, 800, 1131, 1600, 2263, 3200, 4525, 6400, 9051];
export const BAND_COUNT = BAND_EDGES_HZ.length - 1;
/** A band this far under the whole is as good as empty: its exact level is noise. */
const PROFILE_FLOOR_DB = -35;
/** A blow's power lies largely below this. */
const LOW_TOP_HZ = 1000;
/** Judged for flatness and pitch: a voice's and an instrument's band, above a phone's high-pass. */
const TONAL_BAND_HZ: readonly [number, number] = [100, 4000];
/** Searched for steady partials: from a bass note to a whistle. */
const PARTIAL_BAND_HZ: readonly [number, number] = [50, 6000];
/** A partial stands this far (power ratio) above the spectrum's smooth shape around it. */
const PARTIAL_RATIO = 4;
/** Half-width of the smoothing that gives the spectrum's shape. */
const SHAPE_HALF_WIDTH_HZ = 150;
/** Pitches looked for: 60–500 Hz, as periods. */
const PERIOD_S: readonly [number, number] = [0.002, 0.0167];
/** Stretches the window is cut into to look for clicks. */
const CLICK_BLOCKS = 32;
/** A stretch this much quieter than the window's mean is silence, not sound. */
const SOUNDING = 1e-3;
/** A window judged for clicks sounds for at least this many stretches (a hop's worth). */
const MIN_SOUNDING_BLOCKS = CLICK_BLOCKS / 4;

export interface HopMeasures {
  /** dBFS over 100 Hz–9 kHz. */
  levelDb: number;
  /** Share of that power below 1 kHz. */
  lowShare: number;
  /** Each band's level under the whole, in dB, no lower than PROFILE_FLOOR_DB. */
  readonly profile: Float64Array;
  /** Each band's own level, dBFS. */
  readonly bandDb: Float64Array;
  /** Geometric over arithmetic mean of the spectrum over its own smooth shape: near 0.6 for noise. */
  smoothness: number;
  /** Highest peak of the whitened autocorrelation at a pitch period: a voice or a note reads high. */
  periodicity: number;
  /** Share of the power in narrow peaks: hums, notes and whistles. */
  tonalShare: number;
  /** Loudest over mean stretch of the signal's second difference: a knock or a crash reads high. */
  impulsiveness: number;
}

export function newHopMeasures(): HopMeasures {
  return {
    levelDb: -200,
    lowShare: 0,
    profile: new Float64Array(BAND_COUNT).fill(PROFILE_FLOOR_DB),
    bandDb: new Float64Array(BAND_COUNT).fill(-200),
    smoothness: 0,
    periodicity: 0,
    tonalShare: 0,
    impulsiveness: 0,
  };
}

/** Measures one window of `n` samples (a power of two) at a time. */
export class HopAnalyser {
  private readonly _fft: Fft;
  private readonly _hann: Float64Array;
  private readonly _windowed: Float64Array;
  private readonly _power: Float64Array;
  private readonly _shape: Float64Array;
  private readonly _white: Float64Array;
  private readonly _clickEnergy = new Float64Array(CLICK_BLOCKS);
  private readonly _bands: Int32Array;
  private readonly _lowTop: number;
  private readonly _tonal: readonly [number, number];
  private readonly _partial: readonly [number, number];
  private readonly _shapeHalf: number;
  private readonly _periods: readonly [number, number];
  private readonly _toDb: number;

  constructor(
    sampleRate: number,
    readonly n: number,
  ) {
    this._fft = new Fft(n);
    this._hann = new Float64Array(n);
    for (let i = 0; i < n; i++) this._hann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
    this._windowed = new Float64Array(n);
    this._power = new Float64Array(n / 2 + 1);
    this._shape = new Float64Array(n / 2 + 1);
    this._white = new Float64Array(n);
    const bin = (hz: number) => Math.max(1, Math.min(n / 2, Math.ceil((hz * n) / sampleRate)));
    this._bands = Int32Array.from(BAND_EDGES_HZ, bin);
    this._lowTop = bin(LOW_TOP_HZ);
    this._tonal = [bin(TONAL_BAND_HZ[0]), bin(TONAL_BAND_HZ[1])];
    this._partial = [bin(PARTIAL_BAND_HZ[0]), bin(PARTIAL_BAND_HZ[1])];
    this._shapeHalf = Math.max(2, Math.round((SHAPE_HALF_WIDTH_HZ * n) / sampleRate));
    this._periods = [
      Math.round(PERIOD_S[0] * sampleRate),
      Math.min(n / 2, Math.round(PERIOD_S[1] * sampleRate)),
    ];
    // Mean square of the signal from a band's summed power: Hann's power gain is 3/8.
    this._toDb = 10 * Math.log10(2 / (n * n * 0.375));
  }

  /**
   * Measures `block` (the window's samples, oldest first) into `m`. Quieter than `detailFromDb`,
   * only the level and its spread are measured: the rest (a second transform) would not be read.
   */
  analyse(block: Float64Array, m: HopMeasures, detailFromDb = Number.NEGATIVE_INFINITY): void {
    const { n, _power: p } = this;
    m.impulsiveness = this._clicks(block);
    for (let i = 0; i < n; i++) this._windowed[i] = block[i]! * this._hann[i]!;
    const fft = this._fft;
    fft.transform(this._windowed);
    for (let k = 0; k <= n / 2; k++) p[k] = fft.re[k]! ** 2 + fft.im[k]! ** 2;

    const bands = this._bands;
    let total = 0;
    let low = 0;
    for (let k = bands[0]!; k < bands[BAND_COUNT]!; k++) {
      total += p[k]!;
      if (k < this._lowTop) low += p[k]!;
    }
    m.levelDb = 10 * Math.log10(total + 1e-30) + this._toDb;
    m.lowShare = total > 0 ? low / total : 0;
    for (let b = 0; b < BAND_COUNT; b++) {
      let e = 0;
      for (let k = bands[b]!; k < bands[b + 1]!; k++) e += p[k]!;
      m.bandDb[b] = 10 * Math.log10(e + 1e-30) + this._toDb;
      m.profile[b] =
        total > 0 ? Math.max(PROFILE_FLOOR_DB, 10 * Math.log10(e / total)) : PROFILE_FLOOR_DB;
    }
    if (m.levelDb < detailFromDb) {
      m.smoothness = 0;
      m.tonalShare = 1;
      m.periodicity = 1;
      return;
    }
    this._smoothShape();
    m.smoothness = this._smoothness();
    m.tonalShare = this._tonalShare();
    m.periodicity = this._periodicity();
  }

  /**
   * The loudest of CLICK_BLOCKS stretches of the second difference over their mean, over the part
   * of the window that sounds. A window whose sound begins inside it is judged from there: its
   * quiet start would make any sound's first stretch loudest, yet left out whole, a knock that
   * breaks a silence would never count as a click (by the time the window is all sound, the
   * knock has left it). Less than a hop's worth of sound is judged for nothing.
   */
  private _clicks(block: Float64Array): number {
    const size = this.n / CLICK_BLOCKS;
    const e = this._clickEnergy;
    let sum = 0;
    for (let b = 0; b < CLICK_BLOCKS; b++) {
      let sq = 0;
      for (let i = Math.max(2, b * size); i < (b + 1) * size; i++) {
        const d = block[i]! - 2 * block[i - 1]! + block[i - 2]!;
        sq += d * d;
      }
      e[b] = sq;
      sum += sq;
    }
    const quiet = (sum / CLICK_BLOCKS) * SOUNDING;
    if (!(quiet > 0)) return 0;
    let from = 0;
    while (from < CLICK_BLOCKS && e[from]! < quiet) from++;
    if (CLICK_BLOCKS - from < MIN_SOUNDING_BLOCKS) return 0;
    let loudest = 0;
    let sounding = 0;
    for (let b = from; b < CLICK_BLOCKS; b++) {
      loudest = Math.max(loudest, e[b]!);
      sounding += e[b]!;
    }
    return loudest / (sounding / (CLICK_BLOCKS - from));
  }

  /** A moving average of the power, written to `_shape` over the partial band. */
  private _smoothShape(): void {
    const p = this._power;
    const [from, to] = this._partial;
    const h = this._shapeHalf;
    const top = this.n / 2;
    let sum = 0;
    let lo = Math.max(0, from - h);
    let hi = Math.min(top, from + h);
    for (let k = lo; k <= hi; k++) sum += p[k]!;
    for (let k = from; k < to; k++) {
      this._shape[k] = sum / (hi - lo + 1);
      const nextHi = Math.min(top, k + 1 + h);
      const nextLo = Math.max(0, k + 1 - h);
      while (hi < nextHi) sum += p[++hi]!;
      while (lo < nextLo) sum -= p[lo++]!;
    }
  }

  private _smoothness(): number {
    const [from, to] = this._tonal;
    let logSum = 0;
    let linSum = 0;
    for (let k = from; k < to; k++) {
      const r = this._power[k]! / (this._shape[k]! + 1e-30);
      logSum += Math.log(r + 1e-12);
      linSum += r;
    }
    const count = to - from;
    return linSum > 0 ? Math.exp(logSum / count) / (linSum / count) : 0;
  }

  private _tonalShare(): number {
    const p = this._power;
    const [from, to] = this._partial;
    let all = 0;
    let peaks = 0;
    for (let k = from; k < to; k++) all += p[k]!;
    for (let k = from + 1; k < to - 1; k++) {
      const v = p[k]!;
      if (v > PARTIAL_RATIO * this._shape[k]! && v >= p[k - 1]! && v >= p[k + 1]!)
        peaks += p[k - 1]! + v + p[k + 1]!;
    }
    return all > 0 ? peaks / all : 0;
  }

  /**
   * The autocorrelation of the tonal band whitened (each bin over the spectrum's shape), so a
   * formant or the noise's slope cannot pass for a pitch.
   */
  private _periodicity(): number {
    const n = this.n;
    const [from, to] = this._tonal;
    const [periodFrom, periodTo] = this._periods;
    const w = this._white;
    w.fill(0);
    for (let k = from; k < to; k++) {
      const v = this._power[k]! / (this._shape[k]! + 1e-30);
      w[k] = v;
      w[n - k] = v;
    }
    // The transform of an even, real sequence is its (scaled) autocorrelation's.
    const fft = this._fft;
    fft.transform(w);
    const zero = fft.re[0]!;
    if (!(zero > 0)) return 0;
    let best = 0;
    for (let lag = periodFrom; lag <= periodTo; lag++) best = Math.max(best, fft.re[lag]!);
    return best / zero;
  }
}
