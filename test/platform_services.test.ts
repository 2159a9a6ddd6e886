import { describe, expect, it, vi } from 'vitest';
import { BrowserHeadsetMonitor } from '../src/platform/headset';
import { BrowserShareSheet } from '../src/platform/share';
import { BrowserUrlOpener } from '../src/platform/url_opener';
import { BrowserWakeLock } from '../src/platform/wake_lock';

const flush = () => new Promise((r) => setTimeout(r, 0));

function devices(list: Array<{ kind: string; label: string }>) {
  let onChange: (() => void) | null = null;
  const api = {
    list,
    enumerateDevices: async () => api.list,
    addEventListener: (_: 'devicechange', l: () => void) => {
      onChange = l;
    },
    change: () => onChange?.(),
  };
  return api;
}

describe('BrowserHeadsetMonitor', () => {
  it.each([
    ['Wired Headphones', 'audiooutput', 'connected'],
    ['Bluetooth speaker BT-200', 'audiooutput', 'connected'],
    ['Galaxy Buds (earbuds)', 'audiooutput', 'connected'],
    ['Headset microphone', 'audioinput', 'disconnected'],
    ['Speaker', 'audiooutput', 'disconnected'],
    ['', 'audiooutput', 'disconnected'],
  ])('"%s" (%s) reads as %s', async (label, kind, state) => {
    const monitor = new BrowserHeadsetMonitor(devices([{ kind, label }]));
    expect(await monitor.current()).toBe(state);
  });

  it('reports a change once, and nothing where devices cannot be listed', async () => {
    const api = devices([{ kind: 'audiooutput', label: 'Speaker' }]);
    const monitor = new BrowserHeadsetMonitor(api);
    const seen: string[] = [];
    await monitor.current();
    monitor.setListener((s) => seen.push(s));
    api.list = [{ kind: 'audiooutput', label: 'USB Headphones' }];
    api.change();
    await flush();
    api.change();
    await flush();
    expect(seen).toEqual(['connected']);
    const none = new BrowserHeadsetMonitor(undefined);
    expect(await none.current()).toBe('disconnected');
    const failing = new BrowserHeadsetMonitor({
      enumerateDevices: () => Promise.reject(new Error('denied')),
      addEventListener: () => {},
    });
    expect(await failing.current()).toBe('disconnected');
  });
});

describe('BrowserShareSheet', () => {
  const toast = () => {
    const shown: string[] = [];
    return { shown, show: (t: string) => void shown.push(t) };
  };

  it.each([
    ['the share sheet', { share: async () => {} }, 'shared', 0],
    [
      'a cancel',
      { share: () => Promise.reject(new DOMException('cancel', 'AbortError')) },
      'dismissed',
      0,
    ],
    [
      'a refusal, then the clipboard',
      {
        share: () => Promise.reject(new DOMException('no', 'NotAllowedError')),
        clipboard: { writeText: async () => {} },
      },
      'copied',
      1,
    ],
    ['no share sheet: the clipboard', { clipboard: { writeText: async () => {} } }, 'copied', 1],
    ['neither', {}, 'unavailable', 0],
    [
      'a clipboard that refuses',
      { clipboard: { writeText: () => Promise.reject(new Error('denied')) } },
      'unavailable',
      0,
    ],
  ])('%s', async (_, nav, outcome, toasts) => {
    const t = toast();
    const sheet = new BrowserShareSheet(nav, t);
    expect(await sheet.share('hello\n')).toBe(outcome);
    expect(t.shown).toHaveLength(toasts);
  });
});

describe('BrowserUrlOpener', () => {
  it.each([
    ['https://play.google.com/store/apps/details?id=x', true],
    ['mailto:support@example.com', true],
    ['http://insecure.example.com', false],
    ['http://localhost:4173/', true],
    ['http://localhost:4174/', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s opens from http://localhost:4173: %s', async (url, opens) => {
    const open = vi.fn();
    expect(await new BrowserUrlOpener(open, 'http://localhost:4173').open(url)).toBe(opens);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
  });

  it('a blocked popup yields false instead of throwing', async () => {
    const opener = new BrowserUrlOpener(() => {
      throw new Error('blocked');
    });
    expect(await opener.open('https://example.com')).toBe(false);
  });
});

describe('BrowserWakeLock', () => {
  it('asks again when the page comes back while wanted, and lets go on release', async () => {
    const sentinels: Array<{ released: boolean; release: () => Promise<void> }> = [];
    const api = {
      request: vi.fn(async () => {
        const s = {
          released: false,
          release: async () => {
            s.released = true;
          },
        };
        sentinels.push(s);
        return s;
      }),
    };
    const lock = new BrowserWakeLock(api, document);
    lock.acquire();
    await flush();
    expect(api.request).toHaveBeenCalledTimes(1);
    sentinels[0]!.released = true; // the browser dropped it when the page hid
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(api.request).toHaveBeenCalledTimes(2);
    lock.release();
    expect(sentinels[1]!.released).toBe(true);
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(api.request).toHaveBeenCalledTimes(2);
  });

  it('a refused request is ignored', async () => {
    const lock = new BrowserWakeLock({ request: () => Promise.reject(new Error('no')) }, document);
    expect(() => lock.acquire()).not.toThrow();
    await flush();
    lock.release();
  });
});
