/*
 * Checks confetti drawn in a worker from both ends, each against a fake of the other. The worker
 * side gets a scope whose frames are run by hand, and the page side gets workers that only record
 * what they are sent. The messages join the two: the canvas goes first, each play carries a
 * sequence number, stop ends the drawing, and the worker answers with a rest naming the play that
 * has finished. A last table covers the choice of whether a browser may use the worker at all.
 */
import { describe, expect, it } from 'vitest';
import type { ConfettiController } from '../src/platform/confetti/confetti_canvas';
import {
  type ConfettiWorkerRest,
  runConfettiWorker,
  type ToConfettiWorker,
} from '../src/platform/confetti/confetti_in_worker';
import { createWorkerConfetti, mayHandOver } from '../src/platform/confetti/confetti_offscreen';

/** A worker's scope with frames run by hand, and an offscreen canvas that counts its drawing. */
function workerScope() {
  const posted: ConfettiWorkerRest[] = [];
  const frames = new Map<number, (t: number) => void>();
  let next = 1;
  // The scope offers the worker no clock of its own, so frame times continue from the real one and
  // stay in line with any time the worker reads there.
  let t = performance.now();
  const scope = {
    onmessage: null as ((e: MessageEvent<ToConfettiWorker>) => void) | null,
    postMessage: (m: ConfettiWorkerRest) => void posted.push(m),
    requestAnimationFrame: (cb: (t: number) => void) => {
      frames.set(next, cb);
      return next++;
    },
    cancelAnimationFrame: (id: number) => void frames.delete(id),
  };
  const drawn = { rects: 0, clears: 0 };
  const canvas = {
    width: 300,
    height: 150,
    // Each call returns a new context, but all of them add to the same two counters.
    getContext: () => ({
      setTransform() {},
      clearRect: () => void drawn.clears++,
      fillRect: () => void drawn.rects++,
      fillStyle: '',
    }),
  } as unknown as OffscreenCanvas;
  // Has to run before the first send, because it sets the onmessage handler that send calls;
  // without a handler the optional call would silently do nothing.
  runConfettiWorker(scope);
  const send = (data: ToConfettiWorker) => scope.onmessage?.({ data } as MessageEvent);
  const frame = (ms = 1000 / 60) => {
    t += ms;
    // Takes the waiting callbacks out first, so a frame requested while they run is left for the
    // next call.
    const due = [...frames.values()];
    frames.clear();
    for (const cb of due) cb(t);
  };
  return { send, frame, frames, posted, canvas, drawn };
}

/**
 * The size is in page pixels and the scale is separate, so the worker works out the store itself:
 * 390 × 1.5 = 585 by 844 × 1.5 = 1266. The const assertion keeps the type field a literal, as the
 * message union needs.
 */
const play = (seq: number) =>
  ({ type: 'play', seq, width: 390, height: 844, top: 0, scale: 1.5 }) as const;

describe('the confetti worker', () => {
  it('draws its own frames while pieces fly, then clears to one pixel, says so, asks for none', () => {
    const w = workerScope();
    // The canvas is sent before any play, in the same order as the page side sends them.
    w.send({ type: 'canvas', canvas: w.canvas });
    w.send(play(1));
    expect([w.canvas.width, w.canvas.height]).toEqual([585, 1266]);
    w.frame();
    expect(w.drawn.rects).toBeGreaterThanOrEqual(30);
    let frames = 0;
    while (w.frames.size > 0 && frames < 2000) {
      expect(w.frames.size).toBe(1);
      w.frame();
      frames++;
    }
    expect(frames * (1000 / 60)).toBeGreaterThan(2000);
    // Posted once for the whole run, with the number of the play it answers, which the page needs
    // to tell an old rest from a current one.
    expect(w.posted).toEqual([{ type: 'rest', seq: 1 }]);
    expect([w.canvas.width, w.canvas.height]).toEqual([1, 1]);
    expect(w.frames.size).toBe(0);
  });

  it('a play while pieces fly keeps one frame going; stop cancels it', () => {
    const w = workerScope();
    w.send({ type: 'canvas', canvas: w.canvas });
    w.send(play(1));
    w.frame();
    w.send(play(2));
    expect(w.frames.size).toBe(1);
    // The frame requested after the second play is still waiting at this point, so the empty queue
    // shows that it was cancelled.
    w.send({ type: 'stop' });
    expect(w.frames.size).toBe(0);
  });
});

