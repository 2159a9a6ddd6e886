// The home screen's overlays in a phone-sized Chromium: rating, celebration, exit, start-up and
// update notices; their order, sizes, texts, and what they hand to the share sheet and the store.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { appVersion } from '../tools/build/app_version.mjs';
import { paintedSamples } from '../tools/shared/pixels.mjs';
import { pageDrawsConfetti } from '../tools/shared/probes.mjs';
import { launch, openApp, PHONE, settle, startServer } from './harness.mjs';

// With no store page configured, links lead to the app's own address.
const appUrl = () => server.url;
/**
 * Built when called, because `server` has no value until the `before` hook has run. The closing
 * line break is part of what the share test compares.
 */
const shareText = () =>
  `We just blew out the candles with the Candle Gustrel app! \u{1F389}\u{1F382} Try it:\n${appUrl()}\n`;
/**
 * Screenshots land here for looking at; no test compares them, and a later run overwrites those of
 * the same name.
 */
const SHOTS = '/tmp';
const THANKS = 'Thank you for your rating! \u{1F49B}';

// Records window.open, navigator.share and every animation-frame request, and the last tap.
const recorder = () => {
  // The records live on `window`, so a page load drops them, and each check covers what happened
  // since the last load.
  window.__opens = [];
  window.__shares = [];
  window.__raf = 0;
  window.__lastTap = 0;
  // The call is noted and nothing opens. The null result is what a browser gives for a blocked
  // window.
  window.open = (...args) => {
    window.__opens.push({ args, at: performance.now() });
    return null;
  };
  // Defined on `navigator` itself, so it works whether or not this browser has a share function of
  // its own, and no real share sheet comes up.
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    // Being async, it gives a promise that resolves, so the app sees each share as completed.
    value: async (data) => {
      window.__shares.push(data);
    },
  });
  const raf = window.requestAnimationFrame.bind(window);
  // Counts each request and then passes it on with its handle, so animations run and can be
  // cancelled as usual. `untilFramesStop` and the checks at rest compare this count.
  window.requestAnimationFrame = (cb) => {
    window.__raf++;
    return raf(cb);
  };
  // The capture phase on `window` comes before the handlers of the tapped element, so the time is
  // taken before the app reacts and is kept even if a handler stops the event.
  window.addEventListener('click', () => (window.__lastTap = performance.now()), true);
};

/**
 * One server and one browser serve all the tests; what keeps the tests apart is the browser
 * context that `start` makes for each.
 */
let server;
let browser;
before(async () => {
  server = await startServer();
  browser = await launch();
});
// The `?.` covers a `before` that failed half-way: if the launch threw, `browser` is still
// undefined and the server must be closed all the same.
after(async () => {
  await browser?.close();
  await server?.close();
});

/** The app at start, with the version request answered by `bp`. */
async function start({ bp = appVersion().text, viewport, initScripts = [] } = {}) {
  // A new context has its own storage and history, so a rating flag kept by one test is not seen
  // by the next. A given viewport replaces the one in `PHONE`; without one, the spread adds
  // nothing.
  const context = await browser.newContext({ ...PHONE, ...(viewport && { viewport }) });
  const app = await openApp(browser, server.url, {
    context,
    initScripts: [recorder, ...initScripts],
    // `bp` goes into the JSON unquoted, so it must be valid JSON by itself: '5.1' gives
    // {"bp":5.1}. The default answers with the app's own version, so no update notice comes up.
    version: (route) => route.fulfill({ contentType: 'application/json', body: `{"bp":${bp}}` }),
  });
  // With a newer version announced, the update notice may already cover it.
  await app.page.getByRole('dialog', { name: 'Before proceeding', includeHidden: true }).waitFor();
  // Text measured before the fonts are in could have other sizes. The `then` gives back undefined
  // because the font set itself is of no use outside the page.
  await app.page.evaluate(() => document.fonts.ready.then(() => undefined));
  await settle(app.page);
  return app;
}

/**
 * Without `exact`, a name also matches as part of a longer one: 'Share' would find 'Share the
 * moment' too. Role queries skip what is hidden from assistive technology, so a covered notice
 * counts as 0 unless `includeHidden` is given.
 */
const named = (page, role, name) => page.getByRole(role, { name, exact: true });
const btn = (page, name) => page.getByRole('button', { name, exact: true });

/** The system back, once the guard entry that the last tap pushed is in place. */
async function backAfterGuard(page) {
  // A page without state counts as 0, so this waits until the app has pushed its entry. Going back
  // sooner could leave the app's page instead of reaching its back handling.
  await page.waitForFunction(() => (history.state?.gustrel ?? 0) > 0);
  await page.goBack();
}

/**
 * For taps whose result is read at once: `count()` and `evaluate` do not wait, so the page has to
 * come to rest first.
 */
async function tapAndSettle(page, name) {
  await btn(page, name).click();
  await settle(page);
}

