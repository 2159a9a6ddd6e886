// Hears a blow on the microphone. A blow is wind on the capsule: it starts suddenly, well above
// whatever the room was doing a moment before, it is noise (no pitch, no steady partials) with
// most of its power low, and it lasts. Voices, singing and music have a pitch or partials; a fan,
// rain or a crowd is noise too, but it was there before, so it never rises above itself; claps,
// knocks and coughs are over too soon.
// Pure code: samples in, a decision out, so it runs in an audio worklet and in Node alike.

/** Evidence needed before a blow is decided: with the window's reach, about 0.2 s of blowing. */
export const BLOW_EVIDENCE_SECONDS = 0.128;
/** After a decision nothing is decided for this long, nor until the blow has ended. */
export const BLOW_REFRACTORY_SECONDS = 2;
/** A blow has ended once its evidence has been missing this long. */
const BLOW_END_SECONDS = 0.3;

/** The band judged for pitch and partials: a voice's and an instrument's, above a phone's high-pass. */
const TONAL_BAND_HZ: readonly [number, number] = [100, 4000];
/** The band whose level is tracked. */
const LEVEL_BAND_HZ: readonly [number, number] = [50, 8000];
/** A blow's power lies largely below this. */
const LOW_TOP_HZ = 1000;
/** Pitches looked for: 60–500 Hz, as periods. */
const PERIOD_S: readonly [number, number] = [0.002, 0.0167];

/** Quieter than this, in dBFS over the level band, is not a blow at the phone. */
const MIN_LEVEL_DB = -50;
/**
 * How far above the room a blow must rise: above the lowest level of late (a floor that climbs
 * 4 dB/s, so a slow swell never stands out of it) and above the middle level of the 1.4 s before.
 */
const MIN_RISE_DB = 10;
const FLOOR_RISE_DB_PER_S = 4;
const ROOM_SECONDS = 1.4;
/** Share of the level band's power below 1 kHz: a hiss or a clink is high. */
const MIN_LOW_SHARE = 0.2;
/** Flatness of the spectrum (averaged over 86 ms) over its own smooth shape: partials pull it down. */
const MIN_SMOOTHNESS = 0.74;
/** Peak of the whitened autocorrelation at a pitch period: a voice or a note reads far higher. */
const MAX_PERIODICITY = 0.35;
/** Largest swing of the level over the last 86 ms: syllables and beats come and go, a blow holds. */
const MAX_SWING_DB = 10;
/** Half-width of the smoothing that gives the spectrum's shape. */
const SHAPE_HALF_WIDTH_HZ = 150;
/** Spectra averaged for the smoothness (Welch), and hops the swing looks back over. */
const AVERAGED = 8;
/** Evidence lost per hop without it: one odd hop delays a decision instead of restarting it. */
const MISS_COST = 3;

export interface BlowFeatures {
  /** dBFS over the level band. */
  levelDb: number;
  /** The room's lowest level of late, climbing slowly. */
  floorDb: number;
  /** The room's middle level over the 1.4 s before the last 86 ms. */
  roomDb: number;
  lowShare: number;
  smoothness: number;
  periodicity: number;
  swingDb: number;
  evidence: boolean;
}

const nextPow2 = (x: number) => 2 ** Math.round(Math.log2(x));

/** Radix-2 FFT of a real block; the transform is left in `re` and `im`. */
class Fft {
  readonly re: Float64Array;
  readonly im: Float64Array;
  private readonly _cos: Float64Array;
  private readonly _sin: Float64Array;
  private readonly _rev: Uint32Array;

  constructor(readonly n: number) {
    this.re = new Float64Array(n);
    this.im = new Float64Array(n);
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
  }

  transform(block: Float64Array): void {
    const { n, re, im, _rev: rev } = this;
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
  }
}

