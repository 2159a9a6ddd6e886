// @vitest-environment node
import { createGzip, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  INFLATE_SLICE,
  MAX_SOUND_BYTES,
  plainDownload,
  soundDownload,
} from '../src/platform/sound_fetch';
import { SOUND_TIMEOUT_MS } from '../src/platform/web_audio';

/**
 * The path has to start with /app/assets/, because `host` strips exactly that prefix to look up
 * its answer.
 */
const URL_WAV = 'https://gustrel.test/app/assets/blow_loop.wav';
const MB = 1024 * 1024;

/** A RIFF header declaring `size` bytes after its first 8, then the rest of a WAV's start. */
const riffHead = (size: number) => {
  // The size field leaves out the first 8 bytes, so a whole file is `size` + 8 bytes long.
  // `riffHead(10)` thus opens an 18-byte file: these 12 bytes, the 4 of 'data' and 2 more, which
  // is how `wav` is built.
  const head = new Uint8Array(12);
  head.set(Buffer.from('RIFF'));
  // RIFF numbers are little-endian, hence the `true`.
  new DataView(head.buffer).setUint32(4, size, true);
  head.set(Buffer.from('WAVE'), 8);
  return head;
};
// A tiny stand-in for a loop: what matters is that it is a whole RIFF file and survives intact.
const wav = new Uint8Array([...riffHead(10), ...Buffer.from('data'), 1, 2]);
const gz = new Uint8Array(gzipSync(wav));

/**
 * Bytes are a complete body with status 200 and a number is an error status. 'throw' fails as a
 * dead network does, 'hang' never answers, and `drip` answers at once but sends its body one byte
 * per `everyMs`.
 */
type Answer =
  | Uint8Array<ArrayBuffer>
  | number
  | 'throw'
  | 'hang'
  | { drip: Uint8Array<ArrayBuffer>; everyMs: number }
  | { stream: () => ReadableStream<Uint8Array> };

/** A host: path → answer; records what was asked for and when (on the faked clock). */
function host(files: Record<string, Answer>) {
  const asked: string[] = [];
  const at: number[] = [];
  const fetch = async (url: string, init?: RequestInit) => {
    const name = new URL(url).pathname.replace('/app/assets/', '');
    asked.push(name);
    at.push(Date.now());
    // A file the test did not list is missing, so most cases never mention the period copy and
    // still see it asked for first.
    const a = files[name] ?? 404;
    if (a === 'throw') throw new TypeError('network down');
    // This promise ignores the abort signal, so the download can only get past it by its own
    // timer.
    if (a === 'hang') return new Promise<Response>(() => {});
    if (typeof a === 'number') return new Response('no', { status: a });
    if ('drip' in a) {
      let i = 0;
      const body = new ReadableStream<Uint8Array>({
        async pull(c) {
          // The wait comes before each byte and once more before the close, so a whole drip takes
          // (length + 1) × `everyMs`.
          await new Promise((ok) => setTimeout(ok, a.everyMs));
          if (i >= a.drip.length) return c.close();
          // Arguments are evaluated left to right, so this is `subarray(i, i + 1)`, a single byte,
          // and `i` has moved on for the next pull.
          c.enqueue(a.drip.subarray(i, ++i));
        },
      });
      return new Response(body);
    }
    if ('stream' in a) return new Response(a.stream());
    init?.signal?.throwIfAborted();
    return new Response(a);
  };
  return { fetch, asked, at };
}

/**
 * Only undefined brings in the real inflater. Passing null gets through the default and stands for
 * a platform that has no DecompressionStream.
 */
const download = (h: ReturnType<typeof host>, Inflate: unknown = DecompressionStream) =>
  soundDownload({ fetch: h.fetch, DecompressionStream: Inflate as typeof DecompressionStream });

