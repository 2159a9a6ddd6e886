/** The display's frames (the page's animation frames, or a test's). */
export interface FrameSource {
  request(callback: (time: number) => void): number;
  cancel(id: number): void;
}

export type TickCallback = (elapsedMs: number) => void;

/**
 * Calls back once per displayed frame with the time since `start`. While muted (its screen is
 * covered) it asks for no frames at all; the elapsed time keeps running, so the first frame after
 * unmuting sees the whole gap.
 */
export class Ticker {
  private _active = false;
  private _muted = false;
  private _disposed = false;
  private _startTime: number | null = null;
  private _frame: number | null = null;
  private _frameTime = 0;

  constructor(
    private readonly _onTick: TickCallback,
    private readonly _frames: FrameSource,
  ) {}

  get isActive(): boolean {
    return this._active;
  }

  /** The time of the frame being run (or the last one), on the frames' own clock. */
  get frameTime(): number {
    return this._frameTime;
  }

  get muted(): boolean {
    return this._muted;
  }

  set muted(value: boolean) {
    if (value === this._muted) return;
    this._muted = value;
    if (value) this._cancelFrame();
    else this._schedule();
  }

  start(): void {
    if (this._disposed || this._active) return;
    this._active = true;
    this._startTime = null;
    this._schedule();
  }

  stop(): void {
    this._active = false;
    this._startTime = null;
    this._cancelFrame();
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
  }

  private _schedule(): void {
    if (!this._active || this._muted || this._frame !== null) return;
    this._frame = this._frames.request(this._tick);
  }

  private _cancelFrame(): void {
    if (this._frame === null) return;
    this._frames.cancel(this._frame);
    this._frame = null;
  }

  private readonly _tick = (time: number): void => {
    this._frame = null;
    if (!this._active || this._muted) return;
    // The first frame fixes the origin, so elapsed starts at zero like a freshly started clock.
    if (this._startTime === null) this._startTime = time;
    this._frameTime = time;
    this._onTick(time - this._startTime);
    this._schedule();
  };
}
