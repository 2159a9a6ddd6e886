import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FADE_STEPS,
  fadeInRamp,
  RAMP_TICK_MS,
  VolumeRamps,
  WIND_DOWN_STEPS,
  windDownRamp,
} from '../src/home/volume_ramps';
import { FakeAudioPlayer } from './fakes/platform';

describe('the ramps', () => {
  it.each([0, 0.4, 1])('a fade-in from %s rises step by step to exactly full volume', (start) => {
    const { volumes, stepMs } = fadeInRamp(start);
    expect(stepMs).toBe(RAMP_TICK_MS);
    expect(volumes).toHaveLength(FADE_STEPS);
    expect(volumes.at(-1)).toBe(1);
    for (let i = 1; i < volumes.length; i++)
      expect(volumes[i]!).toBeGreaterThanOrEqual(volumes[i - 1]!);
    expect(volumes[0]!).toBeGreaterThanOrEqual(start);
  });

  it('a wind-down ends silent with the pitch lowered, then rests at the pitch it started from', () => {
    const ramp = windDownRamp(0.8, 1.6);
    expect(ramp.volumes).toHaveLength(WIND_DOWN_STEPS);
    expect(ramp.volumes.at(-1)).toBe(0);
    expect(ramp.volumes[0]!).toBeLessThan(0.8);
    expect(ramp.pitches?.at(-1)).toBeCloseTo(1.6 * 0.55, 12);
    expect(ramp.thenRest).toEqual({ pitch: 1.6 });
  });

  it('keeps the pitch inside what the player plays, however low it starts', () => {
    const ramp = windDownRamp(1, 0.6);
    expect(Math.min(...(ramp.pitches ?? []))).toBe(0.5);
  });
});

describe('VolumeRamps', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const player = new FakeAudioPlayer();
    const ended = vi.fn();
    return { player, ended, ramps: new VolumeRamps(player, ended) };
  }

  it('runs for the ramp’s whole length and then says so once', () => {
    const { ended, ramps } = setUp();
    ramps.fadeIn();
    expect(ramps.running).toBe(true);
    vi.advanceTimersByTime(RAMP_TICK_MS * FADE_STEPS - 1);
    expect(ended).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ramps.running).toBe(false);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('a new ramp replaces the running one: one end, timed from the new start', () => {
    const { ended, ramps } = setUp();
    ramps.fadeIn();
    vi.advanceTimersByTime(200);
    ramps.windDown(1);
    expect(ramps.windingDown).toBe(true);
    vi.advanceTimersByTime(RAMP_TICK_MS * WIND_DOWN_STEPS - 1);
    expect(ended).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(ramps.windingDown).toBe(false);
  });

  it('cancel leaves no timer and no end to hear of', () => {
    const { ended, ramps } = setUp();
    ramps.windDown(1);
    ramps.cancel();
    expect(vi.getTimerCount()).toBe(0);
    expect(ramps.running || ramps.windingDown).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(ended).not.toHaveBeenCalled();
  });

  it('starts each ramp from the volume the player is at', () => {
    const { player, ramps } = setUp();
    void player.setVolume(0.5);
    ramps.fadeIn();
    const sent = player.commands.at(-1);
    expect(sent?.op === 'ramp' && sent.ramp.volumes).toEqual(fadeInRamp(0.5).volumes);
  });
});
