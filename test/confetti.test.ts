/*
 * Checks the confetti at two levels: the simulation that moves the pieces, and the controller that
 * draws them on a canvas. The simulation is played once to set its area and start emission, then
 * stepped with explicit times, so no test waits on a real clock. The controller gets a fake canvas
 * that records drawing calls and a frame queue that runs only when flushed. Seeded random numbers
 * make the runs repeatable, and both fake clocks start at 1000, so elapsed time is the current
 * time minus 1000.
 */
import { describe, expect, it } from 'vitest';
import {
  type ConfettiSettings,
  ConfettiSimulation,
  celebrationConfetti,
  FRAME_MS,
  MAX_SPARE,
  type Particle,
} from '../src/platform/confetti/confetti';
import { createConfettiController } from '../src/platform/confetti/confetti_canvas';

/**
 * A seeded generator with 32 bits of state: each call advances the state, mixes its bits and
 * divides by 2^32, giving a number from 0 up to but not including 1. Two generators with the same
 * seed yield the same sequence, which lets two simulations start with identical pieces.
 */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const W = 390;
const H = 844;
// Tall enough that nothing falls out during the emission period.
const TALL = 100_000;
/** Below every emission chance, so each eligible frame emits. */
const alwaysEmit = () => 0;
/** No limit on the pieces in the air, to count every batch. */
const uncapped: ConfettiSettings = { ...celebrationConfetti, maxInAir: Number.POSITIVE_INFINITY };

/**
 * Plays at time 1000 before returning, so the first batch is already in the air when a test takes
 * its first step. Each step moves the shared clock on and hands the simulation the new absolute
 * time, not the difference.
 */
function playing(settings: ConfettiSettings, random: () => number, height = H) {
  const sim = new ConfettiSimulation(settings, random);
  let now = 1000;
  sim.play(now, W, height);
  return {
    sim,
    step(ms = FRAME_MS) {
      now += ms;
      sim.step(now);
    },
    // A getter, so run.now reads the current clock; a plain property would stay at 1000.
    get now() {
      return now;
    },
  };
}

const speedOf = (p: Readonly<Particle>) => Math.hypot(p.vx, p.vy);

