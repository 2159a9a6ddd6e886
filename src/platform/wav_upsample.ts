// A loop that repeats one short period and holds nothing above a fraction of its rate travels as
// that period at a low rate (a few KB instead of tens). Here it is brought back to its own rate:
// band-limited interpolation (a Kaiser-windowed sinc) that wraps round the period, so the seam of
// the loop is as smooth as its inside.

/** Input samples weighed on each side of an output sample. */
const HALF_TAPS = 16;
/** The window's shape: images of what lies under 0.39 of the low rate end up about 100 dB down. */
const BETA = 10;
/** Factors this parser takes: 48 kHz from 3 kHz at most. */
export const MAX_UPSAMPLE = 16;

function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 50 && term > sum * 1e-15; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
  }
  return sum;
}

/** For each of the `factor` phases, the weights of the 2 × HALF_TAPS samples around it. */
function weights(factor: number): Float64Array {
  const taps = 2 * HALF_TAPS;
  const h = new Float64Array(factor * taps);
  const norm = besselI0(BETA);
  for (let p = 0; p < factor; p++) {
    let sum = 0;
    for (let j = 0; j < taps; j++) {
      // From input sample n0 + j - HALF_TAPS + 1 to the output point n0 + p / factor.
      const d = p / factor - (j - HALF_TAPS + 1);
      const u = d / HALF_TAPS;
      const sinc = d === 0 ? 1 : Math.sin(Math.PI * d) / (Math.PI * d);
      const w = sinc * (besselI0(BETA * Math.sqrt(Math.max(0, 1 - u * u))) / norm);
      h[p * taps + j] = w;
      sum += w;
    }
    // Each phase passes a constant exactly.
    for (let j = 0; j < taps; j++) h[p * taps + j]! /= sum;
  }
  return h;
}

/** One period of a loop at `factor` times its rate: `factor` times as many samples. */
export function upsamplePeriod(period: Float32Array, factor: number): Float32Array {
  const n = period.length;
  const taps = 2 * HALF_TAPS;
  const out = new Float32Array(n * factor);
  if (n === 0) return out;
  // The period with its ends wrapped on, so no sample needs a modulo.
  const wrapped = new Float64Array(n + taps);
  for (let j = 0; j < n + taps; j++) {
    wrapped[j] = period[(((j - HALF_TAPS + 1) % n) + n) % n]!;
  }
  const h = weights(factor);
  for (let i = 0; i < n; i++) {
    for (let p = 0; p < factor; p++) {
      let acc = 0;
      const w = p * taps;
      for (let j = 0; j < taps; j++) acc += wrapped[i + j]! * h[w + j]!;
      out[i * factor + p] = acc;
    }
  }
  return out;
}
