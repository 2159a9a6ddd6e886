/*
 * Checks the fan's turning at three levels: the angle alone on a hand-set clock, a rotor drawn
 * from that angle, and the home screen run through its fixture. The fan eases towards its speed
 * frame by frame, then hands over to a cruise, where the angle follows from a start time and a
 * speed. The home screen tests tell the two phases apart by `cruise` and by the number of pending
 * frames. Time there moves only when a test pumps FakeFrames or changes its `now`, and moving
 * `now` alone runs no frame callbacks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FanAngle, STEADY_GAP, turnRotor } from '../src/home/fan_motion';
import { fanTargetSpeed } from '../src/home/power';
import { FakeFrames } from './fakes/platform';
import { type HomeFixture, homeFixture } from './helpers/home_fixture';

/**
 * Set only by the home screen tests. The cleanup also runs after the tests above them, when there
 * is no fixture yet, hence the optional call.
 */
let fx: HomeFixture;
afterEach(() => fx?.state.dispose());

const FRAME = 1000 / 60;

/** A rotor that records its transforms and its animations. */
function fakeRotor(withAnimations = true) {
  const animations: Array<{
    keyframes: Keyframe[];
    options: KeyframeAnimationOptions;
    startTime: number | null;
    cancelled: boolean;
  }> = [];
  // With `animate` undefined the rotor stands for a browser without Web Animations, which makes
  // turnRotor draw by frames instead.
  const rotor = {
    style: { transform: '' },
    animate: withAnimations
      ? (keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
          const a = { keyframes, options, startTime: null as number | null, cancelled: false };
          animations.push(a);
          return {
            // The start time is assigned after `animate` returns, so a setter copies it into the
            // record for the test to read.
            set startTime(t: number) {
              a.startTime = t;
            },
            cancel() {
              a.cancelled = true;
            },
          } as unknown as Animation;
        }
      : undefined,
  };
  return { rotor, animations, live: () => animations.filter((a) => !a.cancelled) };
}

describe('FanAngle', () => {
  // Cruising at 2 turns per second from 0.25, the angle is 0.25 + 2 × 0.5 = 1.25 after 500 ms and
  // 1.75 after 750 ms.
  it('while it cruises the angle is read off the clock; a set ends the cruise where it is', () => {
    let now = 1000;
    const angle = new FanAngle(() => now);
    angle.value = 0.25;
    let heard = 0;
    angle.addListener(() => heard++);
    angle.startCruise(2, 1000);
    expect(heard).toBe(1);
    now = 1500;
    expect(angle.value).toBeCloseTo(1.25, 12);
    now = 1750;
    // Adding zero still reads the cruising angle and writes it back. That write ends the cruise at
    // 1.75 and makes the second notification, so the later clock change to 3000 moves nothing.
    angle.value += 0;
    expect(angle.cruise).toBeNull();
    expect(angle.value).toBeCloseTo(1.75, 12);
    expect(heard).toBe(2);
    now = 3000;
    expect(angle.value).toBeCloseTo(1.75, 12);
  });

  it('ends a cruise at the angle reached, once', () => {
    let now = 0;
    const angle = new FanAngle(() => now);
    angle.startCruise(4, 0);
    now = 100;
    let heard = 0;
    angle.addListener(() => heard++);
    angle.endCruise();
    // The second call finds no cruise to end, so listeners hear once. The angle is 4 turns per
    // second × 0.1 s = 0.4.
    angle.endCruise();
    expect(angle.value).toBeCloseTo(0.4, 12);
    expect(heard).toBe(1);
  });
});

describe('turnRotor', () => {
  it('a cruise is one endless turn at its speed, started on its frame; its end writes the angle', () => {
    let now = 0;
    const angle = new FanAngle(() => now);
    angle.value = 3.3;
    const r = fakeRotor();
    const undo = turnRotor(r.rotor, angle, new FakeFrames());
    // Only the fraction of a turn is drawn: 3.3 turns shows as about 0.3.
    expect(r.rotor.style.transform).toBe(`rotate(${3.3 % 1}turn)`);
    angle.startCruise(2.5, 200);
    expect(r.live()).toHaveLength(1);
    const [spin] = r.live();
    // One turn at 2.5 turns per second lasts 1000 / 2.5 = 400 ms.
    expect(spin!.options).toMatchObject({ duration: 400, iterations: Number.POSITIVE_INFINITY });
    // The animation takes the cruise's own start, 200, although the clock still reads 0; otherwise
    // the drawn and computed angles would drift apart.
    expect(spin!.startTime).toBe(200);
    expect(spin!.keyframes).toEqual([
      { transform: `rotate(${3.3 % 1}turn)` },
      { transform: `rotate(${(3.3 % 1) + 1}turn)` },
    ]);
    now = 600;
    angle.endCruise();
    expect(r.live()).toHaveLength(0);
    // From 200 to 600 ms is 0.4 s, one whole turn at 2.5 turns per second, so the angle is 4.3 and
    // the rotor is written once more.
    expect(r.rotor.style.transform).toBe(`rotate(${(3.3 + 2.5 * 0.4) % 1}turn)`);
    angle.startCruise(1, 600);
    // Undoing must also cancel an animation that is still running, since an endless one would
    // never finish by itself.
    undo();
    expect(r.live()).toHaveLength(0);
  });

  it('without Web Animations a cruise is drawn frame by frame, and only while it lasts', () => {
    const frames = new FakeFrames();
    const angle = new FanAngle(() => frames.now);
    const r = fakeRotor(false);
    turnRotor(r.rotor, angle, frames);
    angle.startCruise(1, 0);
    frames.frame(250);
    expect(r.rotor.style.transform).toBe('rotate(0.25turn)');
    // The frame just drawn has asked for the next one; ending the cruise must withdraw that
    // request.
    expect(frames.pending.size).toBe(1);
    angle.endCruise();
    expect(frames.pending.size).toBe(0);
  });
});

