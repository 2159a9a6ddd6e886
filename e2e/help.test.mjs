// The two help pages in a phone-sized Chromium: opening, leaving, the demo video, layout.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { versionDocument } from '../tools/build/app_version.mjs';
import { buildWith } from './configured_build.mjs';
import { dismissNotices, openApp, PHONE, settle, startServer, useApp } from './harness.mjs';

// The default build has no video and no support address; a second build has both, as an owner
// who sets them deploys it.
const DEMO_URL = 'https://video.example.com/watch?v=one-minute-demo';
const SUPPORT = 'help@candles.example.com';
/**
 * Compared as a whole string, parameters included, so a change in how the event is written fails
 * the tests as surely as a missing event.
 */
const HOME_VIEW = 'screen_view {"screen_name":"/"}';
/**
 * The last layout test writes two images per help page here under fixed names, such as
 * help_instructions.png and help_instructions_full.png, so each run overwrites those of the run
 * before.
 */
const SHOTS = '/tmp';

/**
 * `link` is a pattern for the home button's name, `title` must equal the page's level-1 heading
 * exactly, and `file` goes into the screenshot names.
 */
const PAGES = [
  { title: 'How to use', link: /How to use/, file: 'instructions' },
  { title: 'Not working?', link: /Not working/, file: 'not_working_guide' },
];

// Records window.open calls instead of opening anything; `throws` makes it fail like a blocker.
const stubOpen = (throws) => `
  window.__opens = [];
  window.open = function (...args) {
    window.__opens.push(args);
    if (${throws}) throw new Error('popup blocked');
    return null;
  };
`;

/**
 * Both fields are null until the file's `before` hook has run. The default `url` in homeReady is
 * worked out at each call, so it is read in time as long as homeReady is called from inside a
 * test.
 */
const env = useApp();

/** The home screen, start-up notice closed; the version request is answered with this build's. */
async function homeReady({ context, viewport, initScripts, url = env.server.url } = {}) {
  // A caller's own context is used as it stands, and `viewport` then has no effect. Otherwise the
  // phone settings apply, with the viewport replaced when one is given.
  const ctx =
    context ?? (await env.browser.newContext({ ...PHONE, ...(viewport && { viewport }) }));
  // The route has to be on the context before the app opens, or the first version request could
  // get past it. The pattern takes app.json with or without a query string.
  await ctx.route(/\/app\.json(\?|$)/, (route) =>
    route.fulfill({ contentType: 'application/json', body: versionDocument() }),
  );
  // Tests take `page`, `analytics`, `errors` and `context` from the returned object, and each
  // closes the context itself.
  const app = await openApp(env.browser, url, { context: ctx, initScripts });
  await app.page.getByRole('button', { name: PAGES[0].link }).waitFor();
  await dismissNotices(app.page);
  await settle(app.page);
  return app;
}

/**
 * Serves both directions: openHelp waits for this heading to appear, and the tests wait for it to
 * be detached to know that the page has gone.
 */
const heading = (page, title) => page.getByRole('heading', { level: 1, name: title, exact: true });

/**
 * Must start from the home screen, where the button is. The order of the waits matters: before the
 * help page is up there is no loading element either, so waiting first for its absence would
 * succeed at once and prove nothing.
 */
async function openHelp(page, { link, title }) {
  await page.getByRole('button', { name: link }).click();
  await heading(page, title).waitFor();
  // The frame and its heading show at once; the page's own content once its code has come.
  await page.locator('.help-loading').waitFor({ state: 'detached' });
  await settle(page);
}

/**
 * Keeps the views of every screen, not just home, so a help page that logged a view of its own
 * would show up in the counts.
 */
const screenViews = (analytics) => analytics.filter((a) => a.startsWith('screen_view'));

/** The home controls whose values must survive a visit to a help page. */
const homeControls = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role="switch"], [role="slider"], [role="radio"]')].map(
      (el) =>
        `${el.getAttribute('aria-label') ?? el.textContent}=${el.getAttribute('aria-checked') ?? el.getAttribute('aria-valuenow')}`,
    ),
  );

