// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseWav } from '../src/platform/wav';

// Little-endian byte builder for hand-made fixtures.
const u16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];
const u32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const i16 = (v: number) => u16(v & 0xffff);
const i24 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff];
const f32 = (v: number) => [...new Uint8Array(new Float32Array([v]).buffer)];

function chunk(id: string, body: number[], declared = body.length): number[] {
  return [...ascii(id), ...u32(declared), ...body, ...(body.length % 2 ? [0] : [])];
}

function fmt(code: number, channels: number, bits: number, rate = 8000): number[] {
  const align = (channels * bits) / 8;
  return chunk('fmt ', [
    ...u16(code),
    ...u16(channels),
    ...u32(rate),
    ...u32(rate * align),
    ...u16(align),
    ...u16(bits),
  ]);
}

function extensibleFmt(subCode: number, channels: number, bits: number, tail = GUID_TAIL) {
  const align = (channels * bits) / 8;
  return chunk('fmt ', [
    ...u16(0xfffe),
    ...u16(channels),
    ...u32(44100),
    ...u32(44100 * align),
    ...u16(align),
    ...u16(bits),
    ...u16(22),
    ...u16(bits),
    ...u32(channels === 1 ? 4 : 3),
    ...u16(subCode),
    ...tail,
  ]);
}
const GUID_TAIL = [0, 0, 0, 0, 0x10, 0, 0x80, 0, 0, 0xaa, 0, 0x38, 0x9b, 0x71];

function riff(...chunks: number[][]): ArrayBuffer {
  const body = [...ascii('WAVE'), ...chunks.flat()];
  return new Uint8Array([...ascii('RIFF'), ...u32(body.length), ...body]).buffer;
}

const asArrays = (channels: Float32Array[]) => channels.map((c) => [...c]);

describe('parseWav decodes', () => {
  it.each([
    {
      name: '16-bit mono',
      bytes: riff(fmt(1, 1, 16), chunk('data', [0, 16384, -32768, 32767].flatMap(i16))),
      rate: 8000,
      channels: [[0, 0.5, -1, 32767 / 32768]],
    },
    {
      name: '16-bit stereo, de-interleaved',
      bytes: riff(fmt(1, 2, 16), chunk('data', [8192, -8192, 16384, -16384].flatMap(i16))),
      rate: 8000,
      channels: [
        [0.25, 0.5],
        [-0.25, -0.5],
      ],
    },
    {
      name: '24-bit mono with sign extension',
      bytes: riff(fmt(1, 1, 24), chunk('data', [0x400000, -0x800000, 0x7fffff, -1].flatMap(i24))),
      rate: 8000,
      channels: [[0.5, -1, 0x7fffff / 0x800000, -1 / 0x800000]],
    },
    {
      name: '32-bit float, three channels',
      bytes: riff(fmt(3, 3, 32, 48000), chunk('data', [0.25, -0.75, 1.5].flatMap(f32))),
      rate: 48000,
      channels: [[0.25], [-0.75], [1]],
    },
    {
      name: 'float samples out of range, clamped to full scale (NaN is silence)',
      bytes: riff(
        fmt(3, 1, 32),
        chunk('data', [1e30, -1e30, Infinity, -Infinity, Number.NaN, 1, -1].flatMap(f32)),
      ),
      rate: 8000,
      channels: [[1, -1, 1, -1, 0, 1, -1]],
    },
    {
      name: 'extensible with a PCM sub-format',
      bytes: riff(extensibleFmt(1, 2, 16), chunk('data', [16384, -16384].flatMap(i16))),
      rate: 44100,
      channels: [[0.5], [-0.5]],
    },
    {
      name: 'extensible with a float sub-format',
      bytes: riff(extensibleFmt(3, 1, 32), chunk('data', [-0.125].flatMap(f32))),
      rate: 44100,
      channels: [[-0.125]],
    },
    {
      name: 'a LIST chunk before data',
      bytes: riff(
        fmt(1, 1, 16),
        chunk('LIST', [...ascii('INFOISFT'), ...u32(4), ...ascii('test')]),
        chunk('data', [16384].flatMap(i16)),
      ),
      rate: 8000,
      channels: [[0.5]],
    },
    {
      name: 'odd-sized chunks with their pad bytes (junk before fmt, 24-bit mono data)',
      bytes: riff(
        chunk('junk', [1, 2, 3]),
        fmt(1, 1, 24),
        chunk('data', [0x400000].flatMap(i24)),
        chunk('cue ', [9]),
      ),
      rate: 8000,
      channels: [[0.5]],
    },
    {
      name: 'data before fmt',
      bytes: riff(chunk('data', [-16384].flatMap(i16)), fmt(1, 1, 16)),
      rate: 8000,
      channels: [[-0.5]],
    },
    {
      name: 'a damaged trailing chunk after complete audio',
      bytes: riff(fmt(1, 1, 16), chunk('data', [16384].flatMap(i16)), chunk('LIST', [1, 2], 99)),
      rate: 8000,
      channels: [[0.5]],
    },
  ])('$name', ({ bytes, rate, channels }) => {
    const pcm = parseWav(bytes);
    expect(pcm.sampleRate).toBe(rate);
    expect(asArrays(pcm.channels)).toEqual(channels);
  });

  it('brings one period at a low rate back to the rate its rate chunk names, seam and all', () => {
    // Two tones that complete whole cycles in the period (100 ms at 4 kHz: 10 of 100 Hz, 120 of
    // 1.2 kHz), both well under half the low rate.
    const n = 400;
    const at = (t: number) =>
      0.5 * Math.sin(2 * Math.PI * 100 * t) + 0.3 * Math.cos(2 * Math.PI * 1200 * t + 1);
    const low = Array.from({ length: n }, (_, i) => Math.round(at(i / 4000) * 32767));
    const pcm = parseWav(
      riff(fmt(1, 1, 16, 4000), chunk('rate', u32(48000)), chunk('data', low.flatMap(i16))),
    );
    expect(pcm.sampleRate).toBe(48000);
    const [up] = pcm.channels;
    expect(up).toHaveLength(12 * n);
    let worst = 0;
    for (let i = 0; i < up!.length; i++) worst = Math.max(worst, Math.abs(up![i]! - at(i / 48000)));
    // The 16-bit steps of the copy, and nothing of the interpolation's own.
    expect(worst).toBeLessThan(3 / 32768);
    // Its first and last samples are neighbours on the one curve: no step at the seam.
    expect(Math.abs(up![0]! - up![up!.length - 1]!)).toBeLessThan(
      Math.abs(at(0) - at(-1 / 48000)) + 3 / 32768,
    );
  });

  it('ignores a RIFF size left at 0 by a streaming writer', () => {
    const bytes = riff(fmt(1, 1, 16), chunk('data', [16384].flatMap(i16)));
    new DataView(bytes).setUint32(4, 0, true);
    expect(asArrays(parseWav(bytes).channels)).toEqual([[0.5]]);
  });
});

