// The build's own plugin that changes the shipped code: the lazy-chunk helper.
import { describe, expect, it, vi } from 'vitest';
import { PRELOAD_HELPER } from '../tools/build/lean_preload';

type Preload = (load: () => Promise<unknown>, deps?: string[], base?: string) => Promise<unknown>;

/** A fresh copy of the helper, as each page load gets one. */
const helper = (): Preload =>
  new Function(PRELOAD_HELPER.replace('export const __vitePreload =', 'return'))() as Preload;

const BASE = 'https://app.test/static/index-x.js';
const links = (rel: string) => [...document.head.querySelectorAll(`link[rel="${rel}"]`)];
/**
 * A zero timeout fires after the queued promise callbacks, so a load that was wrongly started
 * early would already have been recorded when the checks run.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

describe('lazy-chunk helper', () => {
  it('runs a chunk without dependencies at once and passes its result or failure on', async () => {
    const preload = helper();
    await expect(preload(async () => 'chunk', [])).resolves.toBe('chunk');
    await expect(preload(async () => 'chunk')).resolves.toBe('chunk');
    const gone = new Error('Failed to fetch dynamically imported module');
    // toBe compares identity: the caller gets the very error the load rejected with, not a wrapped
    // one.
    await expect(preload(() => Promise.reject(gone), [], BASE)).rejects.toBe(gone);
  });

  it('links a stylesheet once and runs the chunk only once it has loaded', async () => {
    document.head.innerHTML = '';
    const preload = helper();
    const load = vi.fn(async () => 'layers');
    const first = preload(load, ['./layers.css'], BASE);
    // This second call comes before the sheet has loaded, so both calls must share one link and
    // wait for the same event.
    const second = preload(load, ['./layers.css'], BASE);
    await settle();
    const sheets = links('stylesheet');
    expect(sheets.map((l) => (l as HTMLLinkElement).href)).toEqual([
      'https://app.test/static/layers.css',
    ]);
    expect(load).not.toHaveBeenCalled();
    // The test fires the event itself; until then both promises stay pending.
    sheets[0]!.dispatchEvent(new Event('load'));
    await expect(Promise.all([first, second])).resolves.toEqual(['layers', 'layers']);
    // Loaded once: a later import does not link it again.
    await preload(load, ['./layers.css'], BASE);
    expect(links('stylesheet')).toHaveLength(1);
  });

  it('rejects when a stylesheet fails, and links it afresh on the next try', async () => {
    document.head.innerHTML = '';
    const preload = helper();
    const load = vi.fn(async () => 'help');
    const failed = preload(load, ['./help.css'], BASE);
    links('stylesheet')[0]!.dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow(/help\.css/);
    expect(load).not.toHaveBeenCalled();
    // The failed link has to leave the head, so that the one link found after the retry is a new
    // one with its own load event.
    expect(links('stylesheet')).toHaveLength(0);
    const retry = preload(load, ['./help.css'], BASE);
    const again = links('stylesheet');
    expect(again).toHaveLength(1);
    again[0]!.dispatchEvent(new Event('load'));
    await expect(retry).resolves.toBe('help');
  });

  it('preloads the scripts a chunk imports without waiting for them', async () => {
    document.head.innerHTML = '';
    const preload = helper();
    // No load event is dispatched here, so resolving at all shows that the script link is not
    // awaited, unlike a stylesheet.
    await expect(preload(async () => 'x', ['./shared.js'], BASE)).resolves.toBe('x');
    expect(links('modulepreload').map((l) => (l as HTMLLinkElement).href)).toEqual([
      'https://app.test/static/shared.js',
    ]);
  });
});
