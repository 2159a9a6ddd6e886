// A first visit: what the page asks for, in what order, in which format, and how it is served.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { audioProbe } from '../tools/shared/probes.mjs';
import { dismissNotices, openApp, PHONE, useApp } from './harness.mjs';

/**
 * The trailing slash stays in the path, so names are appended straight to it, as in
 * `${DIST}index.html`.
 */
const DIST = new URL('../dist/', import.meta.url).pathname;
const env = useApp();

/**
 * No name here is the start of another, so a search for `/${n}_` finds one picture's files only:
 * `/fan_turbo_` fits fan_turbo_3x.avif and nothing else in the list.
 */
const LATE = ['fan_holder_on', 'switch_red', 'fan_dryer', 'fan_horn', 'fan_turbo'];
const FIRST = ['fan_holder', 'fan', 'switch_green', 'scale'];

/**
 * Every request the page makes from here on, in order, by path below the site. The page asks
 * for more once it has settled: this waits until it has been quiet for half a second, so a
 * reload after it counts the new page's requests only.
 */
async function recordRequests(page, baseUrl) {
  // No real count is -1, so the first reading only sets the baseline. Five equal readings after it
  // bring quiet to 500; a changed count sets it back to 0.
  let count = -1;
  for (let quiet = 0; quiet < 500; ) {
    // A resource entry appears once its fetch has ended, so a request still under way does not
    // raise this count. Callers therefore wait first for the late pictures or the sound they know
    // to be coming.
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    quiet = now === count ? quiet + 100 : 0;
    count = now;
    await page.waitForTimeout(100);
  }
  // The array is handed back while still empty and goes on filling. The listener belongs to the
  // page object, so it outlives a reload, and callers read the list after the steps they want to
  // measure.
  const seen = [];
  page.on('request', (r) => {
    // The leading slash goes: /assets/fan_3x.avif becomes assets/fan_3x.avif, and the page itself
    // becomes an empty string.
    if (r.url().startsWith(baseUrl)) seen.push(new URL(r.url()).pathname.slice(1));
  });
  return seen;
}

/**
 * The page has settled and fetched its late pictures: none of its own requests is still to come
 * when the test starts recording the next page's.
 */
const lateArrived = (page) =>
  page.waitForFunction(
    (late) =>
      late.every((n) =>
        [...document.images].some((i) => i.currentSrc.includes(`/${n}_`) && i.complete),
      ),
    LATE,
  );

/**
 * The name without its density: assets/fan_holder_on_3x.avif gives fan_holder_on. Any path that is
 * not such a picture gives undefined, so the function also serves as a filter.
 */
const pictureOf = (path) => path.match(/^assets\/([a-z_]+?)(?:_[123]x)?\.(?:avif|webp|png)$/)?.[1];

/** The home pictures the page shows: which file each visible one came from. */
const shownPictures = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.home img')]
      .filter((i) => getComputedStyle(i).visibility === 'visible' && i.closest('.home__main'))
      .map((i) => ({
        file: new URL(i.currentSrc).pathname.split('/').pop(),
        complete: i.complete && i.naturalWidth > 0,
        priority: i.getAttribute('fetchpriority'),
        loading: i.getAttribute('loading'),
      })),
  );

