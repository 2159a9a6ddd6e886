/** A body past its cap: a failed load, never worth asking again elsewhere. */
export class ResponseTooLarge extends Error {
  constructor() {
    super('response too large');
  }
}

/**
 * A response body read up to `max` bytes: one declaring more is refused before reading, and one
 * that streams more is cut off as soon as it passes the cap, never held whole in memory. An abort
 * of `signal` stops the reading too.
 */
export async function readCapped(
  response: Response,
  max: number,
  signal?: AbortSignal,
): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(response.headers?.get('content-length') ?? Number.NaN);
  if (declared > max) throw new ResponseTooLarge();
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > max) throw new ResponseTooLarge();
    return whole;
  }
  return readAll(reader, max, signal);
}

/** Every chunk of `reader` joined, up to `max` bytes; past it the stream is cancelled. */
async function readAll(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  max: number,
  signal?: AbortSignal,
): Promise<Uint8Array<ArrayBuffer>> {
  const stop = () => void reader.cancel(signal?.reason).catch(() => {});
  signal?.throwIfAborted();
  signal?.addEventListener('abort', stop, { once: true });
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      // A cancelled read ends as if the body were complete: it is not.
      signal?.throwIfAborted();
      if (done) break;
      size += value.byteLength;
      if (size > max) {
        stop();
        throw new ResponseTooLarge();
      }
      chunks.push(value);
    }
  } finally {
    signal?.removeEventListener('abort', stop);
  }
  return joinChunks(chunks, size);
}

/** `chunks` end to end in one array of `size` bytes. */
export function joinChunks(chunks: readonly Uint8Array[], size: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}
