// @vitest-environment node
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { WorkerOfflineFiles } from '../src/platform/offline_files';
import { fetchedSoundUrl } from '../src/platform/sound_fetch';

const BASE = 'https://gustrel.test/app/';

function worker() {
  // One entry per message, holding just its list of addresses, so the length counts the messages
  // sent.
  const messages: string[][] = [];
  return { messages, postMessage: (m: { urls: string[] }) => void messages.push(m.urls) };
}

describe('WorkerOfflineFiles', () => {
  it('names each file once, as this browser fetches it; those named before the worker wait', () => {
    const files = new WorkerOfflineFiles(() => BASE, fetchedSoundUrl);
    files.keep(['assets/fan_3x.avif', 'assets/blow_loop.wav', 'assets/fan_3x.avif']);
    const w = worker();
    // Attaching sends what was named so far as one message. Three names give two addresses: the
    // third repeats the first, and the sound is swapped for its period copy.
    files.attach(w);
    expect(w.messages).toEqual([
      [`${BASE}assets/fan_3x.avif`, `${BASE}assets/blow_loop.period.wav`],
    ]);
    // The first name is already absolute and resolves to an address sent before, and the last
    // cannot be parsed as a URL and is dropped without an error. That leaves one new address.
    files.keep([`${BASE}assets/fan_3x.avif`, 'assets/scale_3x.avif', 'http://[bad']);
    expect(w.messages.at(-1)).toEqual([`${BASE}assets/scale_3x.avif`]);
    // Nothing new is named, so no message goes out, not even an empty one.
    files.keep(['assets/scale_3x.avif']);
    expect(w.messages).toHaveLength(2);
  });

  it("names a sound's period copy, and anything else as it is", () => {
    expect(fetchedSoundUrl(`${BASE}assets/x.wav?v=2`)).toBe(`${BASE}assets/x.period.wav?v=2`);
    expect(fetchedSoundUrl(`${BASE}assets/x.avif`)).toBe(`${BASE}assets/x.avif`);
  });
});

/** public/sw_phone_files.js in a worker-like sandbox: its message handler, caches and fetch. */
function phoneFilesWorker(scope = BASE, { hang = false } = {}) {
  const handlers: Record<string, (e: unknown) => void> = {};
  const cache = new Map<string, string>();
  const fetched: string[] = [];
  let pending: Promise<unknown> = Promise.resolve();
  // A real EventTarget, so that newerVersion can fire updatefound on it.
  const registration = Object.assign(new EventTarget(), {
    scope,
    installing: null as (EventTarget & { state: string }) | null,
    waiting: null as object | null,
  });
  // Apart from the language's own built-ins, the script sees only these names; using another
  // browser global would throw.
  const sandbox = {
    URL,
    self: {
      registration,
      addEventListener: (type: string, h: (e: unknown) => void) => {
        handlers[type] = h;
      },
    },
    caches: {
      open: async () => ({
        match: async (u: string) => cache.get(u),
        put: async (u: string, r: { body: string }) => void cache.set(u, r.body),
      }),
    },
    fetch: async (u: string) => {
      fetched.push(u);
      // The address is recorded before this wait, so a download that never ends still counts as
      // fetched.
      if (hang) await new Promise(() => {});
      return { ok: !u.includes('missing'), body: u };
    },
  };
  runInNewContext(
    readFileSync(new URL('../public/sw_phone_files.js', import.meta.url), 'utf8'),
    sandbox,
  );
  /** The message's lifetime: how long it holds the worker. */
  const deliver = (data: unknown) => {
    // Reset first, so a message for which waitUntil is not called gives a settled promise and not
    // the one left by the message before.
    pending = Promise.resolve();
    const waitUntil = (p: Promise<unknown>) => {
      pending = p;
    };
    handlers.message?.({ data, waitUntil });
    return pending;
  };
  const send = async (data: unknown) => void (await deliver(data));
  /** A newer version of the worker is found, then installed. */
  const newerVersion = () => {
    const worker = Object.assign(new EventTarget(), { state: 'installing' });
    registration.installing = worker;
    registration.dispatchEvent(new Event('updatefound'));
    return () => {
      // State and registration change before the event fires, so a listener that reads either of
      // them finds the new version waiting.
      worker.state = 'installed';
      registration.installing = null;
      registration.waiting = worker;
      worker.dispatchEvent(new Event('statechange'));
    };
  };
  return { send, deliver, newerVersion, cache, fetched };
}

const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true));
  // The promise may never settle, so it cannot be awaited here. Ten microtask turns give a short
  // chain time to finish.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return done;
};

describe("the worker that keeps a phone's files", () => {
  it("keeps the app's own asset files, once each, and nothing else a page may name", async () => {
    const w = phoneFilesWorker();
    await w.send({
      type: 'gustrel-keep',
      urls: [
        `${BASE}assets/fan_3x.avif`,
        'assets/blow_loop.wav.gz?v=1#x',
        `${BASE}assets/blow_loop.period.wav`,
        `${BASE}assets/missing.avif`,
        `${BASE}assets/../sw.js`,
        `${BASE}static/index-abc.js`,
        'https://elsewhere.test/app/assets/fan_3x.avif',
        `${BASE}assets/sub/fan.avif`,
        `${BASE}assets/notes.txt`,
        'https://gustrel.test/other/assets/fan_3x.avif',
        42,
      ],
    });
    // The second name is resolved against the scope and loses its query and fragment before it
    // becomes the key.
    expect([...w.cache.keys()]).toEqual([
      `${BASE}assets/fan_3x.avif`,
      `${BASE}assets/blow_loop.wav.gz`,
      `${BASE}assets/blow_loop.period.wav`,
    ]);
    // The three kept files and the missing one, whose answer is not ok and is not stored. The
    // other seven names are turned down before a fetch.
    expect(w.fetched).toHaveLength(4);
    await w.send({ type: 'gustrel-keep', urls: [`${BASE}assets/fan_3x.avif`] });
    expect(w.fetched).toHaveLength(4);
  });

  it.each([null, 'keep', { type: 'other', urls: [] }, { type: 'gustrel-keep', urls: 'x' }])(
    'ignores a message %j',
    async (data) => {
      const w = phoneFilesWorker();
      await w.send(data);
      expect(w.fetched).toEqual([]);
    },
  );

  it('holds the worker while it downloads, but never once a newer version waits', async () => {
    const w = phoneFilesWorker(BASE, { hang: true });
    const urls = [`${BASE}assets/fan_3x.avif`];
    const first = w.deliver({ type: 'gustrel-keep', urls });
    expect(await settled(first)).toBe(false);
    const installed = w.newerVersion();
    // Still installing: it may yet fail, and the download goes on under the message.
    expect(await settled(first)).toBe(false);
    installed();
    expect(await settled(first)).toBe(true);
    // Asked again with the newer version waiting, it lets go at once.
    expect(await settled(w.deliver({ type: 'gustrel-keep', urls: [`${BASE}assets/x.avif`] }))).toBe(
      true,
    );
    // The second message held the worker no longer, yet its download was still started.
    expect(w.fetched).toEqual([`${BASE}assets/fan_3x.avif`, `${BASE}assets/x.avif`]);
  });

  it('takes at most a few dozen files a message', async () => {
    const w = phoneFilesWorker();
    const urls = Array.from({ length: 200 }, (_, i) => `${BASE}assets/f${i}.avif`);
    await w.send({ type: 'gustrel-keep', urls });
    // All 200 addresses are different and acceptable, so the limit of 64 alone decides the count.
    expect(w.fetched.length).toBe(64);
  });
});
