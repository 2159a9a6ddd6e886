/** A plan for transforms of one length; the result lives in `re` and `im` until the next one. */
export class Fft {
  constructor(n: number);
  readonly n: number;
  readonly re: Float64Array;
  readonly im: Float64Array;
  /** Forward with `sign` -1 (the default), inverse (unscaled) with +1; `im` absent is zero. */
  transform(re: ArrayLike<number>, im?: ArrayLike<number> | null, sign?: number): this;
}

/** A transform of `re` (and `im`) in fresh arrays; `sign` +1 gives the inverse, unscaled. */
export function dft(
  re: ArrayLike<number>,
  im?: ArrayLike<number> | null,
  sign?: number,
): [Float64Array, Float64Array];