/** The layer that a tap at the middle of the screen would reach. */
const topLayerAtCentre = (page) =>
  page.evaluate(() => {
    // At 390 × 844 this is the point (195, 422). The hit test follows what is painted on top and
    // takes taps, so a layer that lets taps through is not reported.
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    // Goes up from the hit element to its layer, then down to the labelled panel, so a hit on the
    // dimmed area or on a button inside the panel gives the same name.
    const panel = hit?.closest('.layer')?.querySelector('[aria-labelledby]');
    // Outside any layer the class of the hit element is returned, which makes a failed comparison
    // say what was there instead.
    return panel?.getAttribute('aria-labelledby') ?? hit?.className ?? null;
  });

/** Until the switch reads on and the page's effects of it have run. */
async function switchedOn(page) {
  await page.waitForFunction(
    () => document.querySelector('[role=switch][aria-label=Gustrel]')?.ariaChecked === 'true',
  );
  await settle(page);
}

/**
 * The switch must be off and its middle free to tap. If it were on, the first tap would turn it
 * off and the wait in `switchedOn` would run into its timeout.
 */
async function celebrate(page) {
  const gustrel = page.getByRole('switch', { name: 'Gustrel' });
  await gustrel.click();
  await switchedOn(page);
  await gustrel.click();
  await named(page, 'dialog', 'Blown out!').waitFor();
}

/**
 * Other collected entries, such as those for failed requests, do not fail the tests that use this.
 */
const pageErrors = (errors) => errors.filter((e) => e.startsWith('pageerror'));

describe('notices at start', () => {
  test('every start shows "Before proceeding"; a newer version covers it until Do Later', async () => {
    // 5.1 is above the app's own version, which is what brings up the update notice.
    const { page, context, errors } = await start({ bp: '5.1' });
    const update = named(page, 'dialog', 'New Update Available');
    await update.waitFor();
    assert.equal(await topLayerAtCentre(page), 'update-title');
    // The start-up notice is there beneath, but cannot be reached.
    assert.equal(await named(page, 'dialog', 'Before proceeding').count(), 0);
    // The same query gave 0 without `includeHidden`: the element exists once but is kept from
    // assistive technology while covered.
    assert.equal(
      await page.getByRole('dialog', { name: 'Before proceeding', includeHidden: true }).count(),
      1,
    );
    await page.screenshot({ path: `${SHOTS}/overlay_update.png` });
    // No store page and no new version to take: the notice goes for this run, without a reload
    // that would only bring it back.
    await page.evaluate(() => (window.__beforeUpdate = true));
    await btn(page, 'Update now').click();
    // Waits for the notice to leave the document, not merely to become invisible, and allows 8
    // seconds because the app first has to look for a new version.
    await update.waitFor({ state: 'detached', timeout: 8000 });
    // A page load makes a new `window`, so the mark set before the tap is still there only if the
    // page was not reloaded.
    assert.equal(await page.evaluate(() => window.__beforeUpdate), true, 'no reload');
    assert.deepEqual(await page.evaluate(() => window.__opens), []);
    assert.equal(await topLayerAtCentre(page), 'startup-title');
    // The next start asks again.
    await page.reload();
    await update.waitFor();
    await tapAndSettle(page, 'Do Later');
    assert.equal(await update.count(), 0);
    assert.equal(await topLayerAtCentre(page), 'startup-title');
    await page.screenshot({ path: `${SHOTS}/overlay_startup.png` });
    await tapAndSettle(page, 'No, thanks');
    // Both notices have been dismissed by now. Finding both again after this load shows that
    // neither answer is remembered from one start to the next.
    await page.reload();
    await named(page, 'dialog', 'New Update Available').waitFor();
    await page.getByRole('dialog', { name: 'Before proceeding', includeHidden: true }).waitFor();
    assert.deepEqual(pageErrors(errors), []);
    await context.close();
  });

  test('Read Manual opens How to use; coming back, the notice is gone', async () => {
    // Started with the app's own version, so no update notice lies over the button that is tapped
    // next.
    const { page, context, analytics } = await start();
    await tapAndSettle(page, 'Read Manual');
    await page.getByRole('heading', { level: 1, name: 'How to use' }).waitFor();
    await backAfterGuard(page);
    await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
    await settle(page);
    assert.equal(
      await page.getByRole('dialog', { name: 'Before proceeding', includeHidden: true }).count(),
      0,
    );
    // The back press is used up by leaving the help page and must not open the exit confirmation
    // as well. `includeHidden` also rules out one that lies covered.
    assert.equal(
      await page
        .getByRole('alertdialog', { name: 'Do you want to exit the app?', includeHidden: true })
        .count(),
      0,
    );
    // Opening the help from the notice logs no event of this kind. The joined list is the failure
    // message, so a stray event shows by name.
    assert.ok(!analytics.some((a) => a.startsWith('open_instr')), analytics.join(', '));
    await context.close();
  });
});

