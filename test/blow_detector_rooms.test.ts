// The rooms that real recordings showed the detector: steady noise at every level and a
// bass-and-drum bed; and the blows it must still hear there: through a phone's 200 Hz high-pass,
// over the table's music and talk, over a fan that was already running. Small and quick.
import { describe, expect, test } from 'vitest';
import { BlowDetector } from '../src/toolkit/blow_detector';
import {
  addClick,
  bassAndDrums,
  blowFixture,
  blowNoise,
  blowOverMusic,
  cutIn,
  mixInto,
  roomTone,
  shush,
  speak,
  steadyBed,
} from '../tools/fixtures/mic_fixtures.mjs';

function decisions(rate: number, samples: Float64Array): number[] {
  const d = new BlowDetector(rate);
  const x = Float32Array.from(samples, (v) => Math.max(-1, Math.min(1, v)));
  const out: number[] = [];
  for (let i = 0; i < x.length; i += 128)
    if (d.process(x.subarray(i, i + 128))) out.push(d.lastDecisionAt / rate);
  return out;
}

/**
 * Rain setting in, a fan spinning up: a steady bed that climbs by `climbDb` over `climbS`, then
 * steps up by `stepDb` within 0.1 s, as quick as a blow's onset but on top of the climb.
 */
function settingIn(rate: number, seed: number, climbS: number, climbDb: number, stepDb: number) {
  const x = steadyBed(rate, 7, 'fan', seed, -45);
  const from = 3 * rate;
  const top = from + climbS * rate;
  const end = top + 0.1 * rate;
  for (let i = from; i < x.length; i++) {
    const db =
      i < top
        ? (climbDb * (i - from)) / (top - from)
        : climbDb + stepDb * Math.min(1, (i - top) / (end - top));
    x[i]! *= 10 ** (db / 20);
  }
  return x;
}

/** A blow-like noise peaking at `peakDb` that begins with a click, out of a room at `roomDb`. */
function clickThenBlow(rate: number, roomDb: number, peakDb: number, gain: number) {
  const x = roomTone(rate, 3.5, 5, roomDb);
  mixInto(x, blowNoise(rate, 1.5, { seed: 5, peakDb, cornerHz: 2000, poles: 1 }), rate);
  return addClick(rate, x, rate, gain);
}

/** The ring of a struck pan or glass: inharmonic partials dying away over about `tau` s. */
function ringing(rate: number, tau: number) {
  const x = new Float64Array(1.5 * rate);
  for (let i = 0; i < x.length; i++) {
    const t = i / rate;
    x[i] =
      0.2 *
      Math.exp(-t / tau) *
      (Math.sin(2 * Math.PI * 620 * t) +
        0.6 * Math.sin(2 * Math.PI * 1711 * t) +
        0.4 * Math.sin(2 * Math.PI * 3350 * t));
  }
  return x;
}

/** The rattle after a crash: noise dying away about 90 dB a second. */
function crashTail(rate: number) {
  const x = blowNoise(rate, 1.5, { seed: 5, peakDb: -12, cornerHz: 2000, poles: 1 });
  for (let i = 0; i < x.length; i++) x[i]! *= Math.exp(-i / (0.1 * rate));
  return x;
}

const rms = (x: Float64Array) => Math.sqrt(x.reduce((s, v) => s + v * v, 0) / x.length);

/**
 * A blow `aboveDb` over the level of talk that goes on through it: held above anything the talk
 * held between its syllables, but no louder than the talk's own loudest moments.
 */
function blowOverTalk(rate: number, aboveDb: number, highpassHz: number) {
  const talk = speak(
    rate,
    'Happy birthday to you, make a wish and blow out all the candles on the cake before they melt.',
  );
  const x = mixInto(roomTone(rate, talk.length / rate + 1, 5, -60), talk, 0, 0.1 / rms(talk));
  const blow = blowFixture(rate, {
    seconds: 1.2,
    seed: 7,
    highpassHz,
    room: false,
    lead: 0,
  }).samples;
  const at = Math.round(rate * 3.2);
  return { samples: mixInto(x, blow, at, (0.1 * 10 ** (aboveDb / 20)) / rms(blow)), blowStart: at };
}

