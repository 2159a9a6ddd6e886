// Confetti for the "Blown out!" celebration: pure numbers, no DOM, so tests can drive it with a
// seeded random source and a stepped clock.
//
// Units are those of a 60 Hz frame: positions in logical px, velocities in px per frame, and
// every change is scaled by k = dt / 16.667 ms, so a 120 Hz display shows the same motion.
// Each piece has mass m = w·h / 100 (one unit per 100 px² of paper). The launch force F acts for
// one frame, so a piece leaves at speed F / m. Gravity is the force g·m, so it pulls every piece
// down by g per frame alike; drag is the force drag·|v|² against the motion, so it slows light
// pieces more and a piece settles at the terminal speed √(g·m / drag).

interface Size {
  readonly w: number;
  readonly h: number;
}

export interface ConfettiSettings {
  /** How long one play keeps emitting. */
  readonly emissionMs: number;
  readonly batchSize: number;
  /** Chance per 60 Hz frame, while emitting, of a further batch. */
  readonly emissionFrequency: number;
  readonly minForce: number;
  readonly maxForce: number;
  readonly gravity: number;
  readonly drag: number;
  readonly minSize: Size;
  readonly maxSize: Size;
  readonly colors: readonly string[];
  /** Frames longer than this emit no batch, so a stalled page does not dump confetti. */
  readonly slowFrameMs: number;
  /** Pieces in the air at most; past it the oldest (the lowest) make way for a new batch. */
  readonly maxInAir: number;
}

export const celebrationConfetti: ConfettiSettings = {
  emissionMs: 2000,
  batchSize: 30,
  emissionFrequency: 0.04,
  minForce: 5,
  maxForce: 20,
  gravity: 0.25,
  drag: 0.05,
  minSize: { w: 20, h: 10 },
  maxSize: { w: 30, h: 15 },
  colors: ['#ff3b5c', '#ffb800', '#2ec4ff', '#7cd957', '#b45cff', '#ff7a1a', '#ff5fb7', '#ffe14d'],
  slowFrameMs: 25,
  // About what one celebration throws (a burst and some five more batches). Celebrations in a
  // row would otherwise pile up, pieces falling for some 5 s, each frame dearer than the last.
  maxInAir: 240,
};

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  w: number;
  h: number;
  mass: number;
  /** Rotation in the screen plane, radians. */
  angle: number;
  /** Change of `angle` per frame. */
  spin: number;
  /** Phase of the flip about the long axis; drawn as a cos(tumble) squash of the height. */
  tumble: number;
  tumbleSpeed: number;
  color: string;
}

export const FRAME_MS = 1000 / 60;
/** Longer gaps (a background tab, a stall) advance by this much, so pieces do not teleport. */
const MAX_FRAME_MS = 50;
const MAX_SPIN = 0.15;
const MIN_TUMBLE_SPEED = 0.08;
const MAX_TUMBLE_SPEED = 0.25;
const TAU = Math.PI * 2;
/** Spare pieces kept for reuse; a long run of plays may fall out many more than this. */
export const MAX_SPARE = 300;

