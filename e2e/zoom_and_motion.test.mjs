// Zoomed to 200 % on a 390 px phone (195 × 422 CSS px at DPR 4), and with reduced motion.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { appVersion } from '../tools/build/app_version.mjs';
import { nextFrames, openApp, PHONE, settle, useApp } from './harness.mjs';

const env = useApp();
/**
 * Later keys win over the spread, so only the viewport and the density differ from PHONE. The
 * density makes 195 × 4 = 780 device pixels across.
 */
const ZOOMED = { ...PHONE, viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 };
const SHOTS = '/tmp';

/**
 * Opens the app in its own context, which the calling test has to close. `bp` goes into the JSON
 * body unquoted, so it must be text that reads as a JSON number: '5.1' gives {"bp":5.1}.
 */
async function start(options, bp = appVersion().text) {
  const context = await env.browser.newContext(options);
  const app = await openApp(env.browser, env.server.url, {
    context,
    version: (route) => route.fulfill({ contentType: 'application/json', body: `{"bp":${bp}}` }),
  });
  // Role queries skip elements hidden from the accessibility tree; `includeHidden` lets this wait
  // succeed even when another dialog lies over this one.
  await app.page.getByRole('dialog', { name: 'Before proceeding', includeHidden: true }).waitFor();
  // Text measured before the fonts arrive could have other widths and line breaks. The promise is
  // mapped to undefined because its own result, a FontFaceSet, is of no use outside the page.
  await app.page.evaluate(() => document.fonts.ready.then(() => undefined));
  await settle(app.page);
  return app;
}

/**
 * Strict comparisons: boxes that merely touch do not overlap. With a from 0 to 10 and b starting
 * at 10, `b.x < a.x + a.width` is 10 < 10, which is false.
 */
