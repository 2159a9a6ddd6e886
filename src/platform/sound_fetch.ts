// The loops travel gzipped, as NAME.wav.gz beside each NAME.wav (written at build time): they
// shrink to a third or less, and many hosts never compress audio/wav. The browser's own
// DecompressionStream inflates them. Without one, or when the .gz is missing, is not gzip or is
// broken, the plain file is fetched instead, so a host without the copies still works.

import { ResponseTooLarge, readCapped } from './capped_read';
import { SOUND_MAX_BYTES } from './web_audio';

export type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

interface InflateWindow {
  fetch: FetchFn;
  DecompressionStream?: typeof DecompressionStream;
}

/** No loop of ours comes near this; a body past it, packed or inflated, is not one of them. */
export const MAX_SOUND_BYTES = SOUND_MAX_BYTES;

const RIFF = [0x52, 0x49, 0x46, 0x46];

const startsWith = (bytes: Uint8Array, head: readonly number[]) =>
  head.every((b, i) => bytes[i] === b);

/** The address of the copy a sound is fetched as: the gzipped one where the browser inflates. */
export function fetchedSoundUrl(
  url: string,
  win: Pick<InflateWindow, 'DecompressionStream'>,
): string {
  const packed = new URL(url);
  if (typeof win.DecompressionStream === 'function' && packed.pathname.endsWith('.wav'))
    packed.pathname += '.gz';
  return packed.href;
}

/** A fetch for sound files that asks for the gzipped copy first. */
export function soundFetch(win: InflateWindow): FetchFn {
  return async (url, init) => {
    const Inflate = win.DecompressionStream;
    const packed = new URL(fetchedSoundUrl(url, win));
    if (typeof Inflate === 'function' && packed.href !== new URL(url).href) {
      try {
        // The first tap waits for this file alone.
        const bytes = await inflated(win, Inflate, packed.href, { priority: 'high', ...init });
        if (bytes) return new Response(bytes, { headers: { 'content-type': 'audio/wav' } });
      } catch (e) {
        // A copy far too large to be ours fails the load: fetching the plain file would only
        // download as much again.
        if (init?.signal?.aborted || e instanceof ResponseTooLarge) throw e;
      }
    }
    return win.fetch(url, { priority: 'high', ...init });
  };
}

async function inflated(
  win: InflateWindow,
  Inflate: typeof DecompressionStream,
  url: string,
  init: RequestInit | undefined,
): Promise<Uint8Array<ArrayBuffer> | null> {
  const response = await win.fetch(url, init);
  if (!response.ok || !response.body) return null;
  const packed = await readCapped(response, MAX_SOUND_BYTES);
  // A host that labels .gz files as gzip-encoded has the browser inflate them already.
  if (startsWith(packed, RIFF)) return packed;
  // Anything else (an index page served for any path, say) is not our file.
  if (!startsWith(packed, [0x1f, 0x8b])) return null;
  // One that inflates past the cap is not our file either; the plain one may still be.
  const wav = await readCapped(
    new Response(streamOf(packed).pipeThrough(new Inflate('gzip'))),
    MAX_SOUND_BYTES,
  ).catch(() => null);
  return wav && startsWith(wav, RIFF) ? wav : null;
}

function streamOf(bytes: Uint8Array<ArrayBuffer>): ReadableStream<Uint8Array<ArrayBuffer>> {
  return new ReadableStream({
    start(c) {
      c.enqueue(bytes);
      c.close();
    },
  });
}