describe('parseWav rejects', () => {
  const goodData = chunk('data', [1, 2, 3, 4].flatMap(i16));
  it.each([
    { name: 'an empty buffer', bytes: new ArrayBuffer(0), error: /RIFF\/WAVE/ },
    {
      name: 'a wrong magic',
      bytes: new Uint8Array([...ascii('RIFX'), ...u32(4), ...ascii('WAVE')]).buffer,
      error: /RIFF\/WAVE/,
    },
    {
      name: 'a RIFF that is not WAVE',
      bytes: new Uint8Array([...ascii('RIFF'), ...u32(4), ...ascii('AVI ')]).buffer,
      error: /RIFF\/WAVE/,
    },
    { name: 'a missing fmt chunk', bytes: riff(goodData), error: /no fmt chunk/ },
    { name: 'a missing data chunk', bytes: riff(fmt(1, 1, 16)), error: /no data chunk/ },
    {
      name: 'truncated data',
      bytes: riff(fmt(1, 1, 16), chunk('data', [1, 2].flatMap(i16), 4000)),
      error: /data chunk is cut short: 4000 bytes declared, 4 present/,
    },
    {
      name: 'a truncated fmt chunk',
      bytes: riff(chunk('fmt ', [1, 0, 1, 0], 16)),
      error: /fmt chunk is cut short/,
    },
    {
      name: 'an fmt chunk too short to hold a format',
      bytes: riff(chunk('fmt ', [1, 0, 1, 0]), goodData),
      error: /needs at least 16/,
    },
    {
      name: 'an unsupported format code (ADPCM)',
      bytes: riff(fmt(2, 1, 16), goodData),
      error: /Unsupported WAV encoding: format 2/,
    },
    {
      name: '8-bit PCM',
      bytes: riff(fmt(1, 1, 8), chunk('data', [1, 2])),
      error: /Unsupported WAV encoding: PCM with 8 bits/,
    },
    {
      name: '64-bit float',
      bytes: riff(fmt(3, 1, 64), chunk('data', new Array(8).fill(0))),
      error: /Unsupported WAV encoding: float with 64 bits/,
    },
    {
      name: 'an extensible sub-format that is not PCM or float',
      bytes: riff(extensibleFmt(1, 1, 16, [...GUID_TAIL.slice(0, 13), 0x72]), goodData),
      error: /sub-format/,
    },
    {
      name: 'zero-length data',
      bytes: riff(fmt(1, 1, 16), chunk('data', [])),
      error: /no samples/,
    },
    {
      name: 'zero channels',
      bytes: riff(fmt(1, 0, 16), goodData),
      error: /zero channels/,
    },
    ...[
      ['not a whole multiple of the file', 44100],
      ['too high a multiple', 17 * 8000],
      ['a lower one', 4000],
    ].map(([what, rate]) => ({
      name: `a rate chunk that asks for ${what}`,
      bytes: riff(fmt(1, 1, 16), chunk('rate', u32(rate as number)), goodData),
      error: /rate chunk asks for/,
    })),
    {
      name: 'a rate chunk too short to hold a rate',
      bytes: riff(fmt(1, 1, 16), chunk('rate', [1, 2]), goodData),
      error: /rate chunk asks for/,
    },
    {
      name: 'data that ends mid-frame',
      bytes: riff(fmt(1, 2, 16), chunk('data', [1, 2, 3].flatMap(i16))),
      error: /not a whole number of 4-byte frames/,
    },
  ])('$name', ({ bytes, error }) => {
    expect(() => parseWav(bytes)).toThrow(error);
  });

  it('a block align that disagrees with channels and bits', () => {
    const bytes = riff(fmt(1, 2, 16), goodData);
    new DataView(bytes).setUint16(12 + 8 + 12, 2, true); // fmt body offset 12: block align
    expect(() => parseWav(bytes)).toThrow(/block align 2 does not match 2 x 16-bit/);
  });

  it('never reads past the buffer, whatever the cut', () => {
    const whole = new Uint8Array(
      riff(fmt(1, 2, 24), chunk('LIST', [1, 2, 3]), chunk('data', [1, 2, 3, 4].flatMap(i24))),
    );
    for (let len = 0; len < whole.length; len++) {
      const cut = whole.slice(0, len).buffer;
      // Only our own Errors may escape: a RangeError would mean an out-of-bounds DataView read.
      expect(() => parseWav(cut), `cut at ${len}`).toThrow(/WAV/);
    }
  });
});