// Two pages and two ways of leaving give four tests, each with a context of its own.
describe('help pages: opening and leaving', () => {
  for (const help of PAGES) {
    for (const how of ['Close button', 'system back']) {
      test(`"${help.title}" left by the ${how} returns home unchanged, one screen view each time`, async () => {
        const { page, analytics, errors, context } = await homeReady();
        // Moves one control off its starting value. If home were rebuilt with its defaults on
        // return, the list compared below would differ.
        await page.getByRole('switch', { name: 'Gustrel' }).click();
        await settle(page);
        const controls = await homeControls(page);
        assert.ok(controls.includes('Gustrel=true'), controls.join(', '));
        assert.deepEqual(screenViews(analytics), [HOME_VIEW]);

        // Opening adds nothing and leaving adds one home view. Round 1 therefore goes from 1 view
        // to 2, and round 2 from 2 to 3. The second round also shows that the first visit left
        // home in a state from which help opens again.
        for (let round = 1; round <= 2; round++) {
          await openHelp(page, help);
          assert.equal(screenViews(analytics).length, round, 'opening logs no screen view');
          if (how === 'Close button') {
            await page.getByRole('button', { name: 'Close', exact: true }).click();
          } else {
            await page.goBack();
          }
          // The view is counted after the page has gone and home has settled; counting straight
          // after the click could miss an event still to come.
          await heading(page, help.title).waitFor({ state: 'detached' });
          await settle(page);
          assert.deepEqual(screenViews(analytics), Array(round + 1).fill(HOME_VIEW));
          assert.deepEqual(await homeControls(page), controls);
          assert.ok(await page.getByRole('button', { name: help.link }).isVisible());
        }
        assert.deepEqual(errors, []);
        await context.close();
      });
    }
  }

  test('a help page whose code fails to load goes back home, and opens on the next tap', async () => {
    const { page, analytics, errors, context } = await homeReady();
    // Matches the script whatever follows the dash in its name, but not the stylesheet, which does
    // not end in .js.
    const chunk = /\/static\/help_pages-[^/]*\.js$/;
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: PAGES[0].link }).click();
    // Home is one `.page` element and an open help page a second, so a count of one means the app
    // is back on home by itself.
    await page.waitForFunction(() => document.querySelectorAll('.page').length === 1);
    await settle(page);
    assert.ok(await page.getByRole('button', { name: PAGES[0].link }).isVisible());
    // One view from the start and one from the return. The failed opening counts as a visit that
    // was left, and adds no view of its own.
    assert.deepEqual(screenViews(analytics), [HOME_VIEW, HOME_VIEW]);
    // With the block lifted, openHelp can succeed only if the app asks for the code again instead
    // of holding on to the first failure.
    await page.unroute(chunk);
    await openHelp(page, PAGES[0]);
    // The aborted request leaves messages of its own, known by the general load error or by the
    // script's name. Whatever else was reported still fails the test.
    const unexpected = errors.filter((e) => !/Failed to load resource|help_pages-/.test(e));
    assert.deepEqual(unexpected, []);
    await context.close();
  });
});

