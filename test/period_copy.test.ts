// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseWav } from '../src/platform/wav';
import { periodCopy, periodWav } from '../tools/build/period_copy';

const SOUND_DIR = join(__dirname, '..', 'public', 'assets');
const LOOPS = ['blow_loop.wav', 'sound_dryer.wav', 'sound_horn.wav', 'sound_turbo.wav'];

const bufferOf = (b: Uint8Array) => b.slice().buffer;

/** A 16-bit mono file at 48 kHz of `period` repeated `times` times. */
function loopFile(period: Int16Array, times: number): Uint8Array {
  const x = new Int16Array(period.length * times);
  for (let i = 0; i < x.length; i++) x[i] = period[i % period.length]!;
  // The writer's chunk order with the loop's rate equal to the file's: the parser ignores it.
  return periodWav(x, 48000, 48000);
}

describe('period copies', () => {
  it.each(LOOPS)('%s travels as a tenth of its size and plays back as itself', (file) => {
    const bytes = new Uint8Array(readFileSync(join(SOUND_DIR, file)));
    const made = periodCopy(bytes);
    if (!('copy' in made)) throw new Error(made.none);
    expect(made.copy.length).toBeLessThan(bytes.length / 10);
    const whole = parseWav(bufferOf(bytes));
    const back = parseWav(bufferOf(made.copy));
    expect(back.sampleRate).toBe(whole.sampleRate);
    const original = whole.channels[0]!;
    const period = back.channels[0]!;
    expect(original.length % period.length).toBe(0);
    // Every sample of the whole loop, seams between periods included, within two 16-bit steps.
    let worst = 0;
    for (let i = 0; i < original.length; i++)
      worst = Math.max(worst, Math.abs(original[i]! - period[i % period.length]!));
    expect(worst * 32768).toBeLessThanOrEqual(2);
  });

  const seeded = (n: number, seed: number, scale: number) => {
    let s = seed;
    return Int16Array.from({ length: n }, () => {
      s = (s * 1103515245 + 12345) % 2 ** 31;
      return Math.round((s / 2 ** 31 - 0.5) * scale);
    });
  };
  const lowTone = Int16Array.from({ length: 12000 }, (_, i) =>
    Math.round(20000 * Math.sin((2 * Math.PI * 300 * i) / 48000)),
  );
  it.each<[string, Uint8Array, RegExp]>([
    ['noise up to 24 kHz, repeated', loopFile(seeded(12000, 7, 20000), 4), /steps off/],
    [
      'a tone with one sample off in one period',
      (() => {
        const f = loopFile(lowTone, 4);
        new DataView(f.buffer).setInt16(56 + 2 * 30001, 5000, true);
        return f;
      })(),
      /steps off/,
    ],
    [
      'a stereo file',
      (() => {
        const f = loopFile(lowTone, 2);
        new DataView(f.buffer).setUint16(22, 2, true);
        return f;
      })(),
      /16-bit mono/,
    ],
    ['no WAV at all', new TextEncoder().encode('<!doctype html>'), /16-bit mono/],
  ])('%s gets none', (_, file, reason) => {
    const made = periodCopy(file);
    expect('none' in made && made.none).toMatch(reason);
  });

  it('a smooth loop that never repeats still travels at the low rate, whole', () => {
    // 301 cycles in 24000 samples: no shorter stretch repeats.
    const x = Int16Array.from({ length: 24000 }, (_, i) =>
      Math.round(12000 * Math.sin((2 * Math.PI * 301 * i) / 24000)),
    );
    const made = periodCopy(loopFile(x, 1));
    if (!('copy' in made)) throw new Error(made.none);
    expect(parseWav(bufferOf(made.copy)).channels[0]).toHaveLength(24000);
  });
});
