// Tuning aid, not the detector: what a sound adds to the room, tried as a feature for the blow
// detector (bench/blow_tune_sim.mjs has the figures it gave). Two forms:
// - ExcessTracker, band by fine band: each band's level against the room's own floor in it (the
//   lowest it held of late). Music's notes and a voice's partials come and go over a floor they
//   leave low between them; a blow lays noise under all of them at once and holds, so it lifts the
//   floor of most bands, by more where the room was quiet. A room that swells as a whole lifts
//   every band by about the same; a clink lifts a few and rings away.
// - BinExcess, bin by bin: the power over each bin's floor, judged for noise (flatness, peaks).

/** The last `size` values of a series, newest at `at(0)`. */
class Ring {
  constructor(size) {
    this.size = size;
    this._v = new Float64Array(size);
    this._next = 0;
    this.count = 0;
  }
  push(x) {
    this._v[this._next] = x;
    this._next = (this._next + 1) % this.size;
    this.count = Math.min(this.size, this.count + 1);
  }
  at(back) {
    return this._v[(this._next - 1 - back + 2 * this.size) % this.size];
  }
  min(from, to) {
    let m = Number.POSITIVE_INFINITY;
    for (let i = from; i < to; i++) m = Math.min(m, this.at(i));
    return m;
  }
}
/** Sixth-octave bands over a blow's band, each at least MIN_BINS wide. */
const FROM_HZ = 100;
const TO_HZ = 6400;
const STEP = 2 ** (1 / 6);
const MIN_BINS = 2;
/** Each band's level is a mean over this many hops first, so one quiet hop is no floor. */
const SMOOTH_HOPS = 4;
/** The floor is each band's lowest over this long, kept in FLOOR_PARTS stretches. */
const FLOOR_SECONDS = 2.4;
const FLOOR_PARTS = 8;
const SILENT_DB = -100;
export function newExcess() {
  return {
    over3: 0,
    over6: 0,
    over10: 0,
    medianDb: 0,
    quartileDb: 0,
    spreadDb: 0,
    likeBed: 1,
    fluxLow: 0,
    fluxHigh: 0,
  };
}
export class ExcessTracker {
  bandCount;
  _edges;
  /** Each band's power over the last SMOOTH_HOPS hops, summed, and its raw powers in a ring. */
  _raw;
  _rawSum;
  /** Smoothed band levels, dB, newest at 0. */
  _level;
  /** Each hop's own band levels, dB, newest at 0. */
  _hopLevel;
  _split;
  /** Each band's lowest level in each floor stretch, and the stretch being filled. */
  _partMin;
  _part = 0;
  _inPart = 0;
  _partHops;
  _floor;
  _rise;
  _sorted;
  _hops = 0;
  /**
   * For windows of `n` samples at `sampleRate`, hops of `hopSeconds`; looks of up to `maxHops`.
   */
  constructor(sampleRate, n, hopSeconds, maxHops) {
    const bin = (hz) => Math.max(1, Math.min(n / 2, Math.round((hz * n) / sampleRate)));
    const edges = [bin(FROM_HZ)];
    for (let hz = FROM_HZ * STEP; ; hz *= STEP) {
      const last = edges[edges.length - 1];
      const next = Math.max(last + MIN_BINS, bin(hz));
      if (next > bin(TO_HZ)) break;
      if (next > last) edges.push(next);
    }
    this._edges = Int32Array.from(edges);
    const count = edges.length - 1;
    this.bandCount = count;
    this._raw = Array.from({ length: count }, () => new Ring(SMOOTH_HOPS));
    this._rawSum = new Float64Array(count);
    this._level = Array.from({ length: count }, () => new Ring(maxHops));
    this._hopLevel = Array.from({ length: count }, () => new Ring(maxHops + SMOOTH_HOPS));
    let split = 0;
    while (split < count && edges[split] < bin(1000)) split++;
    this._split = split;
    this._partHops = Math.max(1, Math.round(FLOOR_SECONDS / FLOOR_PARTS / hopSeconds));
    this._partMin = new Float64Array(count * FLOOR_PARTS).fill(Number.POSITIVE_INFINITY);
    this._floor = new Float64Array(count);
    this._rise = new Float64Array(count);
    this._sorted = new Float64Array(count);
  }
  /** Hops taken in so far. */
  get hops() {
    return this._hops;
  }
  /** Takes in one hop's power spectrum; `toDb` turns a band's summed power into dBFS. */
  push(power, toDb) {
    const e = this._edges;
    const count = this.bandCount;
    if (++this._inPart > this._partHops) {
      this._inPart = 1;
      this._part = (this._part + 1) % FLOOR_PARTS;
      this._partMin.fill(Number.POSITIVE_INFINITY, this._part * count, (this._part + 1) * count);
    }
    const at = this._part * count;
    for (let b = 0; b < count; b++) {
      let sum = 0;
      for (let k = e[b]; k < e[b + 1]; k++) sum += power[k];
      const raw = this._raw[b];
      if (raw.count === SMOOTH_HOPS) this._rawSum[b] -= raw.at(SMOOTH_HOPS - 1);
      raw.push(sum);
      this._rawSum[b] += sum;
      this._hopLevel[b].push(Math.max(SILENT_DB, 10 * Math.log10(sum + 1e-30) + toDb));
      const db = Math.max(SILENT_DB, 10 * Math.log10(this._rawSum[b] / raw.count + 1e-30) + toDb);
      this._level[b].push(db);
      if (db < this._partMin[at + b]) this._partMin[at + b] = db;
    }
    this._hops++;
  }
  /** Measures the newest `hops` hops' excess over the floor into `out`. */
  measure(hops, out) {
    const count = this.bandCount;
    const floor = this._floor;
    const rise = this._rise;
    for (let b = 0; b < count; b++) {
      let f = Number.POSITIVE_INFINITY;
      for (let p = 0; p < FLOOR_PARTS; p++) f = Math.min(f, this._partMin[p * count + b]);
      floor[b] = f;
      rise[b] = Math.max(0, this._level[b].min(0, hops) - f);
    }
    let n3 = 0;
    let n6 = 0;
    let n10 = 0;
    let sum = 0;
    let sq = 0;
    // Correlation of the excess's level with the floor's, over the bands that rose at all.
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let syy = 0;
    let sxy = 0;
    let risen = 0;
    for (let b = 0; b < count; b++) {
      const r = rise[b];
      if (r >= 3) n3++;
      if (r >= 6) n6++;
      if (r >= 10) n10++;
      sum += r;
      sq += r * r;
      if (r < 1) continue;
      const y = floor[b] + 10 * Math.log10(10 ** (r / 10) - 1);
      const x = floor[b];
      sx += x;
      sy += y;
      sxx += x * x;
      syy += y * y;
      sxy += x * y;
      risen++;
    }
    let fl = 0;
    let fh = 0;
    for (let b = 0; b < count; b++) {
      const h = this._hopLevel[b];
      let f = 0;
      for (let i = 0; i < hops; i++) f += Math.abs(h.at(i) - h.at(i + SMOOTH_HOPS));
      if (b < this._split) fl += f;
      else fh += f;
    }
    out.fluxLow = fl / hops / Math.max(1, this._split);
    out.fluxHigh = fh / hops / Math.max(1, count - this._split);
    out.over3 = n3 / count;
    out.over6 = n6 / count;
    out.over10 = n10 / count;
    const mean = sum / count;
    out.spreadDb = Math.sqrt(Math.max(0, sq / count - mean * mean));
    this._sorted.set(rise);
    this._sorted.sort();
    out.medianDb = this._sorted[count >> 1];
    out.quartileDb = this._sorted[count >> 2];
    if (risen < 3) {
      out.likeBed = 1;
      return;
    }
    const cov = sxy / risen - (sx / risen) * (sy / risen);
    const vx = sxx / risen - (sx / risen) ** 2;
    const vy = syy / risen - (sy / risen) ** 2;
    out.likeBed = vx > 0 && vy > 0 ? cov / Math.sqrt(vx * vy) : 1;
  }
}