describe('back action', () => {
  test('opens the exit confirmation above the rating card and the celebration, under the notice', async () => {
    const { page, context, errors } = await start();
    const exit = named(page, 'alertdialog', 'Do you want to exit the app?');
    // The first tap pushes the guard entry, so the back press after it stays in the app.
    await tapAndSettle(page, 'No, thanks');
    // The rating card is left open on purpose: the confirmation has to come up above it, and the
    // card must still be there after 'No, cancel'.
    await tapAndSettle(page, 'Rate us');
    await backAfterGuard(page);
    await exit.waitFor();
    assert.equal(await topLayerAtCentre(page), 'exit-title');
    await page.screenshot({ path: `${SHOTS}/overlay_exit.png` });
    // Another back (after a tap, which re-arms the guard) changes nothing.
    await page.mouse.click(10, 10);
    await backAfterGuard(page);
    await settle(page);
    // A second back press must not stack a second confirmation on the first, so the count is
    // exactly 1.
    assert.equal(
      await page.getByRole('alertdialog', { name: 'Do you want to exit the app?' }).count(),
      1,
    );
    await tapAndSettle(page, 'No, cancel');
    assert.equal(await topLayerAtCentre(page), 'rating-title');
    // `celebrate` taps the middle of the switch, and the card lies partly over the switch, so the
    // card has to go first.
    await tapAndSettle(page, 'Close');

    await celebrate(page);
    await backAfterGuard(page);
    await exit.waitFor();
    assert.equal(await topLayerAtCentre(page), 'exit-title');
    await tapAndSettle(page, 'No, cancel');
    assert.equal(await topLayerAtCentre(page), 'celebration-title');
    await tapAndSettle(page, 'Continue');

    // A new load brings the start-up notice back, which sets up the third case: a back press while
    // the notice is showing.
    await page.reload();
    const startup = named(page, 'dialog', 'Before proceeding');
    await startup.waitFor();
    await page.mouse.click(10, 10); // a tap on the dimmed area: it does nothing but arm the guard
    await backAfterGuard(page);
    await settle(page);
    // Together with the next check this fixes the order: one confirmation exists when hidden
    // elements count, and none can be reached while the notice lies above it.
    assert.equal(
      await page
        .getByRole('alertdialog', { name: 'Do you want to exit the app?', includeHidden: true })
        .count(),
      1,
    );
    assert.equal(await exit.count(), 0);
    assert.equal(await topLayerAtCentre(page), 'startup-title');
    await tapAndSettle(page, 'No, thanks');
    // No further back press is needed: the confirmation opened beneath the notice shows as soon as
    // the notice goes.
    await exit.waitFor();
    // The confirmation itself holds the focus, without a ring; Tab enters its buttons.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-labelledby')),
      'exit-title',
    );
    assert.deepEqual(pageErrors(errors), []);
    await context.close();
  });
});

