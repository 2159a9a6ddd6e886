// @vitest-environment node

import { afterEach, describe, expect, it, vi } from 'vitest';
import { appVersion as builtVersion } from '../src/global_var';
import { laterLayers } from '../src/home/later_code';
import { announcesNewer, versionUrl } from '../src/home/version_check';
import { FetchHttp, HTTP_TIMEOUT_MS } from '../src/platform/http';
import { appVersion, versionDocument, versionNumberOf } from '../tools/build/app_version.mjs';
import { type HomeFixture, homeFixture } from './helpers/home_fixture';

const BOM = '\uFEFF';
const offline = new TypeError('Failed to fetch');

let fx: HomeFixture | null = null;
afterEach(() => {
  fx?.state.dispose();
  fx = null;
});

describe('checkVersion', () => {
  // What the HTTP service hands over (already decoded), and whether the update notice comes up.
  it.each<[string, string | Error, boolean]>([
    ['5.0', '{"bp":5.0}', false],
    ['5 written as an integer', '{"bp":5}', false],
    ['5.1', '{"bp":5.1}', true],
    ['6', '{"bp":6}', true],
    ['5.5 among other members', '{"name":"gustrel","bp":5.5,"notes":[1,2]}', true],
    ['6 as text', '{"bp":"6"}', false],
    ['true', '{"bp":true}', false],
    ['null as bp', '{"bp":null}', false],
    ['1e400, which is not a finite number', '{"bp":1e400}', false],
    ['-1', '{"bp":-1}', false],
    ['a top-level null', 'null', false],
    ['an empty array', '[]', false],
    ['an array holding a newer bp', '[{"bp":9}]', false],
    ['a nested bp', '{"x":{"bp":9}}', false],
    ['a number alone', '9', false],
    ['an empty body', '', false],
    ['an HTML error page', '<html><body>500 Internal Server Error</body></html>', false],
    ['truncated JSON', '{"bp":6', false],
    // The HTTP service decodes with TextDecoder, which drops a leading BOM; one that still
    // reaches the parser makes the text invalid JSON, so no notice.
    ['a BOM left in front of a valid document', `${BOM}{"bp":6}`, false],
    ['whitespace around a valid document', ' \n{"bp":6}\r\n', true],
    ['no network', offline, false],
  ])('%s', async (_, answer, notice) => {
    fx = await homeFixture((f) => {
      f.http.respond = async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      };
    });
    expect(fx.fake.http.requests).toEqual(['https://gustrel.test/app.json?q=%7Bhttps%7D']);
    expect(fx.state.updateAvailable).toBe(notice);
    // Silent either way: nothing logged, stored or shown beyond the start-up's own counts.
    expect(fx.fake.analytics.names).toEqual([]);
    expect(fx.fake.toasts).toEqual([]);
    expect(fx.fake.preferences.writes.map(([key]) => key)).toEqual([
      'session_count',
      'mic_tip_shows',
    ]);
  });

  it('announcesNewer compares with the version it is given', () => {
    expect(announcesNewer('{"bp":5.1}', 5.1)).toBe(false);
    expect(announcesNewer('{"bp":5.2}', 5.1)).toBe(true);
  });
});

describe('decoding of the version document', () => {
  const answer = (bytes: Uint8Array<ArrayBuffer>, contentType: string) => async () =>
    new Response(bytes, { headers: { 'content-type': contentType } });

  const utf16le = (text: string) => {
    const out = new Uint8Array(text.length * 2);
    for (let i = 0; i < text.length; i++) {
      out[2 * i] = text.charCodeAt(i) & 0xff;
      out[2 * i + 1] = text.charCodeAt(i) >> 8;
    }
    return out;
  };

  it.each<[string, Uint8Array<ArrayBuffer>, string, boolean]>([
    [
      'UTF-8 with a BOM',
      new TextEncoder().encode(`${BOM}{"bp":6}`),
      'application/json; charset=utf-8',
      true,
    ],
    ['UTF-16 as declared', utf16le('{"bp":6}'), 'application/json; charset=utf-16', true],
    ['UTF-16 declared as UTF-8', utf16le('{"bp":6}'), 'application/json; charset=utf-8', false],
    [
      'an unknown charset, read as UTF-8',
      new TextEncoder().encode('{"bp":6}'),
      'text/x; charset=x-nope',
      true,
    ],
  ])('%s', async (_, bytes, type, notice) => {
    const http = new FetchHttp(answer(bytes, type));
    expect(announcesNewer(await http.getText('https://x.test/app.json'), builtVersion)).toBe(
      notice,
    );
  });
});

