// The gustrel's volume ramps: a fade-in on switch-on, a wind-down (volume and pitch) on switch-off.
// The player runs each ramp on the audio clock; the timer here only marks its end.
import type { AudioPlayer, Ramp } from '../platform/audio_player';
import { clamp } from './sound_bank';

export const RAMP_TICK_MS = 30;
export const FADE_STEPS = 15;
export const WIND_DOWN_STEPS = 22;

/** Values at steps 1..n. */
const steps = (n: number, at: (i: number) => number): number[] =>
  Array.from({ length: n }, (_, k) => at(k + 1));

/** The fade from `start` to full volume. */
export function fadeInRamp(start: number): Ramp {
  return {
    stepMs: RAMP_TICK_MS,
    volumes: steps(FADE_STEPS, (i) => clamp(start + ((1.0 - start) * i) / FADE_STEPS, 0, 1)),
  };
}

/** From `volume` to silence and from `pitch` down, then paused with the pitch back. */
export function windDownRamp(volume: number, pitch: number): Ramp {
  const t = (i: number) => i / WIND_DOWN_STEPS;
  return {
    stepMs: RAMP_TICK_MS,
    volumes: steps(WIND_DOWN_STEPS, (i) => clamp(volume * (1 - t(i)) ** 1.5, 0, 1)),
    pitches: steps(WIND_DOWN_STEPS, (i) => clamp(pitch * 0.55 ** t(i), 0.5, 2.0)),
    // Paused at the start with the pitch back, at the ramp's end on the audio clock.
    thenRest: { pitch },
  };
}

/**
 * One ramp at a time: the player's new ramp replaces the one before it, from where that one had
 * got to. `ended` hears when a ramp has run its whole length.
 */
export class VolumeRamps {
  /** Until the running ramp's end. */
  timer: ReturnType<typeof setTimeout> | null = null;
  private _live = false;
  private _windingDown = false;

  constructor(
    private readonly _player: AudioPlayer,
    private readonly _ended: () => void,
  ) {}

  /** A ramp is running (at most one ever is). */
  get running(): boolean {
    return this._live;
  }

  get windingDown(): boolean {
    return this._windingDown;
  }

  fadeIn(): void {
    this._start(fadeInRamp(this._player.volume));
  }

  windDown(pitch: number): void {
    this._start(windDownRamp(this._player.volume, pitch));
    this._windingDown = true;
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this._live = false;
    this._windingDown = false;
  }

  private _start(ramp: Ramp): void {
    this.cancel();
    this._player.ramp(ramp);
    this.timer = setTimeout(() => {
      this.timer = null;
      this._live = false;
      this._windingDown = false;
      this._ended();
    }, ramp.stepMs * ramp.volumes.length);
    this._live = true;
  }
}
