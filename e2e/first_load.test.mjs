// A first visit whose code is slow or fails to come: the drawn screen says it is still loading,
// tries again when the network is back or on a tap, and the app starts once the code comes. The
// page's clock is paused where the test must tell the page's own timer from an error.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { switchLiveProbe } from '../tools/shared/probes.mjs';
import { axeFindings } from './a11y_probe.mjs';
import { openApp, PHONE, useApp } from './harness.mjs';

const env = useApp();

const ENTRY = /\/static\/index-[\w-]+\.js(\?.*)?$/;
const PRELOADED = /\/static\/wav-[\w-]+\.js$/;
const NOTE = '.first-load button';
const WAITING = 'Still loading… tap to try again';
// The built script imports nothing at start; this test's copy of the page and its script import
// one chunk, preloaded as the build does for a chunk the script imports.
const START_CHUNK = /\/static\/start_chunk\.js$/;
const withStartChunk = async (context) => {
  await context.route(
    (url) => url.pathname === '/',
    async (route) => {
      const res = await route.fetch();
      const link = '<link rel="modulepreload" href="./static/start_chunk.js">';
      await route.fulfill({
        response: res,
        body: (await res.text()).replace('</head>', `${link}</head>`),
      });
    },
  );
  await context.route(ENTRY, async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, body: `import './start_chunk.js';\n${await res.text()}` });
  });
};

/** When the line came, in the page's own time. */
const noteProbe = () => {
  new MutationObserver(() => {
    if (document.querySelector('.first-load')) window.__noteAt ??= performance.now();
  }).observe(document, { childList: true, subtree: true });
};

/** Console lines the failed requests themselves leave; anything else is a fault. */
const faults = (errors) => errors.filter((e) => !e.startsWith('console: Failed to load resource'));

/** A new page whose requests for `file` go to `answer(route, n)` (n counts from 1). */
async function openWith(file, answer, { pause = false } = {}) {
  const context = await env.browser.newContext(PHONE);
  if (file === START_CHUNK) await withStartChunk(context);
  const asked = [];
  await context.route(file, (route) => {
    asked.push(route.request().url());
    return answer(route, asked.length);
  });
  let loads = 0;
  let entryAsks = 0;
  const opened = await openApp(env.browser, env.server.url, {
    context,
    initScripts: [switchLiveProbe, noteProbe],
    waitUntil: 'commit',
    beforeGoto: async (page) => {
      page.on('load', () => loads++);
      page.on('request', (r) => void (ENTRY.test(r.url()) && entryAsks++));
      await page.clock.install();
      if (pause) await page.clock.pauseAt(Date.now() + 60_000);
    },
  });
  return { ...opened, asked, loads: () => loads, entryAsks: () => entryAsks };
}

const until = async (ok) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 50));
  assert.ok(ok(), 'waited 10 s');
};

const started = (page) => page.waitForFunction(() => window.__switchLiveAt !== undefined);

describe('a first visit whose code is slow or does not come', { timeout: 60_000 }, () => {
  test('held back: the line comes after four seconds and goes when the app starts', async () => {
    const held = [];
    const { page, context, errors, asked, loads, entryAsks } = await openWith(
      ENTRY,
      (route) => void held.push(route),
      { pause: true },
    );
    await page.locator('.fan__blades').waitFor({ state: 'attached' });
    await page.clock.runFor(3_900);
    assert.equal(await page.locator('.first-load').count(), 0, 'not before four seconds');
    await page.clock.runFor(100);
    const note = page.locator(NOTE);
    await note.waitFor();
    assert.equal(await note.textContent(), WAITING);
    assert.equal(await page.locator('.first-load').getAttribute('role'), 'status');
    // axe waits on timers of its own.
    await page.clock.resume();
    const { violations, covered } = await axeFindings(page);
    assert.deepEqual(
      [...violations, ...covered].filter((line) => line.includes('first-load')),
      [],
    );

    for (const route of held.splice(0)) await route.continue();
    await started(page);
    await page.locator('.first-load').waitFor({ state: 'detached' });
    // Nothing of the watch is left: no probe, no reload, whatever happens now.
    await page.evaluate(() => dispatchEvent(new Event('online')));
    await page.clock.runFor(10_000);
    await page.mouse.click(10, 10);
    assert.equal(await page.locator('.first-load').count(), 0);
    assert.equal(asked.length, 1, asked.join(' '));
    assert.equal(entryAsks(), 1);
    assert.equal(loads(), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  // Each row: which file fails and how, and what makes the page try again.
  const rows = [
    {
      name: 'the entry refused, then back with the network',
      file: ENTRY,
      fail: (route) => route.abort('internetdisconnected'),
      retry: async ({ context }) => {
        await context.setOffline(true);
        await context.setOffline(false);
      },
    },
    {
      name: 'the entry answered 503, then a tap',
      file: ENTRY,
      fail: (route) => route.fulfill({ status: 503, body: 'busy' }),
      retry: ({ page }) => page.touchscreen.tap(195, 300),
    },
    {
      name: 'a chunk the script imports answered 503, then the line by keyboard',
      file: START_CHUNK,
      fail: (route) => route.fulfill({ status: 503, body: 'busy' }),
      retry: async ({ page }) => {
        await page.locator(NOTE).focus();
        await page.keyboard.press('Enter');
      },
    },
  ];

  for (const { name, file, fail, retry } of rows) {
    test(`${name}: the line at once, a retry, the app starts`, async () => {
      let serving = false;
      const serve = (route) =>
        file === START_CHUNK
          ? route.fulfill({ contentType: 'text/javascript', body: 'export {};' })
          : route.continue();
      const opened = await openWith(
        file,
        (route) => (serving ? serve(route) : fail(route)),
        // The page's timer cannot show the line: only the failure can.
        { pause: true },
      );
      const { page, context, errors, loads } = opened;
      const note = page.locator(NOTE);
      await note.waitFor();
      assert.equal(await note.textContent(), WAITING);
      await page.clock.resume();

      // Tried while the file still fails: the page stays, says so again, and no error page.
      const before = opened.asked.length;
      await retry(opened);
      await until(() => opened.asked.length > before);
      await page.waitForFunction(
        (t) => document.querySelector('.first-load button')?.textContent === t,
        WAITING,
      );
      assert.equal(loads(), 1);
      assert.ok(page.url().startsWith(env.server.url));

      serving = true;
      await retry(opened);
      await started(page);
      // The switch can be live before the reloaded page's load event reaches us.
      await until(() => loads() >= 2);
      assert.equal(loads(), 2, 'one reload');
      assert.equal(await page.locator('.first-load').count(), 0);
      await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
      assert.deepEqual(faults(errors), []);
      await context.close();
    });
  }

  // A preload that fails is a chunk the app wants later: the start goes on without a word.
  for (const [name, file, answer] of [
    ['a normal start', ENTRY, (route) => route.continue()],
    ['a preloaded chunk refused', PRELOADED, (route) => route.abort('failed')],
  ]) {
    test(`${name}: no line, and nothing of the watch runs after the start`, async () => {
      const { page, context, errors, entryAsks, loads } = await openWith(file, answer);
      await started(page);
      await page.clock.runFor(10_000);
      await page.evaluate(() => dispatchEvent(new Event('online')));
      await page.mouse.click(10, 10);
      assert.equal(await page.evaluate(() => window.__noteAt), undefined, 'never shown');
      assert.equal(entryAsks(), 1);
      assert.equal(loads(), 1);
      assert.deepEqual(faults(errors), []);
      await context.close();
    });
  }
});