/** A page side: a canvas that can be handed over once, and the worker it goes to. */
function pageSide(options: { reduced?: boolean; handable?: boolean } = {}) {
  const workers: Array<{
    sent: Array<{ message: ToConfettiWorker; transfer?: Transferable[] }>;
    onmessage: ((e: MessageEvent<ConfettiWorkerRest>) => void) | null;
    terminated: boolean;
  }> = [];
  // Stands in for the confetti drawn by the page itself, and records whether it was given a canvas
  // and asked to play.
  const page: ConfettiController & { plays: number; attached: unknown } = {
    plays: 0,
    attached: null,
    play() {
      this.plays++;
    },
    attach(c) {
      this.attached = c;
    },
    dispose() {},
    preload() {},
    running: false,
  };
  const canvas = () => {
    let handed = false;
    return {
      hidden: true,
      clientWidth: 390,
      clientHeight: 844,
      transferControlToOffscreen() {
        // Like a real canvas, it gives up control once and throws after that, so handing the same
        // canvas over again would show up as an error.
        if (handed || options.handable === false) throw new DOMException('no', 'InvalidStateError');
        handed = true;
        return { offscreen: true } as unknown as OffscreenCanvas;
      },
    } as unknown as HTMLCanvasElement;
  };
  const confetti = createWorkerConfetti({
    createWorker: () => {
      const w = {
        sent: [] as Array<{ message: ToConfettiWorker; transfer?: Transferable[] }>,
        onmessage: null,
        terminated: false,
        postMessage(message: ToConfettiWorker, transfer?: Transferable[]) {
          this.sent.push({ message, transfer });
        },
        terminate() {
          this.terminated = true;
        },
      };
      workers.push(w);
      return w;
    },
    reducedMotion: () => options.reduced ?? false,
    // A ratio of 3 is above the limit, so the play message is expected to carry a scale of 1.5.
    pixelRatio: () => 3,
    topInset: () => 47,
    pageConfetti: () => page,
  });
  // Answers as worker number i would, by calling the handler the page side has set on it.
  const rest = (seq: number, i = 0) =>
    workers[i]?.onmessage?.({ data: { type: 'rest', seq } } as MessageEvent<ConfettiWorkerRest>);
  return { confetti, workers, canvas, rest, page };
}

describe('the page side of worker confetti', () => {
  it("hands the canvas over once; each play goes with the size, the inset and the store's scale", () => {
    const p = pageSide();
    const c = p.canvas();
    p.confetti.play();
    p.confetti.attach(c);
    expect(p.workers).toHaveLength(1);
    const [first, second] = p.workers[0]!.sent;
    expect(first!.message.type).toBe('canvas');
    expect(first!.transfer).toHaveLength(1);
    // The play asked for before the canvas came goes now.
    expect(second!.message).toEqual({
      type: 'play',
      seq: 1,
      width: 390,
      height: 844,
      top: 47,
      scale: 1.5,
    });
    expect(c.hidden).toBe(false);
    expect(p.confetti.running).toBe(true);
    p.confetti.attach(null);
    // The same canvas cannot be transferred again, so its first worker has to be kept for when it
    // comes back. The last message is the stop from the detach: attaching again sends nothing.
    p.confetti.attach(c);
    expect(p.workers).toHaveLength(1);
    expect(p.workers[0]!.sent.at(-1)?.message).toEqual({ type: 'stop' });
  });

  it('hides the canvas on the rest of the newest play only', () => {
    const p = pageSide();
    const c = p.canvas();
    p.confetti.attach(c);
    p.confetti.play();
    p.confetti.play();
    // The rest of play 1 arrives after play 2 was sent. Hiding the canvas on it would cut off
    // pieces that are still flying.
    p.rest(1);
    expect(c.hidden).toBe(false);
    expect(p.confetti.running).toBe(true);
    p.rest(2);
    expect(c.hidden).toBe(true);
    expect(p.confetti.running).toBe(false);
  });

  it('a new canvas gets a new worker; dispose ends it', () => {
    const p = pageSide();
    p.confetti.attach(p.canvas());
    p.confetti.attach(p.canvas());
    // The first worker is ended as soon as the second canvas replaces its own, so no worker is
    // left running without a canvas.
    expect(p.workers.map((w) => w.terminated)).toEqual([true, false]);
    p.confetti.dispose();
    expect(p.workers[1]!.terminated).toBe(true);
  });

  it('plays nothing under reduced motion', () => {
    const p = pageSide({ reduced: true });
    const c = p.canvas();
    p.confetti.attach(c);
    p.confetti.play();
    // The canvas is still handed over, but no play follows it and it stays hidden.
    expect(p.workers[0]!.sent.map((s) => s.message.type)).toEqual(['canvas']);
    expect(c.hidden).toBe(true);
  });

  it('a canvas that cannot be handed over is drawn on by the page', () => {
    const p = pageSide({ handable: false });
    const c = p.canvas();
    p.confetti.attach(c);
    p.confetti.play();
    // No worker is created when the transfer throws; the page's own confetti gets both the canvas
    // and the play.
    expect(p.workers).toHaveLength(0);
    expect(p.page.attached).toBe(c);
    expect(p.page.plays).toBe(1);
  });
});

describe('where the pieces may fly in a worker', () => {
  // The base case that passes; each later row changes one field, so a refusal can be traced to
  // that field alone.
  const chrome = { worker: true, transfer: true, vendor: 'Google Inc.' };
  it.each([
    ['Chromium', chrome, true],
    ['Firefox (no vendor)', { ...chrome, vendor: '' }, true],
    ['WebKit, though it has both', { ...chrome, vendor: 'Apple Computer, Inc.' }, false],
    ['no workers', { ...chrome, worker: false }, false],
    ['no canvas hand-over', { ...chrome, transfer: false }, false],
  ])('%s', (_, support, may) => {
    expect(mayHandOver(support)).toBe(may);
  });
});
