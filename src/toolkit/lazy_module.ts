/**
 * Code the first screen does not need comes in its own chunk, fetched on first use or earlier, in
 * the background. A loaded module is kept, so later uses draw it at once.
 */
export class LazyModule<M> {
  private _loading: Promise<M> | null = null;
  loaded: M | null = null;

  constructor(private readonly _import: () => Promise<M>) {}

  load(): Promise<M> {
    this._loading ??= this._import().then(
      (m) => {
        this.loaded = m;
        return m;
      },
      (error: unknown) => {
        // Let the next use try again (the network may be back).
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }

  /** Fetches in the background; a failure waits for the next use. */
  preload(): void {
    this.load().catch(() => {});
  }
}
