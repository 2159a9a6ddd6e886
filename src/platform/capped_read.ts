/** A body past its cap: a failed load, never worth asking again elsewhere. */
export class ResponseTooLarge extends Error {
  constructor() {
    super('response too large');
  }
}

/**
 * A response body read up to `max` bytes: one declaring more is refused before reading, and one
 * that streams more is cut off as soon as it passes the cap, never held whole in memory.
 */
export async function readCapped(
  response: Response,
  max: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(response.headers?.get('content-length') ?? Number.NaN);
  if (declared > max) throw new ResponseTooLarge();
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > max) throw new ResponseTooLarge();
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      void reader.cancel().catch(() => {});
      throw new ResponseTooLarge();
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}
