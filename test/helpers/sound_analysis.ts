// Measures a loop the way the flame and the ear meet it: levels, where its power sits, and how
// smooth the wrap is. The spectrum is an exact DFT of the whole loop (no window), so a loop
// made of whole cycles shows up as clean lines on its bins.

import type { PcmData } from '../../src/platform/wav';
import { dft } from '../../src/toolkit/fft.mjs';

export interface Spectrum {
  binHz: number;
  /** One-sided power per bin, bins 0..floor(N/2); sums to the mean square of the signal. */
  power: Float64Array;
}

export interface LoopFigures {
  peakDb: number;
  rmsDb: number;
  crestDb: number;
  dc: number;
  clipped: number;
  seamRatio: number;
  seamBurst: number;
  spectrum: Spectrum;
}

/** Forward DFT of any length, exact (no padding). */
export { dft };

export function spectrum(samples: ArrayLike<number>, sampleRate: number): Spectrum {
  const n = samples.length;
  const [re, im] = dft(samples);
  const half = Math.floor(n / 2);
  const power = new Float64Array(half + 1);
  for (let k = 0; k <= half; k++) {
    // Fold negative frequencies onto positive ones; DC and Nyquist have no mirror.
    const mirrored = k === 0 || 2 * k === n ? 1 : 2;
    power[k] = (mirrored * (re[k]! ** 2 + im[k]! ** 2)) / (n * n);
  }
  return { binHz: sampleRate / n, power };
}

/** Share of the total power in bins with lo <= f <= hi. */
export function bandShare({ binHz, power }: Spectrum, lo: number, hi: number): number {
  let total = 0;
  let band = 0;
  for (let k = 0; k < power.length; k++) {
    total += power[k]!;
    const hz = k * binHz;
    if (hz >= lo && hz <= hi) band += power[k]!;
  }
  return band / total;
}

export function centroidHz({ binHz, power }: Spectrum): number {
  let total = 0;
  let moment = 0;
  for (let k = 0; k < power.length; k++) {
    total += power[k]!;
    moment += k * binHz * power[k]!;
  }
  return moment / total;
}

/** Share of the total power sitting exactly on the harmonic bins of f0 (a tone vs noise). */
export function lineShare({ binHz, power }: Spectrum, f0: number): number {
  let total = 0;
  for (const p of power) total += p;
  let lines = 0;
  const step = Math.round(f0 / binHz);
  for (let k = step; k < power.length; k += step) lines += power[k]!;
  return lines / total;
}

/** Loudest over quietest RMS of consecutive blocks: how much the loop pulses. */
export function envelopeSwingDb(x: ArrayLike<number>, sampleRate: number, blockMs = 25): number {
  const block = Math.round((sampleRate * blockMs) / 1000);
  let lo = Number.POSITIVE_INFINITY;
  let hi = 0;
  for (let start = 0; start + block <= x.length; start += block) {
    let squares = 0;
    for (let i = start; i < start + block; i++) squares += x[i]! ** 2;
    lo = Math.min(lo, squares);
    hi = Math.max(hi, squares);
  }
  return 10 * Math.log10(hi / lo);
}

/**
 * Largest second difference across the wrap (the two that straddle it and one neighbour each
 * side) over the largest one inside. Above 1 means the seam is rougher than the loop itself.
 */
export function seamRatio(x: ArrayLike<number>): number {
  const n = x.length;
  const d2 = (i: number) => Math.abs(x[(i + 1) % n]! - 2 * x[i]! + x[(i + n - 1) % n]!);
  let inside = 0;
  for (let i = 2; i < n - 2; i++) inside = Math.max(inside, d2(i));
  const seam = Math.max(d2(n - 2), d2(n - 1), d2(0), d2(1));
  return seam / inside;
}

/**
 * The loops hold nothing above `cutHz`, so a seam that is not whole cycles shows as a burst
 * there right at the wrap. Returns the largest high-passed sample within `reach` samples of the
 * wrap over the largest one elsewhere (16-bit rounding noise for a clean loop).
 */
export function seamBurstRatio(x: ArrayLike<number>, sampleRate: number, cutHz = 6000, reach = 8) {
  const n = x.length;
  const [re, im] = dft(x);
  const cut = Math.floor(cutHz / (sampleRate / n));
  for (let k = 0; k < n; k++) {
    if (Math.min(k, n - k) <= cut) {
      re[k] = 0;
      im[k] = 0;
    }
    im[k] = -im[k]!; // inverse DFT as the conjugate of a forward one
  }
  const [high] = dft(re, im);
  let near = 0;
  let far = 0;
  for (let i = 0; i < n; i++) {
    const v = Math.abs(high[i]!) / n;
    if (i < reach || i >= n - reach) near = Math.max(near, v);
    else far = Math.max(far, v);
  }
  return near / far;
}

const db = (v: number) => 20 * Math.log10(v);

export function analyseLoop(samples: Float32Array, sampleRate: number): LoopFigures {
  let peak = 0;
  let sum = 0;
  let squares = 0;
  let clipped = 0;
  for (const v of samples) {
    const a = Math.abs(v);
    peak = Math.max(peak, a);
    sum += v;
    squares += v * v;
    // 16-bit full scale is -32768..32767; either end means the waveform hit the rail.
    if (a >= 32767 / 32768) clipped++;
  }
  const rms = Math.sqrt(squares / samples.length);
  return {
    peakDb: db(peak),
    rmsDb: db(rms),
    crestDb: db(peak / rms),
    dc: sum / samples.length,
    clipped,
    seamRatio: seamRatio(samples),
    seamBurst: seamBurstRatio(samples, sampleRate),
    spectrum: spectrum(samples, sampleRate),
  };
}

export function analysePcm(pcm: PcmData): LoopFigures {
  return analyseLoop(pcm.channels[0]!, pcm.sampleRate);
}
