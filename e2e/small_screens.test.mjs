/*
 * Lays the app out at three phone sizes and measures real boxes and pixels, to show that texts fit
 * and that nothing overlaps or shifts. Every test but the notice's own starts from `openAt`, which
 * gets past the start-up notice; that one opens the page itself because it needs the notice still
 * up. Whole layouts are compared through `rowBoxes`, and one element's place in another through
 * `inside`.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { blowOnce, dismissNotices, openApp, PHONE, useApp } from './harness.mjs';

const env = useApp();

const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];

/** `starts`: how many starts the store remembers before this one (the first uses show the line). */
async function openAt(size, { starts } = {}) {
  const context = await env.browser.newContext({ ...PHONE, viewport: size });
  // Tested against undefined and not for truth, because 0 is a real value: `starts: 0` stores '0',
  // while leaving it out stores nothing.
  const initScripts =
    starts === undefined ? [] : [`localStorage.setItem('gustrel.session_count', '${starts}')`];
  const app = await openApp(env.browser, env.server.url, { context, initScripts });
  await app.page.getByRole('switch', { name: 'Gustrel' }).waitFor();
  await dismissNotices(app.page);
  return app;
}

describe('layout at phone widths', () => {
  for (const size of SIZES) {
    test(`${size.width} px: nothing of the screen paints over the start-up notice`, async () => {
      const context = await env.browser.newContext({ ...PHONE, viewport: size });
      const { page } = await openApp(env.browser, env.server.url, { context });
      const notice = page.getByRole('dialog', { name: 'Before proceeding' });
      await notice.waitFor();
      // The panel's pixels are the same with the screen behind it drawn or hidden.
      const clip = await page.locator('.ovl-panel.startup').evaluate((el) => {
        const r = el.getBoundingClientRect();
        // Its full height, without the rounded corners, where the dim layer shows.
        const corner = Number.parseFloat(getComputedStyle(el).borderTopLeftRadius) || 0;
        // The radius comes off both sides: a panel at 20, 350 wide, with corners of 16 gives x 36
        // and width 318.
        return { x: r.left + corner, y: r.top, width: r.width - 2 * corner, height: r.height };
      });
      // Animations are stopped because the two shots are compared byte by byte, and any movement
      // between them would count as a difference.
      const shot = () => page.screenshot({ clip, animations: 'disabled' });
      const drawn = await shot();
      // Hidden by visibility, which keeps the layout; removing the element could move other things
      // and change the shot for another reason.
      await page.locator('.home__main').evaluate((el) => {
        el.style.visibility = 'hidden';
      });
      const hidden = await shot();
      assert.ok(drawn.equals(hidden), 'a part of the screen is drawn over the panel');
      await context.close();
    });

    test(`${size.width} px: the three links keep 6 px apart and from the sides`, async () => {
      const { page, context } = await openAt(size);
      const boxes = await page
        .locator('.link-row .link-button')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
      assert.equal(boxes.length, 3);
      // Left margin, the two gaps, right margin. At 320 px, buttons 98 wide at 6, 110 and 214 give
      // 6, 6, 6 and 8.
      const spaces = [
        boxes[0].left,
        boxes[1].left - boxes[0].right,
        boxes[2].left - boxes[1].right,
        size.width - boxes[2].right,
      ];
      for (const s of spaces) assert.ok(s >= 6, `spaces ${spaces.map((x) => x.toFixed(1))}`);
      assert.ok(
        boxes.every((b) => Math.abs(b.height - boxes[0].height) < 0.5),
        'one line each',
      );
      await context.close();
    });

    test(`${size.width} px: the empty feedback box shows its whole hint`, async () => {
      const { page, context } = await openAt(size);
      await page.getByRole('button', { name: 'Rate us' }).click();
      await page.getByRole('button', { name: '2 stars' }).click();
      const box = page.getByRole('textbox', { name: 'Your feedback' });
      await box.waitFor();
      const fit = await box.evaluate((el) => {
        // Read before the height is touched below, so it is what the user sees.
        const shown = el.clientHeight;
        // The hint's own words in the box's own font: the height they need.
        el.value = el.placeholder;
        const style = el.style.height;
        // `scrollHeight` is never less than the box's own height, so the set height must go before
        // the hint's need can be read.
        el.style.height = 'auto';
        const needed = el.scrollHeight;
        el.style.height = style;
        el.value = '';
        return { shown, needed, line: parseFloat(getComputedStyle(el).lineHeight) };
      });
      assert.ok(fit.shown >= fit.needed, `hint cut: ${fit.shown} px shown, ${fit.needed} needed`);
      // Where the hint fits one line, the empty box is one line high.
      if (size.width >= 390) assert.ok(fit.shown < 2 * fit.line, `one line (${fit.shown} px)`);
      await context.close();
    });

    test(`${size.width} px: the placement line fits one line and moves nothing of the screen`, async () => {
      // Later starts show it only while on; the first ones also while off.
      const later = await openAt(size, { starts: 5 });
      // `openAt` makes a context for each, so the two start counts cannot overwrite each other.
      const first = await openAt(size, { starts: 0 });
      const line = (page) => page.locator('.placement__text');
      assert.equal(await line(later.page).count(), 0, 'off, in a later start');
      assert.equal(await line(first.page).count(), 1, 'off, in a first start');
      // The reference for both comparisons below: the other page with its line showing, and this
      // page once switched on.
      const rest = await rowBoxes(later.page);
      assert.deepEqual(await rowBoxes(first.page), rest, 'with the line, at rest');
      // The line takes none of the gap of 10 between the links and the fan area.
      const gap = await first.page.evaluate(
        () =>
          document.querySelector('.fan-area').getBoundingClientRect().top -
          document.querySelector('.link-row').getBoundingClientRect().bottom,
      );
      assert.ok(Math.abs(gap - 10) < 0.5, `links to fan area: ${gap}`);
      const gustrel = later.page.getByRole('switch', { name: 'Gustrel' });
      await gustrel.click();
      await line(later.page).waitFor();
      assert.deepEqual(await rowBoxes(later.page), rest, 'on, with the line');
      const fit = await line(later.page).evaluate((el) => {
        const box = el.getBoundingClientRect();
        const links = document.querySelector('.link-row').getBoundingClientRect();
        // The element's box can be wider than its words, so the side margins are measured from a
        // range around the text itself.
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        // Rounding absorbs fractions: a box of 36 with a line height of 18 is 2 lines, one of 18.4
        // is 1.
        return {
          lines: Math.round(box.height / parseFloat(getComputedStyle(el).lineHeight)),
          gapBelowLinks: box.top - links.bottom,
          left: text.left,
          right: innerWidth - text.right,
        };
      });
      assert.equal(fit.lines, 1, JSON.stringify(fit));
      assert.ok(fit.gapBelowLinks >= 0, JSON.stringify(fit));
      assert.ok(fit.left >= 8 && fit.right >= 8, JSON.stringify(fit));
      await gustrel.click();
      // `count` does not wait, so the dialog that follows switching off is awaited before the line
      // is looked for.
      await later.page.getByRole('dialog', { name: 'Blown out!' }).waitFor();
      assert.equal(await line(later.page).count(), 0, 'off again');
      await later.context.close();
      await first.context.close();
    });

    test(`${size.width} px: "Still burning?" and every tip fit, the retry within reach`, async () => {
      const { page, context } = await openAt(size);
      await blowOnce(page);
      const celebration = page.getByRole('dialog', { name: 'Blown out!' });
      const still = page.getByRole('button', { name: 'Still burning?' });
      assert.ok(await inside(still, celebration), 'inside the celebration panel');
      assert.ok((await still.boundingBox()).height >= 24, 'a tap target');
      await still.click();
      const card = page.getByRole('dialog', { name: 'Still burning?' });
      await card.waitFor();
      const panel = await card.boundingBox();
      // `boundingBox` is relative to the viewport, so it can be held directly against `size`.
      assert.ok(panel.x >= 0 && panel.x + panel.width <= size.width, 'across');
      assert.ok(panel.y >= 0 && panel.y + panel.height <= size.height, 'down');
      // Both widths are whole numbers, so one pixel over is put down to rounding. Class names are
      // returned so that a failure says which elements overflow.
      const overflow = await card.evaluate((el) =>
        [el, ...el.querySelectorAll('*')]
          .filter((e) => e.scrollWidth > e.clientWidth + 1)
          .map((e) => e.className),
      );
      assert.deepEqual(overflow, [], 'no text runs out of its box');
      const retry = card.getByRole('button', { name: 'Try again at full power' });
      // The card may scroll: the retry need not show at first, but after scrolling it must lie
      // within the card.
      await retry.scrollIntoViewIfNeeded();
      assert.ok(await inside(retry, card), 'the retry can be reached');
      await page.screenshot({ path: `/tmp/tips_${size.width}.png` });
      await context.close();
    });
  }
});

