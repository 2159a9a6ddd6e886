import type { Ramp } from './audio_player';

/** A value set at a moment (seconds on the player's clock), in force until something changes it. */
export interface Held {
  readonly value: number;
  readonly at: number;
}

/**
 * A ramp placed on a clock: step i (from 1) lands at `start + i × step`. Everything a player must
 * know mid-ramp (the volume now, the pitch now, how far the sound has moved) comes from here,
 * computed from the schedule rather than read back from the audio graph.
 */
export class PlacedRamp {
  readonly step: number;
  readonly steps: number;

  constructor(
    readonly ramp: Ramp,
    readonly start: number,
  ) {
    this.step = ramp.stepMs / 1000;
    this.steps = ramp.volumes.length;
  }

  timeOf(i: number): number {
    return this.start + i * this.step;
  }

  get end(): number {
    return this.timeOf(this.steps);
  }

  /** How many steps have landed by `t`. */
  landed(t: number): number {
    let i = Math.max(0, Math.min(this.steps, Math.floor((t - this.start) / this.step)));
    while (i < this.steps && this.timeOf(i + 1) <= t) i++;
    while (i > 0 && this.timeOf(i) > t) i--;
    return i;
  }

  /** What is in force at `t`: `held`, or the last step to land after it was set. */
  valueAt(values: readonly number[] | undefined, held: Held, t: number): number {
    if (!values) return held.value;
    const i = this.landed(t);
    return i > 0 && this.timeOf(i) > held.at ? (values[i - 1] as number) : held.value;
  }

  /** The steps still to land after `t`. */
  pending(values: readonly number[] | undefined, t: number): Held[] {
    if (!values) return [];
    const out: Held[] = [];
    for (let i = this.landed(t) + 1; i <= this.steps; i++) {
      out.push({ value: values[i - 1] as number, at: this.timeOf(i) });
    }
    return out;
  }

  /** The integral of the value in force from `a` to `b` (a pitch over time: how far it played). */
  integral(values: readonly number[] | undefined, held: Held, a: number, b: number): number {
    if (!values) return held.value * (b - a);
    let sum = 0;
    let t = a;
    for (let i = this.landed(a) + 1; i <= this.steps && this.timeOf(i) < b; i++) {
      sum += this.valueAt(values, held, t) * (this.timeOf(i) - t);
      t = this.timeOf(i);
    }
    return sum + this.valueAt(values, held, t) * (b - t);
  }
}
