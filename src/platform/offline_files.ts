/** The files a phone needs for an offline start, besides the service worker's precache. */
export interface OfflineFiles {
  /** Asks for the app's files at these addresses to be kept (relative to the page). */
  keep(urls: readonly string[]): void;
}

interface WorkerLike {
  postMessage(message: { type: 'gustrel-keep'; urls: string[] }): void;
}

/**
 * Names files to the service worker (public/sw_phone_files.js), each once; the ones named before
 * the worker is there wait for it.
 */
export class WorkerOfflineFiles implements OfflineFiles {
  private readonly _named = new Set<string>();
  private _waiting: string[] = [];
  private _worker: WorkerLike | null = null;

  /** `fetched` turns an address into the one this browser fetches (a sound's packed copy). */
  constructor(
    private readonly _base: () => string,
    private readonly _fetched: (url: string) => string = (url) => url,
  ) {}

  keep(urls: readonly string[]): void {
    const fresh: string[] = [];
    for (const u of urls) {
      let href: string;
      try {
        href = this._fetched(new URL(u, this._base()).href);
      } catch {
        continue;
      }
      if (this._named.has(href)) continue;
      this._named.add(href);
      fresh.push(href);
    }
    if (fresh.length === 0) return;
    if (this._worker) this._worker.postMessage({ type: 'gustrel-keep', urls: fresh });
    else this._waiting.push(...fresh);
  }

  /** The worker is active: it gets what was named so far, and the rest as it comes. */
  attach(worker: WorkerLike): void {
    this._worker = worker;
    const waiting = this._waiting;
    this._waiting = [];
    if (waiting.length > 0) worker.postMessage({ type: 'gustrel-keep', urls: waiting });
  }
}

let shared: WorkerOfflineFiles | null = null;

/** The page's one instance, shared by the screens and the registration. */
export function pageOfflineFiles(fetched?: (url: string) => string): WorkerOfflineFiles {
  shared ??= new WorkerOfflineFiles(() => document.baseURI, fetched);
  return shared;
}
