import type { Toast } from './toast';

export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'unavailable';

export interface ShareSheet {
  /** Call from the tap: the share sheet needs the gesture. Never rejects. */
  share(text: string): Promise<ShareOutcome>;
}

interface NavigatorLike {
  share?(data: { text: string }): Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly _nav: NavigatorLike,
    private readonly _toast: Toast,
  ) {}

  async share(text: string): Promise<ShareOutcome> {
    if (typeof this._nav.share === 'function') {
      try {
        await this._nav.share({ text });
        return 'shared';
      } catch (e) {
        // A cancel is not an error; any other refusal falls back to the clipboard.
        if ((e as { name?: string } | null)?.name === 'AbortError') return 'dismissed';
      }
    }
    try {
      if (!this._nav.clipboard) return 'unavailable';
      await this._nav.clipboard.writeText(text);
      this._toast.show('Link copied — paste it to share');
      return 'copied';
    } catch {
      return 'unavailable';
    }
  }
}
