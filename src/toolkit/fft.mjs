// The discrete Fourier transform of any length, by Stockham passes, one per prime factor: exact
// (no padding) and fast when the length has small factors (12000 = 2^5 * 3 * 5^3); a power of
// two (the microphone's 2048-sample windows) takes the classic in-place butterflies. A plan
// is made once per length and keeps its twiddles and buffers, so the microphone's analysis can
// run one per hop without allocating. Plain JavaScript, so Node tools import it as it is.

function primeFactors(n) {
  const out = [];
  let rest = n;
  for (let p = 2; p * p <= rest; p++) {
    while (rest % p === 0) {
      out.push(p);
      rest /= p;
    }
  }
  if (rest > 1) out.push(rest);
  return out;
}

export class Fft {
  constructor(n) {
    if (!Number.isInteger(n) || n < 1) throw new RangeError(`no transform of length ${n}`);
    this.n = n;
    this._a = [new Float64Array(n), new Float64Array(n)];
    this._b = [new Float64Array(n), new Float64Array(n)];
    this._out = this._a;
    this._passes = [];
    if ((n & (n - 1)) === 0) {
      // The detector's windows: the classic in-place transform is twice as fast as the passes.
      this._cos = new Float64Array(n / 2);
      this._sin = new Float64Array(n / 2);
      for (let i = 0; i < n / 2; i++) {
        this._cos[i] = Math.cos((2 * Math.PI * i) / n);
        this._sin[i] = Math.sin((2 * Math.PI * i) / n);
      }
      this._rev = new Uint32Array(n);
      const bits = Math.log2(n);
      for (let i = 0; i < n; i++) {
        let r = 0;
        for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
        this._rev[i] = r;
      }
      return;
    }
    let len = n;
    let stride = 1;
    for (const r of primeFactors(n)) {
      const m = len / r;
      const wr = new Float64Array(r);
      const ws = new Float64Array(r);
      for (let j = 0; j < r; j++) {
        wr[j] = Math.cos((2 * Math.PI * j) / r);
        ws[j] = Math.sin((2 * Math.PI * j) / r);
      }
      const tr = new Float64Array(m * r);
      const ts = new Float64Array(m * r);
      for (let p = 0; p < m; p++) {
        for (let u = 0; u < r; u++) {
          tr[p * r + u] = Math.cos((2 * Math.PI * p * u) / len);
          ts[p * r + u] = Math.sin((2 * Math.PI * p * u) / len);
        }
      }
      this._passes.push({ r, m, stride, wr, ws, wi: new Float64Array(r), tr, ts });
      len = m;
      stride *= r;
    }
  }

  /** The last transform's real part (owned by the plan: the next transform overwrites it). */
  get re() {
    return this._out[0];
  }

  get im() {
    return this._out[1];
  }

  transform(re, im, sign = -1) {
    if (this._rev) return this._radix2(re, im, sign);
    const n = this.n;
    let [xr, xi] = this._a;
    let [yr, yi] = this._b;
    for (let i = 0; i < n; i++) xr[i] = re[i];
    if (im) for (let i = 0; i < n; i++) xi[i] = im[i];
    else xi.fill(0);
    let inA = true;
    for (const { r, m, stride, wr, ws, wi, tr, ts } of this._passes) {
      for (let j = 0; j < r; j++) wi[j] = sign * ws[j];
      for (let p = 0; p < m; p++) {
        for (let u = 0; u < r; u++) {
          const cr = tr[p * r + u];
          const ci = sign * ts[p * r + u];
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
            yr[dst] = sr * cr - si * ci;
            yi[dst] = sr * ci + si * cr;
          }
        }
      }
      [xr, yr] = [yr, xr];
      [xi, yi] = [yi, xi];
      inA = !inA;
    }
    this._out = inA ? this._a : this._b;
    return this;
  }

  /** A power of two, in place: butterflies over the bit-reversed input, no remainders. */
  _radix2(re, im, sign) {
    const { n, _rev: rev, _cos: cos, _sin: sin } = this;
    const [xr, xi] = this._a;
    for (let i = 0; i < n; i++) {
      xr[rev[i]] = re[i];
      xi[rev[i]] = im ? im[i] : 0;
    }
    for (let size = 2; size <= n; size *= 2) {
      const half = size / 2;
      const step = n / size;
      for (let start = 0; start < n; start += size) {
        for (let j = 0; j < half; j++) {
          const c = cos[j * step];
          const s = sign * sin[j * step];
          const a = start + j;
          const b = a + half;
          const tr = xr[b] * c - xi[b] * s;
          const ti = xr[b] * s + xi[b] * c;
          xr[b] = xr[a] - tr;
          xi[b] = xi[a] - ti;
          xr[a] += tr;
          xi[a] += ti;
        }
      }
    }
    this._out = this._a;
    return this;
  }
}

/** A transform of `re` (and `im`) in fresh arrays; `sign` +1 gives the inverse, unscaled. */
export function dft(re, im, sign = -1) {
  const f = new Fft(re.length).transform(re, im, sign);
  return [f.re, f.im];
}