describe('pictures', () => {
  test('a 3× phone gets the 3× AVIF of the first screen only, the fan at high priority', async () => {
    const { page, context, errors } = await openApp(env.browser, env.server.url);
    await lateArrived(page);
    const asked = await recordRequests(page, env.server.url);
    await page.reload();
    await page.waitForLoadState('load');
    // What the page had asked for by its load event (the others follow once it has settled,
    // which may come before this test hears of the load).
    const atLoad = await page.evaluate(() => {
      // Both times count in milliseconds from the start of this navigation, so they compare
      // directly: with a load event at 450, a request begun at 300 counts and one begun at 500
      // does not. Before the load event the value is 0, hence the wait above.
      const loaded = performance.getEntriesByType('navigation')[0].loadEventStart;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= loaded)
        .map((e) => new URL(e.name).pathname.slice(1));
    });
    const firstPictures = atLoad.map(pictureOf).filter(Boolean);
    // Sets ignore order and repeats, so a picture fetched twice would still pass here; the count
    // of all picture requests further down catches that.
    assert.deepEqual(new Set(firstPictures), new Set(FIRST), `before load: ${firstPictures}`);
    const shown = await shownPictures(page);
    const files = shown.map((s) => s.file).sort();
    assert.deepEqual(files, [
      'fan_3x.avif',
      'fan_holder_3x.avif',
      'scale_3x.avif',
      'switch_green_3x.avif',
    ]);
    const fan = shown.find((s) => s.file === 'fan_3x.avif');
    assert.equal(fan.priority, 'high');
    // Null means the attribute is absent, which leaves the browser's default of loading at once.
    assert.equal(fan.loading, null);
    // Once the page has settled, the other states follow, one file each.
    await page.waitForFunction(
      (late) =>
        late.every((n) =>
          [...document.images].some((i) => i.currentSrc.includes(`/${n}_3x.avif`) && i.complete),
        ),
      LATE,
    );
    const pictures = asked.filter(pictureOf);
    // Four first pictures and five late ones make nine. A second format or density of the same
    // picture would push the count above that.
    assert.equal(pictures.length, FIRST.length + LATE.length, pictures.join(' '));
    assert.ok(
      pictures.every((p) => p.endsWith('_3x.avif')),
      pictures.join(' '),
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  // The browser multiplies the width given in sizes by the screen's density and picks a file to
  // match. In the last row the low screen makes the box narrower, so the 2× file is enough even at
  // density 3.
  for (const [name, viewport, scale, file] of [
    ['1×, 390 wide', { width: 390, height: 844 }, 1, 'fan_holder_1x.avif'],
    ['2×, 390 wide', { width: 390, height: 844 }, 2, 'fan_holder_2x.avif'],
    [
      '3×, 320 × 568 (the box fits the height)',
      { width: 320, height: 568 },
      3,
      'fan_holder_2x.avif',
    ],
  ]) {
    test(`sizes pick the right density: ${name}`, async () => {
      // The row's viewport and scale come after the spread so that they replace the phone's own.
      const context = await env.browser.newContext({
        ...PHONE,
        viewport,
        deviceScaleFactor: scale,
      });
      const { page } = await openApp(env.browser, env.server.url, { context });
      await page.waitForLoadState('load');
      const shown = await shownPictures(page);
      assert.ok(
        shown.some((s) => s.file === file),
        JSON.stringify(shown),
      );
      await context.close();
    });
  }

  test('a switch-on or a new sound before its picture has come keeps the one that is there', async () => {
    const context = await env.browser.newContext(PHONE);
    // The other states never arrive.
    const held = [];
    // A held request is neither answered nor failed, so its picture stays incomplete without an
    // error. The route has to be in place before the page opens, because the page fetches these
    // pictures by itself once it has settled.
    await context.route(
      /(fan_holder_on|switch_red|fan_turbo)_\dx\.avif$/,
      (route) => void held.push(route),
    );
    const { page, errors } = await openApp(env.browser, env.server.url, { context });
    await dismissNotices(page);
    await page.waitForLoadState('load');
    // These two clicks call for three new pictures: the turbo fan, the lit holder and the red
    // switch.
    await page.getByRole('radio', { name: 'Turbo' }).click();
    await page.getByRole('switch', { name: 'Gustrel' }).click();
    // The expected result is that nothing changes, so there is no event to wait for; a fixed pause
    // gives a wrong swap time to show.
    await page.waitForTimeout(300);
    const stuck = (await shownPictures(page)).map((s) => s.file).sort();
    assert.deepEqual(stuck, [
      'fan_3x.avif',
      'fan_holder_3x.avif',
      'scale_3x.avif',
      'switch_green_3x.avif',
    ]);
    // Complete here also demands a natural width above zero, so a visible but broken picture
    // fails.
    assert.ok((await shownPictures(page)).every((s) => s.complete));
    // They come: the page shows them.
    for (const route of held.splice(0)) await route.continue();
    // Requests made from here on go straight to the server.
    await context.unroute(/(fan_holder_on|switch_red|fan_turbo)_\dx\.avif$/);
    // Each in its own time: wait for all three, not only the first to come.
    await page.waitForFunction(() =>
      ['fan_turbo_3x', 'fan_holder_on_3x', 'switch_red_3x'].every((name) =>
        [...document.querySelectorAll('.home__main img')].some(
          (i) =>
            i.currentSrc.includes(name) &&
            i.complete &&
            getComputedStyle(i).visibility === 'visible',
        ),
      ),
    );
    const now = (await shownPictures(page)).map((s) => s.file).sort();
    // The scale is the same picture in both states; the other three have been swapped.
    assert.deepEqual(now, [
      'fan_holder_on_3x.avif',
      'fan_turbo_3x.avif',
      'scale_3x.avif',
      'switch_red_3x.avif',
    ]);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('sound', () => {
  test('the current sound comes as its period copy right after the first pictures, before the others', async () => {
    const { page, context } = await openApp(env.browser, env.server.url, {
      initScripts: [audioProbe],
    });
    await lateArrived(page);
    const asked = await recordRequests(page, env.server.url);
    await page.reload();
    await dismissNotices(page);
    await page.getByRole('switch', { name: 'Gustrel' }).click();
    await page.waitForFunction(() => window.__audio.some((e) => e.op === 'start' && e.length > 0));
    // This finds the period copy, the gzip copy and the plain file alike, but not the parser's
    // script, whose name has wav after a slash and not after a dot.
    const sounds = asked.filter((p) => p.includes('.wav'));
    assert.deepEqual(sounds, ['assets/blow_loop.period.wav']);
    const at = asked.indexOf('assets/blow_loop.period.wav');
    const late = asked.findIndex((p) => LATE.includes(pictureOf(p)));
    // Paths are in request order, so a sound at index 7 and a first late picture at 9 pass. An
    // index of -1 means that no late picture had been asked for when the sound began to play,
    // which is in order too.
    assert.ok(late === -1 || late > at, asked.join(' '));
    await context.close();
  });

  test('the page itself asks for the first sound and its parser, before the script; the sound once', async () => {
    const context = await env.browser.newContext(PHONE);
    const held = [];
    await context.route(/\/static\/index-[\w-]+\.js$/, (route) => void held.push(route));
    const asked = [];
    // The listener sits on the context because the page does not exist yet; one added after
    // openApp would miss the earliest requests. These paths keep their leading slash, unlike those
    // from recordRequests.
    context.on('request', (r) => asked.push(new URL(r.url()).pathname));
    // Waiting for the load event would hang: the held module script keeps that event from coming.
    // Commit returns as soon as the navigation has begun to deliver the page.
    const { page, errors } = await openApp(env.browser, env.server.url, {
      context,
      initScripts: [audioProbe],
      waitUntil: 'commit',
    });
    // Both come while the app's script is held back.
    await page.waitForFunction(() => {
      const names = performance.getEntriesByType('resource').map((e) => e.name);
      return (
        names.some((n) => n.endsWith('/assets/blow_loop.period.wav')) &&
        names.some((n) => /\/static\/wav-[\w-]+\.js$/.test(n))
      );
    });
    for (const route of held.splice(0)) await route.continue();
    await dismissNotices(page);
    await page.getByRole('switch', { name: 'Gustrel' }).click();
    await page.waitForFunction(() => window.__audio.some((e) => e.op === 'start' && e.length > 0));
    // The app's own fetch took the sound the page had asked for. (The parser's chunk may be asked
    // for again: with requests routed, as here, Playwright turns the browser's cache off, and the
    // import can come before the preload has settled in; a phone's cache answers it.)
    const sound = asked.filter((p) => p.includes('.wav'));
    // A preload is used only if the later fetch matches it in mode and credentials. If they
    // differed, the sound would be listed twice.
    assert.deepEqual(sound, ['/assets/blow_loop.period.wav']);
    assert.deepEqual(errors, []);
    await context.close();
  });

  // Each row gives a name, what to break, the sound requests expected in order after the reload,
  // and the ending of the last one the first load makes. The slash in that ending matters:
  // /blow_loop.wav does not fit blow_loop.period.wav.
  for (const [name, setup, expected, last] of [
    [
      'the period copy missing on the host',
      async (ctx) => ctx.route('**/*.period.wav', (r) => r.fulfill({ status: 404, body: 'no' })),
      ['assets/blow_loop.period.wav', 'assets/blow_loop.wav.gz'],
      '/blow_loop.wav.gz',
    ],
    [
      'both copies missing on the host',
      async (ctx) =>
        ctx.route(/\.(period\.wav|wav\.gz)$/, (r) => r.fulfill({ status: 404, body: 'no' })),
      ['assets/blow_loop.period.wav', 'assets/blow_loop.wav.gz', 'assets/blow_loop.wav'],
      '/blow_loop.wav',
    ],
    [
      // The period copy needs no inflating: the page and the app take it all the same.
      'a browser without DecompressionStream',
      async (ctx) => ctx.addInitScript(() => delete window.DecompressionStream),
      ['assets/blow_loop.period.wav'],
      '/blow_loop.period.wav',
    ],
  ]) {
    test(`plays with ${name}`, async () => {
      const context = await env.browser.newContext(PHONE);
      // Set up before the page opens, so the first load and the reload both meet the same
      // conditions.
      await setup(context);
      const { page, errors } = await openApp(env.browser, env.server.url, {
        context,
        initScripts: [audioProbe],
      });
      // The first load's sound is still on its way (the copies one after another): count from
      // the reload only.
      await page.waitForFunction(
        (end) => performance.getEntriesByType('resource').some((e) => e.name.endsWith(end)),
        last,
      );
      const asked = await recordRequests(page, env.server.url);
      await page.reload();
      await dismissNotices(page);
      await page.getByRole('switch', { name: 'Gustrel' }).click();
      await page.waitForFunction(() =>
        window.__audio.some((e) => e.op === 'start' && e.length > 0),
      );
      // The whole list is compared, so trying a copy twice, skipping one or going on after a
      // success fails as well.
      assert.deepEqual(
        asked.filter((p) => p.includes('.wav')),
        expected,
      );
      // The browser logs each missing copy as an error of its own; those lines are expected, and
      // any other still fails the test.
      assert.deepEqual(
        errors.filter((e) => !e.includes('404')),
        [],
      );
      await context.close();
    });
  }
});

describe('the page', () => {
  // Read while the suite is being defined, so the built page must exist by then.
  const html = readFileSync(`${DIST}index.html`, 'utf8');

  test('has its CSS in one style element, no stylesheet to wait for, no style attributes', () => {
    assert.equal([...html.matchAll(/<style[\s>]/g)].length, 1);
    assert.doesNotMatch(html, /rel="stylesheet"/);
    assert.doesNotMatch(html, /\sstyle="/);
    // An empty style element would pass the checks above; this one shows that the layout rules are
    // really inside.
    assert.match(html, /\.fan-box\{/);
  });

  test('preloads the title font, the one file the first screen waits on; WOFF2 only', () => {
    const preloads = [...html.matchAll(/<link rel="preload"[^>]*as="font"[^>]*>/g)].map(
      (m) => m[0],
    );
    assert.equal(preloads.length, 1);
    assert.match(preloads[0], /href="\.\/static\/mochiy-pop-one-latin-400-normal-[\w-]+\.woff2"/);
    assert.match(preloads[0], /as="font"/);
    // Browsers fetch fonts in anonymous CORS mode. Without this attribute the preload would not
    // match, and the font would be downloaded twice.
    assert.match(preloads[0], /crossorigin/);
    // The pattern takes both .woff and .woff2, so an older format left in the build shows up and
    // fails the next check.
    const fonts = readdirSync(`${DIST}static`).filter((f) => /\.woff2?$/.test(f));
    assert.ok(
      fonts.every((f) => f.endsWith('.woff2')),
      fonts.join(' '),
    );
    // Adding or removing a font in the build means changing this number.
    assert.equal(fonts.length, 5);
  });

  test('preloads the holder picture with the srcset the view asks for, so it comes once', async () => {
    const tag = html.match(/<link rel="preload" as="image"[^>]*>/)?.[0];
    assert.ok(tag, 'an image preload');
    const { page, context } = await openApp(env.browser, env.server.url);
    await page.waitForLoadState('load');
    const view = await page.evaluate(() => {
      const s = document.querySelector('img.fan__holder').parentElement.querySelector('source');
      return { srcset: s.getAttribute('srcset'), sizes: s.getAttribute('sizes') };
    });
    // The texts must be identical: with another srcset or sizes the preload could choose a
    // different density from the picture element, and both files would be fetched.
    assert.ok(tag.includes(`imagesrcset="${view.srcset}"`), tag);
    assert.ok(tag.includes(`imagesizes="${view.sizes}"`), tag);
    assert.match(tag, /type="image\/avif"/);
    await context.close();
  });

  test('registers the service worker only after the load event', async () => {
    const context = await env.browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
    // A slow picture holds the load event back well past the app's start.
    await context.route(/fan_holder_3x\.avif$/, async (route) => {
      await new Promise((ok) => setTimeout(ok, 1500));
      await route.continue();
    });
    // This runs before the page's own scripts, so its load listener comes ahead of any the app
    // adds. A registration made inside the app's load handler is therefore still recorded second.
    await context.addInitScript(() => {
      window.__order = [];
      addEventListener('load', () => window.__order.push('load'));
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (...args) {
        window.__order.push('register');
        return register.apply(this, args);
      };
    });
    const { page } = await openApp(env.browser, env.server.url, { context });
    await page.waitForFunction(() => window.__order.includes('register'));
    // A registration before the load event would put register first in the list, whether or not
    // load had followed by now.
    assert.deepEqual(await page.evaluate(() => window.__order), ['load', 'register']);
    await context.close();
  });
});

describe('the server', () => {
  // The hash in a file name changes with its content, so the name is looked up in the build.
  const file = (re) => readdirSync(`${DIST}static`).find((f) => re.test(f));

  test('caches hashed files for a year and makes the rest ask again', async () => {
    // A hashed name stands for one content only and can be kept for 31536000 seconds, which is 365
    // days. The pictures under assets keep their names when they change, so they get an hour.
    for (const [path, expected] of [
      [`static/${file(/^index-.*\.js$/)}`, 'public, max-age=31536000, immutable'],
      [`static/${file(/\.woff2$/)}`, 'public, max-age=31536000, immutable'],
      ['', 'no-cache'],
      ['index.html', 'no-cache'],
      ['sw.js', 'no-cache'],
      ['app.json', 'no-cache'],
      ['assets/fan_3x.avif', 'public, max-age=3600'],
    ]) {
      const r = await fetch(`${env.server.url}${path}`);
      assert.equal(r.status, 200, path);
      assert.equal(r.headers.get('cache-control'), expected, path);
      await r.arrayBuffer();
    }
  });

  test('compresses text by Accept-Encoding and leaves packed files alone', async () => {
    const js = `static/${file(/^index-.*\.js$/)}`;
    const raw = readFileSync(`${DIST}${js}`);
    // Each row gives a path, the Accept-Encoding sent and the encoding expected. Brotli wins when
    // both are offered, q=0 refuses it outright, and null means the file is sent as it is.
    for (const [path, accept, encoding] of [
      [js, 'gzip, deflate, br', 'br'],
      [js, 'gzip', 'gzip'],
      [js, 'br;q=0, gzip', 'gzip'],
      [js, 'identity', null],
      ['index.html', 'gzip, br', 'br'],
      ['assets/blow_loop.wav.gz', 'gzip, br', null],
      ['assets/fan_3x.avif', 'gzip, br', null],
    ]) {
      // Node's fetch inflates by itself: ask the raw way to see the wire.
      const r = await new Promise((ok, fail) => {
        import('node:http').then(({ get }) =>
          get(`${env.server.url}${path}`, { headers: { 'accept-encoding': accept } }, ok).on(
            'error',
            fail,
          ),
        );
      });
      const chunks = [];
      for await (const c of r) chunks.push(c);
      const body = Buffer.concat(chunks);
      assert.equal(r.headers['content-encoding'] ?? null, encoding, `${path} with ${accept}`);
      // The length must be that of the bytes sent, after compression, not that of the file on
      // disk.
      assert.equal(Number(r.headers['content-length']), body.length);
      if (path === js && encoding) {
        const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
        const back = encoding === 'br' ? brotliDecompressSync(body) : gunzipSync(body);
        assert.ok(back.equals(raw));
        // Unpacking correctly does not prove a gain: a script of 100 kB must travel in less than
        // 50 kB.
        assert.ok(body.length < raw.length / 2);
      }
    }
  });
});