describe('rating dialog', () => {
  test('stars 1-2 turn it into the feedback form; Submit logs the text as typed', async () => {
    const { page, context, analytics, errors } = await start();
    await tapAndSettle(page, 'No, thanks');
    await tapAndSettle(page, 'Rate us');
    await page.screenshot({ path: `${SHOTS}/overlay_rating.png` });
    await tapAndSettle(page, '1 star');
    // The stars still take taps once the card has become the form, so the rating can be changed;
    // both taps are looked for in the log at the end.
    await tapAndSettle(page, '2 stars');
    const box = page.getByRole('textbox', { name: 'Your feedback' });
    assert.equal(await btn(page, 'Close').count(), 0);
    // The form must not put the focus into the text box by itself, since on a phone that would
    // raise the keyboard unasked.
    assert.notEqual(await page.evaluate(() => document.activeElement?.tagName), 'TEXTAREA');
    // Measured while the box is empty, as the base for the growth checks below.
    const oneLine = (await box.boundingBox()).height;
    await box.click();
    // Quotes, an emoji outside the 16-bit range and line breaks are the characters most easily
    // spoiled on the way into the logged JSON.
    const text = 'Too "quiet" for me \u{1F382}\nsecond line\nthird';
    await box.pressSequentially('Too "quiet" for me ');
    // Inserted as finished text, since no single key press produces this character.
    await page.keyboard.insertText('\u{1F382}');
    await box.press('Shift+Enter'); // a hardware keyboard's line break
    await box.pressSequentially('second line');
    await box.press('Shift+Enter');
    await box.pressSequentially('third');
    assert.equal(await box.inputValue(), text);
    const threeLines = (await box.boundingBox()).height;
    await page.screenshot({ path: `${SHOTS}/overlay_feedback.png` });
    // Three lines plus six breaks make nine lines, well past the height limit, so the box has to
    // scroll.
    for (let i = 0; i < 6; i++) await box.press('Shift+Enter');
    const capped = await box.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      scrolls: el.scrollHeight > el.clientHeight,
    }));
    // A tenth line at the limit: the height must stay the same to the pixel.
    await box.press('Shift+Enter');
    assert.equal((await box.boundingBox()).height, capped.height);
    // With lines of 19 px and 18 px of padding and outline, one line takes 37 px and three take
    // 75, just over twice 37. Six lines, the limit, take 132.
    assert.ok(threeLines > oneLine * 2, `${oneLine} → ${threeLines}`);
    assert.ok(capped.scrolls);
    // Six lines of 14 × 1.4 px down to whole pixels, the padding and the outline.
    assert.ok(Math.abs(capped.height - (6 * 19 + 16 + 2)) < 1, `${capped.height}`);
    await page.screenshot({ path: `${SHOTS}/overlay_feedback_full.png` });
    // The six breaks and the one after the measurement make seven. They are expected in the log,
    // so the text must not be trimmed.
    const typed = `${text}\n\n\n\n\n\n\n`;
    await tapAndSettle(page, 'Submit');
    assert.equal(await page.getByRole('dialog', { name: 'Rate us' }).count(), 0);
    assert.equal(analytics.at(-1), `submit_rating ${JSON.stringify({ data: typed })}`);
    // The three entries just before the last one. As they have to be next to each other, typing in
    // the box must log nothing.
    assert.deepEqual(analytics.slice(-4, -1), ['rate_btn', 'One_star', 'Two_star']);
    assert.deepEqual(pageErrors(errors), []);
    await context.close();
  });

  for (const stars of [3, 4, 5]) {
    test(`${stars} stars with no store page: closed about 500 ms later, flag kept, thanks, no second app`, async () => {
      const { page, context, errors } = await start();
      await tapAndSettle(page, 'No, thanks');
      await tapAndSettle(page, 'Rate us');
      await page.evaluate(() => {
        // When the thanks comes up, against the tap.
        new MutationObserver(() => {
          // Only the first showing is noted, though the observer fires many times. This time and
          // `__lastTap` are both read after the page's clock has been replaced, so their
          // difference counts the time moved by hand.
          if (document.querySelector('.toast--shown') && !window.__thankedAt)
            window.__thankedAt = performance.now();
        }).observe(document.body, { subtree: true, attributes: true, childList: true });
      });
      // The page's clock stands still from the tap on and is moved by hand: the delay is the
      // app's own, whatever the load on this machine.
      await page.clock.install();
      // The clock can only be paused at a time still ahead, so the extra second covers what passes
      // between reading the time and this call.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await btn(page, `${stars} stars`).click();
      // `count()` does not wait, and the clock is standing still, so the stars must be filled by
      // the tap itself and not by a timer.
      const filled = await page.locator('.star--filled').count();
      assert.equal(filled, stars);
      await page.clock.runFor(494);
      assert.equal(await page.evaluate(() => window.__thankedAt ?? null), null, 'no thanks yet');
      // 494 ms have run without thanks; 406 more make 900, the upper end of the range checked
      // below. Thanks at 500 ms falls between the two.
      await page.clock.runFor(406);
      const thanks = page.getByRole('status').filter({ hasText: THANKS });
      await thanks.waitFor();
      const { opens, delay, flag } = await page.evaluate(() => ({
        opens: window.__opens,
        delay: window.__thankedAt - window.__lastTap,
        flag: localStorage.getItem('gustrel.rating_flag'),
      }));
      assert.deepEqual(opens, []);
      assert.ok(delay >= 495 && delay < 900, `thanked ${delay} ms after the tap`);
      // Storage holds strings, so the flag is compared with the text 'true'.
      assert.equal(flag, 'true');
      await page.screenshot({ path: `${SHOTS}/overlay_thanks.png` });
      // Nothing else opened, not even later.
      await page.clock.runFor(5000);
      // The page gets its running clock back before the test waits for it to settle.
      await page.clock.resume();
      await settle(page);
      assert.equal(await page.getByRole('dialog', { name: 'Rate us' }).count(), 0);
      assert.deepEqual(await page.evaluate(() => window.__opens), []);
      // Also catches a page opened by some way other than the replaced `window.open`, such as a
      // link with a target.
      assert.equal(context.pages().length, 1);
      assert.deepEqual(pageErrors(errors), []);
      await context.close();
    });
  }

  test('the home screen around the card keeps working; the card takes only its own area', async () => {
    const { page, context, analytics } = await start();
    await tapAndSettle(page, 'No, thanks');
    await tapAndSettle(page, 'Rate us');
    // Names what would take a tap at this point without tapping, so the checks change nothing on
    // the screen.
    const hitAt = (x, y) =>
      page.evaluate(
        ([x, y]) => {
          const el = document.elementFromPoint(x, y);
          // The card lies inside a layer, so it has to be asked for first. 'layer' would mean that
          // the see-through area around the card is catching taps.
          return el?.closest('.rating') ? 'card' : el?.closest('.layer') ? 'layer' : 'home';
        },
        [x, y],
      );
    const card = await page.locator('.rating').boundingBox();
    // 30 px in from the corner is past the 20 px rounding, so the point is surely on the card.
    assert.equal(await hitAt(card.x + 30, card.y + 30), 'card');
    // 195 is the middle of the 390 px screen; 20 px below and above the card the home screen must
    // answer.
    assert.equal(await hitAt(195, card.y + card.height + 20), 'home');
    assert.equal(await hitAt(195, card.y - 20), 'home');
    await btn(page, 'Share').click();
    assert.equal(analytics.at(-1), 'share_btn');
    // At 390 × 844 the card's top edge runs across the switch; its upper part is still there.
    const gustrel = page.getByRole('switch', { name: 'Gustrel' });
    const sw = await gustrel.boundingBox();
    // The position counts from the switch's own top left corner, half-way down the strip left free
    // above the card: a strip of 40 px gives y = 20. `celebrate` cannot be used here, as it taps
    // the middle.
    const above = { x: sw.width / 2, y: Math.max(4, (card.y - sw.y) / 2) };
    assert.ok(card.y - sw.y > 8, `the switch is hidden: card top ${card.y}, switch top ${sw.y}`);
    await gustrel.click({ position: above });
    await switchedOn(page);
    await gustrel.click({ position: above });
    await named(page, 'dialog', 'Blown out!').waitFor();
    assert.equal(await topLayerAtCentre(page), 'celebration-title');
    await tapAndSettle(page, 'Continue');
    // The card stays open beneath the celebration and is there again after it.
    assert.equal(await page.getByRole('dialog', { name: 'Rate us' }).count(), 1);
    await context.close();
  });
});

