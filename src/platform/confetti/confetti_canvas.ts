// Draws the celebration confetti on a canvas and drives its frames; asks for frames only while
// some piece is still in the air, so an idle page does no work. Between runs the canvas is hidden
// and its backing store dropped: a full-screen canvas left in the layer tree is produced again on
// every frame anything else animates, even with nothing drawn on it.
import { ConfettiSimulation, celebrationConfetti } from './confetti';
import { backingScale, drawConfetti } from './confetti_draw';

export interface ConfettiController {
  /** Bursts from the top centre; a play during a run adds a new emission period. */
  play(): void;
  /** A play asked for before any canvas is attached starts once one arrives. */
  attach(canvas: HTMLCanvasElement | null): void;
  dispose(): void;
  /** Gets the drawing code ready ahead of the first play, where it comes separately. */
  preload(): void;
  /** Whether a frame is pending. */
  readonly running: boolean;
}

export interface ConfettiDeps {
  random: () => number;
  now: () => number;
  requestFrame: (cb: (t: number) => void) => number;
  cancelFrame: (id: number) => void;
  reducedMotion: () => boolean;
  pixelRatio: () => number;
  /** The top safe-area inset in logical px, where the emitter goes. */
  topInset: (canvas: HTMLCanvasElement) => number;
}

export const defaultDeps: ConfettiDeps = {
  random: Math.random,
  now: () => performance.now(),
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (id) => cancelAnimationFrame(id),
  reducedMotion: () =>
    typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
  pixelRatio: () => globalThis.devicePixelRatio || 1,
  // The stylesheet hands env(safe-area-inset-top) over in a custom property of the canvas.
  topInset: (c) => Number.parseFloat(getComputedStyle(c).getPropertyValue('--safe-top')) || 0,
};

export function createConfettiController(deps: Partial<ConfettiDeps> = {}): ConfettiController {
  const d: ConfettiDeps = { ...defaultDeps, ...deps };
  const sim = new ConfettiSimulation(celebrationConfetti, d.random);
  const colors = celebrationConfetti.colors;
  let canvas: HTMLCanvasElement | null = null;
  let ctx: CanvasRenderingContext2D | null = null;
  let frame: number | null = null;
  let playWhenAttached = false;
  let scale = 1;

  const schedule = (): void => {
    if (frame === null) frame = d.requestFrame(tick);
  };

  const cancel = (): void => {
    if (frame === null) return;
    d.cancelFrame(frame);
    frame = null;
  };

  /** Takes the canvas out of the layer tree; a zero size wipes it and frees its pixels. */
  const rest = (): void => {
    if (!canvas) return;
    canvas.hidden = true;
    if (canvas.width !== 0) canvas.width = 0;
    if (canvas.height !== 0) canvas.height = 0;
  };

  /** Matches the backing store to the CSS size; returns that size and the top inset in logical px. */
  const measure = (c: HTMLCanvasElement): [number, number, number] => {
    // A hidden canvas has no size to read.
    c.hidden = false;
    scale = backingScale(d.pixelRatio());
    const w = c.clientWidth;
    const h = c.clientHeight;
    const bw = Math.round(w * scale);
    const bh = Math.round(h * scale);
    // Assigning a size wipes the canvas even when unchanged, so only assign on a change.
    if (c.width !== bw) c.width = bw;
    if (c.height !== bh) c.height = bh;
    return [w, h, Math.max(0, d.topInset(c))];
  };

  const draw = (): void => {
    if (ctx && canvas) drawConfetti(ctx, sim.particles, colors, scale, canvas.width, canvas.height);
  };

  const tick = (t: number): void => {
    frame = null;
    if (!ctx) return;
    sim.step(t);
    if (sim.alive) {
      draw();
      schedule();
    } else {
      rest();
    }
  };

  const play = (): void => {
    if (d.reducedMotion()) return;
    if (!canvas || !ctx) {
      playWhenAttached = true;
      return;
    }
    playWhenAttached = false;
    const [w, h, top] = measure(canvas);
    sim.play(d.now(), w, h, top);
    schedule();
  };

  const detach = (): void => {
    cancel();
    rest();
    canvas = null;
    ctx = null;
  };

  return {
    play,
    preload() {},
    attach(next) {
      if (next === canvas) return;
      detach();
      const nextCtx = next?.getContext('2d') ?? null;
      if (!next || !nextCtx) return;
      canvas = next;
      ctx = nextCtx;
      if (playWhenAttached) {
        play();
      } else if (sim.alive) {
        // Moved to a new canvas mid-run: carry on there.
        const [w, h, top] = measure(next);
        sim.resize(w, h, top);
        schedule();
      } else {
        rest();
      }
    },
    dispose() {
      detach();
      playWhenAttached = false;
    },
    get running() {
      return frame !== null;
    },
  };
}
