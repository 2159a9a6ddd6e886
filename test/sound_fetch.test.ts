// @vitest-environment node
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MAX_SOUND_BYTES, soundFetch } from '../src/platform/sound_fetch';

const URL_WAV = 'https://gustrel.test/app/assets/blow_loop.wav';
// A tiny stand-in for a loop: what matters is that it starts like a WAV and survives intact.
const wav = new Uint8Array([...Buffer.from('RIFF'), 8, 0, 0, 0, ...Buffer.from('WAVEdata'), 1, 2]);
const gz = new Uint8Array(gzipSync(wav));

type Answer = Uint8Array<ArrayBuffer> | number | 'throw';

/** A host: path → body, HTTP status, or a network failure; records what was asked for. */
function host(files: Record<string, Answer>) {
  const asked: string[] = [];
  const fetch = async (url: string, init?: RequestInit) => {
    asked.push(new URL(url).pathname.replace('/app/assets/', ''));
    if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    const a = files[new URL(url).pathname.replace('/app/assets/', '')] ?? 404;
    if (a === 'throw') throw new TypeError('network down');
    if (typeof a === 'number') return new Response('no', { status: a });
    return new Response(a);
  };
  return { fetch, asked };
}

const bytesOf = async (r: Response) => new Uint8Array(await r.arrayBuffer());

describe('soundFetch', () => {
  it.each<[string, Record<string, Answer>, string[]]>([
    [
      'inflates the .gz copy and asks for nothing else',
      { 'blow_loop.wav.gz': gz },
      ['blow_loop.wav.gz'],
    ],
    [
      'takes a copy the host already inflated (gzip content-encoding)',
      { 'blow_loop.wav.gz': wav },
      ['blow_loop.wav.gz'],
    ],
    [
      'falls back to the plain file when the copy is missing',
      { 'blow_loop.wav.gz': 404, 'blow_loop.wav': wav },
      ['blow_loop.wav.gz', 'blow_loop.wav'],
    ],
    [
      'falls back when the host answers with an index page',
      { 'blow_loop.wav.gz': new TextEncoder().encode('<!doctype html>'), 'blow_loop.wav': wav },
      ['blow_loop.wav.gz', 'blow_loop.wav'],
    ],
    [
      'falls back when the copy is cut short',
      { 'blow_loop.wav.gz': gz.subarray(0, gz.length - 9), 'blow_loop.wav': wav },
      ['blow_loop.wav.gz', 'blow_loop.wav'],
    ],
    [
      'falls back when the copy inflates to something that is no WAV',
      { 'blow_loop.wav.gz': new Uint8Array(gzipSync(Buffer.from('hello'))), 'blow_loop.wav': wav },
      ['blow_loop.wav.gz', 'blow_loop.wav'],
    ],
    [
      'falls back when the copy fails on the network',
      { 'blow_loop.wav.gz': 'throw', 'blow_loop.wav': wav },
      ['blow_loop.wav.gz', 'blow_loop.wav'],
    ],
  ])('%s', async (_name, files, asked) => {
    const h = host(files);
    const r = await soundFetch({ fetch: h.fetch, DecompressionStream })(URL_WAV);
    expect(r.ok).toBe(true);
    expect(await bytesOf(r)).toEqual(wav);
    expect(h.asked).toEqual(asked);
  });

  it('without DecompressionStream asks for the plain file only', async () => {
    const h = host({ 'blow_loop.wav.gz': gz, 'blow_loop.wav': wav });
    const r = await soundFetch({ fetch: h.fetch })(URL_WAV);
    expect(await bytesOf(r)).toEqual(wav);
    expect(h.asked).toEqual(['blow_loop.wav']);
  });

  it('passes a failure of the plain file on, status and all', async () => {
    const h = host({ 'blow_loop.wav.gz': 404, 'blow_loop.wav': 500 });
    const r = await soundFetch({ fetch: h.fetch, DecompressionStream })(URL_WAV);
    expect(r.status).toBe(500);
  });

  it('an aborted load rejects without trying the plain file', async () => {
    const h = host({ 'blow_loop.wav.gz': gz, 'blow_loop.wav': wav });
    const stop = new AbortController();
    stop.abort();
    await expect(
      soundFetch({ fetch: h.fetch, DecompressionStream })(URL_WAV, { signal: stop.signal }),
    ).rejects.toThrow('aborted');
    expect(h.asked).toEqual(['blow_loop.wav.gz']);
  });

  it('refuses to inflate a copy past the size cap and takes the plain file', async () => {
    const bomb = new Uint8Array(MAX_SOUND_BYTES + 1024);
    bomb.set(wav.subarray(0, 4));
    const h = host({ 'blow_loop.wav.gz': new Uint8Array(gzipSync(bomb)), 'blow_loop.wav': wav });
    const r = await soundFetch({ fetch: h.fetch, DecompressionStream })(URL_WAV);
    expect(await bytesOf(r)).toEqual(wav);
    expect(h.asked).toEqual(['blow_loop.wav.gz', 'blow_loop.wav']);
  });

  it('fails the load on a copy whose own download passes the cap, without asking for the plain file', async () => {
    const huge = new Uint8Array(MAX_SOUND_BYTES + 1024);
    huge.set([0x1f, 0x8b]);
    const h = host({ 'blow_loop.wav.gz': huge, 'blow_loop.wav': wav });
    await expect(soundFetch({ fetch: h.fetch, DecompressionStream })(URL_WAV)).rejects.toThrow(
      /too large/,
    );
    expect(h.asked).toEqual(['blow_loop.wav.gz']);
  });

  it('leaves other files alone', async () => {
    const h = host({ 'notes.txt': new TextEncoder().encode('hi') });
    await soundFetch({ fetch: h.fetch, DecompressionStream })(
      'https://gustrel.test/app/assets/notes.txt',
    );
    expect(h.asked).toEqual(['notes.txt']);
  });
});
