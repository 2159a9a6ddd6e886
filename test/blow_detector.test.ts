/*
 * Plays synthetic recordings to the blow detector and checks when it decides: once and soon for a
 * blow, not at all for other sounds. Each recording goes through a fresh detector, and the sample
 * counts it reports are turned into time with the rate. The first group runs a shared set of
 * recordings at two capture rates; the second builds its own scenes for frame size, refractory
 * time and broken-up puffs.
 */
import { describe, expect, test } from 'vitest';
import { BLOW_REFRACTORY_SECONDS, BlowDetector } from '../src/toolkit/blow_detector';
import {
  blowFixture,
  cutIn,
  type MicFixture,
  makeFixtures,
  mixInto,
  roomTone,
} from '../tools/fixtures/mic_fixtures.mjs';

/** Feeds `samples` in worklet-sized frames; the sample counts at which blows were decided. */
function decisions(rate: number, samples: Float64Array, frame = 128): number[] {
  // The detector carries what it heard from one frame to the next, so each recording needs its
  // own.
  const d = new BlowDetector(rate);
  const x = Float32Array.from(samples);
  const out: number[] = [];
  for (let i = 0; i < x.length; i += frame)
    if (d.process(x.subarray(i, i + frame))) out.push(d.lastDecisionAt);
  return out;
}

/**
 * Sorts a copy, since sort works in place. An even count gives the upper of the two middle values:
 * 3 for 1, 2, 3, 4.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

describe.each([44100, 48000])('the blow detector at %i Hz', (rate) => {
  // The babble (six voices over music) is made once, at the rate most phones capture at.
  const fixtures = makeFixtures(rate, { quick: rate !== 44100 });
  const blows = fixtures.filter((f) => f.kind === 'blow');
  const others = fixtures.filter((f) => f.kind === 'other');
  const latencyMs = (f: MicFixture) =>
    ((decisions(rate, f.samples)[0]! - f.blowStart!) / rate) * 1000;

  test.each(blows.map((f) => [f.name, f] as [string, MicFixture]))(
    '%s: heard once, within 500 ms',
    (_, f) => {
      const heard = decisions(rate, f.samples);
      expect(heard).toHaveLength(1);
      const ms = ((heard[0]! - f.blowStart!) / rate) * 1000;
      // Sustained evidence is needed: never before 0.15 s of blowing.
      expect(ms).toBeGreaterThan(150);
      expect(ms).toBeLessThanOrEqual(500);
    },
  );

  test('half the blows are heard within 300 ms', () => {
    expect(median(blows.map(latencyMs))).toBeLessThanOrEqual(300);
  });

  test.each(others.map((f) => [f.name, f] as [string, MicFixture]))('%s: never a blow', (_, f) => {
    expect(decisions(rate, f.samples)).toEqual([]);
  });

  // Singing at the table starts whenever it starts: mid-phrase, on a held low note, at any level.
  const singing = others.filter((f) => f.name.startsWith('singing'));
  test.each(singing.map((f) => [f.name, f] as [string, MicFixture]))(
    '%s, cut in anywhere out of a quiet room: never a blow',
    (_, f) => {
      // Stopping a second before the end leaves every cut more than one second of singing to
      // judge.
      for (let from = 0; from < f.samples.length / rate - 1; from += 0.5)
        for (const gain of [0.3, 1]) {
          const x = cutIn(rate, f.samples.subarray(Math.round(from * rate)), { gain });
          expect(decisions(rate, x), `from ${from} s, gain ${gain}`).toEqual([]);
        }
    },
  );
});

describe('the blow detector', () => {
  const rate = 44100;

  test('decides at the same sample whatever the frame size', () => {
    const { samples } = blowFixture(rate, { seconds: 1, seed: 3, peakDb: -12 });
    const at128 = decisions(rate, samples, 128);
    expect(at128).toHaveLength(1);
    // From single samples up to the whole recording in one call: the decision must depend on the
    // samples counted, not on where a frame happens to end.
    for (const frame of [1, 100, 4096, samples.length])
      expect(decisions(rate, samples, frame)).toEqual(at128);
  });

  test('after a decision, a blow inside the refractory time is not another; one after it is', () => {
    const x = roomTone(rate, 9, 4, -58);
    const blow = blowFixture(rate, { seconds: 0.8, room: false, lead: 0, seed: 6, peakDb: -6 });
    mixInto(x, blow.samples, rate / 2);
    // The blows begin at 0.5, 1.7 and 7 s. The first is decided before 1 s, which puts the second
    // inside the refractory time and the third well after it.
    mixInto(x, blow.samples, Math.round(rate * 1.7));
    mixInto(x, blow.samples, Math.round(rate * 7));
    const heard = decisions(rate, x).map((n) => n / rate);
    expect(heard).toHaveLength(2);
    expect(heard[0]).toBeLessThan(1);
    expect(heard[1]! - heard[0]!).toBeGreaterThan(BLOW_REFRACTORY_SECONDS);
    expect(heard[1]).toBeGreaterThan(7);
  });

  test('a blow longer than the refractory time is still one decision', () => {
    const x = roomTone(rate, 7, 9, -58);
    mixInto(
      x,
      blowFixture(rate, { seconds: 5, room: false, lead: 0, seed: 10, peakDb: -6 }).samples,
      rate / 2,
    );
    expect(decisions(rate, x)).toHaveLength(1);
  });

  test('two quarter-second puffs with a short gap are not one blow', () => {
    const x = roomTone(rate, 2, 7, -58);
    const p = blowFixture(rate, { seconds: 0.25, room: false, lead: 0, seed: 8, peakDb: -3 });
    mixInto(x, p.samples, rate / 2);
    // The first puff lasts from 0.5 to 0.75 s and this one starts at 0.8 s. The 50 ms between them
    // must keep their evidence from adding up to one long blow.
    mixInto(x, p.samples, Math.round(rate * 0.8));
    expect(decisions(rate, x)).toEqual([]);
  });
});