describe('the home screen fan', () => {
  const run = (f: HomeFixture, ms: number) => {
    // Pumps whole frames until at least `ms` have passed, so it can overshoot by up to one frame.
    for (let t = 0; t < ms; t += FRAME) f.fake.frames.frame(FRAME);
  };

  it('eases frame by frame, then cruises at its speed with no frame asked for', async () => {
    fx = await homeFixture();
    fx.state._onSwitchTap();
    run(fx, 1000);
    expect(fx.state.fanAngle.cruise).toBeNull();
    expect(fx.fake.frames.pending.size).toBe(1);
    run(fx, 3000);
    const cruise = fx.state.fanAngle.cruise;
    expect(cruise).not.toBeNull();
    expect(Math.abs(cruise!.speed - fanTargetSpeed(220))).toBeLessThan(STEADY_GAP);
    expect(fx.state.fanTicker?.isActive).toBe(false);
    expect(fx.fake.frames.pending.size).toBe(0);
    // The angle still grows, with the clock.
    const a = fx.state.fanAngle.value;
    // The clock moves one second without running a frame, so the growth in turns equals the speed.
    fx.fake.frames.now += 1000;
    expect(fx.state.fanAngle.value - a).toBeCloseTo(cruise!.speed, 9);
  });

  // A step moves the level by 20 from 220. A flick leaves the level alone, so the fan must settle
  // back at the speed for 220.
  it.each([
    ['a step up', (f: HomeFixture) => f.state._onStep(true), fanTargetSpeed(240)],
    ['a step down', (f: HomeFixture) => f.state._onStep(false), fanTargetSpeed(200)],
    ['a touch on the meter', (f: HomeFixture) => f.state._setPowerFromDx(288), fanTargetSpeed(800)],
    ['a flick', (f: HomeFixture) => f.state.rotateFan('fast'), fanTargetSpeed(220)],
  ])(
    '%s while cruising: frames again, easing to the new speed, then cruising there',
    async (_n, change, target) => {
      fx = await homeFixture();
      fx.state._onSwitchTap();
      run(fx, 4000);
      expect(fx.state.fanAngle.cruise).not.toBeNull();
      change(fx);
      expect(fx.fake.frames.pending.size).toBe(1);
      run(fx, 100);
      expect(fx.state.fanAngle.cruise).toBeNull();
      run(fx, 4000);
      expect(Math.abs(fx.state.fanAngle.cruise!.speed - target)).toBeLessThan(STEADY_GAP);
    },
  );

  it('switched off while cruising it coasts down as from any speed, about 3.1 s, and stops', async () => {
    fx = await homeFixture();
    fx.state._onSwitchTap();
    run(fx, 4000);
    fx.state._onSwitchTap();
    // Still turning after 2900 ms and stopped by about 3300 ms: the two checks bracket the 3.1 s
    // coast.
    run(fx, 2900);
    expect(fx.state.fanTicker?.isActive).toBe(true);
    run(fx, 400);
    expect(fx.state.fanTicker?.isActive).toBe(false);
    expect(fx.state.fanSpeed).toBe(0);
    expect(fx.state.fanAngle.cruise).toBeNull();
    expect(fx.fake.frames.pending.size).toBe(0);
  });

  it.each([
    ['the audio stalls', (f: HomeFixture) => f.player.stall?.()],
    ['headphones come in', (f: HomeFixture) => f.fake.headset.emit('connected')],
  ])('switched off because %s, a cruising fan coasts down too', async (_n, off) => {
    fx = await homeFixture();
    fx.state._onSwitchTap();
    run(fx, 4000);
    off(fx);
    expect(fx.state.gustrelOn).toBe(false);
    run(fx, 4000);
    expect(fx.state.fanSpeed).toBe(0);
    expect(fx.fake.frames.pending.size).toBe(0);
  });

  it('covered by a page it stops where it is, and turns on from there when shown again', async () => {
    fx = await homeFixture();
    fx.state._onSwitchTap();
    run(fx, 4000);
    const page = { navigator: null, route: null };
    fx.state._page = { ...page, covered: true };
    expect(fx.state.fanAngle.cruise).toBeNull();
    const still = fx.state.fanAngle.value;
    // Five seconds pass while covered. With the cruise ended, the angle must not follow the clock.
    fx.fake.frames.now += 5000;
    expect(fx.state.fanAngle.value).toBe(still);
    expect(fx.fake.frames.pending.size).toBe(0);
    fx.state._page = { ...page, covered: false };
    run(fx, 100);
    // The bound is 0.36 turn, so the five covered seconds must not be added on return. Cruising
    // within 100 ms shows the speed was kept, as a start from rest is still easing after 1000 ms.
    expect(fx.state.fanAngle.value - still).toBeLessThan(0.05 * 2.4 + 0.1 * 2.4);
    expect(fx.state.fanAngle.cruise).not.toBeNull();
  });
});
