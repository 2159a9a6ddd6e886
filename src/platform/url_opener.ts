export interface UrlOpener {
  /** Opens the address outside the app; call inside the tap. Yields whether it opened. */
  open(url: string): Promise<boolean>;
}

type OpenFn = (url: string, target: string, features: string) => unknown;

/** https and mailto only, or the app's own origin (its address is the link of a web app). */
const isSafe = (url: string, ownOrigin: string): boolean => {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'mailto:' || u.origin === ownOrigin;
  } catch {
    return false;
  }
};

/** `window.open` synchronously inside the tap, or the popup blocker fires. */
export class BrowserUrlOpener implements UrlOpener {
  constructor(
    private readonly _open: OpenFn,
    private readonly _ownOrigin = '',
  ) {}

  async open(url: string): Promise<boolean> {
    if (!isSafe(url, this._ownOrigin)) return false;
    try {
      this._open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}
