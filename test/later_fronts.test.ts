/*
 * Exercises the fronts that callers use while the code of the real services is still to be
 * fetched. The rig gives LaterCode a loader whose promises the test settles by hand, and services
 * that write their calls into one shared list. A test calls a front, lands or fails the fetch,
 * then compares the list, the answers and the number of fetches. This pins the order of waiting
 * calls, the answers given when the fetch fails, and the retry after that.
 */
import { describe, expect, it } from 'vitest';
import { LaterCode, laterFronts, micFront } from '../src/platform/later_fronts';
import type { LaterServices } from '../src/platform/later_services';

/**
 * A zero timeout comes after the promise callbacks already queued and those they queue in turn, so
 * one flush lets a settled fetch run its course.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Later services that record every call, behind a loader the test lets through or fails. */
function rig() {
  const calls: string[] = [];
  const services = {
    share: {
      share: async (t: string) => {
        calls.push(`share ${t}`);
        return 'shared' as const;
      },
    },
    urlOpener: {
      open: async (u: string) => {
        calls.push(`open ${u}`);
        return true;
      },
    },
    storeReview: {
      openStorePage: async () => {
        calls.push('review');
        throw new Error('none');
      },
    },
    wakeLock: { acquire: () => calls.push('acquire'), release: () => calls.push('release') },
    updates: {
      setRestCheck: () => calls.push('rest check'),
      applyNow: async () => {
        calls.push('apply');
        // The front answers true when the code cannot be had, so a false shows that the answer
        // came from the service.
        return false;
      },
    },
    offline: { keep: (urls: readonly string[]) => calls.push(`keep ${urls.join(',')}`) },
    microphone: {
      available: true,
      listen: () => {
        calls.push('listen');
        return { started: Promise.resolve(true), stop: () => calls.push('mic stop') };
      },
    },
  } as unknown as LaterServices;
  // Every fetch adds its own pair at the end, and land or fail takes one off the front, so a
  // second fetch needs a land of its own.
  const pending: Array<{ ok: () => void; fail: () => void }> = [];
  let fetches = 0;
  const code = new LaterCode(
    () =>
      new Promise<LaterServices>((ok, fail) => {
        fetches++;
        pending.push({ ok: () => ok(services), fail: () => fail(new Error('offline')) });
      }),
  );
  let reloads = 0;
  const fronts = laterFronts(code, () => reloads++);
  return {
    calls,
    code,
    fronts,
    mic: micFront(code, true),
    fetches: () => fetches,
    reloads: () => reloads,
    land: async () => {
      pending.shift()?.ok();
      await flush();
    },
    fail: async () => {
      pending.shift()?.fail();
      await flush();
    },
  };
}

describe('the later services before and after their code lands', () => {
  it('waits, in call order, and only the calls that need the code fetch it', async () => {
    const r = rig();
    r.fronts.updates.setRestCheck(() => true);
    r.fronts.offline.keep(['a.avif']);
    r.fronts.wakeLock.release();
    expect(r.fetches()).toBe(0);
    r.fronts.wakeLock.acquire();
    r.fronts.offline.keep(['b.wav']);
    // The rest check, the first keep and the release wait without a fetch; acquire starts one, and
    // the keep after it adds no second.
    expect(r.fetches()).toBe(1);
    expect(r.calls).toEqual([]);
    await r.land();
    expect(r.calls).toEqual(['rest check', 'keep a.avif', 'release', 'acquire', 'keep b.wav']);
  });

  it('runs inside the caller once the code is here, so a tap still counts as one', async () => {
    const r = rig();
    r.code.preload();
    await r.land();
    r.fronts.wakeLock.acquire();
    void r.fronts.urlOpener.open('https://example.com/');
    void r.fronts.share.share('hi');
    // No await stands between the calls and this check, so a front that put them off by even one
    // promise turn would fail here.
    expect(r.calls).toEqual(['acquire', 'open https://example.com/', 'share hi']);
  });

  it('answers what the real service answers', async () => {
    const r = rig();
    const opened = r.fronts.urlOpener.open('https://example.com/');
    await r.land();
    expect(await opened).toBe(true);
    expect(await r.fronts.share.share('x')).toBe('shared');
    await expect(r.fronts.storeReview.openStorePage()).rejects.toThrow();
    expect(await r.fronts.updates.applyNow()).toBe(false);
    expect(r.reloads()).toBe(0);
  });

  it.each([
    ['share', (f: ReturnType<typeof rig>['fronts']) => f.share.share('x'), 'unavailable'],
    ['url opener', (f: ReturnType<typeof rig>['fronts']) => f.urlOpener.open('https://a/'), false],
    ['updates', (f: ReturnType<typeof rig>['fronts']) => f.updates.applyNow(), true],
  ] as const)('%s: a chunk that cannot be had answers quietly', async (_, call, fallback) => {
    const r = rig();
    const answer = call(r.fronts);
    await r.fail();
    expect(await answer).toBe(fallback);
    expect(r.calls).toEqual([]);
  });

  it('without its code, the store review refuses (the caller falls back to the page) and Update now reloads', async () => {
    const r = rig();
    // The expectation is attached before the fetch fails, so the rejection finds a handler
    // waiting; attached after the failure, it could be reported as unhandled.
    const review = expect(r.fronts.storeReview.openStorePage()).rejects.toThrow();
    const update = r.fronts.updates.applyNow();
    // One failure settles both calls, since they share a single fetch.
    await r.fail();
    await review;
    expect(await update).toBe(true);
    expect(r.reloads()).toBe(1);
  });

  it('keeps what waited through a failed fetch, and the next need tries again', async () => {
    const r = rig();
    r.fronts.offline.keep(['a.avif']);
    r.fronts.wakeLock.acquire();
    await r.fail();
    expect(r.calls).toEqual([]);
    r.fronts.wakeLock.release();
    // A release does not need the code, so after the failure the count stays at 1; the acquire
    // below does need it and brings the count to 2.
    expect(r.fetches()).toBe(1);
    r.fronts.wakeLock.acquire();
    expect(r.fetches()).toBe(2);
    await r.land();
    // Two calls from before the failure and two from after it run in one sequence: the failed
    // fetch neither drops nor repeats what was waiting.
    expect(r.calls).toEqual(['keep a.avif', 'acquire', 'release', 'acquire']);
  });
});

describe('the microphone before and after its code lands', () => {
  const handlers = { onBlow: () => {}, onLost: () => {} };

  it('opens inside the tap once the code is here, and its stop reaches the real one', async () => {
    const r = rig();
    r.code.preload();
    await r.land();
    const listener = r.mic.listen(handlers);
    expect(r.calls).toEqual(['listen']);
    expect(await listener.started).toBe(true);
    listener.stop();
    expect(r.calls).toEqual(['listen', 'mic stop']);
  });

  it('a tap before the code waits for it; stopped meanwhile, the microphone is never opened', async () => {
    const r = rig();
    const waited = r.mic.listen(handlers);
    const stopped = r.mic.listen(handlers);
    stopped.stop();
    await r.land();
    expect(await waited.started).toBe(true);
    expect(await stopped.started).toBe(false);
    // Two taps waited on one fetch, but the stopped one never reaches the service: there is a
    // single listen, and no mic stop, because there was nothing real to stop.
    expect(r.calls).toEqual(['listen']);
  });

  it('without its code it did not start, as when the browser refuses', async () => {
    const r = rig();
    const listener = r.mic.listen(handlers);
    await r.fail();
    expect(await listener.started).toBe(false);
    expect(r.calls).toEqual([]);
  });
});
