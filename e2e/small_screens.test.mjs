import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { dismissNotices, openApp, PHONE, useApp } from './harness.mjs';

const env = useApp();

const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];

async function openAt(size) {
  const context = await env.browser.newContext({ ...PHONE, viewport: size });
  const app = await openApp(env.browser, env.server.url, { context });
  await app.page.getByRole('switch', { name: 'Gustrel' }).waitFor();
  await dismissNotices(app.page);
  return app;
}

describe('layout at phone widths', () => {
  for (const size of SIZES) {
    test(`${size.width} px: the three links keep 6 px apart and from the sides`, async () => {
      const { page, context } = await openAt(size);
      const boxes = await page
        .locator('.link-row .link-button')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
      assert.equal(boxes.length, 3);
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
        const shown = el.clientHeight;
        // The hint's own words in the box's own font: the height they need.
        el.value = el.placeholder;
        const style = el.style.height;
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
  }
});
