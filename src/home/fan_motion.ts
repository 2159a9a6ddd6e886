// The fan's motion. While its speed changes (easing after a switch or a new level, coasting,
// a flick) the model steps once per frame and the picture follows frame by frame. Once it turns
// at a steady speed the model hands the turning to the browser's compositor: one rotation
// animation whose rate changes only when the speed does, and no script runs per frame.
import type { Frames } from '../platform/frames';
import { ValueNotifier } from '../toolkit/value_notifier';

/** Within this many turns per second of its target the fan counts as steady (under 2°/s). */
export const STEADY_GAP = 0.005;

export interface FanStep {
  readonly speed: number;
  /** Turns moved in this step. */
  readonly turned: number;
}

/**
 * One step of `dt` seconds: exact exponential easing towards the target (time constant 1/3 s
 * while on, 1/1.4 s while off), the angle moved by the new speed.
 */
export function fanStep(speed: number, target: number, on: boolean, dt: number): FanStep {
  const rate = on ? 3.0 : 1.4;
  const next = speed + (target - speed) * (1 - Math.exp(-dt * rate));
  return { speed: next, turned: next * dt };
}

/** A steady turn: `angle` at time `since` (on the frames' clock), `speed` turns per second. */
export interface Cruise {
  readonly angle: number;
  readonly speed: number;
  readonly since: number;
}

/**
 * The fan's angle in turns. Set by the model frame by frame; while the fan cruises, computed on
 * read from the clock. Listeners hear of every set and of each start and end of a cruise.
 */
export class FanAngle extends ValueNotifier<number> {
  private _cruise: Cruise | null = null;

  constructor(private readonly _clock: () => number) {
    super(0);
  }

  get cruise(): Cruise | null {
    return this._cruise;
  }

  override get value(): number {
    const c = this._cruise;
    return c ? c.angle + (c.speed * (this._clock() - c.since)) / 1000 : super.value;
  }

  /** Ends a cruise where it has got to. */
  override set value(next: number) {
    if (!this._cruise) {
      super.value = next;
      return;
    }
    this._cruise = null;
    if (Object.is(next, super.value)) this.notify();
    else super.value = next;
  }

  /** Turns on at `speed` from the current angle, counted from the frame at `since`. */
  startCruise(speed: number, since: number): void {
    this._cruise = { angle: super.value, speed, since };
    this.notify();
  }

  /** Stops the cruise at the angle it has reached; nothing moves until the model sets it. */
  endCruise(): void {
    if (this._cruise) this.value = this.value;
  }
}

interface Rotor {
  readonly style: { transform: string };
  animate?(keyframes: Keyframe[], options: KeyframeAnimationOptions): Animation;
}

/**
 * Draws `angle` on the rotor: its transform frame by frame, or one endless rotation during a
 * cruise, started on the cruise's own frame so the hand-over does not jump. A browser without
 * Web Animations gets the cruise drawn frame by frame. Returns the undo.
 */
export function turnRotor(rotor: Rotor, angle: FanAngle, frames: Frames): () => void {
  let spin: Animation | null = null;
  let frame: number | null = null;
  const follow = (): void => {
    rotor.style.transform = `rotate(${angle.value % 1}turn)`;
    frame = angle.cruise ? frames.request(follow) : null;
  };
  const draw = (): void => {
    spin?.cancel();
    spin = null;
    if (frame !== null) frames.cancel(frame);
    frame = null;
    const c = angle.cruise;
    if (!c) {
      rotor.style.transform = `rotate(${angle.value % 1}turn)`;
      return;
    }
    if (typeof rotor.animate !== 'function') {
      follow();
      return;
    }
    const from = c.angle % 1;
    spin = rotor.animate(
      [{ transform: `rotate(${from}turn)` }, { transform: `rotate(${from + 1}turn)` }],
      { duration: 1000 / c.speed, iterations: Number.POSITIVE_INFINITY },
    );
    // The document timeline runs on the frames' clock.
    spin.startTime = c.since;
  };
  draw();
  const stop = angle.addListener(draw);
  return () => {
    stop();
    spin?.cancel();
    spin = null;
    if (frame !== null) frames.cancel(frame);
    frame = null;
  };
}