/** The boxes of the screen's rows and controls, to the tenth of a pixel. */
const rowBoxes = (page) =>
  page.evaluate(() =>
    [
      '.panel',
      '.title-row',
      '.meter',
      '.control-row',
      '.switch',
      '.sound-row',
      '.chip',
      '.link-row',
      '.link-button',
      '.fan-area',
      '.fan-box',
    ].flatMap((sel) =>
      [...document.querySelectorAll(sel)].map((el) => {
        // One string per element, such as '.chip 12.0,340.5,96.0,32.0'. An element that appears or
        // vanishes changes the list as surely as one that moves.
        const b = el.getBoundingClientRect();
        return `${sel} ${[b.x, b.y, b.width, b.height].map((v) => v.toFixed(1)).join(',')}`;
      }),
    ),
  );

/** Whether `inner` lies wholly within `outer`'s box. */
async function inside(inner, outer) {
  // An element that is not visible has a null box, and reading it throws, so both must already be
  // shown.
  const [a, b] = [await inner.boundingBox(), await outer.boundingBox()];
  // Half a pixel of leeway on each side: with the outer edge at 20, an inner one at 19.6 passes
  // and 19.4 fails.
  return (
    a.x >= b.x - 0.5 &&
    a.y >= b.y - 0.5 &&
    a.x + a.width <= b.x + b.width + 0.5 &&
    a.y + a.height <= b.y + b.height + 0.5
  );
}
