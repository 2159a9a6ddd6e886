/** Taking a new version of the app, at moments that never cut a blow short. */
export interface AppUpdates {
  /** Tells when the screen is at rest: nothing playing, moving, celebrating or being typed. */
  setRestCheck(atRest: () => boolean): void;
  /**
   * The user asked: take the waiting version now, or ask the server for one. Yields true when a
   * version is being taken (the page reloads), false when none came within a few seconds.
   */
  applyNow(): Promise<boolean>;
}

/** Asks the waiting version to take over. */
type ApplyFn = () => Promise<void>;

export interface UpdateEnv {
  hidden(): boolean;
  /** Whether the browser holds a waiting version, even one not yet reported to us. */
  hasWaiting(): Promise<boolean>;
  /** Asks the server for a newer version; true once one is installed and waiting. */
  lookForUpdate(): Promise<boolean>;
  /** Calls back once a new version has taken over the page. */
  onTakeOver(listener: () => void): void;
  onHidden(listener: () => void): void;
  reload(): void;
  /** Resolves after `ms`; the longest the user waits for an answer from the server. */
  wait(ms: number): Promise<void>;
}

/** How long "Update now" waits for the server's answer and the new version's install. */
export const UPDATE_LOOK_MS = 5000;

/**
 * A new version waits until it can be taken without a reload anyone would notice: the page is
 * hidden and at rest. Otherwise the browser takes it at the next start, once no page uses it.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private _apply: ApplyFn | null = null;
  private _waiting = false;
  private _atRest: () => boolean = () => true;
  private _asking: Promise<boolean> | null = null;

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

  applyNow(): Promise<boolean> {
    // A second tap while the server is asked joins the first.
    this._asking ??= this._applyNow().finally(() => {
      this._asking = null;
    });
    return this._asking;
  }

  private async _applyNow(): Promise<boolean> {
    const apply = this._apply;
    if (!apply) {
      // No service worker: the page itself comes from the server, so a reload is the update.
      this._env.reload();
      return true;
    }
    const env = this._env;
    const found = async () => this._waiting || (await env.hasWaiting()) || env.lookForUpdate();
    const waiting = await Promise.race([
      found().catch(() => false),
      env.wait(UPDATE_LOOK_MS).then(() => this._waiting),
    ]);
    if (!waiting) return false;
    // The registration reloads only for a version it has reported; this covers the rest.
    env.onTakeOver(() => env.reload());
    void apply().catch(() => {});
    return true;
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
    void this._apply().catch(() => {});
  }
}

/** The registration's update check, and the install of what it finds, within the caller's wait. */
async function lookForUpdate(): Promise<boolean> {
  const reg = await navigator.serviceWorker?.getRegistration();
  if (!reg) return false;
  await reg.update();
  if (reg.waiting) return true;
  const installing = reg.installing;
  if (!installing) return false;
  return new Promise((done) => {
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed') done(true);
      else if (installing.state === 'redundant') done(false);
    });
  });
}

/**
 * Asks the waiting version, if any, to take over. Posted to the registration the browser holds,
 * not through the registration helper, which drops the message until its own registering is done
 * (a tap on "Update now" soon after a start would do nothing).
 */
export async function askWaitingToTakeOver(): Promise<void> {
  const registration = await navigator.serviceWorker?.getRegistration();
  registration?.waiting?.postMessage({ type: 'SKIP_WAITING' });
}

/** The browser's side of the updates: the page's visibility, its service worker, a reload. */
export function browserUpdateEnv(): UpdateEnv {
  return {
    hidden: () => document.visibilityState === 'hidden',
    hasWaiting: async () => !!(await navigator.serviceWorker?.getRegistration())?.waiting,
    lookForUpdate,
    onTakeOver: (listener) =>
      navigator.serviceWorker?.addEventListener('controllerchange', listener, { once: true }),
    onHidden: (listener) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') listener();
      }),
    reload: () => location.reload(),
    wait: (ms) => new Promise((done) => setTimeout(done, ms)),
  };
}
