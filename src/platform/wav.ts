// WAV decoding without the browser's decodeAudioData, so the loop keeps its exact length and
// sample rate (decoders may resample or pad, which puts a gap in a gapless loop).
import { MAX_UPSAMPLE, upsamplePeriod } from './wav_upsample';

export interface PcmData {
  sampleRate: number;
  channels: Float32Array[];
}

const FORMAT_PCM = 1;
const FORMAT_FLOAT = 3;
const FORMAT_EXTENSIBLE = 0xfffe;
// Bytes 2..15 of every WAVE_FORMAT_EXTENSIBLE sub-format GUID; bytes 0..1 hold the format code.
const GUID_TAIL = [0, 0, 0, 0, 0x10, 0, 0x80, 0, 0, 0xaa, 0, 0x38, 0x9b, 0x71];

/**
 * A chunk of our own: the file holds one period of a loop at a low rate, and this is the rate the
 * loop plays at (a whole multiple of the file's). Other readers skip it and play the period.
 */
export const RATE_CHUNK = 'rate';

interface Chunk {
  offset: number;
  size: number;
}

interface Format {
  code: number;
  channels: number;
  sampleRate: number;
  blockAlign: number;
  bits: number;
}

function fourCc(view: DataView, offset: number): string {
  let s = '';
  for (let i = 0; i < 4; i++) s += String.fromCharCode(view.getUint8(offset + i));
  return s;
}

function readFormat(view: DataView, fmt: Chunk): Format {
  if (fmt.size < 16) throw new Error(`WAV fmt chunk is ${fmt.size} bytes, needs at least 16`);
  const o = fmt.offset;
  const format: Format = {
    code: view.getUint16(o, true),
    channels: view.getUint16(o + 2, true),
    sampleRate: view.getUint32(o + 4, true),
    blockAlign: view.getUint16(o + 12, true),
    bits: view.getUint16(o + 14, true),
  };
  if (format.code === FORMAT_EXTENSIBLE) {
    if (fmt.size < 40 || view.getUint16(o + 16, true) < 22) {
      throw new Error('WAV extensible fmt chunk is too short for its sub-format');
    }
    const tailMatches = GUID_TAIL.every((b, i) => view.getUint8(o + 26 + i) === b);
    if (!tailMatches)
      throw new Error('WAV extensible sub-format is not a standard PCM or float GUID');
    format.code = view.getUint16(o + 24, true);
  }
  return format;
}

type SampleReader = (view: DataView, offset: number) => number;

/** Float files may hold anything; past full scale is clipping, and NaN is no sound at all. */
const fullScale = (x: number): number => (Number.isNaN(x) ? 0 : Math.min(1, Math.max(-1, x)));

function sampleReader({ code, bits }: Format): SampleReader {
  if (code === FORMAT_PCM && bits === 16) return (v, o) => v.getInt16(o, true) / 32768;
  if (code === FORMAT_PCM && bits === 24) {
    return (v, o) => ((v.getInt8(o + 2) << 16) | v.getUint16(o, true)) / 8388608;
  }
  if (code === FORMAT_FLOAT && bits === 32) return (v, o) => fullScale(v.getFloat32(o, true));
  const kind = code === FORMAT_PCM ? 'PCM' : code === FORMAT_FLOAT ? 'float' : `format ${code}`;
  throw new Error(`Unsupported WAV encoding: ${kind} with ${bits} bits per sample`);
}

/** Decodes a RIFF/WAVE file (16/24-bit PCM or 32-bit float, any channel count). */
export function parseWav(bytes: ArrayBuffer): PcmData {
  const view = new DataView(bytes);
  if (bytes.byteLength < 12 || fourCc(view, 0) !== 'RIFF' || fourCc(view, 8) !== 'WAVE') {
    throw new Error('Not a WAV file: missing RIFF/WAVE header');
  }
  // Chunks are bounded by the buffer, not by the RIFF size: streaming writers leave that field
  // as 0 or 0xffffffff.
  const end = bytes.byteLength;
  let fmt: Chunk | undefined;
  let data: Chunk | undefined;
  let rate: Chunk | undefined;
  let offset = 12;
  while (offset + 8 <= end) {
    const id = fourCc(view, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (size > end - body) {
      if (id === 'data' && !data) {
        throw new Error(
          `WAV data chunk is cut short: ${size} bytes declared, ${end - body} present`,
        );
      }
      if (id === 'fmt ' && !fmt) throw new Error('WAV fmt chunk is cut short');
      break; // a damaged trailing chunk after the audio does not spoil the audio
    }
    if (id === 'fmt ' && !fmt) fmt = { offset: body, size };
    if (id === 'data' && !data) data = { offset: body, size };
    if (id === RATE_CHUNK && !rate) rate = { offset: body, size };
    offset = body + size + (size & 1); // chunks are padded to even length
  }
  if (!fmt) throw new Error('WAV file has no fmt chunk');
  if (!data) throw new Error('WAV file has no data chunk');

  const format = readFormat(view, fmt);
  const read = sampleReader(format);
  const { channels, sampleRate, blockAlign, bits } = format;
  if (channels === 0) throw new Error('WAV fmt chunk declares zero channels');
  if (sampleRate === 0) throw new Error('WAV fmt chunk declares a sample rate of 0');
  const width = bits / 8;
  if (blockAlign !== channels * width) {
    throw new Error(`WAV block align ${blockAlign} does not match ${channels} x ${bits}-bit`);
  }
  if (data.size % blockAlign !== 0) {
    throw new Error(
      `WAV data size ${data.size} is not a whole number of ${blockAlign}-byte frames`,
    );
  }
  const frames = data.size / blockAlign;
  if (frames === 0) throw new Error('WAV data chunk holds no samples');

  const out = Array.from({ length: channels }, () => new Float32Array(frames));
  let pos = data.offset;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++) {
      out[c]![i] = read(view, pos);
      pos += width;
    }
  }
  if (!rate) return { sampleRate, channels: out };
  const factor = rate.size >= 4 ? view.getUint32(rate.offset, true) / sampleRate : 0;
  if (!Number.isInteger(factor) || factor < 1 || factor > MAX_UPSAMPLE) {
    throw new Error(`WAV rate chunk asks for ${factor}× ${sampleRate} Hz`);
  }
  if (factor === 1) return { sampleRate, channels: out };
  return { sampleRate: sampleRate * factor, channels: out.map((c) => upsamplePeriod(c, factor)) };
}
