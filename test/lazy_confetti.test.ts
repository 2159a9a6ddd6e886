/*
 * Tests a confetti controller that can be used before the chunk with the real one has arrived. The
 * fixture supplies a loader settled by hand and a clock moved by hand, and Recorder takes the
 * place of the real controller, logging the attach, play and dispose calls that reach it. The log
 * then shows what was held, passed on or dropped around the arrival.
 */
import { describe, expect, it } from 'vitest';
import type { ConfettiController } from '../src/platform/confetti/confetti_canvas';
import { createLazyConfetti, LATE_PLAY_MS } from '../src/platform/confetti/lazy_confetti';

class Recorder implements ConfettiController {
  readonly log: string[] = [];
  running = false;
  play(): void {
    this.log.push('play');
  }
  preload(): void {}
  attach(canvas: HTMLCanvasElement | null): void {
    this.log.push(canvas ? `attach ${canvas.id}` : 'attach none');
  }
  dispose(): void {
    this.log.push('dispose');
  }
}

function fixture() {
  // Time moves only through wait, so a test can land exactly on the limit for a late play.
  let clock = 0;
  let loads = 0;
  // Holds the settlers of the latest load; a retry replaces those of the failed one.
  let settle: { resolve: (c: ConfettiController) => void; reject: (e: Error) => void } | null =
    null;
  const real = new Recorder();
  const lazy = createLazyConfetti(
    () => {
      loads++;
      return new Promise((resolve, reject) => {
        settle = { resolve, reject };
      });
    },
    () => clock,
  );
  const canvas = Object.assign(document.createElement('canvas'), { id: 'c1' });
  return {
    lazy,
    real,
    canvas,
    get loads() {
      return loads;
    },
    wait(ms: number) {
      clock += ms;
    },
    async arrive() {
      settle?.resolve(real);
      // Resolving queues the reactions to the load ahead of this turn, so they have run when it
      // ends.
      await Promise.resolve();
    },
    async fail() {
      settle?.reject(new Error('offline'));
      await Promise.resolve();
    },
  };
}

describe('confetti that comes in its own chunk', () => {
  it('fetches once, whatever asks first and however often', async () => {
    const f = fixture();
    expect(f.loads).toBe(0);
    f.lazy.preload();
    f.lazy.play();
    f.lazy.preload();
    expect(f.loads).toBe(1);
    await f.arrive();
    f.lazy.preload();
    f.lazy.play();
    expect(f.loads).toBe(1);
    // The handover attaches first, with null as no canvas was given. The first play is the one
    // asked for before the arrival, the second went straight through.
    expect(f.real.log).toEqual(['attach none', 'play', 'play']);
  });

  it.each([
    ['arriving in time, plays on the canvas attached meanwhile', 0, ['attach c1', 'play']],
    ['just in time', LATE_PLAY_MS, ['attach c1', 'play']],
    ['too late for the moment, draws nothing', LATE_PLAY_MS + 1, ['attach c1']],
  ])('a play before the code is there: %s', async (_name, delay, expected) => {
    const f = fixture();
    f.lazy.attach(f.canvas);
    f.lazy.play();
    // What counts is the time between the play and the arrival: exactly LATE_PLAY_MS still plays,
    // one millisecond more drops the play but keeps the canvas.
    f.wait(delay);
    await f.arrive();
    expect(f.real.log).toEqual(expected);
  });

  it('passes a later attach, play and dispose straight through', async () => {
    const f = fixture();
    f.lazy.preload();
    await f.arrive();
    f.lazy.attach(f.canvas);
    f.real.running = true;
    // The flag changed after the handover, so a copy taken at that moment would still say false.
    expect(f.lazy.running).toBe(true);
    f.lazy.play();
    f.lazy.dispose();
    expect(f.real.log).toEqual(['attach none', 'attach c1', 'play', 'dispose']);
  });

  it('disposed before the code arrives: nothing attached and nothing played', async () => {
    const f = fixture();
    f.lazy.attach(f.canvas);
    f.lazy.play();
    f.lazy.dispose();
    await f.arrive();
    // Dispose forgets the canvas and the waiting play, so the late controller is attached to null.
    expect(f.real.log).toEqual(['attach none']);
    expect(f.lazy.running).toBe(false);
  });

  it('a failed fetch throws nowhere and the next play tries again', async () => {
    const f = fixture();
    f.lazy.attach(f.canvas);
    f.lazy.play();
    await f.fail();
    expect(f.lazy.running).toBe(false);
    f.lazy.play();
    expect(f.loads).toBe(2);
    await f.arrive();
    // The canvas outlives the failed fetch, and the two requests end in a single play.
    expect(f.real.log).toEqual(['attach c1', 'play']);
  });
});