describe('ConfettiSimulation emission', () => {
  it('sends the first batch out at once from the top centre', () => {
    const { sim } = playing(celebrationConfetti, mulberry32(1));
    expect(sim.particles).toHaveLength(30);
    expect(sim.emitting).toBe(true);
    expect(sim.alive).toBe(true);
    for (const p of sim.particles) expect([p.x, p.y]).toEqual([W / 2, 0]);
  });

  // A frame of up to 25 ms may emit, and a longer one adds nothing even though the random source
  // returns 0 and passes every roll. The count depends on the frame and not on its length: half a
  // 60 Hz frame still adds a whole batch of 30.
  it.each([
    ['60 Hz', FRAME_MS, 30],
    ['120 Hz', FRAME_MS / 2, 30],
    ['25 ms, the slowest normal frame', 25, 30],
    ['26 ms', 26, 0],
    ['40 ms', 40, 0],
    ['a 300 ms stall', 300, 0],
  ])('with every roll passing, a %s frame adds %i', (_name, ms, added) => {
    const run = playing(celebrationConfetti, alwaysEmit, TALL);
    run.step(FRAME_MS);
    const before = run.sim.particles.length;
    run.step(ms);
    expect(run.sim.particles.length - before).toBe(added);
  });

  it('with every roll passing, grows by 30 a frame until 2 s after play, then never', () => {
    const run = playing(uncapped, alwaysEmit, TALL);
    while (run.now - 1000 < 3000) {
      const before = run.sim.particles.length;
      run.step();
      const added = run.sim.particles.length - before;
      const elapsed = run.now - 1000;
      // Frames that end between 1990 and 2000 ms are left unchecked. The 120th frame lands on 2000
      // ms give or take rounding in the summed clock, so it may or may not still emit.
      if (elapsed < 1990) expect(added).toBe(30);
      if (elapsed >= 2000) expect(added).toBe(0);
    }
    // The first batch plus frames 1 to 119 make 120 batches, or 3,600 pieces; the borderline 120th
    // frame may add one more.
    expect(run.sim.particles.length).toBeGreaterThanOrEqual(30 * 120);
    expect(run.sim.particles.length).toBeLessThanOrEqual(30 * 121);
    expect(run.sim.emitting).toBe(false);
  });

  it.each([1, 2, 3, 42])('seed %i: batches of 30, only while emitting', (seed) => {
    const run = playing(celebrationConfetti, mulberry32(seed), TALL);
    let last = run.sim.particles.length;
    let batches = 1;
    while (run.now - 1000 < 4000) {
      run.step();
      const n = run.sim.particles.length;
      // TALL keeps pieces from falling out, so a remainder here would mean that a batch was split.
      expect(n % 30).toBe(0);
      if (n > last) {
        batches += (n - last) / 30;
        expect(run.now - 1000).toBeLessThan(2000);
      }
      last = n;
    }
    // 0.04 over ~120 frames averages 4.8 further batches.
    expect(batches).toBeGreaterThan(1);
    // The count starts at 1 for the batch sent by play, so the two bounds ask for 1 to 14 further
    // batches.
    expect(batches).toBeLessThan(16);
  });

  it('a second play mid-run adds a new emission and keeps the pieces in the air', () => {
    // With a frequency of 0 no later roll passes, so pieces come from the plays alone: 30 and 30
    // make the 60 expected below.
    const settings = { ...celebrationConfetti, emissionFrequency: 0 };
    const run = playing(settings, mulberry32(5), TALL);
    for (let i = 0; i < 90; i++) run.step();
    // Copies the list but not the pieces in it. The comparison after the second play therefore
    // checks that the same pieces are still there in the same order, and first.y shows where that
    // piece has moved to. The old height has to be saved as a number beforehand.
    const inAir = [...run.sim.particles];
    const first = inAir[0]!;
    const firstY = first.y;
    run.sim.play(run.now + 5, W, TALL);
    expect(run.sim.particles).toHaveLength(60);
    expect(run.sim.particles.slice(0, 30)).toEqual(inAir);
    // The pieces in the air were brought up to the new play's time, not reset.
    expect(first.y).toBeGreaterThan(firstY);
    // Emission now runs until 2 s after the second play.
    for (let i = 0; i < 100; i++) run.step();
    expect(run.sim.emitting).toBe(true);
  });

  it('emits later batches from the centre of the resized area', () => {
    const run = playing(celebrationConfetti, alwaysEmit, TALL);
    run.sim.resize(200, TALL);
    run.step();
    // New pieces go to the end of the list, and they are still at the emitter after the step that
    // made them: half of the new width of 200 is 100.
    expect(run.sim.particles.at(-1)).toMatchObject({ x: 100, y: 0 });
  });

  it('emits from the given top inset', () => {
    const sim = new ConfettiSimulation(celebrationConfetti, mulberry32(8));
    sim.play(1000, W, H, 47);
    for (const p of sim.particles) expect([p.x, p.y]).toEqual([W / 2, 47]);
  });

  it('keeps at most a fixed number of spare pieces, however many fell out', () => {
    // Uses the normal height, not TALL, because pieces have to fall out before they can become
    // spares.
    const run = playing(uncapped, alwaysEmit);
    while (run.sim.alive) run.step();
    // Over 3,600 pieces flew in that run.
    expect(run.sim.spareCount).toBe(MAX_SPARE);
    // Spares are reused before new pieces are made.
    run.sim.play(run.now + 1, W, H);
    expect(run.sim.spareCount).toBe(MAX_SPARE - 30);
  });

  it('celebrations a second apart never hold more than the limit, the hundredth as the first', () => {
    const run = playing(celebrationConfetti, mulberry32(9));
    const most: number[] = [];
    for (let play = 0; play < 100; play++) {
      let m = 0;
      // Sixty frames are one second, so each play starts while the 2 s emission of the one before
      // is still on. The value kept per play is the peak within that second.
      for (let f = 0; f < 60; f++) {
        run.step();
        m = Math.max(m, run.sim.particles.length);
      }
      most.push(m);
      run.sim.play(run.now, W, H);
    }
    expect(Math.max(...most)).toBe(celebrationConfetti.maxInAir);
    // Without the limit the pile grows for some five plays; with it the last plays look alike.
    expect(most.slice(-10).every((m) => m >= celebrationConfetti.maxInAir - 30)).toBe(true);
  });

  it('a batch past the limit takes the place of the oldest pieces', () => {
    const settings = { ...celebrationConfetti, emissionFrequency: 0, maxInAir: 50 };
    const run = playing(settings, mulberry32(3), TALL);
    // Holds the pieces themselves, so the step below moves them here too and the later comparison
    // still matches.
    const first = [...run.sim.particles];
    run.step();
    run.sim.play(run.now, W, TALL);
    // The 30 old and 30 new pieces would make 60. With a limit of 50 the 10 oldest go, which
    // leaves old pieces 10 to 29 at the front and the new batch from index 20 on.
    expect(run.sim.particles).toHaveLength(50);
    expect(run.sim.particles.slice(0, 20)).toEqual(first.slice(10));
    // The new batch is all there, at the emitter.
    for (const p of run.sim.particles.slice(20)) expect([p.x, p.y]).toEqual([W / 2, 0]);
  });

  it('a step before any play does nothing', () => {
    // The random source would pass every roll, so an empty list shows that emission needs a play
    // and not just luck.
    const sim = new ConfettiSimulation(celebrationConfetti, alwaysEmit);
    sim.step(5000);
    expect(sim.particles).toHaveLength(0);
    expect(sim.alive).toBe(false);
  });
});

