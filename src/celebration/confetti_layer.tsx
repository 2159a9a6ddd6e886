import { useEffect, useRef } from 'preact/hooks';
import type { ConfettiController } from '../platform/confetti/confetti_canvas';

/** The confetti's canvas, above the celebration, taking no touches; hidden while no piece flies. */
export function ConfettiLayer({ confetti }: { confetti: ConfettiController }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    confetti.attach(canvas.current);
    return () => confetti.attach(null);
  }, [confetti]);
  // biome-ignore lint/a11y/noAriaHiddenOnFocusable: a canvas without a tab index is not focusable
  return <canvas class="confetti-layer" ref={canvas} aria-hidden="true" hidden />;
}