describe('the version request', () => {
  /** A body that sends one byte every 20 ms for ever, and notes when it is cancelled. */
  const dripping = (seen: { cancelled: boolean }) => async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        async pull(c) {
          await new Promise((ok) => setTimeout(ok, 20));
          c.enqueue(new Uint8Array([0x20]));
        },
        cancel() {
          seen.cancelled = true;
        },
      }),
      { headers: { 'content-type': 'application/json' } },
    );
  const never = () => new Promise<Response>(() => {});

  it.each([
    ['an answer that never comes', never],
    ['a body that drips', dripping({ cancelled: false })],
  ])('gives up on %s after 10 s', async (_, fetch) => {
    vi.useFakeTimers();
    try {
      const got = new FetchHttp(fetch).getText('https://x.test/app.json');
      const failed = expect(got).rejects.toThrow('timed out');
      await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1);
      let settled = false;
      void got.then(
        () => (settled = true),
        () => (settled = true),
      );
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops reading a dripping body once it gives up', async () => {
    vi.useFakeTimers();
    try {
      const seen = { cancelled: false };
      const got = new FetchHttp(dripping(seen)).getText('https://x.test/app.json');
      const failed = expect(got).rejects.toThrow('timed out');
      await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS + 100);
      await failed;
      expect(seen.cancelled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([404, 500, 503, 302])(
    'an answer with status %i is a failure, whatever it holds',
    async (status) => {
      const http = new FetchHttp(async () => new Response('{"bp":9}', { status }));
      await expect(http.getText('https://x.test/app.json')).rejects.toThrow(`HTTP ${status}`);
    },
  );

  it('a 2xx answer counts', async () => {
    const http = new FetchHttp(async () => new Response('{"bp":9}', { status: 203 }));
    expect(announcesNewer(await http.getText('https://x.test/app.json'), builtVersion)).toBe(true);
  });
});

describe('a newer version found during a run', () => {
  async function answeredLater() {
    let answer!: (body: string) => void;
    fx = await homeFixture((f) => {
      f.http.respond = () => new Promise((ok) => (answer = ok));
    });
    fx.state._onStartupNoticeClosed();
    return { fx, answer: (body: string) => answer(body) };
  }

  it('waits while the gustrel blows and winds down, then comes up', async () => {
    const { fx, answer } = await answeredLater();
    fx.state._onSwitchTap();
    answer('{"bp":6}');
    await fx.advance(600);
    expect(fx.state.updateAvailable).toBe(false);
    fx.state._onSwitchTap();
    await fx.advance(600);
    expect(fx.state.updateAvailable).toBe(false);
    await fx.advance(60);
    expect(fx.state.updateAvailable).toBe(true);
  });

  it('waits while the microphone listens for a blow, without ending the listening', async () => {
    await laterLayers.load(); // the button's code, fetched lazily by the app
    const { fx, answer } = await answeredLater();
    fx.state._onMicTap();
    await fx.flush();
    await fx.fake.microphone.last.answer(true);
    await fx.flush();
    expect(fx.state.blowArming.phase).toBe('armed');
    answer('{"bp":6}');
    await fx.advance(1000);
    expect(fx.state.updateAvailable).toBe(false);
    expect(fx.fake.microphone.open).toBe(1);
    fx.state._onMicTap();
    await fx.flush();
    expect(fx.state.updateAvailable).toBe(true);
  });

  it('an old version found during a run stays unshown', async () => {
    const { fx, answer } = await answeredLater();
    fx.state._onSwitchTap();
    answer('{"bp":5}');
    await fx.advance(600);
    fx.state._onSwitchTap();
    await fx.advance(2000);
    expect(fx.state.updateAvailable).toBe(false);
  });
});

describe('versionUrl', () => {
  it.each([
    [
      'the page host when no host is set',
      '',
      'gustrel.test',
      'https://gustrel.test/app.json?q=%7Bhttps%7D',
    ],
    [
      'a set host before the page host',
      'v.example.org',
      'gustrel.test',
      'https://v.example.org/app.json?q=%7Bhttps%7D',
    ],
    ['a host with a port', '', '127.0.0.1:4173', 'https://127.0.0.1:4173/app.json?q=%7Bhttps%7D'],
    ['an IPv6 host', '[::1]:8443', '', 'https://[::1]:8443/app.json?q=%7Bhttps%7D'],
  ])('uses %s', (_, host, pageHost, url) => {
    const built = versionUrl(host, pageHost);
    expect(built).toBe(url);
    const parsed = new URL(built ?? '');
    expect(parsed.protocol).toBe('https:');
    expect(parsed.pathname).toBe('/app.json');
    expect([...parsed.searchParams]).toEqual([['q', '{https}']]);
  });

  it.each([
    ['a path', 'evil.com/x'],
    ['credentials', 'a@b'],
    ['nothing', ''],
    ['a query', 'evil.com?x=1'],
    ['a fragment', 'evil.com#x'],
    ['a scheme', 'https://evil.com'],
    ['a space', 'evil .com'],
    ['a backslash', 'evil.com\\x'],
  ])('refuses a host with %s', (_, host) => {
    expect(versionUrl(host, '')).toBeNull();
  });
});

describe('the version number, kept in package.json only', () => {
  it.each([
    ['5.0.0', '5.0', 5],
    ['5.1.3', '5.1', 5.1],
    ['12.9.0-beta.1', '12.9', 12.9],
  ])('%s is published as %s', (semver, text, value) => {
    expect(versionNumberOf(semver)).toEqual({ text, value });
  });

  it.each(['5.10.0', '5.0', 'five'])('%s is refused: it would not read back in order', (semver) => {
    expect(() => versionNumberOf(semver)).toThrow(/major\.minor\.patch/);
  });

  it('the app, its version document and its own check agree', () => {
    expect(builtVersion).toBe(appVersion().value);
    expect(versionDocument()).toBe(`{"bp": ${appVersion().text}}`);
    expect(announcesNewer(versionDocument(), builtVersion)).toBe(false);
  });
});
