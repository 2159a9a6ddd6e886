export interface SystemUi {
  /** Portrait only; a refusal is ignored. */
  lockPortrait(): Promise<void>;
  /** A black status bar. */
  setStatusBarBlack(): void;
}

/**
 * Portrait comes from the manifest; `screen.orientation.lock` works only for an installed or
 * fullscreen app and is refused elsewhere, which is fine. The status bar is black through the
 * `theme-color` meta, set again here in case the page was opened without it.
 */
export class BrowserSystemUi implements SystemUi {
  constructor(
    private readonly _doc: Document,
    private readonly _orientation: { lock?(o: string): Promise<void> } | undefined,
  ) {}

  async lockPortrait(): Promise<void> {
    try {
      await this._orientation?.lock?.('portrait-primary');
    } catch {
      // Refused outside fullscreen: the landscape cover takes over.
    }
  }

  setStatusBarBlack(): void {
    let meta = this._doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this._doc.createElement('meta');
      meta.name = 'theme-color';
      this._doc.head.appendChild(meta);
    }
    meta.content = '#000000';
  }
}