describe('ConfettiSimulation pieces', () => {
  // Runs once while the suite is being set up, and the tests in this block share the pieces
  // gathered here.
  const run = playing(celebrationConfetti, mulberry32(7), TALL);
  const pieces: Particle[] = [];
  while (pieces.length < 300) {
    // Each play uses the same clock time, so nothing moves in between and the last 30 pieces still
    // have their launch speed. Ten rounds give the 300 samples.
    run.sim.play(run.now, W, TALL);
    // Copies each piece, because the simulation reuses its objects and a later play could
    // overwrite the sampled values.
    pieces.push(...run.sim.particles.slice(-30).map((p) => ({ ...p })));
  }
  const { minSize, maxSize, minForce, maxForce } = celebrationConfetti;

  it('are 20×10 to 30×15 rectangles, always twice as wide as high, with mass from area', () => {
    for (const p of pieces) {
      expect(p.w).toBeGreaterThanOrEqual(minSize.w);
      expect(p.w).toBeLessThanOrEqual(maxSize.w);
      expect(p.h).toBeGreaterThanOrEqual(minSize.h);
      expect(p.h).toBeLessThanOrEqual(maxSize.h);
      expect(p.w / p.h).toBeCloseTo(2, 9);
      // A 20×10 piece has mass 2 and a 30×15 piece has mass 4.5; the speed limits in the next test
      // divide by these two.
      expect(p.mass).toBeCloseTo((p.w * p.h) / 100, 9);
    }
    const widths = pieces.map((p) => p.w);
    // Widths can differ by 10 at most, so a spread above 8 shows that nearly the whole range is
    // used.
    expect(Math.max(...widths) - Math.min(...widths)).toBeGreaterThan(8);
  });

  it('leave with momentum m·v spread over the 5…20 force range', () => {
    const impulses = pieces.map((p) => speedOf(p) * p.mass);
    for (const j of impulses) {
      expect(j).toBeGreaterThanOrEqual(minForce - 1e-9);
      expect(j).toBeLessThanOrEqual(maxForce + 1e-9);
    }
    for (const p of pieces) {
      // The slowest possible piece has the least force and the greatest mass, 5 / 4.5 ≈ 1.11; the
      // fastest has the most force and the least mass, 20 / 2 = 10. The 1e-9 allows for rounding.
      expect(speedOf(p)).toBeGreaterThanOrEqual(minForce / 4.5 - 1e-9);
      expect(speedOf(p)).toBeLessThanOrEqual(maxForce / 2 + 1e-9);
    }
    expect(Math.min(...impulses)).toBeLessThan(6);
    expect(Math.max(...impulses)).toBeGreaterThan(19);
  });

  it('burst in every direction, about a quarter into each quadrant', () => {
    const quadrants = [0, 0, 0, 0];
    // Leftward motion adds 1 and upward motion adds 2, since y grows downwards, so a piece flying
    // up and to the left is counted at index 3.
    for (const p of pieces) quadrants[(p.vx >= 0 ? 0 : 1) + (p.vy >= 0 ? 0 : 2)]!++;
    for (const q of quadrants) expect(q / pieces.length).toBeGreaterThan(0.15);
  });

  it('take their colours from the festive set, more than one of them', () => {
    const used = new Set(pieces.map((p) => p.color));
    for (const c of used) expect(celebrationConfetti.colors).toContain(c);
    expect(used.size).toBeGreaterThan(3);
  });
});

