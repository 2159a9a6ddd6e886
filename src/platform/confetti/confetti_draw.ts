// Drawing the confetti into a 2D context: the same on the page's canvas and in the worker.
import type { Particle } from './confetti';

/**
 * Device px per px of the backing store at most. Measured on a 390 × 844 page at 3× (whole
 * browser during a burst): 1× and 1.5× cost the same, 2× a fifth more, 3× two fifths more; at 1×
 * the paper's edges are soft on a 3× screen, at 1.5× they are not, to the eye, and pieces move.
 */
const MAX_PIXEL_RATIO = 1.5;

/** Device px per px of the backing store on a screen of pixel ratio `dpr`. */
export const backingScale = (dpr: number): number =>
  Math.min(MAX_PIXEL_RATIO, Math.max(1, dpr || 1));

type Context2D = Pick<
  CanvasRenderingContext2D,
  'setTransform' | 'clearRect' | 'fillRect' | 'fillStyle'
>;

/** Clears `width` × `height` device px and draws every piece at `scale` device px per px. */
export function drawConfetti(
  ctx: Context2D,
  pieces: readonly Readonly<Particle>[],
  colors: readonly string[],
  scale: number,
  width: number,
  height: number,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width, height);
  // One fill style per colour and one transform per piece: each style change costs about as
  // much as drawing a piece.
  for (const color of colors) {
    let styled = false;
    for (let i = 0; i < pieces.length; i++) {
      const p = pieces[i]!;
      if (p.color !== color) continue;
      if (!styled) {
        ctx.fillStyle = color;
        styled = true;
      }
      const cos = Math.cos(p.angle) * scale;
      const sin = Math.sin(p.angle) * scale;
      // Squashing one axis by cos(tumble) reads as the paper flipping over.
      const flip = Math.cos(p.tumble);
      ctx.setTransform(cos, sin, -sin * flip, cos * flip, p.x * scale, p.y * scale);
      ctx.fillRect(-p.w / 2, -p.h / 2, p.w, p.h);
    }
  }
}