/**
 * Samples of the screen that the confetti canvas has painted, whoever draws it (a worker's
 * canvas cannot be read back): everything else hidden for one screenshot.
 */
async function paintedPixels(page, { unhide = false } = {}) {
  // `hide` acts on everything beside the canvas; `show` sets the canvas's own `hidden`, where null
  // leaves it alone.
  const toggle = (hide, show) =>
    page.evaluate(
      ([h, s]) => {
        // Visibility keeps the layout as it was, so the canvas does not change size for the shot.
        // An empty value hands control back to the style sheet.
        for (const el of document.querySelectorAll('.home > :not(canvas)'))
          el.style.visibility = h ? 'hidden' : '';
        const c = document.querySelector('canvas.confetti-layer');
        if (s !== null) c.hidden = s;
      },
      [hide, show],
    );
  // With `unhide`, a canvas that has been put away is shown for the shot; the call after the
  // screenshot hides it again, as it was found.
  await toggle(true, unhide ? false : null);
  const png = await page.screenshot();
  await toggle(false, unhide ? true : null);
  return paintedSamples(png, 12);
}

/** How the confetti canvas is laid out: 'none' while it is out of the layer tree. */
const canvasState = (page) =>
  page.evaluate(() => {
    // `width` and `height` are the canvas's drawing buffer, not its size on the screen, so their
    // product tells whether the buffer has been given up.
    const c = document.querySelector('canvas.confetti-layer');
    return { display: getComputedStyle(c).display, pixels: c.width * c.height };
  });

/** Waits until no animation frame has been asked for during a whole second; returns how long. */
async function untilFramesStop(page, limitMs = 20_000) {
  const t0 = Date.now();
  // The quiet time starts counting now, so even a page already at rest is watched for a whole
  // second.
  await page.evaluate(() => {
    window.__quiet = { raf: window.__raf, since: performance.now() };
  });
  await page.waitForFunction(
    () => {
      const q = window.__quiet;
      const now = performance.now();
      // Any new request starts the second over, so single late frames are caught too.
      if (window.__raf !== q.raf) {
        q.raf = window.__raf;
        q.since = now;
      }
      return now - q.since >= 1000;
    },
    null,
    { timeout: limitMs, polling: 100 },
  );
  // The result includes the quiet second itself, so it is not less than about 1000 ms.
  return Date.now() - t0;
}

