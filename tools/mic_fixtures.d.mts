/**
 * Declares seeded sound generators, which return samples at the given rate, and makeFixtures,
 * which gathers blows and other sounds into one labelled list.
 */
export interface MicFixture {
  name: string;
  kind: 'blow' | 'other';
  samples: Float64Array;
  /** Where the blow starts, in samples (blows only). */
  blowStart?: number;
  /** The blow's length (blows only). */
  seconds?: number;
}
export function rng(seed: number): () => number;
/**
 * Adds into dst in place and returns that same array; samples that fall outside it are dropped.
 */
export function mixInto(
  dst: Float64Array,
  src: ArrayLike<number>,
  at?: number,
  gain?: number,
): Float64Array;
export function roomTone(rate: number, seconds: number, seed: number, rmsDb?: number): Float64Array;
export function blowNoise(
  rate: number,
  seconds: number,
  shape: { seed: number; peakDb?: number; cornerHz?: number; poles?: number },
): Float64Array;
export function blowFixture(
  rate: number,
  options: {
    seconds: number;
    room?: boolean;
    lead?: number;
    seed: number;
    /**
     * Above 0 the blow is clipped: 6 scales the peak to about 2, then cuts it at 1.
     */
    peakDb?: number;
    cornerHz?: number;
    poles?: number;
    highpassHz?: number;
  },
): { samples: Float64Array; blowStart: number };
export function blowOverMusic(
  rate: number,
  options: {
    seed: number;
    seconds?: number;
    lead?: number;
    peakDb?: number;
    /**
     * Measured down from the blow's RMS level, not from its peak.
     */
    belowDb?: number;
    highpassHz?: number;
  },
): { samples: Float64Array; blowStart: number };
export function steadyBed(
  rate: number,
  seconds: number,
  kind: 'fan' | 'air conditioning' | 'hair dryer' | 'waves',
  seed: number,
  rmsDb?: number,
): Float64Array;
export function bassAndDrums(
  rate: number,
  seconds: number,
  seed: number,
  bpm?: number,
): Float64Array;
export function puff(rate: number, burst: number, seed: number): Float64Array;
/**
 * Even with quick set, speech and singing still run espeak-ng, and a failed run throws.
 */
export function makeFixtures(rate?: number, options?: { quick?: boolean }): MicFixture[];