describe('soundDownload', () => {
  it.each<[string, Record<string, Answer>, string[]]>([
    [
      'takes the period copy and asks for nothing else',
      { 'blow_loop.period.wav': wav, 'blow_loop.wav.gz': gz },
      ['blow_loop.period.wav'],
    ],
    [
      'passes over a period copy that is no WAV (an index page for any path)',
      {
        'blow_loop.period.wav': new TextEncoder().encode('<!doctype html>'),
        'blow_loop.wav.gz': gz,
      },
      ['blow_loop.period.wav', 'blow_loop.wav.gz'],
    ],
    [
      'passes over a period copy that fails on the network',
      { 'blow_loop.period.wav': 'throw', 'blow_loop.wav.gz': gz },
      ['blow_loop.period.wav', 'blow_loop.wav.gz'],
    ],
    [
      'without a period copy, inflates the .gz copy and asks for nothing else',
      { 'blow_loop.wav.gz': gz },
      ['blow_loop.period.wav', 'blow_loop.wav.gz'],
    ],
    [
      'takes a copy the host already inflated (gzip content-encoding)',
      { 'blow_loop.wav.gz': wav },
      ['blow_loop.period.wav', 'blow_loop.wav.gz'],
    ],
    [
      'falls back to the plain file when the copy is missing',
      { 'blow_loop.wav.gz': 404, 'blow_loop.wav': wav },
      ['blow_loop.period.wav', 'blow_loop.wav.gz', 'blow_loop.wav'],
    ],
    [
      'falls back when the host answers with an index page',
      { 'blow_loop.wav.gz': new TextEncoder().encode('<!doctype html>'), 'blow_loop.wav': wav },
      ['blow_loop.period.wav', 'blow_loop.wav.gz', 'blow_loop.wav'],
    ],
    [
      'falls back when the copy is cut short',
      { 'blow_loop.wav.gz': gz.subarray(0, gz.length - 9), 'blow_loop.wav': wav },
      ['blow_loop.period.wav', 'blow_loop.wav.gz', 'blow_loop.wav'],
    ],
    [
      'falls back when the copy inflates to something that is no WAV',
      { 'blow_loop.wav.gz': new Uint8Array(gzipSync(Buffer.from('hello'))), 'blow_loop.wav': wav },
      ['blow_loop.period.wav', 'blow_loop.wav.gz', 'blow_loop.wav'],
    ],
    [
      'falls back when the copy is shorter than its header says',
      {
        'blow_loop.wav.gz': new Uint8Array(gzipSync(new Uint8Array([...riffHead(99), 1, 2]))),
        'blow_loop.wav': wav,
      },
      ['blow_loop.period.wav', 'blow_loop.wav.gz', 'blow_loop.wav'],
    ],
    [
      'falls back when the copy fails on the network',
      { 'blow_loop.wav.gz': 'throw', 'blow_loop.wav': wav },
      ['blow_loop.period.wav', 'blow_loop.wav.gz', 'blow_loop.wav'],
    ],
  ])('%s', async (_name, files, asked) => {
    const h = host(files);
    // The bytes alone would not show which copy they came from, as each good copy holds the same
    // `wav`. The exact list of requests below proves the route taken and that nothing was asked
    // for twice.
    expect(await download(h)(URL_WAV)).toEqual(wav);
    expect(h.asked).toEqual(asked);
  });

  it('without DecompressionStream takes the period copy, or else the plain file', async () => {
    const h = host({ 'blow_loop.period.wav': wav, 'blow_loop.wav.gz': gz });
    expect(await download(h, null)(URL_WAV)).toEqual(wav);
    expect(h.asked).toEqual(['blow_loop.period.wav']);
    // The .gz copy is offered here but cannot be inflated, so it must not be asked for at all.
    const bare = host({ 'blow_loop.wav.gz': gz, 'blow_loop.wav': wav });
    expect(await download(bare, null)(URL_WAV)).toEqual(wav);
    expect(bare.asked).toEqual(['blow_loop.period.wav', 'blow_loop.wav']);
  });

  // The plain file is the last resort, so its own error has to reach the caller instead of being
  // passed over like that of a copy.
  it('a failure of the plain file fails the download, with its status', async () => {
    const h = host({ 'blow_loop.wav.gz': 404, 'blow_loop.wav': 500 });
    await expect(download(h)(URL_WAV)).rejects.toThrow('HTTP 500');
  });

  it.each([
    ['blow_loop.period.wav', [0x52, 0x49, 0x46, 0x46], ['blow_loop.period.wav']],
    ['blow_loop.wav.gz', [0x1f, 0x8b], ['blow_loop.period.wav', 'blow_loop.wav.gz']],
  ])(
    'fails on a copy (%s) whose own download passes the cap, asking for no other',
    async (name, head, asked) => {
      // The first bytes are those of a real RIFF or gzip file, so the copy is not passed over as
      // an index page would be. Its length, 1024 bytes over the cap, is what has to end the
      // download.
      const huge = new Uint8Array(MAX_SOUND_BYTES + 1024);
      huge.set(head);
      const h = host({ [name]: huge, 'blow_loop.wav': wav });
      await expect(download(h)(URL_WAV)).rejects.toThrow(/too large/);
      // A good plain file is on offer, yet it must not be fetched: going over the cap is final,
      // unlike a missing or broken copy.
      expect(h.asked).toEqual(asked);
    },
  );

  // A name that is not a .wav gets no period or .gz variants, just the one request.
  it('leaves other files alone', async () => {
    const h = host({ 'notes.txt': new TextEncoder().encode('hi') });
    await download(h)('https://gustrel.test/app/assets/notes.txt');
    expect(h.asked).toEqual(['notes.txt']);
  });

  it('plainDownload asks for the file itself', async () => {
    const h = host({ 'blow_loop.wav.gz': gz, 'blow_loop.wav': wav });
    expect(await plainDownload(h.fetch)(URL_WAV)).toEqual(wav);
    expect(h.asked).toEqual(['blow_loop.wav']);
  });
});

