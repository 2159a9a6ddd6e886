/** Taking a new version of the app, at moments that never cut a blow short. */
export interface AppUpdates {
  /** Tells when the screen is at rest: nothing playing, moving, celebrating or being typed. */
  setRestCheck(atRest: () => boolean): void;
  /** The user asked: take the waiting version now, or reload when none is waiting. */
  applyNow(): void;
}

type ApplyFn = (reload?: boolean) => Promise<void>;

export interface UpdateEnv {
  hidden(): boolean;
  /** Whether the browser holds a waiting version, even one not yet reported to us. */
  hasWaiting(): Promise<boolean>;
  /** Calls back once a new version has taken over the page. */
  onTakeOver(listener: () => void): void;
  onHidden(listener: () => void): void;
  reload(): void;
}

/**
 * A new version waits until it can be taken without a reload anyone would notice: the page is
 * hidden and at rest. Otherwise the browser takes it at the next start, once no page uses it.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private _apply: ApplyFn | null = null;
  private _waiting = false;
  private _atRest: () => boolean = () => true;

  constructor(private readonly _env: UpdateEnv) {
    _env.onHidden(() => this._takeIfQuiet());
  }

  setRestCheck(atRest: () => boolean): void {
    this._atRest = atRest;
  }

  /** The registration, once made: how to take a waiting version. */
  attach(apply: ApplyFn): void {
    this._apply = apply;
  }

  /** A new version is installed and waiting. */
  found(): void {
    this._waiting = true;
    this._takeIfQuiet();
  }

  applyNow(): void {
    const apply = this._apply;
    const reload = () => this._env.reload();
    if (!apply) {
      reload();
      return;
    }
    const waiting = this._waiting ? Promise.resolve(true) : this._env.hasWaiting();
    const take = () => {
      // The registration reloads only for a version it has reported; this covers the rest.
      this._env.onTakeOver(reload);
      return apply(true);
    };
    void waiting.then((yes) => (yes ? take() : reload())).catch(reload);
  }

  private _takeIfQuiet(): void {
    if (!this._waiting || !this._apply || !this._env.hidden()) return;
    let quiet = false;
    try {
      quiet = this._atRest();
    } catch {
      // unsure means not now
    }
    if (!quiet) return;
    this._waiting = false;
    void this._apply(true).catch(() => {});
  }
}

/** The browser's side of the updates: the page's visibility, its service worker, a reload. */
export function browserUpdateEnv(): UpdateEnv {
  return {
    hidden: () => document.visibilityState === 'hidden',
    hasWaiting: async () => !!(await navigator.serviceWorker?.getRegistration())?.waiting,
    onTakeOver: (listener) =>
      navigator.serviceWorker?.addEventListener('controllerchange', listener, { once: true }),
    onHidden: (listener) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') listener();
      }),
    reload: () => location.reload(),
  };
}
