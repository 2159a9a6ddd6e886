// The confetti's drawing code is not needed before the first switch-off, so it comes in its own
// chunk. This stand-in takes the canvas and the plays meanwhile and hands them over on arrival.
import type { ConfettiController } from './confetti_canvas';

/** A burst asked for longer ago than this reads as a separate event: it is dropped. */
export const LATE_PLAY_MS = 1000;

export function createLazyConfetti(
  load: () => Promise<ConfettiController>,
  now: () => number,
): ConfettiController {
  let real: ConfettiController | null = null;
  let loading = false;
  let canvas: HTMLCanvasElement | null = null;
  let playAskedAt: number | null = null;

  const preload = (): void => {
    if (real || loading) return;
    loading = true;
    load().then(
      (c) => {
        loading = false;
        real = c;
        c.attach(canvas);
        const asked = playAskedAt;
        playAskedAt = null;
        if (asked !== null && now() - asked <= LATE_PLAY_MS) c.play();
      },
      () => {
        // Offline without the chunk: no confetti this time, and the next play tries again.
        loading = false;
        playAskedAt = null;
      },
    );
  };

  return {
    preload,
    play() {
      if (real) return real.play();
      playAskedAt = now();
      preload();
    },
    attach(next) {
      canvas = next;
      real?.attach(next);
    },
    dispose() {
      canvas = null;
      playAskedAt = null;
      real?.dispose();
    },
    get running() {
      return real?.running ?? false;
    },
  };
}
