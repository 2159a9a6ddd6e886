import { readCapped } from './capped_read';

export interface Http {
  /** GET; yields the body decoded in the charset the response declares. Rejects on any failure. */
  getText(url: string): Promise<string>;
}

type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

const charsetOf = (contentType: string | null): string => {
  const match = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  return match?.[1] ?? 'utf-8';
};

/**
 * `fetch` with the body read by hand: `Response.text()` always decodes UTF-8, and an answer far
 * larger than any document we expect is cut off rather than held in memory.
 */
export class FetchHttp implements Http {
  constructor(
    private readonly _fetch: FetchFn,
    private readonly _maxBytes = 64 * 1024,
  ) {}

  async getText(url: string): Promise<string> {
    // A redirect could send the request to any host or scheme: treat it as a failure.
    const response = await this._fetch(url, {
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'error',
    });
    const bytes = await readCapped(response, this._maxBytes);
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(charsetOf(response.headers.get('content-type')));
    } catch {
      decoder = new TextDecoder('utf-8');
    }
    return decoder.decode(bytes);
  }
}