describe.each([44100, 48000])('at %i Hz', (rate) => {
  const beds: [string, () => Float64Array][] = [
    ['fan at -30 dBFS', () => steadyBed(rate, 8, 'fan', 31, -30)],
    ['air conditioning at -46 dBFS', () => steadyBed(rate, 8, 'air conditioning', 32, -46)],
    ['hair dryer at -30 dBFS', () => steadyBed(rate, 8, 'hair dryer', 33, -30)],
    ['waves at -30 dBFS', () => steadyBed(rate, 8, 'waves', 34, -30)],
    [
      'bass and drums at -30 dBFS',
      () => mixInto(roomTone(rate, 8, 38, -60), bassAndDrums(rate, 8, 39, 96), 0, 0.1),
    ],
    ['a bed climbing 16 dB over 1 s, then 14 dB more', () => settingIn(rate, 71, 1, 16, 14)],
    ['a bed climbing 12 dB over 0.8 s, then 14 dB more', () => settingIn(rate, 72, 0.8, 12, 14)],
  ];

  test.each(beds)('%s: never a blow', (_, make) => {
    expect(decisions(rate, make())).toEqual([]);
  });

  // A hush is a sustained hiss as sudden as a blow, but high: out of a quiet room at any strength.
  test('someone hushing the room: never a blow', () => {
    for (const room of [-60, -50])
      for (const gain of [0.1, 0.3, 1]) {
        const x = cutIn(rate, shush(rate, 2.5, 12), { gain, roomDb: room });
        expect(decisions(rate, x), `room ${room}, gain ${gain}`).toEqual([]);
      }
  });

  // A click costs only the hops whose window holds it, not the blow it began: once it has gone
  // (0.17 s remembered, then the 0.235 s clear look: about 0.45 s from the click), the noise
  // after it is judged as a blow that began at the click.
  const clicked = [0.02, 0.05, 0.1, 0.25, 0.5].flatMap((gain) =>
    [
      [-80, -12],
      [-60, -12],
      [-60, -24],
      [-50, -12],
      [-50, -24],
    ].map(([room, peak]) => [gain, room!, peak!] as const),
  );
  test.each(clicked)(
    'a click of %f before a blow-like noise, room at %i dB, noise peaking at %i dB: heard once, within 500 ms',
    (gain, room, peak) => {
      const heard = decisions(rate, clickThenBlow(rate, room, peak, gain));
      expect(heard).toHaveLength(1);
      expect((heard[0]! - 1) * 1000).toBeLessThanOrEqual(500);
    },
  );

  // What follows a knock is judged like any other sound: a dying rattle or a ring is no blow.
  const tails: [string, (rate: number) => Float64Array][] = [
    ['a crash dying away', crashTail],
    ['a ring dying over 0.5 s', (r) => ringing(r, 0.5)],
    ['a ring dying over 2 s', (r) => ringing(r, 2)],
  ];
  test.each(tails)('a knock followed by %s: never a blow', (_, tail) => {
    for (const room of [-80, -60, -50])
      for (const gain of [0.05, 0.5]) {
        const x = mixInto(roomTone(rate, 3.5, 5, room), tail(rate), rate);
        expect(
          decisions(rate, addClick(rate, x, rate, gain)),
          `room ${room}, click ${gain}`,
        ).toEqual([]);
      }
  });

  const blows: [string, () => { samples: Float64Array; blowStart: number }][] = [
    [
      'through a 200 Hz high-pass',
      () => blowFixture(rate, { seconds: 1.2, seed: 41, peakDb: -12, highpassHz: 200 }),
    ],
    [
      'clipped, through a 200 Hz high-pass',
      () => blowFixture(rate, { seconds: 1.2, seed: 42, peakDb: 6, highpassHz: 200 }),
    ],
    ['over music 20 dB under it', () => blowOverMusic(rate, { seed: 43, belowDb: 20 })],
    // No louder than the music's loud moments overall, but new in most bands at once.
    ['over music only 6 dB under it', () => blowOverMusic(rate, { seed: 61, belowDb: 6 })],
    [
      'over music, through a 200 Hz high-pass',
      () => blowOverMusic(rate, { seed: 44, belowDb: 20, highpassHz: 200 }),
    ],
    ['over talk, 10 dB above its level', () => blowOverTalk(rate, 10, 100)],
    ['over talk, through a 200 Hz high-pass', () => blowOverTalk(rate, 10, 200)],
    [
      'over a fan that was on from the start',
      () => {
        const x = steadyBed(rate, 5, 'fan', 45, -36);
        const b = blowFixture(rate, { seconds: 1.2, seed: 46, peakDb: -6, room: false, lead: 0 });
        const at = Math.round(rate * 2.5);
        return { samples: mixInto(x, b.samples, at), blowStart: at };
      },
    ],
  ];

  test.each(blows)('a blow %s: heard once, within 400 ms', (_, make) => {
    const { samples, blowStart } = make();
    const heard = decisions(rate, samples);
    expect(heard).toHaveLength(1);
    const ms = (heard[0]! - blowStart / rate) * 1000;
    expect(ms).toBeGreaterThan(100);
    expect(ms).toBeLessThanOrEqual(400);
  });
});