describe('ConfettiSimulation motion', () => {
  const noDrag = { ...celebrationConfetti, drag: 0, emissionFrequency: 0 };

  // The fall speed gained is proportional to the time step: 0.25 for one 60 Hz frame and half of
  // that at 120 Hz. The 200 ms stall counts as 50 ms, which is three frames, so it adds 0.75 and
  // not 3.
  it.each([
    ['a 60 Hz frame', FRAME_MS, 0.25],
    ['a 120 Hz frame', FRAME_MS / 2, 0.125],
    ['a 200 ms stall, clamped to 50 ms', 200, 0.75],
  ])('without drag, %s adds the same fall speed to light and heavy pieces', (_n, ms, dv) => {
    const run = playing(noDrag, mulberry32(3));
    // Saves the speeds as plain numbers, because a step changes the pieces in place.
    const before = run.sim.particles.map((p) => [p.vx, p.vy] as const);
    run.step(ms);
    run.sim.particles.forEach((p, i) => {
      expect(p.vx).toBeCloseTo(before[i]![0], 9);
      expect(p.vy - before[i]![1]).toBeCloseTo(dv, 9);
    });
  });

  // A falling piece stops speeding up once drag · v² equals its weight g · m. The final speed
  // grows with the root of the mass, so a piece of mass 4.5 falls 1.5 times as fast as one of mass
  // 2.
  it('slows with quadratic drag: a piece settles at √(g·m/drag), heavier ones faster', () => {
    const run = playing({ ...celebrationConfetti, emissionFrequency: 0 }, mulberry32(9), TALL);
    // 600 frames are ten seconds, long enough to get close to the final speed; TALL keeps the
    // pieces listed meanwhile.
    for (let i = 0; i < 600; i++) run.step();
    const { gravity, drag } = celebrationConfetti;
    for (const p of run.sim.particles) {
      expect(p.vy / Math.sqrt((gravity * p.mass) / drag)).toBeCloseTo(1, 2);
      expect(Math.abs(p.vx)).toBeLessThan(0.01);
    }
  });

  // Both rows cover one second: 120 half frames, or 20 steps of 50 ms, the longest step that is
  // not clamped. Longer steps follow the curved path less closely, hence the wider tolerance at 20
  // Hz.
  it.each([
    ['120 Hz', FRAME_MS / 2, 120, 0.25],
    ['20 Hz', 50, 20, 1.5],
  ])('moves at %s as it does at 60 Hz', (_name, ms, frames, tolerancePx) => {
    const settings = { ...celebrationConfetti, emissionFrequency: 0 };
    // The same seed gives both runs the same pieces in the same order, so index i stands for the
    // same piece in each.
    const at60 = playing(settings, mulberry32(11));
    const other = playing(settings, mulberry32(11));
    for (let i = 0; i < 60; i++) at60.step(FRAME_MS);
    for (let i = 0; i < frames; i++) other.step(ms);
    at60.sim.particles.forEach((p, i) => {
      const q = other.sim.particles[i]!;
      expect(Math.hypot(p.x - q.x, p.y - q.y)).toBeLessThan(tolerancePx);
      // Rotation and flip get a far tighter bound than position, so they must depend on elapsed
      // time and hardly at all on how it is divided into steps.
      expect(Math.abs(p.angle - q.angle)).toBeLessThan(1e-6);
      expect(Math.abs(p.tumble - q.tumble)).toBeLessThan(1e-6);
    });
  });

  it('falls out of view below the bottom edge and then is no longer alive', () => {
    const run = playing(celebrationConfetti, mulberry32(42));
    let maxDepth = 0;
    // Still listed means some part of it may be on screen: the top edge of the lowest listed
    // piece over the whole run, checked once rather than per piece and frame.
    let lowestTop = Number.NEGATIVE_INFINITY;
    // The time limit ends the loop if the pieces never leave, so the checks below fail instead of
    // the test hanging.
    while (run.sim.alive && run.now < 60_000) {
      run.step();
      for (const p of run.sim.particles) {
        // A rectangle twice as wide as high reaches about 0.56 of its width from its centre at any
        // angle, so y − w lies above its top edge. A 30 px wide piece may thus stay listed down to
        // y = 874 and no further.
        lowestTop = Math.max(lowestTop, p.y - p.w);
        maxDepth = Math.max(maxDepth, p.y);
      }
    }
    expect(lowestTop).toBeLessThanOrEqual(H);
    expect(run.sim.alive).toBe(false);
    expect(run.sim.particles).toHaveLength(0);
    // Shows the other side of the rule: a piece stays listed after its centre has passed the
    // bottom edge.
    expect(maxDepth).toBeGreaterThan(H);
    // Emission ends at 2 s; the last pieces are out of an 844 px view within a few seconds.
    expect(run.now - 1000).toBeGreaterThan(3000);
    expect(run.now - 1000).toBeLessThan(10_000);
  });

  it('drops pieces flung far off the side', () => {
    // Without drag or gravity each piece keeps its launch velocity, and TALL puts the bottom edge
    // out of reach, so the sides are what is tested.
    const fling = { ...celebrationConfetti, emissionFrequency: 0, drag: 0, gravity: 0 };
    const run = playing(fling, mulberry32(4), TALL);
    for (let i = 0; i < 200; i++) run.step();
    // A 30 px wide piece may be up to 420 px from the centre, well outside the 390 px view, before
    // it has to be gone.
    expect(run.sim.particles.every((p) => Math.abs(p.x - W / 2) < W + p.w)).toBe(true);
    expect(run.sim.particles.length).toBeLessThan(30);
  });
});

