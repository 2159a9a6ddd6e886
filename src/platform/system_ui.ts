import { refocus } from '../toolkit/focus';

/** Must match the rotate cover's media rule in app.css. */
export const SIDEWAYS = '(orientation: landscape) and (max-height: 500px)';

export interface SystemUi {
  /** Portrait only; a refusal is ignored. */
  lockPortrait(): Promise<void>;
  /** A black status bar. */
  setStatusBarBlack(): void;
  /** While a phone lies sideways in a tab, the rotate cover alone can be reached and is read. */
  coverSideways(): void;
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

  coverSideways(): void {
    const doc = this._doc;
    const cover = doc.querySelector<HTMLElement>('.rotate-cover');
    const app = doc.getElementById('app');
    const query = doc.defaultView?.matchMedia?.(SIDEWAYS);
    if (!cover || !app || !query) return;
    let before: Element | null = null;
    const apply = () => {
      const sideways = query.matches;
      app.inert = sideways;
      if (sideways) {
        before = doc.activeElement;
        cover.focus({ preventScroll: true });
        return;
      }
      if (doc.activeElement !== cover && doc.activeElement !== doc.body) return;
      // Back where the user was, or on the topmost open panel of the app.
      refocus(app, before);
    };
    query.addEventListener?.('change', apply);
    apply();
  }
}