describe('celebration', () => {
  // The same expectations hold for both ways of drawing; the init script makes the page draw the
  // confetti itself.
  for (const [drawer, initScripts] of [
    ['a worker', []],
    ['the page itself', [pageDrawsConfetti]],
  ]) {
    test(`every switch-off shows "Blown out!" with confetti that stops after the last piece, drawn by ${drawer}`, async () => {
      const { page, context, analytics, errors } = await start({ initScripts });
      await tapAndSettle(page, 'No, thanks');
      assert.equal(
        (await canvasState(page)).display,
        'none',
        'no canvas layer before a celebration',
      );
      // The second round shows that a canvas emptied after the first celebration can be used
      // again.
      for (let round = 0; round < 2; round++) {
        await celebrate(page);
        // Gives the first pieces time to come into view before the samples are counted.
        await page.waitForTimeout(300);
        assert.equal((await canvasState(page)).display, 'block');
        const early = await paintedPixels(page);
        assert.ok(early > 50, `round ${round}: ${early} painted samples`);
        if (round === 0) await page.screenshot({ path: `${SHOTS}/overlay_celebration.png` });
        await page.waitForFunction(
          () =>
            getComputedStyle(document.querySelector('canvas.confetti-layer')).display === 'none',
          null,
          { timeout: 20_000 },
        );
        const took = await untilFramesStop(page);
        const rest = await canvasState(page);
        assert.equal(rest.display, 'none', 'out of the layer tree after the last piece');
        assert.ok(rest.pixels <= 1, `${rest.pixels} pixels kept`);
        // A canvas out of the layer tree would give 0 whatever it held, so it is shown for this
        // shot to prove that it is really empty.
        assert.equal(await paintedPixels(page, { unhide: true }), 0, 'nothing left on it');
        // Read after the screenshots, so frames asked for while they were taken do not count
        // against the two seconds that follow.
        const before = await page.evaluate(() => window.__raf);
        await page.waitForTimeout(2000);
        assert.equal(await page.evaluate(() => window.__raf), before, 'no frames at rest');
        // The panel stays up after the confetti has gone.
        assert.equal(await topLayerAtCentre(page), 'celebration-title', `after ${took} ms`);
        await tapAndSettle(page, 'Continue');
        assert.equal(await page.getByRole('dialog', { name: 'Blown out!' }).count(), 0);
      }
      // Two rounds, two events: switching off logs once each time, and switching on does not log
      // this one.
      assert.equal(analytics.filter((a) => a === 'blow_out').length, 2);
      assert.deepEqual(pageErrors(errors), []);
      await context.close();
    });
  }

  test('share hands the exact text each time; taps beside the buttons do nothing', async () => {
    const { page, context, analytics, errors } = await start();
    await tapAndSettle(page, 'No, thanks');
    await celebrate(page);
    const share = btn(page, 'Share the moment');
    // Two taps in a row on the same button: the celebration stays open after the first, and the
    // second shares again.
    await share.click();
    await share.click();
    // One point near the top left corner and one close to the bottom edge, both on the dimmed
    // area. They must neither close the celebration nor reach the home screen.
    await page.mouse.click(20, 20);
    await page.mouse.click(195, 830);
    await settle(page);
    // The whole objects are compared, so a separate title or address beside the text would fail as
    // well.
    assert.deepEqual(await page.evaluate(() => window.__shares), [
      { text: shareText() },
      { text: shareText() },
    ]);
    assert.equal(analytics.filter((a) => a === 'share_moment').length, 2);
    assert.equal(
      await page.getByRole('switch', { name: 'Gustrel' }).getAttribute('aria-checked'),
      'false',
    );
    // Taken before Continue, so the check below shows that closing the celebration logs nothing.
    const events = analytics.length;
    await tapAndSettle(page, 'Continue');
    assert.equal(await page.getByRole('dialog', { name: 'Blown out!' }).count(), 0);
    assert.equal(analytics.length, events);
    // With a share function present, the app must not open a window for sharing.
    assert.deepEqual(await page.evaluate(() => window.__opens), []);
    assert.deepEqual(pageErrors(errors), []);
    await context.close();
  });
});

const px = (n) => `${n}px`;
/**
 * Written just as the browser reports computed colours, spaces included, since the comparison is
 * by exact text.
 */
const white = (a) => `rgba(255, 255, 255, ${a})`;
const CARD = 'rgb(38, 42, 52)';
const INDIGO = 'rgb(91, 91, 240)';
// Shades of the named colours that keep text and outlines at 4.5:1 and 3:1 on their backgrounds.
const RED_ON_WHITE_TEXT = 'rgb(238, 0, 32)';
const RED_TEXT = 'rgb(255, 80, 103)';
const GREY = 'rgb(139, 145, 160)';
const AMBER = 'rgb(255, 194, 51)';

