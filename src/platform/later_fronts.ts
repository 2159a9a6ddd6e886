// Stand-ins for the services whose code comes later (`later_services.ts`). A call made once the
// code is here runs at once, inside the caller's task (a tap's gesture still counts); one made
// before waits for it, in call order. Where the chunk cannot be had (offline, a deploy replaced
// it), each call falls back quietly and the next need tries again.

import { LazyModule } from '../toolkit/lazy_module';
import type { Platform } from '.';
import type { LaterServices } from './later_services';

type Use = (s: LaterServices) => void;

/** Later code with a queue: calls wait for it, and only some of them fetch it. */
export class LaterCode {
  private readonly _module: LazyModule<LaterServices>;
  private _queue: Use[] = [];

  constructor(load: () => Promise<LaterServices>) {
    this._module = new LazyModule(load);
  }

  /** Runs `use` now if the code is here, else once it lands; `fetch` false only waits for it. */
  run(use: Use, fetch = true): void {
    const here = this._module.loaded;
    if (here && this._queue.length === 0) {
      use(here);
      return;
    }
    this._queue.push(use);
    if (fetch || here) this.preload();
  }

  /** The code, fetched if need be; what waited for it runs first. */
  load(): Promise<LaterServices> {
    return this._module.load().then((s) => {
      const waiting = this._queue;
      this._queue = [];
      for (const use of waiting) use(s);
      return s;
    });
  }

  preload(): void {
    this.load().catch(() => {});
  }

  /** `use`'s answer: at once if the code is here, after it lands if not; `fallback` without it. */
  ask<R>(use: (s: LaterServices) => R | Promise<R>, fallback: () => R): Promise<R> {
    const here = this._module.loaded;
    if (here && this._queue.length === 0) return new Promise<R>((done) => done(use(here)));
    return this.load().then(use, fallback);
  }
}

type Fronts = Pick<
  Platform,
  'share' | 'urlOpener' | 'storeReview' | 'wakeLock' | 'updates' | 'offline'
>;

/** The platform's fields for the later services. */
export function laterFronts(code: LaterCode, reload: () => void): Fronts {
  return {
    share: {
      share: (text) =>
        code.ask(
          (s) => s.share.share(text),
          () => 'unavailable' as const,
        ),
    },
    urlOpener: {
      open: (url) =>
        code.ask(
          (s) => s.urlOpener.open(url),
          () => false,
        ),
    },
    storeReview: {
      openStorePage: () =>
        code.ask(
          (s) => s.storeReview.openStorePage(),
          () => {
            throw new Error('no store review service');
          },
        ),
    },
    wakeLock: {
      acquire: () => code.run((s) => s.wakeLock.acquire()),
      // Nothing to let go of before the code is here.
      release: () => code.run((s) => s.wakeLock.release(), false),
    },
    updates: {
      setRestCheck: (atRest) => code.run((s) => s.updates.setRestCheck(atRest), false),
      // Without the code there is no waiting version either: a reload asks the server.
      applyNow: () =>
        code.ask(
          (s) => s.updates.applyNow(),
          () => {
            reload();
            return true;
          },
        ),
    },
    // Named once the code is here: the worker that keeps them is registered after that anyway.
    offline: { keep: (urls) => code.run((s) => s.offline.keep(urls), false) },
  };
}
