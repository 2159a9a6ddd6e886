export interface UrlOpener {
  /** Opens the address outside the app; call inside the tap. Yields whether it opened. */
  open(url: string): Promise<boolean>;
}

type OpenFn = (url: string, target: string, features: string) => unknown;

const isSafeExternal = (url: string): boolean => {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'mailto:';
  } catch {
    return false;
  }
};

/** `window.open` synchronously inside the tap, or the popup blocker fires. */
export class BrowserUrlOpener implements UrlOpener {
  constructor(private readonly _open: OpenFn) {}

  async open(url: string): Promise<boolean> {
    if (!isSafeExternal(url)) return false;
    try {
      this._open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}
