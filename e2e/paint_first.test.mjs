// The first screen is painted from the page before anything it does not need is asked for: the
// sound, the later code, the other pictures, the version check all wait for that paint. And the
// app's script, which runs as soon as it comes, takes over only a page that has come whole.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { dismissNotices, openApp, PHONE, useApp } from './harness.mjs';

const DIST = new URL('../dist/', import.meta.url).pathname;

/** The page's body waits this long after its head, when a test asks for it. */
const BODY_DELAY_MS = 1500;
const page = readFileSync(`${DIST}index.html`, 'utf8');
const cut = page.indexOf('<body>') + '<body>'.length;

const env = useApp((req, res) => {
  if (!new URL(req.url, 'http://x').searchParams.has('late-body')) return false;
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.write(page.slice(0, cut));
  setTimeout(() => res.end(page.slice(cut)), BODY_DELAY_MS);
  return true;
});

/**
 * What the first screen is drawn with (its four pictures, the fonts), the app's script, and the
 * tab's icon, which the browser asks for on its own.
 */
const NEEDED = [
  /^icons\/favicon\.svg$/,
  /^assets\/(fan_holder|fan|switch_green|scale)(_[123]x)?\.(avif|webp|png)$/,
  /^static\/[\w-]+\.woff2$/,
  /^static\/index-[\w-]+\.js$/,
];

const LATE_PICTURES = ['fan_holder_on', 'switch_red', 'fan_dryer', 'fan_horn', 'fan_turbo'];

/** Every request of the page (by path below the site) with when it began, and the first paint. */
const requestsAndPaint = (p) =>
  p.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    requests: performance.getEntriesByType('resource').map((e) => ({
      path: new URL(e.name).pathname.slice(1),
      start: e.startTime,
    })),
  }));

describe('the first paint', () => {
  for (const [name, cpu] of [
    ['as the machine runs', 1],
    ['on a 4× slower CPU', 4],
  ]) {
    test(`comes before anything the first screen does not need is asked for, ${name}`, async () => {
      for (let load = 0; load < 3; load++) {
        const context = await env.browser.newContext({ ...PHONE, serviceWorkers: 'block' });
        const { page: p, errors } = await openApp(env.browser, env.server.url, {
          context,
          beforeGoto: async (pg) =>
            (await context.newCDPSession(pg)).send('Emulation.setCPUThrottlingRate', {
              rate: cpu,
            }),
        });
        // Everything a start asks for has been asked: the settled page's pictures are in.
        await p.waitForFunction(
          (late) =>
            late.every((n) =>
              [...document.images].some((i) => i.currentSrc.includes(`/${n}_`) && i.complete),
            ),
          LATE_PICTURES,
        );
        const { paint, requests } = await requestsAndPaint(p);
        assert.ok(paint > 0, 'a first contentful paint');
        const early = requests.filter((r) => r.start < paint).map((r) => r.path);
        const unneeded = early.filter((path) => !NEEDED.some((re) => re.test(path)));
        assert.deepEqual(unneeded, [], `asked for before the paint at ${paint.toFixed(0)} ms`);
        // The rest did come, after it: the sound, its parser, the later code, the version check.
        const late = requests.filter((r) => r.start >= paint).map((r) => r.path);
        for (const re of [
          /\.period\.wav$/,
          /^static\/wav-/,
          /^static\/later_services-/,
          /app\.json$/,
        ])
          assert.ok(
            late.some((path) => re.test(path)),
            `${re} after the paint: ${late.join(' ')}`,
          );
        assert.deepEqual(errors, []);
        await context.close();
      }
    });
  }
});

describe('the app’s script', () => {
  test('run before the page has come to its end, takes the page over once it has', async () => {
    const {
      page: p,
      context,
      errors,
    } = await openApp(env.browser, env.server.url, {
      query: 'late-body',
      waitUntil: 'commit',
    });
    // The script came while the body was still on its way.
    await p.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((e) => /\/static\/index-[\w-]+\.js$/.test(e.name)),
    );
    assert.equal(await p.evaluate(() => document.readyState), 'loading');
    await dismissNotices(p);
    const gustrel = p.getByRole('switch', { name: 'Gustrel' });
    await gustrel.click();
    await p.getByRole('switch', { name: 'Gustrel', checked: true }).waitFor();
    // One screen, the one the page came with.
    assert.equal(await p.locator('.home').count(), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