/** Per-bin floor (lowest smoothed power over 2.4 s) and the excess over it, judged for noise. */
export class BinExcess {
  constructor(rate, n, hopS) {
    this.from = Math.round((150 * n) / rate);
    this.to = Math.round((5000 * n) / rate);
    this.m = this.to - this.from;
    this.ring = Array.from({ length: 4 }, () => new Float64Array(this.m));
    this.pos = 0;
    this.sum = new Float64Array(this.m);
    this.parts = Array.from({ length: 8 }, () => new Float64Array(this.m).fill(Infinity));
    this.part = 0;
    this.inPart = 0;
    this.partHops = Math.round(0.3 / hopS);
    this.ex = new Float64Array(this.m);
    this.flat = 0;
    this.share = 0;
    this.peaks = 0;
  }
  push(p) {
    const r = this.ring[this.pos];
    this.pos = (this.pos + 1) % 4;
    if (++this.inPart > this.partHops) {
      this.inPart = 1;
      this.part = (this.part + 1) % 8;
      this.parts[this.part].fill(Infinity);
    }
    const pm = this.parts[this.part];
    for (let i = 0; i < this.m; i++) {
      const v = p[this.from + i];
      this.sum[i] += v - r[i];
      r[i] = v;
      const s = this.sum[i] / 4;
      if (s < pm[i]) pm[i] = s;
    }
  }
  measure() {
    let all = 0,
      exAll = 0,
      logS = 0,
      lin = 0;
    const ex = this.ex;
    for (let i = 0; i < this.m; i++) {
      let f = Infinity;
      for (const q of this.parts) f = Math.min(f, q[i]);
      const s = Math.max(0, this.sum[i] / 4);
      const e = Math.max(s - 2 * f, 0.01 * s);
      ex[i] = e;
      all += s;
      exAll += e;
    }
    // flatness of the excess over its own smooth shape (9-bin moving mean), and its share of peaks
    let peaks = 0;
    for (let i = 4; i < this.m - 4; i++) {
      let sh = 0;
      for (let j = -4; j <= 4; j++) sh += ex[i + j];
      sh /= 9;
      const r = ex[i] / (sh + 1e-30);
      logS += Math.log(r + 1e-12);
      lin += r;
      if (ex[i] > 4 * sh && ex[i] >= ex[i - 1] && ex[i] >= ex[i + 1])
        peaks += ex[i - 1] + ex[i] + ex[i + 1];
    }
    const c = this.m - 8;
    this.flat = lin > 0 ? Math.exp(logS / c) / (lin / c) : 0;
    this.share = all > 0 ? exAll / all : 0;
    this.peaks = exAll > 0 ? peaks / exAll : 0;
  }
}