// jsdom has no 2D context; this records the calls the controller makes.
function fakeCanvas(clientWidth = W, clientHeight = H) {
  const calls = { clearRect: 0, fillRect: 0, setTransform: 0, stroke: 0 };
  const fills = new Set<string>();
  /** Every fill style set, in order, and the style each rectangle was drawn in. */
  const styleSets: string[] = [];
  const drawnIn: string[] = [];
  // The fill style in force, kept so that fillRect can note the colour each rectangle was drawn
  // in.
  let style = '';
  const transforms: number[][] = [];
  const ctx = {
    clearRect: () => calls.clearRect++,
    fillRect: () => {
      calls.fillRect++;
      drawnIn.push(style);
    },
    setTransform: (...m: number[]) => {
      calls.setTransform++;
      transforms.push(m);
    },
    // Both ways of drawing an outline add to one counter, so a single check for zero covers them.
    strokeRect: () => calls.stroke++,
    stroke: () => calls.stroke++,
    set fillStyle(v: string) {
      fills.add(v);
      styleSets.push(v);
      style = v;
    },
  };
  // Like a real one: a hidden canvas measures 0 × 0.
  const canvas = {
    hidden: true,
    width: 300,
    height: 150,
    shownSize: { w: clientWidth, h: clientHeight },
    // The controller has to show the canvas before it measures it; in the other order the backing
    // store would come out as 0 × 0.
    get clientWidth() {
      return this.hidden ? 0 : this.shownSize.w;
    },
    get clientHeight() {
      return this.hidden ? 0 : this.shownSize.h;
    },
    getContext: () => ctx,
  };
  return {
    canvas,
    el: canvas as unknown as HTMLCanvasElement,
    calls,
    fills,
    transforms,
    styleSets,
    drawnIn,
  };
}