export class BlowDetector {
  readonly hop: number;
  readonly window: number;
  private readonly _block: Float64Array;
  private readonly _hann: Float64Array;
  private readonly _ring: Float64Array;
  private _ringPos = 0;
  private _sinceHop = 0;
  private readonly _fft: Fft;
  /** The last spectra, and their sum. */
  private readonly _spectra: Float64Array[];
  private _spectrumIndex = 0;
  private readonly _sum: Float64Array;
  private readonly _shape: Float64Array;
  private readonly _white: Float64Array;
  /** The last levels, oldest first from `_levelIndex`, for the room's middle level and the swing. */
  private readonly _levels: Float64Array;
  private _levelIndex = 0;
  private readonly _sorted: Float64Array;
  private readonly _bins: {
    tonalFrom: number;
    tonalTo: number;
    levelFrom: number;
    levelTo: number;
    lowTop: number;
    shapeHalf: number;
    periodFrom: number;
    periodTo: number;
  };
  private readonly _needed: number;
  private readonly _refractory: number;
  private readonly _endHops: number;
  private readonly _floorRisePerHop: number;
  private readonly _toDb: number;
  private _score = 0;
  /** A decision was made and its blow has not ended yet. */
  private _latched = false;
  private _missing = 0;
  private _samples = 0;
  /** Hops analysed so far. */
  hops = 0;
  /** Samples taken in when the last blow was decided, or -1. */
  lastDecisionAt = -1;
  /** The features of the last hop, for tuning. */
  readonly features: BlowFeatures = {
    levelDb: -200,
    floorDb: -200,
    roomDb: -200,
    lowShare: 0,
    smoothness: 0,
    periodicity: 0,
    swingDb: 0,
    evidence: false,
  };

  constructor(readonly sampleRate: number) {
    // About 11 ms hops over 43 ms windows at any rate from 16 to 96 kHz.
    this.hop = nextPow2(sampleRate * 0.0107);
    this.window = this.hop * 4;
    const n = this.window;
    this._block = new Float64Array(n);
    this._ring = new Float64Array(n);
    this._hann = new Float64Array(n);
    for (let i = 0; i < n; i++) this._hann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
    this._fft = new Fft(n);
    this._spectra = Array.from({ length: AVERAGED }, () => new Float64Array(n / 2 + 1));
    this._sum = new Float64Array(n / 2 + 1);
    this._shape = new Float64Array(n / 2 + 1);
    this._white = new Float64Array(n);
    const hopS = this.hop / sampleRate;
    this._levels = new Float64Array(Math.round(ROOM_SECONDS / hopS) + AVERAGED).fill(Number.NaN);
    this._sorted = new Float64Array(this._levels.length);
    const bin = (hz: number) => Math.max(1, Math.min(n / 2, Math.round((hz * n) / sampleRate)));
    this._bins = {
      tonalFrom: bin(TONAL_BAND_HZ[0]),
      tonalTo: bin(Math.min(TONAL_BAND_HZ[1], sampleRate / 2)),
      levelFrom: bin(LEVEL_BAND_HZ[0]),
      levelTo: bin(Math.min(LEVEL_BAND_HZ[1], sampleRate / 2)),
      lowTop: bin(LOW_TOP_HZ),
      shapeHalf: Math.max(2, Math.round((SHAPE_HALF_WIDTH_HZ * n) / sampleRate)),
      periodFrom: Math.round(PERIOD_S[0] * sampleRate),
      periodTo: Math.min(n / 2, Math.round(PERIOD_S[1] * sampleRate)),
    };
    this._needed = Math.ceil(BLOW_EVIDENCE_SECONDS / hopS);
    this._refractory = Math.round(BLOW_REFRACTORY_SECONDS * sampleRate);
    this._endHops = Math.ceil(BLOW_END_SECONDS / hopS);
    this._floorRisePerHop = FLOOR_RISE_DB_PER_S * hopS;
    // Mean square of the signal from a band's summed power: Hann's power gain is 3/8.
    this._toDb = 10 * Math.log10(2 / (n * n * 0.375));
  }

  /** Takes in the next samples; true when a blow was decided inside them. */
  process(samples: ArrayLike<number>): boolean {
    let decided = false;
    for (let i = 0; i < samples.length; i++) {
      this._ring[this._ringPos] = samples[i]!;
      this._ringPos = (this._ringPos + 1) % this.window;
      this._samples++;
      if (++this._sinceHop === this.hop) {
        this._sinceHop = 0;
        // The first window is whole only after four hops: until then its silence is no room.
        if (this._samples >= this.window && this._analyse()) decided = true;
      }
    }
    return decided;
  }