describe('time budgets', () => {
  afterEach(() => vi.useRealTimers());
  // One budget, given to each file in turn. In the rows below the period copy is missing and costs
  // no time, so two stalled files end the download at 2 × T.
  const T = SOUND_TIMEOUT_MS;

  // Each row: how the two files answer, when the download settles and with what.
  it.each<[string, Answer, Answer, number, 'wav' | RegExp]>([
    ['the copy hangs: the plain file comes after its budget', 'hang', wav, T, 'wav'],
    [
      'the copy drips for ever: the plain file comes after its budget',
      { drip: new Uint8Array(1_000_000), everyMs: 20 },
      wav,
      T,
      'wav',
    ],
    [
      'the copy hangs, the plain file takes 9 s of its own 10',
      'hang',
      { drip: wav, everyMs: 9000 / (wav.length + 1) },
      T + 9000,
      'wav',
    ],
    ['both hang: the download gives up after both budgets', 'hang', 'hang', 2 * T, /timed out/],
    [
      'both drip: the download gives up after both budgets',
      { drip: new Uint8Array(1_000_000), everyMs: 20 },
      { drip: new Uint8Array(1_000_000), everyMs: 20 },
      2 * T,
      /timed out/,
    ],
  ])('%s', async (_, copy, plain, settlesAt, result) => {
    // Only these three are faked. Streams and promises go on running on the real event loop,
    // otherwise the bodies would never move while the clock is stepped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const start = Date.now();
    const h = host({ 'blow_loop.wav.gz': copy, 'blow_loop.wav': plain });
    let settled: Uint8Array | Error | null = null;
    // Both outcomes land in `settled`, so an expected timeout is compared like a result and does
    // not surface as an unhandled rejection.
    download(h)(URL_WAV).then(
      (b) => (settled = b),
      (e: Error) => (settled = e),
    );
    // The two steps bracket the moment: still pending 50 ms before `settlesAt`, settled 50 ms
    // after it. In the 9 s row the 18-byte `wav` needs 19 waits of about 474 ms, which end at T +
    // 9000.
    await vi.advanceTimersByTimeAsync(settlesAt - 50);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    if (result === 'wav') expect(settled).toEqual(wav);
    else expect(String(settled)).toMatch(result);
    // The plain file was asked for once the copy's budget was spent, not before (the period
    // copy, missing, was answered at once).
    expect(h.at.map((t) => t - start)).toEqual([0, 0, T]);
  });

  it('a period copy that hangs: the next copy is asked for after its budget', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const start = Date.now();
    // The .gz copy is not listed and answers 404 at once, so both remaining requests fall at T and
    // the plain file needs no further budget.
    const h = host({ 'blow_loop.period.wav': 'hang', 'blow_loop.wav': wav });
    let settled: Uint8Array | null = null;
    void download(h)(URL_WAV).then((b) => (settled = b));
    await vi.advanceTimersByTimeAsync(T - 50);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).toEqual(wav);
    expect(h.asked).toEqual(['blow_loop.period.wav', 'blow_loop.wav.gz', 'blow_loop.wav']);
    expect(h.at.map((t) => t - start)).toEqual([0, T, T]);
  });
});