const overlap = (a, b) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('200 % zoom', () => {
  test('every home control can be scrolled to, lies within the width and is big enough', async () => {
    const { page, context, errors } = await start(ZOOMED);
    await page.screenshot({ path: `${SHOTS}/zoom200_startup.png` });
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/zoom200_home.png` });
    const controls = page.locator(
      'main button, main [role="slider"], main [role="switch"], main [role="radio"]',
    );
    const n = await controls.count();
    // Without a minimum, a selector that matched nothing would skip the loop and pass.
    assert.ok(n >= 11, `${n} controls`);
    for (let i = 0; i < n; i++) {
      const c = controls.nth(i);
      // boundingBox is relative to the viewport, so the vertical check below means something only
      // after scrolling.
      await c.scrollIntoViewIfNeeded();
      const box = await c.boundingBox();
      const name = (await c.getAttribute('aria-label')) ?? (await c.textContent());
      assert.ok(
        box.x >= 0 && box.x + box.width <= 195.5,
        `${name} cut at the side: ${JSON.stringify(box)}`,
      );
      assert.ok(
        box.y >= 0 && box.y + box.height <= 422.5,
        `${name} out of reach: ${JSON.stringify(box)}`,
      );
      // The strip is excused from the 24 px minimum only; the position checks above and the cover
      // check below still apply to it.
      if (!(await c.evaluate((el) => el.classList.contains('stroke-strip')))) {
        assert.ok(box.width >= 24 && box.height >= 24, `${name} is ${box.width} × ${box.height}`);
      }
      // What the user sees at its centre is the control itself, not something over it.
      const onTop = await c.evaluate((el) => {
        const r = el.getBoundingClientRect();
        // The hit may be a child such as an icon, hence `contains`. A centre outside the viewport
        // gives null, and `contains(null)` is false, so that fails too.
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return el.contains(hit);
      });
      assert.ok(onTop, `${name} is covered`);
    }
    const title = await page.getByRole('heading', { level: 1 }).evaluate((h) => {
      // A range's rectangles follow the text itself, while the heading's own box can be wider than
      // its words. They are copied into plain objects to be returned from the page.
      const range = document.createRange();
      range.selectNodeContents(h);
      return [...range.getClientRects()].map((r) => ({
        x: r.x,
        y: r.y,
        width: r.width,
        height: r.height,
      }));
    });
    await page.getByRole('heading', { level: 1 }).scrollIntoViewIfNeeded();
    const share = await page.getByRole('button', { name: 'Share' }).boundingBox();
    for (const line of title) assert.ok(!overlap(line, share), 'the share icon covers the title');
    // Text keeps the sizes it has at 100 %: the chips' 11.5 and the links' 12.5.
    assert.equal(
      await page
        .locator('.chip')
        .first()
        .evaluate((e) => getComputedStyle(e).fontSize),
      '11.5px',
    );
    assert.equal(
      await page
        .locator('.link-button')
        .first()
        .evaluate((e) => getComputedStyle(e).fontSize),
      '12.5px',
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('notices keep their text sizes and scroll when taller than the screen', async () => {
    // A version other than the app's own brings up the update notice, which has to be dismissed
    // before the startup dialog is examined.
    const { page, context } = await start(ZOOMED, '5.1');
    const update = page.getByRole('dialog', { name: 'New Update Available' });
    await update.waitFor();
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/zoom200_update.png` });
    await page.getByRole('button', { name: 'Do Later', exact: true }).click();
    await settle(page);
    const startup = page.getByRole('dialog', { name: 'Before proceeding' });
    const sizes = await startup.evaluate((panel) => ({
      title: getComputedStyle(panel.querySelector('h2')).fontSize,
      version: getComputedStyle(panel.querySelector('.startup__version')).fontSize,
      scrolls: panel.scrollHeight > panel.clientHeight,
      width: panel.getBoundingClientRect().width,
    }));
    assert.deepEqual(
      { title: sizes.title, version: sizes.version, scrolls: sizes.scrolls },
      { title: '21px', version: '11px', scrolls: true },
    );
    // At most 195 − 16 + 0.5 = 179.5 px; the half pixel allows for rounding.
    assert.ok(sizes.width <= 195 - 16 + 0.5, `panel ${sizes.width} wide`);
    // The first entry can be seen at the top and the last one scrolled to.
    const title = await startup.getByRole('heading').boundingBox();
    // Checked before the last button is scrolled to, since that scroll can carry the title out of
    // view.
    assert.ok(title.y >= 0, `title above the screen at ${title.y}`);
    const last = page.getByRole('button', { name: 'No, thanks', exact: true });
    await last.scrollIntoViewIfNeeded();
    const box = await last.boundingBox();
    assert.ok(box.y + box.height <= 422 && box.x >= 0 && box.x + box.width <= 195);
    await last.click();
    await startup.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('reduced motion', () => {
  test('the needle jumps and the switch frame changes at once; no confetti; the fan still turns', async () => {
    const { page, context } = await start({ ...PHONE, reducedMotion: 'reduce' });
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await settle(page);
    const durations = await page.evaluate(() => ({
      needle: getComputedStyle(document.querySelector('.meter__needle')).transitionDuration,
      frame: getComputedStyle(document.querySelector('.switch')).transitionDuration,
    }));
    assert.deepEqual(durations, { needle: '0s', frame: '0s' });
    const slider = page.getByRole('slider', { name: 'Power' });
    await slider.focus();
    await page.keyboard.press('End');
    await settle(page);
    // At once: the needle is where the level says on the very next frame.
    const moved = await page.evaluate(() => {
      // The computed transform is a matrix, whose m41 is the horizontal shift in pixels.
      const m = new DOMMatrix(getComputedStyle(document.querySelector('.meter__needle')).transform);
      return m.m41;
    });
    const meterWidth = (await slider.boundingBox()).width;
    // The expected shift scales with the slider's width: 316 px wide gives 210, and 158 px gives
    // 105.
    assert.ok(Math.abs(moved - (210 * meterWidth) / 316) < 0.5, `needle at ${moved}`);

    const gustrel = page.getByRole('switch', { name: 'Gustrel' });
    await gustrel.click();
    const angle = () =>
      page.evaluate(() => getComputedStyle(document.querySelector('.fan__rotor')).transform);
    // The rotor is sampled twice, 18 frames apart, while the gustrel is on; differing matrices
    // show that it turns.
    const a0 = await angle();
    await nextFrames(page, 18);
    assert.notEqual(await angle(), a0, 'the fan stands still');
    await gustrel.click();
    await page.getByRole('dialog', { name: 'Blown out!' }).waitFor();
    // Gives confetti time to appear; checked at once, the canvas might still be hidden simply
    // because nothing had started.
    await page.waitForTimeout(500);
    assert.equal(
      await page.evaluate(() => document.querySelector('canvas.confetti-layer').hidden),
      true,
    );
    await context.close();
  });
});
