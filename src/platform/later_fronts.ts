// Stand-ins for the services whose code comes later (`later_services.ts`). A call made once the
// code is here runs at once, inside the caller's task (a tap's gesture still counts); one made
// before waits for it, in call order. Where the chunk cannot be had (offline, a deploy replaced
// it), each call falls back quietly and the next need tries again.

import { LazyModule } from '../toolkit/lazy_module';
import type { Platform } from '.';
import type { BackChannel } from './back_channel';
import type { LaterServices } from './later_services';
import type { MicListener } from './mic_types';
import type { Microphone } from './microphone';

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

  /** Whether the code has landed (what waited for it may still be running). */
  get here(): boolean {
    return this._module.loaded !== null;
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

interface EventSource {
  addEventListener(type: string, listener: (event: Event) => void, options?: unknown): void;
}

/**
 * The back channel before its code lands: the page's back presses, taps and keys are handed to it,
 * in order, once it is here (its own listeners take over from then on). Every one of them fetches
 * it, and so does the page settling.
 */
export function backFront(code: LaterCode, win: EventSource): BackChannel {
  const early = (use: (back: LaterServices['back'], e: Event) => void) => (e: Event) => {
    if (!code.here) code.run((s) => use(s.back, e));
  };
  win.addEventListener(
    'popstate',
    early((back, e) => back.popped((e as PopStateEvent).state)),
  );
  for (const type of ['pointerdown', 'pointerup']) {
    win.addEventListener(
      type,
      early((back, e) => back.armBy(e)),
      { capture: true },
    );
  }
  win.addEventListener(
    'keydown',
    early((back, e) => {
      back.armBy(e);
      back.keyDown(e as KeyboardEvent);
    }),
    { capture: true },
  );
  return {
    listen: (onBack, onEscape) => code.run((s) => s.back.listen(onBack, onEscape), false),
    pushPage: () => code.run((s) => s.back.pushPage()),
    popPage: () => code.run((s) => s.back.popPage()),
    // Without its code the app cannot step back over its entries: the browser keeps it open.
    leave: () =>
      code.ask(
        (s) => s.back.leave(),
        () => false,
      ),
  };
}

/**
 * The microphone before its code lands: a tap answered once it is here (it comes with the blow
 * arming's code, so such a tap waited already) opens it inside the tap; one before waits for it.
 */
export function micFront(code: LaterCode, available: boolean): Microphone {
  return {
    available,
    listen(handlers) {
      let inner: MicListener | null = null;
      let stopped = false;
      const started = code.ask(
        (s) => {
          if (stopped) return false;
          inner = s.microphone.listen(handlers);
          return inner.started;
        },
        // As when the microphone's own code cannot be had.
        () => false,
      );
      return {
        started,
        stop: () => {
          stopped = true;
          inner?.stop();
        },
      };
    },
  };
}
