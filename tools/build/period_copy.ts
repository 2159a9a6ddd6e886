// The period copy of a loop (see src/platform/sound_fetch.ts): when a WAV is one period repeated
// and holds nothing its parser's interpolation cannot bring back, the period taken at a whole
// fraction of the rate, with the loop's own rate in a chunk of its own.
import { parseWav, RATE_CHUNK } from '../../src/platform/wav';

/** The copy's rate is the loop's divided by this: 48 kHz loops travel at 4 kHz. */
export const PERIOD_DIVISOR = 12;
/** The most a sample of the rebuilt loop may differ from the file's, in 16-bit steps. */
export const MAX_ERROR_STEPS = 2;

interface Pcm16 {
  readonly rate: number;
  readonly samples: Int16Array;
}

/** A plain 16-bit mono WAV, or null for anything else. */
function readPcm16(file: Uint8Array): Pcm16 | null {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const text = (at: number) => String.fromCharCode(...file.subarray(at, at + 4));
  if (file.length < 12 || text(0) !== 'RIFF' || text(8) !== 'WAVE') return null;
  let fmt = -1;
  let data: { at: number; size: number } | null = null;
  for (let at = 12; at + 8 <= file.length; ) {
    const size = view.getUint32(at + 4, true);
    if (text(at) === 'fmt ') fmt = at + 8;
    if (text(at) === 'data') data = { at: at + 8, size: Math.min(size, file.length - at - 8) };
    at += 8 + size + (size & 1);
  }
  if (fmt < 0 || !data) return null;
  const pcm = view.getUint16(fmt, true) === 1;
  if (!pcm || view.getUint16(fmt + 2, true) !== 1 || view.getUint16(fmt + 14, true) !== 16)
    return null;
  const samples = new Int16Array(data.size >> 1);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(data.at + 2 * i, true);
  return { rate: view.getUint32(fmt + 4, true), samples };
}

/** The shortest stretch the samples repeat whole, in steps of `unit` samples. */
function periodOf(x: Int16Array, unit: number): number {
  for (let p = unit; p <= x.length / 2; p += unit) {
    if (x.length % p !== 0) continue;
    let same = true;
    for (let i = p; i < x.length && same; i++) same = x[i] === x[i - p];
    if (same) return p;
  }
  return x.length;
}

/** A 16-bit mono WAV of `samples` at `rate`, saying the loop plays at `loopRate`. */
export function periodWav(samples: Int16Array, rate: number, loopRate: number): Uint8Array {
  const chunks = 12 + 24 + 12 + 8 + samples.length * 2;
  const out = new Uint8Array(chunks);
  const view = new DataView(out.buffer);
  const put = (at: number, id: string) => {
    for (let i = 0; i < 4; i++) out[at + i] = id.charCodeAt(i);
  };
  put(0, 'RIFF');
  view.setUint32(4, chunks - 8, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  put(36, RATE_CHUNK);
  view.setUint32(40, 4, true);
  view.setUint32(44, loopRate, true);
  put(48, 'data');
  view.setUint32(52, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(56 + 2 * i, samples[i]!, true);
  return out;
}

/**
 * The period copy of a WAV file, or null (with the reason) when it has none: not 16-bit mono,
 * no repeat, or something high in it that the copy would lose.
 */
export function periodCopy(file: Uint8Array): { copy: Uint8Array } | { none: string } {
  const pcm = readPcm16(file);
  if (!pcm) return { none: 'not a 16-bit mono PCM file' };
  if (pcm.rate % PERIOD_DIVISOR !== 0) return { none: `${pcm.rate} Hz` };
  const x = pcm.samples;
  const period = periodOf(x, PERIOD_DIVISOR);
  if (period % PERIOD_DIVISOR !== 0) return { none: `${period} frames` };
  const low = new Int16Array(period / PERIOD_DIVISOR);
  for (let i = 0; i < low.length; i++) low[i] = x[i * PERIOD_DIVISOR]!;
  const copy = periodWav(low, pcm.rate / PERIOD_DIVISOR, pcm.rate);
  // The copy counts only if the parser brings the file back from it, sample for sample.
  const back = parseWav(copy.slice().buffer);
  const rebuilt = back.channels[0]!;
  let worst = 0;
  for (let i = 0; i < x.length; i++)
    worst = Math.max(worst, Math.abs(rebuilt[i % period]! * 32768 - x[i]!));
  if (back.sampleRate !== pcm.rate || rebuilt.length !== period || !(worst <= MAX_ERROR_STEPS))
    return { none: `rebuilt ${worst.toFixed(1)} steps off` };
  return { copy };
}