export class ConfettiSimulation {
  private readonly _particles: Particle[] = [];
  // Pieces that fell out are reused by later batches instead of becoming garbage.
  private readonly _spare: Particle[] = [];
  private _width = 0;
  private _height = 0;
  private _top = 0;
  private _lastMs: number | null = null;
  private _emitUntilMs = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _settings: ConfettiSettings,
    private readonly _random: () => number,
  ) {}

  get particles(): readonly Readonly<Particle>[] {
    return this._particles;
  }

  get emitting(): boolean {
    return this._lastMs !== null && this._lastMs < this._emitUntilMs;
  }

  get alive(): boolean {
    return this.emitting || this._particles.length > 0;
  }

  /** Pieces kept for reuse. */
  get spareCount(): number {
    return this._spare.length;
  }

  /** Starts a new emission period; pieces already in the air keep falling. */
  play(nowMs: number, width: number, height: number, top = 0): void {
    if (this._lastMs !== null && this._particles.length > 0) this._advance(nowMs);
    this._lastMs = nowMs;
    this.resize(width, height, top);
    this._emitUntilMs = nowMs + this._settings.emissionMs;
    this._emit();
  }

  /** `top` is where the emitter sits: below the notch or status bar, not behind it. */
  resize(width: number, height: number, top = 0): void {
    this._width = width;
    this._height = height;
    this._top = top;
  }

  /** Advances to `nowMs`; while emitting, a normal-length frame may add a batch. */
  step(nowMs: number): void {
    if (this._lastMs === null) return;
    const wasEmitting = nowMs < this._emitUntilMs;
    const dtMs = this._advance(nowMs);
    if (!wasEmitting || dtMs <= 0 || dtMs > this._settings.slowFrameMs) return;
    // The chance is per 60 Hz frame; scaling it keeps the batches per second the same at 120 Hz.
    const k = dtMs / FRAME_MS;
    const chance = 1 - (1 - this._settings.emissionFrequency) ** k;
    if (this._random() < chance) this._emit();
  }

  /** Moves every piece to `nowMs` and drops those out of view; returns the raw frame length. */
  private _advance(nowMs: number): number {
    const last = this._lastMs ?? nowMs;
    const dtMs = nowMs - last;
    if (dtMs <= 0) return 0;
    this._lastMs = nowMs;
    const k = Math.min(dtMs, MAX_FRAME_MS) / FRAME_MS;
    const { gravity, drag } = this._settings;
    const halfKick = (gravity * k) / 2;
    const bottom = this._height;
    const sideMargin = this._width / 2;
    const list = this._particles;
    let kept = 0;
    for (let i = 0; i < list.length; i++) {
      const p = list[i]!;
      // Half of gravity either side of the drag keeps the terminal speed right at any k.
      p.vy += halfKick;
      // Quadratic drag alone solves exactly: speed s / (1 + c·s·k) after a distance
      // ln(1 + c·s·k) / c. A plain Euler step would overshoot on long frames at launch speeds and
      // move differently at 60 and 120 Hz.
      const speed = Math.sqrt(p.vx * p.vx + p.vy * p.vy);
      const c = drag / p.mass;
      const csk = c * speed * k;
      const along = csk > 1e-9 ? Math.log1p(csk) / (c * speed) : k;
      p.x += p.vx * along;
      p.y += p.vy * along;
      const slow = 1 / (1 + csk);
      p.vx *= slow;
      p.vy = p.vy * slow + halfKick;
      p.angle += p.spin * k;
      p.tumble += p.tumbleSpeed * k;
      // A piece reaches at most w from its centre, whatever its rotation.
      const gone =
        p.y - p.w > bottom || p.x + p.w < -sideMargin || p.x - p.w > this._width + sideMargin;
      if (!gone) list[kept++] = p;
      else if (this._spare.length < MAX_SPARE) this._spare.push(p);
    }
    list.length = kept;
    return dtMs;
  }

  private _emit(): void {
    const s = this._settings;
    const rnd = this._random;
    const x = this._width / 2;
    const over = this._particles.length + s.batchSize - s.maxInAir;
    if (over > 0) {
      for (const p of this._particles.splice(0, over))
        if (this._spare.length < MAX_SPARE) this._spare.push(p);
    }
    for (let i = 0; i < s.batchSize; i++) {
      const p = this._spare.pop() ?? blankParticle();
      // One draw for both sides keeps every piece the same shape as the size bounds.
      const grow = rnd();
      p.w = s.minSize.w + grow * (s.maxSize.w - s.minSize.w);
      p.h = s.minSize.h + grow * (s.maxSize.h - s.minSize.h);
      p.mass = (p.w * p.h) / 100;
      const force = s.minForce + rnd() * (s.maxForce - s.minForce);
      const heading = rnd() * TAU;
      const speed = force / p.mass;
      p.vx = Math.cos(heading) * speed;
      p.vy = Math.sin(heading) * speed;
      p.x = x;
      p.y = this._top;
      p.angle = rnd() * TAU;
      p.spin = (rnd() * 2 - 1) * MAX_SPIN;
      p.tumble = rnd() * TAU;
      p.tumbleSpeed = MIN_TUMBLE_SPEED + rnd() * (MAX_TUMBLE_SPEED - MIN_TUMBLE_SPEED);
      p.color = s.colors[Math.min(s.colors.length - 1, Math.floor(rnd() * s.colors.length))]!;
      this._particles.push(p);
    }
  }
}

function blankParticle(): Particle {
  return {
    x: 0,
    y: 0,
    vx: 0,
    vy: 0,
    w: 0,
    h: 0,
    mass: 1,
    angle: 0,
    spin: 0,
    tumble: 0,
    tumbleSpeed: 0,
    color: '',
  };
}