describe('gzip bombs', () => {
  /** Gzips `head` followed by `zeros` zero bytes, streaming, so the test never holds them. */
  async function bomb(head: Uint8Array, zeros: number): Promise<Uint8Array<ArrayBuffer>> {
    // Long runs of zeros shrink about a thousandfold, so 64 MiB become a body of some tens of
    // kilobytes, far too small for a cap on the download itself to stop.
    const gzip = createGzip({ level: 9 });
    const out: Buffer[] = [];
    gzip.on('data', (c: Buffer) => out.push(c));
    // The listener is set before the first write so that the end cannot be missed. The 'data'
    // handler above keeps the output flowing, without which 'end' would not come.
    const done = new Promise((ok) => gzip.on('end', ok));
    gzip.write(head);
    const chunk = Buffer.alloc(MB);
    for (let left = zeros; left > 0; left -= MB) {
      // A false return means the buffer is full. Waiting for 'drain' keeps the zeros from piling
      // up in memory. The one chunk serves every write, cut short only if `zeros` is no multiple
      // of 1 MiB.
      if (!gzip.write(chunk.subarray(0, Math.min(MB, left)))) {
        await new Promise((ok) => gzip.once('drain', ok));
      }
    }
    gzip.end();
    await done;
    return new Uint8Array(Buffer.concat(out));
  }

  /** The real inflater, with what goes in and comes out of it counted. */
  function countedInflate(log: { writes: number[]; out: number }) {
    // It has the constructor and the two ends of DecompressionStream, so `download` can take it in
    // that place. The log belongs to the caller and is filled while the download runs.
    return class {
      readonly writable: WritableStream<BufferSource>;
      readonly readable: ReadableStream<Uint8Array>;
      constructor(format: CompressionFormat) {
        const real = new DecompressionStream(format);
        const tap = new TransformStream<BufferSource, BufferSource>({
          transform(c, ctl) {
            log.writes.push(c.byteLength);
            ctl.enqueue(c);
          },
        });
        // Giving up on a bomb breaks this pipe. The failure still reaches the download through the
        // streams, so the pipe's own rejection is swallowed to keep it from failing the test run.
        tap.readable.pipeTo(real.writable).catch(() => {});
        this.writable = tap.writable;
        this.readable = real.readable.pipeThrough(
          new TransformStream<Uint8Array, Uint8Array>({
            transform(c, ctl) {
              // Counted as the bytes leave the inflater, whether or not the download goes on to
              // keep them.
              log.out += c.byteLength;
              ctl.enqueue(c);
            },
          }),
        );
      }
    };
  }

  it.each([
    ['64 MiB of zeros', new Uint8Array(0)],
    ['a header claiming 4 GB, then zeros', riffHead(0xfffffff0)],
    ['a header claiming 100 bytes, then 64 MiB', riffHead(92)],
    ['a header claiming the cap, then 64 MiB', riffHead(MAX_SOUND_BYTES - 8)],
  ])(
    '%s: falls back to the plain file, inflating no more than the cap and a slice',
    async (_, head) => {
      const packed = await bomb(head, 64 * MB);
      const log = { writes: [] as number[], out: 0 };
      const h = host({ 'blow_loop.wav.gz': packed, 'blow_loop.wav': wav });
      expect(await download(h, countedInflate(log))(URL_WAV)).toEqual(wav);
      expect(h.asked).toEqual(['blow_loop.period.wav', 'blow_loop.wav.gz', 'blow_loop.wav']);
      // Small writes are what make stopping possible: one write can inflate about a thousandfold,
      // and nothing can be checked until its output comes out.
      expect(Math.max(...log.writes)).toBeLessThanOrEqual(INFLATE_SLICE);
      // The whole length the header claims, or 0 without a header. A claim of 92 + 8 = 100 bytes
      // allows 100 bytes plus the 2 MiB of slack below, and a claim of nearly 4 GB is held to the
      // cap.
      const claimed = head.length ? new DataView(head.buffer).getUint32(4, true) + 8 : 0;
      expect(log.out).toBeLessThanOrEqual(Math.min(claimed, MAX_SOUND_BYTES) + 2 * MB);
    },
    20_000,
  );
});