  private _analyse(): boolean {
    const n = this.window;
    for (let i = 0; i < n; i++)
      this._block[i] = this._ring[(this._ringPos + i) % n]! * this._hann[i]!;
    const fft = this._fft;
    fft.transform(this._block);
    const power = this._spectra[this._spectrumIndex]!;
    const sum = this._sum;
    for (let k = 0; k <= n / 2; k++) {
      sum[k]! -= power[k]!;
      power[k] = fft.re[k]! ** 2 + fft.im[k]! ** 2;
      sum[k]! += power[k]!;
    }
    this._spectrumIndex = (this._spectrumIndex + 1) % AVERAGED;
    this.hops++;
    const f = this.features;
    const b = this._bins;

    let band = 0;
    let low = 0;
    for (let k = b.levelFrom; k < b.levelTo; k++) {
      band += power[k]!;
      if (k < b.lowTop) low += power[k]!;
    }
    f.levelDb = 10 * Math.log10(band + 1e-30) + this._toDb;
    f.lowShare = band > 0 ? low / band : 0;
    f.floorDb =
      this.hops === 1 ? f.levelDb : Math.min(f.levelDb, f.floorDb + this._floorRisePerHop);
    this._room(f);
    // Only a loud, risen hop is worth the spectrum's finer look.
    const risen =
      f.levelDb >= MIN_LEVEL_DB &&
      f.levelDb - f.floorDb >= MIN_RISE_DB &&
      f.levelDb - f.roomDb >= MIN_RISE_DB &&
      f.lowShare >= MIN_LOW_SHARE &&
      f.swingDb <= MAX_SWING_DB;
    f.smoothness = risen ? this._smoothness(sum) : 0;
    f.periodicity = risen && f.smoothness >= MIN_SMOOTHNESS ? this._periodicity(power) : 1;
    const evidence = risen && f.smoothness >= MIN_SMOOTHNESS && f.periodicity <= MAX_PERIODICITY;
    f.evidence = evidence;

    if (this._latched) {
      this._missing = evidence ? 0 : this._missing + 1;
      const resting = this._samples - this.lastDecisionAt < this._refractory;
      if (resting || this._missing < this._endHops) return false;
      this._latched = false;
      this._score = 0;
    }
    this._score = evidence ? this._score + 1 : Math.max(0, this._score - MISS_COST);
    if (this._score < this._needed) return false;
    this._score = 0;
    this._latched = true;
    this._missing = 0;
    this.lastDecisionAt = this._samples;
    return true;
  }

  /** The room's middle level before the last few hops, and the level's swing over those hops. */
  private _room(f: BlowFeatures): void {
    const levels = this._levels;
    const count = levels.length;
    levels[this._levelIndex] = f.levelDb;
    this._levelIndex = (this._levelIndex + 1) % count;
    let hi = -Infinity;
    let lo = Infinity;
    for (let i = 1; i <= AVERAGED; i++) {
      const v = levels[(this._levelIndex - i + count) % count]!;
      if (Number.isNaN(v)) continue;
      hi = Math.max(hi, v);
      lo = Math.min(lo, v);
    }
    f.swingDb = hi - lo;
    let m = 0;
    for (let i = 0; i < count - AVERAGED; i++) {
      const v = levels[(this._levelIndex + i) % count]!;
      if (!Number.isNaN(v)) this._sorted[m++] = v;
    }
    // Just armed, the room is what has been heard so far.
    if (m === 0) {
      f.roomDb = lo;
      return;
    }
    const heard = this._sorted.subarray(0, m).sort();
    f.roomDb = heard[m >> 1]!;
  }

  /** The smooth shape of `p` (a moving average), written to `_shape` over the tonal band. */
  private _smoothShape(p: Float64Array): void {
    const { tonalFrom: from, tonalTo: to, shapeHalf: h } = this._bins;
    const top = this.window / 2;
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

  /** Geometric over arithmetic mean of the spectrum divided by its shape: near 1 for noise. */
  private _smoothness(p: Float64Array): number {
    const { tonalFrom: from, tonalTo: to } = this._bins;
    this._smoothShape(p);
    let logSum = 0;
    let linSum = 0;
    for (let k = from; k < to; k++) {
      const r = p[k]! / (this._shape[k]! + 1e-30);
      logSum += Math.log(r + 1e-12);
      linSum += r;
    }
    const count = to - from;
    return Math.exp(logSum / count) / (linSum / count + 1e-30);
  }

  /**
   * The highest peak of the autocorrelation at a pitch period, of the tonal band whitened (each
   * bin over the spectrum's shape), so a formant or the noise's slope cannot pass for a pitch.
   */
  private _periodicity(p: Float64Array): number {
    const n = this.window;
    const { tonalFrom: from, tonalTo: to, periodFrom, periodTo } = this._bins;
    this._smoothShape(p);
    const w = this._white;
    w.fill(0);
    for (let k = from; k < to; k++) {
      const v = p[k]! / (this._shape[k]! + 1e-30);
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