/** What each overlay's parts measure; `w`/`h` are the laid-out size in CSS px. */
const LOOKS = {
  update: [
    ['.update', { w: 350, h: 480, backgroundColor: CARD, borderRadius: px(20), padding: px(28) }],
    ['.update', { parent: { backgroundColor: 'rgba(0, 0, 0, 0.54)' } }],
    ['.update__emoji', { fontSize: px(86), fontFamily: /Noto Color Emoji/ }],
    ['.update__title', { fontSize: px(26), color: 'rgb(255, 255, 255)', fontFamily: /Manrope/ }],
    ['.update__text', { fontSize: px(16), textAlign: 'left' }],
    ['.update__note', { fontSize: px(12), color: GREY, textAlign: 'center' }],
    [
      '.update .ovl-btn--indigo',
      { backgroundColor: INDIGO, borderRadius: px(6), fontSize: px(14) },
    ],
    ['.update .ovl-btn--soft', { backgroundColor: white(0.12), color: white(0.7) }],
  ],
  startup: [
    ['.startup', { w: 350, h: 480, backgroundColor: CARD, borderRadius: px(20) }],
    ['.startup', { parent: { backgroundColor: 'rgba(0, 0, 0, 0.54)' } }],
    ['.startup .ovl-close', { color: GREY }],
    ['.startup__title', { fontSize: px(21), fontWeight: '500' }],
    ['.startup__item-text', { w: 240, fontSize: px(14), textAlign: 'left' }],
    ['.startup__text', { fontSize: px(14), textAlign: 'left' }],
    [
      '.startup__warning',
      { fontSize: px(12), fontWeight: '700', color: RED_TEXT, textAlign: 'center' },
    ],
    [
      '.startup .ovl-btn--indigo',
      { fontSize: px(13), backgroundColor: INDIGO, borderRadius: px(6) },
    ],
    [
      '.startup .ovl-btn--soft',
      { fontSize: px(13), backgroundColor: white(0.12), color: white(0.7) },
    ],
    ['.startup__version', { fontSize: px(11), color: GREY, textAlign: 'center' }],
  ],
  exit: [
    ['.exit', { w: 350, h: 380, backgroundColor: CARD, borderRadius: px(20), padding: px(28) }],
    ['.exit', { parent: { backgroundColor: 'rgba(0, 0, 0, 0.87)' } }],
    ['.exit__badge', { w: 95, h: 95, backgroundColor: white(0.12) }],
    ['.exit__ring', { w: 80, h: 80, borderTopWidth: px(7), borderTopColor: GREY }],
    ['.exit__emoji', { fontSize: px(50), fontFamily: /Noto Color Emoji/ }],
    ['.exit__title', { fontSize: px(20), color: 'rgb(255, 255, 255)' }],
    ['.exit .ovl-btn--soft', { backgroundColor: white(0.12), color: white(0.7), fontSize: px(14) }],
    ['.exit .ovl-btn--red', { backgroundColor: RED_ON_WHITE_TEXT, borderRadius: px(6) }],
  ],
  rating: [
    ['.rating', { w: 350, h: 380, backgroundColor: CARD, borderRadius: px(20), padding: px(8) }],
    ['.rating', { parent: { backgroundColor: 'rgba(0, 0, 0, 0)', pointerEvents: 'none' } }],
    ['.rating__column', { h: 320 }],
    ['.rating__title', { fontSize: px(29), fontWeight: '500' }],
    ['.rating__lead', { fontSize: px(18) }],
    ['.rating__invite', { fontSize: px(14), color: white(0.7), textAlign: 'center' }],
    ['.star', { w: 45, h: 45 }],
    ['.star svg', { stroke: white(0.54), fill: 'none' }],
  ],
  feedback: [
    ['.star--filled svg', { fill: AMBER }],
    ['.rating__box', { borderTopColor: GREY, borderRadius: px(6), color: white(0.7) }],
    ['.rating__box', { placeholder: { color: white(0.5), fontSize: px(14) } }],
    [
      '.rating__submit',
      { fontSize: px(18), backgroundColor: INDIGO, borderRadius: px(10), padding: px(10) },
    ],
  ],
  celebration: [
    ['.celebration', { w: 340, backgroundColor: CARD, borderRadius: px(20), padding: px(24) }],
    ['.celebration', { parent: { backgroundColor: 'rgba(0, 0, 0, 0.54)' } }],
    ['.celebration__emoji', { fontSize: px(64), fontFamily: /Noto Color Emoji/ }],
    ['.celebration__title', { fontSize: px(30), fontWeight: '600', marginTop: px(8) }],
    ['.celebration__text', { fontSize: px(15), color: white(0.6), marginTop: px(6) }],
    [
      '.celebration__share',
      { fontSize: px(16), backgroundColor: INDIGO, borderRadius: px(8), padding: '10px 22px' },
    ],
    [
      '.celebration__continue',
      {
        w: 220,
        fontSize: px(15),
        color: white(0.7),
        borderTopColor: white(0.38),
        borderRadius: px(8),
      },
    ],
  ],
};

/**
 * Takes the rows of `LOOKS` for one overlay, measures them all in the page in a single call and
 * gets back a list of the differences. The overlay must be open, or its selectors are reported as
 * missing.
 */
async function checkLooks(page, name) {
  const failures = await page.evaluate(
    ({ rows }) => {
      // Differences are collected, not thrown at the first one, so a single run shows everything
      // that is off.
      const out = [];
      const read = (style, want, where) => {
        for (const [prop, expected] of Object.entries(want)) {
          const got = style[prop];
          // A pattern arrives from the test as an object with its source in `re`, without flags;
          // everything else has to equal the computed value exactly.
          const ok =
            typeof expected === 'object' && expected.re
              ? new RegExp(expected.re).test(got)
              : got === expected;
          if (!ok) out.push(`${where} ${prop}: ${got} ≠ ${expected.re ?? expected}`);
        }
      };
      for (const [selector, want] of rows) {
        const el = document.querySelector(selector);
        if (!el) {
          out.push(`${selector}: missing`);
          continue;
        }
        // These four keys are not style properties of the element itself; what remains in `css` is
        // compared with its computed style.
        const { w, h, parent, placeholder, ...css } = want;
        const rect = el.getBoundingClientRect();
        // Half a pixel either way is allowed for rounding: a wanted 350 accepts 349.5 to 350.5.
        if (w !== undefined && Math.abs(rect.width - w) > 0.5)
          out.push(`${selector} width ${rect.width}`);
        if (h !== undefined && Math.abs(rect.height - h) > 0.5)
          out.push(`${selector} height ${rect.height}`);
        read(getComputedStyle(el), css, selector);
        // The dimming belongs to the element around the panel, so it is read from the parent.
        if (parent) read(getComputedStyle(el.parentElement), parent, `${selector} layer`);
        if (placeholder)
          read(getComputedStyle(el, '::placeholder'), placeholder, `${selector} hint`);
      }
      return out;
    },
    {
      rows: LOOKS[name].map(([sel, want]) => [
        sel,
        Object.fromEntries(
          Object.entries(want).map(([k, v]) => [k, v instanceof RegExp ? { re: v.source } : v]),
        ),
      ]),
    },
  );
  assert.deepEqual(failures, [], name);
}

