// @vitest-environment node
// The speaker model behind the loops' design: its physics, its numerics, its limiter and cap.
import { describe, expect, it } from 'vitest';
import {
  derive,
  excerptSeconds,
  limiterGain,
  loopPeriod,
  nominal,
  playAt,
  referenceDrive,
  simulate,
  sweep,
} from '../tools/shared/airflow_model.mjs';

const sine = (hz: number) => referenceDrive('sine', hz);
const quick = { seconds: 0.2 };
const ref = simulate(sine(240), 1, nominal, quick);
const high = sine(700);
const twoTones = sine(300).map((v, i) => 0.5 * v + 0.5 * high[i]!);
const ratio = (drive: Float64Array, p = nominal) => simulate(drive, 1, p, quick).J / ref.J;

describe('speaker model', () => {
  it('derives the box the figures assume: 0.043 mm/V, a 5 kHz front chamber, a 1.6 mm port', () => {
    const e = derive(nominal);
    expect(e.mmPerVolt).toBeCloseTo(0.0434, 3);
    expect(e.fHelmholtz).toBeGreaterThan(4800);
    expect(e.fHelmholtz).toBeLessThan(5300);
    expect(e.d * 1e3).toBeCloseTo(1.6, 6);
  });

  // The published nominal column: J against the 240 Hz sine, all at full scale.
  it.each([
    ['sine', 165, 0.47],
    ['sine', 400, 2.7],
    ['sine', 600, 5.0],
    ['sine', 800, 6.1],
    ['sine', 900, 6.1],
    ['square', 240, 3.1],
    ['square', 900, 9.9],
  ] as const)('%s %i Hz pushes %f× the 240 Hz sine, within 10 %', (kind, hz, expected) => {
    expect(ratio(referenceDrive(kind, hz)) / expected).toBeGreaterThan(0.9);
    expect(ratio(referenceDrive(kind, hz)) / expected).toBeLessThan(1.1);
  });

  it('peaks near resonance: J rises with frequency below it and falls above it', () => {
    const js = [240, 500, 900, 1500, 2500].map((hz) => ratio(sine(hz)));
    expect(js[1]).toBeGreaterThan(js[0]!);
    expect(js[2]).toBeGreaterThan(js[1]!);
    expect(js[3]).toBeLessThan(js[2]!);
    expect(js[4]).toBeLessThan(js[3]!);
  });

  it.each([
    { name: 'sine 900 Hz', drive: sine(900) },
    { name: 'square 240 Hz', drive: referenceDrive('square', 240) },
    { name: 'two tones', drive: twoTones },
  ])('converges: halving the step moves J by under 0.5 % ($name)', ({ drive }) => {
    const a = simulate(drive, 1, nominal, { ...quick, sub: 2 });
    const b = simulate(drive, 1, nominal, { ...quick, sub: 4 });
    expect(Math.abs(b.J / a.J - 1)).toBeLessThan(0.005);
    expect(Math.abs(b.strokeRatio / a.strokeRatio - 1)).toBeLessThan(0.005);
  });

  it('refuses a step too coarse to be stable instead of reporting no air', () => {
    expect(() => simulate(sine(900), 1, nominal, { ...quick, sub: 1 })).toThrow(/unstable/);
  });

  it('keeps the cone within Xmax in every swept speaker where the drive would overshoot it', () => {
    const drive = sine(600);
    let overshoots = 0;
    for (const p of sweep().filter((_, k) => k % 2 === 0)) {
      const free = simulate(drive, 1, { ...p, Xmax: 1 }, quick);
      const limited = simulate(drive, 1, p, quick);
      if (free.xPeakMm > p.Xmax * 1e3) overshoots++;
      expect(limited.xPeakMm).toBeLessThanOrEqual(p.Xmax * 1e3 * 1.001);
    }
    expect(overshoots).toBeGreaterThan(10);
  });

  it('limiter gain never exceeds what any sample needs and recovers when the drive drops', () => {
    const fs = 48000;
    const x = Float64Array.from({ length: fs / 2 }, (_, k) =>
      k < fs / 4 ? 0.6e-3 * Math.sin((2 * Math.PI * 500 * k) / fs) : 0.1e-3,
    );
    const g = limiterGain(x, 0.3e-3, fs);
    for (let k = 0; k < x.length; k++)
      expect(g[k]! * Math.abs(x[k]!)).toBeLessThanOrEqual(0.3e-3 + 1e-12);
    expect(g[fs / 8]).toBeGreaterThan(0.45);
    expect(g[x.length - 1]).toBeGreaterThan(0.95);
  });

  it('the coil cap holds mean power at 1 W and costs J only when the drive is over it', () => {
    const capped = { ...nominal, capW: 1 };
    const loud = simulate(sine(240), 1, capped, quick);
    expect(loud.uncapped.powerW).toBeGreaterThan(2);
    expect(loud.powerW).toBeLessThan(1.005);
    expect(loud.J).toBeLessThan(loud.uncapped.J * 0.5);
    const soft = simulate(
      sine(240).map((v) => v * 0.5),
      1,
      capped,
      quick,
    );
    expect(soft.J).toBe(soft.uncapped.J);
  });

  it('plays a loop at a rate the way the browser does, wrapping around', () => {
    const loop = [0, 1, 2, 3];
    expect([...playAt(loop, 1, 6)]).toEqual([0, 1, 2, 3, 0, 1]);
    expect([...playAt(loop, 2, 3)]).toEqual([0, 2, 0]);
    expect([...playAt(loop, 0.5, 3)]).toEqual([0, 0.5, 1]);
    expect(playAt(loop, 0.5, 8)[7]).toBeCloseTo(1.5, 12);
  });

  it('measures whole periods of a tiled loop, so an excerpt gives the whole loop’s J', () => {
    const tileHz = 4;
    // One 0.25 s tile rounded to 16 bits, as in a file, laid eight times.
    const tile = Array.from(
      { length: 12000 },
      (_, k) =>
        Math.round(
          Math.sin((2 * Math.PI * 500 * k) / 48000) *
            (1 + 0.3 * Math.cos((2 * Math.PI * tileHz * k) / 48000)) *
            25000,
        ) / 32768,
    );
    const loop = Float64Array.from({ length: 96000 }, (_, k) => tile[k % 12000]!);
    expect(loopPeriod(loop)).toBe(12000);
    expect(loopPeriod([1, 2, 3, 1, 2, 4])).toBe(6);
    expect(excerptSeconds(loop, 1.8)).toBeCloseTo((4 * 0.25) / 1.8, 12);
    for (const rate of [0.6, 1.8]) {
      const whole = simulate(loop, rate).J;
      const part = simulate(loop, rate, nominal, { seconds: excerptSeconds(loop, rate) }).J;
      expect(Math.abs(part / whole - 1)).toBeLessThan(0.005);
    }
  });
});