/**
 * A hand-run animation frame queue. Its clock moves only in flush, and pending.size tells a test
 * how many frames have been asked for and not yet run or cancelled.
 */
function fakeFrames() {
  const pending = new Map<number, (t: number) => void>();
  let next = 1;
  let t = 1000;
  const cancelled: number[] = [];
  return {
    pending,
    cancelled,
    now: () => t,
    requestFrame: (cb: (t: number) => void) => {
      pending.set(next, cb);
      return next++;
    },
    cancelFrame: (id: number) => {
      cancelled.push(id);
      pending.delete(id);
    },
    /** Runs the callbacks pending now, one display frame later. */
    flush(ms = FRAME_MS) {
      t += ms;
      // Copies and empties the queue before running anything. A callback that asks for its next
      // frame then waits for the next flush; run straight from the map, a loop that keeps asking
      // would never end.
      const due = [...pending.values()];
      pending.clear();
      for (const cb of due) cb(t);
    },
  };
}

function controller(options: { reduced?: boolean; ratio?: number; top?: number } = {}) {
  const frames = fakeFrames();
  const confetti = createConfettiController({
    random: mulberry32(21),
    now: frames.now,
    requestFrame: frames.requestFrame,
    cancelFrame: frames.cancelFrame,
    reducedMotion: () => options.reduced ?? false,
    // At the default ratio of 2 the store is drawn at 1.5×, so the default 390 × 844 canvas gets
    // 585 × 1266 pixels in these tests.
    pixelRatio: () => options.ratio ?? 2,
    topInset: () => options.top ?? 0,
  });
  return { confetti, frames };
}

