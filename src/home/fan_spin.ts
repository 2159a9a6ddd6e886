// The fan's spin: its speed stepped per frame by the fan model while it changes, handed to the
// compositor once steady (fan_motion.ts), and the strokes of the strips beside it.
import type { TickCallback, Ticker } from '../toolkit/ticker';
import { type FanAngle, fanStep, STEADY_GAP } from './fan_motion';
import { fanTargetSpeed } from './power';
import { clamp } from './sound_bank';

export type SpeedClass = 'slow' | 'medium' | 'fast';

/** A stroke is measured over this long, then another may start after a pause. */
export const STROKE_SAMPLE_MS = 300;
export const STROKE_PAUSE_MS = 600;

/** The push a flick of each class gives, in turns per second. */
const KICK: Readonly<Record<SpeedClass, number>> = { slow: 0.8, medium: 1.4, fast: 2.2 };

/** The class of a stroke from its largest step between two drag updates, in pixels. */
export const strokeClass = (peak: number): SpeedClass =>
  peak > 20 ? 'fast' : peak > 10 ? 'medium' : 'slow';

export interface FanHost {
  readonly angle: FanAngle;
  createTicker(onTick: TickCallback): Ticker;
  /** The gustrel is on. */
  on(): boolean;
  /** The power level the fan runs at while on. */
  level(): number;
  /** A stroke has been measured: its class. */
  stroked(speedClass: SpeedClass): void;
}

export class FanSpin {
  speed = 0;
  lastTickTime = 0;
  ticker: Ticker | null = null;
  peakDragDelta = 0;
  dragSampling = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly _host: FanHost) {}

  private get _target(): number {
    return this._host.on() ? fanTargetSpeed(this._host.level()) : 0;
  }

  /** Starts the per-frame steps, unless they run already. */
  spin(): void {
    this.ticker ??= this._host.createTicker((elapsed) => this.tick(elapsed));
    if (this.ticker.isActive) return;
    this.lastTickTime = 0;
    this.ticker.start();
  }

  /**
   * One frame of the fan model; elapsed is the ticker's time in milliseconds. Once the running
   * fan is steady the ticker stops and the compositor turns it; whatever changes its speed
   * calls `spin` again.
   */
  tick(elapsedMs: number): void {
    const dt = clamp((elapsedMs - this.lastTickTime) / 1000, 0, 0.05);
    this.lastTickTime = elapsedMs;
    const on = this._host.on();
    const target = this._target;
    const step = fanStep(this.speed, target, on, dt);
    this.speed = step.speed;
    this._host.angle.value += step.turned;
    if (!on && this.speed < 0.03) {
      this.speed = 0;
      this.ticker?.stop();
    } else if (on && Math.abs(target - this.speed) < STEADY_GAP && this.ticker) {
      this.ticker.stop();
      this._host.angle.startCruise(this.speed, this.ticker.frameTime);
    }
  }

  /** A cruising fan whose target moved (a new level, switched off) eases again. */
  targetChanged(): void {
    const cruise = this._host.angle.cruise;
    if (cruise && Math.abs(this._target - cruise.speed) >= STEADY_GAP) this.spin();
  }

  /** Covered by another page, the fan stops where it is; its muted ticker takes over after. */
  covered(): void {
    if (!this._host.angle.cruise) return;
    this._host.angle.endCruise();
    this.spin();
  }

  /** One drag update of a stroke strip, with its step since the previous update. */
  strokeStep(dx: number, dy: number): void {
    if (!this.dragSampling) {
      this.peakDragDelta = 0;
      this.dragSampling = true;
      this._after(STROKE_SAMPLE_MS, () => {
        this._host.stroked(strokeClass(this.peakDragDelta));
        this._after(STROKE_PAUSE_MS, () => {
          this.dragSampling = false;
        });
      });
      return;
    }
    const m = Math.sqrt(dx * dx + dy * dy);
    if (m > this.peakDragDelta) this.peakDragDelta = Math.trunc(m);
  }

  /** A flick's push, then the model eases it off. */
  kick(speedClass: SpeedClass | string): void {
    this.speed += speedClass === 'slow' || speedClass === 'medium' ? KICK[speedClass] : KICK.fast;
    this.spin();
  }

  dispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this.ticker?.dispose();
  }

  private _after(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      run();
    }, ms);
    this._timers.add(t);
  }
}