describe('help pages: true to what a browser can do', () => {
  test("the volume is the user's to turn up, on both pages; no made-up support address", async () => {
    const { page, errors, context } = await homeReady();
    for (const help of PAGES) {
      await openHelp(page, help);
      // The row is found by its title text, and its subtitle is then compared in full. This also
      // proves that the content is there before the checks for missing phrases, which an empty
      // page would pass.
      const check = page.locator('.guide-checklist__item', { hasText: 'Volume at maximum' });
      assert.equal(
        await check.locator('.guide-checklist__subtitle').textContent(),
        'turn media volume all the way up',
      );
      const body = await page.locator('.guide-page').textContent();
      assert.ok(!body.includes('the app raises it'), help.title);
      assert.ok(!body.includes('raises media volume automatically'), help.title);
      // This build has no support address, so a single @ anywhere in the page's text is enough to
      // fail.
      assert.ok(!body.includes('@'), `${help.title}: an address`);
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await heading(page, help.title).waitFor({ state: 'detached' });
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('help pages: no demo video configured', () => {
  for (const help of PAGES) {
    test(`"${help.title}" offers no video button and links to no video`, async () => {
      const { page, errors, context } = await homeReady({ initScripts: [stubOpen(false)] });
      await openHelp(page, help);
      assert.equal(await page.getByRole('button', { name: /demo/ }).count(), 0);
      // Looks for absolute web links of any kind, not just links to a known video host; links
      // within the app may stay.
      assert.equal(await page.locator('.guide-page a[href^="http"]').count(), 0);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});

describe('help pages: a demo video and a support address configured', () => {
  // Filled in by `before`. Both start as null so that `after` can still run, through `?.`, when
  // the build or the server failed to start.
  const configured = { build: null, server: null };
  before(async () => {
    configured.build = await buildWith({
      VITE_DEMO_VIDEO_URL: DEMO_URL,
      VITE_SUPPORT_EMAIL: SUPPORT,
    });
    // The build comes first because the server is given its output directory. The first argument
    // is undefined: no hook is used here.
    configured.server = await startServer(undefined, configured.build.dir);
  });
  after(async () => {
    // The server is closed before the directory it was started on is removed.
    await configured.server?.close();
    await configured.build?.remove();
  });
  // `url` comes last, so it wins over one in `options`. It is read at the call, by which time
  // `before` has started the server. The browser is still the shared one from `env`.
  const ready = (options = {}) => homeReady({ ...options, url: configured.server.url });

  test('the contact card shows the support address on both pages', async () => {
    const { page, errors, context } = await ready();
    for (const help of PAGES) {
      await openHelp(page, help);
      const card = page.locator('.guide-contact');
      assert.ok((await card.textContent()).includes(SUPPORT), help.title);
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await heading(page, help.title).waitFor({ state: 'detached' });
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  for (const help of PAGES) {
    // The stub records the call before it throws, so both variants expect the same list of calls.
    for (const throws of [false, true]) {
      test(`"${help.title}": every tap logs youtube_video and opens the demo${throws ? ' (window.open throws)' : ''}`, async () => {
        const { page, analytics, errors, context } = await ready({
          initScripts: [stubOpen(throws)],
        });
        await openHelp(page, help);
        // The full markup is kept, so that a message, an added class or a changed attribute after
        // the taps would be noticed. Inside this test the name hides the imported `before` hook.
        const before = await page.locator('.guide-page').innerHTML();
        const button = page.getByRole('button', { name: 'Watch the 1-minute demo', exact: true });
        // A mouse click and then a touch tap. A handler that answered both the touch and the click
        // following it would log the tap twice, making three events instead of two.
        await button.click();
        await button.tap();
        await settle(page);
        assert.deepEqual(
          analytics.filter((a) => a.startsWith('youtube_video')),
          ['youtube_video', 'youtube_video'],
        );
        // With noopener, window.open returns null even when it succeeds, just as the stub does, so
        // the app cannot tell success from a blocked popup by the result.
        assert.deepEqual(await page.evaluate(() => window.__opens), [
          [DEMO_URL, '_blank', 'noopener,noreferrer'],
          [DEMO_URL, '_blank', 'noopener,noreferrer'],
        ]);
        // Nothing is shown either way, and the page stays.
        assert.equal(await page.locator('.guide-page').innerHTML(), before);
        assert.equal(await page.getByRole('status').count(), 0);
        assert.deepEqual(errors, []);
        await context.close();
      });
    }
  }

  test('the tap opens the demo address in a new page', async () => {
    // Here window.open is not stubbed. The answer for the video's origin is set on the context,
    // since a route on the page alone would not cover the new page it opens.
    const context = await env.browser.newContext(PHONE);
    await context.route(`${new URL(DEMO_URL).origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>demo</title>' }),
    );
    const { page, analytics, errors } = await ready({ context });
    await openHelp(page, PAGES[1]);
    // Listening starts before the click; awaiting the click first could miss the new page's event.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Watch the 1-minute demo' }).click(),
    ]);
    // A new page can still be blank when it is announced, so its address is read after it has
    // loaded.
    await popup.waitForLoadState();
    assert.equal(popup.url(), DEMO_URL);
    assert.ok(await heading(page, PAGES[1].title).isVisible(), 'the help page stays open');
    assert.deepEqual(
      analytics.filter((a) => a === 'youtube_video'),
      ['youtube_video'],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('help pages: layout', () => {
  test('at 320 px the checklist texts wrap inside their column, icons at the top', async () => {
    const { page, errors, context } = await homeReady({ viewport: { width: 320, height: 640 } });
    for (const help of PAGES) {
      await openHelp(page, help);
      // Everything is measured in a single call, so the boxes of a row belong to the same layout.
      // toJSON turns each box into a plain object that can be passed back to the test.
      const rows = await page.evaluate(() => {
        // Lines of a text element: the distinct tops of its text's boxes.
        const lineCount = (el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          // Rounding joins boxes that differ by a fraction: tops of 100.2, 100.4 and 120.2 give
          // 100 and 120, hence two lines.
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        };
        return [...document.querySelectorAll('.guide-checklist__item')].map((li) => {
          const box = (sel) => li.querySelector(sel).getBoundingClientRect().toJSON();
          const card = li.closest('.guide-checklist').getBoundingClientRect().toJSON();
          return {
            card,
            row: li.getBoundingClientRect().toJSON(),
            icon: box('.guide-checklist__icon'),
            text: box('.guide-checklist__text'),
            title: box('.guide-checklist__title'),
            subtitle: box('.guide-checklist__subtitle'),
            titleLines: lineCount(li.querySelector('.guide-checklist__title')),
          };
        });
      });
      // The fixed count also keeps the loop below from passing on an empty list.
      assert.equal(rows.length, 4);
      for (const r of rows) {
        // Inside the card's 16 inset, the text column right of the icon.
        assert.ok(r.text.right <= r.card.right - 16 + 0.5, JSON.stringify(r));
        assert.ok(r.title.right <= r.text.right + 0.5 && r.subtitle.right <= r.text.right + 0.5);
        assert.ok(Math.abs(r.text.left - (r.icon.right + 12)) < 1, 'icon, 12, then the text');
        // Top-aligned: icon and text start together, 7 below the row's top.
        assert.ok(
          Math.abs(r.icon.top - r.text.top) < 1 && Math.abs(r.icon.top - r.row.top - 7) < 1,
        );
      }
      // A row with one line of title says little about alignment, so at least one must wrap for
      // the next check to mean anything.
      const wrapped = rows.filter((r) => r.titleLines > 1);
      assert.ok(wrapped.length >= 1, 'at least one title wraps at 320 px');
      for (const r of wrapped)
        assert.ok(r.icon.bottom < r.text.bottom - 10, 'icon stays at the top');
      const overflow = await page.evaluate(() => {
        const el = document.querySelector('.guide-page');
        // scrollWidth is never below clientWidth, so zero means that the content fits.
        return el.scrollWidth - el.clientWidth;
      });
      assert.equal(overflow, 0, 'nothing sticks out sideways');
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await heading(page, help.title).waitFor({ state: 'detached' });
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('on a short screen the page scrolls and the top bar scrolls away with it', async () => {
    const { page, errors, context } = await homeReady({ viewport: { width: 390, height: 500 } });
    for (const help of PAGES) {
      await openHelp(page, help);
      const scroller = page.locator('.guide-page');
      const size = await scroller.evaluate((el) => ({ sh: el.scrollHeight, ch: el.clientHeight }));
      // More than twice the visible height leaves ample room for the 300 px wheel turn below,
      // which must not be cut short by the end of the page.
      assert.ok(size.sh > size.ch * 2, JSON.stringify(size));
      const barTop = async () => (await page.locator('.guide-top-bar').boundingBox()).y;
      const startTop = await barTop();
      // The wheel acts on what lies under the pointer, so the pointer is first put over the page.
      // The wheel call may return before any scrolling has happened, hence the wait after it.
      await page.mouse.move(200, 300);
      await page.mouse.wheel(0, 300);
      await page.waitForFunction(() => document.querySelector('.guide-page').scrollTop > 0);
      await settle(page);
      const scrolled = await scroller.evaluate((el) => el.scrollTop);
      // A bar that starts at 0 and scrolls along by 300 ends at -300, and 0 - (-300) - 300 is 0. A
      // bar fixed in place would give -300 and fail.
      assert.ok(Math.abs(startTop - (await barTop()) - scrolled) < 1, 'the top bar moved up');
      // The last card can be brought fully into view.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const contact = await page.locator('.guide-contact').boundingBox();
      // The card's lower edge must end at 488 or higher up in the 500 px viewport, leaving at
      // least 12 px below it.
      assert.ok(contact.y + contact.height <= 500 - 12, JSON.stringify(contact));
      // Close is brought back into view first, as the page now stands at its end.
      await page.getByRole('button', { name: 'Close', exact: true }).scrollIntoViewIfNeeded();
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await heading(page, help.title).waitFor({ state: 'detached' });
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('screenshots of both pages at 390 × 844, the viewport and the whole page', async () => {
    const { page, errors, context } = await homeReady();
    for (const help of PAGES) {
      await openHelp(page, help);
      // evaluate waits for the promise, so the picture is not taken with fallback fonts.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: `${SHOTS}/help_${help.file}.png` });
      const height = await page.locator('.guide-page').evaluate((el) => el.scrollHeight);
      // The page scrolls inside its own element, which a full-page screenshot of the document
      // would not unroll. Making the viewport as tall as the content brings all of it into an
      // ordinary screenshot.
      await page.setViewportSize({ width: 390, height });
      // `complete` is also true for an image that failed to load; a natural width above zero rules
      // that out.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.guide-page img')].every(
          (i) => i.complete && i.naturalWidth > 0,
        ),
      );
      const sizes = await page.evaluate(() =>
        [...document.querySelectorAll('.guide-page img')].map((i) => {
          const r = i.getBoundingClientRect();
          return [r.width, r.height, getComputedStyle(i).borderTopLeftRadius];
        }),
      );
      for (const s of sizes) assert.deepEqual(s, [320, 200, '12px']);
      await page.screenshot({ path: `${SHOTS}/help_${help.file}_full.png` });
      // Back to phone size before the next page: scrollHeight is at least the element's visible
      // height, so a viewport left tall could inflate the next measurement.
      await page.setViewportSize(PHONE.viewport);
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await heading(page, help.title).waitFor({ state: 'detached' });
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
});
