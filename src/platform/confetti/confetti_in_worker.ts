// The confetti drawn off the page's main thread: the page hands its canvas over once, then sends
// each play; the worker steps the pieces and draws them on its own frames, and says when the last
// one has fallen out (the page then hides the canvas).
import { ConfettiSimulation, celebrationConfetti } from './confetti';
import { drawConfetti } from './confetti_draw';

export type ToConfettiWorker =
  | { readonly type: 'canvas'; readonly canvas: OffscreenCanvas }
  | {
      readonly type: 'play';
      readonly seq: number;
      /** The canvas's size and the emitter's top inset in px; device px per px. */
      readonly width: number;
      readonly height: number;
      readonly top: number;
      readonly scale: number;
    }
  | { readonly type: 'stop' };

/** Every piece of play `seq` (and of those before it) is gone; the canvas holds no pixels. */
export interface ConfettiWorkerRest {
  readonly type: 'rest';
  readonly seq: number;
}

export interface WorkerScope {
  onmessage: ((event: MessageEvent<ToConfettiWorker>) => void) | null;
  postMessage(message: ConfettiWorkerRest): void;
  requestAnimationFrame?: (cb: (t: number) => void) => number;
  cancelAnimationFrame?: (id: number) => void;
}

export function runConfettiWorker(scope: WorkerScope): void {
  const sim = new ConfettiSimulation(celebrationConfetti, Math.random);
  const colors = celebrationConfetti.colors;
  let canvas: OffscreenCanvas | null = null;
  let ctx: OffscreenCanvasRenderingContext2D | null = null;
  let frame: number | null = null;
  let scale = 1;
  let seq = 0;
  // Frames of the worker's own where the browser has them, else a 60 Hz timer.
  const raf = scope.requestAnimationFrame?.bind(scope);
  const request = (cb: (t: number) => void): number =>
    raf ? raf(cb) : (setTimeout(() => cb(performance.now()), 16) as unknown as number);
  const cancel = (id: number): void => {
    if (raf) scope.cancelAnimationFrame?.(id);
    else clearTimeout(id);
  };

  // A one-pixel clear frame: the page's canvas then holds no more than that (a size of zero would
  // send no frame, and the page would keep the last one).
  const rest = (): void => {
    if (canvas && ctx) {
      canvas.width = 1;
      canvas.height = 1;
      ctx.clearRect(0, 0, 1, 1);
    }
    scope.postMessage({ type: 'rest', seq });
  };

  const tick = (t: number): void => {
    frame = null;
    if (!ctx || !canvas) return;
    sim.step(t);
    if (!sim.alive) {
      rest();
      return;
    }
    drawConfetti(ctx, sim.particles, colors, scale, canvas.width, canvas.height);
    frame = request(tick);
  };

  scope.onmessage = ({ data }) => {
    if (data.type === 'canvas') {
      canvas = data.canvas;
      ctx = canvas.getContext('2d');
    } else if (data.type === 'play' && canvas && ctx) {
      seq = data.seq;
      scale = data.scale;
      const bw = Math.round(data.width * scale);
      const bh = Math.round(data.height * scale);
      // A new size wipes the canvas, even an unchanged one: only on a change.
      if (canvas.width !== bw) canvas.width = bw;
      if (canvas.height !== bh) canvas.height = bh;
      sim.play(performance.now(), data.width, data.height, data.top);
      frame ??= request(tick);
    } else if (data.type === 'stop') {
      if (frame !== null) cancel(frame);
      frame = null;
    }
  };
}
