// A loop travels as small as it can. Ours repeat one short period with nothing high in it, so the
// build writes NAME.period.wav beside each NAME.wav: that period at a low rate, a few KB, which
// the parser brings back to the loop's own rate. It also writes NAME.wav.gz, for a loop without a
// period copy: the browser's own DecompressionStream inflates it. When a copy is missing, is not
// a WAV, is broken, stalls or inflates past what a WAV header declares, the next one is fetched,
// the plain file last, each with a time budget of its own, so a host without the copies (or a bad
// copy) still works.

import { joinChunks, ResponseTooLarge, readCapped } from './capped_read';
import { withinTime } from './time_limit';
import { SOUND_MAX_BYTES, SOUND_TIMEOUT_MS } from './web_audio';

export type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

/** A sound file's bytes, or a rejection. */
export type Download = (url: string) => Promise<Uint8Array<ArrayBuffer>>;

interface InflateWindow {
  fetch: FetchFn;
  DecompressionStream?: typeof DecompressionStream;
}

/** No loop of ours comes near this; a body past it, packed or inflated, is not one of them. */
export const MAX_SOUND_BYTES = SOUND_MAX_BYTES;

/**
 * Packed bytes go into the inflater this many at a time, and the next slice only once its output
 * has been read: deflate grows a byte by at most about 1032 times, so a slice never inflates to
 * more than about 1 MB however the file was made.
 */
export const INFLATE_SLICE = 1024;

const RIFF = [0x52, 0x49, 0x46, 0x46];
const WAVE = [0x57, 0x41, 0x56, 0x45];
const GZIP = [0x1f, 0x8b];

const startsWith = (bytes: Uint8Array, head: readonly number[], at = 0) =>
  head.every((b, i) => bytes[at + i] === b);

/** The address of the copy a sound is fetched as first: its period copy. */
export function fetchedSoundUrl(url: string): string {
  const period = new URL(url);
  if (period.pathname.endsWith('.wav'))
    period.pathname = `${period.pathname.slice(0, -'.wav'.length)}.period.wav`;
  return period.href;
}

/** The gzipped copy, for a loop without a period copy. */
function packedUrl(url: string): string {
  const packed = new URL(url);
  if (packed.pathname.endsWith('.wav')) packed.pathname += '.gz';
  return packed.href;
}

/** One file within its own time budget: a 2xx answer, its body read up to the cap. */
function fetchBytes(fetch: FetchFn, url: string): Promise<Uint8Array<ArrayBuffer>> {
  return withinTime(SOUND_TIMEOUT_MS, async (signal) => {
    const response = await fetch(url, { priority: 'high', signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return readCapped(response, MAX_SOUND_BYTES, signal);
  });
}

/** Plain files only: where the browser cannot inflate, and in tests. */
export function plainDownload(fetch: FetchFn): Download {
  return (url) => fetchBytes(fetch, url);
}

/** Asks for a .wav's period copy first, then for its gzipped copy, then for the plain file. */
export function soundDownload(win: InflateWindow): Download {
  const fetch: FetchFn = (url, init) => win.fetch(url, init);
  const tried = async (copy: () => Promise<Uint8Array<ArrayBuffer> | null>) => {
    try {
      return await copy();
    } catch (e) {
      // A copy far too large to be ours fails the load: fetching the next would only download as
      // much again. Anything else (missing, hung, dripping) leaves the next copy.
      if (e instanceof ResponseTooLarge) throw e;
      return null;
    }
  };
  return async (url) => {
    const address = new URL(url);
    const plain = address.href;
    if (!address.pathname.endsWith('.wav')) return fetchBytes(fetch, plain);
    // The first tap waits for this file alone.
    const period = await tried(() => wavCopy(fetch, fetchedSoundUrl(plain)));
    if (period) return period;
    const Inflate = win.DecompressionStream;
    if (typeof Inflate === 'function') {
      const packed = await tried(() => inflatedCopy(fetch, Inflate, packedUrl(plain)));
      if (packed) return packed;
    }
    return fetchBytes(fetch, plain);
  };
}

/** A copy that is a WAV as it comes, or null when it is something else. */
async function wavCopy(fetch: FetchFn, url: string): Promise<Uint8Array<ArrayBuffer> | null> {
  const bytes = await fetchBytes(fetch, url);
  return startsWith(bytes, RIFF) && startsWith(bytes, WAVE, 8) ? bytes : null;
}

/** The .gz copy inflated, or null when it is not a good copy of a WAV. */
function inflatedCopy(
  fetch: FetchFn,
  Inflate: typeof DecompressionStream,
  url: string,
): Promise<Uint8Array<ArrayBuffer> | null> {
  return withinTime(SOUND_TIMEOUT_MS, async (signal) => {
    const response = await fetch(url, { priority: 'high', signal });
    if (!response.ok) return null;
    const packed = await readCapped(response, MAX_SOUND_BYTES, signal);
    // A host that labels .gz files as gzip-encoded has the browser inflate them already.
    if (startsWith(packed, RIFF)) return packed;
    // Anything else (an index page served for any path, say) is not our file.
    if (!startsWith(packed, GZIP)) return null;
    return inflateWav(packed, Inflate, signal).catch(() => null);
  });
}

/**
 * Inflates a gzipped WAV, slice by slice. Its RIFF header says how long it is: a copy that claims
 * more than the cap, or that goes on past its own claim, is no copy of ours and is cut off there.
 */
async function inflateWav(
  packed: Uint8Array<ArrayBuffer>,
  Inflate: typeof DecompressionStream,
  signal: AbortSignal,
): Promise<Uint8Array<ArrayBuffer> | null> {
  let at = 0;
  const slices = new ReadableStream<Uint8Array<ArrayBuffer>>(
    {
      pull(c) {
        if (at >= packed.length) return c.close();
        c.enqueue(packed.subarray(at, at + INFLATE_SLICE));
        at += INFLATE_SLICE;
      },
    },
    { highWaterMark: 0 },
  );
  const reader = slices.pipeThrough(new Inflate('gzip'), { signal }).getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  // Until the header is in, the cap; then the length it declares.
  let limit = MAX_SOUND_BYTES;
  let headed = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      signal.throwIfAborted();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
      if (!headed && size >= 12) {
        headed = true;
        const head = joinChunks(chunks, size);
        if (!startsWith(head, RIFF) || !startsWith(head, WAVE, 8)) return null;
        limit = new DataView(head.buffer).getUint32(4, true) + 8;
        if (limit > MAX_SOUND_BYTES) return null;
      }
      if (size > limit) return null;
    }
  } finally {
    void reader.cancel().catch(() => {});
  }
  return size === limit ? joinChunks(chunks, size) : null;
}
