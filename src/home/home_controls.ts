// The home screen's controls: the power meter and the fan with its strokes. The home state
// (home.tsx) builds on this; the fan's model is fan_spin.ts.
import { platform } from '../platform';
import type { AudioPlayer } from '../platform/audio_player';
import { fire } from '../toolkit/fire';
import type { Ticker } from '../toolkit/ticker';
import { FanAngle } from './fan_motion';
import { FanSpin, type SpeedClass } from './fan_spin';
import { HomeLayersState } from './home_layers';
import { powerNoteFor } from './home_texts';
import { initialPower, maxPower, minPower, needleOffset, powerFromX, powerStep } from './power';
import { clamp, powerPitch } from './sound_bank';

export abstract class HomeControlsState extends HomeLayersState {
  // The power meter. The needle starts where the level is, not at the lowest mark.
  powerLevel = initialPower;
  needlePosition = needleOffset(initialPower);
  meterHintDone = false;
  /** What the Low and Boost buttons last said, for the polite live region. */
  powerNote = '';
  readonly fanAngle = new FanAngle(() => platform().frames.clock());

  protected readonly _fan = new FanSpin({
    angle: this.fanAngle,
    createTicker: (onTick) => this.createTicker(onTick, platform().frames),
    on: () => this.gustrelOn,
    level: () => this.powerLevel,
    stroked: (speedClass) => this.rotateFan(speedClass),
  });

  abstract readonly player: AudioPlayer;

  // The fan's values, kept by its model.
  get fanSpeed(): number {
    return this._fan.speed;
  }
  set fanSpeed(speed: number) {
    this._fan.speed = speed;
  }
  get fanTicker(): Ticker | null {
    return this._fan.ticker;
  }
  get lastTickTime(): number {
    return this._fan.lastTickTime;
  }
  get peakDragDelta(): number {
    return this._fan.peakDragDelta;
  }
  get dragSampling(): boolean {
    return this._fan.dragSampling;
  }

  // ---- Power meter ----

  _onStep(boost: boolean): void {
    this.setState(() => {
      if (boost && this.powerLevel < maxPower) this.powerLevel += powerStep;
      else if (!boost && this.powerLevel > minPower) this.powerLevel -= powerStep;
      fire(this.player.setPitch(powerPitch(this.powerLevel)));
      this._syncNeedle();
      this.powerNote = powerNoteFor(this.powerLevel, this.powerNote);
    });
  }

  /** The slider's keys: a level on the meter's own grid, clamped to its ends. */
  _setPowerLevel(level: number): void {
    this.setState(() => {
      this.powerLevel = clamp(Math.round(level / powerStep) * powerStep, minPower, maxPower);
      fire(this.player.setPitch(powerPitch(this.powerLevel)));
      this._syncNeedle();
    });
  }

  _syncNeedle(): void {
    this.needlePosition = needleOffset(this.powerLevel);
  }

  _setPowerFromDx(x: number): void {
    this.setState(() => {
      this.powerLevel = powerFromX(x);
      this._syncNeedle();
      fire(this.player.setPitch(powerPitch(this.powerLevel)));
    });
    if (this.meterHintDone) return;
    this.meterHintDone = true;
    if (this.prefs) fire(this.prefs.setBool('meter_hint_done', true));
  }

  // ---- Fan ----

  _spinFan(): void {
    this._fan.spin();
  }

  /** One frame of the fan model; elapsed is the ticker's time in milliseconds. */
  _fanTick(elapsedMs: number): void {
    this._fan.tick(elapsedMs);
  }

  protected override coveredChanged(covered: boolean): void {
    if (covered) this._fan.covered();
  }

  /** One drag update of a stroke strip, with its step since the previous update. */
  speedDeterminer(dx: number, dy: number): void {
    this._fan.strokeStep(dx, dy);
  }

  rotateFan(speedClass: SpeedClass | string): void {
    this.analytics.logEvent('manual_fan');
    this._fan.kick(speedClass);
  }
}
