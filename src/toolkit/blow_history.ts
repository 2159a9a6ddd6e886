// The blow detector's memory: a ring of each measure's last values, and a sliding stretch of
// levels kept in order for its percentiles.
/** The last `size` values of a series, newest at `at(0)`. */
export class History {
  private readonly _v: Float64Array;
  private _next = 0;
  count = 0;

  constructor(readonly size: number) {
    this._v = new Float64Array(size);
  }

  push(x: number): void {
    this._v[this._next] = x;
    this._next = (this._next + 1) % this.size;
    this.count = Math.min(this.size, this.count + 1);
  }

  /** The value `back` hops ago. */
  at(back: number): number {
    return this._v[(this._next - 1 - back + 2 * this.size) % this.size]!;
  }

  mean(from: number, to: number): number {
    let s = 0;
    for (let i = from; i < to; i++) s += this.at(i);
    return s / (to - from);
  }

  min(from: number, to: number): number {
    let m = Number.POSITIVE_INFINITY;
    for (let i = from; i < to; i++) m = Math.min(m, this.at(i));
    return m;
  }

  max(from: number, to: number): number {
    let m = Number.NEGATIVE_INFINITY;
    for (let i = from; i < to; i++) m = Math.max(m, this.at(i));
    return m;
  }
}

/** Levels of a sliding stretch, kept in order for percentiles. */
export class SortedLevels {
  private readonly _v: Float64Array;
  count = 0;

  constructor(size: number) {
    this._v = new Float64Array(size);
  }

  private _index(x: number): number {
    let lo = 0;
    let hi = this.count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this._v[mid]! < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  add(x: number): void {
    const i = this._index(x);
    this._v.copyWithin(i + 1, i, this.count);
    this._v[i] = x;
    this.count++;
  }

  remove(x: number): void {
    const i = this._index(x);
    this._v.copyWithin(i, i + 1, this.count);
    this.count--;
  }

  quantile(q: number): number {
    return this._v[Math.min(this.count - 1, Math.floor(q * this.count))]!;
  }
}
