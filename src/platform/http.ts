import { readCapped } from './capped_read';
import { withinTime } from './time_limit';

/** The version document is tiny: an answer still unfinished after this long is given up. */
export const HTTP_TIMEOUT_MS = 10_000;

export interface Http {
  /**
   * GET; yields the body of a 2xx answer decoded in the charset the response declares. Rejects on
   * any failure, an error status and an answer that takes longer than its time limit.
   */
  getText(url: string): Promise<string>;
}

type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

const charsetOf = (contentType: string | null): string => {
  const match = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  return match?.[1] ?? 'utf-8';
};

/**
 * `fetch` with the body read by hand: `Response.text()` always decodes UTF-8, and an answer far
 * larger than any document we expect is cut off rather than held in memory. An error page says
 * nothing about the version, whatever it holds.
 */
export class FetchHttp implements Http {
  constructor(
    private readonly _fetch: FetchFn,
    private readonly _maxBytes = 64 * 1024,
    private readonly _timeoutMs = HTTP_TIMEOUT_MS,
  ) {}

  getText(url: string): Promise<string> {
    return withinTime(this._timeoutMs, (signal) => this._get(url, signal));
  }

  private async _get(url: string, signal: AbortSignal): Promise<string> {
    // A redirect could send the request to any host or scheme: treat it as a failure.
    const response = await this._fetch(url, {
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'error',
      signal,
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const bytes = await readCapped(response, this._maxBytes, signal);
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(charsetOf(response.headers.get('content-type')));
    } catch {
      decoder = new TextDecoder('utf-8');
    }
    return decoder.decode(bytes);
  }
}
