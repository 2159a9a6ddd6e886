/*
 * Tests FanSpin on its own, with no home screen. Strokes are timed with Vitest's fake timers,
 * while the spin runs on FakeFrames, so each half has its own clock to advance. A stroke is
 * sampled over a window and reported as a class; a kick adds speed that then eases off, or the fan
 * eases to its target and passes the turning to the angle's cruise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FanAngle } from '../src/home/fan_motion';
import {
  FanSpin,
  type SpeedClass,
  STROKE_PAUSE_MS,
  STROKE_SAMPLE_MS,
  strokeClass,
} from '../src/home/fan_spin';
import { fanTargetSpeed } from '../src/home/power';
import { Ticker } from '../src/toolkit/ticker';
import { FakeFrames } from './fakes/platform';

function setUp(on = false, level = 100) {
  const frames = new FakeFrames();
  const angle = new FanAngle(() => frames.now);
  const stroked: SpeedClass[] = [];
  // FanSpin's callbacks look up `host` at each call, so a test can replace `host.level` midway and
  // the fan sees the new level.
  const host = { on: () => on, level: () => level };
  const fan = new FanSpin({
    angle,
    createTicker: (onTick) => new Ticker(onTick, frames),
    on: () => host.on(),
    level: () => host.level(),
    stroked: (c) => stroked.push(c),
  });
  return { frames, angle, fan, stroked, host };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('strokes', () => {
  it.each([
    [0, 'slow'],
    [10, 'slow'],
    [11, 'medium'],
    [20, 'medium'],
    [21, 'fast'],
  ] as const)('a largest step of %i px is a %s stroke', (peak, cls) => {
    expect(strokeClass(peak)).toBe(cls);
  });

  it('measures the largest step over its window, then waits before the next stroke', () => {
    const { fan, stroked } = setUp();
    fan.strokeStep(0, 99); // opens the window; its own step is not measured
    fan.strokeStep(3, 4);
    fan.strokeStep(0, 15);
    fan.strokeStep(0, 2);
    // The largest step is the 15 px one, between 11 and 20, so the stroke is medium.
    vi.advanceTimersByTime(STROKE_SAMPLE_MS);
    expect(stroked).toEqual(['medium']);
    fan.strokeStep(0, 50); // in the pause: measured into nothing
    vi.advanceTimersByTime(STROKE_PAUSE_MS);
    expect(stroked).toEqual(['medium']);
    expect(fan.dragSampling).toBe(false);
  });

  it('dispose cancels a stroke at any point: no class reported, no timer left', () => {
    const { fan, stroked } = setUp();
    fan.strokeStep(0, 30);
    fan.dispose();
    // Counting timers catches one left behind even if it would report nothing when it fired.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(stroked).toEqual([]);
  });
});

describe('the spin', () => {
  it('a kick eases off and stops the frames once the fan is still', () => {
    const { fan, frames } = setUp(false);
    fan.kick('fast');
    expect(fan.speed).toBe(2.2);
    // The cap of 600 frames, ten seconds, makes a fan that never stops fail the checks below
    // instead of hanging the test.
    for (let i = 0; i < 600 && fan.ticker?.isActive; i++) frames.frame();
    expect(fan.speed).toBe(0);
    expect(frames.pending.size).toBe(0);
  });

  it.each([
    ['slow', 0.8],
    ['medium', 1.4],
    ['anything else', 2.2],
  ])('a %s kick adds %s turns per second', (cls, push) => {
    const { fan } = setUp();
    // Starting from 1 rather than 0 shows that the kick adds to the speed: a slow one gives 1.8.
    fan.speed = 1;
    fan.kick(cls);
    expect(fan.speed).toBeCloseTo(1 + push, 12);
  });

  it('on, it reaches its target and hands the turning to a cruise with no frames asked', () => {
    const { fan, frames, angle } = setUp(true, 100);
    fan.spin();
    for (let i = 0; i < 2000 && fan.ticker?.isActive; i++) frames.frame();
    expect(angle.cruise?.speed).toBeCloseTo(fanTargetSpeed(100), 2);
    expect(frames.pending.size).toBe(0);
  });

  it('a cruising fan whose target moves eases again; one whose target stays keeps cruising', () => {
    const { fan, frames, host } = setUp(true, 100);
    fan.spin();
    for (let i = 0; i < 2000 && fan.ticker?.isActive; i++) frames.frame();
    // The level is still 100, so the cruise goes on and the ticker stays idle; only the change to
    // 200 wakes it.
    fan.targetChanged();
    expect(fan.ticker?.isActive).toBe(false);
    host.level = () => 200;
    fan.targetChanged();
    expect(fan.ticker?.isActive).toBe(true);
  });
});