describe('createConfettiController', () => {
  it('asks for no frame at rest', () => {
    const { confetti, frames } = controller();
    const c = fakeCanvas();
    confetti.attach(c.el);
    frames.flush();
    expect(frames.pending.size).toBe(0);
    expect(confetti.running).toBe(false);
    expect(c.calls.clearRect).toBe(0);
    // The fake starts out at 300 × 150, so attaching alone already releases the backing store.
    expect(c.canvas).toMatchObject({ hidden: true, width: 0, height: 0 });
  });

  it('runs one frame at a time while alive, then hides the canvas and asks for none', () => {
    const { confetti, frames } = controller();
    const c = fakeCanvas();
    confetti.attach(c.el);
    confetti.play();
    // A second play while the first is running must not start a second frame loop; the loop below
    // checks for exactly one pending frame each time.
    confetti.play();
    let count = 0;
    while (frames.pending.size > 0 && count < 2000) {
      expect(frames.pending.size).toBe(1);
      expect(confetti.running).toBe(true);
      expect(c.canvas).toMatchObject({ hidden: false, width: 585, height: 1266 });
      frames.flush();
      count++;
    }
    // Out of the layer tree, its pixels dropped.
    expect(c.canvas).toMatchObject({ hidden: true, width: 0, height: 0 });
    expect(frames.pending.size).toBe(0);
    expect(confetti.running).toBe(false);
    // Runs past the 2 s emission and ends within a few more seconds.
    expect(count * FRAME_MS).toBeGreaterThan(2000);
    expect(count * FRAME_MS).toBeLessThan(12_000);
    // One clear per drawn frame; the last frame only hides.
    expect(c.calls.clearRect).toBe(count - 1);
    const { clearRect, fillRect } = c.calls;
    // Further flushes after the end must leave the counters alone, which shows that the loop has
    // really stopped.
    for (let i = 0; i < 10; i++) frames.flush();
    expect(c.calls).toMatchObject({ clearRect, fillRect });
  });

  it('draws each piece as a filled rotated rectangle with no outline', () => {
    const { confetti, frames } = controller();
    const c = fakeCanvas();
    confetti.attach(c.el);
    confetti.play();
    frames.flush();
    expect(c.calls.fillRect).toBeGreaterThanOrEqual(30);
    // One transform per piece, plus the reset at the start of the frame.
    expect(c.calls.setTransform).toBe(c.calls.fillRect + 1);
    expect(c.calls.stroke).toBe(0);
    for (const f of c.fills) expect(celebrationConfetti.colors).toContain(f);
    // On a 2× screen the store is drawn at 1.5×: each piece rotated, its height squashed by the
    // flip, placed near the emitter at the top centre, in the store's pixels.
    const [reset, ...pieces] = c.transforms;
    expect(reset).toEqual([1, 0, 0, 1, 0, 0]);
    // The pair a, b is the width axis, drawn at the full 1.5×. The pair cc, d is the height axis,
    // which the flip can only shorten. Their dot product of 0 means a right angle, so a piece is
    // never skewed. The last two place it: the centre is 195 × 1.5 = 292.5.
    for (const [a, b, cc, d, e, f] of pieces as number[][]) {
      expect(Math.hypot(a!, b!)).toBeCloseTo(1.5, 9);
      expect(Math.hypot(cc!, d!)).toBeLessThanOrEqual(1.5 + 1e-9);
      expect(a! * cc! + b! * d!).toBeCloseTo(0, 9);
      expect(Math.abs(e! - (W / 2) * 1.5)).toBeLessThan(30);
      expect(Math.abs(f!)).toBeLessThan(30);
    }
  });

  it('sets each colour once a frame and draws its pieces together', () => {
    const { confetti, frames } = controller();
    const c = fakeCanvas();
    confetti.attach(c.el);
    for (let i = 0; i < 4; i++) confetti.play();
    for (let frame = 0; frame < 30; frame++) {
      // Empties the arrays in place, because the fake context goes on writing to these same two.
      c.styleSets.length = 0;
      c.drawnIn.length = 0;
      frames.flush();
      expect(c.drawnIn.length).toBeGreaterThanOrEqual(120);
      expect(new Set(c.styleSets).size).toBe(c.styleSets.length);
      // Runs of one colour: as many as the colours in use, no more.
      const runs = c.drawnIn.filter((s, i) => s !== c.drawnIn[i - 1]).length;
      // The first rectangle is compared with undefined and so starts a run. Red, red, blue gives
      // two runs for two colours; red, blue, red would give three and fail.
      expect(runs).toBe(new Set(c.drawnIn).size);
    }
  });

  it.each([
    ['no inset', 0],
    ['a 47 px notch', 47],
  ])('starts the burst at the top centre of the safe area: %s', (_name, top) => {
    const { confetti, frames } = controller({ top, ratio: 2 });
    const c = fakeCanvas();
    confetti.attach(c.el);
    confetti.play();
    frames.flush();
    const [, ...pieces] = c.transforms;
    // Entry 5 is the vertical position in store pixels; dividing by 1.5 turns it back into page
    // pixels, the unit of the inset.
    const ys = pieces.map((m) => m[5]! / 1.5);
    // One frame after launch every piece is within a few px of the emitter.
    for (const y of ys) expect(Math.abs(y - top)).toBeLessThan(25);
    // A precision of −1 allows a difference of up to 5 px. Pieces fly up as well as down, so their
    // mean stays near the emitter.
    expect(ys.reduce((a, b) => a + b, 0) / ys.length).toBeCloseTo(top, -1);
  });

  // The scale follows the screen's ratio only up to 1.5, so ratios 2 and 3 give the same store as
  // 1.5.
  it.each([
    [3, 585, 1266],
    [2, 585, 1266],
    [1.5, 585, 1266],
    [1, 390, 844],
  ])('at pixel ratio %d sizes the backing store to %i×%i', (ratio, w, h) => {
    const { confetti } = controller({ ratio });
    const c = fakeCanvas();
    confetti.attach(c.el);
    confetti.play();
    expect([c.canvas.width, c.canvas.height]).toEqual([w, h]);
  });

  it('shows the canvas again, at full size, for the next celebration', () => {
    const { confetti, frames } = controller();
    const c = fakeCanvas();
    confetti.attach(c.el);
    confetti.play();
    while (frames.pending.size > 0) frames.flush();
    expect(c.canvas.hidden).toBe(true);
    // The counters run on across celebrations, so the second one is measured from this value.
    const drawn = c.calls.fillRect;
    confetti.play();
    expect(c.canvas).toMatchObject({ hidden: false, width: 585, height: 1266 });
    frames.flush();
    expect(c.calls.fillRect - drawn).toBeGreaterThanOrEqual(30);
  });

  it('re-measures the canvas on each play', () => {
    const { confetti } = controller();
    const c = fakeCanvas();
    confetti.attach(c.el);
    confetti.play();
    // Changes the size while pieces are still flying; the next play has to pick it up: 800 × 1.5 =
    // 1200 and 400 × 1.5 = 600.
    c.canvas.shownSize = { w: 800, h: 400 };
    confetti.play();
    expect([c.canvas.width, c.canvas.height]).toEqual([1200, 600]);
  });

  it('shows nothing under reduced motion', () => {
    const { confetti, frames } = controller({ reduced: true });
    const c = fakeCanvas();
    confetti.attach(c.el);
    confetti.play();
    frames.flush();
    expect(frames.pending.size).toBe(0);
    expect(c.calls.fillRect).toBe(0);
    expect(c.canvas.hidden).toBe(true);
  });

  it('keeps a play asked for before the canvas and starts when it arrives', () => {
    const { confetti, frames } = controller();
    confetti.play();
    expect(frames.pending.size).toBe(0);
    const c = fakeCanvas();
    confetti.attach(c.el);
    expect(frames.pending.size).toBe(1);
    frames.flush();
    expect(c.calls.fillRect).toBeGreaterThanOrEqual(30);
  });

  it('dispose cancels the pending frame and drops the canvas', () => {
    const { confetti, frames } = controller();
    const c = fakeCanvas();
    confetti.attach(c.el);
    confetti.play();
    frames.flush();
    // Takes the id of the one waiting frame, to check that dispose cancels exactly that one.
    const [id] = frames.pending.keys();
    confetti.dispose();
    expect(frames.cancelled).toEqual([id]);
    expect(frames.pending.size).toBe(0);
    expect(confetti.running).toBe(false);
    expect(c.canvas.hidden).toBe(true);
    const drawn = c.calls.fillRect;
    // A play after dispose must neither ask for a frame nor draw on the old canvas.
    confetti.play();
    frames.flush();
    expect(frames.pending.size).toBe(0);
    expect(c.calls.fillRect).toBe(drawn);
  });
});