describe('looks', () => {
  test('each overlay has its sizes, colours and type at 390 × 844', async () => {
    // The newer version makes the update notice the first overlay; from there each step opens or
    // uncovers the next one, so the order of the checks cannot be changed freely.
    const { page, context } = await start({ bp: '5.1' });
    await named(page, 'dialog', 'New Update Available').waitFor();
    await checkLooks(page, 'update');
    await tapAndSettle(page, 'Do Later');
    await checkLooks(page, 'startup');
    await tapAndSettle(page, 'No, thanks');
    await backAfterGuard(page);
    await named(page, 'alertdialog', 'Do you want to exit the app?').waitFor();
    await checkLooks(page, 'exit');
    await tapAndSettle(page, 'No, cancel');
    await tapAndSettle(page, 'Rate us');
    await checkLooks(page, 'rating');
    // A low rating turns the open card into the form, whose parts do not exist before this tap.
    await tapAndSettle(page, '2 stars');
    await checkLooks(page, 'feedback');
    const box = page.getByRole('textbox');
    await box.focus();
    // The outline's colour change is animated: until its transition ends.
    await box.evaluate((el) => {
      getComputedStyle(el).borderTopColor; // starts the transition
      // If no transition is running, the list is empty and the wait ends at once.
      return Promise.all(el.getAnimations().map((a) => a.finished));
    });
    assert.equal(
      await box.evaluate((el) => getComputedStyle(el).borderTopColor),
      'rgb(61, 139, 255)',
    );
    // Closes the card, which would otherwise be in the way of the switch that `celebrate` taps.
    await tapAndSettle(page, 'Submit');
    await celebrate(page);
    await checkLooks(page, 'celebration');
    await context.close();
  });

  test('on a 320 px phone every panel narrows to fit, nothing spills out', async () => {
    const viewport = { width: 320, height: 568 };
    const { page, context } = await start({ bp: '6', viewport });
    await named(page, 'dialog', 'New Update Available').waitFor();
    const fits = () =>
      page.evaluate(() => {
        // Several overlays can be in the document at once; the last one in document order is taken
        // as the top one. The names gathered in `seen` confirm that it was the one meant.
        const panel = [...document.querySelectorAll('.ovl [aria-labelledby]')].at(-1);
        const box = panel.getBoundingClientRect();
        // Checks all descendants, not just direct children, against the panel's left, right and
        // bottom edges with half a pixel of leeway. The top edge is not compared.
        const spills = [...panel.querySelectorAll('*')].filter((el) => {
          const r = el.getBoundingClientRect();
          return (
            r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.bottom > box.bottom + 0.5
          );
        });
        return {
          name: panel.getAttribute('aria-labelledby'),
          inside:
            box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight,
          width: Math.round(box.width),
          spills: spills.map((el) => el.className || el.tagName),
        };
      });
    const seen = [];
    const check = async () => {
      const f = await fits();
      seen.push(f.name);
      assert.ok(f.inside, JSON.stringify(f));
      assert.deepEqual(f.spills, [], f.name);
      // 320 less 16 px. The same width holds for the celebration, although it is narrower than the
      // others on a wide screen.
      assert.equal(f.width, 304, f.name);
    };
    await check();
    await page.screenshot({ path: `${SHOTS}/overlay_update_320.png` });
    await tapAndSettle(page, 'Do Later');
    await check();
    await page.screenshot({ path: `${SHOTS}/overlay_startup_320.png` });
    await tapAndSettle(page, 'No, thanks');
    await backAfterGuard(page);
    await named(page, 'alertdialog', 'Do you want to exit the app?').waitFor();
    await check();
    await tapAndSettle(page, 'No, cancel');
    await tapAndSettle(page, 'Rate us');
    await check();
    // The card is measured again as the feedback form, which has other contents in the same panel.
    await tapAndSettle(page, '1 star');
    await check();
    await tapAndSettle(page, 'Submit');
    await celebrate(page);
    await check();
    // Proves that each check measured the overlay it was meant for. 'rating-title' comes twice
    // because the form keeps the card's label.
    assert.deepEqual(seen, [
      'update-title',
      'startup-title',
      'exit-title',
      'rating-title',
      'rating-title',
      'celebration-title',
    ]);
    await context.close();
  });
});
