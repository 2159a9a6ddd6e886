// The page's side of the confetti: where the browser can hand a canvas to a worker, the pieces are
// stepped and drawn there and the page's main thread does nothing per frame; elsewhere the
// page draws them itself (confetti_canvas.ts).
import {
  type ConfettiController,
  createConfettiController as createPageConfetti,
  defaultDeps,
} from './confetti_canvas';
import { backingScale } from './confetti_draw';
import type { ConfettiWorkerRest, ToConfettiWorker } from './confetti_in_worker';

interface WorkerLike {
  postMessage(message: ToConfettiWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ConfettiWorkerRest>) => void) | null;
  terminate(): void;
}

export interface OffscreenDeps {
  createWorker(): WorkerLike;
  reducedMotion(): boolean;
  pixelRatio(): number;
  topInset(canvas: HTMLCanvasElement): number;
  /** Where a canvas cannot be handed over after all. */
  pageConfetti(): ConfettiController;
}

type Handed = HTMLCanvasElement & { transferControlToOffscreen(): OffscreenCanvas };

/** The canvas's control, or null where it cannot go (it is drawn on already, or it went). */
function handOver(canvas: HTMLCanvasElement): OffscreenCanvas | null {
  try {
    return (canvas as Handed).transferControlToOffscreen();
  } catch {
    return null;
  }
}

/** A controller whose pieces fly in a worker; an attached canvas becomes the worker's for good. */
export function createWorkerConfetti(deps: OffscreenDeps): ConfettiController {
  // The canvas handed over and its worker; a canvas can be handed over only once.
  let bound: { canvas: HTMLCanvasElement; worker: WorkerLike } | null = null;
  let page: ConfettiController | null = null;
  let attached = false;
  let seq = 0;
  let running = false;
  let playWhenAttached = false;

  const hide = (): void => {
    if (bound) bound.canvas.hidden = true;
    running = false;
  };

  const play = (): void => {
    if (page) {
      page.play();
      return;
    }
    if (deps.reducedMotion()) return;
    if (!bound || !attached) {
      playWhenAttached = true;
      return;
    }
    playWhenAttached = false;
    const { canvas, worker } = bound;
    // A hidden canvas has no size to read.
    canvas.hidden = false;
    seq++;
    running = true;
    worker.postMessage({
      type: 'play',
      seq,
      width: canvas.clientWidth,
      height: canvas.clientHeight,
      top: Math.max(0, deps.topInset(canvas)),
      scale: backingScale(deps.pixelRatio()),
    });
  };

  const bind = (canvas: HTMLCanvasElement): void => {
    bound?.worker.terminate();
    if (bound) bound.canvas.hidden = true;
    bound = null;
    running = false;
    const offscreen = handOver(canvas);
    if (!offscreen) {
      page = deps.pageConfetti();
      page.attach(canvas);
      return;
    }
    const worker = deps.createWorker();
    worker.onmessage = ({ data }) => {
      // A play sent meanwhile is still to come: only the newest rest counts.
      if (data.type === 'rest' && data.seq === seq) hide();
    };
    worker.postMessage({ type: 'canvas', canvas: offscreen }, [offscreen]);
    canvas.hidden = true;
    bound = { canvas, worker };
  };

  return {
    play,
    preload() {},
    attach(next) {
      if (page) {
        page.attach(next);
        return;
      }
      if (!next) {
        if (bound && attached) bound.worker.postMessage({ type: 'stop' });
        hide();
        attached = false;
        return;
      }
      attached = true;
      if (bound?.canvas !== next) bind(next);
      if (playWhenAttached) play();
    },
    dispose() {
      if (page) {
        page.dispose();
        return;
      }
      bound?.worker.terminate();
      hide();
      bound = null;
      attached = false;
      playWhenAttached = false;
    },
    get running() {
      return page ? page.running : running;
    },
  };
}

export interface HandOverSupport {
  readonly worker: boolean;
  readonly transfer: boolean;
  /** `navigator.vendor`: WebKit browsers all say "Apple Computer, Inc.". */
  readonly vendor: string;
}

/**
 * Whether the pieces may fly in a worker. Not in WebKit: its web process dies now and then while
 * a worker draws on a handed-over canvas (WebKitGTK 2.50: about one page in two within ten
 * celebrations, none when the page draws), and a crashed tab is far worse than a busier frame.
 */
export function mayHandOver({ worker, transfer, vendor }: HandOverSupport): boolean {
  return worker && transfer && !vendor.startsWith('Apple');
}

/** The worker where the browser can safely hand a canvas to one, else the page's own drawing. */
export function createConfetti(): ConfettiController {
  const offscreen = mayHandOver({
    worker: typeof Worker === 'function',
    transfer:
      typeof HTMLCanvasElement === 'function' &&
      'transferControlToOffscreen' in HTMLCanvasElement.prototype,
    vendor: typeof navigator === 'object' ? (navigator.vendor ?? '') : '',
  });
  if (!offscreen) return createPageConfetti();
  return createWorkerConfetti({
    createWorker: () => new Worker(new URL('./confetti_worker.ts', import.meta.url)),
    reducedMotion: defaultDeps.reducedMotion,
    pixelRatio: defaultDeps.pixelRatio,
    topInset: defaultDeps.topInset,
    pageConfetti: () => createPageConfetti(),
  });
}
