export interface WakeLock {
  /** Call inside the tap; failures are ignored. */
  acquire(): void;
  release(): void;
}

interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<SentinelLike>;
}

/** Keeps the screen awake while wanted; the browser drops the lock when the page hides. */
export class BrowserWakeLock implements WakeLock {
  private _wanted = false;
  private _sentinel: SentinelLike | null = null;
  private _pending = false;

  constructor(
    private readonly _api: WakeLockApi | undefined,
    doc: Document,
  ) {
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible' && this._wanted) this._request();
    });
  }

  acquire(): void {
    this._wanted = true;
    this._request();
  }

  release(): void {
    this._wanted = false;
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (sentinel && !sentinel.released) sentinel.release().catch(() => {});
  }

  private _request(): void {
    if (!this._api || this._pending || (this._sentinel && !this._sentinel.released)) return;
    this._pending = true;
    this._api
      .request('screen')
      .then((sentinel) => {
        this._sentinel = sentinel;
        if (!this._wanted) this.release();
      })
      .catch(() => {})
      .finally(() => {
        this._pending = false;
      });
  }
}
